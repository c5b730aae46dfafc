// The value rules that every sanitiser of the configuration document shares. Each one takes any
// value and never throws; an invalid value gives the default that the caller passes.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The record's own member `key` (inherited members such as `constructor` never count). */
export function field(value: unknown, key: string): unknown {
  if (!isRecord(value)) return undefined;
  try {
    return hasOwn.call(value, key) ? value[key] : undefined;
  } catch {
    return undefined;
  }
}

/** A record to read members from: anything that is not a record counts as an empty one. */
export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function oneOf<T extends string>(value: unknown, list: readonly T[], def: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : def;
}

function clamp(n: number, min: number, max: number): number {
  const r = Math.min(Math.max(n, min), max);
  return r === 0 ? 0 : r; // never -0
}

/** A whole number from min to max: out-of-range numbers are clamped, fractions rounded. */
export function int(value: unknown, min: number, max: number, def: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return def;
  return clamp(Math.round(value), min, max);
}

/** A number (fractions allowed) from min to max, clamped; the default may be null. */
export function num<D extends number | null>(value: unknown, min: number, max: number, def: D): number | D {
  if (typeof value !== 'number' || !Number.isFinite(value)) return def;
  return clamp(value, min, max);
}

/** Text cut to at most max characters. A finite number counts as its decimal text; anything else is empty. */
export function str(value: unknown, max: number): string {
  if (typeof value === 'string') return value.length > max ? value.slice(0, max) : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value).slice(0, max);
  return '';
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A colour written `#` and six hexadecimal digits, else the default (which may be empty). */
export function hex(value: unknown, def: string): string {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : def;
}

/** A true boolean, else the default (1, "true" and null are not booleans). */
export function bool(value: unknown, def: boolean): boolean {
  return typeof value === 'boolean' ? value : def;
}

/** "True unless false": only the boolean false turns it off. */
export function notFalse(value: unknown): boolean {
  return value !== false;
}

/** The first `max` entries of a list, each cut to `len` characters, empty ones then dropped. */
export function textList(value: unknown, max: number, len: number): string[] {
  if (!Array.isArray(value)) return [];
  return Array.from(value.slice(0, max), (v) => str(v, len)).filter((s) => s !== '');
}
