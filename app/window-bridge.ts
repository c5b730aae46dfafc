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
  // live data (the editor's previews)
  'getLiveData',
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
  // weather
  'weatherSearch',
  'weatherRefresh',
  // social accounts
  'socialStatus',
  'socialSave',
  'socialRefresh',
  // music and Discord
  'mediaStatus',
  'spotifyConnect',
  'spotifyDisconnect',
  'discordSecret',
  'discordConnect',
  'discordForget',
  // the local path of a file dropped on the window
  'filePath',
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
  /**
   * The local path of a file dropped on the window. A web page cannot learn it; the host asks the
   * app window's DevTools protocol for it. Empty in a plain browser tab.
   */
  pathForFile(file: unknown): Promise<string>;
}

type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

/** Where the window keeps the dropped file that the host asks its path of. */
export const DROPPED_FILE_GLOBAL = 'vlDroppedFile';

function dropId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWindowBridge(token: string, base = '', fetcher: Fetcher = fetch): WindowBridge {
  const bridge: WindowBridge = {
    async invoke(name, payload) {
      if (!isBridgeRequest(name)) throw new Error('Canal inválido: ' + name);
      const text = JSON.stringify({ payload: payload === undefined ? null : payload });
      const res = await fetcher(base + BRIDGE_PATH + name, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: text,
        credentials: 'omit',
        // A save sent as the window closes still reaches the host (the browser caps such bodies).
        keepalive: text.length < 60000,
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
    async pathForFile(file) {
      if (typeof File === 'undefined' || !(file instanceof File)) return '';
      const id = dropId();
      const g = globalThis as Record<string, unknown>;
      g[DROPPED_FILE_GLOBAL] = { id, file };
      try {
        const path = await bridge.invoke('filePath', id);
        return typeof path === 'string' ? path : '';
      } catch {
        return '';
      } finally {
        if ((g[DROPPED_FILE_GLOBAL] as { id?: string } | undefined)?.id === id) delete g[DROPPED_FILE_GLOBAL];
      }
    },
  };
  return bridge;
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
