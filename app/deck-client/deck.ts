// The deck client: the one page the phone's browser runs. Loads the public configuration and the
// live data, follows the event stream (reconnect veil, reload on a new boot id or a refused
// token), themes the page, draws the grid of tiles (turned to the screen's orientation) or mounts
// an information page, and hands touches, presses, page changes and the power-off screen to the
// touch layer (`touch.ts`).
//
// For the touch layer and later modules this script exports the deck state, `showPage`, `render`,
// `api`, `toast`, `buzz` and `onEvent`; every tile carries `data-page` and `data-index`.

import { makeCtx, mountPage, type PageContext, type PageHandle } from '../shared/pages/runtime.js';
import { makeTile, setTileSide } from '../shared/tiles.js';
import type { Pattern } from './gestures.js';
import {
  asConfig,
  type Box,
  controlRoom,
  DATA_EVENTS,
  DATA_KEYS,
  type DeckConfig,
  dotsFor,
  type GridShape,
  gridShape,
  labelsTooSmall,
  type Room,
  TEXT,
  tileSide,
  visiblePages,
  waitingText,
} from './grid.js';
import type { Dir, Fx } from './navigation.js';
import type { DeckLink, Touch } from './touch.js';

export interface DeckState {
  /** The public configuration last loaded; null until the first load succeeds. */
  cfg: DeckConfig | null;
  /** Index of the shown page in the configuration's page list. */
  pageIdx: number;
  /** Boot id of the first configuration this page loaded. */
  bootId: string;
  ctx: PageContext | null;
  mounted: PageHandle | null;
  wake: WakeLockSentinel | null;
  /** When the shown page was rendered (Date.now clock). */
  pageSince: number;
  /** The splash has been tapped away. */
  started: boolean;
  /** When the splash was tapped away (Date.now clock); 0 before. */
  startedAt: number;
}

export const state: DeckState = {
  cfg: null,
  pageIdx: 0,
  bootId: '',
  ctx: null,
  mounted: null,
  wake: null,
  pageSince: 0,
  started: false,
  startedAt: 0,
};

const RETRY_MS = 2000;
const RESIZE_MS = 250;
const TOAST_MS = 2200;
const STREAM_RETRY_MS = 1500;
const ENTRANCES = ['in-r', 'in-l', 'fx-in-fade', 'fx-in-zoom', 'fx-in-slide'];

const doc = document;
const root = doc.documentElement;
const el = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
const stage = el('stage');
const view = el('view');
const dots = el('dots');
const back = el('back');
const lock = el('lock');
const splash = el('splash');
const splashMsg = el('splash-msg');
const veil = el('conn');
const toastEl = el('toast');

/** The deck token the server wrote into the page; kept for the life of the page. */
export const token = doc.querySelector('meta[name="vl-token"]')?.getAttribute('content') ?? '';

let reloading = false;

/** A request that `early.js` started at page start for this path, handed out once. */
function takeEarly(path: string): Promise<Response> | null {
  const pending = (globalThis as { vlEarly?: Record<string, Promise<Response> | undefined> }).vlEarly;
  const early = pending?.[path] ?? null;
  if (pending) pending[path] = undefined;
  return early;
}

/** Reloads the whole page once: a refused token or a restarted PC renews token and modules. */
export function reloadPage(): void {
  if (reloading) return;
  reloading = true;
  location.reload();
}

/**
 * Every call to the PC. GET without a body, POST with the body as JSON; always the deck token.
 * A 401 reloads the page and fails the call; any other answer's JSON comes back unchanged.
 */
export async function api(path: string, body?: unknown): Promise<unknown> {
  const early = body === undefined ? takeEarly(path) : null;
  const res = await (early ??
    fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'x-deck-token': token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    }));
  if (res.status === 401) {
    reloadPage();
    throw new Error('token');
  }
  return res.json();
}

// ---------------------------------------------------------------------------------------------
// Notices

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A one-line notice; a new one replaces the text and restarts the 2.2 s. */
export function toast(msg: string, error = false): void {
  toastEl.textContent = msg;
  toastEl.classList.toggle('err', error);
  toastEl.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toastEl.classList.remove('show'), TOAST_MS);
}

/** Vibrates when a configuration is loaded with haptics on and the browser can. */
export function buzz(pattern: Pattern): void {
  if (!state.cfg?.settings.haptics || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pattern as number | number[]);
  } catch {
    // Vibration refused: nothing to do.
  }
}

function setSplash(text: string): void {
  splashMsg.textContent = text;
}

function showVeil(on: boolean): void {
  veil.hidden = !on;
}

// ---------------------------------------------------------------------------------------------
// Theme and rendering

