// The action runner: carries out one button action on the PC and answers a result record.
// It never throws. Local actions (programs, addresses, keys, text, system commands, command
// lines) run only on Windows; webhooks, OBS commands and macros run everywhere.
import { tmpdir } from 'node:os';
import type { Action } from '../../shared/config/pages.js';
import { networkErrorText } from '../http/network-errors.js';
import { type ObsCommandFn, type ObsSettings, obsCommand } from '../obs/obs.js';
import { detachedStart, nodeSpawn, type Spawner } from '../platform/detached.js';
import {
  type ClipboardWriter,
  createClipboard,
  createShellOpen,
  type ShellOpen,
} from '../platform/shell-open.js';
import type { WindowsShell } from '../platform/windows/shell-actions.js';
import { KeyWorker } from './key-worker.js';
import { mediaCode, parseKeys, refusedChord } from './keys.js';
import { type HookName, SYSTEM_LABELS, systemEntry } from './system.js';

export { MEDIA } from './keys.js';
export { SYSTEM, SYSTEM_LABELS } from './system.js';

/**
 * The fields of an action that the runner reads: a loose view of the configuration's `Action`,
 * so that a record from anywhere (the editor's test button, an old file) is read defensively.
 */
export interface ActionRecord {
  type?: string;
  path?: string;
  args?: string;
  url?: string;
  keys?: string;
  text?: string;
  enter?: boolean;
  key?: string;
  cmd?: string;
  command?: string;
  page?: string;
  method?: string;
  body?: string;
  arg?: string;
  steps?: ReadonlyArray<{ action?: ActionRecord | null; wait?: number }>;
}

export interface ActionResult {
  ok: boolean;
  error?: string;
  data?: unknown;
  [field: string]: unknown;
}

export type FetchFn = (input: string | URL, init?: RequestInit) => Promise<Response>;

export type ActionHooks = Record<HookName, () => unknown>;

export interface ActionsOptions {
  /** The shell's open operations (default: this OS's). */
  shell?: ShellOpen;
  /** Writes plain text to the clipboard (default: the Windows shell's, else this OS's). */
  clipboard?: ClipboardWriter;
  /**
   * Windows through the shared shell worker: programs started with their own window or console,
   * the hidden `command` line, sleep and the clipboard. Without it those actions are unavailable.
   */
  windowsShell?: WindowsShell;
  /** Folder for the key worker's script: the tools folder (default: the OS temporary folder). */
  dir?: string;
  /** Starts programs with argument lists (detached starts and the key worker). */
  spawn?: Spawner;
  /** The OS id; only win32 runs the local action types. */
  platform?: string;
  /** The host's HTTP client; without one, webhooks fail. */
  fetchFn?: FetchFn | null;
  /** Answers the OBS connection settings at each use. */
  obs?: () => ObsSettings | Promise<ObsSettings>;
  obsCommand?: ObsCommandFn;
  hooks?: Partial<ActionHooks>;
  /** Time limit of a webhook request (default 8000 ms). */
  webhookTimeoutMs?: number;
}

export const MAX_MACRO_STEPS = 12;
export const WEBHOOK_TIMEOUT_MS = 8000;
const BLOCKED_SCHEMES = new Set(['file', 'javascript', 'data', 'vbscript']);
const DEFAULT_OBS: ObsSettings = { host: '127.0.0.1', port: 4455, password: '' };

const fail = (error: string): ActionResult => ({ ok: false, error });

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    if (err.message === 'fetch failed' && cause instanceof Error && cause.message) return cause.message;
    return err.message || String(err);
  }
  return String(err);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Splits argument text into a list: "double-quoted runs" (quotes removed) or runs of non-blanks. */
export function splitArgs(text: string): string[] {
  const out: string[] = [];
  const re = /"([^"]*)"|(\S+)/g;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) out.push(m[1] ?? m[2]);
  return out;
}

/** The address a `url` action opens, or an error: "https://" in front of one without a scheme. */
export function normalizeUrl(raw: unknown): { url: string } | { error: string } {
  let url = str(raw).trim();
  if (!url) return { error: 'Informe o endereço' };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!scheme) url = 'https://' + url;
  else if (BLOCKED_SCHEMES.has(scheme[1].toLowerCase())) return { error: 'Endereço não permitido' };
  return { url };
}

