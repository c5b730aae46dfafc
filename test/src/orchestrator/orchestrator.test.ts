/*
 * Runs the Orchestrator against an in-memory phone link, deck and settings store, and checks which
 * phone operations and deck events it produces, in what order and how far apart. setup() joins the
 * three and attaches the orchestrator; a test then plugs the phone, sends a greeting or calls a
 * power method. Operations and events are recorded with their time, so most checks compare a list
 * or the gap between two entries. The timers are real: waits take real time, and lower bounds
 * allow 5 ms for rounding.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  type DeckLink,
  Orchestrator,
  type OrchestratorSettings,
  type OrchestratorTiming,
  type PhoneLink,
  type PowerStore,
} from '../../../app/src/orchestrator/orchestrator.js';

const SERIAL = 'R58M40ABCDE';

/** In-memory phone link that records every operation with its time. */
class StandInLink implements PhoneLink {
  /**
   * Public so that a test can change the phone's state midway. Any status other than 'connected'
   * also empties the serial in snapshot().
   */
  status = 'connected';
  front = 'com.android.chrome';
  launchOk = true;
  /**
   * Delays in milliseconds that imitate a slow phone; 0 skips the timer altogether.
   */
  stayAwakeMs = 0;
  screenOffMs = 0;
  calls: Array<{ op: string; arg?: unknown; t: number }> = [];
  private connectedFns = new Set<(s: { status: string; serial: string }) => void>();

  /**
   * Returns exit code 0, so the operations that pass this result on always appear to succeed.
   */
  private note(op: string, arg?: unknown) {
    this.calls.push({ op, arg, t: Date.now() });
    return { code: 0 };
  }
  /**
   * Only an undefined argument is left out, so a false one still shows, as in 'stayAwake:false'.
   */
  ops(): string[] {
    return this.calls.map((c) => (c.arg === undefined ? c.op : `${c.op}:${c.arg}`));
  }
  /**
   * Calls the listeners with the current snapshot but does not change status, which a test sets
   * itself.
   */
  plug(): void {
    for (const fn of this.connectedFns) fn(this.snapshot());
  }
  snapshot() {
    return { status: this.status, serial: this.status === 'connected' ? SERIAL : '' };
  }
  on(_e: 'connected', fn: (s: { status: string; serial: string }) => void) {
    this.connectedFns.add(fn);
    return () => this.connectedFns.delete(fn);
  }
  async ensureReverse(_s: string, port: number) {
    this.note('reverse', port);
    return true;
  }
  /**
   * Recorded after the delay, so a call that is still waiting does not show in calls yet.
   */
  async stayAwake(_s: string, on: boolean) {
    if (this.stayAwakeMs) await new Promise((r) => setTimeout(r, this.stayAwakeMs));
    return this.note('stayAwake', on);
  }
  async wake() {
    return this.note('wake');
  }
  /**
   * Recorded even when launchOk is false: the attempt counts, and only the result tells of the
   * failure.
   */
  async launch(_s: string, port: number, choice: string) {
    this.note('launch', `${port}/${choice}`);
    return this.launchOk;
  }
  async tap() {
    return this.note('tap');
  }
  async foregroundPackage() {
    this.note('foreground');
    return this.front;
  }
  async forceStop(_s: string, pkg: string) {
    return this.note('forceStop', pkg);
  }
  async home() {
    return this.note('home');
  }
  /**
   * The entry is written after the delay, at the moment the screen would go dark; the last test
   * depends on that order.
   */
  async screenOff() {
    if (this.screenOffMs) await new Promise((r) => setTimeout(r, this.screenOffMs));
    this.note('screenOff');
    return true;
  }
  async dismissKeyguard() {
    return this.note('dismissKeyguard');
  }
  /**
   * Any other choice, such as 'auto', gives an empty string: no particular package.
   */
  browserPackage(choice: string) {
    return choice === 'samsung'
      ? 'com.sec.android.app.sbrowser'
      : choice === 'chrome'
        ? 'com.android.chrome'
        : '';
  }
}

