/*
 * Runs PressFlow without a page or a PC: rig() hands it two pages, scripted answers and PINs, and
 * callbacks that log what would be seen. A press goes in through press() or longPress(), may stop
 * at the confirmation sheet or the PIN pad, then reaches post, whose answer decides the flash,
 * toast or toggle look. As post is asynchronous, tests wait with settle() before reading its
 * result. Two separate clocks are in play: tick() moves the time that now() gives, fire() runs the
 * delayed callbacks.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Pattern } from '../../app/deck-client/gestures.js';
import {
  DOUBLE_TAP_MS,
  doneAwayText,
  PRESS_TEXT,
  type PressAnswer,
  type PressButton,
  PressFlow,
  type PressPage,
  type PressRequest,
  type ToggleLook,
  WAIT_LOOK_MS,
} from '../../app/deck-client/press.js';

interface Tile {
  i: number;
}

const run = (extra: Partial<PressButton> = {}): PressButton => ({
  label: 'Go',
  color: '#0A84FF',
  action: { type: 'run' },
  ...extra,
});

function rig(
  buttons: (PressButton | null)[],
  answers: (PressAnswer | Error)[] = [],
  pins: (string | null)[] = [],
) {
  // Page p2 is there as a target for page buttons; current() stays 0, so presses are looked up on
  // p1.
  const pages: PressPage[] = [
    { id: 'p1', buttons },
    { id: 'p2', hidden: true, buttons: [] },
  ];
  let now = 1000;
  const sent: PressRequest[] = [];
  const log: string[] = [];
  const buzzes: Pattern[] = [];
  const looks: ToggleLook[] = [];
  const asked: string[] = [];
  const timers: { fn: () => void; ms: number; done: boolean }[] = [];
  // With on false, tileFor answers null, as if the user had moved to a page where the tile is not
  // drawn.
  const screen = { on: true };
  const flow = new PressFlow<Tile>({
    pages: () => pages,
    current: () => 0,
    index: (t) => t.i,
    tileFor: (_page, i) => (screen.on ? { i } : null),
    post: async (req) => {
      sent.push(req);
      // Answers are used up in order; once they run out, a post succeeds. An Error in the list is
      // thrown, which stands for a request that never got through.
      const a = answers.shift() ?? { ok: true };
      if (a instanceof Error) throw a;
      return a;
    },
    askPin: async (msg, error) => {
      // An error title is marked with "!".
      asked.push(error ? `!${msg}` : msg);
      // With no PIN left the pad counts as cancelled, so a test that scripts none gets a dropped
      // press.
      return pins.length ? (pins.shift() ?? null) : null;
    },
    sheet: (t) => log.push(`sheet:${t}`),
    openPage: (id) => {
      log.push(`page:${id}`);
      return pages.some((p) => p.id === id);
    },
    flash: (_t, ok) => log.push(ok ? 'flash:ok' : 'flash:fail'),
    waiting: (t, on) => log.push(`wait:${on ? 'on' : 'off'}:${t.i}`),
    // The callback is kept rather than run, and the returned function marks it done, which is how
    // a cancel keeps fire() from calling it.
    later: (fn, ms) => {
      const t = { fn, ms, done: false };
      timers.push(t);
      return () => {
        t.done = true;
      };
    },
    paintToggle: (_t, l) => looks.push(l),
    buzz: (p) => buzzes.push(p),
    toast: (m, e) => log.push(`toast:${e ? '!' : ''}${m}`),
    now: () => now,
  });
  // setImmediate comes after the pending promise callbacks, so one wait lets an already answered
  // press run to its end.
  const settle = () => new Promise((r) => setImmediate(r));
  /** Runs the timers that are due after `ms` and not cancelled. */
  const fire = (ms: number) => {
    // ms is compared with each timer's own delay, not added up over calls: fire(299) and then
    // fire(300) stands for 300 ms, not 599. Marking done before the call keeps a timer from
    // running twice.
    for (const t of timers) {
      if (t.done || t.ms > ms) continue;
      t.done = true;
      t.fn();
    }
  };
  return { flow, sent, log, buzzes, looks, asked, settle, screen, fire, tick: (ms: number) => (now += ms) };
}

test('a plain tap sends once and flashes the result', async () => {
  const r = rig([run()]);
  r.flow.press({ i: 0 });
  await r.settle();
  assert.deepEqual(r.sent, [{ page: 'p1', index: 0, long: false, pin: '' }]);
  assert.deepEqual(r.log, ['flash:ok']);
  assert.deepEqual(r.buzzes, [14]);
});

