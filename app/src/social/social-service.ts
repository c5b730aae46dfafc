// Social counters: the follower, subscriber or member count of each configured account, refreshed
// on a timer one account after another, with a history per account (`social-history.json`) from
// which the gains and the 14-day sparkline are drawn. After each round the snapshot is announced
// (`update`); the host sends it to the decks.
import { EventEmitter } from 'node:events';
import type { Icon } from '../../shared/config/pages.js';
import type { SocialAccount } from '../../shared/config/social.js';
import type { FetchFn } from '../http/fetch.js';
import { growth, History, historyDays, sparkline } from './history.js';
import {
  type Extra,
  type ProviderContext,
  providerFor,
  SOCIAL_BASES,
  type SocialBases,
} from './providers.js';
import { TIMEOUT_ERROR } from './request.js';

// The text readers are part of the service's interface.
export { jsonPath, metaContent, normHandle, parseCount } from './text.js';

export const PROVIDER_TIMEOUT_MS = 20_000;
export const RETRY_AFTER_FAIL_MS = 60_000;
export const ERROR_MAX = 160;
export const DEFAULT_INTERVAL_MIN = 15;

export type SecretName = 'apiKey' | 'clientId' | 'clientSecret';
export const SECRET_NAMES: readonly SecretName[] = ['apiKey', 'clientId', 'clientSecret'];

export interface AccountState {
  count: number | null;
  status: 'ok' | 'error' | 'pending';
  error: string;
  approx: boolean;
  name: string;
  extra: Extra;
  /** Time of the last success (ms since the epoch), 0 if none. */
  updated: number;
  /** The count before the last success. */
  prevCount: number | null;
  /** Time of the last failed attempt, 0 if none. */
  tried: number;
}

/** A snapshot entry: the account's own fields, its state (without the retry bookkeeping) and its figures. */
export interface SnapshotAccount extends Omit<AccountState, 'prevCount' | 'tried'> {
  id: string;
  platform: string;
  handle: string;
  color: string;
  label: string;
  goal: number;
  icon: Icon | null;
  grew: number;
  delta24: number | null;
  delta7: number | null;
  histDays: number;
  spark: number[];
}

export interface SocialSnapshot {
  updated: number;
  accounts: SnapshotAccount[];
}

export interface SocialServiceOptions {
  /** The host's HTTP client for the platforms (refuses at once while offline). */
  fetch: FetchFn;
  /** The HTTP client for the user's own endpoints (custom accounts); default `fetch`. */
  userFetch?: FetchFn;
  accounts: () => readonly SocialAccount[];
  /** A secret of an account from the vault (scope: the account id); empty when none. */
  secret: (scope: string, name: SecretName) => string | Promise<string>;
  /** `socialIntervalMin`, read at each start. */
  intervalMin: () => number;
  historyFile: string;
  bases?: Partial<SocialBases>;
  providerTimeoutMs?: number;
  historySaveDelayMs?: number;
  now?: () => number;
}

interface SocialEvents {
  update: [SocialSnapshot];
}

function pending(): AccountState {
  return {
    count: null,
    status: 'pending',
    error: '',
    approx: false,
    name: '',
    extra: {},
    updated: 0,
    prevCount: null,
    tried: 0,
  };
}

function messageOf(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err);
  return m || 'Falha desconhecida';
}

/** Secret values never reach an error text (which the phone shows). */
function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('•••');
  return out;
}

export class SocialService extends EventEmitter<SocialEvents> {
  readonly history: History;
  private readonly states = new Map<string, AccountState>();
  private readonly bases: SocialBases;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private round: Promise<SocialSnapshot> | null = null;
  /** A forced round asked for while one ran: it runs once the current one ends. */
  private followUp: Promise<SocialSnapshot> | null = null;

  constructor(private readonly opts: SocialServiceOptions) {
    super();
    this.bases = { ...SOCIAL_BASES, ...opts.bases };
    this.now = opts.now ?? Date.now;
    this.history = new History(opts.historyFile, opts.historySaveDelayMs);
  }

  /** Restarts the cycle: every `socialIntervalMin` minutes (at least 1), and a forced round now. */
  start(): Promise<SocialSnapshot> {
    this.stopTimer();
    const raw = Number(this.opts.intervalMin());
    const minutes = Math.max(1, Number.isFinite(raw) ? raw : DEFAULT_INTERVAL_MIN);
    this.timer = setInterval(() => void this.refreshAll(false).catch(() => {}), minutes * 60_000);
    this.timer.unref();
    const first = this.refreshAll(true);
    first.catch(() => {});
    return first;
  }

