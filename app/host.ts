// The host: creates the services in their fixed order, connects their notifications to the deck
// server, answers the phone (press, page command, greeting) and keeps the action log.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Desktop, type DesktopOptions, FAVICON_BASE } from './desktop.js';
import { desktopOptions } from './desktop-setup.js';
import { type NotifyingServices, wireNotifications } from './service-wiring.js';
import type { ConfigDocument } from './shared/config/document.js';
import type { Action, Button, Page } from './shared/config/pages.js';
import type { Settings } from './shared/config/settings.js';
import { type ActionHooks, Actions } from './src/actions/actions.js';
import { Adb } from './src/adb/adb.js';
import { adbCandidates } from './src/adb/resolve.js';
import { AudioCapture } from './src/audio/audio-capture.js';
import { captureWindowFactory } from './src/audio/capture-window.js';
import { DeckServer, type Greeting, type PressOptions, type Result } from './src/deck-server/deck-server.js';
import { type LiveData, type LiveSources, liveData, relayRecord } from './src/deck-server/live-data.js';
import { type PublicConfig, publicConfig } from './src/deck-server/public-config.js';
import { Discord } from './src/discord/discord.js';
import { DISCORD_API } from './src/discord/token.js';
import { type Endpoints, outsideFetch, readEndpoints } from './src/http/endpoints.js';
import { type FetchFn, fetchFn } from './src/http/fetch.js';
import { HwMonitor } from './src/hwmon/hwmon.js';
import { hwMonitorOptions } from './src/hwmon/sources.js';
import { MediaService, YOUTUBE_BASE, YOUTUBE_IMAGE_BASE } from './src/media/media-service.js';
import { mediaReader } from './src/media/select.js';
import { Orchestrator } from './src/orchestrator/orchestrator.js';
import { PcMute, type PcMuteOptions } from './src/pcmute/pcmute.js';
import { type CaptureSourcePlan, captureSourceFor } from './src/platform/capture-source.js';
import { createEncryptionService } from './src/platform/encryption-select.js';
import { type ErrorBox, showErrorBox } from './src/platform/message-box.js';
import { interfaceLister } from './src/platform/network.js';
import { isWindows } from './src/platform/os.js';
import {
  type PowerEvent,
  type PowerEventSource,
  registerPowerEvents,
  type ShellEvents,
} from './src/platform/power-events.js';
import { createShellOpen } from './src/platform/shell-open.js';
import { shellChannel } from './src/platform/tray.js';
import { prepareUserData, type UserDataPaths } from './src/platform/user-data.js';
import { createWindowsShell } from './src/platform/windows/shell-actions.js';
import { ShellWorker } from './src/platform/windows/shell-worker.js';
import { QUOTES_BASE, QuotesService } from './src/quotes/quotes.js';
import { PinGuard, waitText } from './src/secrets/pin-guard.js';
import { Secrets } from './src/secrets/secrets.js';
import { socialBases } from './src/social/providers.js';
import { SocialService } from './src/social/social-service.js';
import { SPOTIFY_ACCOUNTS, SPOTIFY_API, Spotify } from './src/spotify/spotify.js';
import { Store } from './src/store/store.js';
import { FORECAST_BASE, GEOCODING_BASE, WeatherService } from './src/weather/weather.js';
import { captureWanted, runSyncPass, type SyncTargets } from './sync-pass.js';

export const ACTION_LOG_MAX = 60;
export const SYNC_MS = 3000;
export const ADB_POLL_MS = 2000;
export const SOCIAL_HISTORY_FILE = 'social-history.json';
/** How long the editor's Discord connect keeps the link up without a deck. */
export const DISCORD_TOUCH_MS = 130_000;

export interface ActionLogEntry {
  t: number;
  page: string;
  label: string;
  long: boolean;
  ok: boolean;
  error: string;
}

