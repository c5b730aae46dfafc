// What the shell and the home screen show of the host state: the device chip, the status card,
// the connection and speaker rows, the poll signature and the preview ratio. No DOM.

import type { SpeakerState } from '../../bridge-handlers.js';

export type { SpeakerState };
export type Dot = 'ok' | 'warn' | 'bad' | 'pulse';

/**
 * Only `status` is required. The code here tells apart connected, unauthorized, no-adb, offline
 * and adb-error; any other string is treated as still searching for a phone.
 */
export interface AdbSnapshot {
  status: string;
  serial?: string;
  model?: string;
  battery?: number | null;
  android?: string;
  adbFound?: boolean;
  path?: string;
  /**
   * Lets the host add further fields without a type change; they read as `unknown`, so they must
   * be narrowed before use.
   */
  [field: string]: unknown;
}

export interface HostState {
  version: string;
  packaged: boolean;
  platform: string;
  adb: AdbSnapshot | null;
  server: { port: number; clients: number };
  settings: Record<string, unknown>;
  send: { ok: boolean; error?: string } | null;
  hwActive: boolean;
  /**
   * `closing` is tested before `off`, so a running countdown wins when both are set; `left` is
   * shown as seconds.
   */
  power: { off: boolean; closing: boolean; left: number };
  speaker: SpeakerState;
  /** The host's last message that no request answered (a data folder that cannot be written). */
  notice?: string;
}

/**
 * The type test, not truthiness, keeps a battery at 0 visible as "0%". Null, missing and negative
 * levels give an empty string, which tells callers to leave out the " · " separator too.
 */
function battery(adb: AdbSnapshot): string {
  return typeof adb.battery === 'number' && adb.battery >= 0 ? `${adb.battery}%` : '';
}

/**
 * `||` rather than `??`, so an empty model name also falls back to the generic word.
 */
function model(adb: AdbSnapshot | null): string {
  return adb?.model || 'Celular';
}

/** Whether the bridge program was found (the link reports `no-adb` when it was not). */
export function adbFound(adb: AdbSnapshot | null): boolean {
  if (!adb) return false;
  // An explicit flag from the host outranks the status: `adbFound: false` with status `offline`
  // still answers false. The status decides only when the flag is missing.
  if (typeof adb.adbFound === 'boolean') return adb.adbFound;
  return adb.status !== 'no-adb';
}

/**
 * No state at all and a state whose `adb` is null both pulse, but with different texts: the second
 * reaches the default case.
 */
export function deviceChip(state: HostState | null): { dot: Dot; text: string } {
  if (!state) return { dot: 'pulse', text: 'Procurando…' };
  const adb = state.adb;
  switch (adb?.status) {
    case 'connected': {
      const b = battery(adb);
      return { dot: 'ok', text: model(adb) + (b ? ` · ${b}` : '') };
    }
    case 'unauthorized':
      return { dot: 'warn', text: 'Autorize no celular' };
    case 'no-adb':
      return { dot: 'bad', text: 'ADB não encontrado' };
    // The chip merges these two; `homeCard` keeps them apart because the advice differs.
    case 'offline':
    case 'adb-error':
      return { dot: 'warn', text: 'Celular offline' };
    default:
      return { dot: 'pulse', text: 'Procurando celular…' };
  }
}

export type CardButton =
  'download' | 'resend' | 'send' | 'repair' | 'powerOn' | 'powerOff' | 'cancelOff' | 'wifi';

export const CARD_BUTTON_TEXT: Record<CardButton, string> = {
  download: 'Baixar ADB agora',
  resend: 'Reenviar painel',
  send: 'Enviar painel ao celular',
  repair: 'Reparar conexão',
  powerOn: '⏻ Ligar painel',
  powerOff: '⏻ Desligar painel',
  cancelOff: 'Cancelar desligamento',
  wifi: 'Conectar por Wi‑Fi (QR)',
};

export interface HomeCard {
  dot: Dot;
  pill: string;
  title: string;
  message: string;
  buttons: Array<{ id: CardButton; primary?: boolean; danger?: boolean; hint?: string }>;
}

export function isConnected(state: HostState | null): boolean {
  return state?.adb?.status === 'connected';
}

