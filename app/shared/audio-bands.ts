// Spectrum bands: a byte spectrum of linearly spaced bins reduced to a few bands spaced
// logarithmically from 40 Hz to 16 kHz, bass first. Shared by the capture worker (the frame every
// phone receives) and the phone's speaker page, where it is the global object `VLAudioBands`.

export interface BandOptions {
  /** Lowest frequency in hertz (40 by default). */
  lo?: number;
  /** Highest frequency in hertz (16000 by default; at most Nyquist − 1). */
  hi?: number;
}

export const DEFAULT_BANDS = 32;
export const MIN_BANDS = 4;
export const MAX_BANDS = 128;
export const DEFAULT_RATE = 48000;
export const DEFAULT_LO = 40;
export const DEFAULT_HI = 16000;

/** The n + 1 bin indices that bound the bands, never decreasing; each band owns at least one bin. */
export function edges(n: number, bins: number, sampleRate: number, lo: number, hi: number): number[] {
  const nyquist = sampleRate / 2;
  const top = hi > nyquist ? nyquist - 1 : hi;
  const out: number[] = new Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const f = lo * (top / lo) ** (i / n);
    const e = Math.floor((f / nyquist) * bins + 0.5);
    out[i] = Math.min(Math.max(e, 0), bins);
  }
  for (let i = 1; i <= n; i++) {
    if (out[i] <= out[i - 1]) out[i] = Math.min(out[i - 1] + 1, bins);
  }
  return out;
}

interface KnownEdges {
  n: number;
  bins: number;
  rate: number;
  lo: number;
  hi: number;
  edges: readonly number[];
}

/** Edges already computed: each caller asks again and again with the same figures. */
const known: KnownEdges[] = [];
const KNOWN_MAX = 8;

function cachedEdges(n: number, bins: number, rate: number, lo: number, hi: number): readonly number[] {
  for (const k of known) {
    if (k.n === n && k.bins === bins && k.rate === rate && k.lo === lo && k.hi === hi) return k.edges;
  }
  if (known.length >= KNOWN_MAX) known.length = 0;
  const e = edges(n, bins, rate, lo, hi);
  known.push({ n, bins, rate, lo, hi, edges: e });
  return e;
}

function bandCount(n: unknown): number {
  const whole = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  const count = whole === 0 ? DEFAULT_BANDS : whole;
  return Math.min(Math.max(count, MIN_BANDS), MAX_BANDS);
}

/** The levels 0..255 of n bands of a byte spectrum: round(0.6 × max + 0.4 × mean) of each band's bins. */
export function bands(
  bytes: ArrayLike<number>,
  n?: number,
  sampleRate?: number,
  options: BandOptions = {},
): number[] {
  return bandsInto(new Array<number>(bandCount(n)), bytes, sampleRate, options);
}

/**
 * The same levels written into `out`, one band per entry (its length, 4 to 128, is the count):
 * the capture worker reuses one buffer for every frame. Answers `out`.
 */
export function bandsInto<T extends { length: number; [i: number]: number }>(
  out: T,
  bytes: ArrayLike<number>,
  sampleRate?: number,
  options: BandOptions = {},
): T {
  const count = bandCount(out.length);
  const rate = typeof sampleRate === 'number' && sampleRate > 0 ? sampleRate : DEFAULT_RATE;
  const lo = options.lo ?? DEFAULT_LO;
  const hi = options.hi ?? DEFAULT_HI;
  const bins = bytes.length;
  const e = cachedEdges(count, bins, rate, lo, hi);
  for (let i = 0; i < count; i++) {
    const end = Math.max(e[i + 1], e[i] + 1);
    let max = 0;
    let sum = 0;
    let seen = 0;
    for (let k = e[i]; k < end && k < bins; k++) {
      const v = bytes[k];
      if (v > max) max = v;
      sum += v;
      seen++;
    }
    const mean = seen > 0 ? sum / seen : 0;
    out[i] = Math.round(0.6 * max + 0.4 * mean);
  }
  return out;
}

(globalThis as { VLAudioBands?: { bands: typeof bands; edges: typeof edges } }).VLAudioBands = {
  bands,
  edges,
};
