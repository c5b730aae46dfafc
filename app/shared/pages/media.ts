// The pages of what plays on the PC: `discord` shows the Discord voice state with two large
// buttons for microphone mute and deafen. Records come from the event stream (`discord`); taps
// send the deck's page commands through the page context.
import { h, type PageContext, type PageRecord, registerPage } from './runtime.js';

export const DISCORD_ACCENT = '#5865F2';
export const ACTIVE_RED = '#E5303A';
export const IDLE_GREEN = '#3ddc84';
/** A lift farther than this from the press point is a swipe, not a tap. */
export const TAP_SLOP_PX = 14;
export const PRESS_MS = 160;
export const MESSAGE_MS = 3500;

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// ---------------------------------------------------------------------------------------------
// Discord

export interface DiscordView {
  status: string;
  mute: boolean;
  deaf: boolean;
  channel: string;
  user: string;
  error: string;
}

const STATUS_TEXT: Record<string, string> = {
  off: 'Abra o Discord no computador',
  connecting: 'Conectando ao Discord…',
  authorizing: 'Aprove o Dedaro Rozi na janela do Discord (no PC)',
  error: 'Não foi possível conectar',
};

/** The record to draw: the given one, else one that is `off`. */
export function discordView(v: unknown): DiscordView {
  const r = isRec(v) ? v : {};
  return {
    status: str(r.status) || 'off',
    mute: r.mute === true,
    deaf: r.deaf === true,
    channel: str(r.channel),
    user: str(r.user),
    error: str(r.error),
  };
}

export function discordStatusLine(d: DiscordView): string {
  if (d.status === 'ready') {
    return `Conectado${d.user ? ` como ${d.user}` : ''}${d.channel ? ` · ${d.channel}` : ' · fora de canal de voz'}`;
  }
  return d.error || STATUS_TEXT[d.status] || STATUS_TEXT.off;
}

export interface ButtonLook {
  active: boolean;
  label: string;
  hint: string;
}

export function muteLook(d: DiscordView): ButtonLook {
  const silent = d.mute || d.deaf;
  return {
    active: silent,
    label: silent ? 'Microfone mudo' : 'Microfone ligado',
    hint: `Toque para ${d.mute ? 'ativar' : 'silenciar'}`,
  };
}

export function deafLook(d: DiscordView): ButtonLook {
  return {
    active: d.deaf,
    label: d.deaf ? 'Áudio desligado' : 'Áudio ligado',
    hint: `Toque para ${d.deaf ? 'ouvir' : 'ensurdecer'}`,
  };
}

const MIC_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path class="vd-slash" d="M4 4l16 16" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const PHONES_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 15v-3a8 8 0 0 1 16 0v3" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><rect x="3" y="14" width="5" height="7" rx="2" fill="currentColor"/><rect x="16" y="14" width="5" height="7" rx="2" fill="currentColor"/><path class="vd-slash" d="M4 4l16 16" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';

// ---------------------------------------------------------------------------------------------
// Shared page parts

/**
 * Calls `fn` on a tap of `el`: the finger (or mouse) lifted less than 14 pixels from where it went
 * down, so a swipe between pages that starts on a button never presses it. Each tap shows a short
 * press effect. Answers the remover of the listeners.
 */
export function onTap(el: HTMLElement, fn: () => void): () => void {
  let start: { x: number; y: number; id: number } | null = null;
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  const down = (e: PointerEvent) => {
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const up = (e: PointerEvent) => {
    const s = start;
    start = null;
    if (!s || s.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - s.x, e.clientY - s.y) >= TAP_SLOP_PX) return;
    el.classList.add('vm-press');
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = setTimeout(() => el.classList.remove('vm-press'), PRESS_MS);
    fn();
  };
  const cancel = () => {
    start = null;
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    if (pressTimer) clearTimeout(pressTimer);
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}

/** A message line that shows a text for 3500 ms. */
function messageLine(el: HTMLElement): { show(text: string): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    show(text) {
      el.textContent = text;
      el.classList.add('on');
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        el.classList.remove('on');
        el.textContent = '';
      }, MESSAGE_MS);
    },
    stop() {
      if (timer) clearTimeout(timer);
    },
  };
}

// ---------------------------------------------------------------------------------------------

function mountDiscord(root: HTMLElement, page: PageRecord, ctx: PageContext) {
  const opts = isRec(page.opts) ? page.opts : {};
  root.classList.add('vd');
  root.style.setProperty('--dc', str(opts.accent) || DISCORD_ACCENT);
  const head = h('div', 'vd-head');
  head.textContent = 'Discord';
  const status = h('div', 'vd-st');
  const buttons = h('div', 'vd-btns');
  const make = (kind: 'mute' | 'deaf', icon: string) => {
    const b = h('button', 'vd-btn');
    b.setAttribute('type', 'button');
    b.dataset.k = kind;
    b.append(h('div', 'vd-ic', icon), h('div', 'vd-l'), h('div', 'vd-h'));
    buttons.appendChild(b);
    return b;
  };
  const muteBtn = make('mute', MIC_SVG);
  const deafBtn = make('deaf', PHONES_SVG);
  const msgEl = h('div', 'vd-msg');
  const msg = messageLine(msgEl);
  root.append(h('div', 'vd-bg'), head, status, buttons, msgEl);

  let current: unknown = ctx.data.discord;
  const paint = (b: HTMLElement, look: ButtonLook, ready: boolean) => {
    b.classList.toggle('on', look.active);
    b.classList.toggle('dim', !ready);
    (b.children[1] as HTMLElement).textContent = look.label;
    (b.children[2] as HTMLElement).textContent = look.hint;
  };
  const render = () => {
    const d = discordView(current);
    root.dataset.status = d.status;
    status.textContent = discordStatusLine(d);
    paint(muteBtn, muteLook(d), d.status === 'ready');
    paint(deafBtn, deafLook(d), d.status === 'ready');
  };
  const send = (name: string) => {
    ctx
      .cmd(name)
      .then((r) => {
        if (!r || r.ok === false) msg.show(str(r?.error) || 'Falhou');
      })
      .catch(() => msg.show('Falhou'));
  };
  const offs = [
    onTap(muteBtn, () => send('discord:mute')),
    onTap(deafBtn, () => send('discord:deafen')),
    ctx.on('discord', (record) => {
      current = record;
      render();
    }),
  ];
  render();
  return {
    destroy() {
      for (const off of offs) off();
      msg.stop();
    },
  };
}

registerPage('discord', { mount: mountDiscord });
