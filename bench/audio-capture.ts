// The PC's sound on the deck: the built host on a private PulseAudio (a null sink as the default
// output, a 1 kHz tone playing into it), one phone-sized deck in headless Chromium on an audio
// page. Measures the CPU of capture plus analysis while it runs (the host process with its capture
// worker, and the parec source) and the cadence of `audio` events at the phone, first on a quiet
// machine, then with every core kept busy.
//   npm run build && node --import tsx bench/audio-capture.ts
// Targets: capture plus analysis < 3 % of one core; p99 interval at the phone < 45 ms while busy.
// SECONDS sets each phase's length (default 20); BUSY the number of spinning processes of the busy
// phase (default: one per core). The figures include whatever else runs on the machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { childrenNamed, startPulse } from '../test/helpers/pulse.js';

const main = fileURLToPath(new URL('../dist/app/main.js', import.meta.url));
if (!existsSync(main)) {
  console.error('Rode `npm run build` antes.');
  process.exit(1);
}
const SECONDS = Number(process.env.SECONDS ?? 20);
const TICKS = 100; // USER_HZ on Linux

/** utime + stime of a process (all its threads), in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : Number.NaN;
}

const pulse = startPulse('vl_bench_sink');
const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-audio-'));
const busy: ChildProcess[] = [];
let host: ChildProcess | null = null;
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
  const proc = spawn(process.execPath, [main, '--hidden'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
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
    const before = cpuTicks(proc.pid!);
    const parecBefore = parec.reduce((s, p) => s + cpuTicks(p), 0);
    const t0 = performance.now();
    const from = await page.evaluate(() => (window as unknown as { vlTimes: number[] }).vlTimes.length);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const secs = (performance.now() - t0) / 1000;
    const hostCpu = ((cpuTicks(proc.pid!) - before) / TICKS / secs) * 100;
    const parecCpu = ((parec.reduce((s, p) => s + cpuTicks(p), 0) - parecBefore) / TICKS / secs) * 100;
    const times = await page.evaluate(
      (n) => (window as unknown as { vlTimes: number[] }).vlTimes.slice(n),
      from,
    );
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i])
      .sort((a, b) => a - b);
    console.log(
      `${label}: host (com o trabalhador de captura) ${hostCpu.toFixed(2)} % de um núcleo, parec ${parecCpu.toFixed(2)} %, ` +
        `total ${(hostCpu + parecCpu).toFixed(2)} %; ${(times.length / secs).toFixed(1)} eventos/s no celular, ` +
        `intervalo p50 ${percentile(gaps, 50).toFixed(1)} ms, p99 ${percentile(gaps, 99).toFixed(1)} ms, ` +
        `máx ${gaps.at(-1)?.toFixed(1)} ms`,
    );
  };

  await phase('máquina calma');
  const load = Number(process.env.BUSY ?? availableParallelism());
  for (let i = 0; i < load; i++) {
    busy.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
  }
  await phase(`máquina ocupada (${busy.length} processos em laço)`);
  player.kill();
} finally {
  for (const b of busy) b.kill();
  await browser.close();
  host?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  pulse.stop();
  rmSync(dir, { recursive: true, force: true });
}
