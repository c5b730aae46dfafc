// The Spotify link: a one-time browser login (authorization code with PKCE and a random state that
// the callback must match, the user's own client id, no client secret), the refresh token in the
// vault only, what plays polled every 2 s while wanted, and play/pause, next and previous (which
// Spotify allows only for Premium accounts; a refusal asks for the media-key fallback).
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { FetchFn } from '../http/fetch.js';

export const SPOTIFY_ACCOUNTS = 'https://accounts.spotify.com';
export const SPOTIFY_API = 'https://api.spotify.com';
/**
 * The port is part of the redirect address, so changing it changes what redirectUri() returns, and
 * Spotify accepts only a redirect address registered for the client id.
 */
export const CALLBACK_PORT = 48123;
export const SCOPES = 'user-read-playback-state user-modify-playback-state user-read-currently-playing';
export const LOGIN_MS = 180_000;
export const POLL_MS = 2000;
/**
 * Counted in bytes before encoding: 409,600 bytes become 546,136 base64 characters in the data
 * URL.
 */
export const COVER_MAX = 400 * 1024;
export const VAULT_SCOPE = 'spotify';

export interface SpotifyItemRecord {
  source: 'spotify';
  kind: 'spotify';
  app: 'Spotify';
  title: string;
  artist: string;
  album: string;
  status: 'playing' | 'paused';
  /**
   * Position and length are in seconds, while Spotify reports milliseconds.
   */
  pos: number;
  dur: number;
  coverKey: string;
  cover: string;
  volume: number;
}

export interface SpotifyInfo {
  enabled: boolean;
  connected: boolean;
  error: string;
  premiumNeeded: boolean;
  device: string;
  redirect: string;
  hasClientId: boolean;
}

export interface SpotifyVault {
  has(account: string, name: string): boolean;
  get(account: string, name: string): Promise<string>;
  /**
   * A result of false means the value was not stored; tokenRequest() turns that into an error.
   */
  set(account: string, name: string, value: string): Promise<boolean>;
}

export interface SpotifyOptions {
  fetch: FetchFn;
  /**
   * Read afresh on each use, so a new client id or switch applies without building the object
   * again.
   */
  settings: () => { spotifyOn: boolean; spotifyClientId: string };
  vault: SpotifyVault;
  openUrl: (url: string) => unknown;
  accountsBase?: string;
  apiBase?: string;
  callbackPort?: number;
  loginMs?: number;
  pollMs?: number;
}

/**
 * `fallback` is set only by command(), once a request was tried and did not succeed; an unknown
 * command name and failed logins come without it.
 */
export type SpotifyResult = { ok: boolean; error?: string; fallback?: boolean };

export interface SpotifyEvents {
  /**
   * Null means there is nothing to show: no item playing, no authorisation, or a disconnect.
   */
  update: [SpotifyItemRecord | null];
}

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const PAGE_STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;flex-direction:column;background:#111;color:#fff;font-family:system-ui,sans-serif;text-align:center}small{color:#aaa;margin-top:8px}';

