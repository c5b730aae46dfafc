// One provider per platform: each reads one account's count from its platform's API, its public
// page, the user's own JSON endpoint or the number the user typed. A provider answers a result or
// throws a `SocialError` whose text the user sees.
import type { SocialAccount } from '../../shared/config/social.js';
import type { FetchFn } from '../http/fetch.js';
import { requestJson, requestText, SocialError } from './request.js';
import { isScaled, jsonPath, metaContent, normHandle, parseCount } from './text.js';

/**
 * Secondary figures shown beside the count. A member is absent, not zero, when the answer held no
 * usable number for it.
 */
export interface Extra {
  views?: number;
  posts?: number;
  online?: number;
}

export interface ProviderResult {
  /**
   * Left unknown because several providers pass the JSON member on unchecked, as GitHub does with
   * `followers`; it can be undefined, so the receiver must validate it.
   */
  count: unknown;
  name?: string;
  /**
   * True for a number the platform rounded or calls approximate; absent when the provider makes no
   * statement about it.
   */
  approx?: boolean;
  extra?: Extra;
}

/** The real base addresses; each is a constructor option of the service. */
export const SOCIAL_BASES = {
  youtube: 'https://www.youtube.com',
  youtubeApi: 'https://www.googleapis.com',
  github: 'https://api.github.com',
  reddit: 'https://www.reddit.com',
  bluesky: 'https://public.api.bsky.app',
  /** Empty: the account's own instance. */
  mastodon: '',
  telegram: 'https://t.me',
  discord: 'https://discord.com',
  decapi: 'https://decapi.me',
  kick: 'https://kick.com',
  instagram: 'https://www.instagram.com',
  threads: 'https://www.threads.net',
  facebook: 'https://www.facebook.com',
  tiktok: 'https://www.tiktok.com',
  x: 'https://cdn.syndication.twimg.com',
  pinterest: 'https://www.pinterest.com',
  soundcloud: 'https://soundcloud.com',
  spotifyAccounts: 'https://accounts.spotify.com',
  spotifyApi: 'https://api.spotify.com',
};

export type SocialBases = typeof SOCIAL_BASES;
/**
 * Keying `BASE_OVERRIDE` by this type makes the compiler reject a new base that has no override
 * name.
 */
export type BaseName = keyof SocialBases;

/** The member of the endpoint overrides that replaces each base (the platform id, or the service's name). */
export const BASE_OVERRIDE: Record<BaseName, string> = {
  youtube: 'youtube',
  youtubeApi: 'youtube',
  github: 'github',
  reddit: 'reddit',
  bluesky: 'bluesky',
  mastodon: 'mastodon',
  telegram: 'telegram',
  discord: 'discord',
  decapi: 'decapi',
  kick: 'kick',
  instagram: 'instagram',
  threads: 'threads',
  facebook: 'facebook',
  tiktok: 'tiktok',
  x: 'x',
  pinterest: 'pinterest',
  soundcloud: 'soundcloud',
  spotifyAccounts: 'spotifyAccounts',
  spotifyApi: 'spotifyApi',
};

/** The base addresses with the overrides applied (`base` of the host's endpoints). */
export function socialBases(endpoints: { base(name: string, real: string): string }): SocialBases {
  // A copy, because the loop assigns to its members and `SOCIAL_BASES` must keep the real
  // addresses. The name "youtube" is asked twice, once with the site's address and once with the
  // API's.
  const out = { ...SOCIAL_BASES };
  for (const key of Object.keys(out) as BaseName[]) {
    // An empty real base (Mastodon: the account's own instance) stays empty unless overridden.
    out[key] = endpoints.base(BASE_OVERRIDE[key], SOCIAL_BASES[key]);
  }
  return out;
}

export interface ProviderContext {
  /** The HTTP client for the platforms (refuses at once while offline). */
  fetch: FetchFn;
  /** The HTTP client for the user's own endpoint. */
  userFetch: FetchFn;
  /**
   * Each address is joined directly to a path that starts with a slash, so it should not end in
   * one itself.
   */
  bases: SocialBases;
  /** A secret of this account from the vault; empty when none. */
  secret(name: 'apiKey' | 'clientId' | 'clientSecret'): Promise<string>;
  /** Cancelled when the provider's time is up. */
  signal: AbortSignal;
}

/**
 * The providers are async functions, so a throw from `need` or `fail` reaches the caller as a
 * rejected promise, even before the first request.
 */
export type Provider = (account: SocialAccount, ctx: ProviderContext) => Promise<ProviderResult>;

