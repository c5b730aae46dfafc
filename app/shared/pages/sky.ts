// The animated sky behind the weather page (drawn by `sky-paint.ts`, in the canvas worker where
// there is one). This side runs the page runtime's loop at the frame-rate cap (so it pauses while
// the page is hidden) and follows the canvas's size.
import { vl } from '../vl.js';
import { fitCanvas, followSize, seedFrom } from './canvas.js';
import { canvasHost } from './canvas-host.js';
import { type LoopHandle, loop } from './runtime.js';
import { type SkyFrame, skyKind, skyPainter } from './sky-paint.js';

export { buildScenery, MAX_RIPPLES, type Scenery, SKY_PALETTES } from './sky-paint.js';

export interface SkyEffect {
  /** Changes the kind and the time of day; the scenery is rebuilt when the canvas has a size. */
  set(kind: string, day: boolean): void;
  /** Ends the loop (and the worker that draws). */
  stop(): void;
}

/** The sky draws at most every 30 ms (about 33 frames per second). */
export const SKY_FRAME_MS = 30;
/**
 * Drawing pixels per layout pixel: the sky is soft gradients and small particles, which look the
 * same at one pixel per layout pixel for a quarter of the work of two.
 */
export const SKY_PIXEL_RATIO = 1;

/** An animated sky on the canvas; draws nothing until the canvas's parent has a size. */
export function sky(
  canvas: HTMLCanvasElement,
  kind: string,
  day: boolean,
  random: () => number = Math.random,
): SkyEffect {
  const state: SkyFrame = { kind: skyKind(kind), day: day !== false };
  const host = canvasHost<unknown, SkyFrame>({
    name: 'sky',
    make: skyPainter,
    canvases: [canvas],
    options: null,
    seed: seedFrom(random),
  });
  // The size is read when the parent's changes, not every frame (a read can force a style pass).
  let sized = host.fit(SKY_PIXEL_RATIO);
  const unfollow = followSize(canvas, () => {
    sized = host.fit(SKY_PIXEL_RATIO);
  });
  // On a timer at the cap rather than on every display frame: the worker draws and shows its
  // frames itself, so the page's thread has no work at all between them.
  const handle: LoopHandle = loop((t) => {
    if (!sized) sized = host.fit(SKY_PIXEL_RATIO);
    if (sized) host.frame(t, state);
  }, SKY_FRAME_MS);

  return {
    set(nextKind, nextDay) {
      state.kind = skyKind(nextKind);
      state.day = nextDay !== false;
    },
    stop() {
      handle.stop();
      unfollow();
      host.stop();
    },
  };
}

// Added beside the code rain (`matrix`) under `VL.fx`, whichever module loads first.
const ns = vl();
ns.fx = { ...((ns.fx as Record<string, unknown> | undefined) ?? {}), sky, fitCanvas };
