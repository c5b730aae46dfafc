/*
 * Feeds scripted touches to `Gestures` under a hand-driven clock and compares what it reports with
 * what is expected. `rig` wires a recogniser to a sink that writes its calls into a log, and
 * `play` turns steps into `start`, `move` and `finish` calls stamped with the clock's time. The
 * clock given to the recogniser for its timers also stamps the touches, so a long press falls due
 * exactly when the script says.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type DownTarget, type GestureSink, Gestures, type Pattern } from '../../app/deck-client/gestures.js';
import { FakeClock } from './fake-timers.js';

interface Tile {
  name: string;
  long: boolean;
}

/**
 * Builds a separate recogniser, clock and log for each use. Unless told otherwise the screen is
 * 915 × 412 and volume drags are refused; the volume starts at 50, the base for the expected
 * values below.
 */
function rig(opts: { volAllowed?: boolean; w?: number; h?: number } = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const buzzes: Pattern[] = [];
  let vol = 50;
  const sink: GestureSink<Tile> = {
    touched: () => {},
    pressLook: (t, on) => log.push(`look:${t.name}:${on}`),
    hasLong: (t) => t.long,
    buzz: (p) => buzzes.push(p),
    longPress: (t) => log.push(`long:${t.name}`),
    hold: () => log.push('hold'),
    tap: (t) => log.push(`tap:${t.name}`),
    swipe: (d) => log.push(`swipe:${d}`),
    volAllowed: () => opts.volAllowed ?? false,
    volume: () => vol,
    setVol: (v) => {
      // The sink holds the volume within 0 to 100 and logs the stored result, so a log entry shows
      // the value after the limit.
      vol = Math.max(0, Math.min(100, v));
      log.push(`vol:${vol}`);
    },
    saveVol: () => log.push('save'),
    viewport: () => ({ w: opts.w ?? 915, h: opts.h ?? 412 }),
  };
  const g = new Gestures<Tile>(sink, clock);
  // Leaves out the pressed-look entries, so the expected lists below name only actions. Tests
  // about the look read `log` itself.
  const acts = () => log.filter((l) => !l.startsWith('look:'));
  // `vol` is handed out as a function because the variable changes later; a plain property would
  // stay at 50.
  return { clock, log, buzzes, g, acts, vol: () => vol };
}

type Step =
  | ['down', number, number, DownTarget<Tile> | null]
  | ['move', number, number]
  | ['wait', number]
  | ['up', number, number]
  | ['cancel', number, number];

/**
 * Only `wait` moves time, so neighbouring touch steps share one timestamp. Timers due during a
 * wait fire inside it, before the next step is sent.
 */
function play(r: ReturnType<typeof rig>, steps: Step[], id = 1) {
  for (const s of steps) {
    if (s[0] === 'wait') r.clock.advance(s[1]);
    else if (s[0] === 'down') r.g.start({ id, x: s[1], y: s[2], t: r.clock.now }, s[3]);
    else if (s[0] === 'move') r.g.move({ id, x: s[1], y: s[2], t: r.clock.now });
    else r.g.finish({ id, x: s[1], y: s[2], t: r.clock.now }, s[0] === 'cancel');
  }
}

const plain: Tile = { name: 'a', long: false };
const withLong: Tile = { name: 'b', long: true };
const onTile = (t: Tile): DownTarget<Tile> => ({ tile: t, ownTap: false });
const empty: DownTarget<Tile> = { tile: null, ownTap: false };

