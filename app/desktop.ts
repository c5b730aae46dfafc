// The PC side a user sees: the editor's window, the tray, the desktop bridge, start at login,
// the deck power toggle and the speaker switch shared by the tray, the editor and the deck, the
// one-time channel opening, and the quit sequence. The host creates one at start-up (step 11).
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import {
  asVault,
  type BridgeAdb,
  type BridgeContext,
  type BridgeDiscord,
  type BridgeMedia,
  type BridgeOrchestrator,
  type BridgeSocial,
  type BridgeSpotify,
  type BridgeVault,
  createBridgeHandlers,
  type Result,
} from './bridge-handlers.js';
import { DesktopBridge } from './desktop-bridge.js';
import { QuitSequence, type QuitSteps } from './quit.js';
import type { ConfigDocument } from './shared/config/document.js';
import { MAKER_CHANNEL_URL } from './shared/config/pages.js';
import { AppWindow, findBrowser, hasDisplay, type WindowHider } from './src/platform/browser-window.js';
import { CANCELLED_DIALOGS, type Dialogs } from './src/platform/dialogs.js';
import { AbsentTray, type Tray, type TrayHandlers } from './src/platform/tray.js';
import { buildTrayMenu, type TrayItemId } from './tray-menu.js';

/** The favicon service's real origin (`/s2/favicons`). */
export const FAVICON_BASE = 'https://www.google.com';

/** What the desktop needs of the host; services that are not built yet are simply absent. */
export interface DesktopHost {
  readonly hidden: boolean;
  readonly paths: { dir: string; tools: string };
  readonly store: BridgeContext['store'] & { saveNow(): unknown };
  readonly deck: {
    port: number;
    readonly clientCount: number;
    readonly pcmCount: number;
    applyLan(): Promise<unknown>;
    stop(): Promise<unknown>;
  };
  readonly actionLog: readonly unknown[];
  readonly actions: { run(action: never): Promise<Result>; stop?(): unknown };
  syncServices(): void;
  pushConfig(): void;
  /** The live data snapshot (the editor's previews). */
  getData?(): unknown;
  readonly vault?: BridgeVault | null;
  /** The social counters, once the host has them. */
  readonly social?: BridgeSocial | null;
  /** The Discord rows, once the host has the link. */
  readonly discordRows?: BridgeDiscord | null;
  /** The now-playing service, once the host has it. */
  readonly media?: BridgeMedia | null;
  /** The Spotify rows, once the host has the link. */
  readonly spotifyRows?: BridgeSpotify | null;
  /** The live data snapshot. */
  getData?(): unknown;
  /** The host's secrets; used as the vault when it is a full one. */
  readonly secrets?: unknown;
  readonly adb?: (BridgeAdb & { stop(): unknown }) | null;
  readonly orch?:
    | (BridgeOrchestrator & {
        powerOff(): Promise<Result>;
        powerOn(): Promise<Result>;
        cancelPowerOff(): Result | Promise<Result>;
        shutdown(): Promise<unknown>;
      })
    | null;
  /** The host's last message for the user, and how it is told one. */
  readonly notice?: string;
  notify?(text: string): void;
}

export interface DesktopOptions {
  version: string;
  packaged: boolean;
  /** The built application folder the editor is served from. */
  appDir: string;
  /** The browser for the window; undefined: look for one; null: none. */
  browserPath?: string | null;
  /** Tests only: the window without a screen. */
  headless?: boolean;
  dialogs?: Dialogs;
  /** Builds the tray once the desktop's handlers exist; default: no tray. */
  makeTray?: (handlers: TrayHandlers) => Tray;
  hider?: WindowHider;
  openExternal?: (url: string) => unknown;
  /** Whether the user's browser can be shown now (a desktop session); default: a screen exists. */
  canOpenBrowser?: () => boolean;
  applyAutoStart?: (on: boolean) => Promise<boolean>;
  systemLabels?: Readonly<Record<string, string>>;
  obsRequest?: BridgeContext['obsRequest'];
  fetch?: BridgeContext['fetch'];
  faviconBase?: string;
  services?: BridgeContext['services'];
  readShortcut?: BridgeContext['readShortcut'];
  extractIcon?: BridgeContext['extractIcon'];
  fileIcon?: BridgeContext['fileIcon'];
  /** The network interfaces the Wi-Fi access panel lists; default: the system's. */
  networkInterfaces?: BridgeContext['networkInterfaces'];
  /** Extra service stops for the quit sequence, in its order, after the debug bridge poll. */
  serviceStops?: Array<() => unknown>;
  releaseMute?: () => unknown;
  exit?: (code: number) => void;
  log?: (line: string) => void;
}

