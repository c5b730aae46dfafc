// Options of the clock page: model, colour, 24 hours / seconds / date, and the time zone (or, for
// the world clock, up to four cities).
import { h } from '../dom.js';
import { field, textField } from './controls.js';
import { type Edit, list, str } from './edit.js';
import { chipsField, colorField, toggleOn } from './fields.js';
import { WORLD_DEFAULT, zonesFrom } from './rules.js';

const MODELS = [
  ['neon', 'Neon'],
  ['flip', 'Flip'],
  ['analog', 'Analógico'],
  ['minimal', 'Minimal'],
  ['matrix', 'Matrix'],
  ['world', 'Mundo'],
] as const;

function cities(e: Edit): HTMLElement {
  const stored = list(e.o, 'zones') ?? [];
  // An empty or missing list shows the default cities. They are only displayed: nothing is stored
  // until a box is edited.
  const shown = stored.length ? stored : WORLD_DEFAULT;
  // Always four boxes; places beyond the list are blank, so two stored zones leave the last two
  // empty.
  const values = [0, 1, 2, 3].map((i) => shown[i] ?? '');
  const inputs = values.map((v, i) =>
    textField(
      v,
      (text) => {
        // The four inputs share `values`, so each edit passes the whole set to `zonesFrom`,
        // including defaults still on display and earlier edits of the other boxes.
        values[i] = text;
        e.set('zones', zonesFrom(values));
      },
      { placeholder: 'Europe/Paris', label: `Cidade ${i + 1}` },
    ),
  );
  return field('Cidades (fusos IANA, até 4)', h('div', { class: 'po-stack' }, inputs));
}

export function clockOptions(e: Edit): HTMLElement[] {
  // Uses the same fallback, neon, as the model chips below, so an unset template shows the single
  // time zone field rather than the city list.
  const world = str(e.o, 'template', 'neon') === 'world';
  return [
    chipsField(e, 'Modelo', 'template', 'neon', MODELS, true),
    colorField(e, 'Cor', 'color', '#22D3EE'),
    field(
      'Opções',
      toggleOn(e, 'Formato 24 horas', 'h24'),
      toggleOn(e, 'Mostrar segundos', 'seconds'),
      toggleOn(e, 'Mostrar data', 'date'),
    ),
    world
      ? cities(e)
      : field(
          'Fuso horário (vazio = o do PC)',
          textField(str(e.o, 'tz'), (v) => e.set('tz', v.trim()), {
            placeholder: 'America/Sao_Paulo',
            label: 'Fuso horário',
          }),
        ),
  ];
}
