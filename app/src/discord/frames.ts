// Frames of Discord's local RPC channel, in both directions: two 32-bit little-endian signed
// integers (opcode, then body length in bytes) followed by the body, UTF-8 JSON.

export const OP_HANDSHAKE = 0;
export const OP_FRAME = 1;
export const OP_CLOSE = 2;
export const OP_PING = 3;
export const OP_PONG = 4;

/** A received body longer than this (or a negative length) drops the connection. */
export const FRAME_MAX = 1 << 20;
const HEADER = 8;

export interface Frame {
  op: number;
  /** The body as text (its JSON is read by the receiver). */
  body: string;
}

export function encodeFrame(op: number, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const out = Buffer.alloc(HEADER + json.length);
  out.writeInt32LE(op, 0);
  out.writeInt32LE(json.length, 4);
  json.copy(out, HEADER);
  return out;
}

/** The body's JSON as an object; null when it is not a JSON object. */
export function parseBody(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Gathers the bytes of a stream into whole frames, whatever their splitting. `push` answers the
 * frames completed by a chunk, or `bad` once a header announces a length outside 0..FRAME_MAX; the
 * reader keeps nothing after that.
 */
export class FrameReader {
  private buf: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): { frames: Frame[]; bad: boolean } {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    const frames: Frame[] = [];
    while (this.buf.length >= HEADER) {
      const op = this.buf.readInt32LE(0);
      const len = this.buf.readInt32LE(4);
      if (len < 0 || len > FRAME_MAX) {
        this.reset();
        return { frames, bad: true };
      }
      if (this.buf.length < HEADER + len) break;
      frames.push({ op, body: this.buf.subarray(HEADER, HEADER + len).toString('utf8') });
      this.buf = this.buf.subarray(HEADER + len);
    }
    return { frames, bad: false };
  }

  /** Bytes waiting for the rest of their frame. */
  get pending(): number {
    return this.buf.length;
  }

  reset(): void {
    this.buf = Buffer.alloc(0);
  }
}
