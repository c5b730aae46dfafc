// End to end: the host as a real child process with the stand-in adb as its bridge program and a
// stand-in gdbus for the PC's lock notifications. A phone appears on the cable; the host forwards
// and opens the deck by itself; a phone-sized Chromium opens the address as the phone's browser
// would; the greeting is followed by the tap; lock powers the deck off with the countdown on the
// page and then closes the phone; unlock powers it on; lock then unlock within the countdown
// cancels it.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { BRIDGE_PATH, TOKEN_HEADER } from '../app/window-bridge.js';
import { FAKE_ADB, FakeAdb, type FakeCall, PHONE } from './fixtures/fake-adb/harness.js';
import { freeRun } from './src/deck-server/helpers.js';

const BUILT = 'dist/app/main.js';
const GDBUS_DIR = dirname(fileURLToPath(new URL('./fixtures/fake-gdbus/gdbus', import.meta.url)));
const SESSION = '/org/freedesktop/login1/session/_32';
const LOCK = `${SESSION}: org.freedesktop.login1.Session.Lock ()\n`;
const EDITOR = /abra o editor em (http:\/\/\S+)/;
const UNLOCK = `${SESSION}: org.freedesktop.login1.Session.Unlock ()\n`;
const OFF_SECONDS = 2;

let child: ChildProcess | null = null;
let browser: Browser | null = null;
const cleanups: Array<() => void> = [];

after(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    const gone = new Promise((r) => child?.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  for (const c of cleanups) c();
});

