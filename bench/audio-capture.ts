// The PC's sound on the deck, on a private PulseAudio (a null sink as the default output, a 1 kHz
// tone playing into it). First capture plus analysis alone (support/capture-probe.mjs: the built
// worker and parec, the frames taken through the built service's 28 ms gate, no server and no
// phone), thread by thread, with each frame's time as it leaves the worker, reaches the main
// thread and passes the gate. Then the built host with one phone-sized deck in headless Chromium:
// a host whose deck has no audio page (nothing captured: the figure the capture is set against),
// then one with an audio page; what the full host spends beyond those two is the streaming of
// `audio` events to the phones. CPU is the share of one core and wake-ups a second, from /proc.
// Each part runs on a quiet machine and on a busy one (BUSY processes spinning at normal priority,
// one per core by default); the cadence of `audio` events is taken at the phone (Chromium) and, in
// the busy phase, also at a plain event-stream client of this process (what leaves the PC).
//   npm run build && node --import tsx bench/audio-capture.ts
// Targets: capture plus analysis < 3 % of one core; p99 interval at the phone < 45 ms while busy.
// SECONDS sets each phase's length (default 20), SETTLE how long each part runs before it is
// measured (default 10); BUSY the number of spinning processes of the busy
// phase (default: one per core; 0 skips it); HOST_NODE_ARGS options for the host's Node (e.g.
// "--cpu-prof --cpu-prof-dir=/tmp/prof"). The figures include whatever else runs on the machine.
// The probe's figures come twice: from the tick counts of /proc (sampled at 100 Hz) and, exact,
// from each thread's run time as the scheduler counts it (/proc/.../schedstat).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { childrenNamed, type Pulse, startPulse } from '../test/helpers/pulse.js';
import { rates, type ThreadRate, type ThreadSample, threads, total } from './support/proc-threads.js';

// A spinning process of the busy phase; it ends itself once this bench is gone (killed or
// stopped by a closed pipe), instead of loading the machine on its own.
const SPIN =
  'const p = process.ppid; for (let i = 1; ; i++) if (i % 5e7 === 0 && process.ppid !== p) process.exit();';

const main = fileURLToPath(new URL('../dist/app/main.js', import.meta.url));
if (!existsSync(main)) {
  console.error('Rode `npm run build` antes.');
  process.exit(1);
}
const SECONDS = Number(process.env.SECONDS ?? 20);
/** Seconds each measured part runs before it is measured (the start-up work of V8 is over by then). */
const SETTLE = Number(process.env.SETTLE ?? 10);
const BUSY = Number(process.env.BUSY ?? availableParallelism());
const NODE_ARGS = (process.env.HOST_NODE_ARGS ?? '').split(' ').filter(Boolean);

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const load = (): string =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN)
    : Number.NaN;
}

/** Events a second, and the p50, p99 and largest interval of a list of times (ms). */
function cadence(times: number[], secs: number): string {
  const gaps = times
    .slice(1)
    .map((t, i) => t - (times[i] ?? t))
    .sort((a, b) => a - b);
  return (
    `${(times.length / secs).toFixed(1)}/s, p50 ${percentile(gaps, 50).toFixed(1)} ms, ` +
    `p99 ${percentile(gaps, 99).toFixed(1)} ms, máx ${(gaps.at(-1) ?? Number.NaN).toFixed(1)} ms`
  );
}

interface RunningHost {
  proc: ChildProcess;
  port: number;
  dir: string;
}