function attr(value: unknown, dflt: string): string {
  return typeof value === 'string' && value !== '' ? value : dflt;
}

/** Puts the look settings on the page and shapes the grid; returns the grid's columns and rows. */
export function applyTheme(): GridShape | null {
  const cfg = state.cfg;
  if (!cfg) return null;
  const s = cfg.settings;
  root.dataset.style = attr(s.iconStyle, 'glossy');
  root.dataset.shape = attr(s.iconShape, 'squircle');
  root.dataset.labels = attr(s.showLabels, 'auto');
  root.dataset.label = attr(s.labelSize, 'md');
  doc.body.dataset.bg = attr(s.background, 'dark');
  const accent = attr(s.accent, '#0A84FF');
  root.style.setProperty('--accent', accent);
  root.style.setProperty('--ac', accent);
  const shape = gridShape(s, innerWidth, innerHeight);
  stage.style.gridTemplateColumns = `repeat(${shape.cols}, minmax(0, 1fr))`;
  stage.style.gridTemplateRows = `repeat(${shape.rows}, minmax(0, 1fr))`;
  return shape;
}

function drawDots(cfg: DeckConfig): void {
  const list = dotsFor(cfg.pages, state.pageIdx);
  const frag = doc.createDocumentFragment();
  for (const d of list) {
    const dot = doc.createElement('i');
    dot.className = d.current ? 'dot cur' : 'dot';
    frag.appendChild(dot);
  }
  dots.replaceChildren(frag);
}

function drawGrid(cfg: DeckConfig, cells: number): void {
  const page = cfg.pages[state.pageIdx];
  const buttons = Array.isArray(page.buttons) ? page.buttons : [];
  const frag = doc.createDocumentFragment();
  for (let i = 0; i < cells; i++) {
    const cell = doc.createElement('div');
    cell.className = 'cell';
    const button = buttons[i];
    if (button && typeof button === 'object') {
      const tile = makeTile(button, doc);
      tile.dataset.page = page.id;
      tile.dataset.index = String(i);
      cell.appendChild(tile);
    }
    frag.appendChild(cell);
  }
  stage.replaceChildren(frag);
}

/** An element's layout box in the viewport (fixed elements; the entrance's transform left out). */
const box = (e: HTMLElement): Box => ({
  left: e.offsetLeft,
  top: e.offsetTop,
  right: e.offsetLeft + e.offsetWidth,
  bottom: e.offsetTop + e.offsetHeight,
});

/**
 * Fits the drawn grid to what lies over it: the margin next to "‹ Voltar" or the lock button
 * grows just enough that neither covers a tile, and labels too small to read are hidden (the
 * icons take their unlabelled size).
 */
function fitGrid(shape: GridShape): void {
  const cfg = state.cfg;
  if (!cfg) return;
  const room: Room = { top: 0, left: 0, right: 0 };
  for (const side of ['top', 'left', 'right'] as const) stage.style.setProperty(`--room-${side}`, '0px');
  if (!stage.hidden) {
    const area = box(stage);
    // The grid's used size (offsets are whole pixels), as the observer below measures it.
    const used = getComputedStyle(stage);
    const width = Number.parseFloat(used.width) || area.right - area.left;
    const height = Number.parseFloat(used.height) || area.bottom - area.top;
    for (const control of [back, lock]) {
      if (control.hidden) continue;
      const need = controlRoom(area, shape.cols, shape.rows, box(control));
      room.top = Math.max(room.top, need.top);
      room.left = Math.max(room.left, need.left);
      room.right = Math.max(room.right, need.right);
    }
    for (const side of ['top', 'left', 'right'] as const)
      stage.style.setProperty(`--room-${side}`, `${room[side]}px`);
    const exact: Box = { left: 0, top: 0, right: width - room.left - room.right, bottom: height - room.top };
    const side = tileSide(exact, shape.cols, shape.rows);
    drawnShape = shape;
    setTileSide(stage, side);
    const small = labelsTooSmall(side, cfg.settings.labelSize);
    if (small) root.dataset.tinyLabels = '';
    else delete root.dataset.tinyLabels;
  }
}

// The tiles are drawn at the side in px that the grid's cells leave (`--ts`, tiles.css). The
// grid's fit sets it with each drawing; between drawings (a turn of the phone, the address bar)
// the observer follows the grid's box, in the same frame as the change.
let drawnShape: GridShape | null = null;

/**
 * Sets the tiles' side from the emptied grid's box before the new tiles go in, so that they are
 * styled once at their size; the fit after the drawing corrects it if the room for the controls
 * changed.
 */
