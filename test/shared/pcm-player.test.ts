// The phone's player in a phone-sized Chromium on the real deck with speaker mode on, fed by the
// real deck server's PCM stream: nothing is requested before the first touch; then a stalled
// stream makes one underrun and the target grows; a backlog is discarded back to live; the
// player reconnects after the stream ends; latency and volume follow their rules.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { CHUNK_FRAMES, FRAME_BYTES } from '../../app/shared/pcm.js';
import {
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  type Phone,
  until,
} from '../deck-client/deck-page-rig.js';

interface State {
  wanted: boolean;
  unlocked: boolean;
  connected: boolean;
  active: boolean;
  underruns: number;
  drops: number;
  target: number;
  buffer: number;
  sampleRate: number;
}

/** A chunk of a 440 Hz tone at half scale, as the capture side writes them. */
function toneChunk(frames = CHUNK_FRAMES, start = 0): Buffer {
  const buf = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin(((start + i) * 2 * Math.PI * 440) / 48000) * 16000);
    buf.writeInt16LE(v, i * 4);
    buf.writeInt16LE(v, i * 4 + 2);
  }
  return buf;
}

describe('the phone player', () => {
  const rig = new DeckRig(
    docWith({ settings: { speakerOn: true, speakerLatency: 'high', speakerVolume: 80 } }),
  );
  let browser: Browser;
  let phone: Phone;
  // Streams opened, as the deck server counts them.
  let opens = 0;
  let last = 0;
  let feeding: NodeJS.Timeout | null = null;
  let sent = 0;

  const state = (): Promise<State> =>
    phone.page.evaluate(() => (globalThis as unknown as { VLPCM: { state(): State } }).VLPCM.state());
  /** Feeds the stream in real time, as the capture does (a chunk every 2048 / 48000 s). */
  const feed = (on: boolean) => {
    if (feeding) clearInterval(feeding);
    feeding = null;
    if (!on) return;
    const t0 = Date.now();
    feeding = setInterval(() => {
      const due = Math.floor(((Date.now() - t0) / 1000) * 48000);
      while (sent * CHUNK_FRAMES < due + CHUNK_FRAMES * 0) {
        rig.server?.pushPcm(toneChunk(CHUNK_FRAMES, sent * CHUNK_FRAMES));
        sent++;
      }
    }, 20);
    // The clock of the feed starts where the stream stands now.
    sent = 0;
  };

  before(async () => {
    assertBuilt();
    await rig.start();
    rig.server?.on('pcm-clients', (n) => {
      if (n > last) opens++;
      last = n;
    });
    browser = await launchBrowser();
    phone = await openPhone(browser, rig.url);
    // As on a phone, sound may start only after a touch (headless Chromium lets it start at once).
    // As on a phone, sound may start only after a touch; headless Chromium lets it start at once
    // (and counts the page as activated), so the first touch release is the gate here.
    await phone.context.addInitScript(() => {
      let touched = false;
      addEventListener('pointerup', () => (touched = true), true);
      const Real = globalThis.AudioContext;
      globalThis.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          if (!touched) void this.suspend();
        }
        override resume(): Promise<void> {
          return touched ? super.resume() : Promise.reject(new Error('sem toque'));
        }
      };
    });
    await phone.page.goto(rig.url);
    await until('player wanted', async () => (await state()).wanted);
  });

  after(async () => {
    feed(false);
    assert.deepEqual(phone ? phone.errors : [], []);
    await browser?.close();
    await rig.stop();
  });

  test('before the first touch: wanted, locked, and no stream requested', async () => {
    const s = await state();
    assert.deepEqual([s.wanted, s.unlocked, s.connected], [true, false, false]);
    assert.equal(opens, 0);
    assert.equal(rig.server?.pcmCount, 0);
  });

  test('a touch unlocks it; one stream opens and plays at the level`s target with the deck`s volume', async () => {
    await phone.page.tap('#splash');
    await until('stream open', async () => (rig.server?.pcmCount ?? 0) === 1);
    feed(true);
    await until('active', async () => (await state()).active);
    const s = await state();
    assert.equal(s.unlocked, true);
    assert.equal(s.target, 0.55);
    assert.equal(s.sampleRate, 48000);
    assert.ok(s.buffer > 0.3 && s.buffer < 0.8, `buffer ${s.buffer}`);
    assert.equal(
      await phone.page.evaluate(() =>
        (globalThis as unknown as { VLPCM: { getVolume(): number } }).VLPCM.getVolume(),
      ),
      80,
    );
    assert.equal(opens, 1, 'start twice on the same address opens one stream');
    // The analysers hear what plays.
    await until('levels', () =>
      phone.page.evaluate(() => {
        const lv = (
          globalThis as unknown as { VLPCM: { levels(): { m: Uint8Array } | null } }
        ).VLPCM.levels();
        return !!lv && Math.max(...lv.m) > 100;
      }),
    );
  });

  test('a stall makes one underrun and the target grows by 0.08 s; playback resumes', async () => {
    const before = await state();
    feed(false);
    await until('buffer ran dry', async () => (await state()).buffer === 0, 10_000);
    feed(true);
    await until('underrun counted', async () => (await state()).underruns === before.underruns + 1);
    const s = await state();
    assert.ok(Math.abs(s.target - (before.target + 0.08)) < 1e-9, `target ${s.target}`);
    await until('playing again', async () => (await state()).buffer > 0.3);
  });

  test('a backlog beyond target + 0.9 s is discarded back to live', async () => {
    feed(false);
    const before = await state();
    // Up to three times real time, a few chunks at a time (a stalled phone catching up), on a
    // timer of its own: the chunks due are counted from the clock, so late timers on a busy machine
    // still pile sound up, however slowly the page answers the checks.
    const t0 = Date.now();
    let i = 0;
    const pushing = setInterval(() => {
      const due = Math.ceil((((Date.now() - t0) / 1000) * 3 * 48000) / CHUNK_FRAMES) + 1;
      for (let n = 0; i < due && n < 3; i++, n++)
        rig.server?.pushPcm(toneChunk(CHUNK_FRAMES, i * CHUNK_FRAMES));
    }, 20);
    try {
      await until('drops counted', async () => (await state()).drops > before.drops);
    } finally {
      clearInterval(pushing);
    }
    // A piece is discarded once the lead is past target + 0.9 s, so the lead stays within one
    // piece of that (a slow phone may read a few chunks as one piece).
    const s = await state();
    assert.ok(s.buffer <= s.target + 0.9 + 0.2, `buffer ${s.buffer} target ${s.target}`);
  });

  test('when the stream ends the player reconnects by itself', async () => {
    // The server ends every PCM response, as it does when it stops.
    (rig.server as unknown as { pcm: { closeAll(): void } }).pcm.closeAll();
    last = 0;
    await until('disconnected', async () => !(await state()).connected);
    await until(
      'reconnected',
      async () => (await state()).connected && (rig.server?.pcmCount ?? 0) === 1,
      15_000,
    );
    assert.equal(opens, 2);
  });

  test('latency levels and volume rules', async () => {
    const got = await phone.page.evaluate(() => {
      const p = (
        globalThis as unknown as {
          VLPCM: {
            setLatency(l: unknown): void;
            state(): State;
            setVolume(v: unknown): void;
            getVolume(): number;
          };
        }
      ).VLPCM;
      const out: Array<number> = [];
      p.setLatency('supersonic');
      out.push(p.state().target);
      p.setLatency('low');
      out.push(p.state().target);
      p.setVolume(150);
      out.push(p.getVolume());
      p.setVolume('alto');
      out.push(p.getVolume());
      p.setLatency('high');
      p.setVolume(80);
      return out;
    });
    assert.deepEqual(got, [0.28, 0.14, 100, 0]);
  });
});
