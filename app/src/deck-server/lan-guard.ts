// Guessing limit for the LAN key: an address that presents 10 wrong keys within 10 minutes gets
// the refusal page without any check for 60 s, and each further wrong key after that doubles the
// wait, up to an hour. The right key, or a new key, clears the count. Loopback is never counted.

export const LAN_TRIES = 10;
export const LAN_WINDOW_MS = 10 * 60 * 1000;
export const LAN_BLOCK_MS = 60 * 1000;
export const LAN_BLOCK_MAX_MS = 60 * 60 * 1000;
/** Addresses remembered at most; the oldest are forgotten first. */
const MAX_ADDRESSES = 4096;

interface Tries {
  /** Times of the wrong keys within the window. */
  wrong: number[];
  /** The refusal lasts until this time. */
  until: number;
  /** The length of the last refusal; 0 before the first one. */
  block: number;
  last: number;
}

export class LanGuard {
  private readonly tries = new Map<string, Tries>();
  private key = '';

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the address is refused now, without any check. A new key clears every count. */
  blocked(address: string, key: string): boolean {
    if (key !== this.key) {
      this.key = key;
      this.tries.clear();
    }
    const t = this.tries.get(address);
    return t !== undefined && this.now() < t.until;
  }

  right(address: string): void {
    this.tries.delete(address);
  }

  wrong(address: string): void {
    const now = this.now();
    let t = this.tries.get(address);
    // Ten quiet minutes (counted from the end of a refusal) forget the address.
    if (t && now - Math.max(t.last, t.until) > LAN_WINDOW_MS) t = undefined;
    if (!t) t = { wrong: [], until: 0, block: 0, last: now };
    this.tries.delete(address);
    this.tries.set(address, t);
    t.last = now;
    t.wrong = t.wrong.filter((at) => now - at <= LAN_WINDOW_MS);
    t.wrong.push(now);
    if (t.block > 0) {
      t.block = Math.min(t.block * 2, LAN_BLOCK_MAX_MS);
      t.until = now + t.block;
    } else if (t.wrong.length >= LAN_TRIES) {
      t.block = LAN_BLOCK_MS;
      t.until = now + t.block;
    }
    if (this.tries.size > MAX_ADDRESSES) {
      const oldest = this.tries.keys().next().value;
      if (oldest !== undefined) this.tries.delete(oldest);
    }
  }
}
