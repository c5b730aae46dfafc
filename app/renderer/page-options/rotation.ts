// The rotation box of a buttons page (in its inspector with no button selected): whether the page
// takes part in the automatic rotation, and its own time there.
import type { Page } from '../../shared/config/pages.js';
import { ui } from '../context.js';
import { h } from '../dom.js';
import { S } from '../state.js';
import { field, note, numberField, toggleRow } from './controls.js';

export function pageRotation(page: Page): HTMLElement {
  return h(
    'div',
    { class: 'po-rotation' },
    h('h3', { class: 'insp-title', text: 'Troca automática' }),
    toggleRow('Entrar na troca automática', page.auto === true, (on) => {
      page.auto = on;
      ui.saveSoon();
    }),
    field(
      'Tempo nesta página (segundos, 0 = padrão)',
      numberField(
        page.secs,
        (n) => {
          page.secs = n ?? 0;
          ui.saveSoon();
        },
        { min: 0, max: 3600, label: 'Tempo nesta página' },
      ),
    ),
    note(
      S.settings.autoRotate
        ? 'A troca está ligada em Ajustes › Troca automática de páginas.'
        : 'A troca está desligada. Ligue em Ajustes › Troca automática de páginas.',
    ),
  );
}
