// The orderly quit: services stopped in a fixed order, the PC's sound and the phone's screen
// time-out given back within their limits, the configuration saved, the deck server stopped.
// Nothing that hangs or fails here can keep the program from ending.

export const MUTE_LIMIT_MS = 4000;
export const PHONE_LIMIT_MS = 1500;
export const DECK_STOP_LIMIT_MS = 3000;
export const WINDOW_LIMIT_MS = 3000;
/** The last save of a large document (icons) takes about a second; the quit waits for it. */
export const SAVE_LIMIT_MS = 10000;

export interface QuitSteps {
  /** The one-time opening of the maker's channel. */
  openChannelOnce(): unknown;
  /**
   * The service stops, in order: debug bridge poll, weather, quotes, social counters, hardware
   * monitor, media reader, audio capture, Discord link, Spotify deactivated.
   */
  stops: Array<() => unknown>;
  /** Gives the PC's sound back when the host holds its mute. */
  releaseMute(): unknown;
  /** Gives the phone its normal screen time-out back. */
  phoneShutdown(): unknown;
  stopActions(): unknown;
  saveNow(): unknown;
  stopDeck(): unknown;
  /** The editor's window, the tray and the bridge listener. */
  closeDesktop(): unknown;
  exit(code: number): void;
}

/** Waits for a step, at most `ms`; a failure or a time-out both just end the wait. */
export async function within(step: () => unknown, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(step),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      }),
    ]);
  } catch {
    // ignored: quitting goes on
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export class QuitSequence {
  /** Set once a quit has been asked for; from then on closing the window really closes it. */
  quitting = false;
  /** Set once the sequence has begun; a second request then passes straight through. */
  cleaned = false;
  private running: Promise<void> | null = null;

  constructor(private readonly steps: QuitSteps) {}

  /** The platform's notice that the host is about to quit (tray "Sair", a signal, the OS). */
  request(): Promise<void> {
    this.quitting = true;
    if (this.cleaned) {
      this.steps.exit(0);
      return this.running ?? Promise.resolve();
    }
    this.cleaned = true;
    this.running = this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    const s = this.steps;
    await within(() => s.openChannelOnce(), 2000);
    // Each stop on its own: one failing service must not keep the PC muted or the phone awake.
    for (const stop of s.stops) await within(stop, 2000);
    await within(() => s.releaseMute(), MUTE_LIMIT_MS);
    await within(() => s.phoneShutdown(), PHONE_LIMIT_MS);
    await within(() => s.stopActions(), 2000);
    await within(() => s.saveNow(), SAVE_LIMIT_MS);
    await within(() => s.stopDeck(), DECK_STOP_LIMIT_MS);
    await within(() => s.closeDesktop(), WINDOW_LIMIT_MS);
    s.exit(0);
  }
}
