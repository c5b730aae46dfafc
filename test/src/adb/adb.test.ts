/*
 * Drives the Adb link against a fake adb program whose replies come from a scenario. rig ties
 * together the fake, the link, a hand-moved clock and a list of raised events. A test typically
 * changes the scenario with fake.set, calls tick, then reads the snapshot, the events and the
 * fake's call log. Because the link takes its time from the clock, waits of 15 or 60 seconds are
 * simulated by adding to a number. The fake must be cleaned up even when an assertion fails, hence
 * the finally blocks.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Adb } from '../../../app/src/adb/adb.js';
import { runProgram } from '../../../app/src/adb/runner.js';
import type { AdbSnapshot } from '../../../app/src/adb/types.js';
import { FAKE_ADB, FakeAdb, PHONE, type Scenario } from '../../fixtures/fake-adb/harness.js';

/**
 * Everything a test needs to steer and observe one link. The clock is an object, so changing its t
 * is seen by the link's now function. events keeps name and snapshot pairs in the order they were
 * raised.
 */
interface Rig {
  fake: FakeAdb;
  adb: Adb;
  clock: { t: number };
  events: Array<[string, AdbSnapshot]>;
  /** Advances the clock and polls once. */
  tick(ms?: number): Promise<void>;
  done(): void;
}

/** `listTimeout` shortens the time-out of the device listing alone (a hung bridge, without the wait). */
function rig(scenario: Scenario, opts: { candidates?: string[]; listTimeout?: number } = {}): Rig {
  const fake = new FakeAdb(scenario);
  const clock = { t: 1_000_000 };
  const adb = new Adb({
    candidates: opts.candidates ?? [FAKE_ADB],
    searchName: '',
    env: fake.env,
    now: () => clock.t,
    // Calls go to the real runner. When listTimeout is given, it replaces the timeout of calls
    // whose first argument is 'devices'; other commands keep the options the link chose.
    run: (program, args, o) =>
      runProgram(
        program,
        args,
        opts.listTimeout && args[0] === 'devices' ? { ...o, timeoutMs: opts.listTimeout } : o,
      ),
  });
  // The listeners are attached before any poll, so the first change and the first connection are
  // recorded as well.
  const events: Array<[string, AdbSnapshot]> = [];
  for (const name of ['connected', 'change', 'disconnected'] as const)
    adb.on(name, (s) => events.push([name, s]));
  return {
    fake,
    adb,
    clock,
    events,
    // The clock moves before the poll, so the poll already sees the new time. With the default
    // step, 15 ticks stand for 30 seconds.
    async tick(ms = 2000) {
      clock.t += ms;
      await adb.poll();
    },
    // Polling stops before the fake is removed, so a timer cannot start a poll against files that
    // are gone.
    done() {
      adb.stop();
      fake.cleanup();
    },
  };
}

const names = (r: Rig, name: string) => r.events.filter(([n]) => n === name);

test('no program: state no-adb, nothing found on the candidates or the search path', async () => {
  const fake = new FakeAdb({});
  const adb = new Adb({ candidates: ['/nonexistent/platform-tools/adb'], searchName: 'no-such-adb-program' });
  try {
    await adb.poll();
    const s = adb.snapshot();
    assert.equal(s.status, 'no-adb');
    assert.equal(s.adbFound, false);
    assert.equal(s.adbPath, '');
    // deepEqual ignores the order of an object's keys, so the first three names are compared as a
    // list to pin their order.
    assert.deepEqual(Object.keys(s).slice(0, 3), ['adbPath', 'adbFound', 'status']);
  } finally {
    fake.cleanup();
  }
});

test('resolve takes the first existing candidate, else plain adb from the search path', async () => {
  const fake = new FakeAdb({ devices: [] });
  const bin = mkdtempSync(join(tmpdir(), 'adb-path-'));
  symlinkSync(FAKE_ADB, join(bin, 'adb'));
  try {
    // Two of the three candidates exist. The earlier one must win, and the missing path before it
    // is skipped.
    const first = new Adb({ candidates: ['/nonexistent/adb', FAKE_ADB, join(bin, 'adb')], env: fake.env });
    assert.equal(await first.resolve(), FAKE_ADB);
    // With the link's folder first in PATH, a plain "adb" runs the fake, even on a machine that
    // has a real adb installed.
    const viaPath = new Adb({
      candidates: ['/nonexistent/adb'],
      env: { ...fake.env, PATH: `${bin}:${process.env.PATH}` },
      run: (p, a, o) => runProgram(p, a, o),
    });
    // The search-path lookup runs `adb version` with the link's environment.
    const found = await viaPath.resolve();
    assert.ok(found === 'adb', `found ${found}`);
    // The last call logged by the fake is `adb version`, which proves that the lookup ran the
    // linked program.
    assert.deepEqual(fake.calls().at(-1)?.argv, ['version']);
  } finally {
    rmSync(bin, { recursive: true, force: true });
    fake.cleanup();
  }
});

