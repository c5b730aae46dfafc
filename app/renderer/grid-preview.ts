// The grid preview of a buttons page, drawn with the phone's own tiles: cols × rows cells, the
// look settings on the box, the phone's aspect ratio. Editable previews show "+" in empty cells.
// The tiles' side in px (`--ts`) is measured from the first cell by a resize observer; a new
// preview of the same shape starts at the side last measured, so that a redraw (after a move, a
// drop, an undo) is laid out once, in its first frame.
import type { Button, Page } from '../shared/config/pages.js';
import type { Settings } from '../shared/config/settings.js';
import { tileSideOfCell } from '../shared/tile-side.js';
import { makeTile, setTileSide } from '../shared/tiles.js';
import { h } from './dom.js';
import { picturesOf } from './model/pages.js';
import { previewAspect } from './model/status.js';
import { PictureSheet } from './picture-sheet.js';
import { S } from './state.js';

export interface PreviewOptions {
  editable?: boolean;
  sel?: number;
}

/** The pictures of the tiles as style rules, kept across redraws (see picture-sheet.ts). */
let sheet: PictureSheet | null = null;

function pictures(): PictureSheet {
  sheet ??= new PictureSheet(document, () => picturesOf(S.pages));
  return sheet;
}

/** The contents of one cell: the button's tile, "+" when editable, or nothing. */
export function fillCell(
  cell: HTMLElement,
  button: Button | null,
  editable: boolean,
  selected: boolean,
): void {
  cell.replaceChildren();
  cell.classList.toggle('sel', selected);
  if (button) {
    const tile = makeTile(button, document, pictures().view);
    if (editable) tile.draggable = true;
    cell.appendChild(tile);
  } else if (editable) {
    cell.appendChild(h('div', { class: 'slot', text: '+', attrs: { 'aria-hidden': 'true' } }));
  }
}

/** The tile side last measured per preview shape (columns, rows, aspect, editable). */
const lastSide = new Map<string, number>();

/** Keeps `--ts` on the grid at the side its cells leave for a tile. */
function fitTiles(grid: HTMLElement, key: string): void {
  const known = lastSide.get(key);
  if (known) setTileSide(grid, known);
  const cell = grid.firstElementChild;
  if (!cell) return;
  let shown = false;
  const observer = new ResizeObserver((entries) => {
    const r = entries[entries.length - 1]?.contentRect;
    // A preview is drawn detached and then put on screen; once taken off again it is done with.
    if (!cell.isConnected) {
      if (shown) observer.disconnect();
      return;
    }
    shown = true;
    const side = r ? tileSideOfCell(r.width, r.height) : 0;
    if (side <= 0) return;
    lastSide.set(key, side);
    setTileSide(grid, side);
  });
  observer.observe(cell);
}

export function gridPreview(page: Page, settings: Settings, opts: PreviewOptions = {}): HTMLElement {
  const cols = settings.cols;
  const rows = settings.rows;
  const ratio = previewAspect(settings);
  const box = h('div', {
    class: `gpreview${ratio < 1 ? ' portrait' : ''}`,
    style: `aspect-ratio:${ratio}`,
    dataset: {
      style: settings.iconStyle,
      shape: settings.iconShape,
      labels: settings.showLabels,
      label: settings.labelSize,
      bg: settings.background,
    },
  });
  const grid = h('div', {
    class: 'pgrid',
    style: `grid-template-columns:repeat(${cols},1fr);grid-template-rows:repeat(${rows},1fr)`,
  });
  const buttons = page.buttons ?? [];
  for (let i = 0; i < cols * rows; i++) {
    const cell = h('div', { class: 'cell', dataset: { index: String(i) } });
    if (opts.editable) {
      cell.tabIndex = 0;
      cell.setAttribute('role', 'button');
      cell.setAttribute(
        'aria-label',
        buttons[i] ? `Botão ${i + 1}: ${buttons[i]?.label ?? ''}` : `Espaço ${i + 1}`,
      );
    }
    fillCell(cell, buttons[i] ?? null, !!opts.editable, opts.sel === i);
    grid.appendChild(cell);
  }
  box.appendChild(grid);
  fitTiles(grid, `${cols}x${rows}:${ratio}:${opts.editable ? 'e' : 'v'}`);
  return box;
}
