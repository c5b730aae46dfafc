// Prompt wake-ups for the threads that keep the sound's frames on time. Linux (6.12 and later)
// lets any user ask for a shorter time slice for a thread of the normal policy (the `runtime` of
// sched_setattr): a thread that wakes then gets a processor sooner while every core is busy, and
// its share of the processor stays what it was (its policy and nice value are kept). There is no
// binding for the call in Node, so a one-line perl script makes it (perl-base is on every Debian
// system). Elsewhere, on older kernels or without perl, nothing changes and nothing fails.
import { execFile } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { arch } from 'node:os';
import { isLinux } from './os.js';

/**
 * The slice asked for: well under the usual one (about 3 ms), so that a waking thread comes
 * before the busy ones, yet long enough for a frame's work to finish without being cut short.
 */
export const PROMPT_SLICE_NS = 1_000_000;

/** sched_getattr and sched_setattr by processor. */
const CALLS: Readonly<Record<string, readonly [number, number]>> = { x64: [315, 314], arm64: [275, 274] };

/**
 * Arguments: the two calls' numbers, the slice in ns, then thread ids. Each thread's attributes
 * are read and written back with only the slice changed (a thread of another policy is left as
 * it is). Perl passes a string to a system call as a pointer, so every number is made one first.
 */
const SCRIPT =
  'my ($get,$set,$ns,@t)=map {$_+0} @ARGV; my $ok=1; for my $tid (@t) { my $a="\\0" x 48; ' +
  'if (syscall($get,$tid,$a,48,0)!=0) { $ok=0; next } my ($size,$pol,$fl,$nice)=unpack("LLQl",$a); ' +
  'next if $pol!=0 && $pol!=3; $a=pack("LLQlLQQQ",48,$pol,0,$nice,0,$ns,0,0); ' +
  'syscall($set,$tid,$a,0)==0 or $ok=0 } exit($ok?0:1)';

/** This thread's id (the process id on the main thread); 0 where the system does not tell. */
export function currentThreadId(): number {
  if (!isLinux) return 0;
  try {
    return Number(readlinkSync('/proc/thread-self').split('/').pop()) || 0;
  } catch {
    return 0;
  }
}

/** Every thread of a process (a source process may run a few). */
export function threadsOf(pid: number): number[] {
  if (!isLinux || !(pid > 0)) return [];
  try {
    return readdirSync(`/proc/${pid}/task`)
      .map(Number)
      .filter((t) => t > 0);
  } catch {
    return [pid];
  }
}

/**
 * Asks for short slices (or, with 0, the system's default again) for these threads. Answers
 * whether every thread got it; a thread that has ended meanwhile counts as not.
 */
export function preferPromptWakeups(tids: number[], sliceNs: number = PROMPT_SLICE_NS): Promise<boolean> {
  const calls = CALLS[arch()];
  const list = tids.filter((t) => Number.isInteger(t) && t > 0);
  if (!isLinux || !calls || list.length === 0) return Promise.resolve(false);
  const args = [
    SCRIPT,
    String(calls[0]),
    String(calls[1]),
    String(Math.max(0, Math.round(sliceNs))),
    ...list.map(String),
  ];
  return new Promise((resolve) => {
    try {
      execFile('perl', ['-e', ...args], { timeout: 5000, windowsHide: true }, (err) => resolve(!err));
    } catch {
      resolve(false);
    }
  });
}