/**
 * Clients of the local server count only while the phone is connected through ADB: one client with
 * status `offline` is not active. A null state answers false.
 */
export function isActive(state: HostState | null): boolean {
  return isConnected(state) && (state?.server.clients ?? 0) > 0;
}

/** The home screen's status card for a host state. */
export function homeCard(state: HostState | null): HomeCard {
  const status = state?.adb?.status ?? '';
  // Built anew on each call, so the later steps may change its texts and buttons in place.
  let card: HomeCard;
  const m = model(state?.adb ?? null);
  if (status === 'no-adb') {
    card = {
      dot: 'bad',
      pill: 'ADB ausente',
      title: 'Falta o ADB do Google',
      message:
        'O Dedaro Rozi usa o ADB para falar com o celular pelo cabo USB. É um download oficial e rápido.',
      buttons: [{ id: 'download', primary: true }],
    };
  } else if (status === 'adb-error') {
    card = {
      dot: 'bad',
      pill: 'Erro no ADB',
      title: 'O ADB não respondeu',
      message:
        'Clique em Reparar conexão. Se continuar, feche outros programas que usam ADB (Android Studio, scrcpy).',
      buttons: [],
    };
  } else if (status === 'unauthorized') {
    card = {
      dot: 'warn',
      pill: 'Falta autorizar',
      title: 'Autorize o PC no celular',
      message:
        'Olhe a tela do Galaxy: toque em Permitir no aviso “Permitir depuração USB?” e marque “Sempre permitir”.',
      buttons: [],
    };
  } else if (status === 'offline') {
    card = {
      dot: 'warn',
      pill: 'Offline',
      title: 'Celular offline',
      message: 'Desconecte e conecte o cabo de novo. Se persistir, use Reparar conexão.',
      buttons: [],
    };
  } else if (isActive(state)) {
    // Must be tested before `isConnected`, which is also true for an active panel and would hide
    // this card.
    card = {
      dot: 'ok',
      pill: 'Painel ativo',
      title: `${m} funcionando como Rudide`,
      message: 'Toque nos botões do celular para controlar o PC. Tudo que você editar aparece na hora.',
      buttons: [{ id: 'resend' }],
    };
  } else if (isConnected(state)) {
    card = {
      dot: 'warn',
      pill: 'Celular conectado',
      title: `${m} conectado`,
      message: 'O painel ainda não está aberto no celular. Desbloqueie a tela e envie.',
      buttons: [{ id: 'send', primary: true }],
    };
  } else {
    card = {
      dot: 'pulse',
      pill: 'Aguardando',
      title: 'Conecte o celular pelo cabo USB',
      message:
        'Assim que o Galaxy for detectado, o painel abre sozinho na tela do celular — sem precisar fazer mais nada.',
      buttons: [],
    };
  }
  // Follows whatever button the status chose. Without ADB the card offers the download instead.
  if (status !== 'no-adb') card.buttons.push({ id: 'repair' });
  const power = state?.power;
  // The power state overrides the dot and texts chosen above but keeps the buttons. Connected
  // without clients and closing with `left` 5 gives the title "Desligando o painel em 5 s" and the
  // buttons cancelOff, send, repair, wifi.
  if (power?.closing) {
    card.dot = 'warn';
    card.pill = 'Desligando…';
    card.title = `Desligando o painel em ${power.left} s`;
    card.message = 'O celular mostra a contagem. Depois o navegador fecha e a tela apaga.';
    // `unshift` puts the power action ahead of the buttons the status added.
    card.buttons.unshift({ id: 'cancelOff', danger: true });
  } else if (power?.off) {
    card.dot = 'warn';
    card.pill = 'Painel desligado';
    card.title = 'Painel desligado';
    card.message =
      'Nada abre sozinho no celular enquanto estiver desligado. Clique em Ligar para acordar o celular e abrir o painel.';
    card.buttons.unshift({ id: 'powerOn', primary: true });
  } else {
    // Reached for a null state as well, since a missing `power` counts as neither closing nor off.
    card.buttons.push({
      id: 'powerOff',
      hint: 'Contagem na tela, fecha o navegador do celular e apaga a tela',
    });
  }
  card.buttons.push({ id: 'wifi' });
  const send = state?.send;
  // Appended after the power step, which replaces `message` and would otherwise drop the error.
  if (send && send.ok === false && send.error) card.message += `  ⚠ ${send.error}`;
  return card;
}