  /** Stops the timer and writes a pending history save. */
  stop(): void {
    this.stopTimer();
    this.history.flush();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * One round: every account in order, one after the other (unless forced, an account that failed
   * less than 60 s ago is skipped); states of removed accounts are forgotten; then `update`. A round
   * asked for while one runs is dropped, except that a forced one runs once more afterwards (so
   * accounts saved mid-round are read at once); both answer the snapshot of the round they wait for.
   */
  refreshAll(force = false): Promise<SocialSnapshot> {
    if (this.round) {
      if (!force) return this.round;
      this.followUp ??= this.round.then(
        () => this.startRound(true),
        () => this.startRound(true),
      );
      return this.followUp;
    }
    return this.startRound(force);
  }

  private startRound(force: boolean): Promise<SocialSnapshot> {
    this.followUp = null;
    const run = this.runRound(force).finally(() => {
      if (this.round === run) this.round = null;
    });
    this.round = run;
    return run;
  }

  private async runRound(force: boolean): Promise<SocialSnapshot> {
    for (const account of [...this.opts.accounts()]) {
      const state = this.states.get(account.id);
      if (!force && state?.status === 'error' && this.now() - state.tried < RETRY_AFTER_FAIL_MS) continue;
      await this.refreshOne(account);
    }
    const ids = new Set(this.opts.accounts().map((a) => a.id));
    for (const id of [...this.states.keys()]) if (!ids.has(id)) this.states.delete(id);
    const snap = this.snapshot();
    this.emit('update', snap);
    return snap;
  }

  /** Refreshes one account (20 s at most) and answers its state. */
  async refreshOne(account: SocialAccount): Promise<AccountState> {
    const before = this.states.get(account.id) ?? pending();
    const limit = this.opts.providerTimeoutMs ?? PROVIDER_TIMEOUT_MS;
    const abort = new AbortController();
    const used: string[] = [];
    const ctx: ProviderContext = {
      fetch: this.opts.fetch,
      userFetch: this.opts.userFetch ?? this.opts.fetch,
      bases: this.bases,
      signal: abort.signal,
      secret: async (name) => {
        let value = '';
        try {
          value = String((await this.opts.secret(account.id, name)) ?? '');
        } catch {
          value = '';
        }
        if (value) used.push(value, encodeURIComponent(value));
        return value;
      },
    };
    let timer: NodeJS.Timeout | undefined;
    let next: AccountState;
    try {
      const result = await Promise.race([
        providerFor(account.platform)(account, ctx),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            abort.abort();
            reject(new Error(TIMEOUT_ERROR));
          }, limit);
        }),
      ]);
      const count = typeof result.count === 'number' ? result.count : Number.NaN;
      if (!Number.isFinite(count)) throw new Error('Resposta sem número');
      const rounded = Math.round(count);
      const now = this.now();
      this.history.record(account.id, rounded, now);
      next = {
        ...before,
        count: rounded,
        status: 'ok',
        error: '',
        approx: result.approx === true,
        name: result.name || before.name,
        extra: result.extra ?? {},
        updated: now,
        prevCount: before.count,
      };
    } catch (err) {
      next = {
        ...before,
        status: 'error',
        error: scrub(messageOf(err), used).slice(0, ERROR_MAX),
        tried: this.now(),
      };
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
    this.states.set(account.id, next);
    return next;
  }

  /** The state of an account (pending when never tried). */
  state(id: string): AccountState {
    return this.states.get(id) ?? pending();
  }

  /** The social snapshot: one entry per configured account, in the configured order. */
  snapshot(): SocialSnapshot {
    const now = this.now();
    return {
      updated: now,
      accounts: this.opts.accounts().map((a) => this.entry(a, now)),
    };
  }

  private entry(a: SocialAccount, now: number): SnapshotAccount {
    const s = this.state(a.id);
    const points = this.history.of(a.id);
    const { delta24, delta7 } = growth(points, s.count, now);
    return {
      id: a.id,
      platform: a.platform,
      handle: a.handle,
      color: a.color,
      label: a.label || s.name || a.handle || a.platform,
      goal: a.goal || 0,
      icon: a.icon ?? null,
      count: s.count,
      status: s.status,
      error: s.error,
      approx: s.approx,
      name: s.name,
      extra: s.extra,
      updated: s.updated,
      grew: s.count !== null && s.prevCount !== null ? s.count - s.prevCount : 0,
      delta24,
      delta7,
      histDays: historyDays(points, now),
      spark: sparkline(points, now),
    };
  }
}
