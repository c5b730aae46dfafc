// The notification-area icon with its menu. On Windows it lives in the shared shell worker (a
// NotifyIcon fed the menu as JSON lines, answering clicks as event lines); elsewhere there is no
// tray and the menu stays a data model only.
import type { TrayItem, TrayItemId } from '../../tray-menu.js';

export interface Tray {
  /** Whether a tray icon really exists on this platform. */
  readonly present: boolean;
  setMenu(items: TrayItem[]): void;
  dispose(): Promise<void>;
}

export interface TrayHandlers {
  /** A click or double click on the icon. */
  onActivate(): void;
  /** A menu item was chosen; `checked` is the new state of a check item. */
  onSelect(id: TrayItemId, checked: boolean): void;
}

/** What the tray needs of the shell worker: requests, and its unsolicited event lines. */
export interface ShellChannel {
  request(op: string, data: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  onEvent(fn: (event: Record<string, unknown>) => void): () => void;
  /** The worker process ended (a later request starts a fresh one, without the tray). */
  onExit?(fn: () => void): () => void;
}

/** The Windows application user model id. */
export const APP_ID = 'com.vizozizuzo.deck';

const TRAY_IDS: ReadonlySet<string> = new Set(['open', 'resend', 'power', 'speaker', 'autostart', 'quit']);

/** Waits before putting the icon back after the worker ended; doubled up to a minute while it keeps ending. */
const RESHOW_MS = 2000;
const RESHOW_MAX_MS = 60000;

/**
 * The tray icon in the shell worker: ops `trayShow`, `trayMenu`, `trayHide`; events `tray`. A
 * worker that ends takes the icon with it: the icon is shown again in the fresh worker.
 */
export class WorkerTray implements Tray {
  readonly present = true;
  private readonly unsubscribe: () => void;
  private readonly unsubscribeExit: () => void;
  private shown = false;
  private disposed = false;
  private last: TrayItem[] | null = null;
  private reshow: NodeJS.Timeout | null = null;
  private reshowMs = RESHOW_MS;

  constructor(
    private readonly shell: ShellChannel,
    private readonly iconPath: string,
    handlers: TrayHandlers,
  ) {
    this.unsubscribe = shell.onEvent((ev) => {
      // A fresh worker (started by any request) has no icon yet.
      if (ev.event === 'ready' && !this.shown && this.last && !this.disposed) this.setMenu(this.last);
      if (ev.event !== 'tray') return;
      try {
        if (ev.kind === 'activate') handlers.onActivate();
        else if (ev.kind === 'select' && typeof ev.id === 'string' && TRAY_IDS.has(ev.id)) {
          handlers.onSelect(ev.id as TrayItemId, ev.checked === true);
        }
      } catch {
        // a click whose handling failed changes nothing; the worker's line reading goes on
      }
    });
    this.unsubscribeExit =
      shell.onExit?.(() => {
        if (!this.shown || this.disposed) return;
        this.shown = false;
        if (this.reshow) clearTimeout(this.reshow);
        this.reshow = setTimeout(() => {
          this.reshow = null;
          if (!this.shown && this.last && !this.disposed) this.setMenu(this.last);
        }, this.reshowMs);
        this.reshow.unref();
        this.reshowMs = Math.min(this.reshowMs * 2, RESHOW_MAX_MS);
      }) ?? (() => {});
  }

  setMenu(items: TrayItem[]): void {
    if (this.disposed) return;
    this.last = items;
    const op = this.shown ? 'trayMenu' : 'trayShow';
    this.shown = true;
    this.shell
      .request(op, { tooltip: 'Dedaro Rozi', icon: this.iconPath, appId: APP_ID, menu: items })
      .then((r) => {
        if (r.ok) this.reshowMs = RESHOW_MS;
      })
      .catch(() => {});
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.reshow) clearTimeout(this.reshow);
    this.unsubscribe();
    this.unsubscribeExit();
    if (this.shown) await this.shell.request('trayHide', {}).catch(() => {});
    this.shown = false;
  }
}

/** No tray on this platform; the menu is kept for whoever asks for it (tests, diagnostics). */
export class AbsentTray implements Tray {
  readonly present = false;
  menu: TrayItem[] = [];

  setMenu(items: TrayItem[]): void {
    this.menu = items;
  }

  async dispose(): Promise<void> {}
}

/** The shell worker's requests and event lines, as the tray and the window hider use them. */
export function shellChannel(worker: {
  request(op: string, fields: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  on(event: 'event', fn: (ev: Record<string, unknown>) => void): unknown;
  on(event: 'exit', fn: () => void): unknown;
  off(event: 'event', fn: (ev: Record<string, unknown>) => void): unknown;
  off(event: 'exit', fn: () => void): unknown;
}): ShellChannel {
  return {
    request: (op, data) => worker.request(op, data),
    onEvent: (fn) => {
      worker.on('event', fn);
      return () => {
        worker.off('event', fn);
      };
    },
    onExit: (fn) => {
      worker.on('exit', fn);
      return () => {
        worker.off('exit', fn);
      };
    },
  };
}

/** Hides and shows the editor's browser window through the shell worker (Windows). */
export function shellWindowHider(shell: ShellChannel): {
  hide(pid: number, title: string): Promise<boolean>;
  show(pid: number, title: string): Promise<boolean>;
} {
  const act = async (op: string, pid: number, title: string) => {
    const r = (await shell.request(op, { pid, title })) as { ok: boolean; count?: unknown };
    return r.ok && typeof r.count === 'number' && r.count > 0;
  };
  return {
    hide: (pid, title) => act('windowHide', pid, title),
    show: (pid, title) => act('windowShow', pid, title),
  };
}
