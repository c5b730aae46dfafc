// The social platforms whose follower counts the deck can show: display data, how each is read,
// and which secrets it can use. Shared by the host (sanitiser, counters) and the pages, where
// `PLATFORMS` and `PLATFORM_BY_ID` are also on the shared namespace `VL`.
import { register } from './vl.js';

/**
 * How a row's count is obtained: "api" and "scrape" rows are read from the platform, "manual" rows
 * hold a number the user types, and "custom" takes any URL returning JSON plus the path of the
 * number in it.
 */
export type PlatformMode = 'api' | 'scrape' | 'manual' | 'custom';
/**
 * The full set of secret names a row may list. In the table YouTube lists the API key, optional
 * according to its note, and Spotify lists the client pair, which its note calls required.
 */
export type PlatformSecret = 'apiKey' | 'clientId' | 'clientSecret';

/**
 * One row of the table. `readonly` binds only at compile time; `freezeRow` makes it hold at run
 * time too, which matters because both exported tables hand out the same row objects.
 */
export interface Platform {
  /**
   * Key of the row in `PLATFORM_BY_ID`, so it must be unique: with a duplicate, `PLATFORMS` would
   * list both rows while a lookup found only the later one.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Written as "#" and six hex digits in all rows; keep that form when adding one.
   */
  readonly color: string;
  /** Placeholder of the handle field in the editor. */
  readonly ph: string;
  readonly mode: PlatformMode;
  /** Names of the secrets the platform can use; absent when it uses none. */
  readonly secrets?: readonly PlatformSecret[];
  /** The word under the number. */
  readonly unit: string;
  /** Help text shown in the editor. */
  readonly note: string;
}

/**
 * This and the next two names are used here only to build the `note` and `ph` texts, so changing
 * one alters what the editor shows and not where a count is read from.
 */
const DECAPI_HOST = 'decapi.me';
const TELEGRAM_LINK_HOST = 't.me';
const BLUESKY_HANDLE_DOMAIN = 'bsky.social';

/**
 * The order matters, since `PLATFORMS` keeps it for the editor; the two generic entries, custom
 * and manual, come last. `unit`, `note` and `ph` are texts for the user, in Portuguese. A new row
 * needs nothing else in this module: the list and the lookup are both derived from this array.
 */
