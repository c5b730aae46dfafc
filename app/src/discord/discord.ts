// The Discord voice link: connects to the Discord desktop program on this PC through its local RPC
// channel, authorises once with the user's own Discord application (client id from the settings,
// client secret and tokens in the vault only), then follows and toggles the microphone mute and
// deafen state and the selected voice channel. The record goes out as `update` whenever it changes.
import { EventEmitter } from 'node:events';
import type { FetchFn } from '../http/fetch.js';
import { localChannelPath, openLocalChannel } from '../platform/local-ipc.js';
import { type DropReason, RpcChannel } from './channel.js';
import { DISCORD_API, requestToken, type Tokens } from './token.js';

export type DiscordStatus = 'off' | 'connecting' | 'authorizing' | 'ready' | 'error';

export interface DiscordRecord {
  status: DiscordStatus;
  mute: boolean;
  deaf: boolean;
  channel: string;
  user: string;
  error: string;
}

export interface DiscordInfo extends DiscordRecord {
  enabled: boolean;
  hasClientId: boolean;
  hasSecret: boolean;
  redirect: string;
}

export interface DiscordSettings {
  discordOn: boolean;
  discordClientId: string;
}

/** The vault as the link needs it (scope `discord`: `secret`, `access`, `refresh`). */
export interface DiscordVault {
  has(account: string, name: string): boolean;
  get(account: string, name: string): Promise<string>;
  /** An empty value removes the entry; false when the vault cannot store. */
  set(account: string, name: string, value: string): Promise<boolean>;
}

export interface DiscordTiming {
  retryMs: number;
  readyMs: number;
  requestMs: number;
  authorizeMs: number;
}

export const DISCORD_TIMING: DiscordTiming = {
  retryMs: 5000,
  readyMs: 8000,
  requestMs: 8000,
  authorizeMs: 120_000,
};

export const REDIRECT_URI = 'http://localhost';
export const SCOPES = ['rpc', 'rpc.voice.read', 'rpc.voice.write'] as const;
export const PIPE_COUNT = 10;
export const VAULT_SCOPE = 'discord';

export const NOT_RUNNING_ERROR = 'Abra o Discord no computador';
export const GONE_ERROR = 'Discord desconectou';
export const BAD_FRAME_ERROR = 'O Discord enviou uma resposta inválida';
export const NO_SECRET_ERROR = 'Informe o Client Secret do Discord';
export const NO_SECRET_LOGIN_ERROR = 'Informe o Client Secret do Discord (Ajustes)';
export const APPROVE_TEXT = 'Aprove o Dedaro Rozi na janela do Discord';
export const REFUSED_AUTH_ERROR = 'Autorização recusada';
export const VAULT_DOWN_ERROR = 'O cofre do Windows não está disponível';
export const NOT_READY_ERROR = 'Discord não está conectado';

export interface DiscordOptions {
  settings: () => DiscordSettings;
  vault: DiscordVault;
  /** The host's HTTP client for the token endpoint. */
  fetch: FetchFn;
  /** Origin of Discord's API (the token endpoint lives under it). */
  apiBase?: string;
  /** The endpoints tried in order; by default `discord-ipc-0` to `-9` where this OS keeps them. */
  channelPaths?: () => string[];
  env?: Record<string, string | undefined>;
  timing?: Partial<DiscordTiming>;
}

export interface DiscordEvents {
  update: [DiscordRecord];
}

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const EMPTY: DiscordRecord = { status: 'off', mute: false, deaf: false, channel: '', user: '', error: '' };

export class Discord extends EventEmitter<DiscordEvents> {
  private record: DiscordRecord = { ...EMPTY };
  private readonly timing: DiscordTiming;
  private readonly apiBase: string;
  private active = false;
  private timer: NodeJS.Timeout | null = null;
  private link: RpcChannel | null = null;
  private attempt: Promise<void> | null = null;
  private nonce = 0;
  /** Counts the drops from our side, so that an attempt begun before one keeps nothing. */
  private epoch = 0;
  private attemptEpoch = 0;
  /**
   * Counts the starts and ends of `forget`, so that a token answer whose request overlapped one is
   * dropped; `forgetting` covers a request that began and ends while the vault is being emptied.
   */
  private forgets = 0;
  private forgetting = 0;

  constructor(private readonly opts: DiscordOptions) {
    super();
    this.timing = { ...DISCORD_TIMING, ...opts.timing };
    this.apiBase = (opts.apiBase ?? DISCORD_API).replace(/\/+$/, '');
  }

  get(): DiscordRecord {
    return { ...this.record };
  }

  get enabled(): boolean {
    const s = this.opts.settings();
    return s.discordOn && s.discordClientId !== '';
  }

