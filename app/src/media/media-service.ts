// The now-playing service: reads what plays on the PC (one reader for all players), merges it with
// the Spotify link's item, picks one, finds a YouTube video's id and thumbnail by its title, and
// announces the media record (`update`) only when it changed. Commands go to Spotify when it is the
// source, else to the reader's own players or to media keys.
import { EventEmitter } from 'node:events';
import { EMPTY_MEDIA } from '../deck-server/live-data.js';
import type { FetchFn } from '../http/fetch.js';
import {
  COVER_PREFIX,
  fromLine,
  type MediaKind,
  type MediaStatus,
  parseYoutubeSearch,
  pickSession,
  type SessionEntry,
} from './lines.js';
import type { MediaReader } from './reader.js';

export type MediaCommand = 'playpause' | 'next' | 'prev';
export type MediaSourceSetting = 'auto' | 'windows' | 'spotify';

/**
 * `at` is the service's clock when the record was built, not when the position was measured.
 * `cover` is empty when there is none, and is also blanked in an `update` event whose cover went
 * out with the event before.
 */
export interface MediaRecord {
  status: MediaStatus;
  source: 'windows' | 'spotify' | 'none';
  kind: MediaKind | 'none';
  app?: string;
  title: string;
  artist: string;
  album: string;
  pos: number;
  dur: number;
  at: number;
  coverKey: string;
  cover: string;
  videoId?: string;
  error: string;
}

/** The Spotify link's item, as it hands it over (Part of the Spotify link). */
export interface SpotifyItem {
  status: MediaStatus;
  title: string;
  artist: string;
  album: string;
  pos: number;
  dur: number;
  coverKey: string;
  cover: string;
}

export interface MediaSpotify {
  readonly ready: boolean;
  setPolling(on: boolean): void;
  /**
   * `fallback` matters on a failed command: when set, the service goes on to the reader's player
   * or a media key instead of returning the failure.
   */
  command(name: MediaCommand): Promise<{ ok: boolean; error?: string; fallback?: boolean }>;
}

export type Result = { ok: boolean; error?: string };

export interface MediaServiceOptions {
  reader: MediaReader;
  settings: () => { mediaSource: MediaSourceSetting };
  /** Runs a media key through the action runner. */
  sendKey: (key: MediaCommand) => Promise<Result> | Result;
  spotify?: MediaSpotify | null;
  fetch?: FetchFn | null;
  /** Origin of YouTube's results page, and of its image service. */
  youtubeBase?: string;
  imageBase?: string;
  coverWaitMs?: number;
  restartMs?: number;
  retryMs?: number;
  now?: () => number;
}

export interface MediaEvents {
  update: [MediaRecord];
}

export const YOUTUBE_BASE = 'https://www.youtube.com';
export const YOUTUBE_IMAGE_BASE = 'https://i.ytimg.com';
export const TOUCH_MS = 15_000;
export const COVER_WAIT_MS = 2500;
export const RESTART_MS = 5000;
export const SEARCH_RETRY_MS = 60_000;
const COVERS_MAX = 24;
const IDS_MAX = 48;
const SEEN_MAX = 48;
/**
 * Both bounds are exclusive and count the image's bytes before Base64: 500 bytes is refused, 501
 * is accepted.
 */
const THUMB_MIN = 500;
const THUMB_MAX = 300_000;

/** Nothing plays: the record the snapshot holds before the service's first one. */
const EMPTY: MediaRecord = { ...EMPTY_MEDIA };

