// The speaker page: band reduction, beats and ripples, the note (pure), then the page in a
// phone-sized Chromium against a stand-in of the phone's player: the note as the player's state
// changes, the PC's frames while the phone plays nothing, the diagnostic line, and screenshots.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  NOTES,
  noteText,
  type Player,
  type PlayerState,
  reduceBands,
  SpeakerState,
} from '../../../app/shared/pages/speaker.js';
import { PageLab, type ReadCanvas } from './page-lab.js';

test('band reduction: bass, mid and treble means of their ranges', () => {
  // Level i is i * 25.5, a tenth of full scale per step, so the three means come out as 0.1, 0.4
  // and 0.75. The ranges share their edges: index 2 counts in both bass and mid, index 6 in both
  // mid and treble.
  const levels = Array.from({ length: 10 }, (_, i) => i * 25.5);
  const r = reduceBands(levels);
  assert.ok(Math.abs(r.bass - (0 + 25.5 + 51) / 3 / 255) < 1e-9);
  assert.ok(Math.abs(r.mid - (51 + 76.5 + 102 + 127.5 + 153) / 5 / 255) < 1e-9);
  assert.ok(Math.abs(r.treble - (153 + 178.5 + 204 + 229.5) / 4 / 255) < 1e-9);
  // No levels must give zeros; a plain mean over no entries would be NaN.
  assert.deepEqual(reduceBands([]), { bass: 0, mid: 0, treble: 0 });
});

test('beats: two bass hits 150 ms apart are one beat, 250 ms apart two; a fifth ripple drops the oldest', () => {
  // Frames every 16 ms: silence, with one loud frame at each hit.
  const hits = (gap: number) => {
    const s = new SpeakerState(6);
    const loud = new Array<number>(40).fill(0.9);
    const quiet = new Array<number>(40).fill(0);
    for (let t = 0; t < gap + 400; t += 16) {
      // The window is as wide as the frame step, so exactly one frame falls in each hit: with a
      // gap of 150 the loud frames are at 16 and 176 ms, with 250 at 16 and 272 ms.
      const inHit = (at: number) => t >= at && t < at + 16;
      s.step(inHit(16) || inHit(16 + gap) ? loud : quiet, null, t);
    }
    return s.ripples.length;
  };
  assert.equal(hits(150), 1);
  assert.equal(hits(250), 2);
  const s = new SpeakerState(6);
  for (let k = 0; k < 6; k++) {
    // The silent frames let the bass fall before the next hit, which then counts as a new beat;
    // hits are 400 ms apart, well beyond the spacing that merges two into one.
    for (let i = 0; i < 40; i++) s.step(null, null, k * 400 + i);
    s.step(new Array<number>(40).fill(1), null, k * 400 + 300);
  }
  assert.equal(s.ripples.length, 4);
  // Ripples are kept oldest first, each as the time of its beat. The hits come at 300, 700, 1100,
  // 1500, 1900 and 2300 ms, so with four kept the first is 1100.
  assert.equal(s.ripples[0], 2 * 400 + 300);
});

test('the two speakers follow their own channels when the phone measured them, together otherwise', () => {
  const s = new SpeakerState(6);
  const bars = new Array<number>(40).fill(0.5);
  // The bars are the same for both sides, so a difference between the speakers can come only from
  // the channel pair. The limits 0.7 and 0.1 leave room around the 0.8 and 0.05 fed in.
  for (let i = 0; i < 20; i++) {
    s.step(
      bars,
      [
        { bass: 0.8, mid: 0.5, treble: 0.4 },
        { bass: 0.05, mid: 0, treble: 0 },
      ],
      i * 16,
    );
  }
  assert.ok(s.speakers[0].bass > 0.7 && s.speakers[1].bass < 0.1);
  const pc = new SpeakerState(6);
  for (let i = 0; i < 20; i++) pc.step(bars, null, i * 16);
  assert.deepEqual(pc.speakers[0], pc.speakers[1]);
});

