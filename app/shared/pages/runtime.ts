// Page runtime: the registry of information page types, mounting and unmounting, the page context
// through which pages get settings, accounts and live data and send commands, and the helpers
// several pages share (pt-BR number and date formats, clock parts, loops that pause while the page
// is hidden, the rolling counter, the line chart, animated weather icons). Runs unchanged on the
// phone and in the editor's previews; everything is also added to the `VL` namespace.

import { esc } from '../tiles.js';
import { register } from '../vl.js';

export interface PageRecord {
  id: string;
  name?: string;
  type: string;
  opts?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface CmdResult {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export type DataHandler = (record: unknown) => void;

export interface PageContext {
  settings: Record<string, unknown>;
  accounts: unknown[];
  data: Record<string, unknown>;
  on(key: string, handler: DataHandler): () => void;
  emit(key: string, record: unknown): void;
  cmd(name: string, arg?: unknown): Promise<CmdResult>;
}

export interface PageInstance {
  destroy?: () => void;
}

export interface PageImpl {
  mount(el: HTMLElement, page: PageRecord, ctx: PageContext): PageInstance | undefined;
}

export interface PageHandle {
  el: HTMLElement;
  destroy(): void;
}

/** Page types with the names the editor shows. */
export const PAGE_LABELS: Record<string, string> = {
  buttons: 'Botões',
  clock: 'Relógio',
  weather: 'Clima agora',
  forecast: 'Previsão da semana',
  hardware: 'Monitor de hardware',
  social: 'Redes sociais',
  widgets: 'Widgets',
  nowplaying: 'Tocando agora',
  audio: 'Visualizador de áudio',
  discord: 'Discord',
  video: 'Vídeo do YouTube',
  speaker: 'Caixa de som',
};

export const DEFAULT_ACCENT = '#0A84FF';

/** Registered page implementations by type. */
export const pages: Record<string, PageImpl> = {};

/** Registers (or replaces) the implementation of a page type. */
export function registerPage(type: string, impl: PageImpl): void {
  pages[type] = impl;
}

// ---------------------------------------------------------------------------------------------
// Context

/** A page context from settings, accounts and a first data record. */
export function makeCtx(
  settings: Record<string, unknown> = {},
  accounts: unknown[] = [],
  data: Record<string, unknown> = {},
): PageContext {
  const subs = new Map<string, Set<DataHandler>>();
  const ctx: PageContext = {
    settings,
    accounts,
    data: { ...data },
    on(key, handler) {
      let set = subs.get(key);
      if (!set) {
        set = new Set();
        subs.set(key, set);
      }
      // Wrapped so that the same handler can subscribe twice and unsubscribe each separately.
      const entry: DataHandler = (record) => handler(record);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(key, record) {
      ctx.data[key] = record;
      const set = subs.get(key);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(record);
        } catch {
          // A failing subscriber never stops the others.
        }
      }
    },
    cmd: async () => ({ ok: false, error: 'Sem conexão com o PC' }),
  };
  return ctx;
}

// ---------------------------------------------------------------------------------------------
// Elements

/** A new element with class names and inner markup. */
export function h(tag: string, cls?: string, html?: string): HTMLElement {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (html !== undefined && html !== null) el.innerHTML = html;
  return el;
}

/** A value as markup-safe text; none gives the empty text. */
export function txt(value: unknown): string {
  return esc(value);
}

function firstColor(...candidates: unknown[]): string {
  for (const c of candidates) if (typeof c === 'string' && c !== '') return c;
  return DEFAULT_ACCENT;
}

/** The empty-state block several pages show (large symbol, title, grey explanation). */
export function emptyState(symbol: string, title: string, text = ''): HTMLElement {
  const box = h('div', 'vl-empty');
  box.append(h('div', 'vl-empty-ic'), h('div', 'vl-empty-t'), h('div', 'vl-empty-d'));
  (box.children[0] as HTMLElement).textContent = symbol;
  (box.children[1] as HTMLElement).textContent = title;
  (box.children[2] as HTMLElement).textContent = text;
  return box;
}

/** Mounts an information page into the host; the handle's `destroy` unmounts it. */
export function mountPage(host: HTMLElement, page: PageRecord, ctx: PageContext): PageHandle {
  host.replaceChildren();
  const box = h('div', 'vl-box');
  const el = h('div', 'vl-page');
  el.dataset.type = page.type;
  const opts = page.opts && typeof page.opts === 'object' ? page.opts : {};
  el.style.setProperty('--ac', firstColor(opts.color, opts.accent, ctx.settings?.accent));
  box.appendChild(el);
  host.appendChild(box);
  const impl = Object.hasOwn(pages, page.type) ? pages[page.type] : undefined;
  let instance: PageInstance | undefined;
  if (!impl) {
    el.appendChild(emptyState('🧩', 'Página desconhecida'));
  } else {
    try {
      instance = impl.mount(el, page, ctx) ?? undefined;
    } catch {
      instance = undefined;
    }
  }
  let done = false;
  return {
    el,
    destroy() {
      if (done) return;
      done = true;
      try {
        instance?.destroy?.();
      } catch {
        // A failing page never keeps the host from being emptied.
      }
      host.replaceChildren();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Number formats (pt-BR: "." groups thousands, "," separates decimals)

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function num(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Math.round(n);
  return (r < 0 ? '-' : '') + group(String(Math.abs(r)));
}

function pad(n: number): string {
  const v = Math.trunc(Number.isFinite(n) ? n : 0);
  return v >= 0 && v < 10 ? `0${v}` : String(v);
}

function decimals(v: number, places: number): string {
  return v.toFixed(places).replace('.', ',');
}

function compact(n: number): string {
  if (!Number.isFinite(n) || Math.abs(n) < 1) return '0';
  if (n < 0) return num(n);
  if (n >= 1e9) return `${decimals(Math.round(n / 1e8) / 10, 1)} bi`;
  if (n >= 1e6) {
    return n < 1e7
      ? `${decimals(Math.round(n / 1e4) / 100, 2)} mi`
      : `${decimals(Math.round(n / 1e5) / 10, 1)} mi`;
  }
  if (n >= 10000) return `${decimals(Math.round(n / 100) / 10, 1)} mil`;
  return num(n);
}

function signed(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Math.round(n);
  if (r > 0) return `+${num(r)}`;
  if (r < 0) return `\u2212${num(-r)}`;
  return '0';
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

function bytes(n: number): string {
  let v = Number.isFinite(n) && n > 0 ? n : 0;
  let i = 0;
  while (v >= 1024 && i < 4) {
    v /= 1024;
    i++;
  }
  const text = i === 0 || v >= 100 ? String(Math.round(v)) : decimals(v, 1);
  return `${text} ${BYTE_UNITS[i]}`;
}

function rate(n: number): string {
  return `${bytes(n).replace(' ', '\u00a0')}/s`;
}

function gb(n: number): string {
  return decimals((Number.isFinite(n) ? n : 0) / 1073741824, 1);
}

function temp(n: number | null | undefined, units?: string): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '—';
  return `${Math.round(n)}°${units === 'f' ? 'F' : ''}`;
}

function uptime(s: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(s) ? s : 0));
  const d = Math.floor(t / 86400);
  const hr = Math.floor((t % 86400) / 3600);
  const m = Math.floor((t % 3600) / 60);
  return `${d > 0 ? `${d}d ` : ''}${hr}h ${pad(m)}m`;
}

export const fmt = { num, pad, compact, signed, bytes, rate, gb, temp, uptime };

// ---------------------------------------------------------------------------------------------
// Clock parts per time zone

export interface ClockParts {
  hh: string;
  mm: string;
  ss: string;
  hNum: number;
  mNum: number;
  sNum: number;
  ms: number;
  weekday: string;
  day: string;
  month: string;
  year: string;
  ampm: string;
  date: string;
  dt: Date;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string, key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${key}|${tz}`;
  let f = formatters.get(id);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('pt-BR', { ...options, timeZone: tz || undefined });
    } catch {
      // A zone the platform rejects falls back to the device's zone.
      f = new Intl.DateTimeFormat('pt-BR', options);
    }
    formatters.set(id, f);
  }
  return f;
}

function partsOf(f: Intl.DateTimeFormat, when: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(when)) out[p.type] = p.value;
  return out;
}

const NUMERIC: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

/** Everything of a zone's clock parts that holds for a whole second, and the date it belongs to. */
interface SecondParts {
  /** The whole second since the epoch these parts are for. */
  second: number;
  parts: Omit<ClockParts, 'ms' | 'dt'>;
  ymd: [number, number, number];
}

// The last second's parts per zone and mode: faces refresh several times a second (the analog face
// on every display frame, the world clock in four zones), and the formatted parts change only when
// the second does, so only the milliseconds are new within a second, and only the seconds within
// a minute.
const secondParts = new Map<string, SecondParts>();

function partsForSecond(zone: string, h24: boolean, now: Date): SecondParts {
  const second = Math.floor(now.getTime() / 1000);
  const key = `${h24 ? 't24' : 't12'}|${zone}`;
  const cached = secondParts.get(key);
  if (cached && cached.second === second) return cached;
  // Later in the same minute of the zone's clock only the seconds differ (zones change their offset
  // on whole minutes), so the formatter, the costliest step, runs about once a minute.
  const ahead = cached ? second - cached.second : 0;
  if (cached && ahead > 0 && cached.parts.sNum + ahead < 60) {
    const sNum = cached.parts.sNum + ahead;
    const later: SecondParts = { second, parts: { ...cached.parts, sNum, ss: pad(sNum) }, ymd: cached.ymd };
    secondParts.set(key, later);
    return later;
  }
  const n = partsOf(formatter(zone, 'n', NUMERIC), now);
  const t = partsOf(
    formatter(zone, h24 ? 't24' : 't12', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: h24 ? 'h23' : 'h12',
    }),
    now,
  );
  const hNum = Number(n.hour) % 24;
  const mNum = Number(n.minute);
  const sNum = Number(n.second);
  const weekday = (t.weekday ?? '').toLowerCase();
  const month = (t.month ?? '').toLowerCase();
  const day = t.day ?? n.day ?? '';
  const year = t.year ?? n.year ?? '';
  const hh = h24 ? pad(hNum) : pad(Number(t.hour));
  const fresh: SecondParts = {
    second,
    parts: {
      hh,
      mm: pad(mNum),
      ss: pad(sNum),
      hNum,
      mNum,
      sNum,
      weekday,
      day,
      month,
      year,
      ampm: h24 ? '' : (t.dayPeriod ?? (hNum < 12 ? 'AM' : 'PM')).toUpperCase(),
      date: `${weekday.charAt(0).toUpperCase()}${weekday.slice(1)}, ${day} de ${month}`,
    },
    ymd: [Number(n.year), Number(n.month) - 1, Number(n.day)],
  };
  secondParts.set(key, fresh);
  return fresh;
}

/** The current time in a zone (empty: the device's), as the parts the clock faces draw. */
export function clockParts(tz: string, h24 = true): ClockParts {
  const now = new Date();
  const zone = typeof tz === 'string' ? tz : '';
  const { parts, ymd } = partsForSecond(zone, h24, now);
  const ms = now.getMilliseconds();
  return {
    ...parts,
    ms,
    dt: new Date(ymd[0], ymd[1], ymd[2], parts.hNum, parts.mNum, parts.sNum, ms),
  };
}

/** A short place name for a zone: its last part with "_" as spaces; "Local" for none. */
export function tzName(tz: string): string {
  if (typeof tz !== 'string' || tz === '') return 'Local';
  return (tz.split('/').pop() ?? tz).replace(/_/g, ' ');
}

// ---------------------------------------------------------------------------------------------
// Loops

export interface LoopHandle {
  stop(): void;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.hidden;
}

/**
 * With a period: calls `fn` at once and then every period, skipping calls while the page is
 * hidden. Without one: calls it on every display frame with the frame time and the time since the
 * previous frame, skipping hidden frames.
 */
/** How long before the next wanted frame a frame loop with a gap asks for it (about half a frame). */
const GAP_LEAD_MS = 8;

/**
 * Calls `fn` every `period` ms on a timer, or without one on every display frame. A frame loop
 * with a `gap` draws on display frames at most that often and sleeps on a timer in between, so the
 * display frames it skips cost the page nothing.
 */
export function loop(fn: (t: number, dt: number) => void, period?: number, gap?: number): LoopHandle {
  let stopped = false;
  if (period && period > 0) {
    const tick = (): void => {
      if (!stopped && !pageHidden()) fn(Date.now(), period);
    };
    const id = setInterval(tick, period);
    const handle = {
      stop() {
        stopped = true;
        clearInterval(id);
      },
    };
    tick();
    return handle;
  }
  let last = -1;
  let raf = 0;
  let sleep: ReturnType<typeof setTimeout> | null = null;
  const wake = (): void => {
    sleep = null;
    if (!stopped) raf = requestAnimationFrame(frame);
  };
  const frame = (t: number): void => {
    if (stopped) return;
    if (pageHidden()) {
      last = -1;
      raf = requestAnimationFrame(frame);
      return;
    }
    if (gap && gap > 0) {
      // Woken a frame early (a display faster than 60 Hz): wait for the next one.
      if (last >= 0 && t - last < gap) {
        raf = requestAnimationFrame(frame);
        return;
      }
      sleep = setTimeout(wake, Math.max(0, gap - GAP_LEAD_MS));
    } else raf = requestAnimationFrame(frame);
    const dt = last < 0 ? 0 : t - last;
    last = t;
    fn(t, dt);
  };
  raf = requestAnimationFrame(frame);
  return {
    stop() {
      stopped = true;
      cancelAnimationFrame(raf);
      if (sleep) clearTimeout(sleep);
      sleep = null;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Rolling counter

export interface Odometer {
  set(n: number): void;
}

/** A number whose digits roll like a mechanical counter. */
export function odometer(host: HTMLElement): Odometer {
  let shape: string | null = null;
  let strips: HTMLElement[] = [];
  return {
    set(n: number) {
      const text = num(n);
      const next = text.replace(/\d/g, '0');
      if (next !== shape) {
        shape = next;
        host.classList.add('vl-odo');
        host.replaceChildren();
        strips = [];
        for (const ch of text) {
          if (ch >= '0' && ch <= '9') {
            const win = h('span', 'vl-odo-d');
            const strip = h(
              'span',
              'vl-odo-s',
              '<span>0</span><span>1</span><span>2</span><span>3</span><span>4</span><span>5</span><span>6</span><span>7</span><span>8</span><span>9</span>',
            );
            strip.style.transition = 'none';
            strip.style.transform = 'translateY(0)';
            win.appendChild(strip);
            host.appendChild(win);
            strips.push(strip);
          } else {
            const c = h('span', 'vl-odo-c');
            c.textContent = ch;
            host.appendChild(c);
          }
        }
        // Settle the zero position before the roll starts.
        void host.offsetWidth;
        for (const s of strips) s.style.transition = '';
      }
      const digits = text.replace(/\D/g, '');
      strips.forEach((s, i) => {
        s.style.transform = `translateY(-${Number(digits[i]) * 10}%)`;
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Line chart

export interface SparkOptions {
  w?: number;
  h?: number;
  color?: string;
  fill?: boolean;
  dot?: boolean;
  /** false: no drawing-in animation. */
  anim?: boolean;
}

function r2(v: number): string {
  return String(Math.round(v * 100) / 100);
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** A small line chart of the finite numbers among the values, as SVG markup. */
export function spark(values: readonly unknown[], options: SparkOptions = {}): string {
  const w = options.w ?? 100;
  const hh = options.h ?? 32;
  const color = esc(options.color ?? '#fff');
  const anim = options.anim !== false;
  const open = `<svg class="vl-spark${anim ? ' anim' : ''}" viewBox="0 0 ${w} ${hh}" preserveAspectRatio="none" aria-hidden="true">`;
  const vals = (Array.isArray(values) ? values : []).filter(
    (v): v is number => typeof v === 'number' && Number.isFinite(v),
  );
  if (vals.length < 2) {
    return (
      `${open}<line x1="0" y1="${r2(hh / 2)}" x2="${w}" y2="${r2(hh / 2)}" stroke="${color}" ` +
      `stroke-opacity="0.35" stroke-width="2" stroke-dasharray="4 4" vector-effect="non-scaling-stroke"/></svg>`
    );
  }
  const min = Math.min(...vals);
  const max = Math.max(...vals);
  const span = max - min || 1;
  const n = vals.length;
  const pts = vals.map((v, i) => [(i / (n - 1)) * w, hh - 3 - ((v - min) / span) * (hh - 6)] as const);
  let line = `M${r2(pts[0][0])} ${r2(pts[0][1])}`;
  for (let i = 1; i < n; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const mx = r2((x0 + x1) / 2);
    line += `C${mx} ${r2(y0)} ${mx} ${r2(y1)} ${r2(x1)} ${r2(y1)}`;
  }
  const id = `vls${randomId()}`;
  const [lx, ly] = pts[n - 1];
  let body =
    `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${color}" stop-opacity="0.45"/><stop offset="1" stop-color="${color}" stop-opacity="0"/>` +
    '</linearGradient>';
  if (anim) {
    body +=
      `<clipPath id="${id}c"><rect x="0" y="-10" width="0" height="${hh + 20}">` +
      `<animate attributeName="width" from="0" to="${w}" dur="1.6s" fill="freeze" calcMode="spline" keyTimes="0;1" keySplines="0.3 0 0.2 1"/></rect></clipPath>`;
  }
  body += '</defs>';
  if (options.fill !== false) {
    body += `<path class="ar" d="${line}L${w} ${hh}L0 ${hh}Z" fill="url(#${id}g)"/>`;
  }
  body +=
    `<path class="ln" d="${line}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" ` +
    `stroke-linejoin="round" vector-effect="non-scaling-stroke"${anim ? ` clip-path="url(#${id}c)"` : ''}/>`;
  if (options.dot !== false) {
    body +=
      `<path class="dt" d="M${r2(lx)} ${r2(ly)}h0" stroke="#fff" stroke-width="5.2" stroke-linecap="round" ` +
      'vector-effect="non-scaling-stroke"/>';
  }
  return `${open}${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Animated weather icons

const CLOUD = 'M19 47h27a9.5 9.5 0 0 0 1.3-18.9A13.5 13.5 0 0 0 21.6 25 11 11 0 0 0 19 47z';
const SUN_COLOR = '#FFD60A';

function sun(cx: number, cy: number, r: number): string {
  let rays = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const x1 = cx + Math.cos(a) * (r + 4);
    const y1 = cy + Math.sin(a) * (r + 4);
    const x2 = cx + Math.cos(a) * (r + 9);
    const y2 = cy + Math.sin(a) * (r + 9);
    rays += `M${r2(x1)} ${r2(y1)}L${r2(x2)} ${r2(y2)}`;
  }
  return (
    `<g class="wx-sun"><path class="wx-rays" d="${rays}" stroke="${SUN_COLOR}" stroke-width="3" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN_COLOR}"/></g>`
  );
}

