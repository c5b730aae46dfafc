// The first-run wizard: a dialog of steps with "Pular", "Voltar" and "Próximo" / "Concluir". Closing
// it writes the completion mark; it opens by itself 1200 ms after the window has loaded when the
// mark is absent and no page holds any button.
import { ui } from '../context.js';
import { h } from '../dom.js';
import { WIZARD_DELAY_MS, WIZARD_MARK, WIZARD_STEPS, wizardDue } from './steps.js';

let open: HTMLElement | null = null;

function mark(): void {
  try {
    localStorage.setItem(WIZARD_MARK, '1');
  } catch {
    // storage refused (private mode): the wizard may show again next time
  }
}

function readMark(): string | null {
  try {
    return localStorage.getItem(WIZARD_MARK);
  } catch {
    return null;
  }
}

/** Opens the wizard at its first step (once: a second call while it is open does nothing). */
export function wizard(): void {
  if (open) return;
  let at = 0;
  const before = document.activeElement as HTMLElement | null;
  const dialog = h('div', {
    class: 'dialog wizard',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Assistente de primeira vez' },
  });
  const back = h('div', { class: 'backdrop' }, dialog);
  const close = () => {
    mark();
    back.remove();
    open = null;
    before?.focus?.();
  };
  const btn = (label: string, onclick: () => void, cls = '') =>
    h('button', { class: `btn ${cls}`.trim(), attrs: { type: 'button' }, text: label, onclick });
  const draw = () => {
    const step = WIZARD_STEPS[at];
    const last = at === WIZARD_STEPS.length - 1;
    const next = last
      ? btn('Concluir', close, 'primary')
      : btn(
          'Próximo',
          () => {
            at += 1;
            draw();
          },
          'primary',
        );
    dialog.replaceChildren(
      h(
        'div',
        { class: 'wizard-dots', attrs: { 'aria-hidden': 'true' } },
        WIZARD_STEPS.map((_, i) => h('i', { class: i === at ? 'on' : '' })),
      ),
      h('h3', { text: step.title }),
      h('p', { text: step.text }),
      h(
        'div',
        { class: 'dialog-buttons' },
        btn('Pular', close, 'skip'),
        at > 0
          ? btn('Voltar', () => {
              at -= 1;
              draw();
            })
          : null,
        next,
      ),
    );
    dialog.dataset.step = String(at + 1);
    next.focus();
  };
  // A press on the backdrop does nothing; Escape skips, as "Pular" does.
  back.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  });
  open = back;
  document.body.append(back);
  draw();
}

/** Opens the wizard by itself on a first run, once the editor has its pages. */
function autoOpen(): void {
  const check = () => {
    if (document.querySelector('.fatal')) return;
    if (document.body.dataset.ready !== '1') {
      // The configuration has not arrived yet: look again shortly.
      window.setTimeout(check, 100);
      return;
    }
    if (wizardDue(readMark(), ui.S.pages)) wizard();
  };
  window.setTimeout(check, WIZARD_DELAY_MS);
}

ui.wizard = wizard;
if (document.readyState === 'complete') autoOpen();
else window.addEventListener('load', autoOpen, { once: true });
