// Runs Windows programs under Debian's Wine in a prefix of the test's own: a new prefix set to
// Windows 10 (the Windows Node refuses the Windows 7 that a new prefix reports), no display, no
// Mono or Gecko install prompts, and every program's output sent to a file (the Windows Node
// fails under Wine when its standard output is a pipe). The prefix has a home folder of its own
// beside it, and Wine's menu integration is off: the prefix's Desktop and the desktop entries
// Wine makes of shortcuts would otherwise land in the user's real home, shared by every run.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

export const WINE = '/usr/lib/wine/wine64';
const WINESERVER = '/usr/lib/wine/wineserver';

/** A Unix path as the Windows programs in the prefix see it (Wine's Z: drive is `/`). */
export function winPath(path: string): string {
  return `Z:${path.replace(/\//g, '\\')}`;
}

export interface WineRun {
  child: ChildProcess;
  /** What the program wrote to its standard output and error so far. */
  output(): string;
  exited: Promise<number | null>;
}

export class WinePrefix {
  readonly env: NodeJS.ProcessEnv;

  constructor(readonly dir: string) {
    this.env = {
      ...process.env,
      WINEPREFIX: dir,
      HOME: `${dir}-home`,
      WINEDEBUG: '-all',
      WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d',
      WINEARCH: 'win64',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    };
  }

  /** The user's folders inside the prefix (`%APPDATA%`, `%LOCALAPPDATA%`, ...). */
  get userDir(): string {
    return join(this.dir, 'drive_c', 'users', userInfo().username);
  }
  get appData(): string {
    return join(this.userDir, 'AppData', 'Roaming');
  }
  get localAppData(): string {
    return join(this.userDir, 'AppData', 'Local');
  }

  /** Creates the prefix and sets it to Windows 10; one retry after a stuck or failed first boot. */
  async create(timeoutMs = 90_000): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        mkdirSync(this.dir, { recursive: true });
        mkdirSync(`${this.dir}-home`, { recursive: true });
        await this.exec(['wineboot', '-i'], timeoutMs);
        await this.exec(['winecfg', '-v', 'win10'], timeoutMs);
        if (!existsSync(join(this.dir, 'system.reg'))) throw new Error('prefixo sem registro');
        return;
      } catch (err) {
        await this.kill();
        if (attempt >= 1) throw err;
      }
    }
  }

  /** Runs a program to its end (bounded), with output to a file; answers its exit code and output. */
  async exec(
    args: string[],
    timeoutMs = 60_000,
    env: NodeJS.ProcessEnv = {},
  ): Promise<{ code: number | null; out: string }> {
    const run = this.start(args, env);
    const timer = setTimeout(() => run.child.kill('SIGKILL'), timeoutMs);
    const code = await run.exited;
    clearTimeout(timer);
    if (run.child.signalCode === 'SIGKILL')
      throw new Error(`wine ${args.join(' ')}: tempo esgotado\n${run.output()}`);
    return { code, out: run.output() };
  }

  /** Starts a program with its standard output and error going to one file. */
  start(args: string[], env: NodeJS.ProcessEnv = {}): WineRun {
    const log = join(this.dir, `out-${process.hrtime.bigint()}.txt`);
    const fd = openSync(log, 'w');
    const child = spawn(WINE, args, { env: { ...this.env, ...env }, stdio: ['ignore', fd, fd] });
    closeSync(fd);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, exited, output: () => readFileSync(log, 'utf8') };
  }

  /** Reads a registry value; null when it does not exist. */
  async regQuery(key: string, value: string): Promise<string | null> {
    const res = await this.exec(['reg', 'query', key, '/v', value]);
    return res.code === 0 ? res.out : null;
  }

  /** Ends every program of the prefix and its wine server. */
  kill(): Promise<void> {
    return new Promise((resolve) => {
      execFile(WINESERVER, ['-k'], { env: this.env, timeout: 15_000 }, () => resolve());
    });
  }

  /** Waits until every program of the prefix has ended and the wine server has saved the registry. */
  wait(timeoutMs = 30_000): Promise<void> {
    return new Promise((resolve) => {
      execFile(WINESERVER, ['-w'], { env: this.env, timeout: timeoutMs }, () => resolve());
    });
  }
}

/** Resolves with the match once the run has printed a line matching `re`; rejects if it ends first. */
export async function printed(run: WineRun, re: RegExp, ms = 60_000): Promise<RegExpExecArray> {
  const end = Date.now() + ms;
  for (;;) {
    const m = re.exec(run.output());
    if (m) return m;
    if (run.child.exitCode !== null)
      throw new Error(`o programa saiu (${run.child.exitCode}):\n${run.output()}`);
    if (Date.now() > end) throw new Error(`tempo esgotado esperando ${re}:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a run to end, at most `ms`; answers its exit code, or throws with its output. */
export async function ended(run: WineRun, ms = 60_000): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`o programa não terminou:\n${run.output()}`)), ms);
  });
  try {
    return await Promise.race([run.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}
