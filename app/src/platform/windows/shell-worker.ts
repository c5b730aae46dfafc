// Host side of the one long-lived PowerShell shell worker (DPAPI, and later the other shell
// facilities). JSON lines both ways: requests {id, op, ...} answered by {id, ok, ...}, plus
// unsolicited event lines {event, ...}. Data only ever travels on stdin, never in a command line.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const SHELL_WORKER_SCRIPT = 'shell-worker.ps1';
const BOM = '\uFEFF';
export const REQUEST_TIMEOUT_MS = 15000;

/** An answer line: `ok`, `error` when not ok, and the op's own fields. */
export interface ShellAnswer {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

/** An unsolicited line of the worker: `event` and its fields. */
export interface ShellEvent {
  event: string;
  [field: string]: unknown;
}

export interface ShellWorkerEvents {
  /** Every event line (the worker's own `ready` included). */
  event: [ShellEvent];
  /** The worker process ended; the next request starts a fresh one. */
  exit: [code: number | null];
}

/** How the worker process is started: by default Windows PowerShell on the script in the tools folder. */
export interface ShellWorkerLaunch {
  command: string;
  args: string[];
}

export interface ShellWorkerOptions {
  /** The tools folder, where the script is written before each start. */
  toolsDir: string;
  /** A different process speaking the same lines (tests); the script is then not written. */
  launch?: ShellWorkerLaunch;
  timeoutMs?: number;
}

const EXITED = 'O processo auxiliar do Windows terminou';
const NOT_STARTED = 'Não consegui iniciar o processo auxiliar do Windows';

let scriptText: string | null = null;

/** The script shipped beside this module (the build copies it there). */
function shippedScript(): string {
  if (scriptText === null) {
    const text = readFileSync(fileURLToPath(new URL(`./${SHELL_WORKER_SCRIPT}`, import.meta.url)), 'utf8');
    scriptText = text.startsWith(BOM) ? text.slice(1) : text;
  }
  return scriptText;
}

/** Writes the script into the tools folder as UTF-8 with a byte-order mark; answers its path. */
export function writeShellWorkerScript(toolsDir: string): string {
  mkdirSync(toolsDir, { recursive: true });
  const path = join(toolsDir, SHELL_WORKER_SCRIPT);
  writeFileSync(path, BOM + shippedScript(), 'utf8');
  return path;
}

/** The PowerShell command line for a script: hidden, no profile, no prompts. */
export function powershellLaunch(scriptPath: string): ShellWorkerLaunch {
  return {
    command: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-File',
      scriptPath,
    ],
  };
}

interface Pending {
  resolve: (answer: ShellAnswer) => void;
  timer: NodeJS.Timeout;
}

export class ShellWorker extends EventEmitter<ShellWorkerEvents> {
  private proc: ChildProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly timeoutMs: number;

  constructor(private readonly options: ShellWorkerOptions) {
    super();
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Whether the worker process is running now. */
  get running(): boolean {
    return this.proc !== null;
  }

  /** Starts the worker if it is not running (facilities that only listen for events call this). */
  start(): boolean {
    return this.ensure() !== null;
  }

  /**
   * Sends one request and waits for its answer. Never throws: a worker that cannot start, ends,
   * or does not answer in time gives ok false with a Portuguese error.
   */
  request(
    op: string,
    fields: Record<string, unknown> = {},
    timeoutMs = this.timeoutMs,
  ): Promise<ShellAnswer> {
    const proc = this.ensure();
    if (!proc?.stdin) return Promise.resolve({ ok: false, error: NOT_STARTED });
    const id = this.nextId++;
    return new Promise<ShellAnswer>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ ok: false, error: 'O processo auxiliar do Windows não respondeu' });
      }, timeoutMs);
      timer.unref();
      this.pending.set(id, { resolve, timer });
      try {
        proc.stdin?.write(JSON.stringify({ ...fields, id, op }) + '\n');
      } catch {
        this.settle(id, { ok: false, error: EXITED });
      }
    });
  }

  /** Ends the worker (closing its stdin ends its loop) and fails what is still waiting. */
  stop(): void {
    const proc = this.proc;
    this.proc = null;
    this.failPending(EXITED);
    if (!proc) return;
    try {
      proc.stdin?.end();
    } catch {
      // already gone
    }
    const killer = setTimeout(() => {
      try {
        proc.kill();
      } catch {
        // already gone
      }
    }, 2000);
    killer.unref();
    proc.once('exit', () => clearTimeout(killer));
  }

  private ensure(): ChildProcess | null {
    if (this.proc) return this.proc;
    let proc: ChildProcess;
    try {
      const launch = this.options.launch ?? powershellLaunch(writeShellWorkerScript(this.options.toolsDir));
      proc = spawn(launch.command, launch.args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
    } catch {
      // Told like an end, so that the facilities that listen for events subscribe again later.
      process.nextTick(() => this.emit('exit', null));
      return null;
    }
    this.proc = proc;
    proc.on('error', () => this.ended(proc, null));
    proc.on('exit', (code) => this.ended(proc, code));
    proc.stdin?.on('error', () => {});
    proc.stdout?.on('error', () => {});
    // A start that failed at once (no free file: EMFILE) has no pipes; its `error` follows and
    // ends it, and the next request or the listeners' own retry starts a fresh one.
    if (!proc.stdin || !proc.stdout) return null;
    const lines = createInterface({ input: proc.stdout });
    lines.on('line', (line) => this.onLine(line));
    return proc;
  }

  private ended(proc: ChildProcess, code: number | null): void {
    if (this.proc !== proc) return;
    this.proc = null;
    this.failPending(EXITED);
    this.emit('exit', code);
  }

  private onLine(line: string): void {
    let record: unknown;
    try {
      record = JSON.parse(line.charCodeAt(0) === 0xfeff ? line.slice(1) : line);
    } catch {
      return; // not one of ours (a stray warning); ignored
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const r = record as Record<string, unknown>;
    if (typeof r.event === 'string') {
      this.emit('event', r as ShellEvent);
      return;
    }
    if (typeof r.id !== 'number') return;
    const { id, ...rest } = r;
    const answer: ShellAnswer = { ...rest, ok: rest.ok === true };
    if (!answer.ok)
      answer.error = typeof rest.error === 'string' && rest.error ? rest.error : 'Falha no Windows';
    this.settle(id as number, answer);
  }

  private settle(id: number, answer: ShellAnswer): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    p.resolve(answer);
  }

  private failPending(error: string): void {
    for (const [id] of this.pending) this.settle(id, { ok: false, error });
  }
}
