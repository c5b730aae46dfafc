// CPU time of a page's main thread between two user-timing marks, from a Chromium trace: the sum
// of the thread durations of the tasks run in between. Unlike wall time it does not grow while
// the machine is busy with other work (the task is waiting, not running).
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** Milliseconds of main-thread CPU between each `${prefix}-start-i` and `${prefix}-end-i` mark. */
export function cpuBetweenMarks(traceFile: string, prefix: string): number[] {
  const events = (JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = new Map<string, number>();
  for (const e of events) if (e.name.startsWith(`${prefix}-`)) marks.set(e.name, e.ts);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const out: number[] = [];
  for (let i = 0; marks.has(`${prefix}-start-${i}`); i++) {
    const from = marks.get(`${prefix}-start-${i}`) ?? 0;
    const to = marks.get(`${prefix}-end-${i}`) ?? 0;
    let cpu = 0;
    for (const t of tasks) {
      const end = t.ts + (t.dur ?? 0);
      if (end < from || t.ts > to) continue;
      // A task cut by a mark counts by the share of its wall time inside the interval.
      const share = (Math.min(end, to) - Math.max(t.ts, from)) / Math.max(1, t.dur ?? 1);
      cpu += (t.tdur ?? t.dur ?? 0) * Math.max(0, Math.min(1, share));
    }
    out.push(cpu / 1000);
  }
  return out;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
