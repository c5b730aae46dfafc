// A phone-sized headless Chromium page against the real server: configuration, live data, the
// event stream with broadcasts and pings, presses and page commands.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Browser, chromium } from 'playwright-core';
import type { DeckServer } from '../../../app/src/deck-server/deck-server.js';
import { startServer, until } from './helpers.js';

let browser: Browser;
let deck: DeckServer;
const presses: unknown[] = [];
const commands: unknown[] = [];

before(async () => {
  // Started before the browser because the page needs its port. `publicConfig` reads `deck` when a
  // request comes in, by which time it is assigned.
  deck = await startServer({
    pingMs: 300,
    publicConfig: () => ({ bootId: deck.bootId, settings: { cols: 5 }, pages: [], social: [] }),
    liveData: () => ({ now: Date.now(), hw: null }),
    onPress: (page, index, options) => {
      presses.push({ page, index, options });
      return { ok: false, error: 'Ações ainda não disponíveis' };
    },
    onCommand: (name, arg) => {
      commands.push({ name, arg });
      return { ok: false, error: 'Comando desconhecido' };
    },
  });
  // playwright-core does not bring a browser of its own, so Chromium must be installed at this
  // path.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls cover a failed setup: if the browser cannot launch, the deck that is
  // already running is still stopped.
  await browser?.close();
  await deck?.stop();
});

test('a phone page loads configuration and data, holds the event stream and posts presses and commands', async () => {
  const context = await browser.newContext({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
  });
  // tsx keeps function names through a helper that the page does not have
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  // The page must come from the server itself, because the relative fetch paths below resolve
  // against this origin.
  await page.goto(`http://localhost:${deck.port}/`);
  const token = await page.locator('meta[name="vl-token"]').getAttribute('content');
  assert.equal(token, deck.token);

  // This function runs inside the page and cannot see the test's variables. The token goes in as
  // an argument, and whatever later calls need is kept on `window`.
  const loaded = await page.evaluate(async (t) => {
    const headers = { 'x-deck-token': t };
    const config = await (await fetch('/api/config', { headers })).json();
    const data = await (await fetch('/api/data', { headers })).json();
    const w = window as unknown as { got: { name: string; data: unknown }[]; raw: string };
    w.got = [];
    w.raw = '';
    // EventSource cannot set request headers, so the token travels in the query.
    const es = new EventSource(`/api/events?t=${encodeURIComponent(t)}`);
    for (const name of ['hello', 'weather', 'audio', 'config']) {
      es.addEventListener(name, (ev) => w.got.push({ name, data: JSON.parse((ev as MessageEvent).data) }));
    }
    // EventSource hides comment lines such as `: ping`, so a second, raw stream collects the text.
    // It is not awaited, since it ends only when the connection does.
    fetch(`/api/events?t=${encodeURIComponent(t)}`).then(async (res) => {
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const dec = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        w.raw += dec.decode(value);
      }
    });
    return { config, data };
  }, deck.token);
  assert.equal(loaded.config.bootId, deck.bootId);
  assert.equal(loaded.data.hw, null);

  // Two streams are expected: the EventSource and the raw fetch.
  await until(() => deck.clientCount >= 2, 'the page holds its streams');
  const got = async () => page.evaluate(() => (window as unknown as { got: { name: string }[] }).got);
  // The server may count a client before the page has handled its hello. This polls for up to 50 ×
  // 20 ms = 1 s so that the hello comes first in the list.
  for (let i = 0; i < 50 && !(await got()).some((e) => e.name === 'hello'); i++)
    await page.waitForTimeout(20);
  deck.broadcast('weather', { ok: true, now: { temp: 21 } });
  deck.broadcast('audio', { b: [1, 2, 3] });
  deck.broadcast('config');
  // Four entries: the hello plus the three broadcasts.
  await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 4);
  assert.deepEqual(await got(), [
    { name: 'hello', data: { bootId: deck.bootId } },
    { name: 'weather', data: { ok: true, now: { temp: 21 } } },
    { name: 'audio', data: { b: [1, 2, 3] } },
    { name: 'config', data: {} },
  ]);
  // With `pingMs` at 300 the ping comes from the server's own timer, unlike the one triggered by
  // hand in api.test.ts.
  await page.waitForFunction(() => (window as unknown as { raw: string }).raw.includes(': ping'));

  const answers = await page.evaluate(async (t) => {
    const post = async (path: string, body: unknown) => {
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'x-deck-token': t, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    };
    // The awaits inside the array run in order, so the answers line up with the expected list.
    return [
      await post('/api/hello', {
        w: innerWidth,
        h: innerHeight,
        dpr: devicePixelRatio,
        ua: navigator.userAgent,
      }),
      await post('/api/press', { page: 'p1', index: 3, pin: '', long: false }),
      await post('/api/press', { page: 'p1', index: 999 }),
      await post('/api/cmd', { name: 'speaker:volume', arg: 70 }),
    ];
  }, deck.token);
  assert.deepEqual(answers, [
    { status: 200, body: { ok: true } },
    { status: 200, body: { ok: false, error: 'Ações ainda não disponíveis' } },
    { status: 400, body: { ok: false, error: 'índice' } },
    { status: 200, body: { ok: false, error: 'Comando desconhecido' } },
  ]);
  // Index 999 was refused with 400 before reaching the handler, so one press is recorded out of
  // two posts.
  assert.deepEqual(presses, [
    { page: 'p1', index: 3, options: { pin: '', long: false, source: 'loopback' } },
  ]);
  assert.deepEqual(commands, [{ name: 'speaker:volume', arg: 70 }]);
  // The page does not close its streams itself; closing the context drops them, and the server
  // must notice and count down to 0.
  await context.close();
  await until(() => deck.clientCount === 0, 'streams closed with the page');
});
