// The hardware page's rules, without the page: what each metric shows of a hardware sample
// (label, icon, level, texts, warning threshold, no-data rule), the tone of a cell, the grid's
// columns, the disk to show, the header's processor name. Shared by the page and its tests.
import type { HwDisk, HwSample } from '../hw-sample.js';
import { fmt } from './runtime.js';

export type Tone = 'ok' | 'warm' | 'hot' | 'na';

export const TONE_COLORS: Record<Exclude<Tone, 'ok'>, string> = {
  warm: '#FFD60A',
  hot: '#FF453A',
  na: '#6b7280',
};

export const HISTORY = 40;
/** The network scale never goes below 64 KB/s. */
export const NET_FLOOR = 65536;

export interface MetricInfo {
  label: string;
  icon: string;
  /** A text metric has no level (uptime). */
  text?: boolean;
  /** A network metric: its level follows the recent peak. */
  net?: 'down' | 'up';
  warn?: number;
}

export const METRICS: Record<string, MetricInfo> = {
  cpu: { label: 'CPU', icon: '⚙' },
  cpuTemp: { label: 'Temp. CPU', icon: '🌡', warn: 85 },
  cpuClock: { label: 'Clock CPU', icon: '⏱' },
  ram: { label: 'RAM', icon: '▦' },
  gpu: { label: 'GPU', icon: '◈' },
  gpuTemp: { label: 'Temp. GPU', icon: '🌡', warn: 83 },
  gpuMem: { label: 'VRAM', icon: '▤' },
  gpuPower: { label: 'Energia GPU', icon: '⚡' },
  gpuClock: { label: 'Clock GPU', icon: '⏱' },
  gpuFan: { label: 'Ventoinha', icon: '✇' },
  disk: { label: 'Disco', icon: '◉' },
  netDown: { label: 'Download', icon: '↓', net: 'down' },
  netUp: { label: 'Upload', icon: '↑', net: 'up' },
  uptime: { label: 'Ligado há', icon: '⏲', text: true },
};

export const DEFAULT_METRICS = ['cpu', 'gpu', 'ram', 'gpuTemp', 'netDown', 'netUp'];

/** The metric keys of the page options: known ones, in order, at most 12 (the defaults when none). */
export function metricKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_METRICS];
  const keys = value
    .filter((k): k is string => typeof k === 'string' && Object.hasOwn(METRICS, k))
    .slice(0, 12);
  return keys.length ? keys : [...DEFAULT_METRICS];
}

