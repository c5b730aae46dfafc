// The editor's window: an app-mode window of a Chromium-family browser (Edge, Chrome, Chromium)
// with a profile of its own, driven by us over the DevTools protocol through the debugging pipe.
// Over that pipe we keep it hidden until its page is ready, hold it to its minimum size, block
// navigation away from the editor and every new window, and minimise, maximise, show or close it.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type CdpEvent, CdpPipe } from './cdp-pipe.js';
import { isWindows } from './os.js';

export const BROWSER_ENV = 'DEDARO_ROZI_BROWSER';

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (!isWindows) accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a program name up on the search path (PATHEXT on Windows). */
export function whichSync(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (isAbsolute(name)) return isExecutable(name) ? name : null;
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const exts = isWindows ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const p = join(dir, name + ext);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

/** Where the Chromium-family browsers install themselves on Windows, in order of preference. */
export function windowsBrowserCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (r): r is string => !!r,
  );
  const rel = [
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  const out: string[] = [];
  for (const r of rel) for (const root of roots) out.push(join(root, ...r));
  return out;
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/**
 * The browser for the editor's window: the one named by `DEDARO_ROZI_BROWSER` (a path or a
 * program name, or "none") when it exists, else Edge, Chrome or Chromium; null when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env[BROWSER_ENV]?.trim();
  // "none": never open a window; the host prints the editor's address instead.
  if (named === 'none') return null;
  if (named) {
    const p = whichSync(named, env);
    if (p) return p;
  }
  if (isWindows) {
    for (const p of windowsBrowserCandidates(env)) if (existsSync(p)) return p;
  }
  for (const name of PATH_NAMES) {
    const p = whichSync(name, env);
    if (p) return p;
  }
  return null;
}

/** Whether a window can be shown at all (a desktop session on Linux). */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (isWindows) return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Hides and shows the OS window of a browser process (Windows); without one, hiding minimises. */
export interface WindowHider {
  hide(pid: number, title: string): Promise<boolean>;
  show(pid: number, title: string): Promise<boolean>;
}

export interface AppWindowOptions {
  /** The editor's address. */
  url: string;
  browserPath: string;
  /** The window's own profile folder (inside the user data folder). */
  profileDir: string;
  /** Show the window once its page is ready (false: stays hidden until `show`). */
  show: boolean;
  /** Tests only: the same launch without a visible window. */
  headless?: boolean;
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  hider?: WindowHider;
}

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

const RESIZE_BINDING = 'vlWindowResized';
// Far outside every screen: the window exists but is not seen until its page is ready.
const OFFSCREEN = -32000;

export function browserArgs(opts: AppWindowOptions, runningAsRoot: boolean): string[] {
  const w = opts.width ?? 1180;
  const h = opts.height ?? 760;
  const args = [
    `--app=${opts.url}`,
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-extensions',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-background-networking',
    '--disable-component-update',
    '--password-store=basic',
    `--window-size=${w},${h}`,
    `--window-position=${OFFSCREEN},${OFFSCREEN}`,
  ];
  if (runningAsRoot) args.push('--no-sandbox');
  if (opts.headless) args.push('--headless=new', '--mute-audio');
  return args;
}

/**
 * One app window. `ready` settles once the editor page has loaded (and the window is shown when
 * it was asked to be); `closed` is emitted once, however the window ends.
 */
export class AppWindow extends EventEmitter {
  readonly ready: Promise<void>;
  private readonly proc: ChildProcess;
  private readonly cdp: CdpPipe;
  private readonly origin: string;
  private targetId = '';
  private sessionId = '';
  private mainFrameId = '';
  private windowId = 0;
  private shownOnce = false;
  private hiddenByHider = false;
  private ended = false;
  private resizeTimer: NodeJS.Timeout | null = null;
  private readonly exited: Promise<void>;

  constructor(private readonly opts: AppWindowOptions) {
    super();
    this.origin = new URL(opts.url).origin;
    mkdirSync(opts.profileDir, { recursive: true });
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    this.proc = spawn(opts.browserPath, browserArgs(opts, root), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      windowsHide: false,
    });
    this.exited = new Promise((resolve) => {
      this.proc.once('exit', () => resolve());
      this.proc.once('error', () => resolve());
    });
    // A start that failed at once (no free file descriptor) has no pipes; the caller falls back
    // to printing the editor's address.
    if (!this.proc.stdio[3] || !this.proc.stdio[4]) throw new Error('Não consegui iniciar o navegador');
    this.cdp = new CdpPipe(this.proc.stdio[3] as Writable, this.proc.stdio[4] as Readable);
    this.cdp.on('event', (ev: CdpEvent) => this.onEvent(ev));
    this.exited.then(() => this.end());
    this.cdp.on('close', () => this.end());
    this.ready = this.setUp();
    this.ready.catch(() => this.close());
  }

  get pid(): number {
    return this.proc.pid ?? 0;
  }

  get isClosed(): boolean {
    return this.ended;
  }

  private title(): string {
    return this.opts.title ?? 'Dedaro Rozi';
  }

  private async setUp(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      if (this.proc.pid) resolve();
      this.proc.once('spawn', () => resolve());
      this.proc.once('error', (e) => reject(e));
    });
    const page = this.waitForPage();
    // Failing below leaves it unawaited: its failure is settled here, not left unhandled.
    page.catch(() => {});
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    this.targetId = await page;
    const attached = await this.cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = String(attached.sessionId);
    const s = this.sessionId;
    await this.cdp.send('Page.enable', {}, s);
    const tree = (await this.cdp.send('Page.getFrameTree', {}, s)) as {
      frameTree?: { frame?: { id?: string } };
    };
    this.mainFrameId = tree.frameTree?.frame?.id ?? '';
    await this.cdp.send(
      'Fetch.enable',
      { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      s,
    );
    await this.cdp.send('Runtime.enable', {}, s);
    await this.cdp.send('Runtime.addBinding', { name: RESIZE_BINDING }, s);
    const watchResize =
      `if (!globalThis.${RESIZE_BINDING}Watched) { globalThis.${RESIZE_BINDING}Watched = true; ` +
      `addEventListener('resize', () => { try { ${RESIZE_BINDING}(''); } catch {} }); }`;
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: watchResize }, s);
    // The document already there (if any) gets it now; between documents there is no context to run in.
    await this.cdp.send('Runtime.evaluate', { expression: watchResize }, s).catch(() => {});
    const win = (await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId })) as {
      windowId?: number;
    };
    this.windowId = win.windowId ?? 0;
    // Ready once the editor itself has loaded (not the blank page a window starts with); it may
    // have loaded before we attached.
    const check = `document.readyState === 'complete' && location.origin === ${JSON.stringify(this.origin)}`;
    const loaded = new Promise<void>((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => finish(new Error('A página do editor não carregou.')), 30000);
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.cdp.off('event', onEv);
        if (err) reject(err);
        else resolve();
      };
      const probe = () => {
        this.evaluate(check)
          .then((ok) => {
            if (ok === true) finish();
          })
          .catch(() => {});
      };
      const onEv = (ev: CdpEvent) => {
        if (ev.method === 'Page.loadEventFired' && ev.sessionId === s) probe();
      };
      this.cdp.on('event', onEv);
      probe();
    });
    await loaded;
    // The editor may have loaded between the two above; once is enough (the watcher is guarded).
    await this.cdp.send('Runtime.evaluate', { expression: watchResize }, s).catch(() => {});
    if (this.opts.show) await this.show();
  }

  private waitForPage(): Promise<string> {
    return new Promise((resolve, reject) => {
      const finish = (id: string | null) => {
        clearTimeout(timer);
        this.cdp.off('event', onEv);
        this.cdp.off('close', onClose);
        if (id) resolve(id);
        else reject(new Error('A janela do navegador não abriu.'));
      };
      const timer = setTimeout(() => finish(null), 20000);
      const onEv = (ev: CdpEvent) => {
        const info = ev.params.targetInfo as { type?: string; targetId?: string } | undefined;
        if (ev.method === 'Target.targetCreated' && info?.type === 'page' && info.targetId)
          finish(info.targetId);
      };
      // A browser that ended will not open its page.
      const onClose = () => finish(null);
      this.cdp.on('event', onEv);
      this.cdp.once('close', onClose);
      if (this.cdp.isClosed) finish(null);
    });
  }

  private onEvent(ev: CdpEvent): void {
    const p = ev.params;
    switch (ev.method) {
      case 'Fetch.requestPaused': {
        const req = p.request as { url?: string } | undefined;
        const requestId = String(p.requestId);
        let same = false;
        try {
          same = new URL(req?.url ?? '').origin === this.origin;
        } catch {
          same = false;
        }
        const subframe = this.mainFrameId !== '' && p.frameId !== this.mainFrameId;
        // A 204 answer to a navigation leaves the current page as it is.
        const cmd = same || subframe ? 'Fetch.continueRequest' : 'Fetch.fulfillRequest';
        const params: Record<string, unknown> = { requestId };
        if (cmd === 'Fetch.fulfillRequest') params.responseCode = 204;
        this.cdp.send(cmd, params, ev.sessionId).catch(() => {});
        break;
      }
      case 'Target.targetCreated': {
        const info = p.targetInfo as { type?: string; targetId?: string } | undefined;
        // Any other page is a new window the editor asked for: refused.
        if (this.targetId && info?.type === 'page' && info.targetId && info.targetId !== this.targetId) {
          this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
          this.emit('popup-refused');
        }
        break;
      }
      case 'Target.targetDestroyed':
        if (p.targetId === this.targetId) this.close();
        break;
      case 'Runtime.bindingCalled':
        if (p.name === RESIZE_BINDING) this.scheduleMinSizeCheck();
        break;
    }
  }

  private scheduleMinSizeCheck(): void {
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      this.enforceMinSize().catch(() => {});
    }, 150);
  }

  private async enforceMinSize(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal') return;
    const minW = this.opts.minWidth ?? 940;
    const minH = this.opts.minHeight ?? 620;
    if ((b.width ?? minW) >= minW && (b.height ?? minH) >= minH) return;
    await this.setBounds({ width: Math.max(b.width ?? 0, minW), height: Math.max(b.height ?? 0, minH) });
  }

  async bounds(): Promise<Bounds> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds?: Bounds;
    };
    return r.bounds ?? {};
  }

  async setBounds(bounds: Bounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Runs an expression in the editor page and answers its value (tests and diagnostics). */
  async evaluate(expression: string): Promise<unknown> {
    const r = (await this.cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      this.sessionId,
      60000,
    )) as {
      result?: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    };
    if (r.exceptionDetails) {
      throw new Error(
        r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'Erro na página',
      );
    }
    return r.result?.value;
  }

  /**
   * The local path of the file the editor page dropped under `id` (kept in its global
   * `vlDroppedFile`), through the protocol's file-info command; empty when there is none.
   */
  async droppedFilePath(id: string): Promise<string> {
    if (this.ended || !this.sessionId || !/^[0-9a-f]{8,64}$/.test(id)) return '';
    const s = this.sessionId;
    const found = (await this.cdp.send(
      'Runtime.evaluate',
      {
        expression:
          `(() => { const d = globalThis.vlDroppedFile; ` +
          `return d && d.id === ${JSON.stringify(id)} && d.file instanceof File ? d.file : null; })()`,
        returnByValue: false,
      },
      s,
    )) as { result?: { objectId?: string } };
    const objectId = found.result?.objectId;
    if (!objectId) return '';
    try {
      const info = (await this.cdp.send('DOM.getFileInfo', { objectId }, s)) as { path?: unknown };
      return typeof info.path === 'string' ? info.path : '';
    } catch {
      return '';
    } finally {
      this.cdp.send('Runtime.releaseObject', { objectId }, s).catch(() => {});
    }
  }

  /** Restores the window if minimised or hidden, shows it and gives it the focus. */
  async show(): Promise<void> {
    if (this.ended) return;
    if (this.hiddenByHider && this.opts.hider) {
      await this.opts.hider.show(this.pid, this.title()).catch(() => false);
      this.hiddenByHider = false;
    }
    const b = await this.bounds();
    if (b.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    if (!this.shownOnce) {
      this.shownOnce = true;
      // First show: from its hiding place to the middle of the screen.
      const scr = (await this.evaluate(
        '({ l: screen.availLeft || 0, t: screen.availTop || 0, w: screen.availWidth, h: screen.availHeight })',
      )) as { l: number; t: number; w: number; h: number };
      const w = this.opts.width ?? 1180;
      const h = this.opts.height ?? 760;
      await this.setBounds({
        left: Math.round(scr.l + Math.max(0, (scr.w - w) / 2)),
        top: Math.round(scr.t + Math.max(0, (scr.h - h) / 2)),
        width: w,
        height: h,
      });
    }
    await this.cdp.send('Page.bringToFront', {}, this.sessionId);
    this.emit('shown');
  }

  /** Takes the window off the screen; the page keeps running. */
  async hide(): Promise<void> {
    if (this.ended) return;
    if (this.opts.hider && (await this.opts.hider.hide(this.pid, this.title()).catch(() => false))) {
      this.hiddenByHider = true;
    } else {
      await this.minimize();
    }
    this.emit('hidden');
  }

  async minimize(): Promise<void> {
    if (this.ended) return;
    await this.setBounds({ windowState: 'minimized' });
  }

  /** Maximises the window, or restores it when it is maximised. */
  async toggleMaximize(): Promise<void> {
    if (this.ended) return;
    const b = await this.bounds();
    await this.setBounds({ windowState: b.windowState === 'maximized' ? 'normal' : 'maximized' });
  }

  /** Closes the browser (gracefully, then by force) and answers once it has ended. */
  async close(): Promise<void> {
    if (!this.ended && !this.cdp.isClosed) {
      await this.cdp.send('Browser.close', {}, undefined, 3000).catch(() => {});
    }
    const killer = setTimeout(() => this.proc.kill('SIGKILL'), 3000);
    await this.exited;
    clearTimeout(killer);
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.cdp.close();
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill();
    this.emit('closed');
  }
}
