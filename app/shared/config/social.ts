// Social accounts of the follower counters, and their sanitiser.
import { PLATFORM_BY_ID, platformById } from '../platforms.js';
import { uid } from './ids.js';
import { type Icon, sanitizeImageIcon } from './pages.js';
import { asRecord, field, hex, num, str } from './rules.js';

export const MAX_ACCOUNTS = 30;

export interface SocialAccount {
  id: string;
  /** A platform id of the platform table; unknown ones become "manual". */
  platform: string;
  handle: string;
  label: string;
  color: string;
  goal: number;
  /**
   * Null means no value was given, which differs from an entered 0.
   */
  manualValue: number | null;
  customUrl: string;
  customPath: string;
  icon: Icon | null;
}

export interface Social {
  accounts: SocialAccount[];
}

const HTTP_URL = /^https?:\/\//i;

/**
 * Even a null entry yields an account, with a new id and empty texts. `seen` is shared by the
 * calls for one list and grows here.
 */
function sanitizeAccount(value: unknown, seen: Set<string>): SocialAccount {
  const f = (key: string): unknown => field(value, key);
  // Cut before the duplicate check, so two ids alike in their first 30 characters clash and the
  // later one is replaced.
  let id = str(f('id'), 30);
  while (!id || seen.has(id)) id = uid('s');
  seen.add(id);
  // Resolved before the colour, whose fallback is the platform's own.
  const platform = platformById(f('platform')) ?? PLATFORM_BY_ID.manual!;
  const customUrl = f('customUrl');
  return {
    id,
    platform: platform.id,
    handle: str(f('handle'), 120),
    label: str(f('label'), 40),
    color: hex(f('color'), platform.color),
    goal: num(f('goal'), 0, 1_000_000_000_000, 0),
    manualValue: num(f('manualValue'), 0, 10_000_000_000_000, null),
    customUrl: typeof customUrl === 'string' && HTTP_URL.test(customUrl) ? customUrl.slice(0, 500) : '',
    customPath: str(f('customPath'), 120),
    icon: sanitizeImageIcon(f('icon')),
  };
}

/** The social member from any value: the first 30 accounts, ids unique in list order. */
export function sanitizeSocial(value: unknown): Social {
  const list = field(asRecord(value), 'accounts');
  const seen = new Set<string>();
  // Entries run in list order, so the first holder of an id keeps it. `Array.from` also visits
  // holes in a sparse list, which `map` would leave empty.
  const accounts = Array.isArray(list)
    ? Array.from(list.slice(0, MAX_ACCOUNTS), (entry) => sanitizeAccount(entry, seen))
    : [];
  return { accounts };
}
