// Pages, buttons, actions, icons, widgets and page options of the configuration document, with
// the sanitisers that build each of them from any value, and the pages of a first run.
import { parse as parseYouTube } from '../youtube.js';
import { uid } from './ids.js';
import { asRecord, bool, field, hex, int, isRecord, notFalse, oneOf, str, textList } from './rules.js';

export const MAX_PAGES = 16;
/**
 * Size limit behind image icons, in bytes of picture. The worst case of a 256 × 256 PNG with 8-bit
 * RGBA (incompressible pixels, stored deflate blocks, split IDAT chunks) is about 263 000 bytes, so
 * every such icon fits; a value may be MAX_IMG × 1.4 characters long to allow for base64's growth.
 */
export const MAX_IMG = 270_000;
export const MAX_IMG_CHARS = Math.floor(MAX_IMG * 1.4);
/**
 * Characters of image icons that one list of pages may hold in all: room for 16 full 5 × 3 pages of
 * worst-case icons (about 1800 typical ones). It keeps the largest valid document far below the
 * longest text a JavaScript engine can build, so the document can always be written and read back;
 * icons past the budget become the glyph "grid", in page and place order.
 */
export const MAX_IMG_TOTAL = 96_000_000;

export const PAGE_TYPES = [
  'buttons',
  'clock',
  'weather',
  'forecast',
  'hardware',
  'social',
  'widgets',
  'nowplaying',
  'audio',
  'discord',
  'video',
  'speaker',
] as const;
export type PageType = (typeof PAGE_TYPES)[number];

export const ICON_TYPES = ['glyph', 'emoji', 'image'] as const;
export type IconType = (typeof ICON_TYPES)[number];

export const ACTION_TYPES = [
  'none',
  'app',
  'url',
  'hotkey',
  'text',
  'media',
  'system',
  'command',
  'page',
  'webhook',
  'obs',
  'macro',
] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

export const MEDIA_KEYS = ['playpause', 'next', 'prev', 'stop', 'volup', 'voldown', 'mute'] as const;
export type MediaKey = (typeof MEDIA_KEYS)[number];
export const WEBHOOK_METHODS = ['GET', 'POST'] as const;
export const OBS_CMDS = ['record', 'stream', 'scene', 'replay', 'virtualcam', 'mute'] as const;
export type ObsCmd = (typeof OBS_CMDS)[number];
export const MAX_MACRO_STEPS = 12;

export const WIDGET_TYPES = [
  'clock',
  'date',
  'weather',
  'cpu',
  'gpu',
  'ram',
  'net',
  'followers',
  'countdown',
  'timer',
  'text',
  'calendar',
  'battery',
  'quote',
  'disk',
  'cpuTemp',
  'gpuTemp',
  'uptime',
  'quotes',
  'todo',
] as const;
export type WidgetType = (typeof WIDGET_TYPES)[number];
export const WIDGET_SIZES = ['s', 'w', 't', 'l', 'x'] as const;
export type WidgetSize = (typeof WIDGET_SIZES)[number];

export const CLOCK_TEMPLATES = ['neon', 'flip', 'analog', 'minimal', 'matrix', 'world'] as const;
export const FORECAST_LAYOUTS = ['cards', 'list', 'chart'] as const;
export const HW_TEMPLATES = ['rings', 'bars', 'graphs', 'hud', 'compact'] as const;
export const HW_METRICS = [
  'cpu',
  'cpuTemp',
  'cpuClock',
  'ram',
  'gpu',
  'gpuTemp',
  'gpuMem',
  'gpuPower',
  'gpuClock',
  'gpuFan',
  'disk',
  'netDown',
  'netUp',
  'uptime',
] as const;
export type HwMetric = (typeof HW_METRICS)[number];
export const SOCIAL_TEMPLATES = ['cards', 'spotlight', 'ticker'] as const;
export const NOWPLAYING_TEMPLATES = ['cover', 'compact'] as const;
export const AUDIO_TEMPLATES = ['bars', 'mirror', 'ring', 'wave'] as const;
export const VIDEO_CLOCKS = ['none', 'time', 'timedate'] as const;
export const VIDEO_FITS = ['cover', 'contain'] as const;
export const VIDEO_RATIOS = ['auto', '16:9', '18:9', '19.5:9', '20:9', '21:9', '4:3'] as const;
export const SPEAKER_TEMPLATES = ['duo', 'single', 'club'] as const;

