// What the host answers to each request of the editor window. The handlers only see the small
// context below; the host builds it from its services (see `desktop.ts`).
import { existsSync, statSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { basename, extname } from 'node:path';
import type { BridgeHandlers } from './desktop-bridge.js';
import type { ConfigDocument } from './shared/config/document.js';
import { readLimited } from './src/http/read-limited.js';
import type { Dialogs } from './src/platform/dialogs.js';

export interface Result {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

type MaybeAsync<T> = T | Promise<T>;

export interface BridgeStore {
  get(): ConfigDocument;
  setPages(pages: unknown): ConfigDocument;
  setSettings(change: unknown): ConfigDocument;
  setSocial(social: unknown): ConfigDocument;
  exportFile(path: string): { ok: boolean; path?: string; error?: string };
  importFile(path: string): { ok: true; doc: ConfigDocument } | { ok: false; error: string };
}

export interface BridgeVault {
  available(): boolean;
  has(account: string, name: string): boolean;
  get(account: string, name: string): MaybeAsync<string>;
  set(account: string, name: string, value: string): MaybeAsync<boolean>;
  hasPin(): boolean;
  setPin(pin: string): MaybeAsync<boolean>;
  /** `set` and `setPin` with the reason of a failure (a full disk, an unreadable vault file). */
  write?(account: string, name: string, value: string): MaybeAsync<{ ok: boolean; error?: string }>;
  writePin?(pin: string): MaybeAsync<{ ok: boolean; error?: string }>;
  /** Removes every entry of an account; without it, the account's known secrets are removed one by one. */
  clearAccount?(account: string): MaybeAsync<unknown>;
}

/** What the social rows need of the social counters. */
export interface BridgeSocial {
  snapshot(): unknown;
  /** Restarts the timer, which also refreshes every counter. */
  start(): MaybeAsync<unknown>;
  /** A forced round when `force`; settles with the snapshot once it has run. */
  refreshAll(force: boolean): Promise<unknown>;
}

/** What the Discord rows need of the Discord link (the host's `discordRows`). */
export interface BridgeDiscord {
  info(): unknown;
  /** Keeps the link up for a while, connects anew and waits for the attempt; answers `info`. */
  connect(): Promise<unknown>;
  /** Empties the stored authorisation and secret; answers `info`. */
  forget(): Promise<unknown>;
}

/** What the Spotify rows need of the Spotify link (the host's `spotifyRows`). */
export interface BridgeSpotify {
  info(): unknown;
  /** The login, then the sync pass; answers its result record with `info`. */
  connect(): Promise<unknown>;
  /** Answers `info`. */
  disconnect(): Promise<unknown>;
}

/** What the media status row needs of the now-playing service. */
export interface BridgeMedia {
  get(): unknown;
  /** Keeps the reader wanted for a while (the editor's preview). */
  touch?(): void;
}

/** The secrets an account may have in the vault, under its id. */
export const SOCIAL_SECRETS = ['apiKey', 'clientId', 'clientSecret'] as const;
export const SOCIAL_SECRET_MAX = 300;

export interface BridgeAdb {
  snapshot(): { status: string; serial: string };
  repair(): Promise<boolean>;
  stayAwake(serial: string, on: boolean): Promise<unknown>;
  ensureReverse(serial: string, port: number): Promise<boolean>;
  downloadPlatformTools(dest: string): Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  forgetProgram(): void;
  resolve(): Promise<string>;
  poll(): Promise<void>;
}

export interface BridgeOrchestrator {
  sendToPhone(): Promise<Result>;
  powerState(): { off: boolean; closing: boolean; left: number };
  readonly lastResult: Result | null | undefined;
}

export interface SpeakerState {
  on: boolean;
  mutePc: boolean;
  phone: boolean;
  streaming: boolean;
  capture: { ok: boolean; running: boolean; error: string };
  muted: boolean;
  muteError: string;
}

export interface ProgramDescription {
  path: string;
  target: string;
  name: string;
  icon: string;
}

export interface BridgeContext {
  version: string;
  packaged: boolean;
  platform: string;
  toolsDir: string;
  store: BridgeStore;
  vault: BridgeVault | null;
  social?: BridgeSocial | null;
  discord?: BridgeDiscord | null;
  media?: BridgeMedia | null;
  spotify?: BridgeSpotify | null;
  adb: BridgeAdb | null;
  orch: BridgeOrchestrator | null;
  deck: { port(): number; clients(): number; streams(): number; applyLan(): Promise<unknown> };
  actions: { run(action: never): Promise<Result> };
  systemLabels: Readonly<Record<string, string>>;
  actionLog(): readonly unknown[];
  dialogs: Dialogs;
  window: {
    minimize(): unknown;
    maximize(): unknown;
    close(): unknown;
    /** The local path of the file the window dropped under an id; empty when it cannot be learnt. */
    droppedFilePath?(id: string): Promise<string> | string;
  };
  openExternal(url: string): unknown;
  togglePower(): Promise<Result>;
  applyAutoStart(on: boolean): Promise<boolean>;
  syncServices(): void;
  pushConfig(): void;
  rebuildTray(): void;
  /** The live data snapshot the phone reads from `/api/data`. */
  liveData(): unknown;
  /** The host's last message for the user that no request answered (empty when none). */
  notice?(): string;
  /** Tells the user something that no request answers (shown by the window). */
  notify?(text: string): void;
  /** The services that are not built yet are simply absent. */
  services: {
    hwActive?(): boolean;
    /** Keeps the hardware monitor sampling for the editor's preview (6000 ms). */
    hwTouch?(): unknown;
    /** Keeps the media reader active for the editor's preview (15000 ms). */
    mediaTouch?(): unknown;
    captureStatus?(): { ok: boolean; running: boolean; error: string };
    muteState?(): { muted: boolean; error: string };
    weatherRefresh?(): unknown;
    weatherSearch?(text: string): Promise<unknown>;
    discordDeactivate?(): unknown;
  };
  obsRequest(
    host: string,
    port: number,
    password: string,
    type: string,
    data: Record<string, unknown>,
  ): Promise<Result>;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Origin of the favicon service (`/s2/favicons`). */
  faviconBase: string;
  networkInterfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Reads a Windows shortcut: its target and icon file (empty when unset); null when unreadable. */
  readShortcut?(path: string): { target: string; icon: string } | null;
  /** The program's own icon as a PNG data address, or empty. */
  extractIcon?(path: string): Promise<string>;
  /** The OS's large file icon as a PNG data address, or empty. */
  fileIcon?(path: string): Promise<string>;
}

/** The vault, when the host's secrets object is a full vault (not only a PIN check). */
export function asVault(secrets: unknown): BridgeVault | null {
  const v = secrets as Partial<Record<keyof BridgeVault, unknown>> | null;
  if (!v || typeof v !== 'object') return null;
  const names: Array<keyof BridgeVault> = ['available', 'has', 'get', 'set', 'hasPin', 'setPin'];
  return names.every((n) => typeof v[n] === 'function') ? (v as BridgeVault) : null;
}

export const VAULT_DOWN = 'O cofre do Windows não está disponível';
const ALLOWED_SITES = new Set([
  'youtube.com',
  'www.youtube.com',
  'developer.android.com',
  'support.google.com',
]);

/** Outside addresses the editor may open: https on the allowed sites only. */
export function outsideAddressAllowed(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && ALLOWED_SITES.has(u.hostname.toLowerCase());
  } catch {
    return false;
  }
}

const VIRTUAL = [
  'virtual',
  'vmware',
  'vbox',
  'vethernet',
  'wsl',
  'hyper-v',
  'docker',
  'bluetooth',
  'loopback',
  'tailscale',
  'zerotier',
  'vpn',
  'tap',
];

export function lanScore(name: string, address: string): number {
  const n = name.toLowerCase();
  let score = 0;
  if (VIRTUAL.some((v) => n.includes(v))) score += 100;
  if (/wi-?fi|wlan|wireless|sem fio/.test(n)) score -= 5;
  const [a, b] = address.split('.').map(Number);
  if (a === 169 && b === 254) score += 50;
  else if (a === 192 && b === 168) score += 0;
  else if (a === 10) score += 1;
  else if (a === 172 && b >= 16 && b <= 31) score += 2;
  else score += 3;
  return score;
}

export interface LanEntry {
  name: string;
  url: string;
}

/** The PC's IPv4 addresses on the network, best first, as deck addresses with the LAN key. */
export function lanEntries(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  port: number,
  key: string,
): LanEntry[] {
  const found: Array<{ name: string; address: string; score: number; order: number }> = [];
  for (const [name, list] of Object.entries(interfaces)) {
    for (const info of list ?? []) {
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (!v4 || info.internal) continue;
      found.push({ name, address: info.address, score: lanScore(name, info.address), order: found.length });
    }
  }
  found.sort((x, y) => x.score - y.score || x.order - y.order);
  return found.map((f) => ({ name: f.name, url: `http://${f.address}:${port}/?k=${key}` }));
}

const FAVICON_MAX = 204800;

/** The favicon of a site as a PNG data address, or null. */
export async function fetchFavicon(
  text: unknown,
  fetcher: (url: string) => Promise<Response>,
  base: string,
): Promise<string | null> {
  if (typeof text !== 'string' || !text.trim()) return null;
  const raw = /^https?:/i.test(text.trim()) ? text.trim() : `https://${text.trim()}`;
  let host: string;
  try {
    host = new URL(raw).hostname;
  } catch {
    return null;
  }
  if (!host) return null;
  try {
    const res = await fetcher(`${base}/s2/favicons?domain=${encodeURIComponent(host)}&sz=128`);
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      return null;
    }
    const body = await readLimited(res, FAVICON_MAX);
    if (!body || body.length < 100) return null;
    return `data:image/png;base64,${body.toString('base64')}`;
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Name, target and icon of a program, shortcut or file; null when there is no such file. */
export async function describeProgram(ctx: BridgeContext, path: unknown): Promise<ProgramDescription | null> {
  if (typeof path !== 'string' || path === '' || !isFile(path)) return null;
  const name = basename(path, extname(path));
  let target = path;
  let iconSource = path;
  if (path.toLowerCase().endsWith('.lnk') && ctx.readShortcut) {
    const lnk = ctx.readShortcut(path);
    if (lnk) {
      if (lnk.target) target = lnk.target;
      if (lnk.icon && existsSync(lnk.icon)) iconSource = lnk.icon;
      else if (lnk.target && existsSync(lnk.target)) iconSource = lnk.target;
    }
  }
  let icon = '';
  if (ctx.extractIcon) {
    try {
      icon = await ctx.extractIcon(iconSource);
    } catch {
      icon = '';
    }
  }
  if (!icon && ctx.fileIcon) {
    try {
      icon = await ctx.fileIcon(iconSource);
    } catch {
      icon = '';
    }
  }
  return { path, target, name, icon };
}

function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // a failing service never stops the request
  }
}