  /** Whether a connection to Discord is open now. */
  get connected(): boolean {
    return this.link !== null && !this.link.closed;
  }

  get isActive(): boolean {
    return this.active;
  }

  info(): DiscordInfo {
    const s = this.opts.settings();
    return {
      enabled: this.enabled,
      hasClientId: s.discordClientId !== '',
      hasSecret: this.opts.vault.has(VAULT_SCOPE, 'secret'),
      redirect: REDIRECT_URI,
      ...this.get(),
    };
  }

  /** The link runs only while active (and enabled); inactive drops it and shows `off`. */
  setActive(on: boolean): void {
    if (on === this.active) return;
    this.active = on;
    if (on) {
      this.timer = setInterval(() => void this.connect(), this.timing.retryMs);
      this.timer.unref();
      void this.connect();
      return;
    }
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.dropLink();
    this.set({ status: 'off', error: '' });
  }

  stop(): void {
    this.setActive(false);
  }

  /** Ends the current connection (the next attempt opens a new one). */
  disconnect(): void {
    this.dropLink();
    this.set({ status: 'off' });
  }

  /** One connection attempt; while one runs, that one is answered. Never fails. */
  connect(): Promise<void> {
    if (this.attempt) {
      // An attempt begun before a drop keeps nothing: a fresh one follows it.
      return this.attemptEpoch === this.epoch ? this.attempt : this.attempt.then(() => this.connect());
    }
    if (this.connected || !this.enabled) return Promise.resolve();
    this.attemptEpoch = this.epoch;
    this.attempt = this.tryConnect().finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  /** Empties the stored authorisation and the client secret, drops the connection. */
  async forget(): Promise<void> {
    // A token request under way, or one begun while the entries are emptied (a retry can still
    // read the refresh token and the secret then), must not store its tokens.
    this.forgets++;
    this.forgetting++;
    try {
      for (const name of ['access', 'refresh', 'secret']) {
        await this.opts.vault.set(VAULT_SCOPE, name, '').catch(() => false);
      }
    } finally {
      this.forgetting--;
      this.forgets++;
    }
    this.dropLink();
    this.set({ status: 'off', user: '', error: '' });
  }

  async toggle(what: 'mute' | 'deaf'): Promise<{ ok: boolean; error?: string }> {
    const link = this.link;
    if (this.record.status !== 'ready' || !link) {
      return { ok: false, error: this.record.error || NOT_READY_ERROR };
    }
    const args = what === 'deaf' ? { deaf: !this.record.deaf } : { mute: !this.record.mute };
    try {
      const data = await link.request('SET_VOICE_SETTINGS', args, this.timing.requestMs);
      if (isRec(data)) this.setVoice(data);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  private set(change: Partial<DiscordRecord>): void {
    const next = { ...this.record, ...change };
    const r = this.record;
    const same =
      next.status === r.status &&
      next.mute === r.mute &&
      next.deaf === r.deaf &&
      next.channel === r.channel &&
      next.user === r.user &&
      next.error === r.error;
    if (same) return;
    this.record = next;
    this.emit('update', this.get());
  }

  private setVoice(data: Record<string, unknown>): void {
    const change: Partial<DiscordRecord> = {};
    if (typeof data.mute === 'boolean') change.mute = data.mute;
    if (typeof data.deaf === 'boolean') change.deaf = data.deaf;
    this.set(change);
  }

  private dropLink(): void {
    this.epoch++;
    const link = this.link;
    this.link = null;
    link?.drop();
  }

  private paths(): string[] {
    if (this.opts.channelPaths) return this.opts.channelPaths();
    return Array.from({ length: PIPE_COUNT }, (_, i) => localChannelPath(`discord-ipc-${i}`, this.opts.env));
  }

  private async tryConnect(): Promise<void> {
    const epoch = this.epoch;
    let sock = null;
    for (const path of this.paths()) {
      try {
        sock = await openLocalChannel(path);
        break;
      } catch {
        // the next number
      }
    }
    if (!sock) {
      this.set({ status: 'off', error: NOT_RUNNING_ERROR });
      return;
    }
    // Stopped, forgotten or disconnected while the pipe opened: nothing to keep.
    if (epoch !== this.epoch) {
      sock.destroy();
      return;
    }
    const link: RpcChannel = new RpcChannel(sock, () => `x${++this.nonce}`, {
      onDispatch: (evt, data) => this.onDispatch(link, evt, data),
      onDrop: (reason) => this.onDrop(link, reason),
    });
    this.link = link;
    try {
      const clientId = this.opts.settings().discordClientId;
      this.set({ status: 'connecting', error: '' });
      await link.handshake(clientId, this.timing.readyMs);
      const user = await this.logIn(link, clientId);
      this.set({ user: user.slice(0, 40) });
      await this.afterLogin(link);
    } catch (err) {
      // A connection that ended meanwhile has already set its own state.
      if (this.link !== link) return;
      this.dropLink();
      this.set({ status: 'error', error: errorText(err).slice(0, 200) });
    }
  }

  private async authenticate(link: RpcChannel, access: string): Promise<string> {
    const data = await link.request('AUTHENTICATE', { access_token: access }, this.timing.requestMs);
    const user = isRec(data) && isRec(data.user) ? data.user : {};
    return typeof user.username === 'string' ? user.username : '';
  }

  private async logIn(link: RpcChannel, clientId: string): Promise<string> {
    const vault = this.opts.vault;
    const access = await vault.get(VAULT_SCOPE, 'access');
    if (access) {
      try {
        return await this.authenticate(link, access);
      } catch {
        if (link.closed) throw new Error(GONE_ERROR);
      }
    }
    const refresh = await vault.get(VAULT_SCOPE, 'refresh');
    if (refresh) {
      try {
        const tokens = await this.tokenRequest(clientId, {
          grant_type: 'refresh_token',
          refresh_token: refresh,
        });
        return await this.authenticate(link, tokens.access);
      } catch {
        if (link.closed) throw new Error(GONE_ERROR);
      }
    }
    if (!(await vault.get(VAULT_SCOPE, 'secret'))) throw new Error(NO_SECRET_LOGIN_ERROR);
    this.set({ status: 'authorizing', error: APPROVE_TEXT });
    const answer = await link.request(
      'AUTHORIZE',
      { client_id: clientId, scopes: [...SCOPES] },
      this.timing.authorizeMs,
    );
    const code = isRec(answer) && typeof answer.code === 'string' ? answer.code : '';
    if (!code) throw new Error(REFUSED_AUTH_ERROR);
    const tokens = await this.tokenRequest(clientId, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT_URI,
    });
    return this.authenticate(link, tokens.access);
  }

  /** A token request; the new tokens are kept in the vault only. */
  private async tokenRequest(clientId: string, grant: Record<string, string>): Promise<Tokens> {
    const vault = this.opts.vault;
    const forgets = this.forgets;
    const secret = await vault.get(VAULT_SCOPE, 'secret');
    if (!secret) throw new Error(NO_SECRET_ERROR);
    const tokens = await requestToken(this.opts.fetch, this.apiBase, {
      client_id: clientId,
      client_secret: secret,
      ...grant,
    });
    if (forgets !== this.forgets || this.forgetting > 0) throw new Error(NO_SECRET_ERROR);
    if (!(await vault.set(VAULT_SCOPE, 'access', tokens.access))) throw new Error(VAULT_DOWN_ERROR);
    if (tokens.refresh && !(await vault.set(VAULT_SCOPE, 'refresh', tokens.refresh))) {
      throw new Error(VAULT_DOWN_ERROR);
    }
    return tokens;
  }

  private async afterLogin(link: RpcChannel): Promise<void> {
    const voice = await link.request('GET_VOICE_SETTINGS', {}, this.timing.requestMs);
    const v = isRec(voice) ? voice : {};
    this.set({ status: 'ready', error: '', mute: v.mute === true, deaf: v.deaf === true });
    for (const evt of ['VOICE_SETTINGS_UPDATE', 'VOICE_CHANNEL_SELECT']) {
      await link.request('SUBSCRIBE', {}, this.timing.requestMs, evt).catch(() => {});
    }
    await this.readChannel(link);
  }

  private async readChannel(link: RpcChannel): Promise<void> {
    try {
      const data = await link.request('GET_SELECTED_VOICE_CHANNEL', {}, this.timing.requestMs);
      if (this.link !== link) return;
      const name = isRec(data) && typeof data.name === 'string' ? data.name : '';
      this.set({ channel: name.slice(0, 60) });
    } catch {
      // the channel name stays as it was
    }
  }

  private onDispatch(link: RpcChannel, evt: string, data: unknown): void {
    if (this.link !== link) return;
    if (evt === 'VOICE_SETTINGS_UPDATE' && isRec(data)) this.setVoice(data);
    else if (evt === 'VOICE_CHANNEL_SELECT') void this.readChannel(link);
  }

  private onDrop(link: RpcChannel, reason: DropReason): void {
    if (this.link !== link) return;
    this.link = null;
    if (reason === 'bad') this.set({ status: 'error', error: BAD_FRAME_ERROR });
    else this.set({ status: 'off', error: GONE_ERROR });
  }
}
