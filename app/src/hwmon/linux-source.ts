// The hardware worker's counterpart on Linux, in-process: the same members at the same rates,
// read from the kernel's files on each active sample instead of from a PowerShell line.
//   rx, tx        /proc/net/dev, interfaces that are up and are neither loopback nor tunnel
//   name, clock   /proc/cpuinfo (first processor); maxclock from cpufreq when the kernel has it
//   temp          /sys/class/hwmon (a processor sensor), else /sys/class/thermal zones
//   gpu           /sys/class/drm/card*/device/gpu_busy_percent when a driver offers it
// A member whose file is absent is left out, never guessed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HardwareSource, WorkerState } from './worker.js';

/** ARPHRD types of tunnels (ipip, ip6tnl, sit, gre, ip6gre, none/tun). */
const TUNNEL_TYPES = new Set([768, 769, 776, 778, 823, 65534]);
/** Interfaces are classified again every this many lines (new or changed ones). */
const CLASSIFY_EVERY = 30;

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function list(path: string): string[] {
  try {
    return readdirSync(path).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  } catch {
    return [];
  }
}

/** Received and sent byte totals per interface of /proc/net/dev. */
export function parseNetDev(text: string): Array<{ name: string; rx: number; tx: number }> {
  const out: Array<{ name: string; rx: number; tx: number }> = [];
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    const f = line
      .slice(colon + 1)
      .trim()
      .split(/\s+/)
      .map(Number);
    if (!name || f.length < 9 || !Number.isFinite(f[0]) || !Number.isFinite(f[8])) continue;
    out.push({ name, rx: f[0], tx: f[8] });
  }
  return out;
}

/** The first processor's name and current clock (MHz) from /proc/cpuinfo. */
export function parseCpuInfo(text: string): { name?: string; clock?: number } {
  const first = text.split(/\n\s*\n/)[0] ?? '';
  const out: { name?: string; clock?: number } = {};
  for (const line of first.split('\n')) {
    const m = /^([^:]+?)\s*:\s*(.*)$/.exec(line);
    if (!m) continue;
    if (m[1] === 'model name' && m[2].trim()) out.name = m[2].trim();
    if (m[1] === 'cpu MHz') {
      const mhz = Number(m[2]);
      if (Number.isFinite(mhz) && mhz > 0) out.clock = Math.round(mhz);
    }
  }
  return out;
}

const CPU_HWMON = ['coretemp', 'k10temp', 'zenpower', 'cpu_thermal', 'soc_thermal', 'cpu-thermal'];
const CPU_LABEL = /package id 0|tctl|tdie|^cpu/i;
const CPU_ZONE = /x86_pkg_temp|cpu|soc|package/i;

/** The file of the processor's temperature (millidegrees), or null when the machine shows none. */
export function findCpuTempFile(root: string): string | null {
  const hwmon = join(root, 'sys/class/hwmon');
  const found: Array<{ rank: number; file: string }> = [];
  for (const dir of list(hwmon)) {
    const name = read(join(hwmon, dir, 'name'))?.trim() ?? '';
    const rank = CPU_HWMON.indexOf(name);
    if (rank < 0) continue;
    const inputs = list(join(hwmon, dir)).filter((f) => /^temp\d+_input$/.test(f));
    const labelled = inputs.find((f) =>
      CPU_LABEL.test(read(join(hwmon, dir, f.replace('_input', '_label'))) ?? ''),
    );
    const file = labelled ?? inputs[0];
    if (file) found.push({ rank, file: join(hwmon, dir, file) });
  }
  found.sort((a, b) => a.rank - b.rank);
  if (found[0]) return found[0].file;
  const thermal = join(root, 'sys/class/thermal');
  const zones = list(thermal).filter((z) => z.startsWith('thermal_zone'));
  const typed = zones.map((z) => ({ z, type: read(join(thermal, z, 'type'))?.trim() ?? '' }));
  const zone = typed.find((t) => CPU_ZONE.test(t.type)) ?? typed.find((t) => t.type === 'acpitz');
  return zone ? join(thermal, zone.z, 'temp') : null;
}

