// Which records of a live data snapshot the preview hands to its page: the hardware sample, the
// media and Discord records whenever present; weather when the page has none yet or it is new;
// social counts and quotes only when they are new (by their `updated` time).

export interface LiveSnapshot {
  [key: string]: unknown;
}

/** The `updated` marks last emitted; null: never emitted (or forgotten, to emit again). */
export interface Emitted {
  weather: string | null;
  social: string | null;
  quotes: string | null;
}

const ALWAYS = ['hw', 'media', 'discord'] as const;
const WHEN_NEW = ['weather', 'social', 'quotes'] as const;

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function mark(record: unknown): string {
  const u = typeof record === 'object' && record !== null ? (record as { updated?: unknown }).updated : '';
  return String(u ?? '');
}

/** The (key, record) pairs to emit now; updates `emitted` for what it returns. */
export function takeLive(
  live: LiveSnapshot,
  have: Readonly<Record<string, unknown>>,
  emitted: Emitted,
): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const key of ALWAYS) if (present(live[key])) out.push([key, live[key]]);
  for (const key of WHEN_NEW) {
    const record = live[key];
    if (!present(record)) continue;
    const m = mark(record);
    const fresh = emitted[key] !== m || (key === 'weather' && !present(have.weather));
    if (!fresh) continue;
    emitted[key] = m;
    out.push([key, record]);
  }
  return out;
}