class StandInDeck implements DeckLink {
  port = 8765;
  clients = 0;
  sent: Array<{ event: string; data: unknown; t: number }> = [];
  private hellos = new Set<() => void>();
  clientCount() {
    return this.clients;
  }
  broadcast(event: string, data?: unknown) {
    this.sent.push({ event, data, t: Date.now() });
  }
  /**
   * Returns the function that unsubscribes, and the size of this set shows whether the
   * orchestrator has called it.
   */
  onHello(fn: () => void) {
    this.hellos.add(fn);
    return () => this.hellos.delete(fn);
  }
  hello() {
    // Goes through a copy, since a listener may unsubscribe while it is being called.
    for (const fn of [...this.hellos]) fn();
  }
  /**
   * The number of greeting waits still open; a test expects 0 once a send is over.
   */
  get listening() {
    return this.hellos.size;
  }
}

class StandInStore implements PowerStore {
  /**
   * offSeconds is 1 to keep countdowns short. Tests override single fields through setup().
   */
  s: OrchestratorSettings = {
    deckOff: false,
    adbStayAwake: false,
    autoOpenOnPhone: true,
    autoTap: true,
    phoneBrowser: 'auto',
    offSeconds: 1,
    offSleepScreen: true,
    autoOffLock: true,
  };
  settings() {
    return this.s;
  }
  setDeckOff(off: boolean) {
    // Replaces the object instead of changing it, so settings read earlier keep their old values.
    this.s = { ...this.s, deckOff: off };
  }
}

/**
 * Settings are merged before the orchestrator is built, and attach() comes before the return, so
 * plug() already has a listener. Timing values not given here are left to the orchestrator.
 */
function setup(settings: Partial<OrchestratorSettings> = {}, timing: Partial<OrchestratorTiming> = {}) {
  const link = new StandInLink();
  const deck = new StandInDeck();
  const store = new StandInStore();
  store.s = { ...store.s, ...settings };
  const orch = new Orchestrator(link, deck, store, timing);
  orch.attach();
  return { link, deck, store, orch };
}

/**
 * Checks every 10 ms and throws after ms, so a condition that is never met fails the test instead
 * of hanging it.
 */
async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('connection: forward, stay-on, 2.2 s settle, send; the tap follows the greeting by 700 ms', async () => {
  const { link, deck, orch } = setup({ adbStayAwake: true, phoneBrowser: 'samsung' });
  const plugged = Date.now();
  link.plug();
  await until(() => link.ops().includes('launch:8765/samsung'));
  const launchAt = link.calls.find((c) => c.op === 'launch')!.t;
  assert.ok(launchAt - plugged >= 2200 - 5, `launched after ${launchAt - plugged} ms`);
  // The port is forwarded twice: once on connection, and again by the send after the settle time,
  // which therefore does not rely on the first one still being there.
  assert.deepEqual(link.ops(), [
    'reverse:8765',
    'stayAwake:true',
    'reverse:8765',
    'wake',
    'launch:8765/samsung',
  ]);
  const greetedAt = Date.now();
  // The greeting comes only after the launch; the tap must be timed from this moment, not from the
  // launch.
  deck.hello();
  await until(() => link.ops().includes('tap'));
  const tapAt = link.calls.find((c) => c.op === 'tap')!.t;
  assert.ok(
    tapAt - greetedAt >= 700 - 5 && tapAt - greetedAt < 1500,
    `tap ${tapAt - greetedAt} ms after greeting`,
  );
  await until(() => orch.lastResult !== null);
  assert.deepEqual(orch.lastResult, { ok: true });
  assert.equal(deck.listening, 0, 'the greeting wait is unsubscribed');
});