/**
 * Keeps user text inside one path segment or query value: "a/b" becomes "a%2Fb" instead of adding
 * a segment.
 */
const enc = encodeURIComponent;

/**
 * Anything that is not a plain object, null and arrays included, becomes an empty record. Chains
 * such as `rec(rec(data).user).username` then give undefined on an unexpected answer instead of
 * throwing.
 */
function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The empty string for other types is falsy on purpose: `str(a) || str(b)` moves on to the second
 * name when the first is null or missing.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts digit-only text as well as numbers, since YouTube's API sends its statistics as strings:
 * "1234" gives 1234, while "", "-5" and "1.2K" give undefined. Zero is a valid result, so callers
 * test for undefined and not for falsiness.
 */
function numOrUndef(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v);
  return undefined;
}

function extra(fields: Partial<Record<keyof Extra, unknown>>): Extra {
  const out: Extra = {};
  for (const [k, v] of Object.entries(fields) as [keyof Extra, unknown][]) {
    const n = numOrUndef(v);
    if (n !== undefined) out[k] = n;
  }
  return out;
}

/**
 * Returns the handle so that the check can wrap the expression that produces it, before any
 * request is made.
 */
function need(handle: string, error: string): string {
  if (!handle) throw new SocialError(error);
  return handle;
}

/**
 * The `never` return type lets the compiler narrow after `if (!m) fail(...)`, and lets the call
 * stand on the right of `??`.
 */
function fail(error: string): never {
  throw new SocialError(error);
}

// ---------------------------------------------------------------------------------------------
// Page readers

const NUMBER_WORDS = (words: string) =>
  new RegExp(
    `(\\d+(?:[.,\\s\\u00a0\\u202f]\\d+)*\\s*(?:bi|mi|mil|[kmb])?)\\s*(?:de\\s+)?(?:${words})\\b`,
    'i',
  );

/**
 * The count in a page's meta description (`og:description`, else `description`) before the given
 * words; `approx` when the platform rounded it (K, M, B).
 */
export function countFromDescription(page: string, words: string): { count: number; approx: boolean } | null {
  const text = metaContent(page, 'og:description') || metaContent(page, 'description');
  // Only the first match counts. "1,5 mi de seguidores" captures "1,5 mi"; in "12 mil seguidores"
  // the pattern first tries "mi", fails on the "l" and backtracks to "mil".
  const m = NUMBER_WORDS(words).exec(text);
  if (!m) return null;
  // The capture can end in the space before the word, as in "1,234 Followers", hence the trim.
  const raw = m[1].trim();
  const count = parseCount(raw);
  // Null means no match, and the caller may try other words. A match that does not parse throws
  // instead, so no second attempt follows it.
  if (!Number.isFinite(count)) fail('Número ilegível');
  return { count, approx: isScaled(raw) };
}

const NOT_ON_PAGE = 'Não achei o número na página (bloqueio ou layout mudou)';

async function page(ctx: ProviderContext, url: string, crawler = false): Promise<string> {
  return (await requestText(ctx.fetch, url, ctx.signal, { identity: crawler ? 'crawler' : 'browser' })).text;
}

/**
 * Makes a provider for a platform whose page states the count in its meta description. `path`
 * receives the handle already encoded and must not encode it again; `missing` is the error for an
 * empty handle.
 */
function metaProvider(
  base: BaseName,
  path: (h: string) => string,
  missing: string,
  fallback?: string,
): Provider {
  return async (account, ctx) => {
    const handle = need(normHandle(account.handle), missing);
    const html = await page(ctx, ctx.bases[base] + path(enc(handle)), true);
    // The fallback words are tried only when no follower count matched, so Facebook's likes stand
    // in just for pages without one. A count of 0 still comes back as an object and is kept.
    const found =
      countFromDescription(html, 'followers|seguidores') ??
      (fallback ? countFromDescription(html, fallback) : null);
    if (!found) fail(NOT_ON_PAGE);
    return { count: found.count, approx: found.approx };
  };
}

// ---------------------------------------------------------------------------------------------
// Providers

const UC_ID = /^UC[A-Za-z0-9_-]{22}$/;

