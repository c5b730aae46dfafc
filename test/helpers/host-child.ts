// The host as a real child process (the built entry when there is one), for tests that start it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Relative to the working directory, so tests must run from the project root; args below use
 * relative paths too.
 */
const BUILT = 'dist/app/main.js';

export interface HostChildOptions {
  /** More environment for the host. */
  env?: Record<string, string>;
  /** A low open-file limit for the host (`ulimit -n`). */
  fileLimit?: number;
}

export function startHost(
  dataDir: string,
  opts: HostChildOptions = {},
): { child: ChildProcess; out: { stdout: string; stderr: string } } {
  // Looked up at each start, so without a build the source runs through tsx.
  const args = existsSync(BUILT) ? [BUILT] : ['--import', 'tsx', 'app/main.ts'];
  // Later spreads win, so opts.env can replace the data folder or the offline flag.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEDARO_ROZI_DATA: dataDir,
    DEDARO_ROZI_OFFLINE: '1',
    ...opts.env,
  };
  // Deleted after the merge, so even opts.env cannot give the host a display.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // The shell takes the Node path as $0, and exec replaces the shell, so child's pid and signals
  // belong to the host itself.
  const child = opts.fileLimit
    ? spawn('sh', ['-c', `ulimit -n ${opts.fileLimit} && exec "$0" "$@"`, process.execPath, ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout?.on('data', (c: Buffer) => {
    out.stdout += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    out.stderr += c.toString();
  });
  return { child, out };
}

export function printedPort(out: { stdout: string }, child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out.stdout}`)), 30000);
    const check = () => {
      // The closing slash keeps a port number split between two chunks from matching too early.
      const m = /http:\/\/localhost:(\d+)\//.exec(out.stdout);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}`));
    });
    // The address may already be in out, with no further data event to come.
    check();
  });
}

/**
 * An exit event is not repeated for late listeners, so a recorded exit code is answered at once.
 */
export function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}
