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
// Each click is also followed hop by hop, on the wall clock that every thread and process shares:
// A's monitor → the capture worker's delivery (its chunk traced, DEDARO_ROZI_PCM_TRACE) → chunk
// handed over → the host's main thread → written to the phones' sockets → read by the phone →
// scheduled on its audio clock → heard in B's monitor. Medians over the clicks, per phone. All
// phones play into B, so with several of them B's onsets (and the hops after the schedule) are the
// earliest phone's; the hops up to the schedule are each phone's own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { Host } from '../app/host.js';
import { PCM_TRACE_CHANNEL } from '../app/src/audio/capture-worker.js';
import { childrenNamed, startPulse } from '../test/helpers/pulse.js';
import { rates, type ThreadSample, threads, total } from './support/proc-threads.js';

// A spinning process of the busy phase; it ends itself once this bench is gone (killed or
// stopped by a closed pipe), instead of loading the machine on its own.
const SPIN =
  'const p = process.ppid; for (let i = 1; ; i++) if (i % 5e7 === 0 && process.ppid !== p) process.exit();';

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

/** A recording of one monitor: its bytes, and when each delivery arrived (wall-clock ms). */
interface Recording {
  proc: ChildProcess;
  parts: Buffer[];
  /** [arrival ms, frames delivered so far] per delivery. */
  arrivals: Array<[number, number]>;
}

const wall = (): number => performance.timeOrigin + performance.now();

