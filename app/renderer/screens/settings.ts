// The "Ajustes" screen: its own groups, then the further groups and the last ones that other
// modules of the editor add through the context when they are present.
import { ui } from '../context.js';
import { h } from '../dom.js';
import { registerScreen } from '../screens.js';

export function drawSettings(root: HTMLElement): void {
  root.append(
    h('h1', { text: 'Ajustes' }),
    h('p', { class: 'sub', text: 'Inicialização automática e comportamento com o celular.' }),
    h('div', { class: 'groups' }, ui.settingsExtras?.(), ui.settingsMore?.()),
  );
}

registerScreen('settings', drawSettings);
