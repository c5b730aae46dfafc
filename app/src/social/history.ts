// The counts of each social account over time (`social-history.json`), and the figures drawn from
// them: the value some time ago, the 14-day sparkline and the days of history. The file is written
// whole or not at all; a file that cannot be read is moved aside, never overwritten, so a damaged
// file costs no history that could still be recovered by hand.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { writeFileAtomic } from '../store/atomic-file.js';

/** One point: time in milliseconds since the epoch, count. */
export type Point = [number, number];

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
export const MAX_POINTS = 3000;
export const MAX_AGE_MS = 120 * DAY_MS;
export const SAVE_DELAY_MS = 1500;
export const SPARK_DAYS = 14;

/** The points of one account's list that a file may hold: pairs of finite numbers, in time order. */
function cleanPoints(list: unknown): Point[] | null {
  if (!Array.isArray(list)) return null;
  const out: Point[] = [];
  for (const p of list) {
    if (Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1])) {
      out.push([p[0], p[1]]);
    }
  }
  out.sort((a, b) => a[0] - b[0]);
  return out;
}

export type HistoryLoad = 'missing' | 'read' | 'set-aside';

export class History {
  private readonly points = new Map<string, Point[]>();
  private timer: NodeJS.Timeout | null = null;
  /** What the construction found: no file, a readable file, or an unreadable one moved aside. */
  readonly loaded: HistoryLoad;
  /** Where an unreadable file was moved, when it was. */
  readonly setAside: string = '';

  constructor(
    readonly file: string,
    private readonly saveDelayMs: number = SAVE_DELAY_MS,
  ) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      this.loaded = 'missing';
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      this.loaded = 'set-aside';
      this.setAside = this.moveAside();
      return;
    }
    this.loaded = 'read';
    for (const [id, list] of Object.entries(data)) {
      const pts = cleanPoints(list);
      if (pts) this.points.set(id, pts);
    }
  }

  /** Moves an unreadable file to a name of its own, so the next save cannot replace it. */
  private moveAside(): string {
    let target = `${this.file}.unreadable-${Date.now()}`;
    for (let n = 1; existsSync(target); n++) target = `${this.file}.unreadable-${Date.now()}-${n}`;
    try {
      renameSync(this.file, target);
      return target;
    } catch {
      return '';
    }
  }

  /** The points of an account, oldest first (empty when none). */
  of(id: string): readonly Point[] {
    return this.points.get(id) ?? [];
  }

  /**
   * Records a successful count: a point is added when the account has none yet, the count differs
   * from the last point, or an hour has passed since it; then the account's list is pruned (120 days,
   * 3000 points) and a save is scheduled.
   */
  record(id: string, count: number, now: number): void {
    let list = this.points.get(id);
    if (!list) {
      list = [];
      this.points.set(id, list);
    }
    const last = list[list.length - 1];
    if (!last || last[1] !== count || now - last[0] >= HOUR_MS) list.push([now, count]);
    const oldest = now - MAX_AGE_MS;
    let drop = 0;
    while (drop < list.length && list[drop][0] < oldest) drop++;
    drop = Math.max(drop, list.length - MAX_POINTS);
    if (drop > 0) list.splice(0, drop);
    this.saveSoon();
  }

  /** Writes 1500 ms after the last successful refresh; each one restarts the wait. */
  saveSoon(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, this.saveDelayMs);
    this.timer.unref();
  }

  /** Writes a pending save at once (at stop, so a quit right after a refresh loses nothing). */
  flush(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.save();
  }

  /** The whole object, compact; a failure to write is ignored and the history goes on in memory. */
  save(): void {
    try {
      writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.points)));
    } catch {
      // the next successful refresh tries again
    }
  }
}

/** Index of the last point at or before the moment, or -1. */
function lastAtOrBefore(points: readonly Point[], moment: number): number {
  let lo = 0;
  let hi = points.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid][0] <= moment) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The count at a moment: the last point at or before it, else the oldest point; null without points. */
export function valueAt(points: readonly Point[], moment: number): number | null {
  if (points.length === 0) return null;
  const i = lastAtOrBefore(points, moment);
  return points[Math.max(0, i)][1];
}

/** The sparkline: the count at each of the 14 days up to now, then the latest count if it differs. */
export function sparkline(points: readonly Point[], now: number): number[] {
  if (points.length === 0) return [];
  const out: number[] = [];
  for (let k = SPARK_DAYS - 1; k >= 0; k--) {
    const i = lastAtOrBefore(points, now - k * DAY_MS);
    if (i >= 0) out.push(points[i][1]);
  }
  const latest = points[points.length - 1][1];
  if (out.length === 0 || out[out.length - 1] !== latest) out.push(latest);
  return out;
}

/** Days between the oldest point and now, to one decimal; 0 without points. */
export function historyDays(points: readonly Point[], now: number): number {
  if (points.length === 0) return 0;
  return Math.round(((now - points[0][0]) / DAY_MS) * 10) / 10;
}

/** Gains of a count against the history: 24 hours and 7 days ago; null without a count or history. */
export function growth(
  points: readonly Point[],
  count: number | null,
  now: number,
): { delta24: number | null; delta7: number | null } {
  if (count === null) return { delta24: null, delta7: null };
  const d24 = valueAt(points, now - DAY_MS);
  const d7 = valueAt(points, now - 7 * DAY_MS);
  return { delta24: d24 === null ? null : count - d24, delta7: d7 === null ? null : count - d7 };
}