function page(message: string, small = ''): string {
  // One pass over the text, so the & that starts each new entity is not escaped again; "<" becomes
  // "&#60;".
  const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Dedaro Rozi</title><style>${PAGE_STYLE}</style></head><body><h2>${esc(message)}</h2>${small ? `<small>${esc(small)}</small>` : ''}</body></html>`;
}

/** Closes a listener at once, and its connections once the last page has had time to reach the browser. */
function closeNow(server: Server | null): void {
  if (!server) return;
  server.close();
  // close() only stops new connections, so open ones are cut a second later; unref() keeps this
  // timer from holding the process open.
  setTimeout(() => server.closeAllConnections(), 1000).unref();
}

export class Spotify extends EventEmitter<SpotifyEvents> {
  private access = '';
  /**
   * Milliseconds since the epoch, set a minute before the token's real end.
   */
  private accessUntil = 0;
  private item: SpotifyItemRecord | null = null;
  private coverUrl = '';
  private coverData = '';
  /**
   * Only poll() looks at this; commands still go out during the pause.
   */
  private backoffUntil = 0;
  private status = { error: '', premiumNeeded: false, device: '' };
  /**
   * The caller's last wish, kept apart from the timer so that connect() and disconnect() can apply
   * it again when ready() changes.
   */
  private active = false;
  private timer: NodeJS.Timeout | null = null;
  private polling = false;
  private server: Server | null = null;
  /**
   * Ends the waiting login with the given error; null when none waits.
   */
  private cancelLogin: ((error: string) => void) | null = null;
  private readonly accounts: string;
  private readonly api: string;
  private readonly port: number;

  constructor(private readonly opts: SpotifyOptions) {
    super();
    // Paths are appended with their own leading slash, so trailing slashes are dropped here.
    this.accounts = (opts.accountsBase ?? SPOTIFY_ACCOUNTS).replace(/\/+$/, '');
    this.api = (opts.apiBase ?? SPOTIFY_API).replace(/\/+$/, '');
    this.port = opts.callbackPort ?? CALLBACK_PORT;
  }

  clientId(): string {
    return this.opts.settings().spotifyClientId;
  }

  redirectUri(): string {
    return `http://127.0.0.1:${this.port}/callback`;
  }

  enabled(): boolean {
    const s = this.opts.settings();
    return s.spotifyOn && s.spotifyClientId !== '';
  }

  ready(): boolean {
    return this.enabled() && this.opts.vault.has(VAULT_SCOPE, 'refresh');
  }

  info(): SpotifyInfo {
    return {
      enabled: this.enabled(),
      connected: this.ready(),
      error: this.status.error,
      premiumNeeded: this.status.premiumNeeded,
      device: this.status.device,
      redirect: this.redirectUri(),
      hasClientId: this.clientId() !== '',
    };
  }

  /** Whether the callback listener is up (a login waits). */
  get listening(): boolean {
    return this.server !== null;
  }

  get isPolling(): boolean {
    return this.timer !== null;
  }

  /**
   * Safe to repeat: a running timer is neither doubled nor restarted. The wish is remembered even
   * when ready() is false, but the timer then starts only at a later call that finds it true.
   */
  setActive(on: boolean): void {
    this.active = on;
    const run = on && this.ready();
    if (run && !this.timer) {
      this.timer = setInterval(() => void this.poll(), this.opts.pollMs ?? POLL_MS);
      this.timer.unref();
      // The first reading comes at once instead of after a full interval.
      void this.poll();
    } else if (!run && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  stop(): void {
    this.setActive(false);
    // A login still waiting resolves with an error rather than hanging until its timeout.
    this.closeServer();
  }

  async disconnect(): Promise<void> {
    // A vault that rejects must not keep the state in memory from being cleared below.
    await this.opts.vault.set(VAULT_SCOPE, 'refresh', '').catch(() => false);
    this.access = '';
    this.accessUntil = 0;
    this.item = null;
    this.coverUrl = '';
    this.coverData = '';
    this.status = { error: '', premiumNeeded: false, device: '' };
    // Evaluates ready() again after the vault write, which stops the timer if no refresh token is
    // held any more.
    this.setActive(this.active);
    this.emit('update', null);
  }

  // ---- login ----

  async connect(): Promise<SpotifyResult> {
    const clientId = this.clientId();
    if (!clientId) return { ok: false, error: 'Informe o Client ID do Spotify' };
    // An earlier login is ended first, because both would listen on the same port.
    this.closeServer();
    // 48 random bytes give 64 base64url characters, within the 43 to 128 that PKCE allows.
    const verifier = b64url(randomBytes(48));
    const state = b64url(randomBytes(12));
    // Only this hash travels through the browser; the verifier itself is sent later, in the token
    // request, and proves that both came from the same login.
    const challenge = b64url(createHash('sha256').update(verifier).digest());
    let own: Server | null = null;
    const result = await new Promise<SpotifyResult>((resolve) => {
      let settled = false;
      // The first outcome wins. The timeout, a cancel, a listener error and the callback can all
      // arrive, in any order, and later ones are ignored.
      const settle = (r: SpotifyResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // A newer login may have put its own cancel here, which must stay.
        if (this.cancelLogin === cancel) this.cancelLogin = null;
        resolve(r);
      };
      const cancel = (error: string) => settle({ ok: false, error });
      const timer = setTimeout(
        () => settle({ ok: false, error: 'Tempo esgotado (3 min)' }),
        this.opts.loginMs ?? LOGIN_MS,
      );
      timer.unref();
      this.cancelLogin = cancel;
      const server = createServer((req, res) => {
        // The request line holds only a path, so URL needs a base to parse it.
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        // Browsers also ask for things such as /favicon.ico; those get a 404 and leave the login
        // waiting.
        if (url.pathname !== '/callback') {
          res.writeHead(404, { connection: 'close' }).end();
          return;
        }
        const answer = (html: string) => {
          res.writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'cache-control': 'no-store',
            connection: 'close',
          });
          res.end(html);
        };
        // The listener can still answer for a moment after the login has ended; such a request
        // gets a page but starts no token exchange.
        if (settled) {
          answer(page('Pedido inválido. Feche esta aba e tente de novo.'));
          return;
        }
        const q = url.searchParams;
        // Checked before the code or the error is read, so an answer that does not belong to this
        // login is never exchanged.
        if (q.get('state') !== state) {
          answer(page('Pedido inválido. Feche esta aba e tente de novo.'));
          settle({ ok: false, error: 'Resposta com estado inválido' });
          return;
        }
        const code = q.get('code');
        if (q.has('error') || !code) {
          answer(page('Login cancelado. Pode fechar esta aba.'));
          settle({ ok: false, error: 'Login cancelado' });
          return;
        }
        // The redirect address must equal the one sent to the authorize page. Success is reported
        // only after tokenRequest() has also stored the refresh token, so the page never claims a
        // login that was not kept.
        this.tokenRequest({
          grant_type: 'authorization_code',
          code,
          redirect_uri: this.redirectUri(),
          client_id: clientId,
          code_verifier: verifier,
        }).then(
          () => {
            answer(page('Spotify conectado ao Dedaro Rozi ✓', 'Pode fechar esta aba.'));
            settle({ ok: true });
          },
          (err) => {
            answer(page('Não foi possível concluir o login.'));
            settle({ ok: false, error: errorText(err) });
          },
        );
      });
      this.server = server;
      own = server;
      // Also covers a failed listen(), where the callback below never runs and no browser is
      // opened.
      server.on('error', (err: NodeJS.ErrnoException) => {
        settle({
          ok: false,
          error: err.code === 'EADDRINUSE' ? `A porta ${this.port} está em uso` : err.message,
        });
      });
      // Bound to the loopback address only. The browser opens once the listener is up, so the
      // callback cannot arrive before there is something to receive it.
      server.listen(this.port, '127.0.0.1', () => {
        const q = new URLSearchParams({
          client_id: clientId,
          response_type: 'code',
          redirect_uri: this.redirectUri(),
          code_challenge_method: 'S256',
          code_challenge: challenge,
          scope: SCOPES,
          state,
        });
        try {
          const r = this.opts.openUrl(`${this.accounts}/authorize?${q.toString()}`);
          // openUrl may be asynchronous; its rejection is swallowed like a throw, and the login
          // goes on waiting until its timeout.
          if (r instanceof Promise) r.catch(() => {});
        } catch {
          // the user can still open the address from the settings screen
        }
      });
    });
    // A newer login may own the listener by now; only this login's own one is closed.
    if (this.server === own) this.closeServer();
    else closeNow(own);
    if (result.ok) {
      this.status.error = '';
      this.setActive(this.active);
      // Reads once even when polling is not wanted. If setActive() has just started a poll, the
      // `polling` guard drops this one.
      void this.poll();
    } else this.status.error = result.error ?? '';
    return result;
  }

  private closeServer(): void {
    // The field is cleared before the cancel, so the cancelled connect() no longer finds its own
    // server there when it resumes.
    const server = this.server;
    this.server = null;
    this.cancelLogin?.('Login substituído por outro');
    closeNow(server);
  }

  // ---- tokens ----

  private async tokenRequest(form: Record<string, string>): Promise<void> {
    const res = await this.opts.fetch(`${this.accounts}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    // A reply that is not a JSON object counts as empty, and the error below then falls back to
    // the HTTP status.
    let body: Record<string, unknown> = {};
    try {
      const v: unknown = await res.json();
      if (isRec(v)) body = v;
    } catch {
      body = {};
    }
    const access = str(body.access_token);
    if (!res.ok || !access) {
      throw new Error(str(body.error_description) || str(body.error) || `Spotify respondeu ${res.status}`);
    }
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = access;
    // Renewed 60 s early so a token does not run out on its way: a life of 3600 s is used for 3540
    // s.
    this.accessUntil = Date.now() + (life - 60) * 1000;
    const refresh = str(body.refresh_token);
    // A renewal may bring no new refresh token, in which case the stored one stays in use.
    if (refresh && !(await this.opts.vault.set(VAULT_SCOPE, 'refresh', refresh))) {
      throw new Error('O cofre do Windows não está disponível');
    }
  }

  private async token(): Promise<string> {
    if (this.access && Date.now() < this.accessUntil) return this.access;
    const refresh = await this.opts.vault.get(VAULT_SCOPE, 'refresh');
    if (!refresh) return '';
    try {
      await this.tokenRequest({
        grant_type: 'refresh_token',
        refresh_token: refresh,
        client_id: this.clientId(),
      });
      return this.access;
    } catch (err) {
      const msg = errorText(err);
      // Only a refusal of the refresh token itself clears it from the vault; after other failures
      // it stays for a later try.
      if (msg.includes('invalid_grant') || msg.includes('revoked')) {
        await this.opts.vault.set(VAULT_SCOPE, 'refresh', '').catch(() => false);
      }
      this.status.error = 'Sessão do Spotify expirou. Conecte de novo.';
      return '';
    }
  }

  /** A Web API call; a 401 on a kept token refreshes it and tries once more. */
  private async call(method: string, path: string): Promise<{ status: number; body: unknown }> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await this.token();
      // Without a token no request is sent; callers see the same 401 as from a refusal.
      if (!token) return { status: 401, body: null };
      const res = await this.opts.fetch(`${this.api}/v1${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      if (res.status === 429) {
        // A missing header reads as 0 and a date as NaN, and both give 5 s; "30" gives 30 s.
        const wait = Number(res.headers.get('retry-after'));
        this.backoffUntil = Date.now() + (Number.isFinite(wait) && wait > 0 ? wait : 5) * 1000;
      }
      let body: unknown = null;
      if (res.status !== 204) body = await res.json().catch(() => null);
      else await res.body?.cancel().catch(() => {});
      // Clearing the kept token makes token() fetch a new one on the second pass. A second 401 is
      // returned to the caller.
      if (res.status === 401 && attempt === 0) {
        this.access = '';
        this.accessUntil = 0;
        continue;
      }
      return { status: res.status, body };
    }
    return { status: 401, body: null };
  }

  // ---- polling ----

  async poll(): Promise<void> {
    // A tick that comes while the previous poll still runs, perhaps fetching a cover, is dropped,
    // not queued.
    if (this.polling || !this.ready() || Date.now() < this.backoffUntil) return;
    this.polling = true;
    try {
      // Statuses not handled below, such as 429 or 500, keep the last item and emit nothing.
      const { status, body } = await this.call('GET', '/me/player');
      if (status === 204 || (status === 200 && !(isRec(body) && isRec(body.item)))) {
        this.item = null;
        this.status.device = '';
        this.emit('update', null);
      } else if (status === 200 && isRec(body) && isRec(body.item)) {
        await this.readItem(body, body.item);
      } else if (status === 401) {
        // token() may already have set a more exact message, which is kept.
        this.status.error = this.status.error || 'Não autorizado. Conecte de novo.';
        this.item = null;
        this.emit('update', null);
      }
    } catch {
      this.status.error = 'Sem conexão com o Spotify';
    } finally {
      this.polling = false;
    }
  }

  private async readItem(state: Record<string, unknown>, item: Record<string, unknown>): Promise<void> {
    const album = isRec(item.album) ? item.album : {};
    const images = Array.isArray(album.images) ? album.images.filter(isRec) : [];
    let best: Record<string, unknown> | null = null;
    for (const img of images) {
      const w = typeof img.width === 'number' ? img.width : 0;
      const bw = best && typeof best.width === 'number' ? best.width : 0;
      // Picks the width nearest 300: of 640, 300 and 64 the distances are 340, 0 and 236, so 300
      // wins. On a tie the earlier image stays; a missing width counts as 0.
      if (!best || Math.abs(w - 300) < Math.abs(bw - 300)) best = img;
    }
    const url = best ? str(best.url) : '';
    if (!url) {
      this.coverUrl = '';
      this.coverData = '';
    } else if (url !== this.coverUrl) {
      // Remembered before the fetch, so a cover that fails is not requested again at every poll
      // while the same image is named.
      this.coverUrl = url;
      this.coverData = await this.fetchCover(url);
    }
    const device = isRec(state.device) ? state.device : {};
    this.status.device = str(device.name);
    this.status.error = '';
    const artists = Array.isArray(item.artists) ? item.artists.filter(isRec).map((a) => str(a.name)) : [];
    const name = str(item.name);
    // Missing or mistyped fields fall back to neutral values. A progress of 83500 ms becomes 83.5
    // s, and an item without an id is keyed by its name.
    this.item = {
      source: 'spotify',
      kind: 'spotify',
      app: 'Spotify',
      title: name.slice(0, 200),
      artist: artists.filter(Boolean).join(', ').slice(0, 120),
      album: str(album.name).slice(0, 120),
      status: state.is_playing === true ? 'playing' : 'paused',
      pos: (typeof state.progress_ms === 'number' ? state.progress_ms : 0) / 1000,
      dur: (typeof item.duration_ms === 'number' ? item.duration_ms : 0) / 1000,
      coverKey: `spotify|${str(item.id) || name}`,
      cover: this.coverData,
      volume: typeof device.volume_percent === 'number' ? device.volume_percent : 0,
    };
    // Listeners get a copy, since command() reads the kept item to choose between play and pause.
    this.emit('update', { ...this.item });
  }

  private async fetchCover(url: string): Promise<string> {
    try {
      const res = await this.opts.fetch(url);
      if (!res.ok) return '';
      const bytes = Buffer.from(await res.arrayBuffer());
      if (bytes.length < 1 || bytes.length > COVER_MAX) return '';
      // Parameters are cut off: "image/png; q=1" becomes "image/png".
      const type = (res.headers.get('content-type') ?? '').split(';')[0].trim() || 'image/jpeg';
      return `data:${type};base64,${bytes.toString('base64')}`;
    } catch {
      return '';
    }
  }

  // ---- commands ----

  async command(name: string): Promise<SpotifyResult> {
    if (name !== 'playpause' && name !== 'next' && name !== 'prev')
      return { ok: false, error: 'Comando inválido' };
    const [method, path] =
      name === 'playpause'
        ? ['PUT', this.item?.status === 'playing' ? '/me/player/pause' : '/me/player/play']
        : ['POST', name === 'next' ? '/me/player/next' : '/me/player/previous'];
    let status: number;
    try {
      status = (await this.call(method, path)).status;
    } catch {
      return { ok: false, fallback: true, error: 'Sem conexão com o Spotify' };
    }
    if (status === 200 || status === 202 || status === 204) {
      // Reads the player again shortly after, giving Spotify time to apply the command, so the
      // display need not wait for the next tick.
      setTimeout(() => void this.poll(), 400).unref();
      return { ok: true };
    }
    if (status === 403) {
      this.status.premiumNeeded = true;
      return { ok: false, fallback: true, error: 'O controle pelo Spotify exige conta Premium' };
    }
    if (status === 404) return { ok: false, fallback: true, error: 'Nenhum dispositivo Spotify ativo' };
    // Includes the 401 that call() returns when there is no token.
    return { ok: false, fallback: true, error: `Spotify respondeu ${status}` };
  }
}
