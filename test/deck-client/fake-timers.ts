// A hand-driven clock for the deck client's timer-based logic.
import type { Timers } from '../../app/deck-client/gestures.js';

interface Pending {
  at: number;
  fn: () => void;
  /**
   * Zero marks a one-shot timer; a positive value is the gap at which `advance` re-arms the entry.
   */
  every: number;
}

export class FakeClock implements Timers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  set(fn: () => void, ms: number): unknown {
    const h = this.next++;
    this.pending.set(h, { at: this.now + ms, fn, every: 0 });
    return h;
  }

  every(fn: () => void, ms: number): unknown {
    const h = this.next++;
    this.pending.set(h, { at: this.now + ms, fn, every: ms });
    return h;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get count(): number {
    return this.pending.size;
  }

  /** Moves the clock forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let first: [number, Pending] | null = null;
      // The strict `<` keeps insertion order for equal times. The scan restarts after each
      // callback, so timers a callback sets or clears count within the same call.
      for (const e of this.pending) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
      if (!first) break;
      const [h, p] = first;
      this.now = p.at;
      // Done before `fn` runs, so a one-shot callback no longer finds itself in `count`.
      if (p.every > 0) p.at += p.every;
      else this.pending.delete(h);
      p.fn();
    }
    this.now = end;
  }
}