test('server errors: adb-error with the message, start-server at most once per 15 s', async () => {
  const r = rig({ fail: { devices: { code: 1, stderr: `error: protocol fault ${'x'.repeat(300)}` } } });
  try {
    await r.adb.poll();
    const s = r.adb.snapshot();
    assert.equal(s.status, 'adb-error');
    // The message is 22 characters plus 300 times x, 322 in all, and is cut to 200.
    assert.equal(s.error.length, 200);
    assert.match(s.error, /^error: protocol fault/);
    assert.equal(r.fake.count('start-server'), 1);
    // The first failed poll starts the server at 0 s. The polls at 5 s and 10 s fall inside the 15
    // s pause, and the one at 16 s tries again.
    await r.tick(5000);
    await r.tick(5000);
    assert.equal(r.fake.count('start-server'), 1);
    await r.tick(6000);
    assert.equal(r.fake.count('start-server'), 2);
    // The state was adb-error all along, so repeated failures raise one change event and not one
    // per poll.
    assert.equal(names(r, 'change').length, 1);
  } finally {
    r.done();
  }
});

test('a hung bridge times out into adb-error and a server restart', async () => {
  // The timeout here runs in real time, since the fake program really hangs, so it is shortened to
  // one second.
  const r = rig({ hang: ['devices'] }, { listTimeout: 1000 });
  try {
    await r.adb.poll();
    assert.equal(r.adb.snapshot().status, 'adb-error');
    assert.match(r.adb.snapshot().error, /tempo esgotado/);
    assert.equal(r.fake.count('start-server'), 1);
  } finally {
    r.done();
  }
});

test('garbage from the bridge reads as no phone', async () => {
  const r = rig({ garbage: ['devices'] });
  try {
    await r.adb.poll();
    assert.equal(r.adb.snapshot().status, 'searching');
  } finally {
    r.done();
  }
});

test('unauthorized, then two phones: connected to the ready one with its details', async () => {
  const waiting = { serial: 'UNAUTH01', state: 'unauthorized', usb: '1-2', transport: '5' };
  // The state 'authorizing' is treated like 'unauthorized': the phone is shown as waiting for
  // consent, and no connected event is raised.
  const r = rig({ devices: [{ ...waiting, state: 'authorizing' }] });
  try {
    await r.adb.poll();
    assert.equal(r.adb.snapshot().status, 'unauthorized');
    assert.equal(r.adb.snapshot().serial, 'UNAUTH01');
    assert.equal(names(r, 'connected').length, 0);

    // The waiting phone is still listed first, so taking the first entry would choose the wrong
    // one. The empty marketname makes the link derive 'Galaxy A35 5G' from the raw model SM-A356E.
    r.fake.set({
      devices: [waiting, PHONE],
      phones: { [PHONE.serial]: { model: 'SM-A356E', marketname: '', release: '14', battery: 61 } },
    });
    await r.tick();
    const s = r.adb.snapshot();
    assert.deepEqual(
      {
        status: s.status,
        serial: s.serial,
        model: s.model,
        rawModel: s.rawModel,
        android: s.android,
        battery: s.battery,
        transport: s.transport,
        usbPath: s.usbPath,
      },
      {
        status: 'connected',
        serial: PHONE.serial,
        model: 'Galaxy A35 5G',
        rawModel: 'SM-A356E',
        android: '14',
        battery: 61,
        transport: '3',
        usbPath: '1-1',
      },
    );
    assert.equal(names(r, 'connected').length, 1);
    // Within one poll, change is raised before connected, and both carry a snapshot that already
    // says connected.
    assert.deepEqual(
      r.events.map(([n, e]) => `${n}:${e.status}`),
      ['change:unauthorized', 'change:connected', 'connected:connected'],
    );
  } finally {
    r.done();
  }
});

