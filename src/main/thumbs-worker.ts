/**
 * A thread that makes thumbnails with sharp's WebAssembly build, one picture at a time, for the
 * thumbnails' store. It owns no file: it is handed a picture's bytes and answers the thumbnail's. A
 * picture that takes too long ends the whole thread, its WebAssembly memory with it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { shrink, wasmSharp } from './vips';
import type { FromThumbThread, ThumbThreadOptions, ToThumbThread } from './thumbshrink';

const port = parentPort;
if (port === null) throw new Error('the thumbnail thread must be started as a worker');
const { maxPixels } = workerData as ThumbThreadOptions;

port.on('message', (message: ToThumbThread) => {
  if (message.type === 'versions') {
    port.postMessage({ type: 'versions', versions: { ...wasmSharp().versions } } satisfies FromThumbThread);
    return;
  }
  shrink(message.bytes, maxPixels).then(
    (made) => {
      // A copy that owns its memory, moved rather than copied again; sharp's own may share a pool.
      const webp = new Uint8Array(made);
      port.postMessage({ type: 'made', webp } satisfies FromThumbThread, [webp.buffer]);
    },
    (error: unknown) =>
      port.postMessage({
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
      } satisfies FromThumbThread),
  );
});
