// The OS's lock, unlock, suspend and resume notifications. Windows: the shared shell worker's
// session-switch and power-mode events. Linux: logind's signals (Lock, Unlock, the session's
// LockedHint, PrepareForSleep) read from `gdbus monitor` when gdbus is present. Elsewhere: none.
import { type ChildProcess, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { isLinux, isWindows } from './os.js';

/** `sessionend`: the user logs off or the PC shuts down (Windows). */
export type PowerEvent = 'lock' | 'unlock' | 'suspend' | 'resume' | 'sessionend';

const KINDS: ReadonlySet<string> = new Set(['lock', 'unlock', 'suspend', 'resume', 'sessionend']);

/** The part of the shell worker that the Windows notifications use. */
export interface ShellEvents {
  request(op: string): Promise<{ ok: boolean; error?: string }>;
  on(event: 'event', fn: (e: { event: string; [field: string]: unknown }) => void): unknown;
  on(event: 'exit', fn: () => void): unknown;
  off(event: 'event', fn: (e: { event: string; [field: string]: unknown }) => void): unknown;
  off(event: 'exit', fn: () => void): unknown;
}

export interface PowerEventsOptions {
  /** The shared shell worker (Windows). */
  shell?: ShellEvents;
  /** The gdbus program (Linux); found on the search path when not given. */
  gdbus?: string;
  /** Which mechanism to use; this system's when not given. */
  system?: 'windows' | 'linux' | 'none';
  /** The logind session whose lock and unlock count; `XDG_SESSION_ID` when not given. */
  sessionId?: string;
  /** First wait before a monitor that ended or could not start is tried again (10000 ms). */
  restartMs?: number;
}

export interface PowerEventSource {
  stop(): void;
}

const RESTART_MS = 10000;
const RESTART_MAX_MS = 300000;

/** logind's object path of a session id (sd-bus path escaping). */
export function sessionPath(id: string): string {
  let out = '';
  for (let i = 0; i < id.length; i++) {
    const ch = id[i];
    const plain = /[A-Za-z0-9]/.test(ch) && !(i === 0 && /[0-9]/.test(ch));
    out += plain ? ch : `_${ch.charCodeAt(0).toString(16).padStart(2, '0')}`;
  }
  return `/org/freedesktop/login1/session/${out}`;
}

/**
 * Reads one line of `gdbus monitor` on logind, e.g.
 * "/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()" or
 * "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)".
 * Desktops that lock the screen themselves (GNOME, KDE) only set the session's `LockedHint`, which
 * arrives as a PropertiesChanged line; it counts as lock or unlock too (a repeat is harmless: the
 * orchestrator skips an automatic power-off or power-on that has nothing to do).
 * Lock and unlock of another session than `session` (an object path) are ignored.
 */
export function parseLogindLine(line: string, session = ''): PowerEvent | null {
  const hint =
    /^(\/\S*): org\.freedesktop\.DBus\.Properties\.PropertiesChanged \('org\.freedesktop\.login1\.Session', \{.*'LockedHint': <(true|false)>/.exec(
      line.trim(),
    );
  if (hint) {
    if (session && hint[1] !== session) return null;
    return hint[2] === 'true' ? 'lock' : 'unlock';
  }
  const m =
    /^(\/\S*): org\.freedesktop\.login1\.(Session\.(Lock|Unlock)|Manager\.PrepareForSleep) \((.*)\)\s*$/.exec(
      line.trim(),
    );
  if (!m) return null;
  const [, path, , lock, args] = m;
  if (lock) {
    if (session && path !== session) return null;
    return lock === 'Lock' ? 'lock' : 'unlock';
  }
  if (/^\s*true/.test(args)) return 'suspend';
  if (/^\s*false/.test(args)) return 'resume';
  return null;
}

/** The full path of a program on the search path, or empty. */
export function onSearchPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // not here
    }
  }
  return '';
}

function windowsEvents(shell: ShellEvents, onEvent: (e: PowerEvent) => void): PowerEventSource {
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const subscribe = (): void => {
    void shell.request('powerEvents').catch(() => undefined);
  };
  const onLine = (e: { event: string; [field: string]: unknown }): void => {
    if (e.event === 'power' && typeof e.kind === 'string' && KINDS.has(e.kind)) onEvent(e.kind as PowerEvent);
  };
  // A worker that ended loses its subscription: ask again once it can start afresh.
  const onExit = (): void => {
    if (stopped) return;
    clearTimeout(retry);
    retry = setTimeout(subscribe, RESTART_MS);
    retry.unref();
  };
  shell.on('event', onLine);
  shell.on('exit', onExit);
  subscribe();
  return {
    stop() {
      stopped = true;
      clearTimeout(retry);
      shell.off('event', onLine);
      shell.off('exit', onExit);
    },
  };
}

function logindEvents(
  gdbus: string,
  session: string,
  onEvent: (e: PowerEvent) => void,
  restartMs: number,
): PowerEventSource {
  let stopped = false;
  let proc: ChildProcess | null = null;
  let retry: NodeJS.Timeout | undefined;
  let wait = restartMs;
  // A monitor that ends (the bus restarted, or is not there) or cannot start at all (no free file,
  // the program gone) is tried again later, less and less often while it keeps failing.
  const later = (): void => {
    if (stopped) return;
    clearTimeout(retry);
    retry = setTimeout(run, wait);
    retry.unref();
    wait = Math.min(wait * 2, RESTART_MAX_MS);
  };
  function run(): void {
    if (stopped) return;
    let child: ChildProcess;
    try {
      child = spawn(gdbus, ['monitor', '--system', '--dest', 'org.freedesktop.login1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      later();
      return;
    }
    proc = child;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (proc === child) proc = null;
      later();
    };
    // A failed start (EMFILE, ENOENT) reports `error`, often without `exit`, and may leave no stdout.
    child.on('error', end);
    child.on('exit', end);
    child.stdout?.on('error', () => undefined);
    if (child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        wait = restartMs;
        const event = parseLogindLine(line, session);
        if (event) onEvent(event);
      });
    }
    child.unref();
  }
  run();
  return {
    stop() {
      stopped = true;
      clearTimeout(retry);
      proc?.kill();
      proc = null;
    },
  };
}

/**
 * Registers `onEvent` for the OS's power notifications; null when this system offers none. The
 * handler's own failures are swallowed.
 */
export function registerPowerEvents(
  onEvent: (e: PowerEvent) => void,
  opts: PowerEventsOptions = {},
): PowerEventSource | null {
  const safe = (e: PowerEvent): void => {
    try {
      onEvent(e);
    } catch {
      // a failing handler never stops the notifications
    }
  };
  const system = opts.system ?? (isWindows ? 'windows' : isLinux ? 'linux' : 'none');
  if (system === 'windows') return opts.shell ? windowsEvents(opts.shell, safe) : null;
  if (system === 'linux') {
    const gdbus = opts.gdbus ?? onSearchPath('gdbus');
    if (!gdbus) return null;
    const id = opts.sessionId ?? process.env.XDG_SESSION_ID ?? '';
    return logindEvents(gdbus, id ? sessionPath(id) : '', safe, opts.restartMs ?? RESTART_MS);
  }
  return null;
}
