// The editable grid of a buttons page: a click selects a cell (creating a button in an empty one),
// a tile drags to another cell (the two exchange), a program dropped from Windows becomes a
// launcher button.
import type { Page } from '../../shared/config/pages.js';
import { api } from '../api.js';
import { ui } from '../context.js';
import { toast } from '../controls/toast.js';
import { fillCell, gridPreview } from '../grid-preview.js';
import { dropTarget, launcherButton, newButton } from '../model/pages.js';
import { S } from '../state.js';
import { refresh } from './refresh.js';

/**
 * A type of its own lets the drop handler tell a dragged cell from other dragged content, for
 * which `getData` answers an empty string.
 */
const CELL_TYPE = 'application/x-vl-cell';

/**
 * The event may start on an icon or a label inside the tile, so the search goes upwards to the
 * cell; between cells it finds none.
 */
function cellOf(e: Event): HTMLElement | null {
  return (e.target as Element | null)?.closest?.('.cell') ?? null;
}

function indexOf(cell: HTMLElement): number {
  return Number(cell.dataset.index);
}

/** Moves the selection mark; only a cell that changed is drawn again. */
function select(box: HTMLElement, page: Page, index: number): void {
  const buttons = page.buttons;
  if (!buttons || index < 0 || index >= buttons.length) return;
  // Noted before the slot is filled, because afterwards nothing shows that it was empty. Only a
  // created button needs a save and a new drawing of its cell.
  const created = !buttons[index];
  if (created) {
    buttons[index] = newButton();
    ui.saveSoon();
  }
  // The selection and the icon tab are set before the inspector is redrawn at the end, so that it
  // can start from the new values.
  S.sel = index;
  S.iconTab = buttons[index]?.icon.type ?? 'glyph';
  for (const c of box.querySelectorAll('.cell.sel')) c.classList.remove('sel');
  const cell = box.querySelector<HTMLElement>(`.cell[data-index="${index}"]`);
  if (cell && created) fillCell(cell, buttons[index], true, true);
  cell?.classList.add('sel');
  refresh.inspector();
}

async function dropProgram(page: Page, file: File, index: number): Promise<void> {
  const path = await api.pathForFile(file);
  // A file without a path and a description that fails both end as null, and so share one message.
  const desc = path ? await api.describeProgram(path).catch(() => null) : null;
  if (!desc) {
    toast('Não consegui ler esse arquivo', true);
    return;
  }
  const buttons = page.buttons ?? [];
  // The button may land in another cell than the one it was dropped on; a negative answer means
  // there is no place left.
  const target = dropTarget(buttons, index);
  if (target < 0) {
    toast('A página está cheia', true);
    return;
  }
  buttons[target] = launcherButton(desc);
  S.sel = target;
  S.iconTab = 'image';
  ui.saveSoon();
  // The whole grid is drawn again, since both the target cell and the selection mark may have
  // moved.
  refresh.grid();
  refresh.inspector();
  toast(`${buttons[target]?.label ?? desc.name} adicionado`);
}

/**
 * Exchanges two slots, empty ones included: dragging cell 2 onto an empty cell 5 leaves the button
 * in 5 and nothing in 2. The selection follows the dragged button.
 */
function swap(page: Page, from: number, to: number): void {
  const buttons = page.buttons ?? [];
  // `from` comes out of the drag data as text, so it is checked here: something unreadable becomes
  // NaN and fails the integer test. A tile dropped on itself changes and saves nothing.
  if (!Number.isInteger(from) || from < 0 || from >= buttons.length || from === to) return;
  [buttons[from], buttons[to]] = [buttons[to], buttons[from]];
  S.sel = to;
  ui.saveSoon();
  refresh.grid();
  refresh.inspector();
}

/** The grid of the page being edited, with its handlers. */
export function editableGrid(page: Page): HTMLElement {
  const box = gridPreview(page, S.settings, { editable: true, sel: S.sel });
  box.classList.add('editable');
  // The handlers sit on the grid, not on its cells, so a cell that is filled again needs no new
  // wiring.
  box.addEventListener('click', (e) => {
    const cell = cellOf(e);
    if (cell) select(box, page, indexOf(cell));
  });
  box.addEventListener('keydown', (e) => {
    const cell = cellOf(e);
    if (cell && (e.key === 'Enter' || e.key === ' ')) {
      // Without this the space key would also scroll the page.
      e.preventDefault();
      select(box, page, indexOf(cell));
    }
  });
  box.addEventListener('dragstart', (e) => {
    const cell = cellOf(e);
    if (!cell || !e.dataTransfer) return;
    e.dataTransfer.setData(CELL_TYPE, String(indexOf(cell)));
    e.dataTransfer.effectAllowed = 'move';
  });
  box.addEventListener('dragover', (e) => {
    const cell = cellOf(e);
    if (!cell) return;
    // The browser allows a drop only where dragover is cancelled; without this line the drop event
    // would not come.
    e.preventDefault();
    cell.classList.add('over');
  });
  box.addEventListener('dragleave', (e) => {
    const cell = cellOf(e);
    // Dragleave also fires when the pointer passes onto a child of the same cell; the mark goes
    // only when the pointer has really left it.
    if (cell && !cell.contains(e.relatedTarget as Node | null)) cell.classList.remove('over');
  });
  box.addEventListener('drop', (e) => {
    const cell = cellOf(e);
    if (!cell) return;
    e.preventDefault();
    // Keeps the drop from also reaching drop handlers further up the document.
    e.stopPropagation();
    cell.classList.remove('over');
    const dt = e.dataTransfer;
    const file = dt?.files?.[0];
    // A file is looked at first, so a program from outside never goes through the cell exchange.
    if (file) {
      void dropProgram(page, file, indexOf(cell));
      return;
    }
    const carried = dt?.getData(CELL_TYPE) ?? '';
    // Has to come before the conversion: `Number('')` is 0, so foreign content would exchange the
    // first cell.
    if (carried === '') return;
    swap(page, Number(carried), indexOf(cell));
  });
  return box;
}

/** Redraws one cell of the grid shown now. */
export function redrawCell(root: HTMLElement, page: Page, index: number): void {
  // Looks for an editable grid only, so while the stage shows an information page this finds
  // nothing and does nothing.
  const cell = root.querySelector<HTMLElement>(`.gpreview.editable .cell[data-index="${index}"]`);
  if (cell) fillCell(cell, page.buttons?.[index] ?? null, true, S.sel === index);
}
