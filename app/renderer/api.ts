// Every request the editor makes of the host, in one place, through the window's desktop bridge.
import type { ConfigDocument } from '../shared/config/document.js';
import type { Action, Page } from '../shared/config/pages.js';
import type { Settings } from '../shared/config/settings.js';
import type { SocialAccount } from '../shared/config/social.js';
import type { BridgeRequest, WindowBridge } from '../window-bridge.js';
import type { AdbSnapshot, HostState } from './model/status.js';

export interface Result {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface ProgramDescription {
  path: string;
  target: string;
  name: string;
  icon: string;
}

export type SocialKeyName = 'apiKey' | 'clientId' | 'clientSecret';

/** Which keys the vault holds per account, and the counters' snapshot (never a key itself). */
export interface SocialStatus {
  secretsAvailable: boolean;
  accounts: Array<{ id: string; has: Partial<Record<SocialKeyName, boolean>> }>;
  snapshot: { updated: number; accounts: unknown[] };
}

/** The accounts to store and, per account id, only the keys typed since the last save. */
export interface SocialSave {
  accounts: SocialAccount[];
  secrets: Record<string, Partial<Record<SocialKeyName, string>>>;
}

export interface SocialSaved extends Result {
  blocked?: boolean;
  doc?: ConfigDocument;
}

export interface LanInfo {
  enabled: boolean;
  urls: string[];
  items: Array<{ name: string; url: string }>;
  key: string;
}

function bridge(): WindowBridge {
  const b = window.vlBridge;
  if (!b) throw new Error('Canal com o PC indisponível');
  return b;
}

/** Any listed request (the VLUI context's `inv`). */
export function inv(name: BridgeRequest | string, payload?: unknown): Promise<unknown> {
  return bridge().invoke(name, payload);
}

export const api = {
  state: () => inv('getState') as Promise<HostState>,
  config: () => inv('getConfig') as Promise<ConfigDocument>,
  systemCommands: () => inv('getSystemCommands') as Promise<Record<string, string>>,
  savePages: (pages: Page[]) => inv('savePages', pages) as Promise<Result>,
  saveSettings: (patch: Partial<Settings>) => inv('saveSettings', patch) as Promise<ConfigDocument>,
  sendToPhone: () => inv('sendToPhone') as Promise<Result>,
  togglePower: () => inv('togglePower') as Promise<Result>,
  repairAdb: () => inv('repairAdb') as Promise<AdbSnapshot>,
  downloadAdb: () => inv('downloadAdb') as Promise<Result>,
  // social accounts
  socialStatus: () => inv('socialStatus') as Promise<SocialStatus>,
  socialSave: (save: SocialSave) => inv('socialSave', save) as Promise<SocialSaved>,
  socialRefresh: () => inv('socialRefresh') as Promise<unknown>,
  // Wi-Fi access
  lanInfo: () => inv('lanInfo') as Promise<LanInfo | null>,
  lanNewKey: () => inv('lanNewKey') as Promise<{ urls: string[] }>,
  testAction: (action: Action) => inv('testAction', action) as Promise<Result>,
  pickProgram: () => inv('pickProgram') as Promise<ProgramDescription | null>,
  describeProgram: (path: string) => inv('describeProgram', path) as Promise<ProgramDescription | null>,
  favicon: (site: string) => inv('favicon', site) as Promise<string | null>,
  openExternal: (url: string) => inv('openExternal', url),
  minimize: () => inv('minimize'),
  maximize: () => inv('maximize'),
  close: () => inv('close'),
  /** The local path of a dropped file; empty when the window cannot learn it (a plain tab). */
  pathForFile: (file: File) => bridge().pathForFile(file),
};