test('double tap and taps while the press is under way send once; a later tap sends again', async () => {
  const r = rig([run()]);
  r.flow.press({ i: 0 });
  // The second tap finds the first press unanswered, and the third comes after its answer but
  // still inside the window, so two different guards are tried.
  r.tick(100);
  r.flow.press({ i: 0 });
  await r.settle();
  r.tick(100);
  r.flow.press({ i: 0 });
  assert.equal(r.sent.length, 1, 'in flight, then within the double-tap window');
  r.tick(DOUBLE_TAP_MS);
  r.flow.press({ i: 0 });
  await r.settle();
  assert.equal(r.sent.length, 2);
});

test('failures: red ring, pattern and the PC text, or the fallback texts', async () => {
  const cases: [PressAnswer | Error, string][] = [
    [
      { ok: false, error: 'Defina o PIN em Ajustes › Segurança' },
      'toast:!Defina o PIN em Ajustes › Segurança',
    ],
    [{ ok: false }, `toast:!${PRESS_TEXT.failed}`],
    [new Error('fetch'), `toast:!${PRESS_TEXT.offline}`],
  ];
  for (const [a, toast] of cases) {
    const r = rig([run()], [a]);
    r.flow.press({ i: 0 });
    await r.settle();
    assert.deepEqual(r.log, ['flash:fail', toast]);
  }
  const r = rig([run()], [{ ok: false }]);
  r.flow.press({ i: 0 });
  await r.settle();
  assert.deepEqual(r.buzzes, [[30, 40, 30]]);
});

test('page buttons change page on the phone and never reach the PC', async () => {
  // Even with confirm and protect set, the page button logs no sheet. Index 5 has no button, so
  // that press leaves no trace in the log.
  const r = rig([
    run({ action: { type: 'page', page: 'p2' }, confirm: true, protect: true }),
    run({ action: { type: 'page', page: 'nope' } }),
  ]);
  r.flow.press({ i: 0 });
  r.flow.press({ i: 1 });
  r.flow.press({ i: 5 });
  await r.settle();
  assert.deepEqual(r.log, ['page:p2', 'page:nope', `toast:!${PRESS_TEXT.noPage}`]);
  assert.equal(r.sent.length, 0);
});

test('the confirmation sheet: Cancelar sends nothing, Executar sends; the long action skips it', async () => {
  const r = rig([run({ confirm: true, label: 'Desligar' }), run({ confirm: true, label: '' })]);
  r.flow.press({ i: 0 });
  assert.equal(r.flow.sheetOpen, true);
  r.flow.confirmNo();
  await r.settle();
  assert.equal(r.sent.length, 0);
  r.flow.press({ i: 1 });
  r.flow.confirmYes();
  await r.settle();
  assert.deepEqual(r.log, ['sheet:Desligar?', 'sheet:null', 'sheet:Executar?', 'sheet:null', 'flash:ok']);
  assert.deepEqual(r.sent, [{ page: 'p1', index: 1, long: false, pin: '' }]);
  // Button 0 has confirm set and was just refused on the sheet, yet its long press sends without
  // asking.
  r.flow.longPress({ i: 0 });
  await r.settle();
  assert.deepEqual(r.sent.at(-1), { page: 'p1', index: 0, long: true, pin: '' });
});

test('protected buttons ask for the PIN, retry on a wrong one, and drop a cancelled press', async () => {
  const cancelled = rig([run({ protect: true })]);
  cancelled.flow.press({ i: 0 });
  await cancelled.settle();
  assert.deepEqual(cancelled.asked, ['Digite o PIN']);
  assert.equal(cancelled.sent.length, 0);

  const r = rig(
    [run({ protect: true })],
    [{ ok: false, needPin: true, wrong: true, error: 'PIN incorreto' }, { ok: true }],
    ['1111', '4321'],
  );
  r.flow.press({ i: 0 });
  // A wrong PIN takes another round of asking and posting, so several waits leave room for the
  // whole chain.
  for (let k = 0; k < 5; k++) await r.settle();
  assert.deepEqual(r.asked, ['Digite o PIN', '!PIN incorreto, tente de novo']);
  assert.deepEqual(
    r.sent.map((s) => s.pin),
    ['1111', '4321'],
  );
  assert.deepEqual(r.log, ['flash:ok']);

  // Too many wrong PINs: the pad shows how long the PC asks to wait.
  const wait = 'PIN incorreto. Muitas tentativas. Aguarde 30 s e tente de novo.';
  const held = rig(
    [run({ protect: true })],
    [{ ok: false, needPin: true, wrong: true, wait: 30, error: wait }],
    ['1111', null],
  );
  held.flow.press({ i: 0 });
  for (let k = 0; k < 5; k++) await held.settle();
  assert.deepEqual(held.asked, ['Digite o PIN', `!${wait}`]);

  // This button is not protected: the PC's answer alone brings up the pad. With null from it, the
  // first request stays the only one.
  const gaveUp = rig([run()], [{ ok: false, needPin: true, wrong: true }], [null]);
  gaveUp.flow.press({ i: 0 });
  for (let k = 0; k < 3; k++) await gaveUp.settle();
  assert.deepEqual(gaveUp.log, [], 'cancelling the retry shows nothing');
  assert.equal(gaveUp.sent.length, 1);
});