function hasSpeakerPage(doc: ConfigDocument): boolean {
  return doc.pages.some((p) => p.type === 'speaker');
}

/** The host state record of the state request. */
export function hostState(ctx: BridgeContext): Record<string, unknown> {
  const settings = ctx.store.get().settings;
  const capture = ctx.services.captureStatus?.() ?? { ok: false, running: false, error: '' };
  const mute = ctx.services.muteState?.() ?? { muted: false, error: '' };
  const speaker: SpeakerState = {
    on: settings.speakerOn,
    mutePc: settings.speakerMutePc !== false,
    phone: ctx.deck.clients() > 0,
    streaming: ctx.deck.streams() > 0,
    capture: { ok: capture.ok, running: capture.running, error: capture.error },
    muted: mute.muted,
    muteError: mute.error,
  };
  return {
    version: ctx.version,
    packaged: ctx.packaged,
    platform: ctx.platform,
    adb: ctx.adb?.snapshot() ?? null,
    server: { port: ctx.deck.port(), clients: ctx.deck.clients() },
    settings,
    send: ctx.orch?.lastResult ?? null,
    hwActive: ctx.services.hwActive?.() ?? false,
    power: ctx.orch?.powerState() ?? { off: settings.deckOff, closing: false, left: 0 },
    speaker,
    notice: ctx.notice?.() ?? '',
  };
}

