// Options of the hardware page: model, colour, the metrics shown (at least one, at most 12, kept
// in the table's order) and the disk watched.
import { HW_METRICS, type HwMetric } from '../../shared/config/pages.js';
import { ui } from '../context.js';
import { field, multiChips, note, textField } from './controls.js';
import { type Edit, list, str } from './edit.js';
import { chipsField, colorField } from './fields.js';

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

export function hardwareOptions(e: Edit): HTMLElement[] {
  const stored = list(e.o, 'metrics');
  let chosen: string[] = stored?.length ? stored : [...DEFAULT_METRICS];
  return [
    chipsField(e, 'Modelo', 'template', 'rings', [
      ['rings', 'Anéis'],
      ['bars', 'Barras'],
      ['graphs', 'Gráficos'],
      ['hud', 'HUD'],
      ['compact', 'Compacto'],
    ] as const),
    colorField(e, 'Cor', 'accent', '#30D158'),
    field(
      'O que mostrar (até 12)',
      multiChips(
        chosen,
        HW_METRICS.map((m) => [m, METRIC_LABELS[m]] as const),
        (id, on) => {
          const r = toggleMetric(chosen, id, on);
          if (!r.ok) {
            if (r.error) ui.toast(r.error, true);
            return false;
          }
          chosen = r.metrics;
          e.set('metrics', r.metrics);
          return true;
        },
      ),
    ),
    field(
      'Disco monitorado',
      textField(str(e.o, 'drive'), (v) => e.set('drive', v.trim().slice(0, 3)), {
        placeholder: 'C',
        width: 90,
        label: 'Disco monitorado',
      }),
    ),
    note(
      'Temperatura da CPU precisa do LibreHardwareMonitor (Ajustes › Monitor de hardware). GPU NVIDIA funciona sozinha.',
    ),
  ];
}
