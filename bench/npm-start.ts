// `npm start` on an unchanged tree: from the command to the deck server answering `/vl-ping`,
// over several runs; beside it, the build alone on an unchanged tree and a full rebuild.
//   npm run build && node --import tsx bench/npm-start.ts
// Target: `npm start` well under a second on an unchanged tree. RUNS changes the number of runs.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/helpers/free-port.js';
import { ping } from './support/ping.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.RUNS ?? 7);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timed(args: string[]): number {
  const t0 = performance.now();
  execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'ignore' });
  return performance.now() - t0;
}

/** From spawning `command` to `/vl-ping` answering, on a fresh data folder and a free port. */
async function startToPing(command: string, args: string[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-start-'));
  const port = await freePort();
  writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port } }));
  const t0 = performance.now();
  const proc: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      DEDARO_ROZI_DATA: dir,
      DEDARO_ROZI_OFFLINE: '1',
      DEDARO_ROZI_BROWSER: 'none',
      DEDARO_ROZI_ADB: '/nonexistent/adb',
    },
  });
  while (!(await ping(port))) await new Promise((r) => setTimeout(r, 5));
  const ms = performance.now() - t0;
  process.kill(-(proc.pid ?? 0), 'SIGTERM');
  await new Promise((r) => proc.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

const build = join(ROOT, 'scripts', 'build.mjs');
const full = Array.from({ length: 3 }, () => timed([build, '--clean']));
const unchanged = Array.from({ length: RUNS }, () => timed([build]));
const starts: number[] = [];
const hosts: number[] = [];
for (let i = 0; i < RUNS; i++) {
  starts.push(await startToPing('npm', ['start', '--silent']));
  hosts.push(await startToPing(process.execPath, [join(ROOT, 'dist', 'app', 'main.js')]));
}
console.log(`build, full (esbuild, ${full.length} runs): median ${median(full).toFixed(0)} ms`);
console.log(`build, unchanged tree (${RUNS} runs): median ${median(unchanged).toFixed(0)} ms`);
console.log(
  `host alone (node dist/app/main.js → /vl-ping, ${RUNS} runs): median ${median(hosts).toFixed(0)} ms`,
);
console.log(
  `npm start → /vl-ping, unchanged tree (${RUNS} runs): median ${median(starts).toFixed(0)} ms, ` +
    `max ${Math.max(...starts).toFixed(0)} ms`,
);
