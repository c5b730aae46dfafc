// A card per widget of a widgets page: its head (label, "↑", "↓", "Remover"; a click elsewhere on
// it opens or closes the body) and the body with the widget's own fields, its size and colour.
import type { Widget, WidgetOptions } from '../../shared/config/pages.js';
import { WIDGET_LABELS } from '../../shared/pages/widgets.js';
import { h } from '../dom.js';
import { selectList, textArea } from '../inspector/inputs.js';
import { S } from '../state.js';
import { chips, field, numberField, paletteRow, textField } from './controls.js';
import type { Edit } from './edit.js';
import { accountName } from './social.js';
import { SIZES, swapWidget } from './widget-model.js';

/** Ids of the cards whose body is open (kept across redraws of the editor). */
const open = new Set<string>();

/**
 * Returns the stored array itself, not a copy, so that moving and removing cards edits the page's
 * options directly. A missing list is created in place, without a save.
 */
function widgetsOf(e: Edit): Widget[] {
  if (!Array.isArray(e.o.widgets)) e.o.widgets = [];
  return e.o.widgets as Widget[];
}

/**
 * Builds the fields that fit the widget's type, then the size and colour every widget has.
 * Handlers write into the widget's own record, which is created here if missing.
 */
function bodyFields(e: Edit, w: Widget): HTMLElement[] {
  if (!w.o || typeof w.o !== 'object') w.o = {} as WidgetOptions;
  const o = w.o;
  // `e.set` writes only top-level page options, so nested widget options are changed in place and
  // then announced with `e.changed`.
  const put = <K extends keyof WidgetOptions>(key: K, value: WidgetOptions[K] | undefined) => {
    if (value === undefined) delete o[key];
    else o[key] = value;
    e.changed();
  };
  const out: HTMLElement[] = [];
  const t = w.type;
  if (t === 'clock' || t === 'countdown' || t === 'timer' || t === 'followers') {
    out.push(
      field(
        'Nome',
        textField(o.label ?? '', (v) => put('label', v), { label: 'Nome' }),
      ),
    );
  }
  if (t === 'clock') {
    out.push(
      field(
        'Fuso (vazio = PC)',
        textField(o.tz ?? '', (v) => put('tz', v.trim()), { placeholder: 'Asia/Tokyo', label: 'Fuso' }),
      ),
    );
  }
  if (t === 'countdown') {
    out.push(
      field(
        'Data final (AAAA-MM-DD)',
        textField(o.target ?? '', (v) => put('target', v.trim()), {
          placeholder: '2026-12-25',
          label: 'Data final',
        }),
      ),
    );
  }
  if (t === 'timer') {
    out.push(
      field(
        'Minutos',
        numberField(
          typeof o.minutes === 'number' ? o.minutes : 25,
          (n) => {
            // Clearing 25 to type 40 reports null, 4 and 40: null is skipped, and 4 and then 40
            // are stored.
            if (n !== null && n !== 0) put('minutes', n);
          },
          { min: 1, max: 180, label: 'Minutos' },
        ),
      ),
    );
  }
  if (t === 'text') {
    out.push(
      field(
        'Texto',
        textField(o.text ?? '', (v) => put('text', v), { placeholder: 'Seu texto', label: 'Texto' }),
      ),
    );
  }
  if (t === 'quote' || t === 'todo') {
    const area = textArea(
      (o.list ?? []).join('\n'),
      (v) => {
        // Rebuilt on every input: "a", a blank line and " b " are stored as ['a', 'b']. The text
        // area keeps what was typed, because nothing is redrawn.
        put(
          'list',
          v
            .split('\n')
            .map((l) => l.trim())
            .filter((l) => l !== ''),
        );
      },
      'Uma frase por linha',
    );
    out.push(field(t === 'quote' ? 'Frases' : 'Tarefas (uma por linha)', area));
  }
  if (t === 'followers') {
    const accounts = S.social?.accounts ?? [];
    const options: Array<readonly [string, string]> = [
      ['', 'Primeira conta'],
      ...accounts.map((a) => [a.id, accountName(a)] as const),
    ];
    out.push(
      field(
        'Conta',
        selectList(o.accountId ?? '', options, (v) => put('accountId', v), 'Conta'),
      ),
    );
  }
  out.push(
    field(
      'Tamanho',
      chips(w.size, SIZES, (size) => {
        // The size sits on the widget itself, not in `w.o`, so `put` can't write it.
        w.size = size;
        e.changed();
      }),
    ),
    field(
      'Cor',
      paletteRow(
        o.color || '#0A84FF',
        (c) => {
          // A swatch needs the redraw to move its ring; the custom colour below only saves, so the
          // row isn't rebuilt while the colour is being moved.
          put('color', c);
          e.redraw();
        },
        (c) => put('color', c),
      ),
    ),
  );
  return out;
}

/**
 * Every handler keeps the index `i` it was drawn with. Any change of order therefore has to end in
 * a redraw, or the remaining cards would act on the wrong widget.
 */
function card(e: Edit, list: Widget[], i: number): HTMLElement {
  const w = list[i];
  const body = h('div', { class: 'po-wbody' }, bodyFields(e, w));
  // A redraw builds new elements, so the open state is read back from the set of ids.
  body.hidden = !open.has(w.id);
  const move = (dir: -1 | 1) => {
    // A move that swaps nothing ends here, with no save and no preview restart.
    if (!swapWidget(list, i, dir)) return;
    e.changed();
    e.redraw();
  };
  const small = (text: string, title: string, onclick: () => void, cls = '') =>
    h('button', { class: `btn small ${cls}`.trim(), attrs: { type: 'button' }, title, text, onclick });
  const head = h(
    'div',
    { class: 'po-whead' },
    h('b', { text: WIDGET_LABELS[w.type] ?? w.type }),
    h(
      'span',
      { class: 'po-wbtns' },
      small('↑', 'Subir', () => move(-1)),
      small('↓', 'Descer', () => move(1)),
      small(
        'Remover',
        'Remover',
        () => {
          list.splice(i, 1);
          // Forgets the removed id, which would otherwise stay in the set across redraws.
          open.delete(w.id);
          e.changed();
          e.redraw();
        },
        'danger',
      ),
    ),
  );
  head.addEventListener('click', (ev) => {
    // The buttons sit inside the head and their clicks bubble up to it; without this test, "↑"
    // would also open or close the card.
    if ((ev.target as HTMLElement).closest('button')) return;
    // Element and set change together, so the next redraw shows the same state.
    body.hidden = !body.hidden;
    if (body.hidden) open.delete(w.id);
    else open.add(w.id);
  });
  return h('div', { class: 'po-wcard', dataset: { id: w.id } }, head, body);
}

/**
 * All cards share one array, so a swap or removal made by one is seen by the others.
 */
export function widgetCards(e: Edit): HTMLElement {
  const list = widgetsOf(e);
  return h(
    'div',
    { class: 'po-wcards' },
    list.map((_, i) => card(e, list, i)),
  );
}

/** Opens the card of one widget (a click on it in the preview): the others close, it scrolls into view. */
export function openCard(id: string): void {
  // The set is updated before the cards on screen, so the choice also holds for cards drawn later.
  open.clear();
  open.add(id);
  for (const c of document.querySelectorAll<HTMLElement>('.po-wcard')) {
    const body = c.querySelector<HTMLElement>('.po-wbody');
    // Opens or closes the bodies directly, without a redraw, so the cards stay in place for the
    // scroll.
    if (body) body.hidden = c.dataset.id !== id;
    if (c.dataset.id === id) c.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }
}
