// The sync pass: decides, again and again, which costly services run (the now-playing reader,
// the audio capture and its PCM production, the PC's mute, the Discord link) from `deckOff`, the
// open decks and PCM streams, the page types present and the speaker settings. A service that
// does not exist is skipped; every call into a service swallows its failure.
import type { Page } from './shared/config/pages.js';
import type { Settings } from './shared/config/settings.js';

export interface SyncState {
  settings: Settings;
  pages: readonly Page[];
  /** Open decks (event-stream clients). */
  decks: number;
  /** Open PCM streams. */
  pcmStreams: number;
  now: number;
  /** Until this time (ms) the Discord link stays active without a deck. */
  discordTouched: number;
  /** The default-output check runs only on Windows. */
  windows: boolean;
}

type MaybeAsync<T> = T | Promise<T>;

/** What the pass needs of each service; the services are built by their own modules. */
export interface SyncTargets {
  media?: {
    wantVideoId: boolean;
    active(clients: number, wantPage: boolean): boolean;
    update(on: boolean): unknown;
  } | null;
  audio?: { update(): void; setPcm(on: boolean): void; restart(): void } | null;
  pcmute?: {
    apply(want: boolean): MaybeAsync<unknown>;
    checkDevice(): MaybeAsync<boolean>;
    forgetDevice(): void;
  } | null;
  discord?: { setActive(on: boolean): void; get(): { status: string } } | null;
}

function hasType(pages: readonly Page[], type: Page['type']): boolean {
  return pages.some((p) => p.type === type);
}

/** Capture is wanted while the deck is on, a deck is open, and the audio can be seen or heard there. */
export function captureWanted(s: Pick<SyncState, 'settings' | 'pages' | 'decks'>): boolean {
  return (
    !s.settings.deckOff &&
    s.decks > 0 &&
    (hasType(s.pages, 'audio') || hasType(s.pages, 'speaker') || s.settings.speakerOn)
  );
}

/** A video page follows the PC's media unless its options say not to. */
export function videoFollowWanted(pages: readonly Page[]): boolean {
  return pages.some(
    (p) => p.type === 'video' && (p.opts as { follow?: unknown } | undefined)?.follow !== false,
  );
}

/** A Discord page, or a button of a button page whose action (or long-press action) is a Discord system command. */
export function discordNeeded(pages: readonly Page[]): boolean {
  const isDiscord = (a: { type: string; cmd?: unknown } | undefined): boolean =>
    a?.type === 'system' && typeof a.cmd === 'string' && a.cmd.startsWith('discord');
  return pages.some(
    (p) =>
      p.type === 'discord' ||
      (p.type === 'buttons' &&
        (p.buttons ?? []).some((b) => !!b && (isDiscord(b.action) || isDiscord(b.action2)))),
  );
}

/** Speaker streaming: the phone plays the PC's sound now. */
export function speakerStreaming(s: Pick<SyncState, 'settings' | 'pcmStreams'>): boolean {
  return !s.settings.deckOff && s.settings.speakerOn && s.pcmStreams > 0;
}

function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // the service's failure stays with the service
  }
}

export function runSyncPass(s: SyncState, t: SyncTargets): void {
  const off = s.settings.deckOff;
  const n = s.decks;

  const media = t.media;
  if (media) {
    const follow = videoFollowWanted(s.pages);
    quiet(() => {
      media.wantVideoId = follow;
    });
    const need = hasType(s.pages, 'nowplaying') || follow;
    quiet(() => media.update(!off && media.active(n, need)));
  }

  const audio = t.audio;
  const streaming = speakerStreaming(s);
  if (audio) {
    quiet(() => audio.update());
    quiet(() => audio.setPcm(streaming));
  }

  const pcmute = t.pcmute;
  if (pcmute) {
    const mute = streaming && s.settings.speakerMutePc !== false;
    quiet(() => pcmute.apply(mute));
    if (streaming && s.windows) {
      // A loopback capture keeps the device that was default when it began: follow a new one.
      quiet(async () => {
        if (!(await pcmute.checkDevice())) return;
        quiet(() => audio?.restart());
        await pcmute.apply(false);
        await pcmute.apply(mute);
      });
    } else if (!streaming) quiet(() => pcmute.forgetDevice());
  }

  const discord = t.discord;
  if (discord) {
    const wanted = (!off && n > 0 && discordNeeded(s.pages)) || s.now < s.discordTouched;
    quiet(() => discord.setActive(wanted));
    const enabled = s.settings.discordOn && s.settings.discordClientId !== '';
    quiet(() => {
      if (!enabled && discord.get().status !== 'off') discord.setActive(false);
    });
  }
}
