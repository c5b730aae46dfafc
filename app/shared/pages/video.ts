// The video page: a YouTube video, playlist or live full-screen as a background (muted and looping
// by default) with an optional clock; with "follow" on and the PC playing a YouTube video, that
// video instead, kept in step with the PC's position and play/pause. The player is YouTube's
// privacy-enhanced embed, loaded only from an address built from a parsed id; the editor's preview
// (a page from a local file) shows a thumbnail only.
import { embedUrl, parse, type YouTubeLink } from '../youtube.js';
import { onTap } from './media.js';
import { clockParts, emptyState, h, type PageContext, type PageRecord, registerPage } from './runtime.js';

/**
 * Apart from new media records, this timer is what re-runs apply(): it corrects drift between
 * records and asks a silent player for its state again.
 */
export const APPLY_MS = 2000;
const CLOCK_MS = 5000;
/**
 * A player may still report its old position just after a seek, so a second seek has to wait
 * longer than this.
 */
const SEEK_GAP_MS = 4000;
const THUMB_BASE = 'https://i.ytimg.com';

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `key` decides whether the player is loaded again; `pos` (seconds) and `playing` may differ on
 * every call without a reload.
 */
export interface Target {
  key: string;
  link: YouTubeLink;
  pc: boolean;
  pos: number;
  playing: boolean;
}

/** What the page shows now: the PC's live YouTube video when following, else its own link, else none. */
export function videoTarget(
  follow: boolean,
  media: unknown,
  arrivedMs: number,
  nowMs: number,
  own: YouTubeLink | null,
): Target | null {
  if (
    follow &&
    isRec(media) &&
    media.kind === 'youtube' &&
    typeof media.videoId === 'string' &&
    (media.status === 'playing' || media.status === 'paused')
  ) {
    // An id that parse() rejects falls through to the page's own link below.
    const link = parse(media.videoId);
    if (link) {
      const playing = media.status === 'playing';
      const base = typeof media.pos === 'number' && Number.isFinite(media.pos) ? media.pos : 0;
      // The record holds the position at its arrival, so a playing video is moved on by the time
      // since then: `pos` 30 that arrived 6 s ago gives 36, while a paused one stays at 30. The
      // lower bound covers a clock set back.
      const pos = Math.max(0, base + (playing ? (nowMs - arrivedMs) / 1000 : 0));
      // The key leaves the position out; with it in, a playing video would reload on each pass of
      // the timer.
      return { key: `pc:${link.id}`, link: { ...link, start: Math.floor(pos) }, pc: true, pos, playing };
    }
  }
  return own ? { key: 'fixed', link: own, pc: false, pos: 0, playing: true } : null;
}

/** The stage's aspect ratio from the `ratio` option; 0 for `auto` or a value outside 0.5..4. */
export function stageRatio(v: unknown): number {
  // "16:9" gives about 1.78. "1:0" gives Infinity and "0:0" NaN; both fail the range test and end
  // as 0, which leaves the stage unboxed.
  const m = typeof v === 'string' ? /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(v) : null;
  if (!m) return 0;
  const r = Number(m[1]) / Number(m[2]);
  return r >= 0.5 && r <= 4 ? r : 0;
}

const SOUND_ON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const SOUND_OFF =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path d="M16 9l6 6M22 9l-6 6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

