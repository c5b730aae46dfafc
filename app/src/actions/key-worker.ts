// One long-lived PowerShell process that injects key chords: a press costs one short line
// written to its standard input instead of a process start.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Spawner } from '../platform/detached.js';

export const KEY_WORKER_SCRIPT = 'key-worker.ps1';
const BOM = '\uFEFF';

let scriptText: string | null = null;

/** The script shipped beside this module (copied there by the build). */
function script(): string {
  if (scriptText === null) {
    const text = readFileSync(fileURLToPath(new URL(`./${KEY_WORKER_SCRIPT}`, import.meta.url)), 'utf8');
    scriptText = text.startsWith(BOM) ? text.slice(1) : text;
  }
  return scriptText;
}

/** The key line for one chord: "K 17,86". */
export function keyLine(codes: readonly number[]): string {
  return `K ${codes.join(',')}\n`;
}

export class KeyWorker {
  private proc: ChildProcess | null = null;

  constructor(
    private readonly dir: string,
    private readonly spawn: Spawner,
  ) {}

  /** Presses the codes together and releases them; answers nothing and does not wait. */
  press(codes: readonly number[]): void {
    const valid = codes.filter((c) => Number.isInteger(c) && c > 0 && c < 512);
    if (valid.length === 0) return;
    const proc = this.ensure();
    if (!proc?.stdin) return;
    try {
      proc.stdin.write(keyLine(valid));
    } catch {
      // A press sent to a dying worker is lost; the next press starts a fresh one.
    }
  }

  /** Ends the worker. */
  stop(): void {
    const proc = this.proc;
    this.proc = null;
    if (!proc) return;
    try {
      proc.stdin?.write('Q\n');
      proc.stdin?.end();
    } catch {
      // ignored
    }
    try {
      proc.kill();
    } catch {
      // ignored
    }
  }

  private alive(proc: ChildProcess | null): proc is ChildProcess {
    return !!proc && !proc.killed && proc.exitCode === null && proc.signalCode === null;
  }

  private ensure(): ChildProcess | null {
    if (this.alive(this.proc)) return this.proc;
    this.proc = null;
    try {
      mkdirSync(this.dir, { recursive: true });
      const path = join(this.dir, KEY_WORKER_SCRIPT);
      writeFileSync(path, BOM + script(), 'utf8');
      const proc = this.spawn(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path],
        { windowsHide: true, stdio: ['pipe', 'ignore', 'ignore'] },
      );
      const forget = (): void => {
        if (this.proc === proc) this.proc = null;
      };
      proc.on('error', forget);
      proc.on('exit', forget);
      proc.stdin?.on('error', () => {});
      this.proc = proc;
      return proc;
    } catch {
      return null;
    }
  }
}
