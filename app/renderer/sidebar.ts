// The window controls, the sidebar with the brand, the navigation and the device chip.
import { MAKER_CHANNEL_URL } from '../shared/config/pages.js';
import { glyphSvg } from '../shared/tiles.js';
import { api } from './api.js';
import { dot } from './controls/dot.js';
import { badge } from './controls/modal.js';
import { h } from './dom.js';
import { deviceChip } from './model/status.js';
import { hasScreen, NAV } from './screens.js';
import { flush, S, type View } from './state.js';

/**
 * The cast hides a possible null: an id that is not in the page fails only when the result is
 * used.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** The three round buttons; they turn grey while the window is not focused. */
export function wireWindowControls(): void {
  const lights: Array<[string, () => unknown]> = [
    [
      'close',
      async () => {
        // A page edit may still be waiting on its 300 ms timer, and closing first would lose it. A
        // failed flush is swallowed so that the window closes anyway.
        await flush().catch(() => {});
        return api.close();
      },
    ],
    ['minimize', () => api.minimize()],
    ['maximize', () => api.maximize()],
  ];
  for (const [name, run] of lights) {
    document.querySelector(`.light.${name}`)?.addEventListener('click', () => {
      // Wraps plain results and promises alike, so a rejected call ends here instead of as an
      // unhandled rejection.
      Promise.resolve(run()).catch(() => {});
    });
  }
  const blur = (on: boolean) => document.body.classList.toggle('blurred', on);
  window.addEventListener('blur', () => blur(true));
  window.addEventListener('focus', () => blur(false));
}

export function drawBrand(): void {
  // Until the host's state has arrived, this shows a bare "v".
  $('version').textContent = `v${S.state?.version ?? ''}`;
  const credit = $('credit');
  credit.innerHTML = glyphSvg('play');
  // Assigned as a property, so drawing the brand again replaces the handler instead of adding a
  // second one.
  credit.onclick = () => {
    api.openExternal(MAKER_CHANNEL_URL).catch(() => {});
  };
}

export function drawNav(go: (view: View) => void): void {
  const nav = $('nav');
  // The highlight is worked out from S.view while building, so the navigation must be drawn again
  // after the view changes.
  nav.replaceChildren(
    ...NAV.filter((e) => hasScreen(e.view)).map((e) =>
      h(
        'button',
        {
          class: `nav-item${S.view === e.view ? ' on' : ''}`,
          attrs: { type: 'button', 'aria-current': S.view === e.view ? 'page' : null },
          dataset: { view: e.view },
          onclick: () => go(e.view),
        },
        badge(e.glyph, e.color),
        h('span', { text: e.label }),
      ),
    ),
  );
}

export function drawChip(): void {
  const chip = deviceChip(S.state);
  $('chip').replaceChildren(dot(chip.dot), h('span', { class: 'chip-text', text: chip.text }));
}
