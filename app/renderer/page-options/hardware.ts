// Options of the hardware page: model, colour, the metrics shown (at least one, at most 12, kept
// in the table's order) and the disk watched.
import { HW_METRICS } from '../../shared/config/pages.js';
import { ui } from '../context.js';
import { field, multiChips, note, textField } from './controls.js';
import { type Edit, list, str } from './edit.js';
import { chipsField, colorField } from './fields.js';
import { DEFAULT_METRICS, METRIC_LABELS, toggleMetric } from './rules.js';

/**
 * Hands back the editor's fields in display order. `chosen` lives in this closure because a metric
 * click saves without redrawing the editor, so the click handler has to keep the current selection
 * itself. The drive text is trimmed before it is cut to three characters: " D: " is stored as
 * "D:".
 */
export function hardwareOptions(e: Edit): HTMLElement[] {
  const stored = list(e.o, 'metrics');
  // A missing list and an empty one both show the six defaults; they reach the page's options only
  // with the first accepted toggle.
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
          // Without this the next click would start from the old list and undo this one.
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