/** The file of a GPU's load in percent, or null. */
export function findGpuBusyFile(root: string): string | null {
  const drm = join(root, 'sys/class/drm');
  for (const card of list(drm).filter((c) => /^card\d+$/.test(c))) {
    const file = join(drm, card, 'device/gpu_busy_percent');
    if (read(file) !== null) return file;
  }
  return null;
}

export class LinuxSource implements HardwareSource {
  readonly state = new WorkerState();
  private on = false;
  private n = 0;
  private counted = new Map<string, boolean>();
  private tempFile: string | null | undefined;
  private gpuFile: string | null | undefined;
  private maxClock: number | null | undefined;

  /** `root`: where /proc and /sys are found (tests give a recorded tree). */
  constructor(
    private readonly root = '/',
    private readonly now: () => number = Date.now,
  ) {}

  get running(): boolean {
    return this.on;
  }

  /** One line's worth of readings, as the worker's line would carry them at this count. */
  ensure(gpuCounters: boolean): void {
    if (!this.on) {
      this.on = true;
      this.n = 0;
      this.state.restart();
    }
    const n = this.n++;
    const rec: Record<string, unknown> = {};
    this.network(rec, n);
    if (n % 3 === 0) this.processor(rec);
    if (n % 5 === 0) this.temperature(rec);
    if (gpuCounters && n % 2 === 0) this.gpu(rec);
    this.state.record(rec, this.now());
  }

  stop(): void {
    this.on = false;
  }

  private network(rec: Record<string, unknown>, n: number): void {
    const text = read(join(this.root, 'proc/net/dev'));
    if (text === null) return;
    if (n % CLASSIFY_EVERY === 0) this.counted.clear();
    let rx = 0;
    let tx = 0;
    for (const i of parseNetDev(text)) {
      let counted = this.counted.get(i.name);
      if (counted === undefined) {
        counted = this.countable(i.name);
        this.counted.set(i.name, counted);
      }
      if (!counted) continue;
      rx += i.rx;
      tx += i.tx;
    }
    rec.rx = rx;
    rec.tx = tx;
  }

  private countable(name: string): boolean {
    if (name === 'lo') return false;
    const dir = join(this.root, 'sys/class/net', name);
    const type = Number(read(join(dir, 'type'))?.trim());
    if (TUNNEL_TYPES.has(type) || type === 772) return false;
    const flags = Number.parseInt(read(join(dir, 'flags'))?.trim() ?? '', 16);
    // IFF_UP, and IFF_LOOPBACK (0x8) not set; without the files the interface counts.
    if (Number.isFinite(flags) && ((flags & 0x1) === 0 || (flags & 0x8) !== 0)) return false;
    return true;
  }

  private processor(rec: Record<string, unknown>): void {
    const info = parseCpuInfo(read(join(this.root, 'proc/cpuinfo')) ?? '');
    if (info.name) rec.name = info.name;
    if (info.clock) rec.clock = info.clock;
    if (this.maxClock === undefined) {
      const khz = Number(
        read(join(this.root, 'sys/devices/system/cpu/cpu0/cpufreq/cpuinfo_max_freq'))?.trim(),
      );
      this.maxClock = Number.isFinite(khz) && khz > 0 ? Math.round(khz / 1000) : null;
    }
    if (this.maxClock) rec.maxclock = this.maxClock;
  }

  private temperature(rec: Record<string, unknown>): void {
    if (this.tempFile === undefined) this.tempFile = findCpuTempFile(this.root);
    if (!this.tempFile) return;
    const milli = Number(read(this.tempFile)?.trim());
    if (Number.isFinite(milli) && milli !== 0) rec.temp = Math.round(milli / 100) / 10;
    else this.tempFile = undefined;
  }

  private gpu(rec: Record<string, unknown>): void {
    if (this.gpuFile === undefined) this.gpuFile = findGpuBusyFile(this.root);
    if (!this.gpuFile) return;
    const pct = Number(read(this.gpuFile)?.trim());
    if (Number.isFinite(pct)) rec.gpu = Math.round(pct);
    else this.gpuFile = undefined;
  }
}
