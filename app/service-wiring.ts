// Which notifications of the services reach the phones, as one table. A service plugs in by being
// present under its name; an absent one is skipped. Every handler swallows its failure.
import { type DataKey, relayAudioFrame, relayRecord } from './src/deck-server/live-data.js';

/** A notification source as the host sees it (every service is one). */
export interface Notifier {
  on(event: string, listener: (value: unknown) => void): unknown;
}

export interface NotifyingServices {
  hw?: Notifier | null;
  weather?: Notifier | null;
  quotes?: Notifier | null;
  social?: Notifier | null;
  media?: Notifier | null;
  discord?: Notifier | null;
  audio?: Notifier | null;
}

export interface DeckSink {
  readonly clientCount: number;
  broadcast(event: string, data?: unknown): void;
  pushPcm(chunk: Uint8Array): void;
}

/**
 * Service, its notification, and the event it becomes. `hw`, `media` and `discord` go out only
 * while a deck is open (the relay applies that rule).
 */
export const RECORD_NOTIFICATIONS: ReadonlyArray<{
  service: Exclude<keyof NotifyingServices, 'audio'>;
  notification: string;
  event: DataKey;
}> = [
  { service: 'hw', notification: 'sample', event: 'hw' },
  { service: 'weather', notification: 'update', event: 'weather' },
  { service: 'quotes', notification: 'update', event: 'quotes' },
  { service: 'social', notification: 'update', event: 'social' },
  { service: 'media', notification: 'update', event: 'media' },
  { service: 'discord', notification: 'update', event: 'discord' },
];

function quietly(fn: (value: unknown) => void): (value: unknown) => void {
  return (value) => {
    try {
      fn(value);
    } catch {
      // a failed broadcast never reaches the service
    }
  };
}

export function wireNotifications(services: NotifyingServices, deck: DeckSink): void {
  for (const row of RECORD_NOTIFICATIONS) {
    services[row.service]?.on(
      row.notification,
      quietly((record) => relayRecord(deck, row.event, record)),
    );
  }
  // Spectrum frames go to every phone as `audio` with the frame under `b`; PCM chunks to the PCM stream.
  services.audio?.on(
    'frame',
    quietly((frame) => {
      if (Array.isArray(frame)) relayAudioFrame(deck, frame);
    }),
  );
  services.audio?.on(
    'pcm',
    quietly((chunk) => {
      if (chunk instanceof Uint8Array) deck.pushPcm(chunk);
    }),
  );
}