const youtube: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o @ do canal');
  const key = await ctx.secret('apiKey');
  if (key) {
    // A channel id ("UC" and 22 more characters) and a handle use different query parameters; the
    // handle is sent with its "@".
    const which = UC_ID.test(handle) ? `id=${enc(handle)}` : `forHandle=${enc(`@${handle}`)}`;
    const url = `${ctx.bases.youtubeApi}/youtube/v3/channels?part=snippet%2Cstatistics&${which}&key=${enc(key)}`;
    const data = rec(await requestJson(ctx.fetch, url, ctx.signal));
    const item = Array.isArray(data.items) ? rec(data.items[0]) : {};
    // An answer without items means that no channel matched. This has to come before the
    // statistics, which would otherwise be read from an empty record.
    if (!Array.isArray(data.items) || data.items.length === 0) fail('Canal não encontrado');
    const stats = rec(item.statistics);
    if (stats.hiddenSubscriberCount === true) fail('O canal esconde o número de inscritos');
    return {
      count: numOrUndef(stats.subscriberCount),
      name: str(rec(item.snippet).title),
      extra: extra({ views: stats.viewCount, posts: stats.videoCount }),
    };
  }
  // A channel id has no handle page; its own page shows the same count.
  const path = UC_ID.test(handle) ? `/channel/${enc(handle)}` : `/@${enc(handle)}`;
  const html = await page(ctx, ctx.bases.youtube + path);
  let text = '';
  // Without a key the count is cut out of the page's embedded JSON. The 400-character window keeps
  // the search near the marker, so a `simpleText` far below it is not mistaken for the subscriber
  // text.
  const at = html.indexOf('subscriberCountText');
  if (at >= 0) {
    const m = /"simpleText"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(html.slice(at, at + 400));
    if (m) text = m[1];
  }
  // Second attempt: the first number anywhere in the page that stands before the word for
  // subscribers.
  if (!text) {
    const m = NUMBER_WORDS('subscribers|inscritos').exec(html);
    if (m) text = m[1];
  }
  if (!text) fail('Não achei os inscritos na página. Use uma chave da API do YouTube.');
  // The text is raw JSON source, so a no-break space may still be the six characters of its
  // escape; they become a plain space before parsing.
  const count = parseCount(text.replace(/\\u00a0/gi, ' '));
  if (!Number.isFinite(count)) fail('Número ilegível');
  return { count, approx: true };
};

const github: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o usuário');
  const data = rec(await requestJson(ctx.fetch, `${ctx.bases.github}/users/${enc(handle)}`, ctx.signal));
  // GitHub's `name` can be null, in which case the login takes its place.
  return {
    count: data.followers,
    name: str(data.name) || str(data.login),
    extra: extra({ posts: data.public_repos }),
  };
};

