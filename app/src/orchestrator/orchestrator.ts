// `Orchestrator`: turns a plugged-in phone into the deck on its screen, and powers the deck off
// (countdown on the phone, then its browser closed and its screen off) and on again, by hand or
// by the PC's lock/suspend and unlock/resume.
import type { Settings } from '../../shared/config/settings.js';

/** A bridge run's outcome, as far as the orchestrator looks at it. */
export interface RunOutcome {
  code: number;
}

/** What the orchestrator needs of the device link. */
export interface PhoneLink {
  snapshot(): { status: string; serial: string };
  on(event: 'connected', fn: (snap: { status: string; serial: string }) => void): () => void;
  ensureReverse(serial: string, port: number): Promise<boolean>;
  stayAwake(serial: string, on: boolean): Promise<RunOutcome>;
  wake(serial: string): Promise<RunOutcome>;
  launch(serial: string, port: number, choice: string): Promise<boolean>;
  tap(serial: string): Promise<RunOutcome>;
  foregroundPackage(serial: string): Promise<string>;
  forceStop(serial: string, pkg: string): Promise<RunOutcome>;
  home(serial: string): Promise<RunOutcome>;
  screenOff(serial: string): Promise<boolean>;
  dismissKeyguard(serial: string): Promise<RunOutcome>;
  browserPackage(choice: string): string;
}

/** What the orchestrator needs of the deck server. */
export interface DeckLink {
  readonly port: number;
  /** Number of open event streams (open decks). */
  clientCount(): number;
  broadcast(event: string, data?: unknown): void;
  /** Calls `fn` at each deck greeting; answers the unsubscribe. */
  onHello(fn: () => void): () => void;
}

export type OrchestratorSettings = Pick<
  Settings,
  | 'deckOff'
  | 'adbStayAwake'
  | 'autoOpenOnPhone'
  | 'autoTap'
  | 'phoneBrowser'
  | 'offSeconds'
  | 'offSleepScreen'
  | 'autoOffLock'
>;

/** What the orchestrator needs of the configuration store. */
export interface PowerStore {
  settings(): OrchestratorSettings;
  setDeckOff(off: boolean): unknown;
}

export type PowerResult = {
  ok: boolean;
  error?: string;
  already?: boolean;
  cancelled?: boolean;
  skipped?: boolean;
  quick?: boolean;
  usb?: boolean;
  closed?: string;
};

export interface PowerState {
  off: boolean;
  closing: boolean;
  left: number;
}

export type AutoOffReason = 'lock' | 'suspend';

export interface OrchestratorTiming {
  /** Wait after a connection, for a deck already open to reconnect by itself. */
  connectSettleMs: number;
  /** Longest wait for the deck's greeting after the browser was opened. */
  greetingWaitMs: number;
  /** The tap follows the greeting after this long. */
  tapAfterGreetingMs: number;
  /** The phone is closed this long after the countdown ended on it. */
  closeAfterCountdownMs: number;
  /** Wait between waking the phone and dismissing its lock screen. */
  wakeSettleMs: number;
  /** Longest wait for the stay-on switch at quit. */
  shutdownWaitMs: number;
}

export const DEFAULT_TIMING: OrchestratorTiming = {
  connectSettleMs: 2200,
  greetingWaitMs: 15000,
  tapAfterGreetingMs: 700,
  closeAfterCountdownMs: 400,
  wakeSettleMs: 500,
  shutdownWaitMs: 1500,
};

/** Browsers that a power-off closes when they are in front. */
export const BROWSERS: readonly string[] = [
  'com.android.chrome',
  'com.chrome.beta',
  'com.sec.android.app.sbrowser',
  'org.mozilla.firefox',
  'com.microsoft.emmx',
  'com.opera.browser',
  'com.brave.browser',
  'com.kiwibrowser.browser',
  'com.duckduckgo.mobile.android',
];

export const NOT_CONNECTED = 'Celular não conectado';
export const ALREADY_SENDING = 'Já enviando…';
export const LAUNCH_FAILED = 'Não foi possível abrir o navegador no celular';

