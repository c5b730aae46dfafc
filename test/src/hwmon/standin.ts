// Runs the stand-in hardware worker in place of powershell.exe, with the same arguments.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Spawner } from '../../../app/src/platform/detached.js';

export const STANDIN = join(import.meta.dirname, 'fixtures', 'standin-hw-worker.mjs');

/** Runs the stand-in in place of powershell.exe, with the same arguments. */
export function standInSpawner(log: string, mode = ''): Spawner & { commands: string[]; calls: string[][] } {
  const commands: string[] = [];
  const calls: string[][] = [];
  const fn = ((command, args, options) => {
    commands.push(command);
    calls.push([...args]);
    return spawn(process.execPath, [STANDIN, ...args], {
      ...options,
      env: { ...process.env, STANDIN_LOG: log, STANDIN_MODE: mode },
    });
  }) as Spawner & { commands: string[]; calls: string[][] };
  fn.commands = commands;
  fn.calls = calls;
  return fn;
}
