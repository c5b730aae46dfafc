// The PCM stream's format and the pure pieces both of its ends share: sample conversion, the
// continuous linear resampler, whole-frame reading with a carried remainder, and the chunker with
// its silence gate. The stream is signed 16-bit little-endian, 48000 frames a second, two
// interleaved channels, with no header or framing: chunks written back to back.

export const PCM_RATE = 48000;
export const PCM_CHANNELS = 2;
export const FRAME_BYTES = 4;
export const PCM_HEADER = 's16le;48000;2';
export const CHUNK_FRAMES = 2048;
/** A chunk whose left-channel peak is above this (about −62 dBFS) has sound. */
export const SILENCE_PEAK = 0.0008;
/** Quiet chunks still sent after a loud one: the tail counter's start. */
export const GATE_TAIL = 12;

/** A float sample as a signed 16-bit integer: clamped, scaled asymmetrically, truncated. */
export function toInt16(v: number): number {
  const c = v > 1 ? 1 : v < -1 ? -1 : Number.isNaN(v) ? 0 : v;
  return Math.trunc(c < 0 ? c * 32768 : c * 32767);
}

/**
 * From one rate to another with linear interpolation whose phase and last samples carry across
 * blocks, so block edges never click, repeat or skip a sample. `step` is the input rate divided
 * by the output rate. Each block yields the positions before its last sample; a position between
 * the last sample and the next block's first is interpolated with the next block (it starts there
 * at a phase between −1 and 0), never held at the last sample.
 */
export class LinearResampler {
  private p = 0;
  private lastL = 0;
  private lastR = 0;

  constructor(readonly step: number) {}

  /** Restarts the phase (a new stream); the last samples stay. */
  resetPosition(): void {
    this.p = 0;
  }

  process(
    l: ArrayLike<number>,
    r: ArrayLike<number>,
  ): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] {
    const len = l.length;
    const step = this.step;
    if (len === 0) return [new Float32Array(0), new Float32Array(0)];
    const end = len - 1;
    let count = Math.max(0, Math.ceil((end - this.p) / step));
    while (count > 0 && this.p + (count - 1) * step >= end) count--;
    while (this.p + count * step < end) count++;
    const outL = new Float32Array(count);
    const outR = new Float32Array(count);
    for (let k = 0; k < count; k++) {
      const x = this.p + k * step;
      const i = Math.floor(x);
      const f = x - i;
      const l0 = i < 0 ? this.lastL : (l[i] ?? 0);
      const r0 = i < 0 ? this.lastR : (r[i] ?? 0);
      outL[k] = l0 + ((l[i + 1] ?? 0) - l0) * f;
      outR[k] = r0 + ((r[i + 1] ?? 0) - r0) * f;
    }
    this.p = this.p + count * step - len;
    this.lastL = l[end] ?? 0;
    this.lastR = r[end] ?? 0;
    return [outL, outR];
  }
}

/** Whole 4-byte frames out of pieces of any length; the 0 to 3 bytes left wait for the next piece. */
export class FrameReader {
  private rest = new Uint8Array(0);

  clear(): void {
    this.rest = new Uint8Array(0);
  }

  /** The piece's whole frames as two float channels (−1..1), or null when there is none yet. */
  read(piece: Uint8Array): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] | null {
    let bytes = piece;
    if (this.rest.length) {
      bytes = new Uint8Array(this.rest.length + piece.length);
      bytes.set(this.rest);
      bytes.set(piece, this.rest.length);
    }
    const n = Math.floor(bytes.length / FRAME_BYTES);
    this.rest = bytes.slice(n * FRAME_BYTES);
    if (n === 0) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, n * FRAME_BYTES);
    const l = new Float32Array(n);
    const r = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      l[i] = view.getInt16(i * 4, true) / 32768;
      r[i] = view.getInt16(i * 4 + 2, true) / 32768;
    }
    return [l, r];
  }
}

/**
 * Frames into 2048-frame chunks of the stream format. A finished chunk goes to `send` (its buffer
 * handed over) when it is loud or within the gate's tail; a chunk held back is overwritten by the
 * next one, so silence costs no allocation.
 */
export class PcmChunker {
  private buf = new ArrayBuffer(CHUNK_FRAMES * FRAME_BYTES);
  private view = new DataView(this.buf);
  private fill = 0;
  private peak = 0;
  private tail = 0;

  constructor(private readonly send: (chunk: ArrayBuffer) => void) {}

  /** Drops the chunk being filled (the PCM flag went off). */
  drop(): void {
    this.fill = 0;
    this.peak = 0;
  }

  /** Appends frames; `r` may be the same list as `l` for a mono source. */
  append(l: ArrayLike<number>, r: ArrayLike<number>): void {
    const n = l.length;
    for (let i = 0; i < n; i++) {
      const lv = l[i] ?? 0;
      const a = lv > 1 ? 1 : lv < -1 ? 1 : Math.abs(lv);
      if (a > this.peak) this.peak = a;
      this.view.setInt16(this.fill * 4, toInt16(lv), true);
      this.view.setInt16(this.fill * 4 + 2, toInt16(r[i] ?? 0), true);
      this.fill++;
      if (this.fill === CHUNK_FRAMES) this.finish();
    }
  }

  private finish(): void {
    const loud = this.peak > SILENCE_PEAK;
    if (loud) this.tail = GATE_TAIL;
    else if (this.tail > 0) this.tail--;
    this.fill = 0;
    this.peak = 0;
    if (!loud && this.tail <= 0) return;
    const out = this.buf;
    this.buf = new ArrayBuffer(CHUNK_FRAMES * FRAME_BYTES);
    this.view = new DataView(this.buf);
    this.send(out);
  }
}