function mountVideo(root: HTMLElement, page: PageRecord, ctx: PageContext) {
  const opts = isRec(page.opts) ? page.opts : {};
  const follow = opts.follow !== false;
  const loop = opts.loop !== false;
  const own = typeof opts.url === 'string' ? parse(opts.url) : null;
  // The editor's preview: a page from a local file or from the editor's own listener.
  const loc = globalThis.location;
  const preview = !!loc && (loc.protocol === 'file:' || loc.pathname.startsWith('/renderer/'));
  root.classList.add('vv', opts.fit === 'contain' ? 'vv-contain' : 'vv-cover');

  // The shared empty-state block, without its symbol: title and text only.
  const ph = emptyState('', '', '');
  ph.classList.add('vv-ph');
  // Relies on the order of emptyState's children: the title at index 1, the text at 2.
  const phT = ph.children[1] as HTMLElement;
  const phD = ph.children[2] as HTMLElement;
  const stage = h('div', 'vv-stage');
  const ratio = stageRatio(opts.ratio);
  if (ratio) {
    stage.classList.add('vv-boxed');
    stage.style.aspectRatio = String(ratio);
  }
  const dim = h('div', 'vv-dim');
  const d = typeof opts.dim === 'number' ? Math.min(80, Math.max(0, opts.dim)) : 25;
  dim.style.background = `rgba(0,0,0,${d / 100})`;
  const shield = h('div', 'vv-shield');
  const clock = h('div', 'vv-clock');
  const sound = h('button', 'vv-sound');
  sound.setAttribute('type', 'button');
  sound.setAttribute('aria-label', 'Som');
  root.append(ph, stage, dim, shield, clock, sound);

  // Sound starts on only when `mute` is exactly false; browsers commonly refuse to autoplay a
  // video with sound.
  let soundOn = opts.mute === false;
  sound.innerHTML = soundOn ? SOUND_ON : SOUND_OFF;
  sound.hidden = preview || (!own && !follow);

  let frame: HTMLIFrameElement | null = null;
  let playerOrigin = '';
  // The key of the target now shown, in the player or the preview; empty when there is none.
  let key = '';
  // True once the current player has sent a state of 0 or more; until then `state` and `time` are
  // no basis for commands.
  let reported = false;
  // The player's last state in YouTube's numbering: -1 unstarted, 1 playing, 2 paused.
  let state = -1;
  let time = 0;
  let timeAt = 0;
  let lastSeek = 0;
  let media: unknown = ctx.data.media;
  let mediaAt = Date.now();
  const timers: Array<ReturnType<typeof setTimeout>> = [];

  const placeholder = (title: string, text: string) => {
    phT.textContent = title;
    phD.textContent = text;
    ph.classList.remove('gone');
  };
  // Does nothing without a player. The target origin makes the browser drop the message if the
  // frame holds a page from elsewhere.
  const post = (msg: Record<string, unknown>) => {
    if (frame?.contentWindow && playerOrigin)
      frame.contentWindow.postMessage(JSON.stringify(msg), playerOrigin);
  };
  const command = (func: string, args: unknown = '') => post({ event: 'command', func, args });
  const listen = () => post({ event: 'listening', id: 1, channel: 'widget' });
  // Resets the report flags so that the next player isn't judged by the old one's state. `key` is
  // left to the caller: apply() clears it or has already set the new one.
  const removePlayer = () => {
    if (frame) {
      frame.src = 'about:blank';
      frame.remove();
    }
    frame = null;
    stage.replaceChildren();
    reported = false;
    state = -1;
  };

  const load = (t: Target) => {
    removePlayer();
    placeholder('Carregando vídeo…', 'O celular precisa estar com internet (Wi‑Fi ou dados).');
    // The current sound choice carries over to a new video. A PC video doesn't loop, since the PC
    // decides what comes next.
    const src = embedUrl(t.link, { mute: !soundOn, loop: t.pc ? false : loop, origin: location.origin });
    if (!src) return;
    playerOrigin = new URL(src).origin;
    const f = document.createElement('iframe');
    f.title = 'Vídeo';
    f.allow = 'autoplay; encrypted-media; picture-in-picture';
    f.referrerPolicy = 'strict-origin-when-cross-origin';
    f.tabIndex = -1;
    f.addEventListener('load', () => {
      listen();
      // A second request, in case the player inside the frame wasn't ready to listen at its load
      // event.
      timers.push(setTimeout(listen, 1200));
    });
    f.src = src;
    frame = f;
    stage.appendChild(f);
  };

  const apply = () => {
    const t = videoTarget(follow, media, mediaAt, Date.now(), own);
    if (!t) {
      removePlayer();
      key = '';
      placeholder(
        'Vídeo do YouTube',
        follow
          ? 'Nenhum vídeo do YouTube tocando no PC. Abra um no navegador e ele aparece aqui.'
          : 'Cole o link de um vídeo, playlist ou live nas opções desta página.',
      );
      return;
    }
    if (preview) {
      // The thumbnail is rebuilt only for a new key, so the timer doesn't fetch it again; a link
      // without a video id gets none.
      if (t.key !== key) {
        key = t.key;
        stage.replaceChildren();
        if (t.link.id) {
          const img = document.createElement('img');
          img.className = 'vv-thumb';
          img.alt = '';
          img.addEventListener('error', () => img.remove());
          img.src = `${THUMB_BASE}/vi/${t.link.id}/mqdefault.jpg`;
          stage.appendChild(img);
        }
      }
      placeholder(
        'Vídeo do YouTube',
        t.pc
          ? 'Acompanhando o YouTube do PC.'
          : 'A prévia do vídeo aparece no celular (ele precisa de internet).',
      );
      return;
    }
    if (t.key !== key) {
      // Set before loading, so the next pass of the timer finds the same key and leaves the
      // loading player alone.
      key = t.key;
      load(t);
      return;
    }
    // The page's own video runs freely; the steps below keep a PC video in step.
    if (!t.pc) return;
    if (!reported) {
      listen();
      return;
    }
    // A command goes out only when the player is in the opposite state; buffering and the other
    // states are left to settle.
    if (t.playing && state === 2) command('playVideo');
    else if (!t.playing && state === 1) command('pauseVideo');
    // The last report is moved on in the same way as the PC's position: 40 s reported 2 s ago
    // while playing counts as 42.
    const mine = time + (state === 1 ? (Date.now() - timeAt) / 1000 : 0);
    const off = Math.abs(mine - t.pos);
    // With the PC playing at 50 s and the player at 45.5, the gap of 4.5 exceeds 3 and causes a
    // seek. Paused, the limit is tighter, as no running clocks blur the comparison.
    if (off > (t.playing ? 3 : 1.5) && Date.now() - lastSeek > SEEK_GAP_MS) {
      lastSeek = Date.now();
      command('seekTo', [t.pos, true]);
    }
  };

  const onMessage = (e: MessageEvent) => {
    // Other windows can post here too, so both the sender and its origin must match the current
    // frame; late messages from a removed player fail this test as well.
    if (!frame || e.source !== frame.contentWindow || e.origin !== playerOrigin) return;
    let msg: unknown;
    try {
      msg = typeof e.data === 'string' ? JSON.parse(e.data) : null;
    } catch {
      return;
    }
    if (!isRec(msg) || msg.event !== 'infoDelivery' || !isRec(msg.info)) return;
    const info = msg.info;
    // A report may carry just some of the fields, so a missing one keeps its last value.
    if (typeof info.currentTime === 'number') {
      time = info.currentTime;
      timeAt = Date.now();
    }
    if (typeof info.playerState === 'number') {
      state = info.playerState;
      if (state >= 0 && !reported) {
        reported = true;
        ph.classList.add('gone');
      }
    }
  };
  window.addEventListener('message', onMessage);

  const offTap = onTap(sound, () => {
    soundOn = !soundOn;
    sound.innerHTML = soundOn ? SOUND_ON : SOUND_OFF;
    // Without a player the choice is just remembered; load() reads it for the next one.
    if (!frame) return;
    if (soundOn) {
      command('unMute');
      command('setVolume', [100]);
    } else command('mute');
  });

  const drawClock = () => {
    if (opts.clock !== 'time' && opts.clock !== 'timedate') return;
    const p = clockParts('', true);
    const date = opts.clock === 'timedate' ? p.date.charAt(0).toUpperCase() + p.date.slice(1) : '';
    clock.innerHTML = '';
    const t = h('div', 'vv-time');
    t.textContent = `${p.hh}:${p.mm}`;
    clock.appendChild(t);
    if (date) {
      const dl = h('div', 'vv-date');
      dl.textContent = date;
      clock.appendChild(dl);
    }
  };

  const offMedia = ctx.on('media', (record) => {
    // An empty record doesn't clear the target: the last video stays.
    if (!isRec(record) || Object.keys(record).length === 0) return;
    media = record;
    // Must be stamped together with `media`, because videoTarget() counts the elapsed time from
    // it.
    mediaAt = Date.now();
    if (follow) apply();
  });
  const applyTimer = setInterval(apply, APPLY_MS);
  const clockTimer = setInterval(drawClock, CLOCK_MS);
  drawClock();
  apply();
  return {
    destroy() {
      clearInterval(applyTimer);
      clearInterval(clockTimer);
      for (const t of timers) clearTimeout(t);
      window.removeEventListener('message', onMessage);
      offMedia();
      offTap();
      removePlayer();
    },
  };
}

registerPage('video', { mount: mountVideo });
