// Who may talk to the deck server: loopback peers that name the server correctly in their Host
// header (against DNS rebinding), and LAN devices that present the LAN key.
import { timingSafeEqual } from 'node:crypto';

const LOCAL_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface LanState {
  enabled: boolean;
  key: string;
}

export function isLocalPeer(address: string | undefined): boolean {
  return address !== undefined && LOCAL_PEERS.has(address);
}

/** The Host header of a local request must be exactly localhost:PORT or 127.0.0.1:PORT. */
export function hostHeaderOk(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  const h = host.toLowerCase();
  return h === `localhost:${port}` || h === `127.0.0.1:${port}`;
}

/** Constant-time comparison of two texts after a length check. */
export function safeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/** The value of one cookie in a Cookie header, or the empty text. */
export function cookieValue(header: string | undefined, name: string): string {
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The LAN key a device presents: the query key `k`, else the cookie `vlk`, else nothing. */
export function presentedLanKey(query: URLSearchParams, cookieHeader: string | undefined): string {
  const k = query.get('k');
  if (k !== null && k !== '') return k;
  return cookieValue(cookieHeader, 'vlk');
}

export function lanKeyOk(lan: LanState, presented: string): boolean {
  return lan.enabled && lan.key !== '' && presented !== '' && safeEqual(presented, lan.key);
}

export function lanCookie(key: string): string {
  return `vlk=${key}; Path=/; SameSite=Strict; HttpOnly; Max-Age=31536000`;
}
