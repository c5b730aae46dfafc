// "Acesso pelo Wi‑Fi": the switch, and while it is on the Wi-Fi access panel, or, without that
// panel, the plain list of the deck's addresses on the network with their key.

import type { ConfigDocument } from '../../../shared/config/document.js';
import { inv } from '../../api.js';
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { rowSwitch } from '../../controls/switch.js';
import { toast } from '../../controls/toast.js';
import { button, h } from '../../dom.js';
import { S } from '../../state.js';

async function copy(url: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
    toast('Endereço copiado');
  } catch {
    toast('Não consegui copiar o endereço', true);
  }
}

function addressRows(box: HTMLElement, urls: string[]): void {
  box.replaceChildren(
    ...(urls.length
      ? urls.map((url) =>
          h(
            'div',
            { class: 'row plain-row' },
            h('code', { class: 'code-box', text: url }),
            button('Copiar', () => copy(url), 'small'),
          ),
        )
      : [h('div', { class: 'row-desc plain-none', text: 'Nenhuma rede Wi‑Fi/Ethernet encontrada.' })]),
  );
}

async function fill(box: HTMLElement): Promise<void> {
  try {
    const info = (await inv('lanInfo')) as { urls?: unknown };
    const urls = Array.isArray(info?.urls) ? info.urls.filter((u): u is string => typeof u === 'string') : [];
    if (box.isConnected && S.settings.lanEnabled) addressRows(box, urls);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), true);
  }
}

async function newKey(box: HTMLElement): Promise<void> {
  try {
    await inv('lanNewKey');
    const doc = (await inv('getConfig')) as ConfigDocument;
    S.settings = doc.settings;
    await fill(box);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), true);
  }
}

/** The plain list: addresses, the warning about the key, and a new key. */
export function lanList(): HTMLElement {
  const box = h('div', { class: 'plain-urls' });
  void fill(box);
  return h(
    'div',
    { class: 'plain-list' },
    box,
    h('p', {
      class: 'note',
      text: 'Abra esse endereço no navegador de qualquer celular, tablet ou TV na mesma rede. A chave faz parte do link: não compartilhe.',
    }),
    button('Gerar nova chave', () => newKey(box), 'small'),
  );
}

export function lanGroup(): HTMLElement {
  const details = h('div', { class: 'lan-details' });
  if (S.settings.lanEnabled) details.append(ui.lanPanel ? ui.lanPanel() : lanList());
  return group(
    'Acesso pelo Wi‑Fi',
    rowSwitch(
      'Permitir outros aparelhos pela rede',
      'Use qualquer celular/tablet sem cabo. O Windows pode pedir permissão do Firewall.',
      S.settings.lanEnabled,
      async (on) => {
        // Turning access off hides the addresses at once, before the host answers.
        if (!on) details.replaceChildren();
        await ui.setS({ lanEnabled: on });
        ui.renderSettings();
      },
    ),
    details,
  );
}
