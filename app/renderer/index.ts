// The editor page, for now a status screen: the host's state through the desktop bridge, polled
// every two seconds, with the deck's send and power buttons and the window controls.
import type { WindowBridge } from '../window-bridge.js';

interface HostState {
  version: string;
  adb: { status: string; model?: string; battery?: number | null } | null;
  server: { port: number; clients: number };
  settings: { accent: string };
  send: { ok: boolean; error?: string } | null;
  power: { off: boolean; closing: boolean; left: number };
  /** The host's last message that no request answered (a data folder that cannot be written). */
  notice?: string;
}

const bridge = window.vlBridge as WindowBridge;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
let toastTimer = 0;
let shownNotice = '';

function toast(message: string, error = false): void {
  const el = $('toast');
  el.textContent = message;
  el.className = error ? 'error' : '';
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    el.hidden = true;
  }, 2400);
}

function phoneText(adb: HostState['adb']): string {
  switch (adb?.status) {
    case 'connected':
      return (adb.model ?? 'Celular') + (typeof adb.battery === 'number' ? ` · ${adb.battery}%` : '');
    case 'unauthorized':
      return 'Autorize no celular';
    case 'no-adb':
      return 'ADB não encontrado';
    case 'offline':
    case 'adb-error':
      return 'Celular offline';
    default:
      return 'Procurando celular…';
  }
}

function powerText(p: HostState['power']): string {
  if (p.closing) return `Desligando em ${p.left} s`;
  return p.off ? 'Desligado' : 'Ligado';
}

function draw(s: HostState): void {
  document.documentElement.style.setProperty('--accent', s.settings.accent);
  $('version').textContent = `v${s.version}`;
  $('phone').textContent = phoneText(s.adb);
  $('port').textContent = String(s.server.port);
  $('clients').textContent = String(s.server.clients);
  $('power').textContent = powerText(s.power);
  $('send').textContent = s.send ? (s.send.ok ? 'Enviado' : (s.send.error ?? 'Falhou')) : '—';
  $('power-btn').textContent = s.power.closing
    ? 'Cancelar desligamento'
    : s.power.off
      ? 'Ligar painel'
      : 'Desligar painel';
  if (s.notice && s.notice !== shownNotice) toast(s.notice, true);
  shownNotice = s.notice ?? '';
  document.body.dataset.ready = '1';
}

async function refresh(): Promise<void> {
  try {
    draw((await bridge.invoke('getState')) as HostState);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), true);
  }
}

async function run(name: string): Promise<void> {
  try {
    const r = (await bridge.invoke(name)) as { ok?: boolean; error?: string } | null;
    if (r && r.ok === false && r.error) toast(r.error, true);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), true);
  }
  await refresh();
}

for (const el of document.querySelectorAll<HTMLElement>('[data-req]')) {
  el.addEventListener('click', () => {
    bridge.invoke(el.dataset.req ?? '').catch(() => {});
  });
}
$('send-btn').addEventListener('click', () => run('sendToPhone'));
$('power-btn').addEventListener('click', () => run('togglePower'));
refresh();
// Nothing to draw while the window is hidden or minimised; it catches up when shown again.
setInterval(() => {
  if (!document.hidden) refresh();
}, 2000);
document.addEventListener('visibilitychange', () => {
  if (!document.hidden) refresh();
});
