// The visualizer's levels: a spectrum frame stretched to its bars, and the levels, peaks and phase
// stepped once per drawn frame. DOM-free, so the canvas worker steps them where it draws.
import type { AudioStyle } from './audio-paint.js';

/** No frame for this long and the page idles (the ripple and the hint). */
export const LIVE_MS = 1500;

/** The levels of a frame record (`b`), or null when it carries none. */
export function frameLevels(record: unknown): ArrayLike<number> | null {
  const b = record && typeof record === 'object' ? (record as { b?: unknown }).b : undefined;
  if (!b || typeof b !== 'object' || typeof (b as ArrayLike<number>).length !== 'number') return null;
  return (b as ArrayLike<number>).length > 0 ? (b as ArrayLike<number>) : null;
}

/** `src` stretched to `n` values by linear interpolation, each divided by 255. */
export function stretch(src: ArrayLike<number>, n: number): number[] {
  const out = new Array<number>(n).fill(0);
  const len = src.length;
  if (len === 0) return out;
  for (let i = 0; i < n; i++) {
    const pos = n > 1 ? (i * (len - 1)) / (n - 1) : 0;
    const a = Math.floor(pos);
    const b = Math.min(len - 1, a + 1);
    const f = pos - a;
    const va = Number(src[a]) || 0;
    const vb = Number(src[b]) || 0;
    out[i] = Math.max(0, Math.min(255, va + (vb - va) * f)) / 255;
  }
  return out;
}

/** The visualizer's levels, peaks and phase; `step` advances one drawn frame. */
export class Visualizer {
  readonly n: number;
  readonly gain: number;
  targets: number[];
  values: number[];
  peaks: number[];
  speeds: number[];
  lastFrame = -Infinity;
  t = 0;
  bass = 0;

  constructor(style: AudioStyle, sensitivity: number) {
    this.n = style === 'ring' ? 64 : 40;
    this.gain = 0.55 + sensitivity * 0.12;
    this.targets = new Array(this.n).fill(0);
    this.values = new Array(this.n).fill(0);
    this.peaks = new Array(this.n).fill(0);
    this.speeds = new Array(this.n).fill(0);
  }

  frame(levels: ArrayLike<number>, now: number): void {
    this.lastFrame = now;
    this.targets = stretch(levels, this.n);
  }

  live(now: number): boolean {
    return now - this.lastFrame < LIVE_MS;
  }

  /** One drawn frame; returns whether the sound is live. */
  step(now: number): boolean {
    this.t += 0.016;
    const live = this.live(now);
    for (let i = 0; i < this.n; i++) {
      const goal = live
        ? Math.min(1, ((this.targets[i] ?? 0) * this.gain) ** 1.25)
        : 0.06 + 0.05 * (1 + Math.sin(this.t * 1.6 + i * 0.45));
      const v = this.values[i] ?? 0;
      const nv = v + (goal - v) * (goal > v ? 0.65 : 0.14);
      this.values[i] = nv;
      if (nv >= (this.peaks[i] ?? 0)) {
        this.peaks[i] = nv;
        this.speeds[i] = 0;
      } else {
        const s = (this.speeds[i] ?? 0) + 0.0016;
        this.speeds[i] = s;
        this.peaks[i] = Math.max(nv, (this.peaks[i] ?? 0) - s);
      }
    }
    let low = 0;
    for (let i = 0; i < 6; i++) low += this.values[i] ?? 0;
    this.bass += (low / 6 - this.bass) * 0.3;
    return live;
  }
}

/**
 * A frame's levels as a typed array to hand to the worker (its buffer moves instead of being
 * copied); anything that is not a number counts as 0.
 */
export function levelsArray(levels: ArrayLike<number>): Float32Array {
  const out = new Float32Array(levels.length);
  for (let i = 0; i < levels.length; i++) out[i] = Number(levels[i]) || 0;
  return out;
}