test('same phone: reverse checked every 2nd poll, details every 15th, no new connected', async () => {
  const r = rig({ devices: [PHONE], phones: { [PHONE.serial]: { marketname: 'Galaxy A35', battery: 50 } } });
  r.adb.setPort(8765);
  try {
    await r.adb.poll();
    // Clearing the log after the first poll makes the counts below cover just the 15 ticks.
    r.fake.clearLog();
    for (let i = 0; i < 15; i++) await r.tick();
    assert.equal(r.fake.count('devices'), 15);
    // Every second poll out of 15 gives 7 listings. The details are read once, on the 15th.
    assert.equal(r.fake.count('reverse-list'), 7);
    assert.equal(r.fake.count('reverse'), 1, 'the forward is made once, then only listed');
    assert.equal(r.fake.count('info'), 1);
    assert.equal(r.adb.snapshot().model, 'Galaxy A35');
    assert.equal(names(r, 'connected').length, 1);
  } finally {
    r.done();
  }
});

test('re-plug between two polls (new transport id) raises connected again; unplug raises disconnected', async () => {
  const r = rig({ devices: [PHONE] });
  try {
    await r.adb.poll();
    // The serial stays the same and no empty listing was seen, so the new transport id is the one
    // sign that the cable was pulled and put back.
    r.fake.set({ devices: [{ ...PHONE, transport: '4' }] });
    await r.tick();
    assert.equal(names(r, 'connected').length, 2);
    r.fake.set({ devices: [{ ...PHONE, transport: '4', usb: '1-3' }] });
    await r.tick();
    assert.equal(names(r, 'connected').length, 3, 'a new USB path counts as a re-plug too');
    r.fake.set({ devices: [] });
    await r.tick();
    assert.equal(names(r, 'disconnected').length, 1);
    assert.equal(r.adb.snapshot().status, 'searching');
  } finally {
    r.done();
  }
});

// The timeline in fake seconds: the first poll is at 0 and each tick adds 2. Three ticks reach 6 s
// and the first push, and ten more reach 26 s and the server restart. Thirty more reach 86 s,
// exactly 60 s after that restart, which is still too early. The next tick, at 88 s, restarts it
// again.
test('offline for 6 s: one reconnection push; for 26 s also one server restart, not again within 60 s', async () => {
  const off = { ...PHONE, state: 'offline' };
  const r = rig({ devices: [off] });
  try {
    await r.adb.poll();
    for (let i = 0; i < 3; i++) await r.tick();
    assert.equal(r.adb.snapshot().status, 'offline');
    assert.equal(r.fake.count('reconnect'), 1);
    assert.equal(r.fake.count('kill-server'), 0);
    for (let i = 0; i < 10; i++) await r.tick();
    assert.equal(r.fake.count('reconnect'), 3, 'pushes at 6, 14 and 22 s');
    assert.equal(r.fake.count('kill-server'), 1);
    // The restart is a kill followed by a start, and it comes last in the poll that triggers it.
    assert.deepEqual(r.fake.keys().slice(-2), ['kill-server', 'start-server']);
    for (let i = 0; i < 30; i++) await r.tick();
    assert.equal(r.fake.count('kill-server'), 1, 'no second restart within 60 s');
    await r.tick(2000);
    assert.equal(r.fake.count('kill-server'), 2);
  } finally {
    r.done();
  }
});

test('never two polls at once, however slow the bridge', async () => {
  const r = rig({ devices: [PHONE], delay: { devices: 500 } });
  try {
    // The timer fires every 40 ms while one device listing takes 500 ms, and five direct polls are
    // added on top, so overlapping runs would be certain without a guard.
    r.adb.start(40);
    const extra = Array.from({ length: 5 }, () => r.adb.poll());
    await Promise.all(extra);
    await r.fake.waitFor((calls) => calls.filter((c) => c.key === 'devices').length >= 3);
    r.adb.stop();
    // A listing may still be running after stop. Waiting 700 ms, longer than its 500 ms delay,
    // lets it write its end entry.
    await new Promise((res) => setTimeout(res, 700));
    const spans = new Map<number, { start: number; end: number }>();
    for (const e of r.fake.entries().filter((x) => x.key === 'devices')) {
      // Start and end entries are paired by process id. A listing with no end entry keeps an
      // infinite end, so any later listing counts as overlapping it.
      const span = spans.get(e.pid) ?? { start: 0, end: Number.POSITIVE_INFINITY };
      if (e.phase === 'start') span.start = e.t;
      else span.end = e.t;
      spans.set(e.pid, span);
    }
    // Once sorted by start, comparing neighbours is enough: if each listing starts after the one
    // before has ended, no two overlap.
    const sorted = [...spans.values()].sort((a, b) => a.start - b.start);
    for (let i = 1; i < sorted.length; i++)
      assert.ok(sorted[i].start >= sorted[i - 1].end, 'polls overlapped');
  } finally {
    r.done();
  }
});

