// The OAuth2 token exchange at Discord's API: an authorization code or a refresh token for an
// access token. The answer's tokens go to the caller only; failures carry Discord's own words.
import type { FetchFn } from '../http/fetch.js';

/** Discord's real API origin. */
export const DISCORD_API = 'https://discord.com';
export const TOKEN_PATH = '/api/oauth2/token';

export interface Tokens {
  access: string;
  /** Empty when the answer held none. */
  refresh: string;
}

function field(v: Record<string, unknown>, name: string): string {
  return typeof v[name] === 'string' ? (v[name] as string) : '';
}

/** POSTs the form; fails with `error_description`, else `error`, else "Discord respondeu <status>". */
export async function requestToken(
  fetcher: FetchFn,
  base: string,
  form: Record<string, string>,
): Promise<Tokens> {
  const res = await fetcher(`${base}${TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(form).toString(),
    redirect: 'error',
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await res.json();
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    body = {};
  }
  const access = field(body, 'access_token');
  if (!res.ok || !access) {
    throw new Error(
      field(body, 'error_description') || field(body, 'error') || `Discord respondeu ${res.status}`,
    );
  }
  return { access, refresh: field(body, 'refresh_token') };
}
