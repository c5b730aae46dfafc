// What every canvas page shares: fitting the drawing surface to the parent's displayed size, and
// following that size.

export const MAX_PIXEL_RATIO = 2;

/**
 * Sizes the canvas's drawing surface from its parent's displayed size times `ratio` (the device
 * pixel ratio, between 1 and 2, when none is given); true when the result has an area.
 */
export function fitCanvas(canvas: HTMLCanvasElement, ratio?: number): boolean {
  const parent = canvas.parentElement;
  if (!parent) return false;
  const r = ratio ?? Math.min(MAX_PIXEL_RATIO, Math.max(1, globalThis.devicePixelRatio || 1));
  const w = Math.round(parent.clientWidth * r);
  const h = Math.round(parent.clientHeight * r);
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
 * on a software canvas costs far less than filling gradients again.
 */
export function layer(
  w: number,
  h: number,
): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(w));
  canvas.height = Math.max(1, Math.ceil(h));
  const g = canvas.getContext('2d');
  return g ? { canvas, g } : null;
}
