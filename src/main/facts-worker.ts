/**
 * A thread that runs one instance of MediaInfoLib for the media facts reader, so that several files are
 * parsed at the same time. It owns no file: each byte range the library asks for is asked of the thread
 * that started it, which reads it through the jail and sends it back.
 */
import { parentPort } from 'node:worker_threads';
import type { MediaInfoResult } from 'mediainfo.js';
import { mediainfoAnalyser } from './facts';
import type { FromFactsThread, ToFactsThread } from './facts';

const port = parentPort;
if (port === null) throw new Error('the media facts thread must be started as a worker');

const analyser = mediainfoAnalyser();
let bytes: ((data: Uint8Array) => void) | null = null;

port.on('message', (message: ToFactsThread) => {
  if (message.type === 'bytes') {
    bytes?.(message.data);
    bytes = null;
    return;
  }
  void analyse(message.size).then(
    (result) => port.postMessage({ type: 'done', result } satisfies FromFactsThread),
    (error: unknown) => port.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies FromFactsThread),
  );
});

async function analyse(size: number): Promise<MediaInfoResult> {
  return (await analyser).analyse(
    size,
    (length, offset) =>
      new Promise<Uint8Array>((resolve) => {
        bytes = resolve;
        port?.postMessage({ type: 'read', length, offset } satisfies FromFactsThread);
      }),
  );
}
