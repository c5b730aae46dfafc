// The built capture worker behind a port that stamps each frame with the wall time it left the
// worker, in a shared table the probe reads (the probe's only addition: the frames themselves
// pass unchanged, as the host receives them).
import { readlinkSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

parentPort.postMessage({ op: 'tid', tid: Number(readlinkSync('/proc/thread-self').split('/').pop()) });

const { runCapture } = await import(workerData.module);
const stamps = new Float64Array(workerData.stamps);
let frames = 0;
const channel = workerData.port;
const port = {
  postMessage(message, transfer) {
    if (Array.isArray(message) || message instanceof Uint8Array)
      stamps[frames++ % stamps.length] = performance.timeOrigin + performance.now();
    channel.postMessage(message, transfer);
  },
  on(event, listener) {
    channel.on(event, listener);
    return port;
  },
};
const stop = runCapture(port, workerData);
channel.on('message', (m) => {
  if (m?.op === 'close') stop().finally(() => process.exit(0));
});
