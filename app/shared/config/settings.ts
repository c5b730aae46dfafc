// The settings record: every setting with its default and limits, in the stored key order, and
// its sanitiser. Plain TypeScript shared by the host and the pages.
import { genKey } from './ids.js';
import { asRecord, bool, field, hex, int, num, oneOf, str } from './rules.js';

/**
 * The `as const` lists below do two jobs: `Settings` takes its union types from their entries, and
 * `sanitizeSettings` hands the same arrays to `oneOf` to check values at run time. The match is
 * exact and case-sensitive, so "Chrome" falls back to "auto". Renaming or removing an entry sends
 * configurations that hold the old word back to the default.
 */
export const PHONE_BROWSERS = ['auto', 'chrome', 'samsung'] as const;
export const ORIENTATIONS = ['landscape', 'portrait', 'auto'] as const;
export const ICON_STYLES = [
  'glossy',
  'flat',
  'glass',
  'neon',
  'outline',
  'aurora',
  'minimal',
  'retro',
  'soft',
  'cyber',
  'pastel',
  'mono',
] as const;
export const SHAPES = ['squircle', 'circle', 'rounded', 'square'] as const;
export const SHOW_LABELS = ['auto', 'hide'] as const;
export const LABEL_SIZES = ['sm', 'md', 'lg'] as const;
export const BACKGROUNDS = ['dark', 'black', 'aurora'] as const;
export const UNITS = ['c', 'f'] as const;
export const SPEAKER_LATENCY = ['low', 'normal', 'high'] as const;
export const MEDIA_SOURCES = ['auto', 'windows', 'spotify'] as const;
export const ROTATE_FX = ['fade', 'zoom', 'slide'] as const;

/**
 * `sanitizeSettings` fills every key, so readers of its result need no missing-key checks. A new
 * setting also needs an entry in `DEFAULT_SETTINGS` and one in the sanitiser; the compiler rejects
 * either if it is left out.
 */
export interface Settings {
  autoStart: boolean;
  startHidden: boolean;
  closeToTray: boolean;
  autoOpenOnPhone: boolean;
  autoTap: boolean;
  adbStayAwake: boolean;
  phoneBrowser: (typeof PHONE_BROWSERS)[number];
  /**
   * Clamped to 1024 to 65000, not reset: 80 becomes 1024, while the text "9000" is not a number
   * and gives 8765.
   */
  port: number;
  cols: number;
  rows: number;
  orientation: (typeof ORIENTATIONS)[number];
  iconStyle: (typeof ICON_STYLES)[number];
  iconShape: (typeof SHAPES)[number];
  showLabels: (typeof SHOW_LABELS)[number];
  labelSize: (typeof LABEL_SIZES)[number];
  background: (typeof BACKGROUNDS)[number];
  haptics: boolean;
  accent: string;
  youtubeOpened: boolean;
  adaptive: boolean;
  autoAspect: boolean;
  lanEnabled: boolean;
  /**
   * Eight lower-case hexadecimal digits when kept from the input. Anything else is replaced, so
   * the sanitised record has to be stored, or the next pass over the same input calls `genKey`
   * again.
   */
  lanKey: string;
  weatherName: string;
  /**
   * Null means no coordinate. 0 is a valid latitude and longitude, so test against null and not
   * for truthiness. The two are checked separately, so one can be null while the other is set.
   */
  weatherLat: number | null;
  weatherLon: number | null;
  units: (typeof UNITS)[number];
  lhmUrl: string;
  socialIntervalMin: number;
  screenW: number;
  screenH: number;
  speakerOn: boolean;
  speakerLatency: (typeof SPEAKER_LATENCY)[number];
  speakerVolume: number;
  speakerMutePc: boolean;
  pcMutedByApp: boolean;
  speakerSwipeAll: boolean;
  autoOffLock: boolean;
  mediaSource: (typeof MEDIA_SOURCES)[number];
  spotifyOn: boolean;
  spotifyClientId: string;
  discordOn: boolean;
  discordClientId: string;
  deckOff: boolean;
  offSeconds: number;
  offSleepScreen: boolean;
  obsHost: string;
  obsPort: number;
  nightOn: boolean;
  /**
   * `nightFrom` and `nightTo` are clamped to 0 to 23 separately and never compared. The defaults
   * 22 and 7 already put the start above the end, and equal values pass too, so code using the
   * pair must handle both. 24 becomes 23, not 0.
   */
  nightFrom: number;
  nightTo: number;
  nightDim: number;
  autoRotate: boolean;
  rotateSec: number;
  rotateFx: (typeof ROTATE_FX)[number];
  rotatePauseSec: number;
  /**
   * May be 0, unlike `rotateSec` and `rotatePauseSec`, which are at least 3.
   */
  rotateIdleSec: number;
}

