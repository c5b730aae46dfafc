// What the kernel holds for a thread's scheduling.
import { readFileSync } from 'node:fs';

/** The thread's time slice in ns, or null where the kernel does not tell (before 6.6) or it has ended. */
export function sliceOf(tid: number): number | null {
  try {
    const m = /^se\.slice\s*:\s*(\d+)/m.exec(readFileSync(`/proc/${tid}/sched`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}
