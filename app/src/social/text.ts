// Text readers of the social counters: counts as the platforms print them ("12,3 mil", "1.2M"),
// handles pasted as profile addresses, a dotted path into a JSON answer, and meta tags of a page.
// Pure functions: no I/O, nothing evaluated.

const SCALES: ReadonlyArray<readonly [number, readonly string[]]> = [
  [1e9, ['bilhões', 'bilhão', 'bilhoes', 'bilhao', 'billion', 'bi', 'b']],
  [1e6, ['milhões', 'milhão', 'milhoes', 'milhao', 'million', 'mi', 'm']],
  [1e3, ['mil', 'thousand', 'k']],
];

const SCALE_OF = new Map<string, number>(SCALES.flatMap(([factor, words]) => words.map((w) => [w, factor])));
// Longest words first, so "milhões" is never read as "mi" followed by a letter.
const SCALE_WORDS = [...SCALE_OF.keys()].sort((a, b) => b.length - a.length).join('|');
const COUNT_RE = new RegExp(`(\\d[\\d., ]*)\\s*(${SCALE_WORDS})?(?![a-zà-öø-ÿ])`, 'uy');

/**
 * The first count in a text, as platforms print it: "12.345" and "3 456" are whole numbers, "12,3 mil",
 * "1.2M" and "1,5 mi" are scaled. NaN when the text holds no count.
 */
export function parseCount(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? Math.round(text) : Number.NaN;
  if (typeof text !== 'string') return Number.NaN;
  const s = text
    .toLowerCase()
    .replace(/[\u00a0\u202f]/g, ' ')
    .trim();
  // Try each start of a digit run: "a 5x 12 mil" skips "5x" (followed by a letter) and reads "12 mil".
  for (let from = 0; from < s.length; from++) {
    if (!/\d/.test(s[from])) continue;
    if (from > 0 && /\d/.test(s[from - 1])) continue;
    COUNT_RE.lastIndex = from;
    const m = COUNT_RE.exec(s);
    if (!m) continue;
    const digits = m[1].replace(/[\s]+$/, '');
    const word = m[2];
    if (!word) {
      const whole = digits.replace(/[.,\s]/g, '');
      return /^\d+$/.test(whole) ? Number(whole) : Number.NaN;
    }
    const value = Number.parseFloat(digits.replace(/\s/g, '').replace(',', '.'));
    return Number.isFinite(value) ? Math.round(value * (SCALE_OF.get(word) ?? 1)) : Number.NaN;
  }
  return Number.NaN;
}

/** Whether the count text carries a scale (the platform rounded it). */
export function isScaled(text: string): boolean {
  const s = text.toLowerCase().replace(/[\u00a0\u202f]/g, ' ');
  return new RegExp(`\\d\\s*(${SCALE_WORDS})(?![a-zà-öø-ÿ])`, 'u').test(s);
}

export type HandleKind = 'spotify' | 'discord' | undefined;

/**
 * A handle as typed or pasted, reduced to the bare name: a profile address loses its scheme and host,
 * anything after "/", "?" or "#" is cut, and one leading "@" goes. Spotify drops a leading "artist/",
 * Discord an invite prefix, so pasted links give the artist id or the invite code.
 */
export function normHandle(text: unknown, kind?: HandleKind): string {
  let s = typeof text === 'string' ? text.trim() : '';
  s = s.replace(/^https?:\/\/(www\.)?[^/?#\s]+\//i, '');
  if (kind === 'spotify') s = s.replace(/^artist\//i, '');
  if (kind === 'discord') s = s.replace(/^(discord\.gg\/|invite\/)/i, '');
  s = s.split(/[/?#]/, 1)[0];
  return s.replace(/^@/, '');
}

/**
 * The value at a dotted path in a JSON answer: empty pieces are skipped, a piece of digits indexes a
 * list, only own members are followed; a missing step gives undefined. An empty path gives the whole.
 */
export function jsonPath(value: unknown, path: unknown): unknown {
  const pieces = (typeof path === 'string' ? path : '').split('.').filter((p) => p !== '');
  let cur: unknown = value;
  for (const piece of pieces) {
    if (Array.isArray(cur)) {
      if (!/^\d+$/.test(piece)) return undefined;
      cur = cur[Number(piece)];
    } else if (typeof cur === 'object' && cur !== null && Object.hasOwn(cur, piece)) {
      cur = (cur as Record<string, unknown>)[piece];
    } else {
      return undefined;
    }
    if (cur === undefined) return undefined;
  }
  return cur;
}

const NAMED_REFS: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  middot: '·',
  bull: '•',
  hellip: '…',
  ndash: '–',
  mdash: '—',
};

/** Decodes the HTML character references that page texts use: numeric ones and a few named ones. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_REFS[ref.toLowerCase()] ?? whole;
  });
}

const META_RE = /<meta\b[^>]*>/gi;
const ATTR_RE = /([a-z_:][-a-z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/**
 * The content of the first meta tag whose `property` or `name` equals the given name (any case,
 * either attribute order, single or double quotes), with character references decoded; empty when
 * there is none.
 */
export function metaContent(page: string, property: string): string {
  const want = property.toLowerCase();
  for (const tag of page.matchAll(META_RE)) {
    let key = '';
    let content: string | null = null;
    for (const a of tag[0].matchAll(ATTR_RE)) {
      const attr = a[1].toLowerCase();
      const value = a[2] ?? a[3] ?? '';
      if ((attr === 'property' || attr === 'name') && !key) key = value.toLowerCase();
      else if (attr === 'content' && content === null) content = value;
    }
    if (key === want && content !== null) return decodeEntities(content);
  }
  return '';
}
