// Binds the deck's touch logic to the page: one pointer handler for the whole document (tap,
// long press, hold, swipe, volume drag), the press flow with its sheet and PIN pad, page changes,
// rotation, the lock button, night dimming, the power-off screen and the volume bar. The deck
// client hands over what it owns (configuration, current page, rendering, requests) as `DeckLink`.
import { BUZZ, type DownTarget, Gestures, type Pattern, type Timers } from './gestures.js';
import {
  type Dir,
  type Fx,
  type LockLook,
  Navigation,
  type NavPage,
  type StorageLike,
  TEXT,
} from './navigation.js';
import { NIGHT_CHECK_MS, type NightSettings, nightOpacity, paintNight } from './night.js';
import { askPin } from './pin-pad.js';
import { byeSeconds, PowerScreen, paintBye } from './power-screen.js';
import { type PressAnswer, PressFlow, type PressPage, type ToggleLook, toggleLook } from './press.js';
import { Rotation, type RotationSettings } from './rotation.js';
import { onTap } from './tap.js';
import {
  bindVolBar,
  type PcmPlayer,
  paintVolBar,
  type SpeakerSettings,
  Volume,
  volAllowed,
} from './volume-bar.js';

export type TouchSettings = RotationSettings & NightSettings & SpeakerSettings & { haptics?: boolean };

/**
 * One array of pages serves navigation, rotation and the press flow, so a page index means the
 * same page in all three.
 */
export interface TouchPage extends NavPage, PressPage {
  type?: string;
}

export interface TouchConfig {
  settings: TouchSettings;
  pages: TouchPage[];
}

/**
 * `cfg`, `pageIdx` and `pageSince` are asked again at each use, so a new configuration or page
 * takes effect without installing the touch logic a second time.
 */
export interface DeckLink {
  cfg(): TouchConfig | null;
  pageIdx(): number;
  /** Makes page `i` current and renders it, sliding in from `dir`'s side or with `fx`'s entrance. */
  showPage(i: number, dir?: Dir, fx?: Fx): void;
  api(path: string, body?: unknown): Promise<unknown>;
  toast(msg: string, error?: boolean): void;
  buzz(p: Pattern): void;
  token(): string;
  /** When the shown page was last rendered (ms, `Date.now()` clock). */
  pageSince(): number;
  /** When the splash was tapped away (ms, `Date.now()` clock), 0 before: that tap is the first touch. */
  startedAt(): number;
}

export interface Touch {
  /** After every render: toggles, the lock button, night dimming. */
  afterRender(): void;
  /** After every configuration load: the speaker. */
  afterConfig(): void;
  bye(data: unknown): void;
  byecancel(): void;
  readonly nav: Navigation;
  readonly press: PressFlow<HTMLElement>;
  readonly volume: Volume;
  lastTouch(): number;
}

/** Elements that handle their own touches: a touch-down there starts no gesture. */
const OWN_HANDLERS = '#confirm, #splash, #pin, #bye, #back, #lock, #volbar, #conn';
/** Elements inside information pages that have a tap meaning of their own (no hold there). */
const OWN_TAP = '[data-tap], button, a, input, select, textarea';

/**
 * `clear` may get null, as when `PowerScreen.start` runs with no countdown pending; `clearTimeout`
 * ignores it.
 */
const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Looked up at each call rather than kept, so a player that registers itself after this module has
 * loaded is still found.
 */
function player(): PcmPlayer | null {
  const p = (globalThis as { VLPCM?: PcmPlayer }).VLPCM;
  return p && typeof p === 'object' ? p : null;
}

/**
 * Merely reading `localStorage` can throw when the browser blocks storage; navigation then gets
 * null instead of the whole installation failing.
 */
function storage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Throwing here rejects `post`, so `PressFlow.send` handles an unreadable answer like a lost
 * connection. An object without `ok` or `needPin` passes and ends as a failed press.
 */
function asAnswer(v: unknown): PressAnswer {
  if (!v || typeof v !== 'object') throw new Error('resposta inválida');
  return v as PressAnswer;
}

/**
 * Must hold each class that `exit` can build from an fx; one missing here would stay on the
 * surface after the page change.
 */
const FX_CLASSES = ['fx-out-fade', 'fx-out-zoom', 'fx-out-slide'];

function paintToggle(tile: HTMLElement, look: ToggleLook): void {
  tile.classList.toggle('on', look.on);
  tile.style.setProperty('--c', look.color);
  const lb = tile.querySelector('.lb');
  if (lb) lb.textContent = look.label;
}

/**
 * Pointer events go to `gestures`, which calls `press`, `nav` or `volume`, and these reach the
 * deck through `deck`. Call it once per document: the listeners, the night interval and the
 * rotation loop are never removed here, so a second call would act twice on one touch.
 */