const DEFAULT_ZONES = ['America/Sao_Paulo', 'America/New_York', 'Europe/London', 'Asia/Tokyo'];
const DEFAULT_METRICS: HwMetric[] = ['cpu', 'gpu', 'ram', 'gpuTemp', 'netDown', 'netUp'];
/** The maker's video channel, opened by the first-run "YouTube" button. */
export const MAKER_CHANNEL_URL = 'https://www.youtube.com/@vizozizuzo';

// ---- records ----

export interface Icon {
  type: IconType;
  value: string;
}

export type Action =
  | { type: 'none' }
  | { type: 'app'; path: string; args: string }
  | { type: 'url'; url: string }
  | { type: 'hotkey'; keys: string }
  | { type: 'text'; text: string; enter: boolean }
  | { type: 'media'; key: MediaKey }
  | { type: 'system'; cmd: string }
  | { type: 'command'; command: string }
  | { type: 'page'; page: string }
  | { type: 'webhook'; url: string; method: (typeof WEBHOOK_METHODS)[number]; body: string }
  | { type: 'obs'; cmd: ObsCmd; arg: string }
  | { type: 'macro'; steps: MacroStep[] };

/** The action record of one type, e.g. `ActionOf<'hotkey'>`. */
export type ActionOf<T extends ActionType> = Extract<Action, { type: T }>;

/** An action that may run inside a macro or as a second action: never a macro or a page change. */
export type StepAction = Exclude<Action, { type: 'macro' } | { type: 'page' }>;

export interface MacroStep {
  action: StepAction;
  /** Milliseconds to wait after the step, 0 to 30000. */
  wait: number;
}

export interface Button {
  id: string;
  label: string;
  showLabel: boolean;
  color: string;
  icon: Icon;
  action: Action;
  confirm: boolean;
  toggle: boolean;
  label2: string;
  color2: string;
  action2: StepAction;
  protect: boolean;
}

export interface WidgetOptions {
  label: string;
  text: string;
  target: string;
  accountId: string;
  tz: string;
  color: string;
  list: string[];
  minutes: number;
}

export interface Widget {
  id: string;
  type: WidgetType;
  size: WidgetSize;
  o: WidgetOptions;
}

export interface ClockOpts {
  template: (typeof CLOCK_TEMPLATES)[number];
  h24: boolean;
  seconds: boolean;
  date: boolean;
  color: string;
  tz: string;
  zones: string[];
}
export interface WeatherOpts {
  details: boolean;
  hourly: boolean;
}
export interface ForecastOpts {
  layout: (typeof FORECAST_LAYOUTS)[number];
  days: number;
}
export interface HardwareOpts {
  template: (typeof HW_TEMPLATES)[number];
  metrics: HwMetric[];
  accent: string;
  drive: string;
}
export interface SocialOpts {
  template: (typeof SOCIAL_TEMPLATES)[number];
  rotateSec: number;
  delta: boolean;
  accounts: string[];
}
export interface WidgetsOpts {
  widgets: Widget[];
  accent: string;
  cols: number;
}
export interface NowPlayingOpts {
  template: (typeof NOWPLAYING_TEMPLATES)[number];
  accent: string;
  blur: boolean;
}
export interface AudioOpts {
  template: (typeof AUDIO_TEMPLATES)[number];
  accent: string;
  rainbow: boolean;
  peaks: boolean;
  sensitivity: number;
}
export interface DiscordOpts {
  accent: string;
}
export interface VideoOpts {
  url: string;
  follow: boolean;
  mute: boolean;
  loop: boolean;
  dim: number;
  clock: (typeof VIDEO_CLOCKS)[number];
  fit: (typeof VIDEO_FITS)[number];
  ratio: (typeof VIDEO_RATIOS)[number];
}
export interface SpeakerOpts {
  template: (typeof SPEAKER_TEMPLATES)[number];
  accent: string;
  rainbow: boolean;
  sensitivity: number;
}
export type NoOpts = Record<string, never>;

/** The options record of each page type. */
export interface OptsByType {
  buttons: NoOpts;
  clock: ClockOpts;
  weather: WeatherOpts;
  forecast: ForecastOpts;
  hardware: HardwareOpts;
  social: SocialOpts;
  widgets: WidgetsOpts;
  nowplaying: NowPlayingOpts;
  audio: AudioOpts;
  discord: DiscordOpts;
  video: VideoOpts;
  speaker: SpeakerOpts;
}
export type PageOpts = OptsByType[PageType];