async function startHost(
  pulse: Pulse,
  pages: Array<{ id: string; name: string; type: string }>,
): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-audio-'));
  writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port: 0 }, pages }));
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
  const proc = spawn(process.execPath, [...NODE_ARGS, main, '--hidden'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  return { proc, port, dir };
}

async function stopHost(h: RunningHost): Promise<void> {
  const gone = new Promise((r) => h.proc.once('exit', r));
  h.proc.kill('SIGTERM');
  await Promise.race([gone, sleep(3000)]);
  rmSync(h.dir, { recursive: true, force: true });
}

/** A phone-sized deck that keeps the time of every `audio` event. */
async function openDeck(browser: Browser, port: number): Promise<Page> {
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
  return page;
}

/** The deck's event stream read by this process: the time of every `audio` event. */
function listen(port: number, token: string): { times: number[]; close(): void } {
  const times: number[] = [];
  const req = get(`http://127.0.0.1:${port}/api/events?t=${encodeURIComponent(token)}`, (res) => {
    res.setEncoding('utf8');
    res.on('data', (d: string) => {
      const now = performance.now();
      for (const _ of d.matchAll(/^event: audio$/gm)) times.push(now);
    });
    res.on('error', () => {});
  });
  req.on('error', () => {});
  return { times, close: () => req.destroy() };
}

interface ProbeResult {
  secs: number;
  /** Per thread: `cpu` from the 100 Hz tick counts, `exact` from the scheduler's own run time. */
  threads: Record<string, { cpu: number; exact?: number; wakeups: number } | null>;
  sent: number[];
  received: number[];
  accepted: number[];
}

/** Interval p50 / p99 / largest of a list of times (ms). */
function gaps(times: number[]): string {
  const g = times
    .slice(1)
    .map((t, i) => t - (times[i] ?? t))
    .sort((a, b) => a - b);
  return `p50 ${percentile(g, 50).toFixed(1)}, p99 ${percentile(g, 99).toFixed(1)}, máx ${(g.at(-1) ?? Number.NaN).toFixed(1)} ms`;
}

/**
 * Capture plus analysis alone (source process, worker, the main thread's receipt and 28 ms
 * gate), in a process of its own with no deck server: its CPU, and the frames' timing at each hop.
 * Answers the total CPU (% of one core).
 */
async function probe(pulse: Pulse, label: string): Promise<number> {
  const p = spawn(
    process.execPath,
    [fileURLToPath(new URL('./support/capture-probe.mjs', import.meta.url))],
    {
      env: { ...process.env, ...pulse.env, SECONDS: String(SECONDS), SETTLE: String(SETTLE) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  p.stdout?.setEncoding('utf8');
  p.stdout?.on('data', (d: string) => {
    out += d;
  });
  await new Promise((r) => p.once('exit', r));
  const r = JSON.parse(out.trim().split('\n').pop() ?? '{}') as ProbeResult;
  console.log(`captura e análise sozinhas, sem servidor nem celulares (${label}):`);
  const names: Record<string, string> = {
    worker: 'trabalhador de captura',
    main: 'recepção no principal',
    parec: 'parec',
    helpers: 'ajudantes do V8',
  };
  let sum = 0;
  let exact = 0;
  for (const [k, name] of Object.entries(names)) {
    const t = r.threads[k];
    if (!t) continue;
    sum += t.cpu;
    exact += t.exact ?? Number.NaN;
    console.log(
      `    ${name.padEnd(28)} ${t.cpu.toFixed(2).padStart(6)} % (exato ${(t.exact ?? Number.NaN).toFixed(2)} %)  ` +
        `${t.wakeups.toFixed(1).padStart(6)} despertares/s`,
    );
  }
  const delivery = r.received.map((t, i) => t - (r.sent[i] ?? t)).sort((a, b) => a - b);
  console.log(
    `  total ${sum.toFixed(2)} % de um núcleo (exato, pelo tempo que o escalonador contou: ${exact.toFixed(2)} %; meta < 3 %)`,
  );
  console.log(`  saída do trabalhador: ${cadence(r.sent, r.secs)}`);
  console.log(
    `  entrega ao principal: p50 ${percentile(delivery, 50).toFixed(1)}, p99 ${percentile(delivery, 99).toFixed(1)}, ` +
      `máx ${(delivery.at(-1) ?? Number.NaN).toFixed(1)} ms; chegada ${gaps(r.received)}`,
  );
  console.log(
    `  aceitos pela porta de 28 ms: ${cadence(r.accepted, r.secs)}; ${r.received.length - r.accepted.length} descartados`,
  );
  console.log(`  carga: ${load()}`);
  return sum;
}

/** Per-thread CPU and wake-ups of the host and its parec over `secs` seconds since `from`. */
function breakdown(
  h: RunningHost,
  known: Set<number>,
  from: { host: ThreadSample[]; parec: ThreadSample[] },
  parec: number[],
  secs: number,
): { cpu: number; wakeups: number } {
  const label = (t: ThreadRate): string =>
    t.tid === h.proc.pid
      ? 'host principal'
      : known.has(t.tid)
        ? `host ${t.name}`
        : 'host trabalhador de captura';
  const list = [
    ...rates(from.host, threads(h.proc.pid ?? 0), secs).map((t) => ({ ...t, name: label(t) })),
    ...rates(
      from.parec,
      parec.flatMap((p) => threads(p)),
      secs,
    ).map((t) => ({ ...t, name: 'parec' })),
  ];
  for (const t of list.filter((t) => t.cpu > 0.05 || t.wakeups >= 1))
    console.log(
      `    ${t.name.padEnd(28)} ${t.cpu.toFixed(2).padStart(6)} %  ${t.wakeups.toFixed(1).padStart(6)} despertares/s` +
        `  (${t.preempted.toFixed(1)} preempções/s)`,
    );
  return total(list);
}

const pulse = startPulse('vl_bench_sink');
const busy: ChildProcess[] = [];
/** The busy machine: BUSY processes spinning in a loop at normal priority (one per core by default). */
const spin = (): void => {
  for (let i = 0; i < BUSY; i++) busy.push(spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
};
const unspin = (): void => {
  for (const b of busy.splice(0)) b.kill();
};
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const hosts: RunningHost[] = [];
try {
  const player = pulse.playTone(1000, 0.5, 600);
  const alone = { calm: await probe(pulse, 'máquina calma'), busy: 0 };
  if (BUSY > 0) {
    spin();
    await sleep(1000);
    alone.busy = await probe(pulse, `máquina ocupada, ${busy.length} processos em laço`);
    unspin();
  }
  const BUTTONS = { id: 'pmain', name: 'Principal', type: 'buttons' };

  // The deck open on a host with no audio page: nothing is captured.
  let baseline = 0;
  {
    const h = await startHost(pulse, [BUTTONS]);
    hosts.push(h);
    await openDeck(browser, h.port);
    await sleep(SETTLE * 1000);
    const from = { host: threads(h.proc.pid ?? 0), parec: [] };
    const t0 = performance.now();
    await sleep(Math.min(SECONDS, 15) * 1000);
    console.log('painel aberto sem página de áudio (nada capturado):');
    const sum = breakdown(h, new Set(from.host.map((t) => t.tid)), from, [], (performance.now() - t0) / 1000);
    baseline = sum.cpu;
    console.log(`  host ${sum.cpu.toFixed(2)} %, ${sum.wakeups.toFixed(1)} despertares/s; carga ${load()}`);
    await stopHost(h);
    hosts.pop();
  }

  const h = await startHost(pulse, [BUTTONS, { id: 'paudio', name: 'Som', type: 'audio' }]);
  hosts.push(h);
  const known = new Set(threads(h.proc.pid ?? 0).map((t) => t.tid));
  const page = await openDeck(browser, h.port);
  for (let i = 0; i < 200 && childrenNamed(h.proc.pid ?? 0, 'parec').length === 0; i++) await sleep(50);
  const token = await page.$eval('meta[name="vl-token"]', (e) => e.getAttribute('content') ?? '');
  // A second reader of the event stream only in the busy phase: the calm phase's CPU is one deck's.
  let client: { times: number[]; close(): void } | null = null;
  await sleep(SETTLE * 1000);

  const phase = async (label: string, capture: number): Promise<void> => {
    const parec = childrenNamed(h.proc.pid ?? 0, 'parec');
    const from = { host: threads(h.proc.pid ?? 0), parec: parec.flatMap((p) => threads(p)) };
    const t0 = performance.now();
    const start = await page.evaluate(() => (window as unknown as { vlTimes: number[] }).vlTimes.length);
    const clientStart = client?.times.length ?? 0;
    await sleep(SECONDS * 1000);
    const secs = (performance.now() - t0) / 1000;
    console.log(`${label}:`);
    const sum = breakdown(h, known, from, parec, secs);
    const times = await page.evaluate(
      (n) => (window as unknown as { vlTimes: number[] }).vlTimes.slice(n),
      start,
    );
    console.log(
      `  host com captura e parec ${sum.cpu.toFixed(2)} % de um núcleo, ${sum.wakeups.toFixed(1)} despertares/s; ` +
        `a captura custa ${(sum.cpu - baseline).toFixed(2)} % acima do painel sem página de áudio`,
    );
    console.log(
      `  envio aos celulares (host − painel sem página de áudio − captura e análise sozinhas): ` +
        `${(sum.cpu - baseline - capture).toFixed(2)} %`,
    );
    console.log(`  eventos no celular (Chromium): ${cadence(times, secs)}`);
    if (client)
      console.log(
        `  eventos na saída do PC (cliente deste processo): ${cadence(client.times.slice(clientStart), secs)}`,
      );
    console.log(`  carga: ${load()}`);
  };

  await phase('máquina calma', alone.calm);
  if (BUSY > 0) {
    client = listen(h.port, token);
    spin();
    await sleep(1000);
    await phase(
      `máquina ocupada (${busy.length} processos em laço; dois leitores do fluxo de eventos)`,
      alone.busy,
    );
  }
  (client as { close(): void } | null)?.close();
  player.kill();
} finally {
  unspin();
  await browser.close();
  for (const h of hosts) await stopHost(h);
  pulse.stop();
}