/** What the host needs of the configuration store. */
export interface ConfigStore {
  load(): ConfigDocument;
  get(): ConfigDocument;
  setSettings(change: Partial<Settings>): ConfigDocument;
  saveNow(): unknown;
}

/** What the press handler needs of the vault's PIN. */
export interface PinCheck {
  hasPin(): boolean;
  checkPin(pin: string): boolean | Promise<boolean>;
}

export interface ActionRunner {
  run(action: Action): Promise<Result>;
  /** Ends the key worker (at quit). */
  stop?(): void;
}

/** The editor's Discord rows: the link's information, connecting now, forgetting. */
export interface DiscordRows {
  info(): unknown;
  connect(): Promise<unknown>;
  forget(): Promise<unknown>;
}

/** What the host needs of the PC mute (the sync pass's part, the quit's release, the window's state). */
export type PcMuteLike = NonNullable<SyncTargets['pcmute']> & {
  release?(): unknown;
  state?(): { muted: boolean; error: string };
};

export interface HostOptions {
  hidden?: boolean;
  env?: Record<string, string | undefined>;
  errorBox?: ErrorBox;
  /** The built application folder the deck server serves; by default the one beside this module. */
  appDir?: string;
  /** The desktop's pieces (tests choose theirs); false: no bridge, tray or window. */
  desktop?: Partial<DesktopOptions> | false;
  /** Where the capture reads the PC's sound; by default this machine's own source. */
  captureSource?: CaptureSourcePlan;
  /** How the PC mute reaches its volume agent; by default this machine's own (Windows only). */
  pcMute?: PcMuteOptions;
}

export type StartResult = { ok: true; port: number } | { ok: false; error: string };

const NO_ACTIONS: ActionRunner = {
  run: async () => ({ ok: false, error: 'Ações ainda não disponíveis' }),
};

