// The hardware worker: a long-lived PowerShell script (`hw-worker.ps1`, Windows) that prints one
// JSON line a second with the network byte counters and, at their own rates, the processor's
// name and clocks, the ACPI thermal zone and the GPU load counters. The host keeps the latest
// value of each member and turns the byte counters into rates.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Spawner } from '../platform/detached.js';

export const HW_WORKER_SCRIPT = 'hw-worker.ps1';
const BOM = '\uFEFF';
/** A line longer than this is not one the worker writes; it is dropped. */
const MAX_LINE = 64 * 1024;
/** A worker that ends without a line waits this long before the next start, doubling up to the cap. */
const RESTART_MIN_MS = 1000;
const RESTART_MAX_MS = 60_000;

/** The latest values the worker reported; each keeps its value until reported again. */
export interface WorkerValues {
  name?: string;
  clock?: number;
  maxclock?: number;
  temp?: number;
  gpu?: number;
}

/** What the monitor needs of the worker (or of its in-process counterpart off Windows). */
export interface HardwareSource {
  /** The latest values, and the network rates in bytes per second (0 until two lines had counters). */
  readonly state: Pick<WorkerState, 'values' | 'net'>;
  readonly running: boolean;
  /** Called on each active sample: starts the worker when none runs (GPU counters on or off). */
  ensure(gpuCounters: boolean): void;
  stop(): void;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Merges worker lines into the latest values and the network rates. */
export class WorkerState {
  values: WorkerValues = {};
  net = { down: 0, up: 0 };
  private counters: { rx: number; tx: number; at: number } | null = null;

  /** One line of output, at the time it arrived (ms); lines that are not JSON records are skipped. */
  line(text: string, at: number): void {
    const t = text.trim();
    if (t === '') return;
    let rec: unknown;
    try {
      rec = JSON.parse(t);
    } catch {
      return;
    }
    if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return;
    this.record(rec as Record<string, unknown>, at);
  }

  record(rec: Record<string, unknown>, at: number): void {
    const v = this.values;
    if (typeof rec.name === 'string' && rec.name.trim() !== '') v.name = rec.name.trim();
    if (finite(rec.clock) && rec.clock > 0) v.clock = rec.clock;
    if (finite(rec.maxclock) && rec.maxclock > 0) v.maxclock = rec.maxclock;
    if (finite(rec.temp)) v.temp = rec.temp;
    if (finite(rec.gpu)) v.gpu = Math.max(0, Math.min(100, rec.gpu));
    if (finite(rec.rx) && finite(rec.tx)) {
      const prev = this.counters;
      if (prev && at > prev.at) {
        const s = (at - prev.at) / 1000;
        this.net = { down: Math.max(0, (rec.rx - prev.rx) / s), up: Math.max(0, (rec.tx - prev.tx) / s) };
      }
      this.counters = { rx: rec.rx, tx: rec.tx, at };
    }
  }

  /** A fresh worker's counters start over: no rate until its second line. */
  restart(): void {
    this.counters = null;
  }
}

let scriptText: string | null = null;

/** The script shipped beside this module (copied there by the build). */
export function workerScript(): string {
  if (scriptText === null) {
    const text = readFileSync(fileURLToPath(new URL(`./${HW_WORKER_SCRIPT}`, import.meta.url)), 'utf8');
    scriptText = text.startsWith(BOM) ? text.slice(1) : text;
  }
  return scriptText;
}

/** The worker's command line. */
export function workerArgs(scriptPath: string, gpuCounters: boolean): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-File',
    scriptPath,
    '-Gpu',
    gpuCounters ? '1' : '0',
  ];
}

export class HwWorker implements HardwareSource {
  readonly state = new WorkerState();
  private proc: ChildProcess | null = null;
  private notBefore = 0;
  private backoff = RESTART_MIN_MS;

  constructor(
    private readonly toolsDir: string,
    private readonly spawn: Spawner,
    private readonly now: () => number = Date.now,
  ) {}

  get running(): boolean {
    return this.proc !== null;
  }

  /** The worker's process id while it runs. */
  get pid(): number | undefined {
    return this.proc?.pid;
  }

  ensure(gpuCounters: boolean): void {
    if (this.proc || this.now() < this.notBefore) return;
    let proc: ChildProcess;
    try {
      mkdirSync(this.toolsDir, { recursive: true });
      const path = join(this.toolsDir, HW_WORKER_SCRIPT);
      writeFileSync(path, BOM + workerScript(), 'utf8');
      proc = this.spawn('powershell.exe', workerArgs(path, gpuCounters), {
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      this.failedStart();
      return;
    }
    this.proc = proc;
    this.state.restart();
    let spoke = false;
    let buf = '';
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (chunk: string) => {
      buf += chunk;
      let nl = buf.indexOf('\n');
      while (nl >= 0) {
        spoke = true;
        this.state.line(buf.slice(0, nl), this.now());
        buf = buf.slice(nl + 1);
        nl = buf.indexOf('\n');
      }
      if (buf.length > MAX_LINE) buf = '';
    });
    proc.stdout?.on('error', () => {});
    const forget = (): void => {
      if (this.proc !== proc) return;
      this.proc = null;
      // A worker that never printed a line (PowerShell refused, a stub) is not restarted at once.
      if (spoke) this.backoff = RESTART_MIN_MS;
      else this.failedStart();
    };
    proc.on('error', forget);
    proc.on('exit', forget);
  }

  private failedStart(): void {
    this.notBefore = this.now() + this.backoff;
    this.backoff = Math.min(RESTART_MAX_MS, this.backoff * 2);
  }

  stop(): void {
    const proc = this.proc;
    this.proc = null;
    this.notBefore = 0;
    if (!proc) return;
    try {
      proc.kill();
    } catch {
      // already gone
    }
  }
}
