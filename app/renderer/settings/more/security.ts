// Group "Segurança": the PIN that protected buttons ask for on the phone, set, changed or removed
// through the host (which keeps only its salted hash, in the vault).
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { ask, failure, line, row, small } from './parts.js';

interface PinStatus {
  has: boolean;
  secure: boolean;
}

export function pinLine(st: PinStatus): string {
  if (st.has) return 'PIN definido. Botões marcados pedem o PIN no celular.';
  if (st.secure) return 'Nenhum PIN definido ainda.';
  return 'O cofre do Windows não está disponível: o PIN não pode ser guardado.';
}

async function sendPin(pin: string, done: string): Promise<void> {
  const answer = await ask('setPin', pin);
  if (answer !== null && failure(answer) === null) ui.toast(done);
  ui.renderSettings();
}

async function askPin(): Promise<void> {
  const pin = await ui.modal({ title: 'PIN do painel (4 a 8 números)', input: '', ok: 'Salvar' });
  if (typeof pin !== 'string') return;
  await sendPin(pin, 'PIN salvo');
}

// The last status the host gave, so a redrawn screen shows it at once instead of an empty row.
let known: PinStatus | null = null;

export function securityGroup(): HTMLElement {
  const status = line('', 'pin');
  const controls = row('PIN para botões protegidos', status);
  const buttons = document.createElement('div');
  buttons.className = 'more-ctl';
  controls.append(buttons);
  const show = (st: PinStatus) => {
    status.textContent = pinLine(st);
    buttons.replaceChildren(small(st.has ? 'Trocar PIN' : 'Definir PIN', () => askPin(), 'primary'));
    if (st.has) buttons.append(small('Remover', () => sendPin('', 'PIN removido'), 'danger'));
  };
  if (known) show(known);
  void (async () => {
    try {
      known = { has: false, secure: false, ...((await ui.inv('pinStatus')) as Partial<PinStatus>) };
    } catch {
      return;
    }
    show(known);
  })();
  return group('Segurança', controls);
}
