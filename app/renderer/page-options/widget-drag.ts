// The widgets of a widgets page's preview: a drag moves one to the place of the widget it is
// dropped on, a click opens its card in the inspector.
import type { Page, Widget } from '../../shared/config/pages.js';
import { editOf } from './edit.js';
import { openCard } from './widget-cards.js';
import { moveWidget } from './widget-model.js';

const WIDGET_TYPE = 'application/x-vl-widget';

function blockOf(e: Event): HTMLElement | null {
  return (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.wg[data-id]') ?? null;
}

/** Makes the widgets of a freshly mounted widgets preview draggable and clickable. */
export function wireWidgets(stage: HTMLElement, page: Page): void {
  if (page.type !== 'widgets') return;
  for (const block of stage.querySelectorAll<HTMLElement>('.wg[data-id]')) block.draggable = true;
  if (stage.dataset.wired) return;
  stage.dataset.wired = '1';
  stage.addEventListener('dragstart', (e) => {
    const block = blockOf(e);
    if (!block || !e.dataTransfer) return;
    e.dataTransfer.setData(WIDGET_TYPE, block.dataset.id ?? '');
    e.dataTransfer.effectAllowed = 'move';
  });
  stage.addEventListener('dragover', (e) => {
    const block = blockOf(e);
    if (!block) return;
    e.preventDefault();
    block.classList.add('po-over');
  });
  stage.addEventListener('dragleave', (e) => {
    const block = blockOf(e);
    if (block && !block.contains(e.relatedTarget as Node | null)) block.classList.remove('po-over');
  });
  stage.addEventListener('drop', (e) => {
    const block = blockOf(e);
    if (!block) return;
    e.preventDefault();
    e.stopPropagation();
    block.classList.remove('po-over');
    const from = e.dataTransfer?.getData(WIDGET_TYPE) ?? '';
    const edit = editOf(page);
    const list = Array.isArray(edit.o.widgets) ? (edit.o.widgets as Widget[]) : [];
    if (!from || !moveWidget(list, from, block.dataset.id ?? '')) return;
    edit.changed();
    edit.redraw();
  });
  stage.addEventListener('click', (e) => {
    const id = blockOf(e)?.dataset.id;
    if (id) openCard(id);
  });
}