export interface StatusRow {
  dot: Dot;
  title: string;
  value: string;
}

/** The rows of the group "Conexão". */
export function connectionRows(state: HostState | null): StatusRow[] {
  const adb = state?.adb ?? null;
  const found = adbFound(adb);
  let phone: string;
  // The extra `adb` test is for the type checker, which cannot learn from `isConnected` that it is
  // not null.
  if (isConnected(state) && adb) {
    const b = battery(adb);
    // Each missing part disappears with its separator: no model, Android 14 and battery 80 give
    // "Celular · Android 14 · 80%".
    phone = model(adb) + (adb.android ? ` · Android ${adb.android}` : '') + (b ? ` · ${b}` : '');
  } else if (adb?.status === 'unauthorized') phone = 'Aguardando autorização';
  else if (adb?.status === 'offline') phone = 'Offline';
  else phone = 'Não detectado';
  return [
    { dot: found ? 'ok' : 'bad', title: 'ADB (ponte USB)', value: found ? 'Pronto' : 'Não encontrado' },
    { dot: isConnected(state) ? 'ok' : 'bad', title: 'Celular', value: phone },
    { dot: 'ok', title: 'Servidor local', value: `localhost:${state?.server.port ?? ''}` },
    {
      dot: isActive(state) ? 'ok' : 'bad',
      title: 'Painel no celular',
      value: isActive(state) ? 'Exibindo agora' : 'Fechado',
    },
  ];
}

/** The row "Situação" of the group "Caixa de som". */
export function speakerSituation(sp: SpeakerState | undefined): { dot: Dot; text: string } {
  // The checks run in order of dependency and the first unmet one is reported, so a capture error
  // hides a missing phone.
  if (!sp?.on) return { dot: 'bad', text: 'Desligada' };
  if (sp.capture.error) return { dot: 'bad', text: `Não consegui capturar o som do PC: ${sp.capture.error}` };
  if (!sp.phone) return { dot: 'warn', text: 'Ligada — conecte o celular pelo cabo USB' };
  if (!sp.streaming)
    return { dot: 'warn', text: 'Ligada — toque uma vez na tela do celular para liberar o som' };
  let text = 'Tocando no celular';
  // Mute notes only extend the text; the dot stays ok. A failed mute is mentioned only when muting
  // was asked for and the PC is not muted.
  if (sp.muted) text += ' · o PC está mudo';
  else if (sp.mutePc && sp.muteError) text += ' · não consegui silenciar o PC';
  return { dot: 'ok', text };
}

/** What polling compares: a change redraws the home (or settings) screen. */
export function signature(state: HostState): string {
  const a = state.adb;
  // A string lets nested values such as `send`, `speaker` and `power` be compared by content, so
  // each change of `power.left` counts. Missing and null entries both serialize as null and
  // compare equal. A change in a value not listed here goes unnoticed.
  return JSON.stringify([
    a?.status,
    a?.serial,
    a?.model,
    a?.battery,
    adbFound(a),
    state.server.clients,
    state.server.port,
    state.send,
    state.speaker,
    state.settings.speakerOn,
    state.power,
  ]);
}

/** The grid preview's width over its height. */
export function previewAspect(s: {
  orientation?: unknown;
  autoAspect?: unknown;
  screenW?: unknown;
  screenH?: unknown;
}): number {
  // Every other orientation, `auto` included, is previewed as landscape.
  const portrait = s.orientation === 'portrait';
  const w = Number(s.screenW);
  const h = Number(s.screenH);
  // Only an explicit false turns the measured ratio off. Missing or non-numeric sizes become NaN,
  // fail the comparison and lead to the fixed ratio.
  if (s.autoAspect !== false && w > 0 && h > 0) {
    // Sorting the sides makes the result independent of how the screen was held when measured:
    // 1080 × 2400 and 2400 × 1080 both give about 2.22 in landscape and 0.45 in portrait.
    const long = Math.max(w, h);
    const short = Math.min(w, h);
    return portrait ? short / long : long / short;
  }
  return portrait ? 9 / 20 : 20 / 9;
}