export function installTouch(deck: DeckLink, doc: Document = document): Touch {
  const $ = (id: string) => doc.getElementById(id);
  const stage = $('stage');
  const view = $('view');
  const sheet = $('confirm');
  const sheetTitle = $('confirm-title');
  const pinEl = $('pin');
  const byeEl = $('bye');
  const backEl = $('back');
  const lockEl = $('lock');
  const volEl = $('volbar');
  let night = $('night');
  if (!night) {
    night = doc.createElement('div');
    night.id = 'night';
    night.setAttribute('aria-hidden', 'true');
    // Placed before the power-off element, so that one comes later in the document. Without it,
    // `insertBefore` with null appends the layer at the end of the body.
    (byeEl?.parentElement ?? doc.body).insertBefore(night, byeEl);
  }
  // The splash tap may come before this layer has loaded; it still counts as the first touch.
  let lastTouch = deck.startedAt();
  // Rotation measures idle time from this value, so `t` must be on the `Date.now()` clock.
  const touched = (t = Date.now()) => {
    lastTouch = t;
  };
  const pages = () => deck.cfg()?.pages ?? null;
  const settings = () => deck.cfg()?.settings ?? null;
  const buzz = (p: Pattern) => deck.buzz(p);

  const show = (el: HTMLElement | null, on: boolean) => {
    if (!el) return;
    el.hidden = !on;
    el.classList.toggle('on', on);
  };

  const nav = new Navigation({
    pages,
    current: () => deck.pageIdx(),
    show: (i, dir, fx) => {
      // The exit classes go before the new page is drawn; otherwise it would appear with the old
      // page's leaving look.
      for (const s of [stage, view]) s?.classList.remove(...FX_CLASSES);
      deck.showPage(i, dir, fx);
    },
    exit: (fx) => {
      const surface = view && !view.hidden ? view : stage;
      surface?.classList.add(`fx-out-${fx}`);
    },
    buzz,
    toast: (m) => deck.toast(m),
    // The label names what a tap will do, not the present state: a locked deck gets the unlock
    // label.
    paintLock: (look: LockLook) => {
      if (!lockEl) return;
      lockEl.hidden = look === 'hidden';
      lockEl.classList.toggle('locked', look === 'locked');
      const label = look === 'locked' ? TEXT.unlockLabel : TEXT.lockLabel;
      lockEl.setAttribute('aria-label', label);
      lockEl.title = label;
    },
    timers: realTimers,
    storage: storage(),
  });

  // The page id is checked because indexes repeat across pages: a press on tile 3 whose answer
  // arrives after a page change must not mark tile 3 of the new page.
  const tileFor = (pageId: string, index: number): HTMLElement | null => {
    const cur = pages()?.[deck.pageIdx()];
    if (!stage || cur?.id !== pageId) return null;
    return stage.querySelector<HTMLElement>(`.tile[data-index="${index}"]`);
  };

  const press = new PressFlow<HTMLElement>({
    pages,
    current: () => deck.pageIdx(),
    index: (tile) => Number(tile.dataset.index),
    tileFor,
    post: async (req) => asAnswer(await deck.api('/api/press', req)),
    // Without a pad element the answer is null, which counts as cancelled, so a protected button
    // is not sent.
    askPin: (msg, error) => (pinEl ? askPin(pinEl, buzz, msg, error) : Promise.resolve(null)),
    sheet: (title) => {
      // On hiding (null) the old title stays in place, so the text does not change while the sheet
      // goes away.
      if (title !== null && sheetTitle) sheetTitle.textContent = title;
      show(sheet, title !== null);
    },
    openPage: (id) => nav.openPage(id),
    flash: (tile, ok) => {
      tile.classList.remove('flash-ok', 'flash-err');
      // Reading the width forces a layout between removing and adding the class, so a second flash
      // of the same kind plays again.
      void tile.offsetWidth;
      tile.classList.add(ok ? 'flash-ok' : 'flash-err');
    },
    waiting: (tile, on) => tile.classList.toggle('wait', on),
    later: (fn, ms) => {
      const h = setTimeout(fn, ms);
      return () => clearTimeout(h);
    },
    paintToggle,
    buzz,
    toast: (m, e) => deck.toast(m, e),
    now: () => Date.now(),
  });

  const volume = new Volume({
    now: () => Date.now(),
    timers: realTimers,
    player,
    save: (v) => deck.api('/api/cmd', { name: 'speaker:volume', arg: v }),
    paint: (v, active) => {
      if (volEl) paintVolBar(volEl, v, active);
    },
  });

  const gestures = new Gestures<HTMLElement>(
    {
      touched,
      pressLook: (tile, on) => tile.classList.toggle('pressed', on),
      // `Number` turns a missing index into NaN, which finds no button and so gives false.
      hasLong: (tile) => {
        const page = pages()?.[deck.pageIdx()];
        return Boolean(page?.buttons?.[Number(tile.dataset.index)]?.long);
      },
      buzz,
      longPress: (tile) => press.longPress(tile),
      hold: () => nav.toggleLock(),
      tap: (tile) => press.press(tile),
      swipe: (dir) => nav.swipe(dir),
      volAllowed: () => volAllowed(settings(), player() !== null, pages()?.[deck.pageIdx()]?.type),
      volume: () => volume.vol,
      setVol: (v) => volume.setVol(v, false),
      saveVol: () => volume.saveVol(),
      viewport: () => ({ w: globalThis.innerWidth, h: globalThis.innerHeight }),
    },
    realTimers,
  );

  const power = new PowerScreen((v) => byeEl && paintBye(byeEl, $('bye-n'), v), buzz, realTimers);

  const rotation = new Rotation(
    () => {
      const c = deck.cfg();
      if (!c) return null;
      // Built anew at each tick. `now`, `lastTouch` and `pageSince` must share one clock, since
      // `rotationTarget` subtracts them.
      return {
        pages: c.pages,
        settings: c.settings,
        current: deck.pageIdx(),
        now: Date.now(),
        lastTouch,
        pageSince: deck.pageSince(),
        paused: nav.busy || doc.hidden || press.sheetOpen || gestures.active,
        lockedId: nav.lockedId,
      };
    },
    (to, fx) => nav.goPage(to, 1, fx),
    realTimers,
  );
  // Can start before a configuration exists: the state is then null and the tick does nothing.
  rotation.start();

  // `nightDim` is the brightness that remains: 35 gives the black layer opacity 0.65. Without
  // settings the layer is hidden.
  const nightCheck = () => {
    const s = settings();
    paintNight(night, s ? nightOpacity(s, new Date().getHours()) : 0);
  };
  // Hours pass without a render, so the layer needs its own check; it follows the change of hour
  // within about 30 seconds.
  setInterval(nightCheck, NIGHT_CHECK_MS);

  // Touches: pointer events only (a touch never also counts as a click here).
  const sample = (e: PointerEvent) => ({ id: e.pointerId, x: e.clientX, y: e.clientY, t: Date.now() });
  doc.addEventListener('pointerdown', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    // The pointer is still reported, but with a null target, so a touch on the sheet, pad or bars
    // does not also press a tile.
    if (el?.closest(OWN_HANDLERS)) {
      gestures.start(sample(e), null);
      return;
    }
    const tile = stage && el ? el.closest<HTMLElement>('.tile[data-index]') : null;
    // Only tiles inside the stage count; a matching element elsewhere is no deck button.
    const onTile = tile && stage?.contains(tile) ? tile : null;
    const target: DownTarget<HTMLElement> = {
      tile: onTile,
      ownTap: !onTile && Boolean(el?.closest(OWN_TAP) && view?.contains(el)),
    };
    gestures.start(sample(e), target);
  });
  // Passive because the handler never prevents the default, so the browser need not wait for it
  // before scrolling.
  doc.addEventListener('pointermove', (e) => gestures.move(sample(e)), { passive: true });
  doc.addEventListener('pointerup', (e) => {
    // `false` marks a real lift; the `pointercancel` handler passes `true` for a touch the browser
    // took away.
    gestures.finish(sample(e), false);
    player()?.unlock();
  });
  doc.addEventListener('pointercancel', (e) => gestures.finish(sample(e), true));
  // A long press would otherwise open the browser's context menu on top of the deck's own
  // long-press action.
  doc.addEventListener('contextmenu', (e) => e.preventDefault());

  const no = $('confirm-no');
  const yes = $('confirm-yes');
  if (no) onTap(no, null, () => press.confirmNo());
  if (yes) onTap(yes, null, () => press.confirmYes());
  if (backEl) onTap(backEl, null, () => nav.back());
  if (lockEl) onTap(lockEl, null, () => nav.toggleLock());
  // `#bye` is among the own handlers, so the touch that wakes the deck does not also press what
  // lies beneath.
  byeEl?.addEventListener('pointerup', () => power.tapped());
  if (volEl) bindVolBar(volEl, volume, () => touched());

  return {
    nav,
    press,
    volume,
    lastTouch: () => lastTouch,
    afterRender() {
      const c = deck.cfg();
      const page = c?.pages[deck.pageIdx()];
      // Repeated here for renders that did not go through navigation's `show`.
      for (const s of [stage, view]) s?.classList.remove(...FX_CLASSES);
      if (stage && page?.buttons) {
        for (const tile of stage.querySelectorAll<HTMLElement>('.tile[data-index]')) {
          const i = Number(tile.dataset.index);
          // A press still waiting for the PC keeps its look on a redrawn grid.
          if (press.isWaiting(page.id, i)) tile.classList.add('wait');
          const btn = page.buttons[i];
          if (!btn?.toggle) continue;
          tile.classList.add('toggle');
          // A redrawn tile starts from its configured look; the on state comes back from the press
          // flow's memory, keyed like `home:3`.
          paintToggle(tile, toggleLook(btn, press.isOn(page.id, i)));
        }
      }
      nav.afterRender();
      nightCheck();
    },
    afterConfig() {
      // The token is encoded because characters such as `+` or `&` would change the meaning of the
      // query string.
      const spk = volume.applySpeaker(settings(), `/api/pcm?t=${encodeURIComponent(deck.token())}`);
      doc.body.classList.toggle('spk', spk);
    },
    // The event data is clamped first: `{"sec":45}` counts from 30, and data without `sec` counts
    // from 5.
    bye: (data) => power.start(byeSeconds(data)),
    byecancel: () => power.stop(),
  };
}

export { BUZZ };