test('toggle buttons flip only on success and not on long presses', async () => {
  const r = rig(
    [run({ toggle: true, label: 'Mic', color: '#FF453A', label2: '', color2: '' })],
    [{ ok: true }, { ok: false }, { ok: true }, { ok: true }],
  );
  const tap = async () => {
    // Moves the clock on so that the next tap is not taken for a double tap.
    r.tick(1000);
    r.flow.press({ i: 0 });
    await r.settle();
  };
  await tap();
  assert.deepEqual(r.looks, [{ on: true, color: '#30D158', label: 'Mic' }]);
  await tap();
  assert.equal(r.flow.isOn('p1', 0), true, 'a failed press leaves it on');
  r.flow.longPress({ i: 0 });
  await r.settle();
  // The long press took the third answer, a success, and still painted nothing; the next tap uses
  // the fourth and turns the button off.
  assert.equal(r.looks.length, 1);
  await tap();
  assert.deepEqual(r.looks.at(-1), { on: false, color: '#FF453A', label: 'Mic' });
});

test('a press waiting more than 300 ms shows it on its tile until the answer comes', async () => {
  let answer: (a: PressAnswer) => void = () => {};
  const r = rig([run(), run()]);
  const flow = r.flow as unknown as { d: { post: (req: PressRequest) => Promise<PressAnswer> } };
  // The rig's own post answers at once, so it is swapped for one whose promise stays open until
  // answer() is called.
  flow.d.post = (req) => {
    r.sent.push(req);
    return new Promise((res) => {
      answer = res;
    });
  };
  r.flow.press({ i: 1 });
  await r.settle();
  r.fire(WAIT_LOOK_MS - 1);
  assert.deepEqual(r.log, [], 'not before 300 ms');
  r.fire(WAIT_LOOK_MS);
  assert.deepEqual(r.log, ['wait:on:1']);
  assert.equal(r.flow.isWaiting('p1', 1), true);
  answer({ ok: true });
  await r.settle();
  assert.deepEqual(r.log, ['wait:on:1', 'wait:off:1', 'flash:ok']);
  assert.equal(r.flow.isWaiting('p1', 1), false);
  // A quick answer cancels the waiting look before it shows.
  const quick = rig([run()]);
  quick.flow.press({ i: 0 });
  await quick.settle();
  quick.fire(WAIT_LOOK_MS);
  assert.deepEqual(quick.log, ['flash:ok']);
});

test('a result that arrives after the user left the page still tells it in a toast', async () => {
  const cases: [PressAnswer, string[]][] = [
    [{ ok: true }, ['flash:ok', 'toast:✓ Go']],
    [{ ok: false, error: 'OBS não respondeu' }, ['flash:fail', 'toast:!OBS não respondeu']],
  ];
  for (const [a, log] of cases) {
    const r = rig([run()], [a]);
    r.flow.press({ i: 0 });
    // The answer is handled in a later microtask, so switching here falls between the press and
    // its result.
    r.screen.on = false; // swiped away before the answer
    await r.settle();
    assert.deepEqual(r.log, log);
  }
  const noLabel = rig([run({ label: '' })]);
  noLabel.screen.on = false;
  noLabel.flow.longPress({ i: 0 });
  await noLabel.settle();
  assert.deepEqual(noLabel.log, ['flash:ok', `toast:${doneAwayText({ label: '' })}`]);
  assert.equal(doneAwayText({ label: '' }), '✓ Ação executada');
});
