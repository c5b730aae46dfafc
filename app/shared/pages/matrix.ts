// The falling code rain behind the "matrix" clock face (drawn by `rain-paint.ts`, in the canvas
// worker where there is one). At one device pixel per layout pixel, at most every 50 ms, paused
// while the page is hidden. Added to `VL.fx`.
import { vl } from '../vl.js';
import { followSize, seedFrom } from './canvas.js';
import { canvasHost } from './canvas-host.js';
import { DEFAULT_RAIN_COLOR, type RainOptions, rainPainter } from './rain-paint.js';
import { type LoopHandle, loop } from './runtime.js';

export { DEFAULT_RAIN_COLOR, RAIN_GLYPHS } from './rain-paint.js';
export const RAIN_FRAME_MS = 50;

export interface Effect {
  stop(): void;
}

/** The code rain on `canvas` in `color`; `stop` ends the loop and stops following the size. */
export function matrix(canvas: HTMLCanvasElement, color: string = DEFAULT_RAIN_COLOR): Effect {
  const host = canvasHost<RainOptions, null>({
    name: 'rain',
    make: rainPainter,
    canvases: [canvas],
    options: { color },
    seed: seedFrom(Math.random),
  });
  let sized = host.fit(1);
  const unfollow = followSize(canvas, () => {
    sized = host.fit(1);
  });
  // On a timer at the cap rather than on every display frame: the worker draws and shows its
  // frames itself, so the page's thread has no work at all between them.
  const frames: LoopHandle = loop((t) => {
    if (!sized) sized = host.fit(1);
    if (sized) host.frame(t, null);
  }, RAIN_FRAME_MS);
  return {
    stop() {
      frames.stop();
      unfollow();
      host.stop();
    },
  };
}

const fx = (vl().fx ?? {}) as Record<string, unknown>;
fx.matrix = matrix;
vl().fx = fx;