test('connection: a deck that reconnected by itself is not sent again; a deck powered off stays off', async () => {
  const open = setup({}, { connectSettleMs: 50 });
  // A client that is already there when the settle time ends means the page is open, so only the
  // port is forwarded.
  open.deck.clients = 1;
  open.link.plug();
  await new Promise((r) => setTimeout(r, 150));
  assert.deepEqual(open.link.ops(), ['reverse:8765']);

  // With the deck off, connecting must not touch the phone at all, not even to forward the port.
  const off = setup({ deckOff: true }, { connectSettleMs: 50 });
  off.link.plug();
  await new Promise((r) => setTimeout(r, 150));
  assert.deepEqual(off.link.ops(), []);

  // Without automatic opening the port is still forwarded, so the deck can be reached when opened
  // by hand.
  const noAuto = setup({ autoOpenOnPhone: false }, { connectSettleMs: 50 });
  noAuto.link.plug();
  await new Promise((r) => setTimeout(r, 150));
  assert.deepEqual(noAuto.link.ops(), ['reverse:8765']);
});

test('send: a second request at once, no phone, a failed launch, no greeting', async () => {
  const { link, orch, deck } = setup({}, { greetingWaitMs: 300 });
  // Not awaited, so that the second call finds the first one still running and is turned away.
  const first = orch.sendToPhone();
  assert.deepEqual(await orch.sendToPhone(), { ok: false, error: 'Já enviando…' });
  // A missing greeting is no failure: after 300 ms the send ends with ok and merely leaves out the
  // tap.
  assert.deepEqual(await first, { ok: true });
  assert.ok(!link.ops().includes('tap'), 'no greeting, no tap');
  assert.equal(deck.listening, 0);

  link.launchOk = false;
  assert.deepEqual(await orch.sendToPhone(), {
    ok: false,
    error: 'Não foi possível abrir o navegador no celular',
  });
  assert.deepEqual(orch.lastResult, { ok: false, error: 'Não foi possível abrir o navegador no celular' });
  // A failed launch must also drop its greeting subscription, or each failure would leave one
  // behind.
  assert.equal(deck.listening, 0);

  link.status = 'offline';
  assert.deepEqual(await orch.sendToPhone(), { ok: false, error: 'Celular não conectado' });
});

test('power off: bye with the countdown, deckOff at once, the close 400 ms after it ended', async () => {
  const { link, deck, store, orch } = setup({ offSeconds: 1, adbStayAwake: true });
  const started = Date.now();
  const done = orch.powerOff();
  await until(() => deck.sent.length > 0);
  assert.deepEqual(
    deck.sent.map((e) => [e.event, e.data]),
    [['bye', { sec: 1 }]],
  );
  assert.equal(store.s.deckOff, true);
  assert.deepEqual(orch.powerState(), { off: true, closing: true, left: 1 });
  // A second call during the countdown reports that it is already running and neither restarts it
  // nor sends another bye.
  assert.deepEqual(await orch.powerOff(), { ok: true, already: true });
  assert.deepEqual(await done, { ok: true });
  const firstClose = link.calls[0].t - started;
  // A countdown of 1 s plus 400 ms gives 1400 ms before the first phone operation.
  assert.ok(firstClose >= 1400 - 5, `closed after ${firstClose} ms`);
  // The order matters: the foreground app is read before home changes it, and the screen goes off
  // last.
  assert.deepEqual(link.ops(), [
    'stayAwake:false',
    'foreground',
    'forceStop:com.android.chrome',
    'home',
    'screenOff',
  ]);
  assert.deepEqual(orch.powerState(), { off: true, closing: false, left: 0 });
});