const NOT_READY: Result = { ok: false, error: 'O controle do celular ainda não está disponível' };

export class Desktop {
  readonly bridge: DesktopBridge;
  readonly quit: QuitSequence;
  tray: Tray = new AbsentTray();
  window: AppWindow | null = null;
  private readonly browserPath: string | null;
  private printed = false;

  constructor(
    private readonly host: DesktopHost,
    private readonly opts: DesktopOptions,
  ) {
    this.bridge = new DesktopBridge({ appDir: opts.appDir });
    this.browserPath = opts.browserPath === undefined ? findBrowser() : opts.browserPath;
    this.quit = new QuitSequence(this.quitSteps());
  }

  private get doc(): ConfigDocument {
    return this.host.store.get();
  }

  private log(line: string): void {
    (this.opts.log ?? ((l: string) => process.stdout.write(`${l}\n`)))(line);
  }

  /** Start-up step 11: the bridge's requests, the tray, and the main window. */
  async start(): Promise<void> {
    // Start at login follows the setting at every start (a packaged build only).
    this.applyAutoStart(this.doc.settings.autoStart).catch(() => false);
    this.bridge.setHandlers(createBridgeHandlers(this.bridgeContext()));
    await this.bridge.start();
    if (this.opts.makeTray) {
      this.tray = this.opts.makeTray({
        onActivate: () => this.showWindow(),
        onSelect: (id, checked) => this.onTraySelect(id, checked),
      });
    }
    this.rebuildTray();
    const show = !(this.host.hidden && this.doc.settings.startHidden);
    // A hidden start creates the window when it is first asked for, so that it costs nothing before.
    if (show) this.openWindow(true);
  }

  get editorUrl(): string {
    return this.bridge.editorUrl;
  }

  /** Creates the window; without a browser or a screen, tells where the editor is instead. */
  private openWindow(show: boolean): AppWindow | null {
    if (!this.browserPath || (!this.opts.headless && !hasDisplay())) {
      this.printAddress();
      return null;
    }
    let win: AppWindow;
    try {
      win = new AppWindow({
        url: this.editorUrl,
        browserPath: this.browserPath,
        profileDir: join(this.host.paths.dir, 'editor-browser'),
        show,
        headless: this.opts.headless,
        hider: this.opts.hider,
      });
    } catch {
      // Its profile folder cannot be made or the browser cannot be started (a tray click must not
      // take the host down).
      this.printAddress();
      return null;
    }
    win.ready.catch(() => {
      // A browser that ended at once or cannot be driven (a policy that refuses its debugging
      // pipe): the editor is still reachable at its address.
      if (!this.quit.quitting) this.printAddress();
    });
    win.once('closed', () => {
      if (this.window === win) this.window = null;
      // The window was closed from its own frame or its browser ended: a close all the same.
      this.openChannelOnce();
    });
    this.window = win;
    return win;
  }

  private printAddress(): void {
    if (this.printed) return;
    this.printed = true;
    this.log(`Dedaro Rozi: abra o editor em ${this.editorUrl}`);
  }

  /** Brings the window forward, creating it when there is none. */
  showWindow(): void {
    const win = this.window;
    if (!win || win.isClosed) {
      this.openWindow(true);
      return;
    }
    win.ready.then(() => win.show()).catch(() => {});
  }

  /**
   * The editor's close: hidden to the tray when `closeToTray` is on and no quit is under way (answered
   * once hidden), else destroyed (answered at once; the browser ends in the background).
   */
  async closeWindow(): Promise<void> {
    const win = this.window;
    if (win) {
      if (!this.quit.quitting && this.doc.settings.closeToTray) await win.hide().catch(() => {});
      else {
        this.window = null;
        win.close().catch(() => {});
      }
    }
    this.openChannelOnce();
  }

  /** Opens the maker's channel once in the life of a configuration. */
  openChannelOnce(): void {
    // Without a desktop session there is no browser to show it in; it waits for one.
    if (this.doc.settings.youtubeOpened || !(this.opts.canOpenBrowser ?? hasDisplay)()) return;
    this.host.store.setSettings({ youtubeOpened: true });
    try {
      const r = this.opts.openExternal?.(MAKER_CHANNEL_URL);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // the browser could not be opened; the flag stays set
    }
  }

  rebuildTray(): void {
    const orch = this.host.orch;
    const power = orch ? orch.powerState() : { off: this.doc.settings.deckOff, closing: false, left: 0 };
    try {
      this.tray.setMenu(buildTrayMenu({ settings: this.doc.settings, power }));
    } catch {
      // the menu comes back at the next rebuild
    }
  }

