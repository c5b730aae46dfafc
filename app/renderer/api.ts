// Every request the editor makes of the host, in one place, through the window's desktop bridge.
import type { ConfigDocument } from '../shared/config/document.js';
import type { Action, Page } from '../shared/config/pages.js';
import type { Settings } from '../shared/config/settings.js';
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