test('close: an app that is not a browser is left running; the chosen browser is closed; Wi-Fi only', async () => {
  // Each row holds the app in front, the chosen browser, whether to put the screen to sleep, and
  // the expected operations. In the first row no forceStop may appear; in the last, screenOff is
  // missing because sleep is off.
  const cases: Array<[string, string, boolean, string[]]> = [
    ['com.whatsapp', 'auto', true, ['foreground', 'home', 'screenOff']],
    [
      'com.sec.android.app.sbrowser',
      'samsung',
      true,
      ['foreground', 'forceStop:com.sec.android.app.sbrowser', 'home', 'screenOff'],
    ],
    ['org.mozilla.firefox', 'auto', false, ['foreground', 'forceStop:org.mozilla.firefox', 'home']],
  ];
  for (const [front, browser, sleepScreen, want] of cases) {
    const { link, orch } = setup({
      phoneBrowser: browser as OrchestratorSettings['phoneBrowser'],
      offSleepScreen: sleepScreen,
    });
    link.front = front;
    const r = await orch.closePhone();
    assert.deepEqual(r, { ok: true, usb: true, closed: front });
    assert.deepEqual(link.ops(), want, front);
  }
  // Without a USB phone the bye still goes out and the power-off succeeds, but no phone operation
  // may be tried.
  const wifi = setup();
  wifi.link.status = 'searching';
  const done = wifi.orch.powerOff();
  // Read right after the call without any await: deckOff is stored before powerOff first gives up
  // control.
  assert.equal(wifi.store.s.deckOff, true);
  assert.deepEqual(await done, { ok: true });
  assert.deepEqual(
    wifi.deck.sent.map((e) => e.event),
    ['bye'],
  );
  assert.deepEqual(await wifi.orch.closePhone(), { ok: true, usb: false });
  assert.deepEqual(wifi.link.ops(), []);
});

test('cancel: byecancel, deckOff false, the waiting caller gets cancelled; nothing to cancel answers ok false', async () => {
  const { link, deck, store, orch } = setup({ offSeconds: 5 });
  assert.deepEqual(await orch.cancelPowerOff(), { ok: false });
  const waiting = orch.powerOff();
  await until(() => store.s.deckOff);
  assert.deepEqual(await orch.cancelPowerOff(), { ok: true });
  // Cancelling also settles the promise of the original powerOff call, so its caller is not left
  // hanging.
  assert.deepEqual(await waiting, { ok: false, cancelled: true });
  assert.equal(store.s.deckOff, false);
  assert.deepEqual(
    deck.sent.map((e) => [e.event, e.data]),
    [
      ['bye', { sec: 5 }],
      ['byecancel', {}],
    ],
  );
  // The close had not begun when the countdown was cancelled, so the phone was never touched.
  assert.deepEqual(link.ops(), []);
});

test('lock then unlock within the countdown cancels it and the phone keeps the deck', async () => {
  const { link, deck, store, orch } = setup({ offSeconds: 3 });
  const locked = orch.autoOff('lock');
  await until(() => store.s.deckOff);
  // During the countdown, autoOn only cancels: the page is still open, so there is no wake and no
  // new launch.
  assert.deepEqual(await orch.autoOn(), { ok: true, cancelled: true });
  assert.deepEqual(await locked, { ok: false, cancelled: true });
  assert.equal(store.s.deckOff, false);
  assert.deepEqual(
    deck.sent.map((e) => e.event),
    ['bye', 'byecancel'],
  );
  assert.deepEqual(link.ops(), []);
});