export interface Page {
  id: string;
  name: string;
  type: PageType;
  auto: boolean;
  hidden: boolean;
  /** Seconds on this page during rotation; 0: the `rotateSec` setting. */
  secs: number;
  /** The grid, row by row, with null for an empty place; null on pages that are not of type "buttons". */
  buttons: (Button | null)[] | null;
  /** The page's options; an empty record on button pages. */
  opts: PageOpts;
}

// ---- icons ----

const IMAGE_VALUE = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/;
const GRID_ICON = (): Icon => ({ type: 'glyph', value: 'grid' });

/** Whether a value is an image data address that image icons accept. */
export function isImageValue(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_IMG_CHARS && IMAGE_VALUE.test(value);
}

/** The first four code points of an emoji text (after cutting it to 16 characters). */
function emojiValue(value: unknown): string {
  const cut = str(value, 16);
  const points = Array.from(cut).slice(0, 4).join('');
  return points || '⭐';
}

export function sanitizeIcon(value: unknown): Icon {
  const type = oneOf(field(value, 'type'), ICON_TYPES, 'glyph');
  const v = field(value, 'value');
  if (type === 'emoji') return { type, value: emojiValue(v) };
  if (type === 'image') return isImageValue(v) ? { type, value: v } : GRID_ICON();
  return { type: 'glyph', value: str(v, 30) || 'grid' };
}

/** An image icon record, or null for anything else (the icon of a social account). */
export function sanitizeImageIcon(value: unknown): Icon | null {
  if (field(value, 'type') !== 'image') return null;
  const v = field(value, 'value');
  return isImageValue(v) ? { type: 'image', value: v } : null;
}

// ---- actions ----

/** An action record from any value. Inside a macro (and as a second action) macros and page changes become "none". */
export function sanitizeAction(value: unknown, insideMacro: true): StepAction;
export function sanitizeAction(value: unknown, insideMacro?: boolean): Action;
export function sanitizeAction(value: unknown, insideMacro = false): Action {
  const r = asRecord(value);
  const f = (key: string): unknown => field(r, key);
  const type = oneOf(f('type'), ACTION_TYPES, 'none');
  switch (type) {
    case 'app':
      return { type, path: str(f('path'), 600), args: str(f('args'), 600) };
    case 'url':
      return { type, url: str(f('url'), 1000) };
    case 'hotkey':
      return { type, keys: str(f('keys'), 80) };
    case 'text':
      return { type, text: str(f('text'), 3000), enter: bool(f('enter'), false) };
    case 'media':
      return { type, key: oneOf(f('key'), MEDIA_KEYS, 'playpause') };
    case 'system':
      return { type, cmd: str(f('cmd'), 40) };
    case 'command':
      return { type, command: str(f('command'), 1000) };
    case 'page':
      return insideMacro ? { type: 'none' } : { type, page: str(f('page'), 40) };
    case 'webhook':
      return {
        type,
        url: str(f('url'), 1000),
        method: oneOf(f('method'), WEBHOOK_METHODS, 'GET'),
        body: str(f('body'), 2000),
      };
    case 'obs':
      return { type, cmd: oneOf(f('cmd'), OBS_CMDS, 'record'), arg: str(f('arg'), 120) };
    case 'macro':
      return insideMacro ? { type: 'none' } : { type, steps: macroSteps(f('steps')) };
    default:
      return { type: 'none' };
  }
}

function macroSteps(value: unknown): MacroStep[] {
  if (!Array.isArray(value)) return [];
  const steps: MacroStep[] = [];
  for (const raw of Array.from(value.slice(0, MAX_MACRO_STEPS))) {
    const action = sanitizeAction(field(raw, 'action'), true);
    if (action.type === 'none') continue;
    steps.push({ action, wait: int(field(raw, 'wait'), 0, 30000, 300) });
  }
  return steps;
}

// ---- buttons ----

/** A button record, or null when the value is not a record (an empty place). */
export function sanitizeButton(value: unknown): Button | null {
  if (!isRecord(value)) return null;
  const f = (key: string): unknown => field(value, key);
  return {
    id: str(f('id'), 30) || uid('b'),
    label: str(f('label'), 40),
    showLabel: notFalse(f('showLabel')),
    color: hex(f('color'), '#0A84FF'),
    icon: sanitizeIcon(f('icon')),
    action: sanitizeAction(f('action'), false),
    confirm: bool(f('confirm'), false),
    toggle: bool(f('toggle'), false),
    label2: str(f('label2'), 40),
    color2: hex(f('color2'), '#30D158'),
    action2: sanitizeAction(f('action2'), true),
    protect: bool(f('protect'), false),
  };
}

