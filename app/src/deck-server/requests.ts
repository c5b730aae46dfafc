// The fields of the phone's POST bodies, as the server hands them to the host.

export interface PressRequest {
  page: string;
  index: number;
  pin: string;
  long: boolean;
}

export interface CommandRequest {
  name: string;
  arg: unknown;
}

export interface Greeting {
  w: number;
  h: number;
  dpr: number;
  ua: string;
  local: boolean;
}

type Fields = Record<string, unknown>;

function fields(body: unknown): Fields {
  // An array, null or plain value becomes an empty record, so the readers below see missing fields
  // instead of throwing.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

function text(value: unknown, max: number): string {
  let s = '';
  if (typeof value === 'string') s = value;
  else if (typeof value === 'number' || typeof value === 'boolean') s = String(value);
  // Objects and missing values give an empty string; the cut counts UTF-16 units.
  return s.slice(0, max);
}

function finite(value: unknown): number | null {
  // Numeric strings are not converted: `'3'` gives null.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export const MAX_INDEX = 200;

/** The press request, or null when `index` is not a whole number from 0 to 200. */
export function pressRequest(body: unknown): PressRequest | null {
  const b = fields(body);
  const index = b.index;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > MAX_INDEX) return null;
  // The page name is in effect not shortened, while the pin keeps 12 characters. A pin sent as the
  // number 1234 becomes `'1234'`.
  return { page: text(b.page, Number.MAX_SAFE_INTEGER), index, pin: text(b.pin, 12), long: Boolean(b.long) };
}

export function commandRequest(body: unknown): CommandRequest {
  const b = fields(body);
  // `arg` is handed on exactly as received, so its type has to be checked where it is used.
  return { name: text(b.name, 40), arg: b.arg };
}

export function greeting(body: unknown, local: boolean): Greeting {
  const b = fields(body);
  // A missing, non-finite or zero ratio becomes 1, while a missing width or height becomes 0.
  // `local` comes from the caller, never from the body.
  const dpr = finite(b.dpr);
  return {
    w: finite(b.w) ?? 0,
    h: finite(b.h) ?? 0,
    dpr: dpr === null || dpr === 0 ? 1 : dpr,
    ua: text(b.ua, 200),
    local,
  };
}
