// HwMonitor: measures the PC once a second while somebody looks (an open deck, or the editor's
// preview within its hold) and sends each sample as `sample`. Processor load, memory and uptime
// come from the OS; name, clocks, ACPI temperature, GPU counters and network counters from the
// hardware worker (or its Linux counterpart); the GPU from `nvidia-smi`; the processor
// temperature from LibreHardwareMonitor when it runs. While nobody looks no timer runs, and the
// worker is stopped 20 s after the last sample.
import { EventEmitter } from 'node:events';
import { cpus, freemem, totalmem, uptime } from 'node:os';
import type { HwDisk, HwGpu, HwSample } from '../../shared/hw-sample.js';
import { type LhmFetch, LhmReader } from './lhm.js';
import { NvidiaSmi, type ProcessRunner } from './nvidia.js';
import { type CpuTimes, cpuLoad } from './readings.js';
import type { HardwareSource } from './worker.js';

export const SAMPLE_MS = 1000;
export const TOUCH_HOLD_MS = 6000;
export const WORKER_IDLE_STOP_MS = 20_000;
export const NVIDIA_EVERY = 2;
export const LHM_EVERY = 3;
export const DISK_EVERY = 30;

/** What the monitor reads of the OS; the real one by default. */
export interface OsCounters {
  cpus(): Array<{ model: string; speed: number; times: CpuTimes }>;
  totalmem(): number;
  freemem(): number;
  uptime(): number;
}

export const NODE_OS: OsCounters = { cpus, totalmem, freemem, uptime };

export interface HwMonitorOptions {
  /** The current `lhmUrl` setting, read at each use. */
  settings: () => { lhmUrl: string };
  /** The hardware worker (Windows), its in-process counterpart (Linux), or none. */
  source?: HardwareSource | null;
  /** Where `nvidia-smi` is looked for, in order; null where it is not used. */
  nvidiaPlaces?: readonly string[] | null;
  /** Runs `nvidia-smi` with its time limit. */
  run?: ProcessRunner;
  nvidiaLimitMs?: number;
  /** The HTTP client for LibreHardwareMonitor (the user's own address). */
  fetch?: LhmFetch;
  lhmLimitMs?: number;
  /** The disk scan. */
  disks?: () => Promise<HwDisk[]>;
  os?: OsCounters;
  periodMs?: number;
  /** How long after the last sample an idle monitor stops the worker. */
  idleStopMs?: number;
  now?: () => number;
}

export interface HwMonitorEvents {
  sample: [HwSample];
}

function gpuFromCounters(load: number): HwGpu {
  return {
    name: 'GPU',
    load,
    temp: null,
    memUsed: null,
    memTotal: null,
    power: null,
    powerLimit: null,
    clock: null,
    memClock: null,
    fan: null,
  };
}

export class HwMonitor extends EventEmitter<HwMonitorEvents> {
  /** How many phones look (the deck's open event streams); the host sets it. */
  consumers: () => number = () => 0;
  /** The last sample, or null before the first. */
  latest: HwSample | null = null;

  readonly nvidia: NvidiaSmi;
  readonly lhm: LhmReader;
  private readonly source: HardwareSource | null;
  private readonly os: OsCounters;
  private readonly period: number;
  private readonly idleStopMs: number;
  private readonly now: () => number;
  private started = false;
  private timer: NodeJS.Timeout | null = null;
  private idleStop: NodeJS.Timeout | null = null;
  private holdUntil = 0;
  private lastActive = 0;
  private ticks = 0;
  private prevTimes: CpuTimes[] | null = null;
  private disks: HwDisk[] = [];
  private scanning = false;

  constructor(private readonly opts: HwMonitorOptions) {
    super();
    this.source = opts.source ?? null;
    this.os = opts.os ?? NODE_OS;
    this.period = opts.periodMs ?? SAMPLE_MS;
    this.idleStopMs = opts.idleStopMs ?? WORKER_IDLE_STOP_MS;
    this.now = opts.now ?? Date.now;
    // Given up: the worker restarts at the next sample with its GPU counters on.
    this.nvidia = new NvidiaSmi(
      opts.nvidiaPlaces ?? null,
      opts.run,
      () => this.source?.stop(),
      opts.nvidiaLimitMs,
    );
    this.lhm = new LhmReader(opts.fetch, opts.lhmLimitMs);
  }