function record(device: string): Recording {
  const proc = spawn(
    'parec',
    [`--device=${device}`, '--latency-msec=5', '--format=s16le', '--rate=48000', '--channels=1', '--raw'],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const rec: Recording = { proc, parts: [], arrivals: [] };
  let bytes = 0;
  proc.stdout?.on('data', (d: Buffer) => {
    bytes += d.length;
    rec.parts.push(d);
    rec.arrivals.push([wall(), bytes >> 1]);
  });
  return rec;
}

/**
 * Wall-clock ms of frame 0 of a recording: the earliest that its deliveries allow (each one
 * arrives after its last frame was made, so the lower envelope is the monitor's own clock).
 */
function origin(rec: Recording): number {
  let t0 = Number.POSITIVE_INFINITY;
  for (const [at, frames] of rec.arrivals) t0 = Math.min(t0, at - (frames / 48000) * 1000);
  return t0;
}

function samples(rec: Recording): Int16Array {
  const buf = Buffer.concat(rec.parts);
  return new Int16Array(buf.buffer, buf.byteOffset, buf.length >> 1);
}

/** Frame indices where a click begins: above a quarter of full scale after 100 ms of quiet. */
function onsets(values: ArrayLike<number>, stride = 1): number[] {
  const out: number[] = [];
  let quiet = 4800;
  for (let i = 0, f = 0; i < values.length; i += stride, f++) {
    if (Math.abs(values[i] ?? 0) > 8000) {
      if (quiet >= 4800) out.push(f);
      quiet = 0;
    } else quiet++;
  }
  return out;
}

/** Mean absolute value per millisecond of a mono s16 recording (its first `seconds`). */
function envelope(values: Int16Array, seconds = LAG_SECONDS): Float64Array {
  const n = Math.min(seconds * 1000, Math.floor(values.length / 48));
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let k = 0; k < 48; k++) sum += Math.abs(values[i * 48 + k] ?? 0);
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

/** What the phone's page logs: each read of the PCM stream and each piece scheduled after it. */
type PageLog = Array<
  | { k: 'r'; t: number; n: number }
  | { k: 's'; t: number; when: number; ct: number; frames: number; ol: number; pt: number; cx: number }
>;

/**
 * Logs the PCM stream's reads and the scheduled pieces, on the page's wall clock. Plain script
 * text: the TypeScript loader would wrap a function's inner functions in helpers the page lacks.
 */
const PAGE_PROBE = `(() => {
  const log = [];
  window.__pcmLog = log;
  const now = () => performance.timeOrigin + performance.now();
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await fetch0(input, init);
    if (String(input).includes('/api/pcm') && res.body) {
      const body = res.body;
      const getReader0 = body.getReader.bind(body);
      body.getReader = () => {
        const reader = getReader0();
        const read0 = reader.read.bind(reader);
        reader.read = async () => {
          const v = await read0();
          if (v.value) log.push({ k: 'r', t: now(), n: v.value.length });
          return v;
        };
        return reader;
      };
    }
    return res;
  };
  const start0 = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    const ctx = this.context;
    const ts = ctx.getOutputTimestamp();
    log.push({
      k: 's', t: now(), when: when || 0, ct: ctx.currentTime,
      frames: this.buffer ? this.buffer.length : 0, ol: ctx.outputLatency,
      pt: performance.timeOrigin + (ts.performanceTime || 0), cx: ts.contextTime || 0,
    });
    return start0.call(this, when, ...rest);
  };
})();`;

/** The host's own parec (not the recorders): its threads, to see what its fragment size costs. */
function hostParec(): ThreadSample[] {
  const pid = childrenNamed(process.pid, 'parec').find((p) => {
    try {
      return readFileSync(`/proc/${p}/cmdline`, 'latin1').includes('Dedaro Rozi');
    } catch {
      return false;
    }
  });
  return pid ? threads(pid) : [];
}

const median = (v: number[]): number => {
  const s = v.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? (s[Math.floor((s.length - 1) / 2)] ?? Number.NaN) : Number.NaN;
};
const ms = (s: number): string => String(Math.round(s * 1000));
const f1 = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '-');
const HOPS = [
  'A → worker (última amostra)',
  'bloco de 2048 completo',
  'worker → thread principal',
  'principal → socket',
  'socket → leitura no celular',
  'agendado à frente do relógio',
  'saída do celular (medida)',
  'saída informada (outputLatency)',
  'previsto pelo relógio de saída → B',
  'total (A → B)',
] as const;
const rows: string[] = [];
const hopRows: string[] = [];
process.env.DEDARO_ROZI_PCM_TRACE = '1';
const busy: ChildProcess[] = [];
for (let i = 0; i < BUSY; i++) busy.push(spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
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
  // The chunks as the main thread gets them and as they are written to the phones' sockets.
  const traced: Array<{ read: number; done: number }> = [];
  const channel = new BroadcastChannel(PCM_TRACE_CHANNEL);
  channel.onmessage = (e: MessageEvent) => traced.push(e.data as { read: number; done: number });
  const chunks: Array<{ bytes: Uint8Array; main: number; written: number }> = [];
  host.audio?.prependListener('pcm', (bytes) => chunks.push({ bytes, main: wall(), written: 0 }));
  const deck = host.deck as unknown as { pushPcm(chunk: Uint8Array): void };
  const push0 = deck.pushPcm.bind(deck);
  deck.pushPcm = (chunk) => {
    push0(chunk);
    // Response writes are corked until the next tick: that is when the bytes reach the kernel.
    const c = chunks[chunks.length - 1];
    process.nextTick(() => {
      if (c) c.written = wall();
    });
  };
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
    await page.addInitScript(PAGE_PROBE);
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
  const recA = record('vl_pc.monitor');
  const recB = record('vl_phone.monitor');
  await new Promise((r) => setTimeout(r, 300));
  const startedChunks = chunks.length;
  const parecBefore = hostParec();
  const parecFrom = performance.now();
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
  const parec = total(rates(parecBefore, hostParec(), (performance.now() - parecFrom) / 1000));
  recA.proc.kill('SIGINT');
  recB.proc.kill('SIGINT');
  await new Promise((r) => setTimeout(r, 300));
  channel.close();
  const a = samples(recA);
  const b = samples(recB);
  const lag = bestLag(envelope(a), envelope(b)) + Math.round(origin(recB) - origin(recA));

  // Click by click: where A's click is in the chunks, and when it is heard in B.
  const aAt = onsets(a).map((f) => origin(recA) + f / 48);
  const bAt = onsets(b).map((f) => origin(recB) + f / 48);
  const stream = new Int16Array(chunks.length * 2048 * 2);
  for (const [j, c] of chunks.entries()) {
    stream.set(new Int16Array(c.bytes.buffer, c.bytes.byteOffset, 4096), j * 4096);
  }
  const inStream = onsets(stream, 2);
  if (startedChunks > 0) console.error(`${startedChunks} bloco(s) antes dos cliques`);
  if (traced.length !== chunks.length) console.error(`rastro: ${traced.length} de ${chunks.length} blocos`);
  const hops: number[][] = pages.map(() => []);
  const perPhone = await Promise.all(
    pages.map((p) => p.evaluate(() => (window as unknown as { __pcmLog: PageLog }).__pcmLog)),
  );
  const hopTable = pages.map(() => HOPS.map(() => [] as number[]));
  for (const g of inStream) {
    const j = Math.floor(g / 2048);
    const k = g % 2048;
    const c = chunks[j];
    const t = traced[j];
    if (!c || !t) continue;
    // The chunk's first frame on A's clock: its click's onset there less k frames.
    const estimate = t.read - ((2048 - k) / 48000) * 1000;
    const clickA = aAt.reduce(
      (best, x) => (Math.abs(x - estimate) < Math.abs(best - estimate) ? x : best),
      Number.POSITIVE_INFINITY,
    );
    if (!Number.isFinite(clickA) || Math.abs(clickA - estimate) > 100) continue;
    const firstA = clickA - (k / 48000) * 1000;
    const lastA = firstA + (2047 / 48000) * 1000;
    perPhone.forEach((log, p) => {
      // The read that holds the chunk's last byte, and the piece scheduled after it.
      const lastByte = (j + 1) * 8192;
      let seen = 0;
      let read = -1;
      for (let e = 0; e < log.length; e++) {
        const x = log[e];
        if (x?.k !== 'r') continue;
        seen += x.n;
        if (seen >= lastByte) {
          read = e;
          break;
        }
      }
      const r = log[read];
      const s = log[read + 1];
      if (r?.k !== 'r' || s?.k !== 's') return;
      // The audio-clock time of the chunk's first frame: the piece ends where the chunk's bytes up
      // to this read end.
      const endOfPiece = s.when + s.frames / 48000;
      const firstX = endOfPiece - (seen - j * 8192) / 4 / 48000;
      const clickB = bAt.find((x) => Math.abs(x - clickA - lag) < 100);
      const firstB = clickB === undefined ? Number.NaN : clickB - (k / 48000) * 1000;
      const ahead = (firstX - s.ct) * 1000;
      const heard = r.t + ahead;
      const predicted = s.pt + (firstX - s.cx) * 1000;
      const row = [
        t.read - lastA,
        t.done - t.read + 2048 / 48,
        c.main - t.done,
        c.written - c.main,
        r.t - c.written,
        ahead,
        firstB - heard,
        s.ol * 1000,
        firstB - predicted,
        firstB - firstA,
      ];
      for (const [h, v] of row.entries()) hopTable[p]?.[h]?.push(v);
      hops[p]?.push(firstB - firstA);
    });
  }
  for (const [i, page] of pages.entries()) {
    const s = await stats(page);
    const low = lowest[i] ?? Number.POSITIVE_INFINITY;
    const g2g = median(hops[i] ?? []);
    rows.push(
      `${level.padEnd(6)} | ${String(i + 1).padStart(7)} | ${String(lag).padStart(9)} | ${f1(g2g).padStart(10)} | ${s.target.toFixed(2).padStart(6)} | ` +
        `${String(s.underruns).padStart(6)} | ${String(s.drops).padStart(9)} | ${String(s.supply).padStart(4)}% | ` +
        `${(Number.isFinite(low) ? String(low) : '-').padStart(5)}% | ${ms(s.base).padStart(5)} + ${ms(s.output).padStart(3)}` +
        `${level === 'low' && lag > GOAL_LOW_MS ? '  ← acima da meta' : ''}`,
    );
    const table = hopTable[i] ?? [];
    hopRows.push(
      `${level} celular ${i + 1} (${table[0]?.length ?? 0} cliques; parec da captura ${parec.cpu.toFixed(2)} % de um núcleo, ` +
        `${parec.wakeups.toFixed(0)} despertares/s): ` +
        HOPS.map((name, h) => `${name} ${f1(median(table[h] ?? []))}`).join(' | '),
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
  'nível  | celular | atraso ms | por clique | alvo s | quedas | descartes | fluxo | mín.  | saída ms (base + saída)',
);
for (const r of rows) console.log(r);
console.log(`meta em "low": no máximo ${GOAL_LOW_MS} ms`);
console.log('Saltos, medianas em ms (o bloco inclui os 42,7 ms de enchimento):');
for (const r of hopRows) console.log(r);