const PIN_RULE = /^[0-9]{4,8}$/;

/** A vault write's answer as the window's result record. */
function written(r: { ok: boolean; error?: string }): Result {
  return r.ok ? { ok: true } : { ok: false, error: r.error || VAULT_DOWN };
}

function need<T>(v: T | null, what: string): T {
  if (!v) throw new Error(`${what} ainda não está disponível`);
  return v;
}

export function createBridgeHandlers(ctx: BridgeContext): BridgeHandlers {
  const doc = () => ctx.store.get();
  const phoneSerial = (): string => {
    const snap = ctx.adb?.snapshot();
    return snap && snap.status === 'connected' ? snap.serial : '';
  };
  const storeSecret = async (account: string, name: string, value: unknown, max: number): Promise<Result> => {
    const vault = ctx.vault;
    const v = text(value).slice(0, max);
    if (!vault) return { ok: false, error: VAULT_DOWN };
    if (vault.write) return written(await vault.write(account, name, v));
    return (await vault.set(account, name, v)) ? { ok: true } : { ok: false, error: VAULT_DOWN };
  };

  return {
    // Answered once the window has changed, so the editor draws the new state.
    minimize: async () => {
      await ctx.window.minimize();
    },
    maximize: async () => {
      await ctx.window.maximize();
    },
    // Answered once hidden; a destroyed window takes its page, and so the answer, with it.
    close: async () => {
      await ctx.window.close();
    },
    openExternal: (url) => {
      if (outsideAddressAllowed(url)) quiet(() => ctx.openExternal(url as string));
    },

    getState: () => hostState(ctx),
    getConfig: () => doc(),
    savePages: (pages) => {
      const had = hasSpeakerPage(doc());
      const after = ctx.store.setPages(pages);
      if (!had && hasSpeakerPage(after) && !after.settings.speakerOn)
        ctx.store.setSettings({ speakerOn: true });
      quiet(() => ctx.rebuildTray());
      quiet(() => ctx.syncServices());
      quiet(() => ctx.pushConfig());
      return { ok: true };
    },
    saveSettings: async (change) => {
      const rec = asRecord(change);
      const before = doc().settings;
      const after = ctx.store.setSettings(rec).settings;
      if ('autoStart' in rec) await ctx.applyAutoStart(after.autoStart).catch(() => false);
      const serial = phoneSerial();
      if (after.adbStayAwake !== before.adbStayAwake && serial && ctx.adb) {
        await ctx.adb.stayAwake(serial, after.adbStayAwake).catch(() => {});
      }
      if (after.lanEnabled !== before.lanEnabled) {
        try {
          await ctx.deck.applyLan();
        } catch (err) {
          // The deck keeps serving where it did; the switch goes back to match it.
          ctx.store.setSettings({ lanEnabled: before.lanEnabled });
          const why = err instanceof Error ? err.message : String(err);
          quiet(() =>
            ctx.notify?.(
              (after.lanEnabled
                ? 'Não consegui ligar o acesso pela rede: '
                : 'Não consegui desligar o acesso pela rede: ') + why,
            ),
          );
        }
        const s = phoneSerial();
        if (s && ctx.adb) await ctx.adb.ensureReverse(s, ctx.deck.port()).catch(() => false);
      }
      if (
        after.weatherLat !== before.weatherLat ||
        after.weatherLon !== before.weatherLon ||
        after.units !== before.units
      ) {
        quiet(() => ctx.services.weatherRefresh?.());
      }
      if (after.socialIntervalMin !== before.socialIntervalMin) quiet(() => ctx.social?.start());
      if (after.discordOn !== before.discordOn || after.discordClientId !== before.discordClientId) {
        quiet(() => ctx.services.discordDeactivate?.());
      }
      quiet(() => ctx.syncServices());
      quiet(() => ctx.pushConfig());
      quiet(() => ctx.rebuildTray());
      return doc();
    },
    getActionLog: () => ctx.actionLog().slice(),
    // The editor's preview asks once a second; each ask keeps the sampling services awake.
    getLiveData: () => {
      quiet(() => ctx.services.hwTouch?.());
      quiet(() => ctx.services.mediaTouch?.());
      quiet(() => ctx.media?.touch?.());
      // A held media reader starts at the next sync pass; run it now.
      quiet(() => ctx.syncServices());
      return ctx.liveData();
    },
    getSystemCommands: () => ({ ...ctx.systemLabels }),
    exportButtons: async () => {
      const path = await ctx.dialogs.saveFile({
        title: 'Exportar botões',
        defaultName: 'veruvi-voda-deravo.json',
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      if (!path) return { ok: false };
      return ctx.store.exportFile(path);
    },
    importButtons: async () => {
      const path = await ctx.dialogs.openFile({
        title: 'Importar botões',
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      if (!path) return { ok: false };
      const r = ctx.store.importFile(path);
      if (!r.ok) return { ok: false, error: r.error };
      quiet(() => ctx.pushConfig());
      return { ok: true, doc: r.doc };
    },

    sendToPhone: () => need(ctx.orch, 'O controle do celular').sendToPhone(),
    togglePower: () => ctx.togglePower(),
    repairAdb: async () => {
      const adb = need(ctx.adb, 'A ligação com o celular');
      await adb.repair();
      return adb.snapshot();
    },
    downloadAdb: async () => {
      const adb = need(ctx.adb, 'A ligação com o celular');
      const r = await adb.downloadPlatformTools(ctx.toolsDir);
      if (!r.ok) return { ok: false, error: r.error };
      adb.forgetProgram();
      await adb.resolve().catch(() => '');
      quiet(() => adb.poll());
      return { ok: true, path: r.path };
    },

    testAction: (action) => ctx.actions.run(action as never),
    pinStatus: () => ({ has: ctx.vault?.hasPin() ?? false, secure: ctx.vault?.available() ?? false }),
    setPin: async (pin) => {
      const p = text(pin);
      if (p !== '' && !PIN_RULE.test(p)) return { ok: false, error: 'Use de 4 a 8 números' };
      if (!ctx.vault) return { ok: false, error: VAULT_DOWN };
      if (ctx.vault.writePin) return written(await ctx.vault.writePin(p));
      return (await ctx.vault.setPin(p)) ? { ok: true } : { ok: false, error: VAULT_DOWN };
    },
    obsStatus: () => ({ has: ctx.vault?.has('obs', 'password') ?? false }),
    obsPassword: (pw) => storeSecret('obs', 'password', pw, 200),
    obsTest: async () => {
      const s = doc().settings;
      const password = (await ctx.vault?.get('obs', 'password')) ?? '';
      return ctx.obsRequest(s.obsHost, s.obsPort, password, 'GetVersion', {});
    },

    lanInfo: () => {
      const s = doc().settings;
      const items = lanEntries(ctx.networkInterfaces(), ctx.deck.port(), s.lanKey);
      return { enabled: s.lanEnabled, urls: items.map((i) => i.url), items, key: s.lanKey };
    },
    lanNewKey: () => {
      // An invalid key makes the sanitiser draw a new one.
      const s = ctx.store.setSettings({ lanKey: 'x' }).settings;
      return { urls: lanEntries(ctx.networkInterfaces(), ctx.deck.port(), s.lanKey).map((i) => i.url) };
    },

    pickProgram: async () => {
      const path = await ctx.dialogs.openFile({
        title: 'Escolha o programa ou atalho',
        filters: [
          { name: 'Programas e atalhos', extensions: ['exe', 'lnk', 'bat', 'cmd', 'url'] },
          { name: 'Todos os arquivos', extensions: ['*'] },
        ],
      });
      if (!path) return null;
      return describeProgram(ctx, path);
    },
    describeProgram: (path) => describeProgram(ctx, path),
    favicon: (site) => fetchFavicon(site, (u) => ctx.fetch(u), ctx.faviconBase),
    filePath: async (id) => {
      if (typeof id !== 'string' || !ctx.window.droppedFilePath) return '';
      try {
        return await ctx.window.droppedFilePath(id);
      } catch {
        return '';
      }
    },

    weatherSearch: async (place) => {
      const search = ctx.services.weatherSearch;
      if (!search) return { ok: false, error: 'O clima ainda não está disponível' };
      try {
        return { ok: true, results: await search(text(place)) };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    weatherRefresh: async () => {
      const refresh = ctx.services.weatherRefresh;
      if (!refresh) return { ok: false, error: 'O clima ainda não está disponível' };
      return refresh();
    },
    socialStatus: () => ({
      secretsAvailable: ctx.vault?.available() ?? false,
      accounts: doc().social.accounts.map((a) => ({
        id: a.id,
        has: Object.fromEntries(SOCIAL_SECRETS.map((n) => [n, ctx.vault?.has(a.id, n) ?? false])),
      })),
      snapshot: ctx.social?.snapshot() ?? { updated: Date.now(), accounts: [] },
    }),
    socialSave: (payload) => saveSocial(ctx, payload),
    mediaStatus: () => ({
      media: ctx.media?.get() ?? null,
      spotify: ctx.spotify?.info() ?? null,
      discord: ctx.discord?.info() ?? null,
      audio: ctx.services.captureStatus?.() ?? { ok: false, running: false, error: '' },
      secure: ctx.vault?.available() ?? false,
    }),
    spotifyConnect: () => need(ctx.spotify ?? null, 'O Spotify').connect(),
    spotifyDisconnect: () => need(ctx.spotify ?? null, 'O Spotify').disconnect(),
    discordSecret: (secret) => storeSecret('discord', 'secret', secret, 200),
    discordConnect: () => need(ctx.discord ?? null, 'O Discord').connect(),
    discordForget: () => need(ctx.discord ?? null, 'O Discord').forget(),
    socialRefresh: async () => {
      const social = need(ctx.social ?? null, 'O contador de redes sociais');
      return social.refreshAll(true);
    },
  };
}

/**
 * Stores the accounts, removes the secrets of removed accounts, stores the secrets given for the
 * saved ones (vault only: never the configuration, a log or an answer), then starts a forced refresh
 * whose end the decks receive as `social`.
 */
export async function saveSocial(ctx: BridgeContext, payload: unknown): Promise<Result> {
  const rec = asRecord(payload);
  const before = new Set(ctx.store.get().social.accounts.map((a) => a.id));
  const list = Array.isArray(rec.accounts) ? rec.accounts : [];
  const after = ctx.store.setSocial({ accounts: list });
  const ids = new Set(after.social.accounts.map((a) => a.id));
  const vault = ctx.vault;
  let blocked = false;
  let failure = '';
  for (const id of before) {
    if (ids.has(id) || !vault) continue;
    try {
      if (vault.clearAccount) await vault.clearAccount(id);
      else for (const name of SOCIAL_SECRETS) await vault.set(id, name, '');
    } catch {
      // a secret that could not be removed is removed with the account's next save
    }
  }
  const secrets = asRecord(rec.secrets);
  for (const [id, value] of Object.entries(secrets)) {
    if (!ids.has(id)) continue;
    const given = asRecord(value);
    for (const name of SOCIAL_SECRETS) {
      if (!Object.hasOwn(given, name)) continue;
      const v = given[name] === null ? '' : text(given[name]).slice(0, SOCIAL_SECRET_MAX);
      let stored = false;
      try {
        if (vault?.write) {
          const r = await vault.write(id, name, v);
          stored = r.ok;
          // A vault that works but could not write (a full disk, an unreadable file) is a failure.
          if (!r.ok && r.error && r.error !== VAULT_DOWN) failure ||= r.error;
        } else {
          stored = vault ? await vault.set(id, name, v) : false;
        }
      } catch {
        stored = false;
      }
      if (!stored) blocked = true;
    }
  }
  quiet(() => ctx.social?.refreshAll(true));
  quiet(() => ctx.pushConfig());
  if (failure) return { ok: false, error: failure, blocked, doc: ctx.store.get() };
  return { ok: true, blocked, doc: ctx.store.get() };
}