  /** Somebody looks: a phone is connected or the editor's preview asked within the hold. */
  active(): boolean {
    let n = 0;
    try {
      n = this.consumers();
    } catch {
      n = 0;
    }
    return n > 0 || this.now() < this.holdUntil;
  }

  /** The editor's preview asked for live data: active for the next 6000 ms. */
  touch(): void {
    this.holdUntil = this.now() + TOUCH_HOLD_MS;
    this.wake();
  }

  /** Samples every second from now (and once at once). */
  start(): void {
    this.stop();
    this.started = true;
    this.ticks = 0;
    this.prevTimes = null;
    this.wake();
  }

  /** Stops the timer and the hardware worker. */
  stop(): void {
    this.started = false;
    this.clearTimers();
    this.source?.stop();
  }

  /**
   * The consumer count may have changed (the host calls this when decks come or go): an idle
   * monitor that has somebody looking again starts sampling at once.
   */
  wake(): void {
    if (!this.started || this.timer || !this.active()) return;
    if (this.idleStop) clearTimeout(this.idleStop);
    this.idleStop = null;
    this.timer = setInterval(() => this.tick(), this.period);
    this.timer.unref();
    this.tick();
  }

  /** Whether the sampling timer runs (false while nobody looks). */
  get ticking(): boolean {
    return this.timer !== null;
  }

  private clearTimers(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.idleStop) clearTimeout(this.idleStop);
    this.timer = null;
    this.idleStop = null;
  }

  /** Nobody looks: no more ticks; the worker stops once 20 s have passed since the last sample. */
  private pause(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const source = this.source;
    if (!source?.running || this.idleStop || this.lastActive === 0) return;
    const wait = this.lastActive + this.idleStopMs + 1 - this.now();
    if (wait <= 0) {
      source.stop();
      return;
    }
    this.idleStop = setTimeout(() => {
      this.idleStop = null;
      if (!this.active()) source.stop();
    }, wait);
    this.idleStop.unref();
  }

  private tick(): void {
    if (!this.active()) {
      this.pause();
      return;
    }
    try {
      this.sample();
    } catch {
      // a source that fails leaves this second out; the next one tries again
    }
  }

  private sample(): void {
    const now = this.now();
    this.lastActive = now;
    const n = this.ticks++;
    const gpuCounters = !this.nvidia.usable;
    this.source?.ensure(gpuCounters);

    const procs = this.os.cpus();
    const times = procs.map((c) => c.times);
    const load = cpuLoad(times, this.prevTimes);
    this.prevTimes = times;

    if (n % NVIDIA_EVERY === 0) void this.nvidia.poll();
    if (n % LHM_EVERY === 0) void this.lhm.read(this.opts.settings().lhmUrl);
    if (n % DISK_EVERY === 0) this.scanDisks();

    const v = this.source?.state.values ?? {};
    const gpu = this.nvidia.reading ?? (typeof v.gpu === 'number' ? gpuFromCounters(v.gpu) : null);
    const first = procs[0];
    const total = this.os.totalmem();
    const free = this.os.freemem();
    const net = this.source?.state.net ?? { down: 0, up: 0 };
    const sample: HwSample = {
      t: now,
      cpu: {
        name: v.name || first?.model?.trim() || 'CPU',
        load: load.load,
        cores: load.cores,
        clock: v.clock ?? (first?.speed ? first.speed : null),
        maxClock: v.maxclock ?? null,
        temp: this.lhm.temp ?? v.temp ?? null,
      },
      ram: {
        total,
        used: total - free,
        pct: total > 0 ? Math.round((1 - free / total) * 100) : 0,
      },
      gpu,
      disks: this.disks,
      net: { down: Math.round(net.down), up: Math.round(net.up) },
      uptime: Math.round(this.os.uptime()),
    };
    this.latest = sample;
    this.emit('sample', sample);
  }

  private scanDisks(): void {
    const scan = this.opts.disks;
    if (!scan || this.scanning) return;
    this.scanning = true;
    scan()
      .then((d) => {
        this.disks = d;
      })
      .catch(() => {})
      .finally(() => {
        this.scanning = false;
      });
  }
}
