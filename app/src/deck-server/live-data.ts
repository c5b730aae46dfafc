// The live data snapshot the phone reads from `/api/data`. Each data key holds its service's current
// record; a service that is absent reports the record it holds before its first update.

export interface LiveSources {
  weather?: () => unknown;
  social?: () => unknown;
  hw?: () => unknown;
  quotes?: () => unknown;
  media?: () => unknown;
  discord?: () => unknown;
}

export interface LiveData {
  now: number;
  weather: unknown;
  social: unknown;
  hw: unknown;
  quotes: unknown;
  media: unknown;
  discord: unknown;
}

export const EMPTY_WEATHER = { ok: false, error: 'Cidade não configurada' } as const;

export const EMPTY_QUOTES = { ok: false, items: [], updated: 0 } as const;

export const EMPTY_MEDIA = {
  status: 'none',
  source: 'none',
  kind: 'none',
  title: '',
  artist: '',
  album: '',
  pos: 0,
  dur: 0,
  at: 0,
  coverKey: '',
  cover: '',
  error: '',
} as const;

export const EMPTY_DISCORD = {
  status: 'off',
  mute: false,
  deaf: false,
  channel: '',
  user: '',
  error: '',
} as const;

/** The social counters' snapshot; before the service's first one, the empty snapshot. */
export function socialSnapshot(snapshot: unknown, now: number): unknown {
  return typeof snapshot === 'object' && snapshot !== null ? snapshot : { updated: now, accounts: [] };
}

export function liveData(sources: LiveSources, now: number = Date.now()): LiveData {
  return {
    now,
    weather: sources.weather ? sources.weather() : EMPTY_WEATHER,
    social: socialSnapshot(sources.social ? sources.social() : null, now),
    hw: sources.hw ? (sources.hw() ?? null) : null,
    quotes: sources.quotes ? sources.quotes() : EMPTY_QUOTES,
    media: sources.media ? sources.media() : { ...EMPTY_MEDIA },
    discord: sources.discord ? sources.discord() : EMPTY_DISCORD,
  };
}

export type DataKey = 'weather' | 'quotes' | 'social' | 'hw' | 'media' | 'discord';

/** Data keys whose updates are sent only while at least one deck is open. */
export const WHILE_OPEN: ReadonlySet<DataKey> = new Set<DataKey>(['hw', 'media', 'discord']);

export interface EventSink {
  readonly clientCount: number;
  broadcast(event: string, data?: unknown): void;
}

/** Sends a service's new record to the decks under its data key, as the wiring rules say. */
export function relayRecord(sink: EventSink, key: DataKey, record: unknown): void {
  if (WHILE_OPEN.has(key) && sink.clientCount === 0) return;
  sink.broadcast(key, record);
}

/** Sends one spectrum frame as the `audio` event. */
export function relayAudioFrame(sink: EventSink, frame: ArrayLike<number>): void {
  sink.broadcast('audio', { b: Array.isArray(frame) ? frame : Array.from(frame) });
}
