// The phone's PCM player (`VLPCM`): reads the PC's sound from the PCM stream and schedules it on
// the phone's audio clock behind a jitter buffer whose target follows the latency setting and
// grows by itself after every underrun. The playback speed never changes: gaps are bridged by
// buffering again, a backlog by discarding. It applies the phone's volume and measures the
// spectrum of what it plays (after the volume) for the speaker page.
import { FrameReader, LinearResampler, PCM_RATE } from './pcm.js';

export const LATENCY_LEVELS: Readonly<Record<string, number>> = { low: 0.14, normal: 0.28, high: 0.55 };
/**
 * Seconds added to the target by each underrun: from 0.28 it goes 0.36, 0.44 and on, and the
 * eighth underrun stops at TARGET_MAX rather than 0.92.
 */
export const TARGET_STEP = 0.08;
export const TARGET_MAX = 0.9;
export const ACTIVE_MS = 1500;
const FADE_S = 0.006;
const AHEAD_MIN_S = 0.005;
const WINDOW_MS = 3000;
const UNLOCK_POLL_MS = 250;
const RETRY_MS = 1000;

export interface PlayerState {
  wanted: boolean;
  unlocked: boolean;
  connected: boolean;
  active: boolean;
  underruns: number;
  drops: number;
  maxGap: number;
  rps: number;
  supply: number;
  sampleRate: number;
  buffer: number;
  target: number;
}

export interface PlayerLevels {
  m: Uint8Array;
  l: Uint8Array;
  r: Uint8Array;
  rate: number;
}

/** The audio clock and graph the player needs (the browser's, or a test's). */
type AudioCtor = new (options?: AudioContextOptions) => AudioContext;