/** A Reddit handle: "r/name", "u/name" or "user/name", a pasted address, or a bare subreddit. */
export function redditTarget(handle: string): { user: boolean; name: string } {
  let s = handle.trim().replace(/^https?:\/\/([a-z0-9-]+\.)*reddit\.com\/?/i, '');
  s = s.replace(/\/+$/, '');
  // Must be tested before the next line cuts the prefix off, since the prefix is the sole sign of
  // a user.
  const user = /^(u|user)\//i.test(s);
  s = s.replace(/^(r|u|user)\//i, '');
  // Drops what follows the name: "brasil/top" gives "brasil".
  return { user, name: s.split(/[/?#]/, 1)[0] };
}

const reddit: Provider = async (account, ctx) => {
  const { user, name } = redditTarget(account.handle);
  need(name, 'Informe r/subreddit ou u/usuario');
  const url = `${ctx.bases.reddit}/${user ? 'user' : 'r'}/${enc(name)}/about.json`;
  const data = rec(rec(await requestJson(ctx.fetch, url, ctx.signal)).data);
  if (!user) {
    return {
      count: data.subscribers,
      name: str(data.display_name_prefixed),
      extra: extra({ online: data.accounts_active }),
    };
  }
  // A user's followers are the subscribers of the profile's own subreddit; when that is not a
  // number, the total karma is answered as the count.
  const sub = rec(data.subreddit);
  return {
    count: typeof sub.subscribers === 'number' ? sub.subscribers : data.total_karma,
    name: str(data.name),
    extra: extra({ posts: data.total_karma }),
  };
};

const bluesky: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o handle (nome.bsky.social)');
  const url = `${ctx.bases.bluesky}/xrpc/app.bsky.actor.getProfile?actor=${enc(handle)}`;
  const data = rec(await requestJson(ctx.fetch, url, ctx.signal));
  return {
    count: data.followersCount,
    name: str(data.displayName) || str(data.handle),
    extra: extra({ posts: data.postsCount }),
  };
};

/** A Mastodon account address "user@instance" (one leading "@" allowed), or null. */
export function mastodonTarget(handle: string): { user: string; instance: string } | null {
  const parts = handle.trim().replace(/^@/, '').split('@');
  if (parts.length !== 2 || !parts[0] || !/^[A-Za-z0-9.-]+$/.test(parts[1])) return null;
  return { user: parts[0], instance: parts[1] };
}

const mastodon: Provider = async (account, ctx) => {
  const target = mastodonTarget(account.handle) ?? fail('Use usuario@mastodon.social');
  // An override wins over the account's instance, but the handle must still name one.
  const base = ctx.bases.mastodon || `https://${target.instance}`;
  const url = `${base}/api/v1/accounts/lookup?acct=${enc(target.user)}`;
  const data = rec(await requestJson(ctx.fetch, url, ctx.signal));
  return {
    count: data.followers_count,
    name: str(data.display_name) || str(data.username),
    extra: extra({ posts: data.statuses_count }),
  };
};

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

const telegram: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o canal');
  const html = await page(ctx, `${ctx.bases.telegram}/${enc(handle)}`);
  const tag = /<[a-z]+\b[^>]*\bclass\s*=\s*["']tgme_page_extra["'][^>]*>/i.exec(html);
  if (!tag) fail('Canal/grupo público não encontrado');
  // The number has to open the text right after the tag, because the pattern is anchored; 300
  // characters are enough room for it.
  const after = html.slice(tag.index + tag[0].length, tag.index + tag[0].length + 300);
  const m =
    /^\s*([\d\s\u00a0\u202f.,]*\d[\d\s\u00a0\u202f.,]*[kKmM]?)\s*(?:subscribers|members|inscritos|membros)/i.exec(
      decodeSpaces(after),
    );
  if (!m) fail('Canal/grupo público não encontrado');
  const count = parseCount(m[1]);
  if (!Number.isFinite(count)) fail('Número ilegível');
  // A missing title does not fail the provider; the name is then empty.
  const title =
    /<[a-z]+\b[^>]*\bclass\s*=\s*["']tgme_page_title[^"']*["'][^>]*>[\s\S]*?<span\b[^>]*>([\s\S]*?)<\/span>/i.exec(
      html,
    );
  return { count, approx: isScaled(m[1]), name: title ? stripTags(title[1]).trim() : '' };
};

/**
 * Turns the entity forms of the no-break space into the character itself, which the member pattern
 * accepts between digits.
 */
function decodeSpaces(text: string): string {
  return text.replace(/&nbsp;|&#160;|&#xa0;/gi, '\u00a0');
}

const discord: Provider = async (account, ctx) => {
  const code = need(normHandle(account.handle, 'discord'), 'Informe o código do convite');
  const url = `${ctx.bases.discord}/api/v10/invites/${enc(code)}?with_counts=true`;
  const data = rec(await requestJson(ctx.fetch, url, ctx.signal));
  return {
    count: data.approximate_member_count,
    approx: true,
    name: str(rec(data.guild).name),
    extra: extra({ online: data.approximate_presence_count }),
  };
};

const twitch: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o canal').toLowerCase();
  const { text } = await requestText(
    ctx.fetch,
    `${ctx.bases.decapi}/twitch/followcount/${enc(handle)}`,
    ctx.signal,
    { identity: 'program' },
  );
  // The answer is plain text. "12,345" becomes "12345"; a message in words keeps its letters,
  // fails the digit test and is reported as a channel not found.
  const digits = text.replace(/[.,\s]/g, '');
  if (!/^\d+$/.test(digits)) fail('Canal não encontrado');
  return { count: Number(digits) };
};

const kick: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o canal').toLowerCase();
  const data = rec(
    await requestJson(ctx.fetch, `${ctx.bases.kick}/api/v2/channels/${enc(handle)}`, ctx.signal, {
      identity: 'browser',
    }),
  );
  // Either spelling of the member is accepted, and `??` keeps a count of 0 from falling through to
  // the second.
  const count = numOrUndef(data.followers_count) ?? numOrUndef(data.followersCount);
  if (count === undefined) fail('Sem contagem de seguidores');
  return { count, name: str(rec(data.user).username) };
};

const tiktok: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o usuário');
  const html = await page(ctx, `${ctx.bases.tiktok}/@${enc(handle)}`);
  const m = /"followerCount"\s*:\s*(\d+)/.exec(html);
  if (!m) fail('Não achei os seguidores (o TikTok bloqueou ou mudou o layout)');
  return { count: Number(m[1]) };
};

const x: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o usuário');
  const url = `${ctx.bases.x}/widgets/followbutton/info.json?screen_names=${enc(handle)}`;
  const data = await requestJson(ctx.fetch, url, ctx.signal);
  // The endpoint answers a list with one entry per name. Any other shape becomes an empty record
  // and ends in the error that suggests the manual number.
  const first = Array.isArray(data) ? rec(data[0]) : {};
  const count = numOrUndef(first.followers_count);
  if (count === undefined) fail('O X não liberou a contagem. Use Manual.');
  return { count, name: str(first.name) };
};