/** Exactly n places: place i is the button built from entry i, or null. */
export function fitButtons(value: unknown, n: number): (Button | null)[] {
  const list = Array.isArray(value) ? value : [];
  const out: (Button | null)[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = i < list.length ? sanitizeButton(list[i]) : null;
  return out;
}

// ---- widgets ----

const WIDGET_TARGET = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2})?$/;

export function sanitizeWidget(value: unknown): Widget {
  const o = field(value, 'o');
  const g = (key: string): unknown => field(o, key);
  const target = g('target');
  return {
    id: str(field(value, 'id'), 30) || uid('w'),
    type: oneOf(field(value, 'type'), WIDGET_TYPES, 'clock'),
    size: oneOf(field(value, 'size'), WIDGET_SIZES, 's'),
    o: {
      label: str(g('label'), 40),
      text: str(g('text'), 200),
      target: typeof target === 'string' && WIDGET_TARGET.test(target) ? target : '',
      accountId: str(g('accountId'), 30),
      tz: str(g('tz'), 60),
      color: hex(g('color'), ''),
      list: textList(g('list'), 20, 140),
      minutes: int(g('minutes'), 1, 180, 25),
    },
  };
}

// ---- page options ----

function hwMetrics(value: unknown): HwMetric[] {
  if (!Array.isArray(value)) return [...DEFAULT_METRICS];
  const kept = Array.from(value)
    .filter((m): m is HwMetric => typeof m === 'string' && (HW_METRICS as readonly string[]).includes(m))
    .slice(0, 12);
  return kept.length ? kept : [...DEFAULT_METRICS];
}

/** The options record of a page of the given type; button pages have none. */
export function sanitizeOpts<T extends PageType>(type: T, value: unknown): OptsByType[T];
export function sanitizeOpts(type: PageType, value: unknown): PageOpts {
  const f = (key: string): unknown => field(value, key);
  switch (type) {
    case 'clock':
      return {
        template: oneOf(f('template'), CLOCK_TEMPLATES, 'neon'),
        h24: notFalse(f('h24')),
        seconds: notFalse(f('seconds')),
        date: notFalse(f('date')),
        color: hex(f('color'), '#22D3EE'),
        tz: str(f('tz'), 60),
        zones: Array.isArray(f('zones')) ? textList(f('zones'), 4, 60) : [...DEFAULT_ZONES],
      };
    case 'weather':
      return { details: notFalse(f('details')), hourly: notFalse(f('hourly')) };
    case 'forecast':
      return { layout: oneOf(f('layout'), FORECAST_LAYOUTS, 'cards'), days: int(f('days'), 3, 7, 7) };
    case 'hardware':
      return {
        template: oneOf(f('template'), HW_TEMPLATES, 'rings'),
        metrics: hwMetrics(f('metrics')),
        accent: hex(f('accent'), '#30D158'),
        drive: str(f('drive'), 3),
      };
    case 'social':
      return {
        template: oneOf(f('template'), SOCIAL_TEMPLATES, 'cards'),
        rotateSec: int(f('rotateSec'), 3, 120, 8),
        delta: notFalse(f('delta')),
        accounts: textList(f('accounts'), 20, 30),
      };
    case 'widgets': {
      const list = f('widgets');
      return {
        widgets: Array.isArray(list) ? Array.from(list.slice(0, 16), sanitizeWidget) : [],
        accent: hex(f('accent'), '#0A84FF'),
        cols: int(f('cols'), 0, 6, 0),
      };
    }
    case 'nowplaying':
      return {
        template: oneOf(f('template'), NOWPLAYING_TEMPLATES, 'cover'),
        accent: hex(f('accent'), '#1DB954'),
        blur: notFalse(f('blur')),
      };
    case 'audio':
      return {
        template: oneOf(f('template'), AUDIO_TEMPLATES, 'bars'),
        accent: hex(f('accent'), '#22D3EE'),
        rainbow: bool(f('rainbow'), false),
        peaks: notFalse(f('peaks')),
        sensitivity: int(f('sensitivity'), 1, 10, 6),
      };
    case 'discord':
      return { accent: hex(f('accent'), '#5865F2') };
    case 'video': {
      const url = str(f('url'), 300).trim();
      return {
        url: parseYouTube(url) ? url : '',
        follow: notFalse(f('follow')),
        mute: notFalse(f('mute')),
        loop: notFalse(f('loop')),
        dim: int(f('dim'), 0, 80, 25),
        clock: oneOf(f('clock'), VIDEO_CLOCKS, 'none'),
        fit: oneOf(f('fit'), VIDEO_FITS, 'cover'),
        ratio: oneOf(f('ratio'), VIDEO_RATIOS, 'auto'),
      };
    }
    case 'speaker':
      return {
        template: oneOf(f('template'), SPEAKER_TEMPLATES, 'duo'),
        accent: hex(f('accent'), '#22D3EE'),
        rainbow: bool(f('rainbow'), false),
        sensitivity: int(f('sensitivity'), 1, 10, 6),
      };
    default:
      return {};
  }
}