test('launch: the chosen browser, falling back to the default one when it is missing', async () => {
  const r = rig({ devices: [PHONE], phones: { [PHONE.serial]: { packages: ['com.android.chrome'] } } });
  try {
    // The phone has just Chrome, so the start aimed at the Samsung browser fails. The second start
    // repeats the same arguments without -p, leaving the choice of browser to the phone.
    assert.equal(await r.adb.launch(PHONE.serial, 8765, 'samsung'), true);
    const starts = r.fake.calls().filter((c) => c.key === 'launch');
    assert.equal(starts.length, 2);
    const base = [
      '-s',
      PHONE.serial,
      'shell',
      'am',
      'start',
      '-a',
      'android.intent.action.VIEW',
      '-d',
      'http://localhost:8765/',
      '--es',
      'com.android.browser.application_id',
      'zadure.deck',
    ];
    assert.deepEqual(starts[0].argv, [...base, '-p', 'com.sec.android.app.sbrowser']);
    assert.deepEqual(starts[1].argv, base);

    r.fake.clearLog();
    assert.equal(await r.adb.launch(PHONE.serial, 8765, 'chrome'), true);
    assert.equal(r.fake.count('launch'), 1);

    // The command exits with 0 here although the start failed, so the link must look for the error
    // in the output and not trust the exit code.
    r.fake.set({ devices: [PHONE], fail: { launch: { code: 0, stdout: 'Error: Activity not started\n' } } });
    assert.equal(await r.adb.launch(PHONE.serial, 8765, 'auto'), false);
  } finally {
    r.done();
  }
});

test('foreground: a browser and an app that is not one; screen off uses the power key only when needed', async () => {
  const r = rig({
    devices: [PHONE],
    phones: { [PHONE.serial]: { foreground: 'com.whatsapp/com.whatsapp.Main', sleepKeyIgnored: true } },
  });
  try {
    // The phone reports package/activity, and the part before the slash is the answer.
    assert.equal(await r.adb.foregroundPackage(PHONE.serial), 'com.whatsapp');
    await r.adb.launch(PHONE.serial, 8765, 'chrome');
    assert.equal(await r.adb.foregroundPackage(PHONE.serial), 'com.android.chrome');
    assert.equal(await r.adb.isAwake(PHONE.serial), true);
    assert.equal(await r.adb.screenOff(PHONE.serial), true);
    // The fake phone ignores the sleep key, 223, so the link finds the screen still on and sends
    // the power key, 26. The power key is a toggle, so sending it to a dark screen would light it
    // up; it must follow a check that the phone is awake.
    assert.deepEqual(
      r.fake
        .calls()
        .filter((c) => c.key === 'keyevent')
        .map((c) => c.argv.at(-1)),
      ['223', '26'],
    );
    assert.equal(await r.adb.isAwake(PHONE.serial), false);
  } finally {
    r.done();
  }
});

test('repair restarts the server and treats the phone as newly connected', async () => {
  const r = rig({ devices: [PHONE] });
  try {
    await r.adb.poll();
    assert.equal(await r.adb.repair(), true);
    // repair does not wait for the next timed poll. It restarts the server, lists the devices and
    // reads the phone's details before it resolves.
    assert.deepEqual(r.fake.keys().slice(-4), ['kill-server', 'start-server', 'devices', 'info']);
    // The serial, USB path and transport are unchanged, so the second connected event comes from
    // the repair itself.
    assert.equal(names(r, 'connected').length, 2);
    // With no candidates and no name to search for there is no program to restart, and repair
    // answers false without throwing.
    const none = new Adb({ candidates: [], searchName: '' });
    assert.equal(await none.repair(), false);
  } finally {
    r.done();
  }
});