export type SettingsKey = keyof Settings;
/**
 * Each key whose type is boolean maps to its own name and the others to `never`; indexing by
 * `SettingsKey` joins the names into a union in which `never` vanishes. A call such as `b('port')`
 * is therefore a compile error.
 */
type BoolKey = { [K in SettingsKey]: Settings[K] extends boolean ? K : never }[SettingsKey];

/** The default of every setting, in the stored order. `lanKey` is empty: sanitising always draws one. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  autoStart: true,
  startHidden: true,
  closeToTray: true,
  autoOpenOnPhone: true,
  autoTap: true,
  adbStayAwake: false,
  phoneBrowser: 'auto',
  port: 8765,
  cols: 5,
  rows: 3,
  orientation: 'landscape',
  iconStyle: 'glossy',
  iconShape: 'squircle',
  showLabels: 'auto',
  labelSize: 'md',
  background: 'dark',
  haptics: true,
  accent: '#0A84FF',
  youtubeOpened: false,
  adaptive: true,
  autoAspect: true,
  lanEnabled: false,
  lanKey: '',
  weatherName: '',
  weatherLat: null,
  weatherLon: null,
  units: 'c',
  lhmUrl: 'http://localhost:8085/data.json',
  socialIntervalMin: 15,
  screenW: 0,
  screenH: 0,
  speakerOn: false,
  speakerLatency: 'normal',
  speakerVolume: 100,
  speakerMutePc: true,
  pcMutedByApp: false,
  speakerSwipeAll: true,
  autoOffLock: true,
  mediaSource: 'auto',
  spotifyOn: false,
  spotifyClientId: '',
  discordOn: false,
  discordClientId: '',
  deckOff: false,
  offSeconds: 5,
  offSleepScreen: true,
  obsHost: '127.0.0.1',
  obsPort: 4455,
  nightOn: false,
  nightFrom: 22,
  nightTo: 7,
  nightDim: 35,
  autoRotate: false,
  rotateSec: 15,
  rotateFx: 'fade',
  rotatePauseSec: 20,
  rotateIdleSec: 60,
});

/**
 * The anchors make the length exact: seven or nine digits fail, and so do upper-case A to F.
 */
const LAN_KEY = /^[0-9a-f]{8}$/;
// Only this machine: the hardware monitor must never fetch from another host.
const LHM_URL = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//i;

function lanKey(value: unknown): string {
  return typeof value === 'string' && LAN_KEY.test(value) ? value : genKey();
}

// The cut value is checked, not the whole one: a port so long that the cut loses its `/` would
// otherwise be kept once and dropped at the next sanitising.
function lhmUrl(value: unknown): string {
  const cut = typeof value === 'string' ? value.slice(0, 200) : '';
  // The pattern wants a slash right after the host or its port, so a longer host name that only
  // begins with localhost gives the default.
  return LHM_URL.test(cut) ? cut : DEFAULT_SETTINGS.lhmUrl;
}