test('gestures are told apart by travel and time', () => {
  // The volume case shows where a drag is measured from. The move to 280 only starts it and
  // reports the unchanged 50; the next covers 80 px, and 70 % of 412 is 288.4, so 80 / 288.4 adds
  // about 28 and gives 78. Counted from the touch-down at 300 it would be about 85. For slow
  // swipes, 10 % of 915 is 91.5 px: the 100 px drag turns the page and the 40 px one does not.
  const cases: { name: string; steps: Step[]; want: string[]; vol?: boolean }[] = [
    {
      name: 'quick tap',
      steps: [
        ['down', 100, 100, onTile(plain)],
        ['wait', 80],
        ['up', 102, 101],
      ],
      want: ['tap:a'],
    },
    {
      name: '14 px wobble lifted after 500 ms presses',
      steps: [
        ['down', 100, 100, onTile(withLong)],
        ['wait', 250],
        ['move', 110, 109],
        ['wait', 250],
        ['up', 110, 109],
      ],
      want: ['tap:b'],
    },
    {
      name: 'held 550 ms on a tile with a long action fires it once, lift does nothing',
      steps: [
        ['down', 100, 100, onTile(withLong)],
        ['wait', 600],
        ['up', 100, 100],
      ],
      want: ['long:b'],
    },
    {
      name: 'tile without long action held long presses on lift, never holds',
      steps: [
        ['down', 100, 100, onTile(plain)],
        ['wait', 2000],
        ['up', 100, 100],
      ],
      want: ['tap:a'],
    },
    {
      name: 'hold on empty cell toggles the lock',
      steps: [
        ['down', 10, 10, empty],
        ['wait', 700],
        ['up', 10, 10],
      ],
      want: ['hold'],
    },
    {
      name: 'own-tap element starts no hold',
      steps: [
        ['down', 10, 10, { tile: null, ownTap: true }],
        ['wait', 900],
        ['up', 10, 10],
      ],
      want: [],
    },
    {
      name: 'quick 40 px flick left goes forward',
      steps: [
        ['down', 300, 200, onTile(plain)],
        ['wait', 100],
        ['move', 280, 200],
        ['wait', 100],
        ['up', 260, 202],
      ],
      want: ['swipe:1'],
    },
    {
      name: 'slow 40 px drag changes nothing and presses nothing',
      steps: [
        ['down', 300, 200, onTile(plain)],
        ['wait', 400],
        ['move', 320, 200],
        ['wait', 200],
        ['up', 340, 200],
      ],
      want: [],
    },
    {
      name: 'slow drag right beyond 10 % of the width goes back',
      steps: [
        ['down', 300, 200, empty],
        ['wait', 400],
        ['move', 350, 200],
        ['wait', 400],
        ['up', 400, 205],
      ],
      want: ['swipe:-1'],
    },
    {
      name: 'diagonal drag does nothing',
      steps: [
        ['down', 300, 200, onTile(plain)],
        ['wait', 50],
        ['move', 340, 240],
        ['up', 380, 280],
      ],
      want: [],
    },
    {
      name: 'cancelled swipe uses the last known position',
      steps: [
        ['down', 300, 200, empty],
        ['wait', 60],
        ['move', 200, 200],
        ['cancel', 0, 0],
      ],
      want: ['swipe:1'],
    },
    {
      name: 'cancel without movement presses nothing',
      steps: [
        ['down', 300, 200, onTile(plain)],
        ['wait', 60],
        ['cancel', 300, 200],
      ],
      want: [],
    },
    {
      name: 'vertical drag on a tile with the speaker on changes the volume and never presses',
      vol: true,
      steps: [
        ['down', 300, 300, onTile(plain)],
        ['move', 300, 280],
        ['move', 300, 200],
        ['up', 300, 200],
      ],
      want: ['vol:50', 'vol:78', 'save'],
    },
    {
      name: 'vertical drag without the speaker is no press either',
      steps: [
        ['down', 300, 300, onTile(plain)],
        ['move', 300, 280],
        ['up', 300, 200],
      ],
      want: [],
    },
  ];
  for (const c of cases) {
    const r = rig({ volAllowed: c.vol });
    play(r, c.steps);
    assert.deepEqual(r.acts(), c.want, c.name);
    assert.equal(r.g.active, false, c.name);
    // Each case must also leave the clock empty, because a forgotten long-press timer could still
    // act after the finger has lifted.
    assert.equal(r.clock.count, 0, `${c.name}: no timer left`);
  }
});

test('a touch on a tile shows it pressed and buzzes; movement releases the look', () => {
  const r = rig();
  play(r, [
    ['down', 100, 100, onTile(withLong)],
    ['wait', 100],
    ['move', 130, 100],
  ]);
  assert.deepEqual(r.log, ['look:b:true', 'look:b:false']);
  assert.deepEqual(r.buzzes, [6]);
  // Runs well past the 550 ms long-press time while the finger is still down, so an uncancelled
  // timer would show up here.
  r.clock.advance(1000);
  assert.deepEqual(r.acts(), [], 'a moved gesture never fires the long action');
  play(r, [['up', 100, 100]]);
  r.clock.advance(0);
  const r2 = rig();
  play(r2, [
    ['down', 100, 100, onTile(withLong)],
    ['wait', 560],
  ]);
  // The first buzz answers the touch and the second, a pattern of three numbers, comes with the
  // long action, which is due before the 560 ms wait ends.
  assert.deepEqual(r2.buzzes, [6, [20, 30, 20]]);
});

test('other pointers are ignored; a new touch-down replaces the gesture and its timer', () => {
  const r = rig();
  play(r, [['down', 100, 100, onTile(withLong)]], 1);
  // Pointer 2 travels 300 px from the first touch, enough for a swipe if it were mistaken for
  // pointer 1. The gesture must stay active after its lift as well.
  r.g.move({ id: 2, x: 400, y: 100, t: 10 });
  r.g.finish({ id: 2, x: 400, y: 100, t: 20 }, false);
  assert.equal(r.g.active, true);
  r.clock.advance(300);
  play(r, [['down', 50, 50, onTile(plain)]], 3);
  assert.deepEqual(r.log, ['look:b:true', 'look:b:false', 'look:a:true'], 'the first tile springs back');
  // The first tile's timer would have been due at 550 ms and the clock now passes 1300. The new
  // tile has no long action, so any `long:` entry could only come from the replaced gesture.
  r.clock.advance(1000);
  assert.deepEqual(r.acts(), [], 'the replaced long timer does not act');
  // Pointer 1 no longer owns the gesture, so its late lift does nothing; the lift of pointer 3 is
  // the one that taps.
  r.g.finish({ id: 1, x: 100, y: 100, t: r.clock.now }, false);
  assert.deepEqual(r.acts(), []);
  r.g.finish({ id: 3, x: 50, y: 50, t: r.clock.now }, false);
  assert.deepEqual(r.acts(), ['tap:a']);
});

test('a volume drag over 70 % of a tall screen spans the range and clamps', () => {
  const r = rig({ volAllowed: true, h: 1000 });
  // With a height of 1000, 700 px span the whole range. The first move starts the drag at 785, and
  // the next rises 350 px, half the span, taking 50 to exactly 100.
  play(r, [
    ['down', 300, 800, empty],
    ['move', 300, 785],
    ['move', 300, 435],
    ['up', 300, 435],
  ]);
  assert.equal(r.vol(), 100);
  const d = rig({ volAllowed: true, h: 1000 });
  // From 115 down to 900 is 785 px, more than the full span, so the result stops at 0.
  play(d, [
    ['down', 300, 100, empty],
    ['move', 300, 115],
    ['move', 300, 900],
    ['up', 300, 900],
  ]);
  assert.equal(d.vol(), 0);
});
