// `Adb`: the host's link to an Android phone on the USB cable, through the bridge program.
import { type DownloadOptions, type DownloadResult, downloadPlatformTools } from './download.js';
import {
  AWAKE_SHELL,
  browserPackage,
  deckAddress,
  FOREGROUND_SHELL,
  hasReverse,
  INFO_SHELL,
  parseAwake,
  parseForeground,
  parseInfo,
} from './model.js';
import {
  KILL_SERVER_TIMEOUT_MS,
  type PollCounters,
  type PollTarget,
  pollOnce,
  START_SERVER_TIMEOUT_MS,
} from './poll.js';
import { resolveAdb } from './resolve.js';
import { DEFAULT_TIMEOUT_MS, runProgram } from './runner.js';
import {
  type AdbSnapshot,
  initialState,
  type LinkState,
  type PhoneInfo,
  type Runner,
  type RunResult,
} from './types.js';

export interface AdbOptions {
  /** Candidate program paths, tried in order (see `adbCandidates`). */
  candidates: readonly string[];
  /** Name tried through the system's search path when no candidate exists; empty: none. */
  searchName?: string;
  /** Extra environment for every run of the program. */
  env?: Record<string, string>;
  run?: Runner;
  now?: () => number;
}

export interface AdbEvents {
  connected: AdbSnapshot;
  change: AdbSnapshot;
  disconnected: AdbSnapshot;
}

type Listener<T> = (value: T) => void;

const SCREEN_OFF_CHECK_MS = 700;

export class Adb {
  private readonly candidates: readonly string[];
  private readonly searchName: string;
  private readonly env: Record<string, string> | undefined;
  private readonly runner: Runner;
  private readonly clock: () => number;
  private adbPath = '';
  private state: LinkState = initialState();
  private readonly counters: PollCounters = { ticks: 0, offlineSince: 0, lastReconnect: 0, lastRestart: 0 };
  private polling = false;
  private timer: NodeJS.Timeout | undefined;
  private deckPort = 0;
  private readonly listeners: { [K in keyof AdbEvents]: Set<Listener<AdbEvents[K]>> } = {
    connected: new Set(),
    change: new Set(),
    disconnected: new Set(),
  };

  constructor(opts: AdbOptions) {
    this.candidates = [...opts.candidates];
    this.searchName = opts.searchName ?? 'adb';
    this.env = opts.env;
    this.runner = opts.run ?? runProgram;
    this.clock = opts.now ?? Date.now;
  }

  on<K extends keyof AdbEvents>(event: K, fn: Listener<AdbEvents[K]>): () => void {
    this.listeners[event].add(fn);
    return () => {
      this.listeners[event].delete(fn);
    };
  }

  private emit<K extends keyof AdbEvents>(event: K): void {
    const snap = this.snapshot();
    for (const fn of this.listeners[event]) {
      try {
        fn(snap);
      } catch {
        // A listener's failure never reaches the poll.
      }
    }
  }

  /** The deck server's port, kept forwarded while a phone is connected. */
  setPort(port: number): void {
    this.deckPort = port;
  }

  get port(): number {
    return this.deckPort;
  }

  snapshot(): AdbSnapshot {
    return { adbPath: this.adbPath, adbFound: this.adbPath !== '', ...this.state };
  }

  /** Forgets the program in use, so that the next poll looks for it again (after a download). */
  forgetProgram(): void {
    this.adbPath = '';
  }

  async resolve(): Promise<string> {
    if (!this.adbPath)
      this.adbPath = await resolveAdb(this.candidates, this.runner, this.searchName, this.env);
    return this.adbPath;
  }

  /** Runs the program with these arguments; a failure to find it is a failed record too. */
  async run(args: readonly string[], timeoutMs = DEFAULT_TIMEOUT_MS): Promise<RunResult> {
    const program = await this.resolve();
    if (!program) return { code: 1, stdout: '', stderr: 'adb não encontrado' };
    return this.runner(program, args, { timeoutMs, env: this.env });
  }

  private onPhone(
    serial: string,
    args: readonly string[],
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<RunResult> {
    return this.run(['-s', serial, ...args], timeoutMs);
  }

  private shell(serial: string, ...args: string[]): Promise<RunResult> {
    return this.onPhone(serial, ['shell', ...args]);
  }

  // ---- polling ----

  start(intervalMs = 2000): void {
    this.stop();
    this.timer = setInterval(() => void this.poll(), intervalMs);
    this.timer.unref();
    void this.poll();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One poll; a call while another poll runs returns at once. */
  async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await pollOnce(this.pollTarget());
    } catch {
      // A poll never fails its caller; the next one tries again.
    } finally {
      this.polling = false;
    }
  }

