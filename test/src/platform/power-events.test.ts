/*
 * Tests how system signals become power events. parseLogindLine turns one line of `gdbus monitor`
 * output into an event or null, and registerPowerEvents delivers events to a callback, from gdbus
 * on Linux or from a shell worker on Windows. In those two tests a small Node script prints
 * prepared lines, so the events pass through a real child process. They arrive asynchronously, so
 * the tests poll the collected list before comparing it, and stop the source before deleting the
 * script's folder.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  type PowerEvent,
  parseLogindLine,
  registerPowerEvents,
  type ShellEvents,
  sessionPath,
} from '../../../app/src/platform/power-events.js';
import { ShellWorker } from '../../../app/src/platform/windows/shell-worker.js';

const OURS = '/org/freedesktop/login1/session/_32';

/**
 * Looks at the condition every 10 ms and returns at once if it already holds. It throws after the
 * limit, so an event that does not come fails the test instead of hanging it.
 */
async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('logind lines: lock and unlock of our session, sleep and wake; the rest is ignored', () => {
  // The object path before the colon decides whose signal it is, so the same Lock line gives
  // `lock` for our session and null for `c7`. PrepareForSleep carries `true` before the sleep and
  // `false` after the wake. In PropertiesChanged only LockedHint counts, wherever it stands in the
  // list: an IdleHint of `<true>` must not be taken for a lock.
  const cases: Array<[string, PowerEvent | null]> = [
    [`${OURS}: org.freedesktop.login1.Session.Lock ()`, 'lock'],
    [`${OURS}: org.freedesktop.login1.Session.Unlock ()`, 'unlock'],
    ['/org/freedesktop/login1/session/c7: org.freedesktop.login1.Session.Lock ()', null],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', null],
    ["/org/freedesktop/login1: org.freedesktop.DBus.Properties.PropertiesChanged ('x', {}, [])", null],
    // A desktop that locks the screen itself only sets the session's LockedHint.
    [
      `${OURS}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'LockedHint': <true>}, @as [])`,
      'lock',
    ],
    [
      `${OURS}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'IdleHint': <false>, 'LockedHint': <false>}, @as [])`,
      'unlock',
    ],
    [
      "/org/freedesktop/login1/session/c7: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'LockedHint': <true>}, @as [])",
      null,
    ],
    [
      `${OURS}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'IdleHint': <true>}, @as [])`,
      null,
    ],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', null],
    ['', null],
  ];
  // The line is also the assertion's message, so a failure names its case.
  for (const [line, want] of cases) assert.equal(parseLogindLine(line, OURS), want, line);
  // Without a session path no session is filtered out: the `c7` line that gave null above now
  // gives `lock`.
  assert.equal(
    parseLogindLine('/org/freedesktop/login1/session/c7: org.freedesktop.login1.Session.Lock ()'),
    'lock',
  );
  // logind escapes a digit at the start of a session id as an underscore and its hex code: `2` is
  // character 0x32, so it becomes `_32`, while `c1` starts with a letter and stays as it is.
  assert.equal(sessionPath('2'), OURS);
  assert.equal(sessionPath('c1'), '/org/freedesktop/login1/session/c1');
});

test('Linux: gdbus monitor on logind feeds the notifications; stop ends it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'gdbus-'));
  const gdbus = join(dir, 'gdbus');
  const argsFile = join(dir, 'args');
  writeFileSync(
    gdbus,
    `#!/usr/bin/env node
require('node:fs').writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify(process.argv.slice(2)));
const lines = [
  'Monitoring signals from all objects owned by org.freedesktop.login1',
  '/org/freedesktop/login1/session/c9: org.freedesktop.login1.Session.Lock ()',
  '${OURS}: org.freedesktop.login1.Session.Lock ()',
  '${OURS}: org.freedesktop.login1.Session.Unlock ()',
  '/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)',
  '/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)',
];
process.stdout.write(lines.join('\\n') + '\\n');
setInterval(() => {}, 1000);
`,
  );
  // The stand-in is CommonJS: give it a folder of its own with that type.
  writeFileSync(join(dir, 'package.json'), '{"type":"commonjs"}');
  // The script is started directly as a program, so it needs the execute permission.
  chmodSync(gdbus, 0o755);
  const seen: PowerEvent[] = [];
  const source = registerPowerEvents((e) => seen.push(e), { system: 'linux', gdbus, sessionId: '2' });
  try {
    assert.ok(source);
    // The script prints six lines, but its heading and the lock of session `c9` give no event,
    // which leaves four.
    await until(() => seen.length >= 4);
    assert.deepEqual(seen, ['lock', 'unlock', 'suspend', 'resume']);
    // The script saves its arguments before it prints anything, so the file is complete once
    // events have been seen.
    assert.deepEqual(JSON.parse(readFileSync(argsFile, 'utf8')), [
      'monitor',
      '--system',
      '--dest',
      'org.freedesktop.login1',
    ]);
  } finally {
    source?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('no mechanism: none elsewhere, none without gdbus or a shell worker', () => {
  // The answer is null rather than a source that stays silent, so callers must allow for it, as
  // the `source?.stop()` calls in the other tests do.
  assert.equal(
    registerPowerEvents(() => {}, { system: 'none' }),
    null,
  );
  assert.equal(
    registerPowerEvents(() => {}, { system: 'linux', gdbus: '' }),
    null,
  );
  assert.equal(
    registerPowerEvents(() => {}, { system: 'windows' }),
    null,
  );
});

test('Windows: the shell worker subscription and its power event lines', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'shell-'));
  // The `.cjs` ending lets the script use `require` whatever module type applies around it. It
  // reports events only after it has accepted a `powerEvents` request, so seeing them also proves
  // the subscription was sent.
  const script = join(dir, 'worker.cjs');
  // Speaks the shell worker's lines: answers the subscription, then reports the session events.
  writeFileSync(
    script,
    `const rl = require('node:readline').createInterface({ input: process.stdin });
const say = (r) => process.stdout.write(JSON.stringify(r) + '\\n');
say({ event: 'ready' });
rl.on('line', (line) => {
  const req = JSON.parse(line);
  if (req.op !== 'powerEvents') return say({ id: req.id, ok: false, error: 'Operação desconhecida' });
  say({ id: req.id, ok: true });
  for (const kind of ['lock', 'bogus', 'unlock', 'suspend', 'resume', 'sessionend']) say({ event: 'power', kind });
  say({ event: 'other', kind: 'lock' });
});
`,
  );
  // `launch` puts Node and the script in place of the worker's usual command; the requests and
  // answers are still real lines over its pipes.
  const shell = new ShellWorker({ toolsDir: dir, launch: { command: process.execPath, args: [script] } });
  // The typed assignment makes the compiler check that ShellWorker fits the ShellEvents interface.
  const link: ShellEvents = shell;
  const seen: PowerEvent[] = [];
  const source = registerPowerEvents((e) => seen.push(e), { system: 'windows', shell: link });
  try {
    await until(() => seen.length >= 5);
    // Six power lines were sent, and `bogus` is dropped as an unknown kind. The last line has a
    // valid kind but the event name `other`, so it must not add a second `lock`.
    assert.deepEqual(seen, ['lock', 'unlock', 'suspend', 'resume', 'sessionend']);
  } finally {
    source?.stop();
    // The test created the worker, so it also ends it; stopping the source is a separate step.
    shell.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
