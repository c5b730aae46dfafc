// The bar of the automatic page rotation: the switch, the seconds and the effect.
import { ui } from '../context.js';
import { seg, sw } from '../controls/switch.js';
import { h } from '../dom.js';
import { rotateSecFrom } from '../model/pages.js';
import { S } from '../state.js';
import { refresh } from './refresh.js';

/**
 * Lets the rotation settings be changed from the buttons screen. The switch and the effect save at
 * once and then redraw the screen, while the seconds wait for a pause in typing and save without a
 * redraw, which would replace the field in use.
 */
const TYPE_DELAY_MS = 500;

export function rotationBar(): HTMLElement {
  let timer = 0;
  const secs = h('input', {
    class: 'input num',
    attrs: { type: 'number', min: 3, max: 3600, 'aria-label': 'Segundos da troca automática' },
  });
  secs.value = String(S.settings.rotateSec);
  secs.addEventListener('input', () => {
    // Each keystroke restarts the wait, so typing 1, 2, 0 quickly sends 120 once, not 1 and 12
    // before it.
    clearTimeout(timer);
    timer = window.setTimeout(() => {
      const v = rotateSecFrom(secs.value);
      // null means the text gives no usable number; the stored value stays.
      if (v !== null) ui.setS({ rotateSec: v });
    }, TYPE_DELAY_MS);
  });
  return h(
    'div',
    { class: 'rotbar' },
    h('b', { text: 'Troca automática de todas as telas' }),
    sw(
      S.settings.autoRotate,
      async (on) => {
        // Awaited so that the redraw reads the new value.
        await ui.setS({ autoRotate: on });
        refresh.screen();
      },
      'Troca automática de todas as telas',
    ),
    h('span', { class: 'muted', text: 'a cada' }),
    secs,
    h('span', { class: 'muted', text: 's' }),
    seg(
      S.settings.rotateFx,
      [
        ['fade', 'Esmaecer'],
        ['zoom', 'Zoom'],
        ['slide', 'Deslizar'],
      ] as const,
      async (fx) => {
        await ui.setS({ rotateFx: fx });
        refresh.screen();
      },
    ),
  );
}
