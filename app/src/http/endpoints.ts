// Base addresses of the outside services, and the switch that keeps every request on this
// machine. Each service keeps its own real base address; `DEDARO_ROZI_ENDPOINTS` (a JSON object)
// replaces the ones it names, and `DEDARO_ROZI_OFFLINE=1` makes every outside request fail at once,
// so that each service answers its own failure record without touching the network.
import type { FetchFn } from './fetch.js';

export const ENDPOINTS_ENV = 'DEDARO_ROZI_ENDPOINTS';
export const OFFLINE_ENV = 'DEDARO_ROZI_OFFLINE';

/** The error an outside request gives while the host is offline. */
export const OFFLINE_ERROR = 'Sem acesso à internet (modo desconectado)';

export interface Endpoints {
  /** True when no outside service may be reached at all. */
  readonly offline: boolean;
  /** The base address (no trailing slash) for the named service: the override, else `real`. */
  base(name: string, real: string): string;
}

/**
 * A base address as the overrides accept it: http or https, a host, an optional port and path
 * prefix, no query or fragment; returned without its trailing slash. Null when invalid.
 */
export function parseBase(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname || url.search || url.hash || url.username || url.password) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Reads the two variables; what is invalid is reported once through `warn` and ignored. */
export function readEndpoints(
  env: Record<string, string | undefined>,
  warn: (line: string) => void = (line) => console.error(line),
): Endpoints {
  const offline = /^(1|true|yes|on)$/i.test((env[OFFLINE_ENV] ?? '').trim());
  const overrides = new Map<string, string>();
  const raw = env[ENDPOINTS_ENV];
  if (raw?.trim()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      warn(`${ENDPOINTS_ENV}: não é um objeto JSON; ignorado.`);
    } else {
      for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
        const base = parseBase(value);
        if (base) overrides.set(name, base);
        else warn(`${ENDPOINTS_ENV}: endereço inválido para "${name}"; ignorado.`);
      }
    }
  }
  return {
    offline,
    base: (name, real) => overrides.get(name) ?? real.replace(/\/+$/, ''),
  };
}

/** The HTTP client that outside services get: the host's own, or one that refuses at once offline. */
export function outsideFetch(endpoints: Endpoints, fetcher: FetchFn): FetchFn {
  if (!endpoints.offline) return fetcher;
  return async () => {
    throw new Error(OFFLINE_ERROR);
  };
}