// ---- pages ----

function sanitizePage(value: unknown, index: number, n: number, seen: Set<string>): Page {
  const f = (key: string): unknown => field(value, key);
  let id = str(f('id'), 30);
  while (!id || seen.has(id)) id = uid('p');
  seen.add(id);
  const type = oneOf(f('type'), PAGE_TYPES, 'buttons');
  return {
    id,
    name: str(f('name'), 30) || 'Página ' + (index + 1),
    type,
    auto: bool(f('auto'), true),
    hidden: bool(f('hidden'), false),
    secs: int(f('secs'), 0, 3600, 0),
    buttons: type === 'buttons' ? fitButtons(f('buttons'), n) : null,
    opts: sanitizeOpts(type, f('opts')),
  };
}

function emptyMainPage(n: number): Page {
  return {
    id: uid('p'),
    name: 'Principal',
    type: 'buttons',
    auto: true,
    hidden: false,
    secs: 0,
    buttons: new Array<Button | null>(n).fill(null),
    opts: {},
  };
}

/** The pages from any value: at most 16, ids unique in list order, button grids fitted to n places. */
export function sanitizePages(value: unknown, n: number): Page[] {
  const seen = new Set<string>();
  const list = Array.isArray(value) ? Array.from(value.slice(0, MAX_PAGES)) : [];
  const pages = list.map((entry, i) => sanitizePage(entry, i, n, seen));
  limitImages(pages);
  return pages.length ? pages : [emptyMainPage(n)];
}

/** Keeps image icons while they fit the budget of the whole list; later ones that do not fit become "grid". */
function limitImages(pages: Page[]): void {
  let used = 0;
  for (const page of pages) {
    for (const button of page.buttons ?? []) {
      if (button?.icon.type !== 'image') continue;
      const size = button.icon.value.length;
      if (used + size > MAX_IMG_TOTAL) button.icon = GRID_ICON();
      else used += size;
    }
  }
}

// ---- first run ----

const FIRST_RUN: [label: string, color: string, glyph: string, action: Action][] = [
  ['Anterior', '#5E5CE6', 'prev', { type: 'media', key: 'prev' }],
  ['Play', '#30D158', 'playpause', { type: 'media', key: 'playpause' }],
  ['Próxima', '#5E5CE6', 'next', { type: 'media', key: 'next' }],
  ['Vol −', '#FF9F0A', 'voldown', { type: 'media', key: 'voldown' }],
  ['Vol +', '#FF9F0A', 'volup', { type: 'media', key: 'volup' }],
  ['Mudo', '#FF453A', 'mute', { type: 'media', key: 'mute' }],
  ['Captura', '#0A84FF', 'screenshot', { type: 'hotkey', keys: 'win+shift+s' }],
  ['Desktop', '#64D2FF', 'monitor', { type: 'hotkey', keys: 'win+d' }],
  ['Bloquear', '#8E8E93', 'lock', { type: 'system', cmd: 'lock' }],
  ['Calculadora', '#3A3A3C', 'calc', { type: 'system', cmd: 'calc' }],
  ['Tarefas', '#BF5AF2', 'cpu', { type: 'system', cmd: 'taskmgr' }],
  ['Explorer', '#FFD60A', 'folder', { type: 'system', cmd: 'explorer' }],
  ['YouTube', '#FF375F', 'play', { type: 'url', url: MAKER_CHANNEL_URL }],
];

/** The pages of a first run: "Principal" with the 13 starter buttons in its first places. */
export function defaultPages(n: number): Page[] {
  const page = emptyMainPage(n);
  const grid = page.buttons as (Button | null)[];
  FIRST_RUN.slice(0, n).forEach(([label, color, glyph, action], i) => {
    grid[i] = sanitizeButton({
      label,
      color,
      icon: { type: 'glyph', value: glyph },
      action,
      showLabel: true,
    });
  });
  return [page];
}
