// Bench helper: the built host as a child process (offline, no bridge program, no keyring, no
// screen), its start time to `/vl-ping`, and its CPU time and resident memory from /proc.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ping } from './ping.js';

const main = fileURLToPath(new URL('../../dist/app/main.js', import.meta.url));

export function requireBuild(): void {
  if (!existsSync(main)) {
    console.error('Rode `npm run build` antes.');
    process.exit(1);
  }
}

export const TICKS = 100; // USER_HZ on Linux

export interface Started {
  proc: ChildProcess;
  dir: string;
  ms: number;
  port: number;
}

/** Spawns the host and answers once `/vl-ping` answers on the port it printed. */
export async function startHost(config?: unknown): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-host-'));
  if (config) writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify(config));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEDARO_ROZI_DATA: dir,
    DEDARO_ROZI_OFFLINE: '1',
    DEDARO_ROZI_ADB: join(dir, 'no-adb'),
    DEDARO_ROZI_KEYRING: 'none',
  };
  // No screen: the host prints the editor's address instead of opening a window.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const t0 = performance.now();
  const proc = spawn(process.execPath, [main], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (d: string) => {
      out += d;
      const m = /painel em http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`o host terminou (${code}): ${out}`)));
  });
  while (!(await ping(port))) await new Promise((r) => setTimeout(r, 2));
  return { proc, dir, ms: performance.now() - t0, port };
}

export async function stopHost(s: Started): Promise<void> {
  const exited = new Promise((r) => s.proc.once('exit', r));
  s.proc.kill('SIGTERM');
  const timer = setTimeout(() => s.proc.kill('SIGKILL'), 15000);
  await exited;
  clearTimeout(timer);
  rmSync(s.dir, { recursive: true, force: true });
}

export function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}