/** A map that forgets its oldest entries past `max`. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  // A Map iterates in insertion order and `set` alone leaves a known key in its old place, so the
  // delete is what makes it the newest. With max 2 and keys a, b, setting a and then c drops b.
  map.delete(key);
  map.set(key, value);
  while (map.size > max) {
    const first = map.keys().next();
    if (first.done) break;
    map.delete(first.value);
  }
}

export class MediaService extends EventEmitter<MediaEvents> {
  /** Set by the host while a video page follows the PC. */
  wantVideoId = false;
  private record: MediaRecord = { ...EMPTY };
  private windowsItem: SessionEntry | null = null;
  private spotifyItem: SpotifyItem | null = null;
  private readerError = '';
  private readonly covers = new Map<string, string>();
  private readonly ids = new Map<string, string>();
  /**
   * Keys of sessions once classified as YouTube, used as a set; the Map is there so `remember` can
   * drop the oldest.
   */
  private readonly seenYoutube = new Map<string, true>();
  private readonly failedUntil = new Map<string, number>();
  private readonly coverFailedUntil = new Map<string, number>();
  /**
   * When each item was first found without a cover; the wait for the worker's own cover counts
   * from here.
   */
  private readonly coverNeed = new Map<string, number>();
  private readonly idSearches = new Map<string, Promise<string>>();
  private readonly coverSearches = new Set<string>();
  private lastSig = '';
  /**
   * Item key of the last event and whether its record had a cover, so the same large text is not
   * sent again.
   */
  private lastSent: { key: string; cover: boolean } = { key: '', cover: false };
  private heldUntil = 0;
  private wanted = false;
  private reading = false;
  private restartTimer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(private readonly opts: MediaServiceOptions) {
    super();
    this.now = opts.now ?? Date.now;
  }

  get(): MediaRecord {
    return { ...this.record };
  }

  /** Whether the reader runs now. */
  get running(): boolean {
    return this.reading;
  }

  /** Keeps the service wanted for 15 s (the editor's preview). */
  touch(): void {
    this.heldUntil = this.now() + TOUCH_MS;
  }

  active(clients: number, wantPage: boolean): boolean {
    // This reads state without changing any: `touch` just moves the deadline, and the reader
    // starts when the answer is handed to `update`.
    return (clients > 0 && wantPage) || this.now() < this.heldUntil;
  }

  update(on: boolean): void {
    // Passed on before the no-change check, so the Spotify link hears the state on each call, even
    // a repeated one.
    this.opts.spotify?.setPolling(on);
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) this.startReader();
    else this.stopReader();
  }

  stop(): void {
    this.update(false);
  }

  setSpotify(item: SpotifyItem | null): void {
    this.spotifyItem = item;
    this.recompute();
  }

  ingestLine(line: string): void {
    // `fromLine` also puts the line's covers into the shared map, so the `recompute` below already
    // finds them. A line that is no JSON object leaves the state as it was.
    const r = fromLine(line, this.covers);
    if (!r) return;
    if ('error' in r) {
      this.readerError = r.error;
      this.windowsItem = null;
      this.recompute();
      return;
    }
    for (const s of r.sessions) {
      // A window title shows the front tab, so a YouTube session falls back to `browser` once
      // another tab is in front. Having been seen as YouTube restores its kind, and this must
      // happen before `pickSession`, which scores that kind.
      if (s.kind === 'youtube') remember(this.seenYoutube, s.coverKey, true, SEEN_MAX);
      else if (s.kind === 'browser' && this.seenYoutube.has(s.coverKey)) s.kind = 'youtube';
    }
    this.readerError = '';
    this.windowsItem = pickSession(r.sessions);
    this.recompute();
  }

  async command(name: string): Promise<Result> {
    if (name !== 'playpause' && name !== 'next' && name !== 'prev')
      return { ok: false, error: 'Comando inválido' };
    const spotify = this.opts.spotify;
    if (
      spotify?.ready &&
      this.record.source === 'spotify' &&
      this.opts.settings().mediaSource !== 'windows'
    ) {
      const r = await spotify.command(name);
      // Success ends here, and so does a failure without `fallback`; otherwise the command falls
      // through to the lines below, which reach `sendKey` because the source is Spotify.
      if (r.ok || !r.fallback) return { ok: r.ok, ...(r.error ? { error: r.error } : {}) };
    }
    if (this.opts.reader.command && this.record.source === 'windows') return this.opts.reader.command(name);
    return this.opts.sendKey(name);
  }

  // ---- reader ----

  private startReader(): void {
    // A pending restart timer counts as started; it calls this method itself after clearing its
    // field.
    if (this.reading || this.restartTimer) return;
    // Set before `start` because both callbacks ignore what arrives while this is false, including
    // a line delivered during the call.
    this.reading = true;
    this.opts.reader.start(
      (line) => {
        if (this.reading) this.ingestLine(line);
      },
      (error) => {
        if (!this.reading) return;
        this.reading = false;
        if (error) {
          this.readerError = error;
          this.recompute();
        }
        // Ended while wanted: started again after a pause.
        if (this.wanted) {
          // The error, if there was one, stays in the record until the next good line clears it.
          // The timer looks at `wanted` again, since that can change during the pause.
          this.restartTimer = setTimeout(() => {
            this.restartTimer = null;
            if (this.wanted) this.startReader();
          }, this.opts.restartMs ?? RESTART_MS);
          this.restartTimer.unref();
        }
      },
    );
  }

  private stopReader(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    if (!this.reading) return;
    // Cleared before `stop`, so an end reported because of it is ignored and schedules no restart.
    this.reading = false;
    this.opts.reader.stop();
  }

  // ---- the record ----

  private chooseItem(): { item: SessionEntry | SpotifyItem; spotify: boolean } | null {
    // A Spotify item without a title counts as no item, whatever its status.
    const sp = this.spotifyItem?.title ? this.spotifyItem : null;
    const win = this.windowsItem;
    switch (this.opts.settings().mediaSource) {
      case 'windows':
        return win ? { item: win, spotify: false } : null;
      case 'spotify':
        return sp ? { item: sp, spotify: true } : null;
      default:
        // In automatic mode a playing item beats one that is not, and Spotify wins when both play.
        if (sp?.status === 'playing') return { item: sp, spotify: true };
        if (win?.status === 'playing') return { item: win, spotify: false };
        // Neither plays: the source of the previous record is kept, so pausing a Windows player
        // does not jump to a paused Spotify item.
        if (sp && win)
          return this.record.source === 'spotify'
            ? { item: sp, spotify: true }
            : { item: win, spotify: false };
        if (sp) return { item: sp, spotify: true };
        return win ? { item: win, spotify: false } : null;
    }
  }

  private recompute(): void {
    const chosen = this.chooseItem();
    const at = this.now();
    let rec: MediaRecord;
    if (!chosen) rec = { ...EMPTY, at, error: this.readerError };
    else if (chosen.spotify) {
      const s = chosen.item as SpotifyItem;
      rec = {
        status: s.status,
        source: 'spotify',
        kind: 'spotify',
        app: 'Spotify',
        title: s.title,
        artist: s.artist,
        album: s.album,
        pos: s.pos,
        dur: s.dur,
        at,
        coverKey: s.coverKey,
        cover: s.cover,
        videoId: '',
        error: this.readerError,
      };
    } else {
      const w = chosen.item as SessionEntry;
      rec = {
        status: w.status,
        source: 'windows',
        kind: w.kind,
        app: w.app,
        title: w.title,
        artist: w.artist,
        album: w.album,
        pos: w.pos,
        dur: w.dur,
        at,
        coverKey: w.coverKey,
        cover: this.covers.get(w.coverKey) ?? '',
        videoId: w.kind === 'youtube' ? (this.ids.get(w.coverKey) ?? '') : '',
        error: this.readerError,
      };
    }
    // Stored before the searches start, because they compare their key with this record to decide
    // whether their result still matters.
    this.record = rec;
    if (rec.kind === 'youtube' && rec.title) {
      if (this.wantVideoId && !rec.videoId) void this.findVideoId(rec.coverKey, rec.title, rec.artist);
      if (!rec.cover) void this.findCover(rec.coverKey, rec.title, rec.artist);
    }
    // Position counts in steps of five seconds: 13 to 17 all give 3, and 18 gives 4, so steady
    // playback announces about every five seconds. A change in `app`, `album` or `dur` alone
    // announces nothing.
    const sig = [
      rec.status,
      rec.source,
      rec.kind,
      rec.title,
      rec.artist,
      Math.round(rec.pos / 5),
      rec.cover !== '',
      rec.videoId ?? '',
      rec.error,
    ].join('\u0001');
    if (sig === this.lastSig) return;
    this.lastSig = sig;
    const copy = { ...rec };
    // The copy alone is blanked, so `get` still returns the full cover. `lastSent` notes the
    // record's cover, not the copy's, which keeps later events for the same item blank too.
    if (rec.cover && this.lastSent.cover && this.lastSent.key === rec.coverKey) copy.cover = '';
    this.lastSent = { key: rec.coverKey, cover: rec.cover !== '' };
    this.emit('update', copy);
  }

  private stillCurrent(key: string): boolean {
    return this.record.coverKey === key;
  }

  // ---- YouTube ----

  /** The video id for an item (shared by concurrent callers); empty when none is found. */
  findVideoId(key: string, title: string, artist: string): Promise<string> {
    const cached = this.ids.get(key);
    if (cached) return Promise.resolve(cached);
    const running = this.idSearches.get(key);
    if (running) return running;
    const fetcher = this.opts.fetch;
    // After a failed search the key answers empty until its retry time. This also ends the loop in
    // which the finished search calls `recompute` and that asks for the id again.
    if (!fetcher || this.now() < (this.failedUntil.get(key) ?? 0)) return Promise.resolve('');
    const search = (async () => {
      let id = '';
      try {
        const q = encodeURIComponent(`${title} ${artist}`.trim());
        const res = await fetcher(`${this.opts.youtubeBase ?? YOUTUBE_BASE}/results?search_query=${q}`, {
          headers: { 'Accept-Language': 'pt-BR,pt;q=0.9,en;q=0.8', Cookie: 'CONSENT=YES+1' },
        });
        if (res.ok) {
          id = parseYoutubeSearch(await res.text(), title);
        }
      } catch {
        id = '';
      }
      if (id) remember(this.ids, key, id, IDS_MAX);
      else this.failedUntil.set(key, this.now() + (this.opts.retryMs ?? SEARCH_RETRY_MS));
      return id;
    })().finally(() => {
      // Removed before `recompute`, which may ask for this key again. The callback runs
      // asynchronously, so the `set` below has happened by then.
      this.idSearches.delete(key);
      if (this.stillCurrent(key)) this.recompute();
    });
    this.idSearches.set(key, search);
    return search;
  }

  private async findCover(key: string, title: string, artist: string): Promise<void> {
    const fetcher = this.opts.fetch;
    if (!fetcher || this.coverSearches.has(key) || this.now() < (this.coverFailedUntil.get(key) ?? 0)) return;
    const wait = this.opts.coverWaitMs ?? COVER_WAIT_MS;
    // The first time is kept across calls, so repeated recomputes do not extend the wait. With
    // 2500 ms and a call 1000 ms after the first, `left` is 1500 and the timer fires after 1600,
    // just past the deadline.
    const first = this.coverNeed.get(key) ?? this.now();
    if (!this.coverNeed.has(key)) remember(this.coverNeed, key, first, IDS_MAX);
    const left = first + wait - this.now();
    if (left > 0) {
      // Time for the worker's own cover to arrive first.
      setTimeout(() => {
        if (this.stillCurrent(key) && !this.record.cover) this.recompute();
      }, left + 100).unref();
      return;
    }
    // Marked before the first await: the id search calls `recompute` when it ends, which would
    // otherwise begin a second cover search for this key.
    this.coverSearches.add(key);
    let cover = '';
    try {
      // The id is looked up even when `wantVideoId` is off, as the thumbnail's address needs it; a
      // search already running for the key is shared.
      const id = await this.findVideoId(key, title, artist);
      if (id) {
        const res = await fetcher(`${this.opts.imageBase ?? YOUTUBE_IMAGE_BASE}/vi/${id}/mqdefault.jpg`);
        if (res.ok) {
          const bytes = Buffer.from(await res.arrayBuffer());
          if (bytes.length > THUMB_MIN && bytes.length < THUMB_MAX)
            cover = COVER_PREFIX + bytes.toString('base64');
        }
      }
    } catch {
      cover = '';
    }
    this.coverSearches.delete(key);
    // Thumbnails go into the same map as the worker's covers, so this trims both, oldest first.
    if (cover) remember(this.covers, key, cover, COVERS_MAX);
    else this.coverFailedUntil.set(key, this.now() + (this.opts.retryMs ?? SEARCH_RETRY_MS));
    // The cover stays cached when another item has taken over, but the record is rebuilt just for
    // the current one.
    if (this.stillCurrent(key)) this.recompute();
  }
}