test('suspend: bye with sec 1 and the close at once; resume powers on again', async () => {
  const { link, deck, store, orch } = setup({ offSeconds: 10 }, { greetingWaitMs: 100 });
  // Suspend leaves no time for the configured 10 s countdown: the deck is told 1 second and the
  // close does not wait for it.
  assert.deepEqual(await orch.autoOff('suspend'), { ok: true, quick: true });
  assert.equal(store.s.deckOff, true);
  assert.deepEqual(
    deck.sent.map((e) => [e.event, e.data]),
    [['bye', { sec: 1 }]],
  );
  assert.deepEqual(link.ops(), ['foreground', 'forceStop:com.android.chrome', 'home', 'screenOff']);
  assert.deepEqual(await orch.autoOff('lock'), { ok: false, skipped: true }, 'already off');

  // Cleared so that the list below holds only the operations of the power-on.
  link.calls = [];
  assert.deepEqual(await orch.autoOn(), { ok: true, usb: true });
  assert.equal(store.s.deckOff, false);
  // Forwarding and waking appear twice: first by the power-on, around unlocking the screen, then
  // by the send that follows it.
  assert.deepEqual(link.ops(), [
    'reverse:8765',
    'wake',
    'dismissKeyguard',
    'reverse:8765',
    'wake',
    'launch:8765/auto',
  ]);
  const wake = link.calls.find((c) => c.op === 'wake')!.t;
  const dismiss = link.calls.find((c) => c.op === 'dismissKeyguard')!.t;
  // find() returns the first wake, the one before the unlock; at least 500 ms must lie between the
  // two.
  assert.ok(dismiss - wake >= 500 - 5);
  // The mark of an automatic power-off is used up by one autoOn, so a second unlock does nothing.
  assert.deepEqual(await orch.autoOn(), { ok: false, skipped: true }, 'auto-made is cleared');
});

test('a deck powered off by hand stays off at unlock; automatic power-off can be switched off', async () => {
  const { store, orch } = setup({ offSeconds: 1 });
  await orch.powerOff();
  // autoOn only undoes what autoOff did; a deck switched off by the user must not come back at the
  // next unlock.
  assert.deepEqual(await orch.autoOn(), { ok: false, skipped: true });
  assert.equal(store.s.deckOff, true);

  const disabled = setup({ autoOffLock: false });
  assert.deepEqual(await disabled.orch.autoOff('lock'), { ok: false, skipped: true });
  assert.equal(disabled.store.s.deckOff, false);
});

test('power on: cancels a countdown, byecancel, no phone answers usb false', async () => {
  const { link, deck, store, orch } = setup({ offSeconds: 5 });
  link.status = 'searching';
  const waiting = orch.powerOff();
  await until(() => store.s.deckOff);
  // Ending the countdown comes first and works without a phone; usb false only says that nothing
  // could be opened over the cable.
  assert.deepEqual(await orch.powerOn(), { ok: true, usb: false });
  assert.deepEqual(await waiting, { ok: false, cancelled: true });
  assert.equal(store.s.deckOff, false);
  assert.deepEqual(orch.powerState(), { off: false, closing: false, left: 0 });
  assert.equal(deck.sent.at(-1)?.event, 'byecancel');
});

test('shutdown turns the stay-on off, waiting at most 1.5 s for a slow phone', async () => {
  const { link, orch } = setup({ adbStayAwake: true });
  link.stayAwakeMs = 5000;
  const started = Date.now();
  await orch.shutdown();
  const took = Date.now() - started;
  // The link would need 5 s. Ending between 1.5 s and 3 s shows that shutdown gave up waiting and
  // did not skip the call.
  assert.ok(took >= 1500 - 5 && took < 3000, `took ${took} ms`);
  const quick = setup({ adbStayAwake: false });
  await quick.orch.shutdown();
  // When the stay-on setting is off there is nothing to undo, so the phone is not contacted.
  assert.deepEqual(quick.link.ops(), []);
});

test('a power-on while the phone is being closed waits for the close, so the screen stays on', async () => {
  const { link, orch } = setup({}, { greetingWaitMs: 50 });
  // Holds the close open for 400 ms at its last step, leaving a gap in which the power-on can
  // arrive.
  link.screenOffMs = 400;
  const off = orch.autoOff('suspend');
  // home is the operation just before screenOff, so from here on the close is under way but not
  // finished.
  await until(() => link.ops().includes('home'));
  const on = orch.autoOn();
  assert.deepEqual(await off, { ok: true, quick: true });
  assert.deepEqual(await on, { ok: true, usb: true });
  const ops = link.ops();
  // If the power-on did not wait, wake would be recorded first and the late screenOff would darken
  // the screen that was just lit.
  assert.ok(ops.indexOf('screenOff') < ops.indexOf('wake'), ops.join(', '));
});
