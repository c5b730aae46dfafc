// The canvas worker: draws one canvas page's picture on the canvases the page handed over, with
// the painter it names. Either it draws only when the page posts a frame, so it idles whenever the
// page's loop does (hidden page, capped frames), or (`loop`) it runs the display-frame loop itself
// for a painter that animates on its own, while the page says it is shown. The page terminates it
// when it is destroyed, which ends that loop too.

import { type Painter, pixelsOf, type Surface, seeded } from './canvas.js';
import type { FromWorker, ToWorker } from './canvas-host.js';
import { painterNamed } from './painters.js';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<ToWorker>) => void) | null;
  postMessage(msg: FromWorker): void;
  requestAnimationFrame?(cb: (t: number) => void): number;
  cancelAnimationFrame?(id: number): void;
}

const scope = globalThis as unknown as WorkerScope;
let painter: Painter<unknown, unknown> | null = null;
let surfaces: Surface[] = [];

// The own loop: whether it should run, whether the page is shown, the surface's size, the pending
// frame request, frames drawn, and the answers that wait for the next drawn frame.
let looping = false;
let shown = true;
let sized = false;
let raf = 0;
let drawn = 0;
let waiting: Array<() => void> = [];

const send = (msg: FromWorker): void => scope.postMessage(msg);

/** The worker's display frames where it has them, else a timer at about 60 a second. */
const nextFrame = (cb: () => void): number =>
  scope.requestAnimationFrame ? scope.requestAnimationFrame(cb) : (setTimeout(cb, 16) as unknown as number);
const cancelFrame = (id: number): void => {
  if (scope.cancelAnimationFrame) scope.cancelAnimationFrame(id);
  else clearTimeout(id);
};

const running = (): boolean => looping && shown && sized && painter !== null;

/** Answers waiting for a frame, at once (the loop is not running: the picture will not change). */
const answer = (): void => {
  const ws = waiting;
  waiting = [];
  for (const w of ws) w();
};

const onFrame = (): void => {
  raf = 0;
  if (!running()) return;
  raf = nextFrame(onFrame);
  try {
    painter?.frame([Date.now()], undefined);
  } catch {
    // A frame that fails to draw leaves the last picture; the next one tries again.
  }
  drawn++;
  answer();
};

/** Starts or stops the loop after a change of what it depends on. */
const schedule = (): void => {
  if (running()) {
    if (!raf) raf = nextFrame(onFrame);
    return;
  }
  if (raf) cancelFrame(raf);
  raf = 0;
  answer();
};

/** Runs `reply` after the next drawn frame, or now when none is coming. */
const afterFrame = (reply: () => void): void => {
  if (running()) waiting.push(reply);
  else reply();
};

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
        looping = msg.loop === true;
        schedule();
        return;
      }
      case 'size':
        painter?.size(msg.w, msg.h);
        sized = msg.w > 0 && msg.h > 0;
        schedule();
        return;
      case 'frame':
        try {
          painter?.frame(msg.times, msg.data);
        } finally {
          drawn += msg.times.length;
          send({ type: 'drawn' });
        }
        return;
      case 'input':
        painter?.input?.(msg.value, msg.at ?? Date.now());
        return;
      case 'run':
        shown = msg.on;
        schedule();
        return;
      case 'read':
        afterFrame(() => {
          const g = surfaces[msg.index]?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
          const read = g ? pixelsOf(g, msg.x, msg.y, msg.w, msg.h) : null;
          send({ type: 'pixels', id: msg.id, read, frames: drawn });
        });
        return;
      case 'sync':
        afterFrame(() => send({ type: 'synced', id: msg.id, frames: drawn }));
        return;
    }
  } catch {
    // A message that fails leaves the last picture; the next frame tries again.
  }
};
