// Options of the widgets page: the ready-made sets (asked first when widgets would be replaced),
// columns, colour, a card per widget and "+ Adicionar widget".
import { WIDGET_TYPES, type Widget } from '../../shared/config/pages.js';
import { WIDGET_LABELS } from '../../shared/pages/widgets.js';
import { ui } from '../context.js';
import { h } from '../dom.js';
import { field, note } from './controls.js';
import type { Edit } from './edit.js';
import { colorField, numberOpt } from './fields.js';
import { widgetCards } from './widget-cards.js';
import { MAX_WIDGETS, newWidget, setWidgets, WIDGET_SETS } from './widget-model.js';

/**
 * Returns the page's own array, not a copy, so a push into it changes the options directly. When
 * `widgets` is missing or not an array, the result is a new empty list that does not belong to
 * `e.o` yet.
 */
function current(e: Edit): Widget[] {
  return Array.isArray(e.o.widgets) ? (e.o.widgets as Widget[]) : [];
}

async function applySet(e: Edit, id: string): Promise<void> {
  const set = WIDGET_SETS.find((s) => s.id === id);
  if (!set) return;
  // Only a page that has widgets to lose asks first; an empty one takes the set at once.
  if (current(e).length > 0) {
    const ok = await ui.modal({
      title: `Aplicar modelo “${set.name}”?`,
      text: 'Isso substitui os widgets atuais desta página.',
      ok: 'Aplicar',
    });
    // Any answer other than a strict `true` leaves the page as it was.
    if (ok !== true) return;
  }
  // The records are made anew each time, so applying one set to two pages never makes them share a
  // widget object.
  e.o.widgets = setWidgets(set);
  e.set('cols', 4);
  e.redraw();
}

async function addWidget(e: Edit): Promise<void> {
  // With 15 widgets one more still fits; with 16 the picker does not open. The toast spells the
  // number out, so it has to change together with `MAX_WIDGETS`.
  if (current(e).length >= MAX_WIDGETS) {
    ui.toast('Máximo de 16 widgets', true);
    return;
  }
  const type = await ui.picker(
    'Qual widget?',
    WIDGET_TYPES.map((t) => ({ id: t, name: WIDGET_LABELS[t] ?? t, glyph: 'layers', color: '#BF5AF2' })),
  );
  // Looking the answer up in the list narrows it to a known type, and a picker closed without a
  // choice ends here.
  const chosen = WIDGET_TYPES.find((t) => t === type);
  if (!chosen) return;
  const list = current(e);
  list.push(newWidget(chosen));
  // Needed when `current` returned a new list, which would otherwise be lost with the pushed
  // widget; in the other case it puts the same array back.
  e.o.widgets = list;
  e.changed();
  e.redraw();
}

export function widgetsOptions(e: Edit): HTMLElement[] {
  return [
    field(
      'Modelos prontos',
      h(
        'div',
        { class: 'po-chips po-sets' },
        WIDGET_SETS.map((s) =>
          h('button', {
            class: 'po-chip',
            attrs: { type: 'button' },
            dataset: { id: s.id },
            text: s.name,
            onclick: () => void applySet(e, s.id),
          }),
        ),
      ),
    ),
    note('Dica: na prévia ao lado, arraste um widget para trocar de lugar e clique nele para editar.'),
    numberOpt(e, 'Colunas (0 = automático)', 'cols', { min: 0, max: 6, def: 0, empty: 0 }),
    colorField(e, 'Cor de destaque', 'accent', '#0A84FF'),
    widgetCards(e),
    h('button', {
      class: 'btn wide po-add',
      attrs: { type: 'button' },
      text: '+ Adicionar widget',
      onclick: () => void addWidget(e),
    }),
  ];
}