async function until<T>(probe: () => T | undefined | false, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function startHost(env: Record<string, string>): { child: ChildProcess; out: { text: string } } {
  const full: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete full.DISPLAY;
  delete full.WAYLAND_DISPLAY;
  const proc = spawn(process.execPath, [BUILT], { env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { text: '' };
  proc.stdout?.on('data', (c: Buffer) => {
    out.text += c.toString();
  });
  proc.stderr?.on('data', (c: Buffer) => {
    out.text += c.toString();
  });
  return { child: proc, out };
}

const argvIs = (c: FakeCall, ...tail: string[]) => c.argv.slice(-tail.length).join(' ') === tail.join(' ');

/** One desktop-bridge request, as the editor's window sends it. */
async function bridge(editorUrl: string, name: string): Promise<{ value?: { ok: boolean } }> {
  const url = new URL(editorUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('t') ?? '';
  const res = await fetch(`${url.origin}${BRIDGE_PATH}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: JSON.stringify({ payload: null }),
  });
  return (await res.json()) as { value?: { ok: boolean } };
}

async function byeShown(page: Page): Promise<{ shown: boolean; count: string }> {
  return page.evaluate(() => {
    const el = document.getElementById('bye');
    return { shown: !!el && !el.hidden, count: document.getElementById('bye-n')?.textContent ?? '' };
  });
}

test('plugging in a phone opens the deck; lock powers it off, unlock on; a quick unlock cancels', {
  skip: existsSync(BUILT) ? false : 'run npm run build first',
}, async () => {
  const data = mkdtempSync(join(tmpdir(), 'dedaro-link-'));
  cleanups.push(() => rmSync(data, { recursive: true, force: true }));
  const fake = new FakeAdb({ devices: [] });
  cleanups.push(() => fake.cleanup());
  const feed = join(data, 'logind-feed');
  writeFileSync(feed, '');
  const wanted = await freeRun(2);
  writeFileSync(
    join(data, 'dedaro-rozi.json'),
    JSON.stringify({ settings: { port: wanted, offSeconds: OFF_SECONDS, phoneBrowser: 'chrome' } }),
  );

  const host = startHost({
    ...fake.env,
    DEDARO_ROZI_DATA: data,
    DEDARO_ROZI_OFFLINE: '1',
    DEDARO_ROZI_ADB: FAKE_ADB,
    FAKE_GDBUS_FEED: feed,
    XDG_SESSION_ID: '2',
    PATH: `${GDBUS_DIR}:${process.env.PATH}`,
  });
  child = host.child;
  const port = Number(
    (
      await until(() => /http:\/\/localhost:(\d+)\//.exec(host.out.text) ?? undefined, 'the printed address')
    )[1],
  );
  await fake.waitFor((calls) => calls.some((c) => c.key === 'devices'));

  // The phone appears: forward, then the browser intent for the deck address.
  fake.set({
    devices: [PHONE],
    phones: {
      [PHONE.serial]: { packages: ['com.android.chrome'], foreground: 'com.whatsapp/com.whatsapp.Main' },
    },
  });
  const launch = await fake.waitFor((calls) => calls.find((c) => c.key === 'launch'));
  const calls = fake.calls();
  const reverse = calls.findIndex((c) => c.key === 'reverse' && argvIs(c, `tcp:${port}`, `tcp:${port}`));
  assert.ok(reverse >= 0 && reverse < calls.indexOf(calls.find((c) => c.key === 'launch')!), 'forward first');
  assert.deepEqual(launch.argv, [
    '-s',
    PHONE.serial,
    'shell',
    'am',
    'start',
    '-a',
    'android.intent.action.VIEW',
    '-d',
    `http://localhost:${port}/`,
    '--es',
    'com.android.browser.application_id',
    'zadure.deck',
    '-p',
    'com.android.chrome',
  ]);
  assert.equal(fake.count('tap'), 0, 'no tap before the greeting');

  // The phone's browser opens the address; its greeting is followed by the tap 700 ms later.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const context = await browser.newContext({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  let helloAt = 0;
  page.on('request', (r) => {
    if (!helloAt && r.url().endsWith('/api/hello') && r.method() === 'POST') helloAt = Date.now();
  });
  await page.goto(`http://localhost:${port}/`);
  const tap = await fake.waitFor((c) => c.find((x) => x.key === 'tap'));
  assert.ok(helloAt > 0, 'the deck greeted the host');
  const gap = tap.t - helloAt;
  assert.ok(gap >= 650 && gap < 5000, `tap ${gap} ms after the greeting`);
  assert.deepEqual(tap.argv, ['-s', PHONE.serial, 'shell', 'input', 'tap', '400', '400']);

  // A quick unplug and replug (new transport id) loses the forward: it is made anew, and the deck
  // still open on the phone means nothing is sent again.
  fake.clearLog();
  const replugAt = Date.now();
  fake.set({
    devices: [{ ...PHONE, transport: '9' }],
    phones: { [PHONE.serial]: { packages: ['com.android.chrome'] } },
  });
  await fake.waitFor((c) => c.some((x) => x.key === 'reverse' && argvIs(x, `tcp:${port}`, `tcp:${port}`)));
  await until(() => Date.now() > replugAt + 2200 + 2500, 'the settle time after the re-plug');
  assert.equal(fake.count('launch'), 0, 'the open deck is not sent again');

  // Lock: the countdown shows on the page, then the browser in front is closed and the screen off.
  fake.clearLog();
  const lockAt = Date.now();
  appendFileSync(feed, LOCK);
  let bye = await byeShown(page);
  const byeDeadline = Date.now() + 10000;
  while (!bye.shown && Date.now() < byeDeadline) {
    await new Promise((r) => setTimeout(r, 25));
    bye = await byeShown(page);
  }
  assert.ok(bye.shown, 'the power-off screen shows');
  assert.ok(['1', String(OFF_SECONDS)].includes(bye.count), `count ${bye.count}`);
  const stop = await fake.waitFor((c) => c.find((x) => x.key === 'force-stop'));
  assert.ok(stop.t - lockAt >= OFF_SECONDS * 1000 + 400, `closed ${stop.t - lockAt} ms after the lock`);
  assert.deepEqual(stop.argv.slice(-3), ['am', 'force-stop', 'com.android.chrome']);
  await fake.waitFor((c) => c.some((x) => x.key === 'keyevent' && argvIs(x, 'keyevent', '223')));
  const closing = fake
    .calls()
    // The poll's own calls (device list, forwards, the phone's details) may fall in between.
    .filter((c) => !['devices', 'reverse-list', 'reverse', 'info'].includes(c.key))
    .map((c) => c.argv.slice(2).join(' '));
  assert.deepEqual(closing.slice(0, 4), [
    'shell dumpsys activity activities | grep -E "topResumedActivity|mResumedActivity" | head -2',
    'shell am force-stop com.android.chrome',
    'shell input keyevent 3',
    'shell input keyevent 223',
  ]);

  // Unlock: the deck comes back (it was the automatic rule that powered it off).
  fake.clearLog();
  appendFileSync(feed, UNLOCK);
  await fake.waitFor((c) => c.some((x) => x.key === 'dismiss-keyguard'));
  await fake.waitFor((c) => c.some((x) => x.key === 'launch'));
  const order = fake
    .calls()
    .filter((c) => ['keyevent', 'dismiss-keyguard', 'launch'].includes(c.key))
    .map((c) => c.argv.slice(3).join(' '));
  const woke = order.indexOf('input keyevent 224');
  assert.ok(woke >= 0 && woke < order.indexOf('wm dismiss-keyguard'), order.join(', '));
  assert.ok(order.indexOf('wm dismiss-keyguard') < order.findIndex((o) => o.startsWith('am start')));
  assert.ok(!order.slice(woke).includes('input keyevent 26'), 'nothing turns the screen off after the wake');
  // The browser opens the address again: a fresh greeting, then the tap.
  await page.reload();
  await fake.waitFor((c) => c.some((x) => x.key === 'tap'));
  assert.equal((await byeShown(page)).shown, false, 'byecancel took the power-off screen away');

  // Lock, then unlock within the countdown: cancelled, the phone keeps the deck.
  fake.clearLog();
  const lock2 = Date.now();
  appendFileSync(feed, LOCK);
  let again = await byeShown(page);
  while (!again.shown && Date.now() < lock2 + 10000) {
    await new Promise((r) => setTimeout(r, 25));
    again = await byeShown(page);
  }
  assert.ok(again.shown, 'the countdown shows again');
  appendFileSync(feed, UNLOCK);
  let cancelled = await byeShown(page);
  while (cancelled.shown && Date.now() < lock2 + 10000) {
    await new Promise((r) => setTimeout(r, 25));
    cancelled = await byeShown(page);
  }
  assert.equal(cancelled.shown, false, 'the countdown was cancelled on the page');
  // Past the moment the close would have come, nothing was closed.
  await new Promise((r) => setTimeout(r, Math.max(0, lock2 + OFF_SECONDS * 1000 + 1500 - Date.now())));
  assert.equal(fake.count('force-stop'), 0);
  assert.equal(
    fake.calls().filter((c) => c.key === 'keyevent' && argvIs(c, 'keyevent', '223')).length,
    0,
    'the screen stayed on',
  );
  const saved = JSON.parse(readFileSync(join(data, 'dedaro-rozi.json'), 'utf8'));
  assert.equal(saved.settings.deckOff, false);

  // By hand, through the desktop window's power toggle: off with the countdown and the close, then
  // on again with the deck sent anew.
  const editor = (await until(() => EDITOR.exec(host.out.text) ?? undefined, 'the editor address'))[1];
  fake.clearLog();
  const offAt = Date.now();
  const off = bridge(editor, 'togglePower');
  let manual = await byeShown(page);
  while (!manual.shown && Date.now() < offAt + 10000) {
    await new Promise((r) => setTimeout(r, 25));
    manual = await byeShown(page);
  }
  assert.ok(manual.shown, 'the countdown shows for a power-off by hand');
  assert.deepEqual((await off).value?.ok, true);
  const closed = fake.calls().find((c) => c.key === 'force-stop');
  assert.ok(closed && closed.t - offAt >= OFF_SECONDS * 1000 + 400, 'closed after the countdown');
  fake.clearLog();
  const on = bridge(editor, 'togglePower');
  await fake.waitFor((c) => c.some((x) => x.key === 'launch'));
  assert.equal((await byeShown(page)).shown, false);
  await page.reload();
  assert.equal((await on).value?.ok, true);
  assert.ok(fake.keys().includes('tap'), 'the deck sent anew is tapped after its greeting');
});