/** The press answer for a wrong PIN, or a PIN check refused after too many wrong ones. */
function pinRefusal(wrong: boolean, waitSec: number): Result {
  if (waitSec <= 0) return { ok: false, needPin: true, wrong: true, error: 'PIN incorreto' };
  const wait = `Muitas tentativas. Aguarde ${waitText(waitSec)} e tente de novo.`;
  return {
    ok: false,
    needPin: true,
    ...(wrong ? { wrong: true } : {}),
    wait: waitSec,
    error: wrong ? `PIN incorreto. ${wait}` : wait,
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Host {
  readonly hidden: boolean;
  readonly paths: UserDataPaths;
  readonly fetch: FetchFn = fetchFn;
  /** Base addresses of the outside services and the offline switch (from the environment). */
  readonly endpoints: Endpoints;
  /** The HTTP client of the outside services: refuses at once while offline. */
  readonly outsideFetch: FetchFn;
  readonly actionLog: ActionLogEntry[] = [];
  discordTouched = 0;

  store!: Store;
  actions: ActionRunner = NO_ACTIONS;
  /**
   * The action runner's hooks, read at each use. `deckOff` powers the deck off through the
   * orchestrator until the desktop's power toggle (which also rebuilds the tray) takes it over.
   */
  readonly actionHooks: Partial<ActionHooks> = {
    deckOff: () => (this.desktop ? this.desktop.togglePower('off') : this.orch?.powerOff()),
    discordMute: () => this.discord?.toggle('mute') ?? { ok: false, error: 'Recurso indisponível' },
    discordDeafen: () => this.discord?.toggle('deaf') ?? { ok: false, error: 'Recurso indisponível' },
    mediaToggle: () => this.media?.command('playpause') ?? { ok: false, error: 'Recurso indisponível' },
  };
  secrets!: Secrets;
  /** The PIN's guessing limit per source, kept in the user data folder. */
  pinGuard!: PinGuard;
  /** The social counters (created with the services, started last at start-up). */
  social: SocialService | null = null;
  /** What plays on the PC (its reader runs only while the sync pass wants it). */
  media: MediaService | null = null;
  /** The Spotify link (polls only while the now-playing service wants it). */
  spotify: Spotify | null = null;
  /** The Discord voice link (created with the services; connected only while the sync pass wants it). */
  discord: Discord | null = null;
  audio: AudioCapture | null = null;
  pcmute: PcMuteLike | null = null;
  live: LiveSources = {};
  weather: WeatherService | null = null;
  quotes: QuotesService | null = null;
  /** The hardware monitor; samples only while a deck is open or the editor's preview holds it. */
  hw: HwMonitor | null = null;
  deck!: DeckServer;
  adb: Adb | null = null;
  orch: Orchestrator | null = null;
  /** The shared Windows shell worker once the host has one; the power notifications ride on it. */
  shell: ShellEvents | null = null;
  /** The one long-lived PowerShell shell worker (Windows), started on first use. */
  shellWorker: ShellWorker | null = null;
  /** Runs after each power notification has been handled (the tray menu is rebuilt there). */
  afterPowerNotice: () => void = () => {};
  /** The bridge, the tray and the main window (start-up step 11). */
  desktop: Desktop | null = null;
  private readonly desktopChoice: Partial<DesktopOptions> | false;
  /** The last message for the user that no request answered (shown by the window). */
  notice = '';

  private readonly errorBox: ErrorBox;
  private readonly env: Record<string, string | undefined>;
  private powerEvents: PowerEventSource | null = null;
  private readonly appDir: string | undefined;
  private syncTimer: NodeJS.Timeout | null = null;
  private readonly captureSource: CaptureSourcePlan | undefined;
  private readonly pcMuteOptions: PcMuteOptions;

  constructor(options: HostOptions = {}) {
    this.hidden = options.hidden ?? false;
    this.errorBox = options.errorBox ?? showErrorBox;
    this.appDir = options.appDir;
    this.desktopChoice = options.desktop ?? {};
    this.env = options.env ?? process.env;
    this.paths = prepareUserData(this.env);
    this.captureSource = options.captureSource;
    this.pcMuteOptions = options.pcMute ?? {};
    this.endpoints = readEndpoints(this.env);
    this.outsideFetch = outsideFetch(this.endpoints, this.fetch);
  }

  get settings(): Settings {
    return this.store.get().settings;
  }

  async start(): Promise<StartResult> {
    this.loadStore();
    this.createServices();
    this.createDeckServer();
    this.wireDeckServer();
    this.createHwMonitor();
    const started = await this.startDeckServer();
    if (!started.ok) return started;
    this.createPhoneLink();
    await this.startDesktop();
    this.registerPowerNotices();
    this.startSyncPass();
    this.adb?.start(ADB_POLL_MS);
    // Step 15: the services on their own timers (weather, social, quotes).
    this.weather?.start();
    void this.social?.start().catch(() => {});
    this.hw?.start();
    this.quotes?.start();
    return started;
  }

  async stop(): Promise<void> {
    this.adb?.stop();
    this.powerEvents?.stop();
    this.powerEvents = null;
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    for (const stop of this.serviceStops()) {
      try {
        await stop();
      } catch {
        // the next service stops all the same
      }
    }
    try {
      await this.pcmute?.release?.();
    } catch {
      // a mute left behind is given back at the next start
    }
    await this.orch?.shutdown();
    this.actions.stop?.();
    await this.store?.saveNow();
    await this.pinGuard?.flush();
    await this.deck?.stop();
    this.shellWorker?.stop();
  }

  /** Start-up step 11: the desktop bridge's requests, the tray and the main window. */
  private async startDesktop(): Promise<void> {
    if (this.desktopChoice === false) return;
    const appDir = this.appDir ?? dirname(fileURLToPath(import.meta.url));
    const desktop = new Desktop(this, {
      ...desktopOptions({
        appDir,
        toolsDir: this.paths.tools,
        fetch: this.outsideFetch,
        faviconBase: this.endpoints.base('favicon', FAVICON_BASE),
        shell: isWindows ? shellChannel(this.sharedShell()) : null,
        entryScript: fileURLToPath(new URL('./main.js', import.meta.url)),
      }),
      serviceStops: [() => this.stopNotices(), ...this.serviceStops()],
      releaseMute: () => this.pcmute?.release?.(),
      networkInterfaces: interfaceLister(this.env),
      services: {
        ...this.weatherBridge(),
        discordDeactivate: () => this.discord?.setActive(false),
        // Whether the monitor samples now (a deck open, or the editor's preview within its hold).
        hwActive: () => this.hw?.ticking === true,
        hwTouch: () => this.hw?.touch(),
        captureStatus: () => this.audio?.status ?? { ok: false, running: false, error: '' },
        muteState: () => this.pcmute?.state?.() ?? { muted: false, error: '' },
      },
      ...this.desktopChoice,
    });
    this.desktop = desktop;
    this.afterPowerNotice = () => desktop.rebuildTray();
    try {
      await desktop.start();
    } catch {
      // without its window the host runs on in the tray and through the deck
    }
  }

  /**
   * The services' stops in the quit order (after the debug bridge poll): weather, quotes, social
   * counters, hardware monitor, media reader, audio capture, Discord link, Spotify deactivated.
   * Each looks its service up when it runs, so an absent one is skipped.
   */
  serviceStops(): Array<() => unknown> {
    return [
      () => this.weather?.stop?.(),
      () => this.quotes?.stop?.(),
      () => this.social?.stop?.(),
      () => this.hw?.stop?.(),
      () => this.media?.stop(),
      () => this.audio?.stop(),
      () => this.discord?.stop(),
      () => this.spotify?.stop(),
    ];
  }

  /** Ends the host's own timer and OS notifications (at the start of quitting). */
  stopNotices(): void {
    this.powerEvents?.stop();
    this.powerEvents = null;
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  /** Brings the editor's window forward (a second start, the tray). */
  showWindow(): void {
    this.desktop?.showWindow();
  }

  /** The quit sequence; a host without its desktop just stops. */
  quit(exit: (code: number) => void = (code) => process.exit(code)): Promise<void> {
    if (this.desktop) return this.desktop.quit.request();
    return this.stop().finally(() => exit(0));
  }

  /** Tells the user something no request answers: printed, and shown by the window. */
  notify(text: string): void {
    this.notice = text;
    console.error(`Dedaro Rozi: ${text}`);
  }

  private loadStore(): void {
    this.store = new Store(this.paths.config);
    let failed = '';
    const onFailed = (reason: string): void => {
      failed = reason;
    };
    this.store.on('saveFailed', onFailed);
    this.store.load();
    this.store.off('saveFailed', onFailed);
    // A data folder that cannot be written: the host runs on from memory, and says so once.
    if (failed) {
      this.notify(
        `Não consigo gravar na pasta de dados (${this.paths.dir}): ${failed}. ` +
          'O Dedaro Rozi funciona, mas as alterações não serão guardadas.',
      );
    }
  }

  private createServices(): void {
    this.actions = new Actions({
      dir: this.paths.tools,
      fetchFn: this.fetch,
      obs: async () => ({
        host: this.settings.obsHost,
        port: this.settings.obsPort,
        password: await this.secret('obs', 'password'),
      }),
      hooks: this.actionHooks,
      // Programs, sleep and the clipboard go through the shared shell worker on Windows.
      ...(isWindows ? { windowsShell: createWindowsShell(() => this.sharedShell()) } : {}),
    });
    this.secrets = new Secrets(
      this.paths.secrets,
      createEncryptionService({
        userDataDir: this.paths.dir,
        shellWorker: () => this.sharedShell(),
        keyring: this.env.DEDARO_ROZI_KEYRING !== 'none',
      }),
    );
    this.pinGuard = new PinGuard(this.paths.pinGuard);
    // The availability check runs in the background; vault calls made meanwhile wait for it.
    void this.secrets.ready();
    this.createPcMute();
    this.createWeatherAndQuotes();
    this.createSocial();
    this.createSpotify();
    this.createMedia();
    this.createDiscord();
    if (isWindows) this.shell = this.sharedShell();
    // The capture opens its worker only while the capture wish holds (checked at every sync pass).
    this.audio = new AudioCapture({
      makeWindow: captureWindowFactory(this.captureSource ?? captureSourceFor(this.paths.tools)),
      want: () => this.captureWanted(),
    });
  }

  /**
   * Start-up step 5: the PC mute. Who holds the mute is kept in `pcMutedByApp` at once, so that a
   * host that ends while it holds it gives the sound back at its next start.
   */
  private createPcMute(): void {
    const pcmute = new PcMute({ toolsDir: this.paths.tools, ...this.pcMuteOptions });
    pcmute.on('ownership', (owned) => {
      try {
        if (this.settings.pcMutedByApp !== owned) {
          this.store.setSettings({ pcMutedByApp: owned });
          this.store.saveNow().catch(() => {});
        }
      } catch {
        // an unwritable setting is tried again at the next change
      }
    });
    this.pcmute = pcmute;
    if (this.settings.pcMutedByApp) pcmute.restore().catch(() => {});
  }

  /** The capture wish: the deck is on, a deck is open, and an audio or speaker page or speaker mode. */
  captureWanted(): boolean {
    if (!this.deck) return false;
    const doc = this.store.get();
    return captureWanted({ settings: doc.settings, pages: doc.pages, decks: this.deck.clientCount });
  }

  /** Weather and quotes: created after the vault, their records broadcast on every update. */
  private createWeatherAndQuotes(): void {
    const weather = new WeatherService({
      fetch: this.outsideFetch,
      settings: () => this.settings,
      forecastBase: this.endpoints.base('weather', FORECAST_BASE),
      geocodingBase: this.endpoints.base('geocoding', GEOCODING_BASE),
    });
    const quotes = new QuotesService({
      fetch: this.outsideFetch,
      base: this.endpoints.base('quotes', QUOTES_BASE),
    });
    // Their records reach the decks through the notifications table (always sent).
    this.live.weather = () => weather.get();
    this.live.quotes = () => quotes.get();
    this.weather = weather;
    this.quotes = quotes;
  }

  /** The editor's weather requests: place search and the forced refresh. */
  private weatherBridge(): { weatherRefresh?(): unknown; weatherSearch?(text: string): Promise<unknown> } {
    const weather = this.weather;
    if (!weather) return {};
    return { weatherRefresh: () => weather.refresh(true), weatherSearch: (text) => weather.search(text) };
  }

  /** The social counters: the configured accounts, their vault secrets, the interval and the history. */
  private createSocial(): void {
    const social = new SocialService({
      fetch: this.outsideFetch,
      // A custom account's endpoint is the user's own address, like a webhook's.
      userFetch: this.fetch,
      accounts: () => this.store.get().social.accounts,
      secret: (scope, name) => this.secret(scope, name),
      intervalMin: () => this.settings.socialIntervalMin,
      historyFile: join(this.paths.dir, SOCIAL_HISTORY_FILE),
      bases: socialBases(this.endpoints),
    });
    // Its snapshots reach the decks through the notifications table (`social` is always sent).
    this.live.social = () => social.snapshot();
    this.social = social;
  }

  /** The Spotify link: its settings, the vault for its refresh token, the user's browser for the login. */
  private createSpotify(): void {
    const shell = createShellOpen();
    this.spotify = new Spotify({
      fetch: this.outsideFetch,
      settings: () => this.settings,
      vault: this.secrets,
      openUrl: (url) => shell.openExternal(url),
      accountsBase: this.endpoints.base('spotifyAccounts', SPOTIFY_ACCOUNTS),
      apiBase: this.endpoints.base('spotifyApi', SPOTIFY_API),
    });
  }

  /** What plays on the PC: the system's reader, media keys through the action runner, YouTube lookups. */
  private createMedia(): void {
    const spotify = this.spotify;
    const media = new MediaService({
      reader: mediaReader(this.paths.tools),
      settings: () => this.settings,
      sendKey: (key) => this.actions.run({ type: 'media', key }),
      fetch: this.outsideFetch,
      youtubeBase: this.endpoints.base('youtube', YOUTUBE_BASE),
      imageBase: this.endpoints.base('youtube', YOUTUBE_IMAGE_BASE),
      spotify: spotify
        ? {
            get ready() {
              return spotify.ready();
            },
            setPolling: (on) => spotify.setActive(on),
            command: (name) => spotify.command(name),
          }
        : null,
    });
    spotify?.on('update', (item) => media.setSpotify(item));
    this.live.media = () => media.get();
    this.media = media;
  }

  /** The Discord voice link: its settings, the vault for its secret and tokens, the token endpoint. */
  private createDiscord(): void {
    const discord = new Discord({
      settings: () => this.settings,
      vault: this.secrets,
      fetch: this.outsideFetch,
      apiBase: this.endpoints.base('discordApi', DISCORD_API),
      env: this.env,
    });
    this.live.discord = () => discord.get();
    this.discord = discord;
  }

  /** What the editor's Spotify rows do: connect (then the sync pass), disconnect; both answer `info`. */
  get spotifyRows(): { connect(): Promise<unknown>; disconnect(): Promise<unknown>; info(): unknown } | null {
    const spotify = this.spotify;
    if (!spotify) return null;
    return {
      info: () => spotify.info(),
      connect: async () => {
        const result = await spotify.connect();
        this.syncServices();
        return { ...result, info: spotify.info() };
      },
      disconnect: async () => {
        await spotify.disconnect();
        return spotify.info();
      },
    };
  }

  /** What the editor's Discord rows do. */
  get discordRows(): DiscordRows | null {
    const discord = this.discord;
    if (!discord) return null;
    return {
      info: () => discord.info(),
      // Kept up for a while even without a deck, the link connects anew and the attempt is waited for.
      connect: async () => {
        this.discordTouched = Date.now() + DISCORD_TOUCH_MS;
        discord.disconnect();
        discord.setActive(true);
        await discord.connect();
        return discord.info();
      },
      forget: async () => {
        await discord.forget();
        return discord.info();
      },
    };
  }

  /** The shared shell worker, created on first use. */
  sharedShell(): ShellWorker {
    this.shellWorker ??= new ShellWorker({ toolsDir: this.paths.tools });
    return this.shellWorker;
  }

  /** A vault entry, empty while the vault is absent or cannot read it. */
  private async secret(account: string, name: string): Promise<string> {
    try {
      return (await this.secrets?.get(account, name)) ?? '';
    } catch {
      return '';
    }
  }

  private createDeckServer(): void {
    this.deck = new DeckServer({
      publicConfig: () => this.publicConfig(),
      liveData: () => this.getData(),
      lanState: () => ({ enabled: this.settings.lanEnabled, key: this.settings.lanKey }),
      port: this.settings.port,
      appDir: this.appDir,
    });
  }

  private wireDeckServer(): void {
    this.wireNotifications();
    this.deck.on('clients', () => this.syncServices());
    this.deck.on('pcm-clients', () => this.syncServices());
    this.deck.setCmdHandler((name, arg) => this.onCommand(name, arg));
    this.deck.on('hello', (greeting) => this.onGreeting(greeting));
    this.deck.setPressHandler((page, index, options) => this.onPress(page, index, options));
  }

  private async startDeckServer(): Promise<StartResult> {
    try {
      return { ok: true, port: await this.deck.start() };
    } catch (err) {
      const error = errorText(err);
      this.errorBox('Dedaro Rozi', `Não consegui abrir a porta local: ${error}`);
      return { ok: false, error };
    }
  }

  /**
   * The hardware monitor: its consumers are the open decks, whose coming and going wakes it; each
   * sample goes to the decks as `hw` while one is open, and is the snapshot's `hw`.
   */
  private createHwMonitor(): void {
    const hw = new HwMonitor(
      hwMonitorOptions({ toolsDir: this.paths.tools, settings: () => ({ lhmUrl: this.settings.lhmUrl }) }),
    );
    hw.consumers = () => this.deck.clientCount;
    hw.on('sample', (sample) => relayRecord(this.deck, 'hw', sample));
    this.deck.on('clients', () => hw.wake());
    this.live.hw = () => hw.latest;
    this.hw = hw;
  }

  /** Start-up step 10: the debug bridge link on its candidate paths, and the orchestrator. */
  private createPhoneLink(): void {
    const appDir = this.appDir ?? dirname(fileURLToPath(import.meta.url));
    // `DEDARO_ROZI_ADB` names the one bridge program to use instead of looking for it (portable
    // set-ups, tests); a path that does not exist means no program.
    const forced = this.env.DEDARO_ROZI_ADB ?? process.env.DEDARO_ROZI_ADB;
    this.adb = new Adb(
      forced
        ? { candidates: [forced], searchName: '' }
        : {
            candidates: adbCandidates({
              resourcesDir: join(dirname(process.execPath), 'resources'),
              appDir,
              toolsDir: this.paths.tools,
            }),
          },
    );
    this.adb.setPort(this.deck.port);
    // The forward follows the deck server's port whenever a restart moves it (a LAN switch).
    this.deck.on('port', (port) => this.followPort(port));
    const deck = this.deck;
    this.orch = new Orchestrator(
      this.adb,
      {
        get port() {
          return deck.port;
        },
        clientCount: () => deck.clientCount,
        broadcast: (event, data) => deck.broadcast(event, data),
        onHello: (fn) => {
          deck.on('hello', fn);
          return () => deck.off('hello', fn);
        },
      },
      {
        settings: () => this.settings,
        setDeckOff: (off) => this.store.setSettings({ deckOff: off }),
      },
    );
    this.orch.attach();
  }

  private followPort(port: number): void {
    const adb = this.adb;
    if (!adb) return;
    adb.setPort(port);
    const snap = adb.snapshot();
    if (snap.status === 'connected') void adb.ensureReverse(snap.serial, port).catch(() => false);
  }

  /** Start-up step 12: lock and suspend power the deck off; unlock and resume power it back on. */
  private registerPowerNotices(): void {
    try {
      this.powerEvents = registerPowerEvents((event) => void this.onPowerNotice(event), {
        shell: this.shell ?? undefined,
      });
    } catch {
      this.powerEvents = null;
    }
  }

  async onPowerNotice(event: PowerEvent): Promise<void> {
    // The OS ends the session: the quit sequence gives the phone and the PC their normal state back.
    if (event === 'sessionend') {
      await this.quit().catch(() => {});
      return;
    }
    const orch = this.orch;
    if (!orch) return;
    try {
      if (event === 'lock' || event === 'suspend') await orch.autoOff(event);
      else await orch.autoOn();
    } catch {
      // the power state stays as the orchestrator left it
    }
    try {
      this.afterPowerNotice();
    } catch {
      // a tray that cannot be rebuilt is rebuilt at the next change
    }
  }

  /** The services' notifications that reach the phones (the table in `service-wiring.ts`). */
  private wireNotifications(): void {
    const services: NotifyingServices = {
      hw: this.hw,
      weather: this.weather,
      quotes: this.quotes,
      social: this.social,
      media: this.media,
      discord: this.discord,
      audio: this.audio,
    };
    wireNotifications(services, this.deck);
  }

  private startSyncPass(): void {
    this.syncTimer = setInterval(() => this.syncServices(), SYNC_MS);
    this.syncTimer.unref();
  }

  /** Decides which costly services run, from `deckOff`, the open decks and the pages present. */
  syncServices(): void {
    if (!this.deck || !this.store) return;
    try {
      const doc = this.store.get();
      runSyncPass(
        {
          settings: doc.settings,
          pages: doc.pages,
          decks: this.deck.clientCount,
          pcmStreams: this.deck.pcmCount,
          now: Date.now(),
          discordTouched: this.discordTouched,
          windows: isWindows,
        },
        { media: this.media, audio: this.audio, pcmute: this.pcmute, discord: this.discord },
      );
    } catch {
      // the next pass tries again
    }
  }

  publicConfig(): PublicConfig {
    return publicConfig(this.deck.bootId, this.store.get());
  }

  getData(): LiveData {
    return liveData(this.live);
  }

  /** Makes every open deck fetch the public configuration again. */
  pushConfig(): void {
    this.deck.broadcast('config', {});
  }

  hasPage(type: Page['type']): boolean {
    return this.store.get().pages.some((page) => page.type === type);
  }

  async onPress(pageId: string, index: number, options: PressOptions): Promise<Result> {
    const pressedAt = Date.now();
    const page = this.store.get().pages.find((p) => p.id === pageId);
    const button: Button | null | undefined = page?.buttons?.[index];
    if (!page || !button) return { ok: false, error: 'Botão não encontrado' };
    if (button.protect) {
      if (!this.secrets.hasPin()) return { ok: false, error: 'Defina o PIN em Ajustes › Segurança' };
      if (options.pin === '') return { ok: false, needPin: true, error: 'PIN necessário' };
      const pin = options.pin;
      const verdict = await this.pinGuard.check(options.source ?? 'loopback', () =>
        this.secrets.checkPin(pin),
      );
      if (!verdict.ok) return pinRefusal(verdict.wrong, verdict.waitSec);
    }
    const action: Action = options.long && button.action2.type !== 'none' ? button.action2 : button.action;
    let result: Result;
    try {
      result = await this.actions.run(action);
    } catch (err) {
      result = { ok: false, error: errorText(err) };
    }
    this.actionLog.unshift({
      t: pressedAt,
      page: page.name,
      label: button.label || '(sem nome)',
      long: options.long,
      ok: result.ok,
      error: result.ok ? '' : (result.error ?? ''),
    });
    if (this.actionLog.length > ACTION_LOG_MAX) this.actionLog.length = ACTION_LOG_MAX;
    return result;
  }

  async onCommand(name: string, arg: unknown): Promise<Result> {
    switch (name) {
      case 'media:playpause':
      case 'media:next':
      case 'media:prev':
        if (!this.media) return { ok: false, error: 'Mídia ainda não disponível' };
        return this.media.command(name.slice('media:'.length) as 'playpause' | 'next' | 'prev');
      case 'speaker:volume': {
        if (typeof arg !== 'number' || !Number.isFinite(arg)) return { ok: false, error: 'Volume inválido' };
        const volume = Math.round(arg);
        if (volume < 0 || volume > 100) return { ok: false, error: 'Volume inválido' };
        if (volume !== this.settings.speakerVolume) this.store.setSettings({ speakerVolume: volume });
        return { ok: true };
      }
      case 'discord:mute':
      case 'discord:deafen':
        if (!this.discord) return { ok: false, error: 'Discord ainda não disponível' };
        return this.discord.toggle(name === 'discord:mute' ? 'mute' : 'deaf');
      default:
        return { ok: false, error: 'Comando desconhecido' };
    }
  }

  onGreeting(greeting: Greeting): void {
    const { w, h } = greeting;
    const s = this.settings;
    if (!(w > 200 && h > 200) || !s.autoAspect) return;
    const stored = s.screenW / (s.screenH === 0 ? 1 : s.screenH);
    if (Math.abs(stored - w / h) > 0.01)
      this.store.setSettings({ screenW: Math.round(w), screenH: Math.round(h) });
  }
}
