// The window side of the desktop bridge, loaded by the editor page: the fixed list of requests
// the editor may make of the host, each sent as an HTTP POST with a JSON body to the editor's own
// loopback listener, carrying the per-start window token. A name that is not on the list is
// refused here, before anything is sent.

/** Every request the editor may make, by name. */
export const BRIDGE_REQUESTS = [
  // window
  'minimize',
  'maximize',
  'close',
  'openExternal',
  // state and configuration
  'getState',
  'getConfig',
  'savePages',
  'saveSettings',
  'getActionLog',
  'getSystemCommands',
  'exportButtons',
  'importButtons',
  // phone and deck power
  'sendToPhone',
  'togglePower',
  'repairAdb',
  'downloadAdb',
  // actions, PIN and OBS
  'testAction',
  'pinStatus',
  'setPin',
  'obsStatus',
  'obsPassword',
  'obsTest',
  // Wi-Fi access
  'lanInfo',
  'lanNewKey',
  // programs and icons
  'pickProgram',
  'describeProgram',
  'favicon',
  // social accounts
  'socialStatus',
  'socialSave',
  'socialRefresh',
] as const;

export type BridgeRequest = (typeof BRIDGE_REQUESTS)[number];

/** The header that carries the window token. */
export const TOKEN_HEADER = 'x-vl-window';
/** Requests go to this path followed by the request's name. */
export const BRIDGE_PATH = '/bridge/';

const KNOWN: ReadonlySet<string> = new Set(BRIDGE_REQUESTS);

export function isBridgeRequest(name: unknown): name is BridgeRequest {
  return typeof name === 'string' && KNOWN.has(name);
}

export interface WindowBridge {
  /** Asks the host; settles with the host's answer, or fails with the host's error text. */
  invoke(name: string, payload?: unknown): Promise<unknown>;
  /** The local path of a file dropped on the window; a web page cannot learn it, so empty. */
  pathForFile(file: unknown): string;
}

type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

export function createWindowBridge(token: string, base = '', fetcher: Fetcher = fetch): WindowBridge {
  return {
    async invoke(name, payload) {
      if (!isBridgeRequest(name)) throw new Error('Canal inválido: ' + name);
      const res = await fetcher(base + BRIDGE_PATH + name, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify({ payload: payload === undefined ? null : payload }),
        credentials: 'omit',
        cache: 'no-store',
      });
      let body: { value?: unknown; error?: unknown } = {};
      try {
        body = (await res.json()) as { value?: unknown; error?: unknown };
      } catch {
        body = {};
      }
      if (!res.ok) {
        throw new Error(
          typeof body.error === 'string' ? body.error : `Falha no pedido ${name} (${res.status})`,
        );
      }
      return body.value ?? null;
    },
    pathForFile() {
      return '';
    },
  };
}

/** The token the host put in the page address (`#t=`). */
export function tokenFromLocation(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get('t') ?? '';
}

declare global {
  interface Window {
    vlBridge?: WindowBridge;
  }
}

// In the editor page: the bridge for the other editor scripts.
if (typeof window !== 'undefined' && typeof location !== 'undefined') {
  window.vlBridge = createWindowBridge(tokenFromLocation(location.hash));
}
