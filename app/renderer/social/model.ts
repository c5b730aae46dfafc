// The rules of the social accounts editor without the DOM: how platforms are named in the list,
// what a card's head says, which fields a platform shows, and the state text of an account.
import { uid } from '../../shared/config/ids.js';
import type { SocialAccount } from '../../shared/config/social.js';
import { fmt } from '../../shared/pages/runtime.js';
import { PLATFORM_BY_ID, type Platform, type PlatformSecret } from '../../shared/platforms.js';

export const MAX_EDITOR_ACCOUNTS = 30;

/** The platform row of an account; an unknown platform counts as the manual one. */
export function platformOf(id: string): Platform {
  return PLATFORM_BY_ID[id] ?? (PLATFORM_BY_ID.manual as Platform);
}

const MODE_SUFFIX: Record<Platform['mode'], string> = {
  api: '',
  custom: '',
  scrape: ' (leitura da página)',
  manual: ' (manual)',
};

/** A platform's name in the list of platforms to add. */
export function optionLabel(p: Platform): string {
  return p.name + MODE_SUFFIX[p.mode];
}

/** A new account of a platform: empty texts, the platform's colour, no goal, its card open. */
export function newAccount(platform: string): SocialAccount {
  const p = platformOf(platform);
  return {
    id: uid('s'),
    platform: p.id,
    handle: '',
    label: '',
    color: p.color,
    goal: 0,
    manualValue: null,
    customUrl: '',
    customPath: '',
    icon: null,
  };
}

export function cardTitle(a: SocialAccount, p: Platform): string {
  return a.label || a.handle || p.name;
}

export function cardSubtitle(a: SocialAccount, p: Platform): string {
  return a.handle ? `${p.name} · ${a.handle}` : p.name;
}

/** The account's colour, else its platform's. */
export function cardColor(a: SocialAccount, p: Platform): string {
  return a.color || p.color;
}

/** What of a snapshot account the editor reads. */
export interface SnapshotEntry {
  id: string;
  count: number | null;
  status: string;
  error: string;
}

/** The snapshot's entries by account id (malformed entries left out). */
export function snapshotById(
  snapshot: { accounts?: unknown } | null | undefined,
): Map<string, SnapshotEntry> {
  const out = new Map<string, SnapshotEntry>();
  const list = snapshot && Array.isArray(snapshot.accounts) ? snapshot.accounts : [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    if (typeof r.id !== 'string') continue;
    out.set(r.id, {
      id: r.id,
      count: typeof r.count === 'number' && Number.isFinite(r.count) ? r.count : null,
      status: typeof r.status === 'string' ? r.status : '',
      error: typeof r.error === 'string' ? r.error : '',
    });
  }
  return out;
}

/** The state at the right of a card's head. */
export function stateText(entry: SnapshotEntry | undefined, p: Platform): string {
  if (!entry) return 'Salve para começar a ler';
  if (entry.count !== null) {
    const stale = entry.status === 'error' ? ' · ⚠ desatualizado' : '';
    return `${fmt.num(entry.count)} ${p.unit}${stale}`;
  }
  if (entry.status === 'pending') return 'Carregando…';
  return entry.error ? `⚠ ${entry.error}` : 'sem dados';
}

/** Whether the state text is a warning (drawn in the warning colour). */
export function stateWarns(entry: SnapshotEntry | undefined): boolean {
  return !!entry && entry.status === 'error';
}

const MANUAL_NUMBER = new Set(['manual', 'linkedin', 'kwai']);

export function showsHandle(p: Platform): boolean {
  return p.id !== 'manual' && p.id !== 'custom';
}

export function showsManualNumber(p: Platform): boolean {
  return MANUAL_NUMBER.has(p.id);
}

export function showsEndpoint(p: Platform): boolean {
  return p.id === 'custom';
}

export const KEY_CAPTION: Record<PlatformSecret, string> = {
  apiKey: 'Chave da API',
  clientId: 'Client ID',
  clientSecret: 'Client Secret',
};

export const KEY_STORED_PLACEHOLDER = '•••••• (salvo, digite para trocar)';
export const KEY_EMPTY_PLACEHOLDER = 'Cole aqui';

/**
 * A typed number field's value within [0, max]; empty (or not a number) gives `empty`. Fractions
 * are kept as typed: the configuration's sanitiser is the one that rounds, if it does.
 */
export function numberField<T extends number | null>(text: string, max: number, empty: T): number | T {
  const t = text.trim();
  if (t === '') return empty;
  const n = Number(t);
  if (!Number.isFinite(n)) return empty;
  return Math.min(max, Math.max(0, n));
}
