// The text side of the now-playing reader: worker lines to media session entries, their
// classification (YouTube, browser, player, Spotify), the status names, the pick of one session,
// and the reading of YouTube's results page for a video id.

export type MediaKind = 'youtube' | 'browser' | 'player' | 'spotify';
export type MediaStatus = 'playing' | 'paused' | 'stopped' | 'none';

export interface SessionEntry {
  source: 'windows';
  kind: MediaKind;
  app: string;
  title: string;
  artist: string;
  album: string;
  status: MediaStatus;
  pos: number;
  dur: number;
  cur: boolean;
  coverKey: string;
}

export type LineResult = { error: string } | { sessions: SessionEntry[] } | null;

/** Covers accepted from the worker are shorter than this (Base64 text). */
export const COVER_TEXT_MAX = 400_000;
export const COVER_PREFIX = 'data:image/jpeg;base64,';

const BROWSERS = ['chrome', 'msedge', 'edge', 'firefox', 'brave', 'opera', 'vivaldi'];

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Missing becomes empty, control characters become blanks, trimmed, cut to `max`. */
export function clean(v: unknown, max: number): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return s
    .replace(/[\u0000-\u001f]/g, ' ')
    .trim()
    .slice(0, max);
}

function seconds(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function normStatus(v: unknown): MediaStatus {
  const s = typeof v === 'string' ? v.toLowerCase() : '';
  if (s.includes('play')) return 'playing';
  if (s.includes('paus')) return 'paused';
  if (s.includes('stop') || s.includes('clos')) return 'stopped';
  return 'none';
}

export function classify(app: string, title: string, windows: readonly string[]): MediaKind {
  const a = app.toLowerCase();
  if (a.includes('spotify')) return 'spotify';
  if (BROWSERS.some((b) => a.includes(b))) {
    const t = clean(title, 300).toLowerCase();
    const yt =
      t !== '' &&
      windows.some((w) => {
        const l = w.toLowerCase();
        return l.includes('youtube') && l.includes(t);
      });
    return yt ? 'youtube' : 'browser';
  }
  return 'player';
}

/**
 * One worker line: null when it is not a JSON object; an error line; or the sessions with a title
 * or an artist. A cover the line carries goes into `covers` under the session's key.
 */
export function fromLine(line: string, covers: Map<string, string>): LineResult {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRec(v)) return null;
  if (v.error !== undefined && v.error !== null && v.error !== '') return { error: clean(v.error, 200) };
  const win =
    typeof v.win === 'string'
      ? [v.win]
      : Array.isArray(v.win)
        ? v.win.filter((w): w is string => typeof w === 'string')
        : [];
  const sessions: SessionEntry[] = [];
  for (const s of Array.isArray(v.sessions) ? v.sessions : []) {
    if (!isRec(s)) continue;
    const title = clean(s.title, 200);
    const artist = clean(s.artist, 120);
    if (!title && !artist) continue;
    const app = clean(s.app, 80);
    const entry: SessionEntry = {
      source: 'windows',
      kind: classify(app, title, win),
      app,
      title,
      artist,
      album: clean(s.album, 120),
      status: normStatus(s.status),
      pos: seconds(s.pos),
      dur: seconds(s.dur),
      cur: s.cur === true,
      coverKey: [app, title, artist].join('|'),
    };
    if (typeof s.cover === 'string' && s.cover !== '' && s.cover.length < COVER_TEXT_MAX) {
      covers.set(entry.coverKey, COVER_PREFIX + s.cover);
    }
    sessions.push(entry);
  }
  return { sessions };
}

/** The best session: playing 4, current 2, YouTube 0.5; the earlier wins a tie. */
export function pickSession(list: readonly SessionEntry[]): SessionEntry | null {
  let best: SessionEntry | null = null;
  let bestScore = -1;
  for (const s of list) {
    const score = (s.status === 'playing' ? 4 : 0) + (s.cur ? 2 : 0) + (s.kind === 'youtube' ? 0.5 : 0);
    if (score > bestScore) {
      best = s;
      bestScore = score;
    }
  }
  return best;
}

function norm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]/g, '');
}

function unescapeJson(s: string): string {
  try {
    return JSON.parse(`"${s}"`) as string;
  } catch {
    return s;
  }
}

const RENDERER = /"videoRenderer"\s*:\s*\{\s*"videoId"\s*:\s*"([A-Za-z0-9_-]{11})"/g;
const TITLE = /"title"\s*:\s*\{\s*"runs"\s*:\s*\[\s*\{\s*"text"\s*:\s*"((?:[^"\\]|\\.)*)"/;

/** The video id of the first result whose title matches the wanted one; empty when none does. */
export function parseYoutubeSearch(page: string, title: string): string {
  const wanted = norm(title);
  if (!wanted) return '';
  for (const m of page.matchAll(RENDERER)) {
    const window = page.slice(m.index, m.index + 3000);
    const t = TITLE.exec(window);
    if (!t) continue;
    const got = norm(unescapeJson(t[1]));
    if (got && (got === wanted || got.includes(wanted) || wanted.includes(got))) return m[1];
  }
  return '';
}