function presize(shape: GridShape): void {
  stage.replaceChildren();
  const used = getComputedStyle(stage);
  const width = Number.parseFloat(used.width);
  const height = Number.parseFloat(used.height);
  if (width > 0 && height > 0) {
    drawnShape = shape;
    setTileSide(stage, tileSide({ left: 0, top: 0, right: width, bottom: height }, shape.cols, shape.rows));
  }
}

new ResizeObserver((entries) => {
  const r = entries[entries.length - 1]?.contentRect;
  if (!r || !drawnShape || stage.hidden || r.width <= 0 || r.height <= 0) return;
  setTileSide(
    stage,
    tileSide({ left: 0, top: 0, right: r.width, bottom: r.height }, drawnShape.cols, drawnShape.rows),
  );
}).observe(stage);

/** Draws the page at `pageIdx`, sliding in from `dir`'s side or with an effect's entrance. */
export function render(dir?: Dir, fx?: Fx): void {
  const cfg = state.cfg;
  if (!cfg) return;
  state.pageSince = Date.now();
  const shape = applyTheme() as GridShape;
  if (state.pageIdx >= cfg.pages.length || state.pageIdx < 0) state.pageIdx = 0;
  const page = cfg.pages[state.pageIdx];
  if (state.mounted) {
    state.mounted.destroy();
    state.mounted = null;
  }
  doc.body.classList.toggle('multi', visiblePages(cfg.pages).length > 1);
  drawDots(cfg);
  back.hidden = !page.hidden;
  const buttons = page.type === 'buttons';
  stage.hidden = !buttons;
  view.hidden = buttons;
  doc.body.dataset.ptype = page.type;
  if (buttons) {
    presize(shape);
    drawGrid(cfg, shape.cells);
  } else {
    stage.replaceChildren();
    if (!state.ctx) state.ctx = makeCtx(cfg.settings, cfg.social, {});
    state.mounted = mountPage(view, page, state.ctx);
  }
  const target = buttons ? stage : view;
  for (const surface of [stage, view]) surface.classList.remove(...ENTRANCES);
  void target.offsetWidth;
  if (fx) target.classList.add(`fx-in-${fx}`);
  else if (dir) target.classList.add(dir > 0 ? 'in-r' : 'in-l');
  touch?.afterRender();
  fitGrid(shape);
}

/** Makes page `i` the current one and draws it. */
export function showPage(i: number, dir?: Dir, fx?: Fx): void {
  state.pageIdx = i;
  render(dir, fx);
}

// ---------------------------------------------------------------------------------------------
// Configuration and data

// Data events counted as they arrive, so that a snapshot asked for before an event does not
// replace that event's newer record when its answer comes after it.
let dataEvents = 0;
const lastDataEvent = new Map<string, number>();

/** Loads the live data snapshot into the context's data record (no notifications). */
export async function loadData(): Promise<void> {
  try {
    const asked = dataEvents;
    const snap = await api('/api/data');
    const ctx = state.ctx;
    if (!ctx || !snap || typeof snap !== 'object') return;
    for (const key of DATA_KEYS) {
      if ((lastDataEvent.get(key) ?? 0) > asked) continue;
      const value = (snap as Record<string, unknown>)[key];
      if (value !== undefined && value !== null) ctx.data[key] = value;
    }
  } catch {
    // The pages show their own waiting states.
  }
}

/** Loads the public configuration; fails when the answer is not one. */
export async function loadConfig(): Promise<void> {
  const cfg = asConfig(await api('/api/config'));
  if (!cfg) {
    // An early data answer belongs to this failed load only.
    takeEarly('/api/data');
    throw new Error('resposta não é uma configuração');
  }
  if (state.bootId && cfg.bootId !== state.bootId) {
    // The PC side restarted: the reload renews the page, its token and its modules.
    reloadPage();
    return;
  }
  state.bootId = cfg.bootId;
  state.cfg = cfg;
  if (!state.ctx) {
    state.ctx = makeCtx(cfg.settings, cfg.social, {});
  } else {
    state.ctx.settings = cfg.settings;
    state.ctx.accounts = cfg.social;
  }
  state.ctx.cmd = async (name, arg) => {
    try {
      const answer = await api('/api/cmd', { name, arg });
      return answer && typeof answer === 'object'
        ? (answer as { ok: boolean })
        : { ok: false, error: 'Resposta inválida do PC' };
    } catch {
      return { ok: false, error: 'Sem conexão com o PC' };
    }
  };
  touch?.afterConfig();
  await loadData();
  if (reloading) return;
  render();
}

// ---------------------------------------------------------------------------------------------
// Event stream

type EventHandler = (data: unknown) => void;
const listeners = new Map<string, Set<EventHandler>>();

