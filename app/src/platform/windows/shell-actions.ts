// What the action runner asks of Windows through the shared shell worker: programs started with
// the window they should have, the system put to sleep, and text put on the clipboard.
//
// Node's detached start gives a program DETACHED_PROCESS (no console at all) and standard
// handles on the null device, so a console program or a batch file would run without a window.
// The worker starts programs itself instead: a batch file through cmd.exe in a new console, any
// other target through ShellExecuteEx (a new console for console programs, the program's own
// window otherwise, the elevation prompt where a program asks for it), and a `command` action's
// cmd.exe with a console that is never shown. None of them inherits the worker's handles or
// belongs to the host's process group, so they outlive the host.
import { win32 } from 'node:path';
import type { StartResult } from '../detached.js';
import type { ClipboardWriter } from '../shell-open.js';
import { argumentLine, batchLine, commandLine } from './command-line.js';
import type { ShellAnswer } from './shell-worker.js';

/** The part of the shell worker used here. */
export interface ShellRequester {
  request(op: string, fields?: Record<string, unknown>, timeoutMs?: number): Promise<ShellAnswer>;
}

/** A start as the worker's `start` op takes it. */
export type StartRequest =
  /** CreateProcess of `app` with the whole command line; `hidden` gives it a console never shown. */
  | { mode: 'create'; app: string; line: string; cwd: string; hidden: boolean }
  /** ShellExecuteEx of `file` with the argument line, shown normally. */
  | { mode: 'open'; file: string; params: string; cwd: string };

export interface WindowsShell {
  /** Starts a program, shortcut or document with arguments, shown, in its own folder. */
  startShown(path: string, args: readonly string[]): Promise<StartResult>;
  /** Runs a command line in cmd.exe with no window. */
  runHidden(command: string): Promise<StartResult>;
  /** Puts the PC to sleep (never hibernation). */
  suspend(): Promise<StartResult>;
  /** Sets the clipboard to exactly this text. */
  clipboard: ClipboardWriter;
}

/** How long a start is watched for failure, as the detached start does. */
export const WATCH_MS = 250;

/** The command interpreter: %ComSpec%, else the system's own. */
export function comSpec(env: Record<string, string | undefined> = process.env): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return env.ComSpec || `${root}\\System32\\cmd.exe`;
}

/** The worker request that starts `path` with `args`, or an error text. */
export function shownStart(
  path: string,
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
): StartRequest | { error: string } {
  const cwd = win32.dirname(path);
  if (/^\.(bat|cmd)$/i.test(win32.extname(path))) {
    const line = batchLine(path, args);
    if (line === null) return { error: 'Não consegui abrir: argumento que um arquivo de lotes não aceita' };
    return { mode: 'create', app: comSpec(env), line, cwd, hidden: false };
  }
  return { mode: 'open', file: path, params: argumentLine(args), cwd };
}

/** The worker request of a `command` action. */
export function hiddenCommand(
  command: string,
  env: Record<string, string | undefined> = process.env,
): StartRequest {
  return { mode: 'create', app: comSpec(env), line: commandLine(command), cwd: '', hidden: true };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A start or suspend answer of the worker as the runner's result record. */
export function startOutcome(answer: ShellAnswer): StartResult {
  if (!answer.ok) return { ok: false, error: 'Não consegui abrir: ' + (answer.error ?? '') };
  const code = num(answer.win32);
  // 2 file not found, 3 path not found.
  if (code === 2 || code === 3) return { ok: false, error: 'Programa não encontrado' };
  if (code !== 0) {
    const text = typeof answer.message === 'string' && answer.message ? answer.message : `erro ${code}`;
    return { ok: false, error: 'Não consegui abrir: ' + text };
  }
  if (answer.exited === true && num(answer.exitCode) !== 0)
    return { ok: false, error: `O Windows não conseguiu abrir (código ${num(answer.exitCode)})` };
  return { ok: true };
}

export function createWindowsShell(
  worker: () => ShellRequester,
  env: Record<string, string | undefined> = process.env,
): WindowsShell {
  const start = async (req: StartRequest): Promise<StartResult> =>
    startOutcome(await worker().request('start', { ...req, watchMs: WATCH_MS }));
  return {
    startShown(path, args) {
      const req = shownStart(path, args, env);
      return 'error' in req ? Promise.resolve({ ok: false, error: req.error }) : start(req);
    },
    runHidden: (command) => start(hiddenCommand(command, env)),
    async suspend() {
      const answer = await worker().request('suspend', { watchMs: WATCH_MS });
      if (!answer.ok) return { ok: false, error: 'Não consegui suspender o PC: ' + (answer.error ?? '') };
      const code = num(answer.win32);
      if (code !== 0) {
        const text = typeof answer.message === 'string' && answer.message ? answer.message : `erro ${code}`;
        return { ok: false, error: 'Não consegui suspender o PC: ' + text };
      }
      return { ok: true };
    },
    async clipboard(text) {
      const answer = await worker().request('clipboardSet', { text });
      return answer.ok ? '' : 'Não consegui usar a área de transferência: ' + (answer.error ?? '');
    },
  };
}
