// The PC's sound on the deck: the built host on a private PulseAudio (a null sink as the default
// output, a 1 kHz tone playing into it), one phone-sized deck in headless Chromium on an audio
// page. Measures the CPU of capture plus analysis while it runs (the host process with its capture
// worker, and the parec source) and the cadence of `audio` events at the phone, first on a quiet
// machine, then with every core kept busy.
//   npm run build && node --import tsx bench/audio-capture.ts
// Targets: capture plus analysis < 3 % of one core; p99 interval at the phone < 45 ms while busy.
// SECONDS sets each phase's length (default 20); BUSY the number of spinning processes of the busy
// phase (default: one per core; 0 skips it). The figures include whatever else runs on the machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { childrenNamed, startPulse } from '../test/helpers/pulse.js';
import { rates, type ThreadRate, type ThreadSample, threads, total } from './support/proc-threads.js';

const main = fileURLToPath(new URL('../dist/app/main.js', import.meta.url));
if (!existsSync(main)) {
  console.error('Rode `npm run build` antes.');
  process.exit(1);
}
const SECONDS = Number(process.env.SECONDS ?? 20);

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;
}

const pulse = startPulse('vl_bench_sink');
const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-audio-'));
const busy: ChildProcess[] = [];
let host: ChildProcess | null = null;
let idle = 0;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { port: 0 },
      pages: [
        { id: 'pmain', name: 'Principal', type: 'buttons' },
        { id: 'paudio', name: 'Som', type: 'audio' },
      ],
    }),
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...pulse.env,
    DEDARO_ROZI_DATA: dir,
    DEDARO_ROZI_OFFLINE: '1',
    DEDARO_ROZI_ADB: join(dir, 'no-adb'),
    DEDARO_ROZI_KEYRING: 'none',
    DEDARO_ROZI_BROWSER: 'none',
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // HOST_NODE_ARGS passes options to the host's Node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.HOST_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, [...nodeArgs, main, '--hidden'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  host = proc;
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (d: string) => {
      out += d;
      const m = /painel em http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`o host saiu (${code})`)));
  });
  const player = pulse.playTone(1000, 0.5, 600);
  const idleThreads = new Set(threads(proc.pid!).map((t) => t.tid));
  /** Per-thread CPU and wake-ups of the host and its parec over `secs` seconds from `from`. */
  const breakdown = (from: { host: ThreadSample[]; parec: ThreadSample[] }, pids: number[], secs: number) => {
    const label = (t: ThreadRate): string =>
      t.tid === proc.pid
        ? 'host principal'
        : idleThreads.has(t.tid)
          ? `host ${t.name}`
          : 'host trabalhador de captura';
    const list = [
      ...rates(from.host, threads(proc.pid!), secs).map((t) => ({ ...t, name: label(t) })),
      ...rates(
        from.parec,
        pids.flatMap((p) => threads(p)),
        secs,
      ).map((t) => ({ ...t, name: 'parec' })),
    ];
    for (const t of list.filter((t) => t.cpu > 0.05 || t.wakeups >= 1))
      console.log(
        `  ${t.name.padEnd(28)} ${t.cpu.toFixed(2).padStart(6)} %  ${t.wakeups.toFixed(1).padStart(6)} despertares/s`,
      );
    return total(list);
  };
  const snapshot = (pids: number[]) => ({ host: threads(proc.pid!), parec: pids.flatMap((p) => threads(p)) });

  // The host alone (no deck, so no capture): what the capture's figures are set against.
  {
    const from = snapshot([]);
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, Math.min(SECONDS, 10) * 1000));
    const sum = breakdown(from, [], (performance.now() - t0) / 1000);
    idle = sum.cpu;
    console.log(
      `sem painel (captura desligada): host ${sum.cpu.toFixed(2)} %, ${sum.wakeups.toFixed(1)} despertares/s`,
    );
  }
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(async () => {
    const deck = (await import('/deck.js' as string)) as {
      onEvent(n: string, h: (d: unknown) => void): void;
    };
    const w = window as unknown as { vlTimes: number[] };
    w.vlTimes = [];
    deck.onEvent('audio', () => w.vlTimes.push(performance.now()));
  });
  // Wait for the capture to run.
  for (let i = 0; i < 200 && childrenNamed(proc.pid!, 'parec').length === 0; i++)
    await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 2000));

  const phase = async (label: string) => {
    const parec = childrenNamed(proc.pid!, 'parec');
    const from = snapshot(parec);
    const t0 = performance.now();
    const start = await page.evaluate(() => (window as unknown as { vlTimes: number[] }).vlTimes.length);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const secs = (performance.now() - t0) / 1000;
    const sum = breakdown(from, parec, secs);
    const times = await page.evaluate(
      (n) => (window as unknown as { vlTimes: number[] }).vlTimes.slice(n),
      start,
    );
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i])
      .sort((a, b) => a - b);
    console.log(
      `${label}: host com captura e parec ${sum.cpu.toFixed(2)} % de um núcleo (${(sum.cpu - idle).toFixed(2)} % acima do host sem painel), ` +
        `${sum.wakeups.toFixed(1)} despertares/s; ${(times.length / secs).toFixed(1)} eventos/s no celular, ` +
        `intervalo p50 ${percentile(gaps, 50).toFixed(1)} ms, p99 ${percentile(gaps, 99).toFixed(1)} ms, ` +
        `máx ${gaps.at(-1)?.toFixed(1)} ms; uptime: ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
    );
  };

  await phase('máquina calma');
  const load = Number(process.env.BUSY ?? availableParallelism());
  if (load > 0) {
    for (let i = 0; i < load; i++) {
      busy.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
    }
    await phase(`máquina ocupada (${busy.length} processos em laço)`);
  }
  player.kill();
} finally {
  for (const b of busy) b.kill();
  await browser.close();
  host?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  pulse.stop();
  rmSync(dir, { recursive: true, force: true });
}
