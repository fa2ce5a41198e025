/** A thread of the thumbnails' benchmark that decodes each picture it is handed whole, and answers its size. */
import { parentPort } from 'node:worker_threads';
import { wasmSharp } from '../src/main/vips';

const port = parentPort;
if (port === null) throw new Error('the decoding thread must be started as a worker');
port.on('message', (bytes: Uint8Array) => {
  void wasmSharp()(bytes)
    .raw()
    .toBuffer()
    .then((pixels) => port.postMessage(pixels.length));
});
