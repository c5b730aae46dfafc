// Per-thread CPU time and wake-ups of a process from /proc (Linux): two snapshots taken some
// seconds apart give each thread's share of one core and its wake-ups a second (a voluntary
// context switch is the thread going to sleep, so each is one wake-up when it runs again; the
// involuntary ones, preemptions by other work, are counted apart).
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = 100; // USER_HZ on Linux

export interface ThreadSample {
  tid: number;
  name: string;
  ticks: number;
  voluntary: number;
  preempted: number;
}

export interface ThreadRate {
  tid: number;
  name: string;
  /** Percent of one core. */
  cpu: number;
  /** Voluntary context switches a second. */
  wakeups: number;
  /** Involuntary context switches (preemptions) a second. */
  preempted: number;
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** utime + stime of a /proc stat line, in clock ticks. */
function statTicks(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Every thread of the process now (threads that ended meanwhile are missing). */
export function threads(pid: number): ThreadSample[] {
  let tids: string[] = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const out: ThreadSample[] = [];
  for (const t of tids) {
    const base = `/proc/${pid}/task/${t}`;
    const stat = read(`${base}/stat`);
    const status = read(`${base}/status`);
    if (!stat || !status) continue;
    const v = Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const nv = Number(/nonvoluntary_ctxt_switches:\s+(\d+)/.exec(status)?.[1] ?? 0);
    out.push({
      tid: Number(t),
      name: read(`${base}/comm`).trim(),
      ticks: statTicks(stat),
      voluntary: v,
      preempted: nv,
    });
  }
  return out;
}

/** Each thread's rates between two snapshots `seconds` apart; threads seen only once are left out. */
export function rates(before: ThreadSample[], after: ThreadSample[], seconds: number): ThreadRate[] {
  const old = new Map(before.map((t) => [t.tid, t]));
  const out: ThreadRate[] = [];
  for (const t of after) {
    const b = old.get(t.tid);
    if (!b) continue;
    out.push({
      tid: t.tid,
      name: t.name,
      cpu: ((t.ticks - b.ticks) / TICKS / seconds) * 100,
      wakeups: (t.voluntary - b.voluntary) / seconds,
      preempted: (t.preempted - b.preempted) / seconds,
    });
  }
  return out.sort((a, b) => b.cpu - a.cpu || b.wakeups - a.wakeups);
}

/** The sum over a list of threads. */
export function total(list: ThreadRate[]): { cpu: number; wakeups: number } {
  return list.reduce((s, t) => ({ cpu: s.cpu + t.cpu, wakeups: s.wakeups + t.wakeups }), {
    cpu: 0,
    wakeups: 0,
  });
}