/** A complete, valid settings record from any value; each invalid key returns to its default. */
export function sanitizeSettings(input: unknown): Settings {
  // Null, a list or plain text is read as an empty record, so every key takes its fallback.
  const r = asRecord(input);
  const v = (key: SettingsKey): unknown => field(r, key);
  const d = DEFAULT_SETTINGS;
  const b = (key: BoolKey): boolean => bool(v(key), d[key]);
  // Built key by key, so input members not listed here are dropped. Keep the order equal to
  // `DEFAULT_SETTINGS`, because JSON output follows the order in which these keys are added. The
  // Discord id is cut to 32 characters before non-digits go, so removed characters count towards
  // the 32. `obsHost` needs `||` because `str` returns empty text, not a default, for unusable
  // values.
  return {
    autoStart: b('autoStart'),
    startHidden: b('startHidden'),
    closeToTray: b('closeToTray'),
    autoOpenOnPhone: b('autoOpenOnPhone'),
    autoTap: b('autoTap'),
    adbStayAwake: b('adbStayAwake'),
    phoneBrowser: oneOf(v('phoneBrowser'), PHONE_BROWSERS, d.phoneBrowser),
    port: int(v('port'), 1024, 65000, d.port),
    cols: int(v('cols'), 2, 10, d.cols),
    rows: int(v('rows'), 1, 8, d.rows),
    orientation: oneOf(v('orientation'), ORIENTATIONS, d.orientation),
    iconStyle: oneOf(v('iconStyle'), ICON_STYLES, d.iconStyle),
    iconShape: oneOf(v('iconShape'), SHAPES, d.iconShape),
    showLabels: oneOf(v('showLabels'), SHOW_LABELS, d.showLabels),
    labelSize: oneOf(v('labelSize'), LABEL_SIZES, d.labelSize),
    background: oneOf(v('background'), BACKGROUNDS, d.background),
    haptics: b('haptics'),
    accent: hex(v('accent'), d.accent),
    youtubeOpened: b('youtubeOpened'),
    adaptive: b('adaptive'),
    autoAspect: b('autoAspect'),
    lanEnabled: b('lanEnabled'),
    lanKey: lanKey(v('lanKey')),
    weatherName: str(v('weatherName'), 80),
    weatherLat: num(v('weatherLat'), -90, 90, null),
    weatherLon: num(v('weatherLon'), -180, 180, null),
    units: oneOf(v('units'), UNITS, d.units),
    lhmUrl: lhmUrl(v('lhmUrl')),
    socialIntervalMin: int(v('socialIntervalMin'), 1, 240, d.socialIntervalMin),
    screenW: int(v('screenW'), 0, 10000, d.screenW),
    screenH: int(v('screenH'), 0, 10000, d.screenH),
    speakerOn: b('speakerOn'),
    speakerLatency: oneOf(v('speakerLatency'), SPEAKER_LATENCY, d.speakerLatency),
    speakerVolume: int(v('speakerVolume'), 0, 100, d.speakerVolume),
    speakerMutePc: b('speakerMutePc'),
    pcMutedByApp: b('pcMutedByApp'),
    speakerSwipeAll: b('speakerSwipeAll'),
    autoOffLock: b('autoOffLock'),
    mediaSource: oneOf(v('mediaSource'), MEDIA_SOURCES, d.mediaSource),
    spotifyOn: b('spotifyOn'),
    spotifyClientId: str(v('spotifyClientId'), 64).trim(),
    discordOn: b('discordOn'),
    discordClientId: str(v('discordClientId'), 32).replace(/[^0-9]/g, ''),
    deckOff: b('deckOff'),
    offSeconds: int(v('offSeconds'), 1, 30, d.offSeconds),
    offSleepScreen: b('offSleepScreen'),
    obsHost: str(v('obsHost'), 80) || d.obsHost,
    obsPort: int(v('obsPort'), 1, 65535, d.obsPort),
    nightOn: b('nightOn'),
    nightFrom: int(v('nightFrom'), 0, 23, d.nightFrom),
    nightTo: int(v('nightTo'), 0, 23, d.nightTo),
    nightDim: int(v('nightDim'), 10, 90, d.nightDim),
    autoRotate: b('autoRotate'),
    rotateSec: int(v('rotateSec'), 3, 3600, d.rotateSec),
    rotateFx: oneOf(v('rotateFx'), ROTATE_FX, d.rotateFx),
    rotatePauseSec: int(v('rotatePauseSec'), 3, 600, d.rotatePauseSec),
    rotateIdleSec: int(v('rotateIdleSec'), 0, 3600, d.rotateIdleSec),
  };
}