interface Countdown {
  end: number;
  timer: NodeJS.Timeout;
  settle: (r: PowerResult) => void;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function quietly<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

export class Orchestrator {
  lastResult: PowerResult | null = null;
  private sending = false;
  private countdown: Countdown | null = null;
  private autoMade = false;
  /** A close of the phone under way; a power-on waits for it so that it does not undo the wake. */
  private closing: Promise<unknown> | null = null;
  private detach: (() => void) | null = null;

  private readonly timing: OrchestratorTiming;

  constructor(
    private readonly link: PhoneLink,
    private readonly deck: DeckLink,
    private readonly store: PowerStore,
    timing: Partial<OrchestratorTiming> = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  /** Listens for phone connections. */
  attach(): void {
    this.detach?.();
    this.detach = this.link.on('connected', (snap) => void this.onConnected(snap.serial));
  }

  private settings(): OrchestratorSettings {
    return this.store.settings();
  }

  private connectedSerial(): string {
    const snap = this.link.snapshot();
    return snap.status === 'connected' ? snap.serial : '';
  }

  private async onConnected(serial: string): Promise<void> {
    try {
      if (this.settings().deckOff) return;
      await quietly(() => this.link.ensureReverse(serial, this.deck.port));
      if (this.settings().adbStayAwake) await quietly(() => this.link.stayAwake(serial, true));
      if (!this.settings().autoOpenOnPhone) return;
      // A deck already open on the phone reconnects through the new forward by itself meanwhile.
      await sleep(this.timing.connectSettleMs);
      if (this.deck.clientCount() === 0) await this.sendToPhone();
    } catch {
      // A connection that cannot be served is simply left alone.
    }
  }

  private waitForGreeting(): { came: Promise<boolean>; cancel: () => void } {
    let finish: (came: boolean) => void = () => {};
    const came = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    let settled = false;
    const timer = setTimeout(() => done(false), this.timing.greetingWaitMs);
    const off = this.deck.onHello(() => done(true));
    function done(value: boolean): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      off();
      finish(value);
    }
    return { came, cancel: () => done(false) };
  }

  async sendToPhone(): Promise<PowerResult> {
    if (this.sending) return { ok: false, error: ALREADY_SENDING };
    const serial = this.connectedSerial();
    if (!serial) return { ok: false, error: NOT_CONNECTED };
    this.sending = true;
    try {
      const port = this.deck.port;
      await quietly(() => this.link.ensureReverse(serial, port));
      await quietly(() => this.link.wake(serial));
      // Armed before the browser starts, so that a fast greeting is not missed.
      const greeting = this.waitForGreeting();
      const opened = await quietly(() => this.link.launch(serial, port, this.settings().phoneBrowser));
      if (!opened) {
        greeting.cancel();
        this.lastResult = { ok: false, error: LAUNCH_FAILED };
        return this.lastResult;
      }
      if (this.settings().autoTap) {
        if (await greeting.came) {
          await sleep(this.timing.tapAfterGreetingMs);
          await quietly(() => this.link.tap(serial));
        }
      } else {
        greeting.cancel();
      }
      this.lastResult = { ok: true };
      return this.lastResult;
    } finally {
      this.sending = false;
    }
  }

  powerState(): PowerState {
    const cd = this.countdown;
    return {
      off: this.settings().deckOff,
      closing: cd !== null,
      left: cd ? Math.max(0, Math.ceil((cd.end - Date.now()) / 1000)) : 0,
    };
  }

  private async writeDeckOff(off: boolean): Promise<void> {
    await quietly(async () => this.store.setDeckOff(off));
  }

  private broadcast(event: 'bye' | 'byecancel', data: Record<string, unknown>): void {
    try {
      this.deck.broadcast(event, data);
    } catch {
      // A failed broadcast leaves the stored power state as the truth.
    }
  }

  powerOff(): Promise<PowerResult> {
    return this.startPowerOff(false);
  }

