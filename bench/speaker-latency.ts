// Glass-to-glass latency of speaker mode, with real parts only: a private PulseAudio with two null
// sinks, A as the PC's default output and B as the phones'. A click train is played into A; the
// built host captures A, streams it over /api/pcm to phone-sized headless Chromium decks (audio not
// muted) that play into B; parec records A's and B's monitors at once. The latency is the lag that
// best lines B's envelope up with A's (cross-correlation of 1 ms envelopes over the first seconds).
// The players' own statistics give underruns, drops and supply (every 3 s window is sampled, so the
// lowest supply of the run shows too), and the phone's audio context its output latency.
//
//   node --import tsx bench/speaker-latency.ts [seconds per level] [levels, comma-separated] [phones]
//   e.g. the long run at "normal" with two phones: bench/speaker-latency.ts 600 normal 2
// BUSY=n keeps n processes spinning (one per core with BUSY=all) while it runs.
// LATENCY_HINT=interactive replaces the players' 'playback' hint, to show what it costs.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { Host } from '../app/host.js';
import { startPulse } from '../test/helpers/pulse.js';

const APP_DIR = join(import.meta.dirname, '..', 'dist', 'app');
const SECONDS = Number(process.argv[2]) || 12;
const LEVELS = (process.argv[3] ?? 'low,normal,high').split(',').filter(Boolean);
const PHONES = Math.max(1, Number(process.argv[4]) || 1);
const BUSY = process.env.BUSY === 'all' ? availableParallelism() : Number(process.env.BUSY ?? 0);
/** The lag is searched over this many seconds at the start of the recordings. */
const LAG_SECONDS = 15;
const GOAL_LOW_MS = 200;

const pulse = startPulse('vl_pc');
const env = { ...process.env, ...pulse.env };
execFileSync('pactl', ['load-module', 'module-null-sink', 'sink_name=vl_phone', 'rate=48000'], {
  env,
  stdio: 'ignore',
});

/**
 * Clicks of 4 ms of a 2 kHz tone at irregular spacing (250 to 450 ms, from a fixed seed), so that
 * no lag but the true one lines the recordings up (a regular train is ambiguous by its period).
 * Written as a 16-bit stereo WAV at 48 kHz.
 */
function clicks(file: string, seconds: number): void {
  const rate = 48000;
  const frames = Math.ceil(seconds * rate);
  const data = Buffer.alloc(frames * 4);
  let seed = 12345;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let at = 0; at + 0.004 * rate < frames; at += Math.round((0.25 + random() * 0.2) * rate)) {
    for (let i = 0; i < 0.004 * rate; i++) {
      const v = Math.round(0.8 * 32767 * Math.sin((2 * Math.PI * 2000 * i) / rate));
      data.writeInt16LE(v, (at + i) * 4);
      data.writeInt16LE(v, (at + i) * 4 + 2);
    }
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([head, data]));
}

function record(device: string, file: string): ChildProcess {
  return spawn(
    'parec',
    [
      `--device=${device}`,
      '--latency-msec=5',
      '--format=s16le',
      '--rate=48000',
      '--channels=1',
      '--raw',
      file,
    ],
    {
      env,
      stdio: 'ignore',
    },
  );
}

/** Mean absolute value per millisecond of a raw mono s16le recording (its first `seconds`). */
function envelope(file: string, seconds = LAG_SECONDS): Float64Array {
  const buf = readFileSync(file);
  const n = Math.min(seconds * 1000, Math.floor(buf.length / 2 / 48));
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let k = 0; k < 48; k++) sum += Math.abs(buf.readInt16LE((i * 48 + k) * 2));
    out[i] = sum / 48;
  }
  return out;
}