  private pollTarget(): PollTarget {
    const link = this;
    return {
      get state() {
        return link.state;
      },
      counters: this.counters,
      get port() {
        return link.deckPort;
      },
      now: this.clock,
      program: () => this.resolve(),
      run: (args, timeoutMs) => this.run(args, timeoutMs),
      info: (serial, listed) => this.info(serial, listed),
      ensureReverse: (serial, port) => this.ensureReverse(serial, port),
      setState: (next) => this.setState(next, true),
      connected: () => this.emit('connected'),
      disconnected: () => this.emit('disconnected'),
    };
  }

  private setState(next: LinkState, notify: boolean): void {
    const changed = next.status !== this.state.status || next.serial !== this.state.serial;
    this.state = next;
    if (changed && notify) this.emit('change');
  }

  /** Restarts the bridge server and polls again; false when there is no program. */
  async repair(): Promise<boolean> {
    if (!(await this.resolve())) return false;
    await this.run(['kill-server'], KILL_SERVER_TIMEOUT_MS);
    await this.run(['start-server'], START_SERVER_TIMEOUT_MS);
    this.setState({ ...initialState(), status: 'searching' }, false);
    await this.poll();
    return true;
  }

  /** Downloads the platform-tools into `dest`; the caller then forgets the program and polls. */
  downloadPlatformTools(dest: string, opts?: DownloadOptions): Promise<DownloadResult> {
    return downloadPlatformTools(dest, opts);
  }

  // ---- phone operations ----

  async info(serial: string, listedModel = ''): Promise<PhoneInfo> {
    const r = await this.shell(serial, INFO_SHELL);
    if (r.code !== 0) return { rawModel: listedModel, marketName: '', android: '', battery: null };
    return parseInfo(r.stdout, listedModel);
  }

  async ensureReverse(serial: string, port: number): Promise<boolean> {
    const list = await this.onPhone(serial, ['reverse', '--list']);
    if (list.code === 0 && hasReverse(list.stdout, port)) return true;
    const made = await this.onPhone(serial, ['reverse', `tcp:${port}`, `tcp:${port}`]);
    return made.code === 0;
  }

  stayAwake(serial: string, on: boolean): Promise<RunResult> {
    return this.shell(serial, `svc power stayon ${on ? 'usb' : 'false'}`);
  }

  browserPackage(choice: string): string {
    return browserPackage(choice);
  }

  /** Opens the deck in the chosen browser, falling back to the phone's default browser. */
  async launch(serial: string, port: number, choice: string): Promise<boolean> {
    const pkg = browserPackage(choice);
    const base = [
      'shell',
      'am',
      'start',
      '-a',
      'android.intent.action.VIEW',
      '-d',
      deckAddress(port),
      '--es',
      'com.android.browser.application_id',
      'zadure.deck',
    ];
    let r = await this.onPhone(serial, pkg ? [...base, '-p', pkg] : base);
    const failed = r.code !== 0 || /error|does not exist/i.test(r.stdout + r.stderr);
    if (failed && pkg) r = await this.onPhone(serial, base);
    return r.code === 0 && !/error:/i.test(r.stdout);
  }

  async foregroundPackage(serial: string): Promise<string> {
    const r = await this.shell(serial, FOREGROUND_SHELL);
    return r.code === 0 ? parseForeground(r.stdout) : '';
  }

  forceStop(serial: string, pkg: string): Promise<RunResult> {
    return this.shell(serial, 'am', 'force-stop', pkg);
  }

  home(serial: string): Promise<RunResult> {
    return this.shell(serial, 'input', 'keyevent', '3');
  }

  async isAwake(serial: string): Promise<boolean> {
    const r = await this.onPhone(serial, ['shell', AWAKE_SHELL], 6000);
    return r.code === 0 && parseAwake(r.stdout);
  }

  /** The sleep key; the power key as well when the phone is still awake 700 ms later. */
  async screenOff(serial: string): Promise<boolean> {
    await this.shell(serial, 'input', 'keyevent', '223');
    await new Promise((r) => setTimeout(r, SCREEN_OFF_CHECK_MS));
    if (await this.isAwake(serial)) await this.shell(serial, 'input', 'keyevent', '26');
    return true;
  }

  dismissKeyguard(serial: string): Promise<RunResult> {
    return this.shell(serial, 'wm', 'dismiss-keyguard');
  }

  wake(serial: string): Promise<RunResult> {
    return this.shell(serial, 'input', 'keyevent', '224');
  }

  tap(serial: string): Promise<RunResult> {
    return this.shell(serial, 'input', 'tap', '400', '400');
  }
}
