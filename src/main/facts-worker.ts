/**
 * A thread that runs one instance of MediaInfoLib, made when first needed, with the quick readers of the
 * commonest kinds before it, for the media facts reader, so that several files are parsed at the same time. It owns no file: it is handed each file's first bytes with the file, and each
 * further byte range the library asks for is asked of the thread that started it, which reads it through
 * the jail and sends it back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { MediaFacts } from '../shared/destinations';
import { mediainfoAnalyser } from './mediainfo';
import type { Analyser, FactsThreadOptions, FromFactsThread, ToFactsThread } from './mediainfo';
import { quickFirst } from './quickfacts';

const port = parentPort;
if (port === null) throw new Error('the media facts thread must be started as a worker');

const options = (workerData ?? {}) as FactsThreadOptions;
// MediaInfoLib is made with the first file the quick readers leave to it: a thread that reads only
// movies and pictures never takes its memory.
let made: Promise<Analyser> | null = null;
const library: Analyser = {
  analyse: async (size, head, read) => (await (made ??= mediainfoAnalyser())).analyse(size, head, read),
  close: () => void made?.then((instance) => instance.close()),
};
const analyser = Promise.resolve(options.quick === false ? library : quickFirst(library));
let bytes: ((data: Uint8Array) => void) | null = null;

port.on('message', (message: ToFactsThread) => {
  if (message.type === 'bytes') {
    bytes?.(message.data);
    bytes = null;
    return;
  }
  void analyse(message.size, message.head).then(
    (facts) => port.postMessage({ type: 'done', facts } satisfies FromFactsThread),
    (error: unknown) =>
      port.postMessage({
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
      } satisfies FromFactsThread),
  );
});

async function analyse(size: number, head: Uint8Array): Promise<MediaFacts | null> {
  return (await analyser).analyse(
    size,
    head,
    (length, offset) =>
      new Promise<Uint8Array>((resolve) => {
        bytes = resolve;
        port?.postMessage({ type: 'read', length, offset } satisfies FromFactsThread);
      }),
  );
}
