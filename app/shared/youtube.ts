// Understands YouTube links (videos, playlists, lives, shorts) and builds the address of the
// privacy-enhanced embedded player. Shared by the host's sanitiser and the video page, where its
// two operations are also the global object `VLYT`.

export interface YouTubeLink {
  kind: 'video' | 'playlist';
  /** The 11-character video id, or empty. */
  id: string;
  /** The playlist id, or empty. */
  list: string;
  /** Start position in whole seconds, 0 to 86400; always 0 for a playlist. */
  start: number;
}

export interface EmbedOptions {
  mute?: boolean;
  loop?: boolean;
  origin?: string;
}

const MAIN_HOST = 'youtube.com';
const EMBED_HOST = 'youtube-nocookie.com';
const SHORT_HOST = 'youtu.be';
const PLAYER_ORIGIN = 'https://www.youtube-nocookie.com';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const LIST_ID = /^[A-Za-z0-9_-]{10,64}$/;
const PATH_VIDEO = /^\/(?:embed|shorts|live|v)\/([A-Za-z0-9_-]{11})(?:\/|$)/;
const HMS = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/i;
const MAX_START = 86400;

/** Seconds from a `t`/`start` value: digits, or h/m/s parts in that order; anything else is 0. */
export function readSeconds(text: string): number {
  let total = 0;
  if (/^\d+$/.test(text)) {
    total = Number(text);
  } else {
    const m = HMS.exec(text);
    if (m) total = Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
  }
  return Math.min(total, MAX_START);
}

function siteHost(hostname: string): string {
  return hostname.toLowerCase().replace(/^(?:www|m|music)\./, '');
}

/** The link a text names, or null when it is not a YouTube video or playlist. */
export function parse(text: unknown): YouTubeLink | null {
  if (typeof text !== 'string') return null;
  const s = text.trim().slice(0, 300);
  if (!s) return null;
  if (VIDEO_ID.test(s)) return { kind: 'video', id: s, list: '', start: 0 };
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(s) ? s : 'https://' + s);
  } catch {
    return null;
  }
  const host = siteHost(url.hostname);
  if (host !== MAIN_HOST && host !== EMBED_HOST && host !== SHORT_HOST) return null;
  const q = url.searchParams;
  let id = '';
  if (host === SHORT_HOST) {
    id = url.pathname.split('/')[1] ?? '';
  } else {
    const m = PATH_VIDEO.exec(url.pathname);
    if (m) id = m[1];
    else if (url.pathname === '/watch') id = q.get('v') ?? '';
  }
  let list = q.get('list') ?? '';
  if (!VIDEO_ID.test(id)) id = '';
  if (!LIST_ID.test(list)) list = '';
  if (!id && !list) return null;
  if (!id) return { kind: 'playlist', id: '', list, start: 0 };
  const t = q.has('t') ? q.get('t') : q.get('start');
  return { kind: 'video', id, list, start: readSeconds(t ?? '') };
}

/** The embedded player's address for a parsed link, or the empty text when there is none. */
export function embedUrl(link: YouTubeLink | null | undefined, options: EmbedOptions = {}): string {
  if (!link || (!link.id && !link.list)) return '';
  const q = new URLSearchParams();
  q.set('autoplay', '1');
  q.set('mute', options.mute === false ? '0' : '1');
  q.set('controls', '0');
  q.set('playsinline', '1');
  q.set('rel', '0');
  q.set('modestbranding', '1');
  q.set('iv_load_policy', '3');
  q.set('disablekb', '1');
  q.set('fs', '0');
  q.set('enablejsapi', '1');
  if (options.origin) q.set('origin', options.origin);
  const looping = options.loop !== false;
  let path: string;
  if (link.id && link.list) {
    path = '/embed/' + link.id;
    q.set('list', link.list);
    if (looping) q.set('loop', '1');
    if (link.start) q.set('start', String(link.start));
  } else if (link.id) {
    path = '/embed/' + link.id;
    if (looping) {
      q.set('loop', '1');
      q.set('playlist', link.id);
    }
    if (link.start) q.set('start', String(link.start));
  } else {
    path = '/embed/videoseries';
    q.set('list', link.list);
    if (looping) q.set('loop', '1');
  }
  return PLAYER_ORIGIN + path + '?' + q.toString();
}

(globalThis as { VLYT?: { parse: typeof parse; embedUrl: typeof embedUrl } }).VLYT = { parse, embedUrl };