const rows: Platform[] = [
  {
    id: 'youtube',
    name: 'YouTube',
    color: '#FF2D2D',
    ph: '@vizozizuzo',
    mode: 'api',
    secrets: ['apiKey'],
    unit: 'inscritos',
    note: 'Com chave da YouTube Data API (grátis) o número é exato. Sem chave, lê a página pública (valor arredondado).',
  },
  {
    id: 'instagram',
    name: 'Instagram',
    color: '#E1306C',
    ph: 'usuario',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'Não existe API pública gratuita: lê a página pública e pode falhar. Se bloquear, use Manual ou Endpoint.',
  },
  {
    id: 'tiktok',
    name: 'TikTok',
    color: '#FE2C55',
    ph: '@usuario',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'Lê a página pública; pode falhar se o TikTok bloquear.',
  },
  {
    id: 'facebook',
    name: 'Facebook',
    color: '#1877F2',
    ph: 'nomedapagina',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'Lê a página pública (curtidas/seguidores); pode falhar.',
  },
  {
    id: 'x',
    name: 'X (Twitter)',
    color: '#8B98A5',
    ph: 'usuario',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'A API do X é paga. Tenta o endpoint público de seguidores; se falhar, use Manual.',
  },
  {
    id: 'twitch',
    name: 'Twitch',
    color: '#9146FF',
    ph: 'canal',
    mode: 'api',
    secrets: [],
    unit: 'seguidores',
    note: 'Usa um serviço público de contagem (' + DECAPI_HOST + '). Sem chave.',
  },
  {
    id: 'kick',
    name: 'Kick',
    color: '#53FC18',
    ph: 'canal',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'API pública do Kick; pode ser bloqueada pelo Cloudflare.',
  },
  {
    id: 'github',
    name: 'GitHub',
    color: '#8B949E',
    ph: 'usuario',
    mode: 'api',
    unit: 'seguidores',
    note: 'API pública oficial, sem chave.',
  },
  {
    id: 'reddit',
    name: 'Reddit',
    color: '#FF4500',
    ph: 'r/subreddit ou u/usuario',
    mode: 'api',
    unit: 'membros',
    note: 'JSON público oficial.',
  },
  {
    id: 'bluesky',
    name: 'Bluesky',
    color: '#1185FE',
    ph: 'nome.' + BLUESKY_HANDLE_DOMAIN,
    mode: 'api',
    unit: 'seguidores',
    note: 'API pública oficial, sem chave.',
  },
  {
    id: 'mastodon',
    name: 'Mastodon',
    color: '#6364FF',
    ph: 'usuario@mastodon.social',
    mode: 'api',
    unit: 'seguidores',
    note: 'API pública oficial da instância.',
  },
  {
    id: 'threads',
    name: 'Threads',
    color: '#B0B3B8',
    ph: '@usuario',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'Lê a página pública; pode falhar.',
  },
  {
    id: 'telegram',
    name: 'Telegram',
    color: '#26A5E4',
    ph: 'canal_publico',
    mode: 'scrape',
    unit: 'inscritos',
    note: 'Lê a página pública ' + TELEGRAM_LINK_HOST + ' do canal/grupo.',
  },
  {
    id: 'discord',
    name: 'Discord',
    color: '#5865F2',
    ph: 'código do convite (ex.: abc123)',
    mode: 'api',
    unit: 'membros',
    note: 'Usa o convite público do servidor (membros aproximados).',
  },
  {
    id: 'pinterest',
    name: 'Pinterest',
    color: '#E60023',
    ph: 'usuario',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'Lê a página pública; pode falhar.',
  },
  {
    id: 'spotify',
    name: 'Spotify',
    color: '#1DB954',
    ph: 'ID do artista',
    mode: 'api',
    secrets: ['clientId', 'clientSecret'],
    unit: 'seguidores',
    note: 'Precisa de Client ID/Secret (grátis no Spotify for Developers).',
  },
  {
    id: 'soundcloud',
    name: 'SoundCloud',
    color: '#FF5500',
    ph: 'usuario',
    mode: 'scrape',
    unit: 'seguidores',
    note: 'Lê a página pública; pode falhar.',
  },
  {
    id: 'linkedin',
    name: 'LinkedIn',
    color: '#0A66C2',
    ph: 'perfil',
    mode: 'manual',
    unit: 'seguidores',
    note: 'Sem API aberta: digite o número manualmente (ou use Endpoint).',
  },
  {
    id: 'kwai',
    name: 'Kwai',
    color: '#FF5000',
    ph: '@usuario',
    mode: 'manual',
    unit: 'seguidores',
    note: 'Sem API aberta: digite o número manualmente.',
  },
  {
    id: 'custom',
    name: 'Endpoint próprio',
    color: '#0A84FF',
    ph: 'Nome',
    mode: 'custom',
    unit: 'seguidores',
    note: 'Qualquer URL que devolva JSON. Informe o caminho do número, ex.: data.followers.',
  },
  {
    id: 'manual',
    name: 'Manual',
    color: '#8E8E93',
    ph: 'Nome',
    mode: 'manual',
    unit: 'seguidores',
    note: 'Você digita o número quando quiser; o app guarda o histórico.',
  },
];

/**
 * Freezes the row itself, not a copy, so `rows`, `PLATFORMS` and `PLATFORM_BY_ID` all share one
 * set of unchangeable objects.
 */
function freezeRow(row: Platform): Platform {
  // `Object.freeze` is shallow, so without this step the secrets list could still be changed
  // through a frozen row. An empty list, as on Twitch, is truthy and gets frozen too; rows without
  // the field skip this.
  if (row.secrets) Object.freeze(row.secrets);
  return Object.freeze(row);
}

/** Every platform, in the order the editor lists them. */
export const PLATFORMS: readonly Platform[] = Object.freeze(rows.map(freezeRow));

/** The same rows keyed by id (no prototype, so only real ids are found). */
export const PLATFORM_BY_ID: Readonly<Record<string, Platform | undefined>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, Platform>,
    Object.fromEntries(PLATFORMS.map((p) => [p.id, p])),
  ),
);

/** The platform with this id, or undefined for anything the table does not hold. */
export function platformById(id: unknown): Platform | undefined {
  // The type check comes first because indexing turns any key into a string: the array ["x"] would
  // otherwise find the X row. Strings need no further check, as the lookup object has no prototype
  // and "constructor" gives undefined like any unknown id.
  return typeof id === 'string' ? PLATFORM_BY_ID[id] : undefined;
}

// Runs once on import and has to stay below both tables: they are constants, and reading them
// before their declarations have run would throw. `platformById` isn't registered, so code that
// wants it must import it.
register({ PLATFORMS, PLATFORM_BY_ID });