  /** The one power toggle of the deck (tray, editor, deck button); wish "off" only powers off. */
  async togglePower(wish?: 'off'): Promise<Result> {
    const orch = this.host.orch;
    if (!orch) return NOT_READY;
    let result: Result;
    const state = orch.powerState();
    if (state.closing) result = await orch.cancelPowerOff();
    else if (wish === 'off' || !state.off) {
      const pending = orch.powerOff();
      this.rebuildTray();
      result = await pending;
    } else result = await orch.powerOn();
    this.rebuildTray();
    return result;
  }

  setSpeaker(on: boolean): void {
    this.host.store.setSettings({ speakerOn: on });
    this.host.syncServices();
    this.host.pushConfig();
    this.rebuildTray();
  }

  async applyAutoStart(on: boolean): Promise<boolean> {
    if (!this.opts.packaged || !this.opts.applyAutoStart) return false;
    try {
      return await this.opts.applyAutoStart(on);
    } catch {
      return false;
    }
  }

  private onTraySelect(id: TrayItemId, checked: boolean): void {
    switch (id) {
      case 'open':
        this.showWindow();
        break;
      case 'resend':
        this.host.orch?.sendToPhone().catch(() => {});
        break;
      case 'power':
        this.togglePower().catch(() => {});
        break;
      case 'speaker':
        this.setSpeaker(checked);
        break;
      case 'autostart':
        this.host.store.setSettings({ autoStart: checked });
        this.applyAutoStart(checked)
          .catch(() => false)
          .finally(() => this.rebuildTray());
        break;
      case 'quit':
        this.quit.request().catch(() => {});
        break;
    }
  }

  private bridgeContext(): BridgeContext {
    const h = this.host;
    return {
      version: this.opts.version,
      packaged: this.opts.packaged,
      platform: process.platform,
      toolsDir: h.paths.tools,
      store: h.store,
      vault: h.vault ?? asVault(h.secrets),
      social: h.social ?? null,
      discord: h.discordRows ?? null,
      media: h.media ?? null,
      spotify: h.spotifyRows ?? null,
      liveData: () => h.getData?.() ?? null,
      adb: h.adb ?? null,
      orch: h.orch ?? null,
      deck: {
        port: () => h.deck.port,
        clients: () => h.deck.clientCount,
        streams: () => h.deck.pcmCount,
        applyLan: () => h.deck.applyLan(),
      },
      actions: h.actions,
      systemLabels: this.opts.systemLabels ?? {},
      actionLog: () => h.actionLog,
      dialogs: this.opts.dialogs ?? CANCELLED_DIALOGS,
      window: {
        minimize: () => this.window?.minimize().catch(() => {}),
        maximize: () => this.window?.toggleMaximize().catch(() => {}),
        close: () => this.closeWindow(),
        droppedFilePath: (id) => this.window?.droppedFilePath(id) ?? '',
      },
      openExternal: (url) => this.opts.openExternal?.(url),
      togglePower: () => this.togglePower(),
      applyAutoStart: (on) => this.applyAutoStart(on),
      syncServices: () => h.syncServices(),
      pushConfig: () => h.pushConfig(),
      rebuildTray: () => this.rebuildTray(),
      notice: () => h.notice ?? '',
      notify: (text) => h.notify?.(text),
      services: this.opts.services ?? {},
      obsRequest:
        this.opts.obsRequest ?? (async () => ({ ok: false, error: 'O cliente do OBS não está disponível' })),
      fetch: this.opts.fetch ?? ((url, init) => fetch(url, init)),
      faviconBase: this.opts.faviconBase ?? FAVICON_BASE,
      networkInterfaces: this.opts.networkInterfaces ?? (() => networkInterfaces()),
      readShortcut: this.opts.readShortcut,
      extractIcon: this.opts.extractIcon,
      fileIcon: this.opts.fileIcon,
    };
  }

  private quitSteps(): QuitSteps {
    const h = this.host;
    return {
      openChannelOnce: () => this.openChannelOnce(),
      stops: [() => h.adb?.stop(), ...(this.opts.serviceStops ?? [])],
      releaseMute: () => this.opts.releaseMute?.(),
      phoneShutdown: () => h.orch?.shutdown(),
      stopActions: () => h.actions.stop?.(),
      saveNow: () => h.store.saveNow(),
      stopDeck: () => h.deck.stop(),
      closeDesktop: async () => {
        const win = this.window;
        this.window = null;
        await Promise.allSettled([win?.close(), this.tray.dispose(), this.bridge.stop()]);
      },
      exit: this.opts.exit ?? ((code) => process.exit(code)),
    };
  }
}
