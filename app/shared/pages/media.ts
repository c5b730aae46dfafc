// The pages of what plays on the PC: `nowplaying` shows the media record (cover, source, title,
// artist, progress) with previous, play/pause and next; `discord` shows the Discord voice state with
// two large buttons for microphone mute and deafen. Records come from the event stream (`media`,
// `discord`); taps send the deck's page commands through the page context.
import { emptyState, h, type PageContext, type PageRecord, registerPage } from './runtime.js';

export const DISCORD_ACCENT = '#5865F2';
export const ACTIVE_RED = '#E5303A';
export const IDLE_GREEN = '#3ddc84';
/** A lift farther than this from the press point is a swipe, not a tap. */
export const TAP_SLOP_PX = 14;
export const PRESS_MS = 160;
export const MESSAGE_MS = 3500;

/**
 * Arrays are objects as well and are refused here, so the field reads that follow meet plain
 * records.
 */
function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Turns a missing or mistyped field into the empty string, so the code below needs one test for
 * "nothing there".
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// ---------------------------------------------------------------------------------------------
// Now playing

export const NOWPLAYING_ACCENT = '#1DB954';

export const SOURCES: Record<string, { label: string; color: string }> = {
  youtube: { label: 'YouTube', color: '#FF2D3D' },
  spotify: { label: 'Spotify', color: '#1DB954' },
  browser: { label: 'Navegador', color: '#0A84FF' },
  player: { label: 'Player', color: '#BF5AF2' },
};

/**
 * The own-property test keeps inherited names such as `constructor` from being taken for a source;
 * an unknown kind looks like `player`.
 */
export function sourceOf(kind: unknown): { label: string; color: string } {
  return typeof kind === 'string' && Object.hasOwn(SOURCES, kind) ? SOURCES[kind] : SOURCES.player;
}

/**
 * A media record after checking: each field is present, with '' or 0 for what was absent or of the
 * wrong type, so drawing needs no further type tests.
 */
export interface MediaView {
  status: string;
  kind: string;
  title: string;
  artist: string;
  album: string;
  pos: number;
  /**
   * Length in seconds, like `pos`; 0 means unknown, which leaves the position uncapped and the bar
   * empty and faint.
   */
  dur: number;
  /**
   * Tells covers apart without comparing the images; `draw` uses it when a record arrives without
   * `cover`.
   */
  coverKey: string;
  cover: string;
  error: string;
}

/**
 * Negative numbers, NaN and infinities become 0, so a bad position or length counts as absent.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * Answers null only when the value isn't a record. An empty record still gives a view, with status
 * `none`, which `playsSomething` refuses.
 */
export function mediaView(v: unknown): MediaView | null {
  if (!isRec(v)) return null;
  return {
    status: str(v.status) || 'none',
    kind: str(v.kind),
    title: str(v.title),
    artist: str(v.artist),
    album: str(v.album),
    pos: num(v.pos),
    dur: num(v.dur),
    coverKey: str(v.coverKey),
    cover: str(v.cover),
    error: str(v.error),
  };
}

/** Whether a record plays something: it exists, has a status other than `none` and a title. */
export function playsSomething(m: MediaView | null): boolean {
  return m !== null && m.status !== 'none' && m.title !== '';
}

