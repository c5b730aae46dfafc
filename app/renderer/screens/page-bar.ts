// The top bar of the "Botões" screen: a tab per page and the page operations, with undo.
import { api } from '../api.js';
import { ui } from '../context.js';
import { modal } from '../controls/modal.js';
import { toast } from '../controls/toast.js';
import { h } from '../dom.js';
import { duplicatePage, EDITOR_MAX_PAGES, movePage, newPage, renamed } from '../model/pages.js';
import { flush, history, S } from '../state.js';
import { pickPageType } from './page-types.js';
import { refresh } from './refresh.js';

/**
 * Edits the page list in S and keeps S.page, the open tab, and S.sel, the selected button, in step
 * with it. An operation changes S.pages first, then the index, and ends in done, which schedules
 * the save and redraws the screen, bar included. Switching tabs only redraws, and undo sends its
 * pages itself. Operations that add a page ask full first, which has already told the user when it
 * returns true.
 */
function full(): boolean {
  if (S.pages.length < EDITOR_MAX_PAGES) return false;
  toast('Máximo de 12 páginas', true);
  return true;
}

function done(): void {
  ui.saveSoon();
  refresh.screen();
}

async function addPage(): Promise<void> {
  if (full()) return;
  // A picker set on the context takes precedence over the built-in one.
  const type = await (ui.pickPageType ?? pickPageType)();
  if (!type) return;
  // With 3 pages and a 4×3 grid, newPage gets number 4 and 12 cells, and the new page opens at
  // index 3.
  S.pages.push(newPage(type, S.pages.length + 1, S.settings.cols * S.settings.rows));
  S.page = S.pages.length - 1;
  S.sel = -1;
  done();
}

async function addTemplate(): Promise<void> {
  if (full() || !ui.pickTemplate || !ui.templatePage) return;
  const id = await ui.pickTemplate();
  if (!id) return;
  S.pages.push(ui.templatePage(id, S.settings.cols * S.settings.rows));
  S.page = S.pages.length - 1;
  S.sel = -1;
  toast(
    id === 'folder'
      ? 'Pasta criada. Use um botão “Ir para outra página” para abri-la'
      : 'Modelo adicionado: ajuste os nomes e ações',
  );
  done();
}

function move(dir: -1 | 1): void {
  const to = movePage(S.pages, S.page, dir);
  // The same index back means the page didn't move, so there is nothing to save.
  if (to === S.page) return;
  S.page = to;
  done();
}

function duplicate(): void {
  if (full()) return;
  // The copy goes right after its original: duplicating index 1 of A, B, C gives A, B, copy, C,
  // and S.page moves to 2.
  S.pages.splice(S.page + 1, 0, duplicatePage(S.pages[S.page]));
  S.page += 1;
  S.sel = -1;
  done();
}

async function rename(): Promise<void> {
  // Held across the dialog, so the new name lands on the page whose name was shown.
  const page = S.pages[S.page];
  const answer = await modal({ title: 'Renomear página', input: page.name, ok: 'Salvar' });
  const name = renamed(answer);
  if (name === null) return;
  page.name = name;
  done();
}

async function remove(): Promise<void> {
  if (S.pages.length <= 1) {
    toast('Mantenha pelo menos uma página', true);
    return;
  }
  const page = S.pages[S.page];
  const ok = await modal({
    title: `Excluir “${page.name}”?`,
    text: 'Os botões dessa página serão removidos.',
    ok: 'Excluir',
    danger: true,
  });
  // Only an explicit true deletes; any other answer leaves the page alone.
  if (ok !== true) return;
  S.pages.splice(S.page, 1);
  // Index 0 exists because the last page can't be removed.
  S.page = 0;
  S.sel = -1;
  done();
}

/** Restores the pages before the last saved edit and sends them at once. */
export async function undo(): Promise<void> {
  // A pending save has to go out before history steps back, so that it can't follow the restored
  // pages.
  await flush();
  const restored = history.undo();
  if (!restored) return;
  S.pages = restored;
  // The restored list may be shorter: with page index 4 open and 3 pages restored, the first page
  // opens.
  if (S.page >= S.pages.length) S.page = 0;
  S.sel = -1;
  api.savePages(S.pages).catch(() => {});
  refresh.screen();
  toast('Desfeito');
}

function op(label: string, onclick: () => unknown, cls = '', title?: string): HTMLButtonElement {
  return h('button', {
    class: `btn small ${cls}`.trim(),
    attrs: { type: 'button' },
    text: label,
    title,
    onclick,
  });
}

/**
 * S.page must point at an existing page, as its hidden flag is read unchecked. The undo button's
 * state is fixed here too and changes only when the bar is built again.
 */
export function pageBar(): HTMLElement {
  const page = S.pages[S.page];
  const tabs = S.pages.map((p, i) =>
    h('button', {
      class: `tab${i === S.page ? ' on' : ''}${p.hidden ? ' folder' : ''}`,
      attrs: { type: 'button', role: 'tab', 'aria-selected': String(i === S.page) },
      text: p.name,
      // The selection is dropped because S.sel counts buttons within the page being left.
      onclick: () => {
        S.page = i;
        S.sel = -1;
        refresh.screen();
      },
    }),
  );
  const undoBtn = op('↶ Desfazer', () => undo(), 'undo');
  undoBtn.disabled = !history.canUndo;
  const folder = op(
    page.hidden ? 'É uma pasta ✓' : 'Virar pasta',
    () => {
      // A page without the flag counts as not hidden, so its first click makes it a folder.
      page.hidden = !page.hidden;
      done();
    },
    page.hidden ? 'primary' : '',
    'Pasta: fica fora do deslize e da troca automática; abra por um botão “Ir para página”',
  );
  return h(
    'div',
    { class: 'pagebar' },
    h('div', { class: 'tabs', attrs: { role: 'tablist' } }, tabs),
    h(
      'div',
      { class: 'ops' },
      op('+ Página', () => addPage(), 'primary'),
      ui.pickTemplate && ui.templatePage ? op('+ Modelo', () => addTemplate()) : null,
      op('◀', () => move(-1), '', 'Mover para a esquerda'),
      op('▶', () => move(1), '', 'Mover para a direita'),
      op('Duplicar', () => duplicate()),
      folder,
      undoBtn,
      op('Renomear', () => rename()),
      op('Excluir página', () => remove(), 'danger'),
    ),
  );
}
