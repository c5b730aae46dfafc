// The byte spectrum of an FFT analyser, computed as a browser's AnalyserNode does: the newest
// F samples (channels averaged), a Blackman window (α = 0.16), the FFT, |X[k]| ÷ F smoothed over
// time per bin, then decibels scaled linearly so that minDb gives 0 and maxDb 255. Plain
// TypeScript with no Node or DOM dependency (the capture worker uses it; pages may too).

export interface AnalyserSettings {
  /** FFT size F, a power of two from 32 to 32768. */
  fftSize: number;
  /** Time smoothing τ, 0..1. */
  smoothing: number;
  minDb: number;
  maxDb: number;
}

/** The capture analyser: FFT 2048 (1024 bins), smoothing 0.6, −85 dB to −20 dB. */
export const CAPTURE_ANALYSER: Readonly<AnalyserSettings> = Object.freeze({
  fftSize: 2048,
  smoothing: 0.6,
  minDb: -85,
  maxDb: -20,
});

export class ByteSpectrum {
  readonly fftSize: number;
  readonly bins: number;
  private readonly settings: AnalyserSettings;
  /** The newest fftSize mono samples, a ring whose oldest sample sits at `pos`. */
  private readonly ring: Float32Array;
  private pos = 0;
  /**
   * Every table is single precision, as the browser's analyser computes: a frame then touches half
   * the memory (the capture worker wakes for each one on a processor whose caches are cold).
   */
  private readonly window: Float32Array;
  /** The real FFT of F samples runs as a complex FFT of F ÷ 2 points (even samples real, odd imaginary). */
  private readonly re: Float32Array;
  private readonly im: Float32Array;
  /**
   * Twiddles of the half-size FFT laid out stage by stage (the stage of butterfly span h reads
   * entries h − 1 .. 2h − 2 in order), and of the split that turns its result into the real spectrum.
   */
  private readonly stageCos: Float32Array;
  private readonly stageSin: Float32Array;
  private readonly splitCos: Float32Array;
  private readonly splitSin: Float32Array;
  private readonly reversed: Uint16Array;
  /** Smoothed magnitudes, kept in single precision as the browser keeps them. */
  private readonly magnitude: Float32Array;
  private readonly bytes: Uint8Array;
  private readonly quiet: number;
  /**
   * The newest samples written that are all 0, counted up to fftSize: at fftSize the ring holds
   * silence, whose FFT is 0 in every bin, so a step only decays the magnitudes.
   */
  private zeros: number;
  /** The magnitudes and the bytes are all 0 and the ring is silent: a step changes nothing. */
  private still = false;

