// Three exchange quotes against the Brazilian real (dollar, euro, bitcoin) from AwesomeAPI's
// economy service, every 5 minutes. A failed fetch keeps the earlier prices and adds its reason.
import { EventEmitter } from 'node:events';
import { asRecord, failureText, readJson } from '../http/failure.js';
import type { FetchFn } from '../http/fetch.js';

export const QUOTES_BASE = 'https://economia.awesomeapi.com.br/json';
export const QUOTES_INTERVAL_MS = 5 * 60 * 1000;
export const QUOTES_PATH = '/last/USD-BRL,EUR-BRL,BTC-BRL';

const WANTED = [
  { member: 'USDBRL', id: 'USD', label: 'Dólar' },
  { member: 'EURBRL', id: 'EUR', label: 'Euro' },
  { member: 'BTCBRL', id: 'BTC', label: 'Bitcoin' },
] as const;

export interface Quote {
  id: 'USD' | 'EUR' | 'BTC';
  label: string;
  /** Price in reais. */
  price: number;
  /** Percent change of the day. */
  pct: number;
}

export interface QuotesRecord {
  ok: boolean;
  items: Quote[];
  updated: number;
  error?: string;
}

export interface QuotesOptions {
  fetch: FetchFn;
  intervalMs?: number;
  /** Base address of the economy service (scheme, host, optional port and path prefix). */
  base?: string;
  now?: () => number;
}

/** AwesomeAPI sends its numbers as text ("5.4321"); anything else that is not a number is none. */
function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The quotes of an answer, in the order dollar, euro, bitcoin; unusable members are left out. */
export function readQuotes(answer: unknown): Quote[] {
  const a = asRecord(answer);
  const items: Quote[] = [];
  for (const w of WANTED) {
    const m = asRecord(a[w.member]);
    const price = asNumber(m.bid);
    if (price === null) continue;
    items.push({ id: w.id, label: w.label, price, pct: asNumber(m.pctChange) ?? 0 });
  }
  return items;
}

export class QuotesService extends EventEmitter<{ update: [QuotesRecord] }> {
  private record: QuotesRecord = { ok: false, items: [], updated: 0 };
  private timer: NodeJS.Timeout | null = null;
  private busy: Promise<QuotesRecord> | null = null;
  private readonly intervalMs: number;
  private readonly base: string;
  private readonly now: () => number;

  constructor(private readonly opts: QuotesOptions) {
    super();
    this.intervalMs = opts.intervalMs ?? QUOTES_INTERVAL_MS;
    this.base = (opts.base ?? QUOTES_BASE).replace(/\/+$/, '');
    this.now = opts.now ?? Date.now;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.refresh(), this.intervalMs);
    this.timer.unref();
    void this.refresh();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get(): QuotesRecord {
    return this.record;
  }

  /** One fetch (a refresh asked while one runs shares it); sends `update` either way. */
  refresh(): Promise<QuotesRecord> {
    this.busy ??= this.fetchRecord().finally(() => {
      this.busy = null;
    });
    return this.busy;
  }

  private async fetchRecord(): Promise<QuotesRecord> {
    try {
      const res = await this.opts.fetch(`${this.base}${QUOTES_PATH}`);
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${res.status}`);
      }
      const items = readQuotes(await readJson(res));
      if (items.length === 0) throw new Error('resposta vazia');
      this.record = { ok: true, items, updated: this.now() };
    } catch (err) {
      const { items, updated } = this.record;
      this.record = { ok: items.length > 0, items, updated, error: failureText(err) };
    }
    this.emit('update', this.record);
    return this.record;
  }
}
