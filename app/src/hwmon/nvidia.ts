// NVIDIA's `nvidia-smi`: the CSV query within a time limit, tried at its usual places until one
// answers, and given up for good after two passes in which none did.
import { execFile } from 'node:child_process';
import type { HwGpu } from '../../shared/hw-sample.js';
import { NVIDIA_FORMAT, NVIDIA_QUERY, parseNvidia } from './readings.js';

export const NVIDIA_LIMIT_MS = 4000;
/** Full passes without an answer before the tool is given up. */
export const NVIDIA_MAX_PASSES = 2;
/** Where the tool is looked for on Windows, in order. */
export const NVIDIA_PLACES = [
  'nvidia-smi',
  'C:\\Windows\\System32\\nvidia-smi.exe',
  'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe',
] as const;

export interface RunResult {
  /** The program ran and ended with code 0 within the limit. */
  ok: boolean;
  stdout: string;
}

/** Runs a program with an argument list and a time limit (killed past it), window hidden. */
export type ProcessRunner = (program: string, args: readonly string[], limitMs: number) => Promise<RunResult>;

export const runProcess: ProcessRunner = (program, args, limitMs) =>
  new Promise((resolve) => {
    try {
      const child = execFile(
        program,
        [...args],
        {
          timeout: limitMs,
          killSignal: 'SIGKILL',
          windowsHide: true,
          maxBuffer: 256 * 1024,
          encoding: 'utf8',
        },
        (err, stdout) => resolve({ ok: !err, stdout: typeof stdout === 'string' ? stdout : '' }),
      );
      child.stdin?.end();
    } catch {
      resolve({ ok: false, stdout: '' });
    }
  });

export class NvidiaSmi {
  /** The last usable reading of the first GPU. */
  reading: HwGpu | null = null;
  private worked: string | null = null;
  private passes = 0;
  private givenUp = false;
  private running = false;

  /**
   * `places`: where to look, in order; null where the tool is not used (off Windows).
   * `onGiveUp` runs once when the tool is given up.
   */
  constructor(
    private readonly places: readonly string[] | null,
    private readonly run: ProcessRunner = runProcess,
    private readonly onGiveUp: () => void = () => {},
    private readonly limitMs = NVIDIA_LIMIT_MS,
  ) {}

  /** Whether runs can still happen (a place to look and not given up). */
  get usable(): boolean {
    return !!this.places && this.places.length > 0 && !this.givenUp;
  }

  get gaveUp(): boolean {
    return this.givenUp;
  }

  /** One attempt, in the background; skipped while one runs, where unused or after giving up. */
  async poll(): Promise<void> {
    if (this.running || !this.usable) return;
    this.running = true;
    try {
      if (this.worked) {
        // A program that answered before and fails now ends the attempt; the last reading stays.
        const gpu = await this.ask(this.worked);
        if (gpu) this.reading = gpu;
        return;
      }
      for (const place of this.places ?? []) {
        const gpu = await this.ask(place);
        if (gpu) {
          this.reading = gpu;
          this.worked = place;
          return;
        }
      }
      this.passes++;
      if (this.passes >= NVIDIA_MAX_PASSES) {
        this.givenUp = true;
        try {
          this.onGiveUp();
        } catch {
          // the monitor goes on without the tool either way
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async ask(program: string): Promise<HwGpu | null> {
    try {
      const r = await this.run(program, [NVIDIA_QUERY, NVIDIA_FORMAT], this.limitMs);
      return r.ok ? parseNvidia(r.stdout) : null;
    } catch {
      return null;
    }
  }
}
