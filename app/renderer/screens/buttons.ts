// The "Botões" screen: the rotation bar, the page tabs and operations, then the stage (the editable
// grid of a buttons page, or the live preview of an information page) beside the inspector.
import { ui } from '../context.js';
import { badge } from '../controls/modal.js';
import { h } from '../dom.js';
import { drawInspector } from '../inspector/inspector.js';
import { registerScreen } from '../screens.js';
import { onSaved, S } from '../state.js';
import { editableGrid, redrawCell } from './grid-editor.js';
import { pageBar, undo } from './page-bar.js';
import { pageTypeItem } from './page-types.js';
import { refresh } from './refresh.js';
import { rotationBar } from './rotation-bar.js';

function infoStage(): HTMLElement {
  const page = S.pages[S.page];
  if (ui.pagePreview) return ui.pagePreview(page);
  const item = pageTypeItem(page.type);
  return h(
    'div',
    { class: 'info-stage', style: `aspect-ratio:${ui.aspect()}`, dataset: { bg: S.settings.background } },
    badge(item.glyph, item.color),
    h('b', { text: item.name }),
    h('span', { class: 'muted', text: item.desc ?? '' }),
  );
}

function infoInspector(box: HTMLElement): void {
  const page = S.pages[S.page];
  box.replaceChildren();
  if (ui.pageOptions) {
    box.appendChild(ui.pageOptions(page));
    return;
  }
  const item = pageTypeItem(page.type);
  box.append(
    h('h3', { class: 'insp-title', text: item.name }),
    h('p', {
      class: 'muted',
      text: 'O celular mostra esta página em tela cheia, com os dados ao vivo do PC.',
    }),
  );
}

export function drawButtons(root: HTMLElement): void {
  if (S.page >= S.pages.length) S.page = 0;
  const page = S.pages[S.page];
  const isGrid = page.type === 'buttons';
  const stage = h('div', { class: 'stage' });
  const inspector = h('aside', { class: 'inspector', attrs: { 'aria-label': 'Inspetor' } });
  const drawStage = () => {
    stage.replaceChildren(
      isGrid ? editableGrid(page) : infoStage(),
      h('p', {
        class: 'hint',
        text: 'O celular mostra exatamente este desenho · deslize para o lado para trocar de página',
      }),
    );
    // The new grid's style and layout are worked out now, in the time the page waits for the next
    // frame anyway, so that the frame only paints it: the grid shows a frame sooner.
    if (stage.isConnected) void stage.offsetHeight;
  };
  const drawInsp = () => (isGrid ? drawInspector(inspector) : infoInspector(inspector));
  const bar = h('div', { class: 'pagebar-slot' }, pageBar());
  refresh.grid = drawStage;
  refresh.inspector = drawInsp;
  refresh.cell = (i) => redrawCell(stage, page, i);
  refresh.screen = () => {
    const scroll = root.scrollTop;
    ui.stopPreview?.();
    root.replaceChildren();
    drawButtons(root);
    root.scrollTop = scroll;
  };
  ui.rerenderInspector = drawInsp;
  onSaved(() => {
    const undoBtn = bar.querySelector<HTMLButtonElement>('.undo');
    if (undoBtn) undoBtn.disabled = false;
  });
  drawStage();
  drawInsp();
  root.append(
    h('h1', { text: 'Botões' }),
    h('p', {
      class: 'sub',
      text: isGrid
        ? 'Clique para editar · arraste para trocar de lugar · solte um programa (.exe ou atalho) num espaço vazio.'
        : 'Página animada em tela cheia: ajuste as opções ao lado e veja a prévia ao vivo.',
    }),
    rotationBar(),
    bar,
    h('div', { class: 'work' }, stage, inspector),
  );
}

function editable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName));
}

// Ctrl+Z undoes the last saved edit on this screen (text fields keep their own undo).
document.addEventListener('keydown', (e) => {
  if (S.view !== 'buttons' || !(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'z' || e.shiftKey) return;
  if (editable(e.target) || document.querySelector('.backdrop')) return;
  e.preventDefault();
  void undo();
});

registerScreen('buttons', drawButtons);
