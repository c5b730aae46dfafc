// Glass-to-glass latency of speaker mode, with real parts only: a private PulseAudio with two null
// sinks, A as the PC's default output and B as the phone's. A click train is played into A; the
// built host captures A, streams it over /api/pcm to a phone-sized headless Chromium deck (audio
// not muted) that plays into B; parec records A's and B's monitors at once. The latency is the lag
// that best lines B's envelope up with A's (cross-correlation of 1 ms envelopes). The player's own
// statistics give underruns, drops and supply. One run per latency level.
//
//   node --import tsx bench/speaker-latency.ts [seconds per level]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { Host } from '../app/host.js';
import { startPulse } from '../test/helpers/pulse.js';

const APP_DIR = join(import.meta.dirname, '..', 'dist', 'app');
const SECONDS = Number(process.argv[2]) || 12;
const LEVELS = ['low', 'normal', 'high'] as const;
const GOAL_LOW_MS = 200;

const pulse = startPulse('vl_pc');
const env = { ...process.env, ...pulse.env };
execFileSync('pactl', ['load-module', 'module-null-sink', 'sink_name=vl_phone', 'rate=48000'], {
  env,
  stdio: 'ignore',
});

/** A click every 400 ms: 4 ms of a 2 kHz tone, silence between. */
function clicks(file: string, seconds: number): void {
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '2',
    '-b',
    '16',
    file,
    'synth',
    '0.004',
    'sine',
    '2000',
    'vol',
    '0.8',
    'pad',
    '0',
    '0.396',
    'repeat',
    String(Math.ceil(seconds / 0.4)),
  ]);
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

/** Mean absolute value per millisecond of a raw mono s16le recording. */
function envelope(file: string): Float64Array {
  const buf = readFileSync(file);
  const n = Math.floor(buf.length / 2 / 48);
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

const rows: string[] = [];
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
  const context = await browser.newContext({
    viewport: { width: 915, height: 412 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${host.deck.port}/`);
  await page.tap('#splash');
  const deadline = Date.now() + 30_000;
  while (host.deck.pcmCount < 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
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
  await new Promise((r) => player.once('exit', r));
  await new Promise((r) => setTimeout(r, 1500));
  recA.kill('SIGINT');
  recB.kill('SIGINT');
  await new Promise((r) => setTimeout(r, 300));
  const stats = (await page.evaluate(() =>
    (globalThis as unknown as { VLPCM: { state(): Record<string, number> } }).VLPCM.state(),
  )) as Record<string, number>;
  const lag = bestLag(envelope(aFile), envelope(bFile));
  rows.push(
    `${level.padEnd(6)} | ${String(lag).padStart(9)} | ${String(stats.target).padStart(7)} | ${String(stats.underruns).padStart(6)} | ${String(stats.drops).padStart(8)} | ${String(stats.supply).padStart(5)}%${level === 'low' ? (lag <= GOAL_LOW_MS ? '' : '  ← acima da meta') : ''}`,
  );
  await context.close();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}
await browser.close();
pulse.stop();

console.log(`Latência de ponta a ponta (clique no PC → som no celular), ${SECONDS} s por nível`);
console.log('nível  | atraso ms | alvo s  | quedas | descartes | fluxo');
for (const r of rows) console.log(r);
console.log(`meta em "low": no máximo ${GOAL_LOW_MS} ms`);