const pinterest: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o usuário');
  const html = await page(ctx, `${ctx.bases.pinterest}/${enc(handle)}/`);
  const meta = metaContent(html, 'pinterestapp:followers');
  if (meta) {
    // An unreadable meta value does not fail here; the description is tried next.
    const count = parseCount(meta);
    if (Number.isFinite(count)) return { count, approx: isScaled(meta) };
  }
  const found = countFromDescription(html, 'followers|seguidores');
  if (!found) fail(NOT_ON_PAGE);
  return { count: found.count, approx: found.approx };
};

const soundcloud: Provider = async (account, ctx) => {
  const handle = need(normHandle(account.handle), 'Informe o usuário');
  const html = await page(ctx, `${ctx.bases.soundcloud}/${enc(handle)}`);
  const m = /"followers_count"\s*:\s*(\d+)/.exec(html);
  if (!m) fail('Não achei os seguidores na página');
  return { count: Number(m[1]) };
};

const spotify: Provider = async (account, ctx) => {
  const id = need(normHandle(account.handle, 'spotify'), 'Informe o ID do artista');
  const clientId = await ctx.secret('clientId');
  const clientSecret = await ctx.secret('clientSecret');
  if (!clientId || !clientSecret) fail('Informe Client ID e Client Secret do Spotify');
  let token: unknown;
  try {
    // Each call asks for a new token, as none is kept between calls.
    token = await requestJson(ctx.fetch, `${ctx.bases.spotifyAccounts}/api/token`, ctx.signal, {
      method: 'POST',
      bare: true,
      headers: {
        Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
  } catch (err) {
    // Only a message that is exactly "HTTP" and a number is reworded as refused keys; other
    // failures pass on unchanged.
    const status = err instanceof SocialError ? /^HTTP (\d+)$/.exec(err.message) : null;
    if (status) fail(`Spotify recusou as chaves (HTTP ${status[1]})`);
    throw err;
  }
  const access = str(rec(token).access_token);
  if (!access) fail('Spotify recusou as chaves (HTTP 200)');
  const data = rec(
    await requestJson(ctx.fetch, `${ctx.bases.spotifyApi}/v1/artists/${enc(id)}`, ctx.signal, {
      headers: { Authorization: `Bearer ${access}` },
    }),
  );
  return { count: rec(data.followers).total, name: str(data.name) };
};

const custom: Provider = async (account, ctx) => {
  const raw = account.customUrl.trim();
  if (!raw) fail('Informe a URL do endpoint');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail('Informe a URL do endpoint');
  }
  // Addresses such as "file:" or "ftp:" parse as valid URLs, so the scheme needs its own check.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail('A URL do endpoint precisa ser http ou https');
  const data = await requestJson(ctx.userFetch, url.href, ctx.signal);
  const value = jsonPath(data, account.customPath);
  // Values that are neither number nor text become NaN, so the one check below covers them
  // together with unparseable text.
  const count =
    typeof value === 'number' ? value : typeof value === 'string' ? parseCount(value) : Number.NaN;
  if (!Number.isFinite(count)) {
    const path = account.customPath.trim() ? account.customPath : '(raiz)';
    fail(`Não achei um número em "${path}"`);
  }
  return { count, approx: typeof value === 'string' && isScaled(value) };
};

const manual: Provider = async (account) => {
  // Null means nothing was typed; 0 is a valid count.
  if (account.manualValue === null) fail('Digite o número atual');
  return { count: account.manualValue };
};

export const PROVIDERS: Readonly<Record<string, Provider>> = {
  youtube,
  github,
  reddit,
  bluesky,
  mastodon,
  telegram,
  discord,
  twitch,
  kick,
  instagram: metaProvider('instagram', (h) => `/${h}/`, 'Informe o usuário'),
  threads: metaProvider('threads', (h) => `/@${h}`, 'Informe o usuário'),
  facebook: metaProvider('facebook', (h) => `/${h}`, 'Informe o nome da página', 'likes|curtidas'),
  tiktok,
  x,
  pinterest,
  soundcloud,
  spotify,
  custom,
  manual,
};

/** The provider of a platform; platforms without one of their own use the manual number. */
export function providerFor(platform: string): Provider {
  // The own-property test keeps names like "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.hasOwn(PROVIDERS, platform) ? PROVIDERS[platform] : manual;
}
