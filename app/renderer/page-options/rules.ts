// The option rules of the editors, apart from the DOM: the world clock's cities, the hardware
// metrics chosen, the video link's check line.
import { HW_METRICS, type HwMetric } from '../../shared/config/pages.js';
import { parse } from '../../shared/youtube.js';

export const WORLD_DEFAULT = ['America/Sao_Paulo', 'America/New_York', 'Europe/London', 'Asia/Tokyo'];

/** The cities stored from the four fields: the non-empty ones, trimmed, in order. */
export function zonesFrom(fields: readonly string[]): string[] {
  return fields.map((f) => f.trim()).filter((f) => f !== '');
}

export const METRIC_LABELS: Readonly<Record<HwMetric, string>> = {
  cpu: 'CPU',
  cpuTemp: 'Temp. CPU',
  cpuClock: 'Clock CPU',
  ram: 'RAM',
  gpu: 'GPU',
  gpuTemp: 'Temp. GPU',
  gpuMem: 'VRAM',
  gpuPower: 'Energia GPU',
  gpuClock: 'Clock GPU',
  gpuFan: 'Ventoinha GPU',
  disk: 'Disco',
  netDown: 'Download',
  netUp: 'Upload',
  uptime: 'Tempo ligado',
};

export const DEFAULT_METRICS: readonly HwMetric[] = ['cpu', 'gpu', 'ram', 'gpuTemp', 'netDown', 'netUp'];
export const MAX_METRICS = 12;

export type MetricToggle = { ok: true; metrics: HwMetric[] } | { ok: false; error?: string };

/** Choosing or removing a metric: the last one stays, a thirteenth is refused. */
export function toggleMetric(chosen: readonly string[], id: string, on: boolean): MetricToggle {
  const set = new Set(chosen.filter((m): m is HwMetric => (HW_METRICS as readonly string[]).includes(m)));
  if (on) {
    if (set.size >= MAX_METRICS) return { ok: false, error: 'Máximo de 12 itens' };
    set.add(id as HwMetric);
  } else {
    if (set.size <= 1 || !set.has(id as HwMetric)) return { ok: false };
    set.delete(id as HwMetric);
  }
  return { ok: true, metrics: HW_METRICS.filter((m) => set.has(m)) };
}

export type LinkTone = 'neutral' | 'ok' | 'warn';

/** The check line for the fixed video's text. */
export function linkCheck(text: string): { text: string; tone: LinkTone } {
  if (text.trim() === '')
    return { text: 'Cole o link de um vídeo, playlist ou live do YouTube.', tone: 'neutral' };
  const link = parse(text);
  if (!link) return { text: 'Esse link não parece ser do YouTube.', tone: 'warn' };
  const what = link.kind === 'playlist' ? 'playlist' : link.list ? 'vídeo dentro de playlist' : 'vídeo';
  return { text: `Reconhecido: ${what}.`, tone: 'ok' };
}