/** Subscribes to an event of the stream (data parsed as JSON, null when unreadable). */
export function onEvent(name: string, handler: EventHandler): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(handler);
  return () => set.delete(handler);
}

function parse(data: unknown): unknown {
  try {
    return typeof data === 'string' ? JSON.parse(data) : null;
  } catch {
    return null;
  }
}

const STREAM_EVENTS = ['bye', 'byecancel', 'config', ...DATA_EVENTS];

function dispatch(name: string, data: unknown): void {
  if (name === 'config') loadConfig().catch(() => {});
  else if (name === 'bye') touch?.bye(data);
  else if (name === 'byecancel') touch?.byecancel();
  else if (data !== null && state.ctx) {
    lastDataEvent.set(name, ++dataEvents);
    state.ctx.emit(name, data);
  }
  for (const handler of listeners.get(name) ?? []) {
    try {
      handler(data);
    } catch {
      // A failing listener never stops the stream's handling.
    }
  }
}

/** Opens the event stream; every (re)opening reloads configuration and data. */
export function connect(): void {
  const es = new EventSource(`/api/events?t=${encodeURIComponent(token)}`);
  es.onopen = () => {
    showVeil(false);
    loadConfig().catch(() => {});
  };
  es.onerror = () => {
    showVeil(true);
    // The browser retries a dropped connection by itself, but gives up on a refused one (a PC
    // restarted with a new token answers 401): ask the PC directly, which reloads the page on
    // 401 or a new boot id, and open a fresh stream.
    if (es.readyState === EventSource.CLOSED) {
      setTimeout(async () => {
        await loadConfig().catch(() => {});
        if (!reloading) connect();
      }, STREAM_RETRY_MS);
    }
  };
  for (const name of STREAM_EVENTS) {
    es.addEventListener(name, (e) => dispatch(name, parse((e as MessageEvent).data)));
  }
}

function sendHello(): void {
  api('/api/hello', {
    w: innerWidth,
    h: innerHeight,
    dpr: devicePixelRatio || 1,
    ua: navigator.userAgent,
  }).catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// Start-up

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Runs once when the page has loaded: waits for the PC, then connects and greets. */
export async function init(): Promise<void> {
  let failures = 0;
  for (;;) {
    try {
      await loadConfig();
      loadTouch();
      break;
    } catch {
      loadTouch();
      failures++;
      setSplash(waitingText(failures, location.port));
      await sleep(RETRY_MS);
    }
  }
  setSplash(TEXT.tap);
  connect();
  sendHello();
}

/** Holds a screen wake lock while the page is visible. */
export async function keepAwake(): Promise<void> {
  const wl = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  if (!wl || doc.visibilityState !== 'visible') return;
  try {
    state.wake = await wl.request('screen');
  } catch {
    // Refused (battery saver, no gesture): the screen follows its own time-out.
  }
}

/** The first tap: the splash goes, full screen, orientation lock and the wake lock are asked. */
export function start(): void {
  if (state.started) return;
  state.started = true;
  state.startedAt = Date.now();
  splash.classList.add('gone');
  if (!doc.fullscreenElement && root.requestFullscreen) {
    root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  }
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  const wanted = state.cfg?.settings.orientation;
  if (state.cfg && typeof orientation?.lock === 'function' && wanted !== 'auto') {
    orientation.lock(wanted === 'portrait' ? 'portrait' : 'landscape').catch(() => {});
  }
  void keepAwake();
}

let resizeT: ReturnType<typeof setTimeout> | undefined;

function onResize(): void {
  clearTimeout(resizeT);
  resizeT = setTimeout(() => {
    if (!state.cfg) return;
    render();
    sendHello();
  }, RESIZE_MS);
}

const link: DeckLink = {
  cfg: () => state.cfg,
  pageIdx: () => state.pageIdx,
  showPage,
  api,
  toast,
  buzz,
  token: () => token,
  pageSince: () => state.pageSince,
  startedAt: () => state.startedAt,
};

// The touch layer loads once the first configuration load has been tried, so that the first grid
// never waits for it; a grid already drawn gets its touch paint when it arrives.
let touch: Touch | null = null;
let touchLoading = false;

function loadTouch(): void {
  if (touchLoading) return;
  touchLoading = true;
  import('./touch.js').then(({ installTouch }) => {
    touch = installTouch(link);
    if (state.cfg) {
      touch.afterConfig();
      touch.afterRender();
      const shape = applyTheme();
      if (shape) fitGrid(shape);
    }
  });
}

splash.addEventListener('pointerup', start);
addEventListener('resize', onResize);
doc.addEventListener('visibilitychange', () => {
  if (state.started) void keepAwake();
});
doc.addEventListener('contextmenu', (e) => e.preventDefault());
void init();