  constructor(settings: AnalyserSettings = CAPTURE_ANALYSER) {
    const n = settings.fftSize;
    if (!Number.isInteger(Math.log2(n)) || n < 32 || n > 32768) throw new RangeError('fftSize');
    this.settings = { ...settings };
    this.fftSize = n;
    this.bins = n / 2;
    const half = n / 2;
    this.ring = new Float32Array(n);
    this.window = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const x = i / n;
      this.window[i] = 0.42 - 0.5 * Math.cos(2 * Math.PI * x) + 0.08 * Math.cos(4 * Math.PI * x);
    }
    this.re = new Float32Array(half);
    this.im = new Float32Array(half);
    this.stageCos = new Float32Array(half);
    this.stageSin = new Float32Array(half);
    for (let h = 1; h < half; h <<= 1) {
      for (let k = 0; k < h; k++) {
        // The twiddle of the half-size FFT at index k × (half ÷ 2h), as a plain table would give it.
        const i = k * (half / (2 * h));
        this.stageCos[h - 1 + k] = Math.cos((2 * Math.PI * i) / half);
        this.stageSin[h - 1 + k] = -Math.sin((2 * Math.PI * i) / half);
      }
    }
    this.splitCos = new Float32Array(half);
    this.splitSin = new Float32Array(half);
    for (let k = 0; k < half; k++) {
      this.splitCos[k] = Math.cos((2 * Math.PI * k) / n);
      this.splitSin[k] = -Math.sin((2 * Math.PI * k) / n);
    }
    const bitsCount = Math.log2(half);
    this.reversed = new Uint16Array(half);
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bitsCount; b++) r |= ((i >> b) & 1) << (bitsCount - 1 - b);
      this.reversed[i] = r;
    }
    this.magnitude = new Float32Array(this.bins);
    this.bytes = new Uint8Array(this.bins);
    // Below this magnitude a bin's decibels lie under the floor: its byte is 0 (at the bound
    // itself the scale gives 0 too, so rounding either way changes nothing).
    this.quiet = settings.maxDb > settings.minDb ? 10 ** (settings.minDb / 20) : 0;
    this.zeros = n;
  }

  /** Appends interleaved stereo frames (left, right, ...); the analyser hears their average. */
  writeStereo(samples: ArrayLike<number>, frames: number = samples.length >> 1): void {
    const ring = this.ring;
    const n = this.fftSize;
    let pos = this.pos;
    let zeros = this.zeros;
    for (let i = 0; i < frames; i++) {
      const v = (samples[2 * i] + samples[2 * i + 1]) * 0.5;
      ring[pos] = v;
      zeros = v === 0 ? zeros + 1 : 0;
      pos = pos + 1 === n ? 0 : pos + 1;
    }
    this.pos = pos;
    this.settle(zeros);
  }

  /** Appends mono samples. */
  writeMono(samples: ArrayLike<number>): void {
    const ring = this.ring;
    const n = this.fftSize;
    let pos = this.pos;
    let zeros = this.zeros;
    for (let i = 0; i < samples.length; i++) {
      const v = samples[i];
      ring[pos] = v;
      zeros = v === 0 ? zeros + 1 : 0;
      pos = pos + 1 === n ? 0 : pos + 1;
    }
    this.pos = pos;
    this.settle(zeros);
  }

  private settle(zeros: number): void {
    this.zeros = Math.min(zeros, this.fftSize);
    if (this.zeros < this.fftSize) this.still = false;
  }

  /**
   * One analysis step: the FFT of the newest samples, smoothed into the running magnitudes, as
   * bytes. The answer is a view the next call overwrites.
   */
  byteFrequencyData(): Uint8Array {
    if (this.still) return this.bytes;
    const silentAndZero = this.analyse();
    const { minDb, maxDb } = this.settings;
    const range = maxDb === minDb ? 1 : 1 / (maxDb - minDb);
    const out = this.bytes;
    const mag = this.magnitude;
    const quiet = this.quiet;
    for (let k = 0; k < this.bins; k++) {
      const m = mag[k];
      // Most bins of real sound lie far below the floor: they are 0 without a logarithm.
      if (m < quiet) {
        out[k] = 0;
        continue;
      }
      const db = 20 * Math.log10(m);
      let v = 255 * (db - minDb) * range;
      if (!(v > 0)) v = 0;
      else if (v > 255) v = 255;
      out[k] = v;
    }
    // Zero magnitudes gave zero bytes: until a sound comes, every step gives these again.
    this.still = silentAndZero;
    return out;
  }

  /** Forgets the samples and the smoothing (a fresh analyser). */
  reset(): void {
    this.ring.fill(0);
    this.magnitude.fill(0);
    this.pos = 0;
    this.zeros = this.fftSize;
    this.still = false;
  }

  /** One step into the magnitudes; answers whether the ring is silent and every magnitude is 0. */
  private analyse(): boolean {
    const n = this.fftSize;
    const half = n >> 1;
    const tau = Math.min(1, Math.max(0, this.settings.smoothing));
    const mag = this.magnitude;
    if (this.zeros >= n) {
      // Silence: every bin's new magnitude is 0, so each decays by the smoothing alone.
      let any = false;
      for (let k = 0; k < half; k++) {
        mag[k] = tau * mag[k];
        if (mag[k] !== 0) any = true;
      }
      return !any;
    }
    const { re, im, ring, window, reversed, stageCos, stageSin } = this;
    const pos = this.pos;
    // Oldest sample first (the ring's read position is its write position); pairs of windowed
    // samples become one complex input, in bit-reversed order. The first two stages
    // (spans 1 and 2, whose twiddles are 1 and −i) are done as each group of four inputs is
    // loaded, with no multiplication and no table.
    for (let i = 0; i < half; i += 4) {
      for (let q = i; q < i + 4; q++) {
        const j = reversed[q];
        let a = pos + 2 * j;
        if (a >= n) a -= n;
        const b = a + 1 === n ? 0 : a + 1;
        re[q] = ring[a] * window[2 * j];
        im[q] = ring[b] * window[2 * j + 1];
      }
      const x0r = re[i];
      const x0i = im[i];
      const x1r = re[i + 1];
      const x1i = im[i + 1];
      const x2r = re[i + 2];
      const x2i = im[i + 2];
      const x3r = re[i + 3];
      const x3i = im[i + 3];
      const s0r = x0r + x1r;
      const s0i = x0i + x1i;
      const d0r = x0r - x1r;
      const d0i = x0i - x1i;
      const s1r = x2r + x3r;
      const s1i = x2i + x3i;
      const d1r = x2r - x3r;
      const d1i = x2i - x3i;
      re[i] = s0r + s1r;
      im[i] = s0i + s1i;
      re[i + 2] = s0r - s1r;
      im[i + 2] = s0i - s1i;
      // Times −i: (r, i) → (i, −r).
      re[i + 1] = d0r + d1i;
      im[i + 1] = d0i - d1r;
      re[i + 3] = d0r - d1i;
      im[i + 3] = d0i + d1r;
    }
    for (let h = 4; h < half; h <<= 1) {
      const size = h << 1;
      const first = h - 1;
      for (let start = 0; start < half; start += size) {
        for (let k = 0; k < h; k++) {
          const wr = stageCos[first + k];
          const wi = stageSin[first + k];
          const a = start + k;
          const b = a + h;
          const br = re[b];
          const bi = im[b];
          const tr = br * wr - bi * wi;
          const ti = br * wi + bi * wr;
          const ar = re[a];
          const ai = im[a];
          re[b] = ar - tr;
          im[b] = ai - ti;
          re[a] = ar + tr;
          im[a] = ai + ti;
        }
      }
    }
    const scale = 1 / n;
    const { splitCos, splitSin } = this;
    for (let k = 0; k < half; k++) {
      // X[k] = E[k] + W^k O[k], with E and O the spectra of the even and odd samples.
      const m = k === 0 ? 0 : half - k;
      const ar = re[k];
      const ai = im[k];
      const cr = re[m];
      const ci = im[m];
      const er = (ar + cr) * 0.5;
      const ei = (ai - ci) * 0.5;
      const or = (ai + ci) * 0.5;
      const oi = (cr - ar) * 0.5;
      const wr = splitCos[k];
      const wi = splitSin[k];
      const xr = er + wr * or - wi * oi;
      const xi = ei + wr * oi + wi * or;
      mag[k] = tau * mag[k] + (1 - tau) * Math.sqrt(xr * xr + xi * xi) * scale;
    }
    return false;
  }
}
