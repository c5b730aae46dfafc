// What every canvas page shares: fitting the drawing surface to the parent's displayed size,
// following that size, offscreen layers, and the seeded randomness the painters draw with.

export const MAX_PIXEL_RATIO = 2;

/** A drawing surface: a canvas on the page, or an offscreen one (in a worker, or a layer). */
export type Surface = HTMLCanvasElement | OffscreenCanvas;
/** A 2D context of either kind of surface. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The device pixel ratio between 1 and 2. */
export function pixelRatio(): number {
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, globalThis.devicePixelRatio || 1));
}

/**
 * The drawing surface's size for a canvas: its parent's displayed size times `ratio` (the device
 * pixel ratio, between 1 and 2, when none is given); 0 × 0 without a parent.
 */
export function canvasSize(canvas: HTMLCanvasElement, ratio?: number): { w: number; h: number } {
  const parent = canvas.parentElement;
  if (!parent) return { w: 0, h: 0 };
  const r = ratio ?? pixelRatio();
  return { w: Math.round(parent.clientWidth * r), h: Math.round(parent.clientHeight * r) };
}

/**
 * Sizes the canvas's drawing surface from its parent's displayed size times `ratio` (the device
 * pixel ratio, between 1 and 2, when none is given); true when the result has an area.
 */
export function fitCanvas(canvas: HTMLCanvasElement, ratio?: number): boolean {
  if (!canvas.parentElement) return false;
  const { w, h } = canvasSize(canvas, ratio);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  return w > 0 && h > 0;
}

/** Calls `onResize` whenever the canvas's parent changes size; returns the stop function. */
export function followSize(canvas: HTMLCanvasElement, onResize: () => void): () => void {
  const parent = canvas.parentElement;
  if (!parent || typeof ResizeObserver === 'undefined') return () => {};
  const ro = new ResizeObserver(() => onResize());
  ro.observe(parent);
  return () => ro.disconnect();
}

/**
 * An offscreen drawing surface of `w` × `h` pixels (rounded up) for parts of a picture that stay
 * the same from frame to frame: drawn once, then copied into the visible canvas each frame, which
 * on a software canvas costs far less than filling gradients again. An `OffscreenCanvas` where
 * there is no document (in a worker), else a detached canvas element.
 */
export function layer(w: number, h: number): { canvas: Surface; g: Ctx2D } | null {
  const cw = Math.max(1, Math.ceil(w));
  const ch = Math.max(1, Math.ceil(h));
  if (typeof document === 'undefined') {
    if (typeof OffscreenCanvas === 'undefined') return null;
    const canvas = new OffscreenCanvas(cw, ch);
    const g = canvas.getContext('2d');
    return g ? { canvas, g } : null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const g = canvas.getContext('2d');
  return g ? { canvas, g } : null;
}

/** Gives a surface `w` × `h` pixels (a new size clears it, so it is set only when it changes). */
export function resizeSurface(surface: Surface, w: number, h: number): void {
  if (surface.width !== w) surface.width = w;
  if (surface.height !== h) surface.height = h;
}

/** A 2D context of a surface (`opaque`: one with no transparency, cheaper to composite). */
export function context2d(surface: Surface, opaque = false): Ctx2D | null {
  const options = opaque ? { alpha: false } : undefined;
  return surface.getContext('2d', options) as Ctx2D | null;
}

/** Repeatable numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit seed drawn from `random`. */
export function seedFrom(random: () => number): number {
  return Math.floor(random() * 4294967296) >>> 0;
}

/**
 * The drawing half of a canvas page, the same code in a worker or on the page's thread: it owns
 * its surfaces (the first is the visible one), gets their size, and each frame's inputs.
 */
export interface Painter<D, I = never> {
  /** The visible surface's new size in pixels (the painter sizes its surfaces). */
  size(W: number, H: number): void;
  /**
   * One batch of frames: the frame times since the last batch, in order (more than one when the
   * drawing fell behind), and the latest inputs; draws the last.
   */
  frame(times: readonly number[], data: D): void;
  /**
   * An input of a painter that keeps its own state (the audio pages' spectra), at the time it
   * arrived; the frames after it step and draw with it.
   */
  input?(value: I, at: number): void;
}

/** Makes a painter on its surfaces, with the page's options and seeded randomness. */
export type PainterMaker<O, D, I = never> = (
  surfaces: Surface[],
  options: O,
  random: () => number,
) => Painter<D, I>;

/** Pixels read back from a surface (RGBA rows), for checks. */
export interface PixelRead {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Pixels of a rectangle of a context, or null when it has none or cannot be read. */
export function pixelsOf(g: Ctx2D, x: number, y: number, w: number, h: number): PixelRead | null {
  if (w <= 0 || h <= 0) return null;
  try {
    const img = g.getImageData(x, y, w, h);
    return { width: img.width, height: img.height, data: img.data };
  } catch {
    return null;
  }
}
