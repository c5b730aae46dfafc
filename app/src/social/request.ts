// The requests of the social counters: the identities they present, a bounded read of the answer,
// failure statuses as "HTTP " + status, and network failures as short Portuguese texts that name no
// address (an error text reaches the phone).
import { MAKER_CHANNEL_URL } from '../../shared/config/pages.js';
import type { FetchFn } from '../http/fetch.js';
import { readLimited } from '../http/read-limited.js';

export const BROWSER_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
export const CRAWLER_UA = 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)';
export const PROGRAM_UA = `DozizevAzud/1.1 (+${MAKER_CHANNEL_URL})`;
export const ACCEPT_LANGUAGE = 'en-US,en;q=0.9,pt-BR;q=0.8';

/** Answers larger than this are refused (a profile page is about 1 MB). */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export const TIMEOUT_ERROR = 'Tempo esgotado';

export type Identity = 'browser' | 'crawler' | 'program';

const UA: Record<Identity, string> = { browser: BROWSER_UA, crawler: CRAWLER_UA, program: PROGRAM_UA };

export interface RequestOptions {
  identity?: Identity;
  /** Adds `Accept: application/json` (and the program identity unless another is named). */
  json?: boolean;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Only these headers (the Spotify token request). */
  bare?: boolean;
}

/** A failure whose text is meant for the user as it stands. */
export class SocialError extends Error {}

function networkError(err: unknown, signal: AbortSignal): SocialError {
  if (signal.aborted) return new SocialError(TIMEOUT_ERROR);
  if (err instanceof SocialError) return err;
  const e = err as { name?: string; message?: string; cause?: { code?: string; name?: string } };
  if (e?.name === 'TimeoutError' || e?.cause?.name === 'TimeoutError' || e?.name === 'AbortError') {
    return new SocialError(TIMEOUT_ERROR);
  }
  // The host's own texts (the offline switch) are already the user's; fetch's are not.
  if (e?.name !== 'TypeError' && typeof e?.message === 'string' && e.message) {
    // An address may carry a token in its query: none reaches a text the phone shows.
    return new SocialError(e.message.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '(endereço)'));
  }
  const code = typeof e?.cause?.code === 'string' ? ` (${e.cause.code})` : '';
  return new SocialError(`Falha de conexão${code}`);
}

async function readBounded(res: Response): Promise<string> {
  const bytes = await readLimited(res, MAX_BODY_BYTES);
  if (bytes === null) throw new SocialError('Resposta grande demais');
  return bytes.toString('utf8');
}

/** Sends one request and answers the body text; a failure status fails with "HTTP " + status. */
export async function requestText(
  fetcher: FetchFn,
  url: string,
  signal: AbortSignal,
  options: RequestOptions = {},
): Promise<{ status: number; text: string }> {
  const identity = options.identity ?? (options.json ? 'program' : 'browser');
  const headers: Record<string, string> = options.bare
    ? { ...options.headers }
    : {
        'User-Agent': UA[identity],
        'Accept-Language': ACCEPT_LANGUAGE,
        ...(options.json ? { Accept: 'application/json' } : {}),
        ...options.headers,
      };
  let res: Response;
  let text: string;
  try {
    res = await fetcher(url, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      redirect: 'follow',
      signal,
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new SocialError(`HTTP ${res.status}`);
    }
    text = await readBounded(res);
  } catch (err) {
    throw networkError(err, signal);
  }
  return { status: res.status, text };
}

/** A JSON request: its answer parsed. */
export async function requestJson(
  fetcher: FetchFn,
  url: string,
  signal: AbortSignal,
  options: RequestOptions = {},
): Promise<unknown> {
  const { text } = await requestText(fetcher, url, signal, { ...options, json: true });
  try {
    return JSON.parse(text);
  } catch {
    throw new SocialError('Resposta inválida (não é JSON)');
  }
}