export class Actions {
  private readonly windows: boolean;
  private readonly spawnFn: Spawner;
  private readonly keys: KeyWorker;
  private readonly shell: ShellOpen;
  private readonly clipboard: ClipboardWriter;
  private readonly winShell: WindowsShell | null;
  private readonly fetchFn: FetchFn | null;
  private readonly obsSettings: () => ObsSettings | Promise<ObsSettings>;
  private readonly obs: ObsCommandFn;
  private readonly hooks: Partial<ActionHooks>;
  private readonly webhookMs: number;

  static readonly SYSTEM_LABELS = SYSTEM_LABELS;

  constructor(opts: ActionsOptions = {}) {
    const platform = opts.platform ?? process.platform;
    this.windows = platform === 'win32';
    this.spawnFn = opts.spawn ?? nodeSpawn;
    this.keys = new KeyWorker(opts.dir ?? tmpdir(), this.spawnFn);
    this.shell = opts.shell ?? createShellOpen(platform, this.spawnFn);
    this.winShell = opts.windowsShell ?? null;
    this.clipboard = opts.clipboard ?? this.winShell?.clipboard ?? createClipboard(platform, this.spawnFn);
    this.fetchFn = opts.fetchFn ?? null;
    this.obsSettings = opts.obs ?? (() => DEFAULT_OBS);
    this.obs = opts.obsCommand ?? obsCommand;
    this.hooks = opts.hooks ?? {};
    this.webhookMs = opts.webhookTimeoutMs ?? WEBHOOK_TIMEOUT_MS;
  }

  /** Carries out one action record; failures come back as { ok: false, error }. */
  async run(action: Action | ActionRecord | null | undefined): Promise<ActionResult> {
    try {
      return await this.dispatch(action, false);
    } catch (err) {
      return fail(errorText(err));
    }
  }

  /** Stops the key worker (at quit). */
  stop(): void {
    this.keys.stop();
  }

  private async dispatch(action: ActionRecord | null | undefined, inMacro: boolean): Promise<ActionResult> {
    if (!action || typeof action !== 'object') return fail('Botão sem ação');
    const type = str(action.type);
    if (type === 'none' || type === '') return fail('Botão sem ação');
    if (type === 'webhook') return this.webhook(action);
    if (type === 'obs') return this.obsAction(action);
    if (type === 'macro') return inMacro ? fail('Botão sem ação') : this.macro(action);
    if (!this.windows) return fail('As ações só funcionam no Windows');
    switch (type) {
      case 'app':
        return this.app(action);
      case 'url': {
        const u = normalizeUrl(action.url);
        if ('error' in u) return fail(u.error);
        const err = await this.shell.openExternal(u.url);
        return err ? fail(err) : { ok: true };
      }
      case 'hotkey': {
        const parsed = parseKeys(action.keys);
        if (parsed.error !== undefined) return fail(parsed.error);
        const refused = refusedChord(parsed.codes);
        if (refused) return fail(refused);
        await this.press(parsed.codes, inMacro);
        return { ok: true };
      }
      case 'media': {
        const code = mediaCode(action.key);
        if (code === null) return fail('Tecla de mídia inválida');
        await this.press([code], inMacro);
        return { ok: true };
      }
      case 'text':
        return this.text(action);
      case 'system':
        return this.system(action, inMacro);
      case 'command': {
        const command = str(action.command).trim();
        if (!command) return fail('Informe o comando');
        // The whole text is one command line for cmd.exe (/s /c "text"), run with a console that
        // is never shown, so the programs it starts stay hidden too.
        return this.winShell ? this.winShell.runHidden(command) : fail('Recurso indisponível');
      }
      case 'page':
        return { ok: true };
      default:
        return fail('Ação desconhecida');
    }
  }

  private async app(action: ActionRecord): Promise<ActionResult> {
    const path = str(action.path).trim();
    if (!path) return fail('Escolha um programa');
    const args = str(action.args);
    if (args.trim()) {
      // Shown, in the program's folder, with a console of its own for a console program or a
      // batch file (the shell worker starts it; see shell-actions.ts).
      return this.winShell ? this.winShell.startShown(path, splitArgs(args)) : fail('Recurso indisponível');
    }
    const err = await this.shell.openPath(path);
    return err ? fail(err) : { ok: true };
  }