test('the note', () => {
  // The overrides are spread last, so a case names just the fields it changes.
  const state = (over: Partial<PlayerState> = {}): PlayerState => ({
    wanted: true,
    unlocked: true,
    connected: true,
    active: true,
    underruns: 2,
    drops: 1,
    maxGap: 41,
    rps: 31,
    supply: 100,
    sampleRate: 48000,
    buffer: 0.234,
    target: 0.28,
    ...over,
  });
  // The player's own state() gives the defaults, whatever a case passes as state. In the unlock
  // case the two disagree, and the note has to follow the state passed in.
  const player = (supported = true): Player => ({ state, levels: () => null, supported: () => supported });
  const base: Parameters<typeof noteText>[0] = {
    preview: false,
    speakerOn: true,
    player: player(),
    state: state(),
    diagnostics: false,
    source: 'phone',
    activeFor: 0,
  };
  // Each entry changes a few fields of base. The two activeFor values stand on either side of the
  // point where the playing note goes away: still shown at 1000 ms, empty at 3600 ms.
  const cases: Array<[Partial<typeof base>, string]> = [
    [
      { diagnostics: true },
      'buf 0.23s · alvo 0.28s · quedas 2 · descartes 1 · fluxo 100% · chegada 31/s · maior pausa 41ms · 48000Hz',
    ],
    [{ player: player(false) }, NOTES.unsupported],
    [{ preview: true, player: null, state: null, source: 'demo' }, NOTES.preview],
    [{ speakerOn: false, source: 'pc' }, NOTES.off],
    [{ state: state({ unlocked: false, active: false }), source: 'none' }, NOTES.unlock],
    [{ activeFor: 1000 }, NOTES.playing],
    [{ activeFor: 3600 }, ''],
    [{ player: null, state: null, source: 'none' }, NOTES.idle],
    [{ player: null, state: null, source: 'pc' }, ''],
  ];
  for (const [over, want] of cases) assert.equal(noteText({ ...base, ...over }), want, JSON.stringify(over));
});

