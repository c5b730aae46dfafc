// Guessing limit for the PIN of protected buttons: after 5 wrong PINs in a row from one source,
// that source's checks are refused for 30 s, and each further wrong PIN doubles the wait up to 15
// minutes. A source is one LAN address; every deck on this machine (the cable phone included) is
// the one source "loopback", so a LAN device can never lock the cable phone out. The right PIN
// clears the count. Counts and times live in `pin-guard.json` in the user data folder, so that a
// restart of the host is no way around them. Checks run one at a time: guessing in parallel
// cannot starve the deck's other requests of the event thread (each check is a costly scrypt).
import { readFileSync } from 'node:fs';
import { AtomicWriter } from '../store/atomic-file.js';

export const PIN_FREE_TRIES = 5;
export const PIN_BLOCK_MS = 30 * 1000;
export const PIN_BLOCK_MAX_MS = 15 * 60 * 1000;
/** Sources remembered at most; the least recently active are forgotten first. */
const MAX_SOURCES = 1024;
/** A source silent this long is forgotten, unless it is still refused. */
const FORGET_MS = 24 * 60 * 60 * 1000;

interface SourceState {
  /** Wrong PINs in a row. */
  fails: number;
  /** Checks are refused until this time (milliseconds since the epoch). */
  until: number;
  last: number;
}

export type PinVerdict = { ok: true } | { ok: false; wrong: boolean; waitSec: number };

/** "30 s", "2 min": how long to wait, for the user. */
export function waitText(sec: number): string {
  return sec <= 90 ? `${sec} s` : `${Math.ceil(sec / 60)} min`;
}

function readState(file: string): Map<string, SourceState> {
  const out = new Map<string, SourceState>();
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return out;
  }
  const sources = (data as { sources?: unknown } | null)?.sources;
  if (typeof sources !== 'object' || sources === null) return out;
  for (const [source, v] of Object.entries(sources as Record<string, unknown>)) {
    const s = v as Partial<SourceState> | null;
    const fails = Number(s?.fails);
    const until = Number(s?.until);
    const last = Number(s?.last);
    if (Number.isInteger(fails) && fails > 0 && Number.isFinite(until) && Number.isFinite(last)) {
      out.set(source, { fails, until, last });
    }
  }
  return out;
}

export class PinGuard {
  private readonly sources: Map<string, SourceState>;
  private readonly writer: AtomicWriter;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.sources = readState(file);
    this.writer = new AtomicWriter(file, () => [Buffer.from(this.serialise())]);
  }

  /** Milliseconds for which the source's checks are refused now; 0 when it may try. */
  waitMs(source: string): number {
    const s = this.sources.get(source);
    return s ? Math.max(0, s.until - this.now()) : 0;
  }

  /**
   * Runs `verify` (the costly comparison) for the source unless it is refused now; one check at a
   * time, in the order asked. A refusal tells how many seconds are left.
   */
  check(source: string, verify: () => Promise<boolean>): Promise<PinVerdict> {
    const run = async (): Promise<PinVerdict> => {
      const left = this.waitMs(source);
      if (left > 0) return { ok: false, wrong: false, waitSec: Math.ceil(left / 1000) };
      let right = false;
      try {
        right = await verify();
      } catch {
        right = false;
      }
      return right ? this.right(source) : this.wrong(source);
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Resolves once the state file holds the latest counts (tests, quit). */
  flush(): Promise<void> {
    return this.writer.idle();
  }

  private right(source: string): PinVerdict {
    if (this.sources.delete(source)) this.persist();
    return { ok: true };
  }

  private wrong(source: string): PinVerdict {
    const now = this.now();
    const s = this.sources.get(source) ?? { fails: 0, until: 0, last: now };
    this.sources.delete(source);
    s.fails++;
    s.last = now;
    if (s.fails >= PIN_FREE_TRIES) {
      s.until = now + Math.min(PIN_BLOCK_MS * 2 ** (s.fails - PIN_FREE_TRIES), PIN_BLOCK_MAX_MS);
    }
    this.sources.set(source, s);
    this.prune(now);
    this.persist();
    return { ok: false, wrong: true, waitSec: Math.ceil(this.waitMs(source) / 1000) };
  }

  private prune(now: number): void {
    for (const [source, s] of this.sources) {
      if (now - s.last > FORGET_MS && s.until <= now) this.sources.delete(source);
    }
    while (this.sources.size > MAX_SOURCES) {
      const oldest = this.sources.keys().next().value;
      if (oldest === undefined) break;
      this.sources.delete(oldest);
    }
  }

  private serialise(): string {
    return JSON.stringify({ sources: Object.fromEntries(this.sources) });
  }

  /** A write that fails (a read-only folder) leaves the counts in memory; the next change tries again. */
  private persist(): void {
    void this.writer.write();
  }
}
