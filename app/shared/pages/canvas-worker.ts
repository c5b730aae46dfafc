// The canvas worker: draws one canvas page's picture on the canvases the page handed over, with
// the painter it names. It draws only when the page posts a frame, so it idles whenever the page's
// loop does (hidden page, capped frames), and the page terminates it when it is destroyed.

import { type Painter, pixelsOf, type Surface, seeded } from './canvas.js';
import type { FromWorker, ToWorker } from './canvas-host.js';
import { painterNamed } from './painters.js';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<ToWorker>) => void) | null;
  postMessage(msg: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
let painter: Painter<unknown> | null = null;
let surfaces: Surface[] = [];

const send = (msg: FromWorker): void => scope.postMessage(msg);

scope.onmessage = (ev) => {
  const msg = ev.data;
  try {
    switch (msg.type) {
      case 'init': {
        const make = painterNamed(msg.name);
        if (!make) {
          send({ type: 'failed', error: `Pintor desconhecido: ${String(msg.name)}` });
          return;
        }
        surfaces = msg.surfaces;
        painter = make(surfaces, msg.options, seeded(msg.seed));
        return;
      }
      case 'size':
        painter?.size(msg.w, msg.h);
        return;
      case 'frame':
        try {
          painter?.frame(msg.times, msg.data);
        } finally {
          send({ type: 'drawn' });
        }
        return;
      case 'read': {
        const g = surfaces[msg.index]?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
        send({ type: 'pixels', id: msg.id, read: g ? pixelsOf(g, msg.x, msg.y, msg.w, msg.h) : null });
        return;
      }
    }
  } catch {
    // A frame that fails to draw leaves the last picture; the next one tries again.
  }
};
