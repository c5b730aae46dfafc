// Start at login: the per-user Run key through reg.exe on Windows (argument lists only), an XDG
// autostart entry elsewhere. Only an installed build registers; a development run never does.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_VALUE = 'Dedaro Rozi';

export interface AutoStartOptions {
  packaged: boolean;
  platform?: NodeJS.Platform;
  /** The program to start: `PORTABLE_EXECUTABLE_FILE` when set, else the host's own executable. */
  program: string;
  /** Arguments before `--hidden` (the entry script when the executable is a runtime). */
  programArgs?: string[];
  env?: NodeJS.ProcessEnv;
  /** Runs a program with an argument list; answers its exit code (tests pass a recorder). */
  exec?: (program: string, args: string[]) => Promise<number>;
}

function execCode(program: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    execFile(program, args, { windowsHide: true, timeout: 10000 }, (err) => {
      if (!err) resolve(0);
      else resolve(typeof err.code === 'number' ? err.code : 1);
    });
  });
}

/** The program registered for start at login. */
export function autoStartProgram(env: NodeJS.ProcessEnv = process.env): string {
  return env.PORTABLE_EXECUTABLE_FILE || process.execPath;
}

/** The Run value: the program quoted, then its arguments and `--hidden`. */
export function runCommandLine(program: string, args: string[]): string {
  const q = (a: string) => (/[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a);
  return [`"${program}"`, ...args.map(q), '--hidden'].join(' ');
}

/** An Exec line of a desktop entry, each argument quoted as the entry format asks. */
export function desktopExec(program: string, args: string[]): string {
  const q = (a: string) => `"${a.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
  return [program, ...args].map(q).join(' ') + ' --hidden';
}

export function xdgAutostartFile(env: NodeJS.ProcessEnv): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'autostart', 'dedaro-rozi.desktop');
}

/** Registers (or removes) the start at login; true when done, false when refused or not packaged. */
export async function applyAutoStart(on: boolean, opts: AutoStartOptions): Promise<boolean> {
  if (!opts.packaged) return false;
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const args = opts.programArgs ?? [];
  const exec = opts.exec ?? execCode;
  if (platform === 'win32') {
    if (on) {
      const value = runCommandLine(opts.program, args);
      return (
        (await exec('reg.exe', ['add', RUN_KEY, '/v', RUN_VALUE, '/t', 'REG_SZ', '/d', value, '/f'])) === 0
      );
    }
    const code = await exec('reg.exe', ['delete', RUN_KEY, '/v', RUN_VALUE, '/f']);
    // Nothing to delete is what was wanted.
    return code === 0 || code === 1;
  }
  const file = xdgAutostartFile(env);
  try {
    if (on) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(
        file,
        [
          '[Desktop Entry]',
          'Type=Application',
          'Name=Dedaro Rozi',
          `Exec=${desktopExec(opts.program, args)}`,
          'X-GNOME-Autostart-enabled=true',
          'NoDisplay=true',
          '',
        ].join('\n'),
      );
    } else {
      rmSync(file, { force: true });
    }
    return true;
  } catch {
    return false;
  }
}