function audioCtor(): AudioCtor | null {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export class PcmPlayer {
  private wanted = false;
  private url = '';
  private ctx: AudioContext | null = null;
  private gain: GainNode | null = null;
  private analysers: [AnalyserNode, AnalyserNode, AnalyserNode] | null = null;
  private volume = 1;
  private level = 'normal';
  private target = LATENCY_LEVELS.normal ?? 0.28;
  private readonly reader = new FrameReader();
  private resampler: LinearResampler | null = null;
  private primed = false;
  private next = 0;
  private connected = false;
  private abort: AbortController | null = null;
  private looping = false;
  private lastData = Number.NEGATIVE_INFINITY;
  private underruns = 0;
  private drops = 0;
  // Statistics window.
  private windowStart = performance.now();
  private reads = 0;
  private frames = 0;
  private lastRead = Number.NEGATIVE_INFINITY;
  private gap = 0;
  private shownGap = 0;
  private rps = 0;
  private supply = 0;

  /**
   * Repeating the current URL while wanted does nothing. After a quick stop and start the old loop
   * may still be winding down; `loop` then returns at its guard and the old one carries on,
   * reading `wanted` and `url` afresh on its next pass.
   */
  start(url: string): void {
    if (this.wanted && url === this.url) return;
    this.url = url;
    this.wanted = true;
    void this.loop();
  }

  /**
   * Clearing `wanted` before the abort matters: the aborted read rejects inside `loop`, which then
   * finds the flag off and ends instead of reconnecting. The context stays open for the next
   * start.
   */
  stop(): void {
    this.wanted = false;
    this.abort?.abort();
    this.abort = null;
    this.connected = false;
    this.next = 0;
    this.primed = false;
  }

  setLatency(level: unknown): void {
    // The own-key check sends inherited names such as "toString" to normal, as it does unknown
    // levels and non-strings. Choosing a level also discards what underruns had added to the
    // target.
    this.level = typeof level === 'string' && Object.hasOwn(LATENCY_LEVELS, level) ? level : 'normal';
    this.target = LATENCY_LEVELS[this.level] ?? 0.28;
  }

  setVolume(v: unknown): void {
    const n = typeof v === 'number' ? v : Number(v);
    // Takes 0 to 100 and keeps 0 to 1: 150 becomes 1, "40" becomes 0.4, and text that is no number
    // mutes. Without a context the value just waits for `createContext` to apply it.
    this.volume = Number.isFinite(n) ? Math.min(1, Math.max(0, n / 100)) : 0;
    if (this.gain && this.ctx) this.gain.gain.setValueAtTime(this.volume, this.ctx.currentTime);
  }

  getVolume(): number {
    return Math.round(this.volume * 100);
  }

  supported(): boolean {
    return (
      audioCtor() !== null &&
      typeof ReadableStream !== 'undefined' &&
      typeof Response !== 'undefined' &&
      'body' in Response.prototype
    );
  }

  /** Creates or resumes the audio context while wanted (after a touch); whether it runs now. */
  unlock(): boolean {
    if (!this.wanted) return this.ctx?.state === 'running';
    if (!this.ctx) this.createContext();
    const ctx = this.ctx as AudioContext | null;
    if (!ctx) return false;
    // Resuming is asynchronous, so this call can still return false; `loop` polls the state and
    // connects once the context runs.
    if (ctx.state !== 'running') ctx.resume().catch(() => {});
    return ctx.state === 'running';
  }

  state(): PlayerState {
    const ctx = this.ctx;
    const unlocked = ctx?.state === 'running';
    return {
      wanted: this.wanted,
      unlocked,
      connected: this.connected,
      active: unlocked && performance.now() - this.lastData < ACTIVE_MS,
      underruns: this.underruns,
      drops: this.drops,
      maxGap: Math.round(Math.max(this.shownGap, this.gap)),
      rps: this.rps,
      supply: this.supply,
      sampleRate: ctx?.sampleRate ?? 0,
      buffer: ctx ? Math.max(0, this.next - ctx.currentTime) : 0,
      target: this.target,
    };
  }

  /**
   * Null until `unlock` has built the graph. Each array has 512 bins (half the FFT size), where 0
   * stands for −80 dB or less and 255 for −18 dB or more.
   */
  levels(): PlayerLevels | null {
    if (!this.ctx || !this.analysers) return null;
    const [mix, left, right] = this.analysers;
    const read = (a: AnalyserNode): Uint8Array => {
      const out = new Uint8Array(a.frequencyBinCount);
      a.getByteFrequencyData(out);
      return out;
    };
    return { m: read(mix), l: read(left), r: read(right), rate: this.ctx.sampleRate };
  }

  private createContext(): void {
    const Ctor = audioCtor();
    if (!Ctor) return;
    let ctx: AudioContext;
    try {
      ctx = new Ctor({ sampleRate: PCM_RATE, latencyHint: 'playback' });
    } catch {
      try {
        ctx = new Ctor();
      } catch {
        return;
      }
    }
    const gain = ctx.createGain();
    gain.gain.value = this.volume;
    const analyser = (): AnalyserNode => {
      const a = ctx.createAnalyser();
      a.fftSize = 1024;
      a.smoothingTimeConstant = 0.55;
      a.minDecibels = -80;
      a.maxDecibels = -18;
      return a;
    };
    const mix = analyser();
    const left = analyser();
    const right = analyser();
    gain.connect(mix);
    // The mix analyser sits in the path to the speakers and passes sound through unchanged; the
    // left and right ones are only taps, so they need no output.
    mix.connect(ctx.destination);
    const split = ctx.createChannelSplitter(2);
    gain.connect(split);
    split.connect(left, 0);
    split.connect(right, 1);
    // The fields are set only once the whole graph stands, so when no context can be constructed
    // `ctx` stays null and the next `unlock` tries again.
    this.ctx = ctx;
    this.gain = gain;
    this.analysers = [mix, left, right];
  }

  private async loop(): Promise<void> {
    if (this.looping) return;
    // Set before the first await, so a second call in the same turn already sees it and two loops
    // never feed one schedule.
    this.looping = true;
    try {
      while (this.wanted) {
        if (this.ctx?.state !== 'running') {
          await sleep(UNLOCK_POLL_MS);
          continue;
        }
        const abort = new AbortController();
        this.abort = abort;
        try {
          // The signal covers the body as well as the request, so one abort also ends a pending
          // `read`.
          const res = await fetch(this.url, { cache: 'no-store', signal: abort.signal });
          if (!res.ok || !res.body) throw new Error('stream refused');
          this.connected = true;
          const body = res.body.getReader();
          for (;;) {
            const { done, value } = await body.read();
            if (done) break;
            if (!this.feed(value)) {
              abort.abort();
              break;
            }
          }
        } catch {
          // ended, refused or aborted: reconnect below while wanted
        }
        this.connected = false;
        // A partial frame left from the old connection would shift every sample of the next one,
        // so it is dropped. Clearing `primed` makes the next piece buffer afresh without counting
        // an underrun.
        this.reader.clear();
        this.primed = false;
        this.resampler?.resetPosition();
        if (!this.wanted) break;
        await sleep(RETRY_MS);
      }
    } finally {
      this.looping = false;
    }
  }

  /** One piece of the stream; false when the phone suspended the sound (the stream is closed). */
  private feed(piece: Uint8Array): boolean {
    const ctx = this.ctx;
    // A suspended context's clock stands still, so pieces scheduled now would only pile up; false
    // makes `loop` close the stream and wait for the context to run.
    if (ctx?.state !== 'running') {
      this.reader.clear();
      return false;
    }
    const frames = this.reader.read(piece);
    if (!frames) return true;
    // Counted before resampling, because `count` measures supply against the stream's own rate.
    const n = frames[0].length;
    this.count(n);
    let [l, r] = frames;
    if (ctx.sampleRate !== PCM_RATE) {
      if (!this.resampler) this.resampler = new LinearResampler(PCM_RATE / ctx.sampleRate);
      [l, r] = this.resampler.process(l, r);
      // A block of one frame can yield no output, its position waiting for the next block; an
      // audio buffer of length 0 would throw.
      if (l.length === 0) return true;
    }
    this.schedule(ctx, l, r);
    return true;
  }

  private count(n: number): void {
    const now = performance.now();
    this.lastData = now;
    this.frames += n;
    if (Number.isFinite(this.lastRead)) this.gap = Math.max(this.gap, now - this.lastRead);
    this.lastRead = now;
    this.reads++;
    const elapsed = now - this.windowStart;
    // Example: 150 reads bringing 153600 frames in 3200 ms give 47 reads a second and a supply of
    // 100, meaning sound arrives exactly as fast as it plays.
    if (elapsed > WINDOW_MS) {
      const secs = elapsed / 1000;
      this.rps = Math.round(this.reads / secs);
      this.shownGap = this.gap;
      this.gap = 0;
      this.supply = Math.round((this.frames / PCM_RATE / secs) * 100);
      this.reads = 0;
      this.frames = 0;
      this.windowStart = now;
    }
  }

  private schedule(ctx: AudioContext, l: Float32Array<ArrayBuffer>, r: Float32Array<ArrayBuffer>): void {
    const now = ctx.currentTime;
    const len = l.length;
    const rate = ctx.sampleRate;
    // Starts or restarts the buffer: at clock 10 with target 0.28 the piece is set for 10.28. A
    // lead under 5 ms counts as an underrun only if playback was already primed, and the raised
    // target applies to this very restart.
    if (!this.primed || this.next - now < AHEAD_MIN_S) {
      if (this.primed) {
        this.underruns++;
        this.target = Math.min(TARGET_MAX, this.target + TARGET_STEP);
      }
      this.primed = true;
      this.next = now + this.target;
      // At 48000 Hz this ramps the first 288 samples up from zero, so sound resuming after a gap
      // doesn't click. Writing in place is fine as the arrays are fresh for each piece.
      const fade = Math.min(len, Math.round(rate * FADE_S));
      for (let i = 0; i < fade; i++) {
        l[i] = (l[i] ?? 0) * (i / fade);
        r[i] = (r[i] ?? 0) * (i / fade);
      }
    }
    // With target 0.28, a piece is discarded once more than 1.18 s is queued. `next` stays put, so
    // the lead shrinks as the clock runs until pieces are accepted again.
    if (this.next - now > this.target + TARGET_MAX) {
      this.drops++;
      return;
    }
    const buffer = ctx.createBuffer(2, len, rate);
    buffer.copyToChannel(l, 0);
    buffer.copyToChannel(r, 1);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    if (this.gain) src.connect(this.gain);
    src.start(this.next);
    // Advancing by the piece's exact length, not from the current time, joins pieces without a
    // gap: 960 frames at 48000 Hz move it by 0.02 s.
    this.next += len / rate;
  }
}

/**
 * One player per page: evaluating the module again keeps the existing instance with its context
 * and stream.
 */
const g = globalThis as { VLPCM?: PcmPlayer };
if (!g.VLPCM) g.VLPCM = new PcmPlayer();
