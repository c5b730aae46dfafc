// Group "OBS Studio": the WebSocket server's address, its password (kept in the vault, never shown
// again) and the connection test.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { h } from '../../dom.js';
import { ask, errorText, line, row, SAVED, secretField, show, small, textField } from './parts.js';

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 4455;
const PASSWORD_PLACEHOLDER = 'senha do OBS';

/** The port a field's text gives: its number, or 4455 when it is none or 0. */
export function obsPortFrom(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n !== 0 ? n : DEFAULT_PORT;
}

export function obsGroup(): HTMLElement {
  const s = ui.S.settings;
  const host = textField(s.obsHost, DEFAULT_HOST, 'Endereço do OBS');
  const port = h('input', {
    class: 'input num',
    attrs: {
      type: 'number',
      min: 1,
      max: 65535,
      placeholder: String(DEFAULT_PORT),
      'aria-label': 'Porta do OBS',
      'data-keep': 'more-obs-port',
    },
  });
  show(port, String(s.obsPort));
  const password = secretField(PASSWORD_PLACEHOLDER, 'Senha do OBS');
  const status = line('', 'obs');

  const showStored = async (): Promise<void> => {
    try {
      const st = (await ui.inv('obsStatus')) as { has?: boolean } | null;
      password.placeholder = st?.has ? SAVED : PASSWORD_PLACEHOLDER;
    } catch {
      // the placeholder stays as it is
    }
  };

  /** Writes the address and port (defaults for empty fields); a typed password goes to the vault. */
  const save = async (): Promise<void> => {
    const typed = password.value;
    password.value = '';
    await ui.setS({ obsHost: host.value.trim() || DEFAULT_HOST, obsPort: obsPortFrom(port.value) });
    show(host, ui.S.settings.obsHost);
    show(port, String(ui.S.settings.obsPort));
    if (typed !== '') await ask('obsPassword', typed);
    await showStored();
  };

  const test = async (): Promise<void> => {
    status.textContent = 'Testando…';
    status.classList.remove('ok', 'bad');
    await save();
    let r: { ok?: boolean; error?: string; data?: { obsVersion?: unknown } } | null;
    try {
      r = (await ui.inv('obsTest')) as typeof r;
    } catch (err) {
      r = { ok: false, error: errorText(err) };
    }
    const ok = r?.ok === true;
    status.textContent = ok ? `Conectado ✓ (OBS ${String(r?.data?.obsVersion ?? '')})` : r?.error || 'Falhou';
    status.classList.add(ok ? 'ok' : 'bad');
  };

  void showStored();
  return group(
    'OBS Studio',
    row(
      'Servidor WebSocket do OBS',
      'No OBS: Ferramentas › Configurações do servidor WebSocket › ativar (porta 4455).',
      host,
      port,
    ),
    row('Senha', 'Fica guardada cifrada no cofre do Windows.', password),
    row(
      'Conexão',
      status,
      small('Testar conexão', () => test(), 'primary'),
      small('Salvar', async () => {
        await save();
        ui.toast('Salvo');
      }),
    ),
  );
}