/** The lag (ms) of b behind a with the highest correlation, searched over 0..1500 ms. */
function bestLag(a: Float64Array, b: Float64Array): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = 0; lag <= 1500; lag++) {
    let score = 0;
    for (let i = 0; i + lag < b.length && i < a.length; i++) score += (a[i] ?? 0) * (b[i + lag] ?? 0);
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

interface PlayerStats {
  underruns: number;
  drops: number;
  supply: number;
  target: number;
  buffer: number;
  maxGap: number;
}

/** The player's statistics, and the phone's output latency (its audio context's own figures). */
async function stats(page: Page): Promise<PlayerStats & { base: number; output: number }> {
  return page.evaluate(() => {
    const p = (globalThis as unknown as { VLPCM: { state(): PlayerStats; ctx?: AudioContext } }).VLPCM;
    const ctx = p.ctx;
    return { ...p.state(), base: ctx?.baseLatency ?? 0, output: ctx?.outputLatency ?? 0 };
  });
}

const ms = (s: number): string => String(Math.round(s * 1000));
const rows: string[] = [];
const busy: ChildProcess[] = [];
for (let i = 0; i < BUSY; i++) busy.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  ignoreDefaultArgs: ['--mute-audio'],
  env: { ...env, PULSE_SINK: 'vl_phone' },
});
for (const level of LEVELS) {
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-speaker-'));
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { speakerOn: true, speakerLatency: level, speakerMutePc: false },
      pages: [{ id: 'ps', name: 'Caixa', type: 'speaker' }],
    }),
  );
  const host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: false,
    captureSource: { kind: 'pulse', env: pulse.env },
  });
  if (!(await host.start()).ok) throw new Error('o host não iniciou');
  const contexts = [];
  const pages: Page[] = [];
  for (let i = 0; i < PHONES; i++) {
    const context = await browser.newContext({
      viewport: { width: 915, height: 412 },
      hasTouch: true,
      isMobile: true,
    });
    contexts.push(context);
    const page = await context.newPage();
    // LATENCY_HINT=interactive shows what the player's 'playback' hint costs (the player keeps it).
    const hint = process.env.LATENCY_HINT;
    if (hint)
      await page.addInitScript((h) => {
        const Base = window.AudioContext;
        window.AudioContext = class extends Base {
          constructor(o?: AudioContextOptions) {
            super({ ...o, latencyHint: h as AudioContextLatencyCategory });
          }
        };
      }, hint);
    pages.push(page);
    await page.goto(`http://127.0.0.1:${host.deck.port}/`);
    await page.tap('#splash');
  }
  const deadline = Date.now() + 30_000;
  while (host.deck.pcmCount < PHONES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // Let the capture and the player settle before measuring.
  await new Promise((r) => setTimeout(r, 1500));
  const wav = join(dir, 'clicks.wav');
  clicks(wav, SECONDS);
  const aFile = join(dir, 'a.raw');
  const bFile = join(dir, 'b.raw');
  const recA = record('vl_pc.monitor', aFile);
  const recB = record('vl_phone.monitor', bFile);
  await new Promise((r) => setTimeout(r, 300));
  const player = spawn('paplay', ['--device=vl_pc', wav], { env, stdio: 'ignore' });
  const playing = new Promise((r) => player.once('exit', r));
  // Every player's supply, once a statistics window (3 s): the lowest one of the run.
  const lowest = pages.map(() => Number.POSITIVE_INFINITY);
  let windows = 0;
  const sampler = setInterval(() => {
    // The first two windows may still hold the time before the clicks began.
    if (++windows <= 2) return;
    pages.forEach((page, i) => {
      stats(page)
        .then((s) => {
          if (s.supply > 0) lowest[i] = Math.min(lowest[i] ?? Number.POSITIVE_INFINITY, s.supply);
        })
        .catch(() => {});
    });
  }, 3000);
  await playing;
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 1500));
  recA.kill('SIGINT');
  recB.kill('SIGINT');
  await new Promise((r) => setTimeout(r, 300));
  const lag = bestLag(envelope(aFile), envelope(bFile));
  for (const [i, page] of pages.entries()) {
    const s = await stats(page);
    const low = lowest[i] ?? Number.POSITIVE_INFINITY;
    rows.push(
      `${level.padEnd(6)} | ${String(i + 1).padStart(7)} | ${String(lag).padStart(9)} | ${s.target.toFixed(2).padStart(6)} | ` +
        `${String(s.underruns).padStart(6)} | ${String(s.drops).padStart(9)} | ${String(s.supply).padStart(4)}% | ` +
        `${(Number.isFinite(low) ? String(low) : '-').padStart(5)}% | ${ms(s.base).padStart(5)} + ${ms(s.output).padStart(3)}` +
        `${level === 'low' && lag > GOAL_LOW_MS ? '  ← acima da meta' : ''}`,
    );
  }
  for (const c of contexts) await c.close();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}
await browser.close();
for (const b of busy) b.kill();
pulse.stop();

console.log(
  `Latência de ponta a ponta (clique no PC → som no celular), ${SECONDS} s por nível, ${PHONES} celular(es), ` +
    `${BUSY} processos em laço; carga ao fim: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
);
console.log(
  'nível  | celular | atraso ms | alvo s | quedas | descartes | fluxo | mín.  | saída ms (base + saída)',
);
for (const r of rows) console.log(r);
console.log(`meta em "low": no máximo ${GOAL_LOW_MS} ms`);
