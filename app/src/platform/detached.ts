// Starting programs that live on their own: detached from the host, no standard input or
// output, always from an argument list (never a shell string).
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';

/** Starts a program with an argument list; node's spawn has this shape. */
export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const nodeSpawn: Spawner = (command, args, options) => spawn(command, [...args], options);

export interface StartResult {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface DetachedOptions {
  /** Working folder; the host's own when absent. */
  cwd?: string;
  /** Hide the program's window (default true). */
  hide?: boolean;
  spawn?: Spawner;
  /** How long a start is watched for failure (default 250 ms). */
  watchMs?: number;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Starts the program detached and answers the first outcome: the start failing, the process
 * reporting a start error, the process ending with a non-zero code, or the watch time passing
 * (ok). Whatever happens after the watch time is not noticed.
 */
export function detachedStart(
  program: string,
  args: readonly string[],
  opts: DetachedOptions = {},
): Promise<StartResult> {
  const run = opts.spawn ?? nodeSpawn;
  return new Promise<StartResult>((resolve) => {
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (r: StartResult): void => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve(r);
    };
    let child: ChildProcess;
    try {
      child = run(program, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: opts.hide !== false,
        ...(opts.cwd ? { cwd: opts.cwd } : {}),
      });
    } catch (err) {
      finish({ ok: false, error: 'Não consegui abrir: ' + message(err) });
      return;
    }
    // Listeners stay attached after the answer, so a late error never goes unhandled.
    child.on('error', (err: NodeJS.ErrnoException) => {
      finish(
        err.code === 'ENOENT'
          ? { ok: false, error: 'Programa não encontrado' }
          : { ok: false, error: 'Não consegui abrir: ' + err.message },
      );
    });
    child.on('exit', (code) => {
      if (code !== null && code !== 0) {
        finish({ ok: false, error: `O Windows não conseguiu abrir (código ${code})` });
      }
    });
    child.unref();
    timer = setTimeout(() => finish({ ok: true }), opts.watchMs ?? 250);
  });
}

/**
 * Starts a program detached and answers once it has been started (no exit-code watch). With
 * `verbatim` the arguments reach the program exactly as written (Windows).
 */
export function launch(
  program: string,
  args: readonly string[],
  spawnFn: Spawner = nodeSpawn,
  verbatim = false,
): Promise<string> {
  return new Promise<string>((resolve) => {
    let child: ChildProcess;
    try {
      child = spawnFn(program, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        ...(verbatim ? { windowsVerbatimArguments: true } : {}),
      });
    } catch (err) {
      resolve('Não consegui abrir: ' + message(err));
      return;
    }
    child.on('error', (err: NodeJS.ErrnoException) => {
      resolve(err.code === 'ENOENT' ? 'Programa não encontrado' : 'Não consegui abrir: ' + err.message);
    });
    child.on('spawn', () => resolve(''));
    child.unref();
  });
}