  private async text(action: ActionRecord): Promise<ActionResult> {
    const text = str(action.text);
    if (!text) return fail('Texto vazio');
    const err = await this.clipboard(text);
    if (err) return fail(err);
    // A worker that is still starting would get the paste and the Enter back to back.
    await this.keys.ready();
    await sleep(60);
    this.keys.press([17, 86]);
    if (action.enter === true) {
      await sleep(120);
      this.keys.press([13]);
    }
    return { ok: true };
  }

  /** One chord; inside a macro only once the worker listens, so the steps' waits hold. */
  private async press(codes: readonly number[], timed: boolean): Promise<void> {
    if (timed) await this.keys.ready();
    this.keys.press(codes);
  }

  private async system(action: ActionRecord, inMacro: boolean): Promise<ActionResult> {
    const entry = systemEntry(action.cmd);
    if (!entry) return fail('Comando de sistema desconhecido');
    if (entry.kind === 'hook') {
      const hook = this.hooks[entry.hook];
      if (typeof hook !== 'function') return fail('Recurso indisponível');
      if (!entry.wait) {
        try {
          Promise.resolve(hook()).catch(() => {});
        } catch {
          // The deck-off hook's failure is not reported.
        }
        return { ok: true };
      }
      const r: unknown = await hook();
      if (r && typeof r === 'object' && typeof (r as { ok?: unknown }).ok === 'boolean')
        return r as ActionResult;
      return { ok: true };
    }
    if (entry.kind === 'keys') {
      const parsed = parseKeys(entry.keys);
      if (parsed.error !== undefined) return fail(parsed.error);
      await this.press(parsed.codes, inMacro);
      return { ok: true };
    }
    if (entry.kind === 'suspend')
      return this.winShell ? this.winShell.suspend() : fail('Recurso indisponível');
    return detachedStart(entry.program, entry.args, { hide: true, spawn: this.spawnFn });
  }

  private async webhook(action: ActionRecord): Promise<ActionResult> {
    const url = str(action.url).trim();
    if (!/^https?:\/\//i.test(url)) return fail('O webhook precisa começar com http:// ou https://');
    if (!this.fetchFn) return fail('Sem acesso à rede');
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, this.webhookMs);
    try {
      const init: RequestInit = { method: 'GET', signal: ctl.signal, redirect: 'follow' };
      if (str(action.method).toUpperCase() === 'POST') {
        const body = str(action.body);
        init.method = 'POST';
        init.body = body;
        init.headers = { 'Content-Type': /^\s*[{[]/.test(body) ? 'application/json' : 'text/plain' };
      }
      const res = await this.fetchFn(url, init);
      // The answer's body is not wanted; let the connection go.
      res.body?.cancel().catch(() => {});
      if (res.status >= 200 && res.status <= 299) return { ok: true };
      return fail('O servidor respondeu ' + res.status);
    } catch (err) {
      return fail('Webhook falhou: ' + (timedOut ? 'tempo esgotado' : networkErrorText(err)));
    } finally {
      clearTimeout(timer);
    }
  }

  private async obsAction(action: ActionRecord): Promise<ActionResult> {
    const settings = await this.obsSettings();
    return this.obs(settings, str(action.cmd), str(action.arg));
  }

  private async macro(action: ActionRecord): Promise<ActionResult> {
    const steps = Array.isArray(action.steps) ? action.steps.slice(0, MAX_MACRO_STEPS) : [];
    if (steps.length === 0) return fail('A macro está vazia');
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i] && typeof steps[i] === 'object' ? steps[i] : {};
      let r: ActionResult;
      try {
        r = await this.dispatch(step.action, true);
      } catch (err) {
        r = fail(errorText(err));
      }
      if (!r.ok) return fail(`Passo ${i + 1}: ${r.error ?? ''}`);
      const wait = Math.min(Number(step.wait) || 0, 30000);
      if (wait > 0 && i < steps.length - 1) await sleep(wait);
    }
    return { ok: true };
  }
}
