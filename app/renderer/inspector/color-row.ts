// The colour palette as round swatches with a custom colour picker.
import { COLORS } from '../../shared/tiles.js';
import { roving } from '../controls/roving.js';
import { h } from '../dom.js';

const HEX6 = /^#[0-9a-f]{6}$/i;

export interface PaletteOptions {
  /** The swatches offered; the tile colours unless given. */
  palette?: readonly string[];
  /** Where the custom colour input starts when the value is not a six-digit hex colour. */
  fallback?: string;
}

export function colorRow(
  value: string,
  onPick: (color: string) => void,
  onCustom = onPick,
  o: PaletteOptions = {},
): HTMLElement {
  const palette = o.palette ?? COLORS;
  const row = h('div', { class: 'swatches' });
  for (const c of palette) {
    row.appendChild(
      h('button', {
        class: `swatch${c.toLowerCase() === value.toLowerCase() ? ' on' : ''}`,
        style: `--s:${c}`,
        attrs: { type: 'button', 'aria-label': c },
        title: c,
        onclick: () => onPick(c),
      }),
    );
  }
  const custom = h('input', {
    class: 'swatch custom',
    attrs: { type: 'color', 'aria-label': 'Cor personalizada' },
    title: 'Cor personalizada',
  });
  custom.value = (HEX6.test(value) ? value : (o.fallback ?? '#0a84ff')).toLowerCase();
  custom.addEventListener('input', () => onCustom(custom.value.toUpperCase()));
  custom.addEventListener('change', () => onPick(custom.value.toUpperCase()));
  row.appendChild(custom);
  roving(row, palette.length + 1);
  return row;
}
