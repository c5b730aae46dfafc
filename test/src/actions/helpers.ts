// Shared pieces of the action tests: a condition wait with a deadline, and spawners that
// record what the code under test asks to start and run stand-in processes instead.
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Spawner } from '../../../app/src/platform/detached.js';

export const FAKE_KEY_WORKER = fileURLToPath(new URL('./fixtures/fake-key-worker.mjs', import.meta.url));

export async function waitFor<T>(
  what: string,
  check: () => T | undefined | null | false,
  timeoutMs = 15000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function tempDir(prefix = 'dedaro-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface SpawnCall {
  command: string;
  args: string[];
  options: SpawnOptions;
  child: ChildProcess;
}

/**
 * A spawner that records each call and starts, in place of the asked program, the node
 * program that `pick` returns (script and arguments).
 */
export function recordingSpawner(pick: (command: string, args: readonly string[]) => string[]): {
  spawn: Spawner;
  calls: SpawnCall[];
} {
  const calls: SpawnCall[] = [];
  const fn: Spawner = (command, args, options) => {
    const { windowsVerbatimArguments: _v, windowsHide: _h, ...rest } = options;
    const child = spawn(process.execPath, pick(command, args), rest);
    calls.push({ command, args: [...args], options, child });
    return child;
  };
  return { spawn: fn, calls };
}

/** Lines recorded by the stand-in key worker (without its START lines). */
export function recordedLines(file: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('START '));
}

export function startCount(file: string): number {
  if (!existsSync(file)) return 0;
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('START ')).length;
}

/** Arrival times of the lines the stand-in key worker read (READY included), in order. */
export function timedLines(file: string): { at: number; line: string }[] {
  const times = `${file}.times`;
  if (!existsSync(times)) return [];
  return readFileSync(times, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      const cut = l.indexOf(' ');
      return { at: Number(l.slice(0, cut)), line: l.slice(cut + 1) };
    });
}
