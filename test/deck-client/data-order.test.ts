// A live data snapshot asked for before an event must not undo that event: the deck fetches the
// snapshot again after every configuration change, and an update that arrives while the answer
// is on its way is newer than it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Route } from 'playwright-core';
import { assertBuilt, DeckRig, docWith, launchBrowser, openPhone, until } from './deck-page-rig.js';

const rig = new DeckRig(docWith({ pages: [{ id: 'pw', name: 'Clima', type: 'weather', opts: {} }] }));
let browser: Browser;

before(async () => {
  assertBuilt();
  rig.data = { now: 0, hw: null, weather: { ok: false, error: 'Escolha a cidade em Ajustes › Clima' } };
  await rig.start();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await rig.stop();
});

test('an event that arrives while the snapshot is on its way is kept', async () => {
  const phone = await openPhone(browser, rig.url);
  const page = phone.page;
  await page.goto(rig.url);
  await page.tap('#splash');
  const empty = () => page.evaluate(() => document.querySelector('#view .vl-empty-d')?.textContent ?? '');
  await until('empty state', async () => (await empty()) === 'Escolha a cidade em Ajustes › Clima');

  // Hold the next snapshot answer until the event has been delivered.
  let held: Route | null = null;
  await page.route('**/api/data', (route) => {
    held = route;
  });
  rig.push(rig.doc);
  await until('snapshot asked', () => held !== null);
  const record = {
    ok: true,
    updated: 1,
    place: 'Jaraguá do Sul',
    units: 'c',
    now: { temp: 21, code: 0, isDay: true },
    hourly: [],
    daily: [],
  };
  rig.server?.broadcast('weather', record);
  await until('event drawn', async () =>
    page.evaluate(() => document.querySelector('#view .wx-place')?.textContent === 'Jaraguá do Sul'),
  );
  await page.evaluate(() => {
    (document.querySelector('#view .vl-page') as HTMLElement).dataset.mark = '1';
  });
  await (held as unknown as Route).continue();
  // The configuration's redraw (a new page element) takes the event's record, not the snapshot's.
  await until('redrawn', () => page.evaluate(() => !document.querySelector('#view .vl-page[data-mark]')));
  await page.unroute('**/api/data');
  assert.equal(
    await page.evaluate(() => document.querySelector('#view .wx-place')?.textContent ?? ''),
    'Jaraguá do Sul',
  );
  assert.equal(await empty(), '');
  await phone.close();
});
