// Runs the bridge program as a child process: argument list only (no shell), hidden window,
// a time-out and a cap on the output. Every failure becomes a record; nothing here throws.
import { spawn } from 'node:child_process';
import type { RunOptions, RunResult } from './types.js';

export const DEFAULT_TIMEOUT_MS = 8000;
export const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
// After the program exits, how long to wait for its pipes to close. A bridge server forked by
// `start-server` may inherit them and keep them open for its whole life.
const PIPE_GRACE_MS = 300;

export function runProgram(
  program: string,
  args: readonly string[],
  opts: RunOptions = {},
): Promise<RunResult> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    let failure = '';
    let exitCode: number | null = null;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    let grace: NodeJS.Timeout | undefined;

    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(grace);
      const stdout = Buffer.concat(out).toString('utf8');
      let stderr = Buffer.concat(err).toString('utf8');
      let code = exitCode ?? 1;
      if (failure) {
        if (code === 0) code = 1;
        if (!stderr.trim()) stderr = failure;
      }
      if (code !== 0 && !stderr.trim()) stderr = `código de saída ${code}`;
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      resolve({ code, stdout, stderr });
    };

    let child: ReturnType<typeof spawn> | undefined;
    try {
      child = spawn(program, [...args], {
        windowsHide: true,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: opts.env ? { ...process.env, ...opts.env } : process.env,
      });
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
      finish();
      return;
    }
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) {
        failure = 'saída grande demais';
        exitCode = null;
        child?.kill('SIGKILL');
        finish();
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));
    child.on('error', (e) => {
      failure = e.message;
      finish();
    });
    child.on('exit', (code, signal) => {
      exitCode = code ?? (signal ? 1 : null);
      grace = setTimeout(finish, PIPE_GRACE_MS);
    });
    child.on('close', () => finish());
    timer = setTimeout(() => {
      failure = `tempo esgotado após ${timeoutMs} ms`;
      exitCode = null;
      child?.kill('SIGKILL');
      finish();
    }, timeoutMs);
  });
}
