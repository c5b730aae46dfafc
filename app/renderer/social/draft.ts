// The working copy of the social accounts and the keys typed since the last save. It is made from
// the editor's accounts when first needed, survives leaving the screen, and is discarded after a
// save and after an import of a configuration. Keys typed live only here until they are sent.
import type { SocialAccount } from '../../shared/config/social.js';
import type { SocialKeyName, SocialSave } from '../api.js';
import { S } from '../state.js';

export interface DraftAccount extends SocialAccount {
  /** Whether the account's card is open. */
  open: boolean;
}

let working: DraftAccount[] | null = null;
const typed = new Map<string, Partial<Record<SocialKeyName, string>>>();

/** The working copy, made from the editor's accounts when none exists. */
export function draft(): DraftAccount[] {
  if (!working) {
    working = (S.social?.accounts ?? []).map((a) => ({ ...structuredClone(a), open: false }));
  }
  return working;
}

/** Drops the working copy and every typed key (after a save, after an import). */
export function resetDraft(): void {
  working = null;
  typed.clear();
}

export function removeAccount(id: string): void {
  const list = draft();
  const i = list.findIndex((a) => a.id === id);
  if (i >= 0) list.splice(i, 1);
  typed.delete(id);
}

/** The text typed in a key's field; an emptied field forgets it. */
export function typeKey(id: string, name: SocialKeyName, text: string): void {
  const keys = typed.get(id) ?? {};
  if (text === '') delete keys[name];
  else keys[name] = text;
  if (Object.keys(keys).length > 0) typed.set(id, keys);
  else typed.delete(id);
}

export function typedKey(id: string, name: SocialKeyName): string {
  return typed.get(id)?.[name] ?? '';
}

/** What "Salvar e atualizar" sends: the accounts without their open flags, and only typed keys. */
export function savePayload(): SocialSave {
  const accounts = draft().map(({ open: _open, ...account }) => account);
  const secrets: SocialSave['secrets'] = {};
  for (const a of accounts) {
    const keys = typed.get(a.id);
    if (keys) secrets[a.id] = { ...keys };
  }
  return { accounts, secrets };
}