describe('in the browser', () => {
  const lab = new PageLab();

  before(async () => {
    await lab.start(new Date('2026-01-05T10:00:00Z'));
    // A stand-in player that plays a loud left channel and a quiet right one.
    await lab.page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      const st = {
        wanted: true,
        unlocked: false,
        active: false,
        underruns: 0,
        drops: 0,
        maxGap: 35,
        rps: 30,
        supply: 99,
        sampleRate: 48000,
        buffer: 0.15,
        target: 0.14,
      };
      const loud = new Uint8Array(512).map((_, i) => Math.max(0, 240 - i));
      const quiet = new Uint8Array(512).map((_, i) => Math.max(0, 60 - i));
      // The same object is reachable from the tests and read by state(), so a change made to it
      // from outside shows at the player's next reading.
      g.__player = st;
      const nothing = () => {};
      g.VLPCM = {
        // A fresh copy per call: a reading the page holds on to does not change under it when a
        // test alters the state.
        state: () => ({ ...st }),
        levels: () => ({ m: loud, l: loud, r: quiet, rate: 48000 }),
        supported: () => true,
        start: nothing,
        stop: nothing,
        unlock: nothing,
        setLatency: nothing,
        setVolume: nothing,
      };
    });
  });

  after(async () => {
    assert.deepEqual(lab.phone ? lab.phone.errors : [], []);
    await lab.stop();
  });

  const note = () =>
    lab.page.evaluate(() => document.querySelector('#lab-host .sp-note')?.textContent ?? null);
  // Merges into the existing object. Putting a new one in its place would leave state() reading
  // the old one.
  const setPlayer = (st: Record<string, unknown>) =>
    lab.page.evaluate((s) => Object.assign((globalThis as unknown as { __player: object }).__player, s), st);

  test('the note follows the player: unlock, playing for 3.5 s, then quiet; three taps show the figures', async () => {
    // Taken before the mount, as the measure for what may still be alive after the unmount.
    const base = await lab.live();
    await lab.mount({ type: 'speaker', opts: { template: 'duo' } }, {}, 200);
    assert.equal(await note(), NOTES.unlock);
    await lab.shot('speaker-duo-idle-phone');
    await setPlayer({ unlocked: true, active: true });
    await lab.run(600);
    assert.equal(await note(), NOTES.playing);
    await lab.shot('speaker-duo-playing-phone');
    // With the 600 ms already run, this makes about 4.1 s of playing, past the 3.5 s for which the
    // note stays.
    await lab.run(3500);
    assert.equal(await note(), '');
    for (let i = 0; i < 3; i++)
      await lab.page.locator('#lab-host .vl-page').click({ position: { x: 100, y: 200 } });
    await lab.run(100);
    assert.match(
      (await note()) ?? '',
      /^buf 0\.15s · alvo 0\.14s · quedas 0 · descartes 0 · fluxo 99% · chegada 30\/s · maior pausa 35ms · 48000Hz$/,
    );
    // Destroyed while the phone plays: its reading timer goes with the rest.
    await lab.unmount();
    assert.deepEqual(await lab.live(), base);
  });

  test('with the phone silent the PC frames drive it; a frame older than 800 ms is not used', async () => {
    // Unlocked but not active: the player still offers its loud levels, yet the page must take the
    // PC's frames.
    await setPlayer({ unlocked: true, active: false });
    // Lit bar pixels above the club style's baseline (62 % of the height).
    const energy = () =>
      lab.page.evaluate(async () => {
        const c = document.querySelector<HTMLCanvasElement>('#lab-host canvas.sp-canvas');
        const fx = (globalThis as unknown as { VL: { fx: { readPixels: ReadCanvas } } }).VL.fx;
        const read = c && (await fx.readPixels(c));
        if (!read) return -1;
        const { width, height, data } = read;
        // Pixels are four bytes each, row after row. On a 400 by 200 canvas the scan covers rows
        // 30 to 123, bytes 48000 up to 198400, testing green at i + 1 and alpha at i + 3.
        const top = Math.floor(height * 0.15);
        const end = Math.floor(height * 0.62) * width * 4;
        let n = 0;
        for (let i = top * width * 4; i < end; i += 4) {
          if ((data[i + 1] ?? 0) > 150 && (data[i + 3] ?? 0) > 200) n++;
        }
        return n;
      });
    await lab.mount({ type: 'speaker', opts: { template: 'club' } }, {}, 300);
    const quiet = await energy();
    // Ten frames 33 ms apart keep the newest one far younger than 800 ms while the bars rise.
    for (let i = 0; i < 10; i++) {
      await lab.emit('audio', { b: new Array(48).fill(230) });
      await lab.run(33);
    }
    const loud = await energy();
    assert.ok(loud > quiet * 1.5, `quiet ${quiet} loud ${loud}`);
    assert.equal(await note(), '');
    await lab.shot('speaker-club-pc-phone');
    // Two seconds without a frame is well past the 800 ms limit, so the bars must sink and the
    // note must turn from empty to idle.
    await lab.run(2000);
    assert.ok((await energy()) < loud * 0.8, 'bars decay without fresh frames');
    assert.equal(await note(), NOTES.idle);
    await lab.unmount();
  });

  test('screenshots of the three styles playing, landscape and upright, with speaker mode off', async () => {
    await setPlayer({ unlocked: true, active: true });
    for (const [screen, w, h] of [
      ['phone', 915, 412],
      ['phone-upright', 412, 915],
    ] as const) {
      await lab.viewport(w, h);
      for (const template of ['duo', 'single', 'club']) {
        await lab.mount({ type: 'speaker', opts: { template, rainbow: template === 'single' } }, {}, 700);
        await lab.shot(`speaker-${template}-${screen}`);
      }
    }
    // Changed on the running page after the six screenshots; the page has to notice the setting
    // without a new mount.
    await lab.page.evaluate(() => {
      const lab = (globalThis as unknown as { __lab: { ctx: { settings: Record<string, unknown> } } }).__lab;
      lab.ctx.settings.speakerOn = false;
    });
    await lab.run(100);
    assert.equal(await note(), NOTES.off);
    await lab.unmount();
    await lab.viewport(915, 412);
  });
});
