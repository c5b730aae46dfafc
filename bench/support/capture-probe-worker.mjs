// The built capture worker behind a port that stamps each frame with the wall time it left the
// worker (the probe's only addition); everything else passes unchanged.
import { readlinkSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

parentPort.postMessage({ op: 'tid', tid: Number(readlinkSync('/proc/thread-self').split('/').pop()) });

const { runCapture } = await import(workerData.module);
const port = {
  postMessage(message, transfer) {
    if (message.op === 'frame') message.at = performance.timeOrigin + performance.now();
    parentPort.postMessage(message, transfer);
  },
  on(event, listener) {
    parentPort.on(event, listener);
    return port;
  },
};
const stop = runCapture(port, workerData);
parentPort.on('message', (m) => {
  if (m?.op === 'close') stop().finally(() => process.exit(0));
});