/** Minutes:seconds, whole seconds rounded, never below 0; 3725 s shows as 62:05. */
export function mmss(seconds: number): string {
  // Rounding comes before the split into minutes, so 59.6 shows as 1:00 and never as 0:60.
  const t = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

/**
 * Empty parts are dropped before joining, so an artist without an album has no dangling dot.
 */
export function artistLine(m: MediaView): string {
  return [m.artist, m.album].filter((s) => s !== '').join(' · ');
}

/** The position now: `pos` plus, while playing, the seconds since the record arrived; capped at `dur`. */
export function positionNow(m: MediaView, arrivedMs: number, nowMs: number): number {
  // A record with pos 30 that arrived 4000 ms ago gives 34 while playing and 30 when paused. The
  // inner maximum keeps the position from running backwards if the system clock is set back.
  const p = m.pos + (m.status === 'playing' ? Math.max(0, nowMs - arrivedMs) / 1000 : 0);
  return m.dur > 0 ? Math.min(p, m.dur) : p;
}

const PREV_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5h2v14H6zM20 5v14L9 12z" fill="currentColor"/></svg>';
const NEXT_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M16 5h2v14h-2zM4 5v14l11-7z" fill="currentColor"/></svg>';
const PLAY_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 4.5v15l13-7.5z" fill="currentColor"/></svg>';
const PAUSE_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 4.5h4v15H6zM14 4.5h4v15h-4z" fill="currentColor"/></svg>';

function mountNowPlaying(root: HTMLElement, page: PageRecord, ctx: PageContext) {
  const opts = isRec(page.opts) ? page.opts : {};
  const compact = opts.template === 'compact';
  // Blur is on unless the option is exactly `false`; a missing option leaves it on.
  const blur = opts.blur !== false;
  root.classList.add('vn', compact ? 'vn-compact' : 'vn-cover');
  root.style.setProperty('--ac', str(opts.accent) || NOWPLAYING_ACCENT);

  const bg = h('div', 'vn-bg');
  // The empty view and the main view are both built once and stay in the page. `draw` tells them
  // apart through `data-state`, so no element or listener is rebuilt when playback starts or ends.
  const empty = emptyState(
    '♪',
    'Nada tocando agora',
    'Dê play em um vídeo do YouTube no navegador, no Spotify ou em outro player do PC.',
  );
  empty.classList.add('vn-empty');
  const emptyErr = h('div', 'vn-err');
  empty.appendChild(emptyErr);

  const main = h('div', 'vn-main');
  const art = h('div', 'vn-art');
  const img = document.createElement('img');
  img.alt = '';
  const ph = h('div', 'vn-ph');
  ph.textContent = '♪';
  art.append(img, ph);
  const info = h('div', 'vn-info');
  const src = h('div', 'vn-src');
  const title = h('div', 'vn-title');
  const artist = h('div', 'vn-artist');
  const prog = h('div', 'vn-prog');
  const el = h('span', 'vn-el');
  const bar = h('div', 'vn-bar');
  const fill = h('div', 'vn-fill');
  bar.appendChild(fill);
  const tot = h('span', 'vn-tot');
  prog.append(el, bar, tot);
  const ctl = h('div', 'vn-ctl');
  // The buttons hold just an icon, so the label goes into `aria-label` for screen readers. Taps
  // are attached further down with `onTap`, not with a click listener.
  const button = (cls: string, svg: string, label: string) => {
    const b = h('button', `vn-b ${cls}`, svg);
    b.setAttribute('type', 'button');
    b.setAttribute('aria-label', label);
    ctl.appendChild(b);
    return b;
  };
  const prev = button('vn-prev', PREV_SVG, 'Anterior');
  const play = button('vn-play', PLAY_SVG, 'Tocar ou pausar');
  const next = button('vn-next', NEXT_SVG, 'Próxima');
  const msgEl = h('div', 'vn-msg');
  const msg = messageLine(msgEl);
  info.append(src, title, artist, prog, ctl, msgEl);
  main.append(art, info);
  root.append(bg, empty, main);

  // The view being played, or null in the empty state; `tick` does nothing while it is null.
  let shown: MediaView | null = null;
  // Local time at which the last record was drawn, the starting point from which `positionNow`
  // counts on.
  let arrived = Date.now();
  let coverKey = '';
  let coverUrl = '';

  // The one place that changes the cover, so image, placeholder class and background stay in step.
  // For an empty address the `src` attribute is removed, since an image with an empty `src`
  // reports a load error.
  const setCover = (url: string) => {
    coverUrl = url;
    if (url) img.src = url;
    else img.removeAttribute('src');
    art.classList.toggle('has', url !== '');
    bg.style.backgroundImage = url && blur ? `url("${url}")` : '';
  };

  // Updates just the parts that move with time. It runs from the timer and at the end of `draw`,
  // so the progress advances between records without new events.
  const tick = () => {
    const m = shown;
    if (!m) return;
    const p = positionNow(m, arrived, Date.now());
    el.textContent = mmss(p);
    fill.style.width = m.dur > 0 ? `${Math.min(100, (p / m.dur) * 100)}%` : '0%';
    bar.classList.toggle('faint', m.dur <= 0);
  };

  const draw = (record: unknown) => {
    const m = mediaView(record);
    // Must be set before `tick` runs below; with the old time, the seconds since the previous
    // record would be added to the new position.
    arrived = Date.now();
    if (!m || !playsSomething(m)) {
      // Besides stopping `tick`, this forgets the cover and its key, so a track that starts later
      // can't inherit the picture of the last one.
      shown = null;
      root.dataset.state = 'empty';
      emptyErr.textContent = m?.error ?? '';
      setCover('');
      coverKey = '';
      return;
    }
    shown = m;
    root.dataset.state = 'main';
    root.dataset.status = m.status;
    const s = sourceOf(m.kind);
    root.style.setProperty('--src', s.color);
    src.textContent = s.label;
    title.textContent = m.title;
    artist.textContent = artistLine(m);
    // A cover in the record is shown at once. Without one, the key decides: the same key keeps the
    // picture already shown, and a new key removes it, so a new title never stands beside the
    // previous track's cover. For example key `a` with a cover, then `a` without one keeps it,
    // then `b` without one clears it.
    if (m.cover) {
      coverKey = m.coverKey;
      setCover(m.cover);
    } else if (m.coverKey !== coverKey) {
      coverKey = m.coverKey;
      setCover('');
    } else if (coverUrl) {
      setCover(coverUrl);
    }
    // The icon shows what a tap will do, not the current state: pause while playing, play
    // otherwise.
    play.innerHTML = m.status === 'playing' ? PAUSE_SVG : PLAY_SVG;
    tot.textContent = m.dur > 0 ? mmss(m.dur) : '';
    // Shows the new position at once instead of up to 250 ms later.
    tick();
  };

  // Sends a command without changing the view; the display follows when the next `media` record
  // arrives. A refusal with an error text is shown, while a rejected promise is passed over
  // without a message.
  const send = (name: string) => {
    ctx
      .cmd(name)
      .then((r) => {
        if (r && r.ok === false && r.error) msg.show(r.error);
      })
      .catch(() => {});
  };
  // Collects the removers of the three taps and the subscription, so `destroy` can undo them in
  // one loop.
  const offs = [
    onTap(prev, () => send('media:prev')),
    onTap(play, () => send('media:playpause')),
    onTap(next, () => send('media:next')),
    ctx.on('media', (record) => {
      // A missing or empty record leaves the view as it is. Playback ends on screen through a
      // record that has content but no title, or has the status `none`.
      if (record === null || record === undefined || (isRec(record) && Object.keys(record).length === 0))
        return;
      draw(record);
    }),
  ];
  const timer = setInterval(tick, 250);
  // The first draw is not filtered like the events: with no data yet it must still run, because it
  // puts the page into its empty state.
  draw(ctx.data.media);
  return {
    destroy() {
      for (const off of offs) off();
      // The interval holds on to the page's elements and would keep writing to them after the page
      // has closed.
      clearInterval(timer);
      msg.stop();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Discord

export interface DiscordView {
  /**
   * `ready` is the one value that counts as connected; an absent status becomes `off`.
   */
  status: string;
  mute: boolean;
  deaf: boolean;
  channel: string;
  user: string;
  error: string;
}

/**
 * Texts for the states without a connection. `ready` has none here because `discordStatusLine`
 * builds that line itself.
 */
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
  // When ready, the line names the user if known and then the channel, or says that no voice
  // channel is joined. In the other states the record's own error text goes before the fixed text,
  // and an unknown status reads like `off`.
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
  // Being deafened counts as a silent microphone for the lit state and the label, while the hint
  // follows `mute` alone.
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
  // The press under way, or null. One press is held at a time: a second finger replaces the first,
  // and if the first then lifts, its id doesn't match, the press is dropped and neither finger
  // taps.
  let start: { x: number; y: number; id: number } | null = null;
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  const down = (e: PointerEvent) => {
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const up = (e: PointerEvent) => {
    const s = start;
    // Cleared before the tests, so a press is used up by its lift whether or not it counts as a
    // tap.
    start = null;
    if (!s || s.id !== e.pointerId) return;
    // The distance is measured in a straight line: 9 across and 9 down is 12.7 and a tap, 10 and
    // 10 is 14.1 and a swipe.
    if (Math.hypot(e.clientX - s.x, e.clientY - s.y) >= TAP_SLOP_PX) return;
    el.classList.add('vm-press');
    // A quick second tap restarts the timer; otherwise the first one would end the new press
    // effect early.
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = setTimeout(() => el.classList.remove('vm-press'), PRESS_MS);
    fn();
  };
  // The browser sends this when it takes the gesture over, for example for scrolling, and no lift
  // follows.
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
      // A new message replaces the old one and gets its full time, because the earlier timer can
      // no longer clear it.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        el.classList.remove('on');
        el.textContent = '';
      }, MESSAGE_MS);
    },
    stop() {
      // Only cancels the pending clearing, so no timer touches the element after the page has
      // closed.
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
    // The order of the three children is fixed: `paint` reaches the label as child 1 and the hint
    // as child 2.
    b.append(h('div', 'vd-ic', icon), h('div', 'vd-l'), h('div', 'vd-h'));
    buttons.appendChild(b);
    return b;
  };
  const muteBtn = make('mute', MIC_SVG);
  const deafBtn = make('deaf', PHONES_SVG);
  const msgEl = h('div', 'vd-msg');
  const msg = messageLine(msgEl);
  root.append(h('div', 'vd-bg'), head, status, buttons, msgEl);

  // The last raw record. `render` derives the whole view from it each time, so no older state is
  // left to reconcile.
  let current: unknown = ctx.data.discord;
  const paint = (b: HTMLElement, look: ButtonLook, ready: boolean) => {
    b.classList.toggle('on', look.active);
    // Dimming changes the look alone: the tap listeners stay active, so a tap while not connected
    // still sends its command and shows the answer if it fails.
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
  // Unlike the media page, this one reports each failure: a missing answer, an `ok` of false
  // without a text and a rejected promise all show "Falhou".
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
      // Taken without a filter, so an empty or null record is drawn as `off`.
      current = record;
      render();
    }),
  ];
  // Draws the state known at mount; with no data yet, the page shows the text for `off`.
  render();
  return {
    destroy() {
      for (const off of offs) off();
      msg.stop();
    },
  };
}

// Both pages register when the module is loaded, so importing it is enough to make the two types
// available.
registerPage('nowplaying', { mount: mountNowPlaying });
registerPage('discord', { mount: mountDiscord });