export interface MetricReading {
  /** The level 0..100 before the network scaling; null for none (text metrics, no data). */
  pct: number | null;
  value: string;
  sub: string;
  noData: boolean;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const ghz = (mhz: number): string => `${(mhz / 1000).toFixed(2).replace('.', ',')} GHz`;
const NONE: MetricReading = { pct: null, value: '—', sub: 'sem dados', noData: true };

/** The disk whose name matches the option (case, "\" and ":" aside), else the first. */
export function chooseDisk(disks: readonly HwDisk[], drive: unknown): HwDisk | null {
  if (!Array.isArray(disks) || disks.length === 0) return null;
  const norm = (s: unknown) =>
    String(s ?? '')
      .toUpperCase()
      .replace(/[\\:]/g, '');
  const want = norm(drive);
  return (want && disks.find((d) => norm(d.name) === want)) || disks[0];
}

/** What a metric shows of a sample (network levels are scaled by the page's history). */
export function readMetric(key: string, s: HwSample, drive: unknown = ''): MetricReading {
  const cpu = s.cpu ?? ({} as Partial<HwSample['cpu']>);
  const gpu = s.gpu ?? null;
  const pct = (p: number | null, value: string, sub: string): MetricReading => ({
    pct: p,
    value,
    sub,
    noData: false,
  });
  switch (key) {
    case 'cpu': {
      const load = num(cpu.load) ?? 0;
      return pct(load, `${fmt.num(load)}%`, typeof cpu.name === 'string' ? cpu.name : '');
    }
    case 'cpuTemp': {
      const t = num(cpu.temp);
      return t === null ? NONE : pct(t, `${fmt.num(t)}°C`, 'processador');
    }
    case 'cpuClock': {
      const c = num(cpu.clock);
      if (c === null || c <= 0) return NONE;
      const max = num(cpu.maxClock);
      return pct((c / (max && max > 0 ? max : c * 1.3)) * 100, ghz(c), 'frequência');
    }
    case 'ram': {
      const r = s.ram ?? { pct: 0, used: 0, total: 0 };
      return pct(
        num(r.pct) ?? 0,
        `${fmt.num(num(r.pct) ?? 0)}%`,
        `${fmt.gb(r.used)} / ${fmt.gb(r.total)} GB`,
      );
    }
    case 'gpu': {
      const l = num(gpu?.load);
      return gpu && l !== null ? pct(l, `${fmt.num(l)}%`, gpu.name || 'sem GPU') : NONE;
    }
    case 'gpuTemp': {
      const t = num(gpu?.temp);
      return t === null ? NONE : pct(t, `${fmt.num(t)}°C`, 'placa de vídeo');
    }
    case 'gpuMem': {
      const used = num(gpu?.memUsed);
      const total = num(gpu?.memTotal);
      if (used === null || total === null || total <= 0) return NONE;
      const p = (used / total) * 100;
      return pct(p, `${fmt.num(p)}%`, `${fmt.num(used)} / ${fmt.num(total)} MB`);
    }
    case 'gpuPower': {
      const w = num(gpu?.power);
      if (w === null) return NONE;
      const limit = num(gpu?.powerLimit);
      const lim = limit !== null && limit > 0 ? limit : null;
      return pct((w / (lim ?? 300)) * 100, `${fmt.num(w)} W`, lim ? `limite ${fmt.num(lim)} W` : '');
    }
    case 'gpuClock': {
      const c = num(gpu?.clock);
      return c === null ? NONE : pct(Math.min(100, (c / 2800) * 100), `${fmt.num(c)} MHz`, 'núcleo');
    }
    case 'gpuFan': {
      const f = num(gpu?.fan);
      return f === null ? NONE : pct(f, `${fmt.num(f)}%`, 'GPU');
    }
    case 'disk': {
      const d = chooseDisk(s.disks ?? [], drive);
      if (!d) return NONE;
      return pct(d.pct, `${fmt.num(d.pct)}%`, `${d.name} ${fmt.gb(d.total - d.free)}/${fmt.gb(d.total)} GB`);
    }
    case 'netDown':
    case 'netUp': {
      const rate = num(key === 'netDown' ? s.net?.down : s.net?.up) ?? 0;
      return pct(rate, fmt.rate(rate), 'rede');
    }
    case 'uptime':
      return pct(null, fmt.uptime(num(s.uptime) ?? 0), 'tempo ativo');
    default:
      return NONE;
  }
}

/** A network level: the rate against the recent peak, never against less than 64 KB/s. */
export function netLevel(rate: number, history: readonly number[]): number {
  return (rate / Math.max(NET_FLOOR, ...history, rate)) * 100;
}

export function clamp(p: number): number {
  return Math.min(100, Math.max(0, p));
}

/** The tone of a cell from its level and the metric's warning threshold. */
export function toneOf(p: number | null, warn: number | undefined, noData: boolean): Tone {
  if (noData || p === null) return 'na';
  const v = clamp(p);
  if (warn !== undefined) return v >= warn ? 'hot' : v >= warn - 15 ? 'warm' : 'ok';
  return v >= 90 ? 'hot' : v >= 70 ? 'warm' : 'ok';
}

/** Grid columns for n metrics in a box of w × h. */
export function gridColumns(n: number, w: number, h: number, template: string): number {
  const ratio = h > 0 ? w / h : 1;
  if (template === 'compact') return ratio > 1.5 ? 2 : 1;
  if (ratio < 0.9) return n === 1 ? 1 : 2;
  if (ratio > 2.2 && n >= 4 && n <= 6) return 6;
  if (n <= 1) return 1;
  if (n === 2) return 2;
  return [3, 5, 6, 9].includes(n) ? 3 : 4;
}

/** The processor's name for the header: without (R), (TM), "CPU" and "Processor". */
export function cleanCpuName(name: unknown): string {
  return String(name ?? '')
    .replace(/\((r|tm)\)/gi, '')
    .replace(/\b(cpu|processor)\b/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
}