function moon(cx: number, cy: number, r: number, stars: boolean): string {
  // Crescent: the outer circle's left part, cut by a flatter arc between the same two points.
  const x = r2(cx + 0.5 * r);
  const y1 = r2(cy - 0.866 * r);
  const y2 = r2(cy + 0.866 * r);
  const path = `M${x} ${y1}A${r} ${r} 0 1 0 ${x} ${y2}A${r2(0.9 * r)} ${r2(0.9 * r)} 0 0 1 ${x} ${y1}z`;
  let out = `<path class="wx-moon" d="${path}" fill="#F2F2F7"/>`;
  if (stars) {
    out +=
      '<g fill="#fff"><circle class="wx-star" cx="48" cy="14" r="2.4"/>' +
      '<circle class="wx-star s2" cx="55" cy="27" r="1.8"/><circle class="wx-star s3" cx="45" cy="34" r="1.5"/></g>';
  }
  return out;
}

function cloud(cls: string, fill: string, dx = 0, dy = 0, scale = 1): string {
  return (
    `<g class="wx-cloud ${cls}"><path d="${CLOUD}" fill="${fill}" ` +
    `transform="translate(${dx} ${dy}) scale(${scale})"/></g>`
  );
}

/** A square animated icon for a weather kind, by day or by night. */
export function wxIcon(kind: string, day = true): string {
  const open = `<svg class="vl-wx wx-${esc(kind)}" viewBox="0 0 64 64" aria-hidden="true">`;
  const grey = '#A9B4C6';
  const white = '#EEF1F6';
  let body: string;
  switch (kind) {
    case 'clear':
      body = day ? sun(32, 32, 12) : moon(28, 34, 18, true);
      break;
    case 'partly':
      body = `${day ? sun(22, 22, 8) : moon(22, 22, 9, false)}${cloud('', white, 4, 6, 0.92)}`;
      break;
    case 'cloudy':
      body = `<g opacity="0.6">${cloud('back', '#C9D0DC', 10, -8, 0.8)}</g>${cloud('', white, -2, 4)}`;
      break;
    case 'fog':
      body =
        `${cloud('', white, 0, -4)}<g stroke="${white}" stroke-width="3" stroke-linecap="round">` +
        '<path class="wx-fog" d="M14 50h30"/><path class="wx-fog f2" d="M22 57h30"/></g>';
      break;
    case 'drizzle':
    case 'rain': {
      const drops = kind === 'rain' ? [22, 32, 42] : [26, 38];
      body =
        `${cloud('', grey, 0, -6)}<g stroke="#5AC8FA" stroke-width="3" stroke-linecap="round">` +
        drops.map((x, i) => `<path class="wx-drop d${i + 1}" d="M${x} 46l-2 6"/>`).join('') +
        '</g>';
      break;
    }
    case 'snow':
      body =
        `${cloud('', white, 0, -6)}<g fill="#fff">` +
        [22, 32, 42]
          .map((x, i) => `<circle class="wx-flake d${i + 1}" cx="${x}" cy="48" r="2.4"/>`)
          .join('') +
        '</g>';
      break;
    case 'storm':
      body =
        `${cloud('', grey, 0, -8)}<path class="wx-bolt" d="M34 38l-8 12h6l-3 10 10-14h-6l3-8z" ` +
        `fill="${SUN_COLOR}"/>`;
      break;
    default:
      body = cloud('', white, -2, 0);
  }
  return `${open}${body}</svg>`;
}

register({
  registerPage,
  pages,
  mountPage,
  makeCtx,
  h,
  txt,
  fmt,
  clockParts,
  tzName,
  loop,
  odometer,
  spark,
  wxIcon,
  emptyState,
  PAGE_LABELS,
});
