// One long-lived PowerShell process that injects key chords: a press costs one short line
// written to its standard input instead of a process start. The worker compiles its keyboard
// class first (one to three seconds on a cold start) and then prints READY; its output is read
// only for that line, so that timed sequences (a paste, a macro) start once it listens.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Spawner } from '../platform/detached.js';

export const KEY_WORKER_SCRIPT = 'key-worker.ps1';
const BOM = '\uFEFF';
/** The worker's one output line: its keyboard class is compiled and it reads its input. */
export const READY_LINE = 'READY';
/** A worker that never says it is ready is waited for at most this long. */
export const READY_TIMEOUT_MS = 10000;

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
  /** Settles when the running worker has said READY, ended, or failed to start. */
  private readyWait: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly spawn: Spawner,
    private readonly readyTimeoutMs = READY_TIMEOUT_MS,
  ) {}

  /**
   * Starts the worker if none runs and resolves once it is ready to press keys (or has ended,
   * or did not say so within the time-out): the lines written after it are carried out with the
   * timing they were written with, not bunched up behind the worker's start.
   */
  ready(): Promise<void> {
    this.ensure();
    return this.readyWait;
  }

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
        { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] },
      );
      let settle: () => void = () => {};
      this.readyWait = new Promise<void>((resolve) => {
        const timer = setTimeout(() => settle(), this.readyTimeoutMs);
        timer.unref?.();
        settle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      const forget = (): void => {
        settle();
        if (this.proc === proc) this.proc = null;
      };
      proc.on('error', forget);
      proc.on('exit', forget);
      proc.stdin?.on('error', () => {});
      if (proc.stdout) {
        // Read to the end (the pipe never fills), but only the ready line means anything.
        const lines = createInterface({ input: proc.stdout });
        lines.on('line', (line) => {
          if (line.replace(/^\uFEFF/, '').trim() === READY_LINE) settle();
        });
        proc.stdout.on('error', () => {});
      } else settle();
      this.proc = proc;
      return proc;
    } catch {
      this.readyWait = Promise.resolve();
      return null;
    }
  }
}