  private async startPowerOff(viaAuto: boolean): Promise<PowerResult> {
    if (this.countdown) return { ok: true, already: true };
    // A power-off by hand is never undone by an unlock.
    if (!viaAuto) this.autoMade = false;
    const raw = this.settings().offSeconds;
    const seconds = Math.min(30, Math.max(1, Math.round(raw || 5)));
    const result = new Promise<PowerResult>((settle) => {
      const timer = setTimeout(
        () => {
          this.countdown = null;
          void quietly(() => this.closePhone()).then(() => settle({ ok: true }));
        },
        seconds * 1000 + this.timing.closeAfterCountdownMs,
      );
      this.countdown = { end: Date.now() + seconds * 1000, timer, settle };
    });
    await this.writeDeckOff(true);
    this.broadcast('bye', { sec: seconds });
    return result;
  }

  /** Ends a running countdown and gives its caller `cancelled`; false when none runs. */
  private stopCountdown(): boolean {
    const cd = this.countdown;
    if (!cd) return false;
    clearTimeout(cd.timer);
    this.countdown = null;
    cd.settle({ ok: false, cancelled: true });
    return true;
  }

  async cancelPowerOff(): Promise<PowerResult> {
    if (!this.stopCountdown()) return { ok: false };
    await this.writeDeckOff(false);
    this.broadcast('byecancel', {});
    return { ok: true };
  }

  /** Closes the browser in front and turns the screen off over the cable. */
  closePhone(): Promise<PowerResult> {
    const work = this.closeNow();
    const settled = work.catch(() => undefined);
    this.closing = settled;
    void settled.then(() => {
      if (this.closing === settled) this.closing = null;
    });
    return work;
  }

  private async closeNow(): Promise<PowerResult> {
    const serial = this.connectedSerial();
    if (!serial) return { ok: true, usb: false };
    const s = this.settings();
    // With stay-on left on, the screen would not go off while the cable is in.
    if (s.adbStayAwake) await quietly(() => this.link.stayAwake(serial, false));
    const front = (await quietly(() => this.link.foregroundPackage(serial))) ?? '';
    const chosen = this.link.browserPackage(s.phoneBrowser);
    if (front && (BROWSERS.includes(front) || front === chosen)) {
      await quietly(() => this.link.forceStop(serial, front));
    }
    await quietly(() => this.link.home(serial));
    if (s.offSleepScreen !== false) await quietly(() => this.link.screenOff(serial));
    return { ok: true, usb: true, closed: front };
  }

  async autoOff(reason: AutoOffReason): Promise<PowerResult> {
    const s = this.settings();
    if (!s.autoOffLock || s.deckOff || this.countdown) return { ok: false, skipped: true };
    this.autoMade = true;
    if (reason === 'suspend') {
      // The PC is about to sleep: no countdown.
      await this.writeDeckOff(true);
      this.broadcast('bye', { sec: 1 });
      await quietly(() => this.closePhone());
      return { ok: true, quick: true };
    }
    return this.startPowerOff(true);
  }

  async autoOn(): Promise<PowerResult> {
    if (!this.autoMade) return { ok: false, skipped: true };
    this.autoMade = false;
    if (this.countdown) {
      await this.cancelPowerOff();
      return { ok: true, cancelled: true };
    }
    if (!this.settings().deckOff) return { ok: false, skipped: true };
    return this.powerOn();
  }

  async powerOn(): Promise<PowerResult> {
    this.autoMade = false;
    this.stopCountdown();
    await this.writeDeckOff(false);
    this.broadcast('byecancel', {});
    if (this.closing) await this.closing;
    const serial = this.connectedSerial();
    if (!serial) return { ok: true, usb: false };
    await quietly(() => this.link.ensureReverse(serial, this.deck.port));
    if (this.settings().adbStayAwake) await quietly(() => this.link.stayAwake(serial, true));
    await quietly(() => this.link.wake(serial));
    await sleep(this.timing.wakeSettleMs);
    await quietly(() => this.link.dismissKeyguard(serial));
    const sent = await this.sendToPhone();
    return { ...sent, usb: true };
  }

  /** Gives the phone its normal screen time-out back, waiting at most 1500 ms. */
  async shutdown(): Promise<void> {
    this.detach?.();
    this.detach = null;
    const serial = this.connectedSerial();
    if (!this.settings().adbStayAwake || !serial) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      quietly(() => this.link.stayAwake(serial, false)),
      new Promise<void>((r) => {
        timer = setTimeout(r, this.timing.shutdownWaitMs);
      }),
    ]);
    clearTimeout(timer);
  }
}
