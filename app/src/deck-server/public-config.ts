// The trimmed configuration the phone receives: the settings it needs, every page, buttons whose
// actions are reduced to what the phone must know (page, run or none), and social accounts
// without handles, manual values or custom addresses. Nothing else of an action leaves the PC.

import type { SettingsKey } from '../../shared/config/settings.js';

/**
 * This list decides what leaves the PC: a setting added here is sent to the phone. `as const`
 * keeps the exact names for the key type below, and `satisfies` rejects a name that is not a known
 * setting.
 */
export const PHONE_SETTINGS = [
  'cols',
  'rows',
  'orientation',
  'iconStyle',
  'iconShape',
  'showLabels',
  'labelSize',
  'background',
  'haptics',
  'accent',
  'adaptive',
  'units',
  'autoRotate',
  'rotateSec',
  'rotateFx',
  'rotatePauseSec',
  'rotateIdleSec',
  'nightOn',
  'nightFrom',
  'nightTo',
  'nightDim',
  'speakerOn',
  'speakerVolume',
  'speakerSwipeAll',
  'speakerLatency',
] as const satisfies readonly SettingsKey[];

export type PhoneSettingKey = (typeof PHONE_SETTINGS)[number];

/** The part of the configuration document the builder reads; the stored document satisfies it. */
export interface ConfigView {
  settings: object;
  pages: readonly object[];
  social: { accounts: readonly object[] };
}

export type PublicAction = { type: 'page'; page: string } | { type: 'none' } | { type: 'run' };

export interface PublicButton {
  action: PublicAction;
  long: boolean;
  [field: string]: unknown;
}

export interface PublicPage {
  type: string;
  buttons?: (PublicButton | null)[] | null;
  [field: string]: unknown;
}

export interface PublicAccount {
  id: unknown;
  platform: unknown;
  label: unknown;
  color: unknown;
  icon: unknown;
  goal: unknown;
}

export interface PublicConfig {
  bootId: string;
  settings: Record<PhoneSettingKey, unknown>;
  pages: PublicPage[];
  social: PublicAccount[];
}

type Fields = Record<string, unknown>;

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function publicAction(action: unknown): PublicAction {
  // Anything that is not a plain record counts as having no type and ends as `none`.
  const type = isRecord(action) ? action.type : undefined;
  if (type === 'page') {
    const page = isRecord(action) && typeof action.page === 'string' ? action.page : '';
    return { type: 'page', page };
  }
  if (type === 'none' || type === undefined) return { type: 'none' };
  // Every other type is hidden behind `run`: `{ type: 'open', path: 'x' }` would leave as `{ type:
  // 'run' }`, without its path.
  return { type: 'run' };
}

export function publicButton(button: unknown): PublicButton | null {
  if (!isRecord(button)) return null;
  const out: Fields = {};
  // Fields are copied unless named here, so a new button field reaches the phone by default; one
  // that must stay on the PC needs its own exclusion.
  for (const [key, value] of Object.entries(button)) {
    if (key === 'action2') continue;
    out[key] = key === 'action' ? publicAction(value) : value;
  }
  if (!('action' in out)) out.action = { type: 'none' };
  const second = button.action2;
  // Set after the loop so that it replaces any stored field called `long`. The phone learns only
  // that a second action exists, not which one.
  out.long = isRecord(second) && typeof second.type === 'string' && second.type !== 'none';
  return out as PublicButton;
}

export function publicPage(page: object): PublicPage {
  const src = page as Fields;
  const out: Fields = { ...src };
  if (src.type === 'buttons' && Array.isArray(src.buttons)) {
    // Empty or malformed slots become null instead of being dropped, so a button keeps the same
    // index as in the stored page.
    out.buttons = src.buttons.map(publicButton);
  }
  return out as PublicPage;
}

export function publicAccount(account: object): PublicAccount {
  const a = account as Fields;
  // Unlike buttons, accounts are copied by named field, so a new account field stays on the PC
  // until it is added here.
  return { id: a.id, platform: a.platform, label: a.label, color: a.color, icon: a.icon, goal: a.goal };
}

export function publicConfig(bootId: string, doc: ConfigView): PublicConfig {
  const settings = doc.settings as Fields;
  const phone = {} as Record<PhoneSettingKey, unknown>;
  // A setting absent from the document becomes undefined, which JSON leaves out.
  for (const key of PHONE_SETTINGS) phone[key] = settings[key];
  return {
    bootId,
    settings: phone,
    pages: doc.pages.map(publicPage),
    social: doc.social.accounts.map(publicAccount),
  };
}
