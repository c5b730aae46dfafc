// Host cold start (process spawn to the deck server answering `/vl-ping`) over several runs, then
// the host's idle CPU and resident memory over 60 s with no deck and no editor window open.
//   npm run build && node --import tsx bench/host-start-idle.ts
// Targets: cold start < 400 ms, idle CPU < 0.2 % of one core, RSS < 80 MB. IDLE_SECONDS and RUNS
// shorten or lengthen the measurement.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ping } from './support/ping.js';

const main = fileURLToPath(new URL('../dist/app/main.js', import.meta.url));
if (!existsSync(main)) {
  console.error('Rode `npm run build` antes.');
  process.exit(1);
}
const RUNS = Number(process.env.RUNS ?? 7);
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 60);
const TICKS = 100; // USER_HZ on Linux

interface Started {
  proc: ChildProcess;
  dir: string;
  ms: number;
}

/** Spawns the host and answers once `/vl-ping` answers on the port it printed. */
async function startHost(): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-host-'));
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
  return { proc, dir, ms: performance.now() - t0 };
}

async function stopHost(s: Started): Promise<void> {
  const exited = new Promise((r) => s.proc.once('exit', r));
  s.proc.kill('SIGTERM');
  const timer = setTimeout(() => s.proc.kill('SIGKILL'), 15000);
  await exited;
  clearTimeout(timer);
  rmSync(s.dir, { recursive: true, force: true });
}

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const s = await startHost();
  times.push(s.ms);
  await stopHost(s);
}
times.sort((a, b) => a - b);
console.log(
  `cold start to /vl-ping: n=${RUNS} median=${times[Math.floor(RUNS / 2)].toFixed(0)} ms ` +
    `min=${times[0].toFixed(0)} ms max=${times[RUNS - 1].toFixed(0)} ms (target < 400 ms)`,
);

const s = await startHost();
const pid = s.proc.pid as number;
// Let start-up work (first sync pass, first timers) settle before measuring.
await new Promise((r) => setTimeout(r, 5000));
const c0 = cpuTicks(pid);
const t0 = performance.now();
let peak = 0;
const samples: number[] = [];
const sampler = setInterval(() => {
  const mb = rssMb(pid);
  samples.push(mb);
  peak = Math.max(peak, mb);
}, 1000);
await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
clearInterval(sampler);
const seconds = (performance.now() - t0) / 1000;
const cpu = ((cpuTicks(pid) - c0) / TICKS / seconds) * 100;
const last = samples.at(-1) ?? Number.NaN;
console.log(
  `idle over ${seconds.toFixed(0)} s: CPU ${cpu.toFixed(3)} % of one core (target < 0.2 %), ` +
    `RSS ${last.toFixed(1)} MB at the end, peak ${peak.toFixed(1)} MB (target < 80 MB)`,
);
await stopHost(s);
