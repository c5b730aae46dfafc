// The whole host with its weather and quotes services pointed at a local stand-in of the outside
// services: a place chosen in the editor through the bridge (search, save, forced refresh), the
// records in /api/data and on the event stream, the deck's weather, forecast and widgets pages
// drawing them, failures ending as the services' records, and the services' stops at quit.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { Host } from '../app/host.js';
import { createWindowBridge } from '../app/window-bridge.js';
import { APP_DIR, launchBrowser, openPhone, until } from './deck-client/deck-page-rig.js';
import { freePort } from './helpers/free-port.js';
import { OutsideServices } from './helpers/outside-services.js';

const outside = new OutsideServices();
let host: Host;
let dir: string;
let browser: Browser;
let port = 0;

before(async () => {
  await outside.start();
  dir = mkdtempSync(join(tmpdir(), 'dedaro-weather-'));
  port = await freePort();
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { port, startHidden: true },
      pages: [
        { id: 'pw', name: 'Clima', type: 'weather', opts: {} },
        { id: 'pf', name: 'Previsão', type: 'forecast', opts: { layout: 'list' } },
        {
          id: 'pg',
          name: 'Widgets',
          type: 'widgets',
          opts: {
            widgets: [
              { type: 'weather', size: 'w' },
              { type: 'quotes', size: 'l' },
            ],
          },
        },
      ],
    }),
  );
  host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_ENDPOINTS: outside.endpointsEnv() },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: { browserPath: null, log: () => {}, exit: () => {} },
  });
  assert.ok((await host.start()).ok);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await host?.stop();
  await outside.stop();
  rmSync(dir, { recursive: true, force: true });
});

const data = async () =>
  (await (
    await fetch(`http://127.0.0.1:${port}/api/data`, { headers: { 'x-deck-token': host.deck.token } })
  ).json()) as {
    weather: { ok: boolean; error?: string; place?: string; stale?: boolean; now?: { temp: number } };
    quotes: { ok: boolean; items: Array<{ id: string; price: number }> };
  };

test('a place with accents chosen in the editor reaches the phone pages; failures keep the pages standing', async () => {
  // At start: quotes fetched once, no place so no forecast request.
  await until('quotes', async () => (await data()).quotes.ok);
  assert.equal(outside.count('/json/last/USD-BRL,EUR-BRL,BTC-BRL'), 1);
  assert.equal(outside.count('/v1/forecast'), 0);
  assert.deepEqual((await data()).weather, { ok: false, error: 'Escolha a cidade em Ajustes › Clima' });

  const desktop = host.desktop;
  assert.ok(desktop);
  const bridge = createWindowBridge(desktop.bridge.token, desktop.bridge.origin);
  const found = (await bridge.invoke('weatherSearch', 'São José dos Pinhais')) as {
    ok: boolean;
    results: Array<{ name: string; lat: number; lon: number }>;
  };
  assert.equal(found.ok, true);
  const place = found.results[0];
  assert.equal(place.name, 'São José dos Pinhais, Paraná, Brasil');

  const phone = await openPhone(browser, `http://127.0.0.1:${port}/`);
  await phone.page.goto(`http://127.0.0.1:${port}/`);
  await phone.page.tap('#splash');
  await until(
    'empty weather page',
    async () => (await phone.page.locator('#view .vl-empty-d').count()) === 1,
  );
  assert.equal(
    await phone.page.locator('#view .vl-empty-d').innerText(),
    'Escolha a cidade em Ajustes › Clima',
  );

  // Saving the place refreshes once (forced); the event stream brings the record to the page.
  await bridge.invoke('saveSettings', {
    weatherName: place.name,
    weatherLat: place.lat,
    weatherLon: place.lon,
  });
  // The page may be drawn again meanwhile (the settings change also sends the configuration).
  const shown = (sel: string) =>
    phone.page.evaluate((s) => document.querySelector(`#view ${s}`)?.textContent ?? '', sel);
  await until(
    'weather drawn',
    async () => (await shown('.wx-place')) === 'São José dos Pinhais, Paraná, Brasil',
  );
  assert.equal(await shown('.wx-temp'), '24°C');
  assert.equal(outside.count('/v1/forecast'), 1);
  assert.equal(host.settings.weatherName, 'São José dos Pinhais, Paraná, Brasil');

  // A setting that is not the place or the units asks nothing; a unit change refreshes once.
  await bridge.invoke('saveSettings', { weatherName: place.name });
  await bridge.invoke('saveSettings', { units: 'f' });
  await until('fahrenheit', async () => (await shown('.wx-temp')) === '75°F');
  assert.equal(outside.count('/v1/forecast'), 2);

  // A failing refresh keeps the data, marked stale, and the page shows the offline badge.
  outside.failure.forecast = '500';
  const stale = (await bridge.invoke('weatherRefresh')) as { ok: boolean; stale?: boolean };
  assert.equal(stale.ok, true);
  assert.equal(stale.stale, true);
  assert.equal((await data()).weather.stale, true);
  outside.failure.forecast = 'ok';
  await bridge.invoke('weatherRefresh');
  assert.equal((await data()).weather.stale, undefined);
  outside.failure.search = '429';
  assert.deepEqual(await bridge.invoke('weatherSearch', 'Jaraguá do Sul'), {
    ok: false,
    error: 'Busca falhou (HTTP 429)',
  });
  outside.failure.search = 'ok';
  const jaragua = (await bridge.invoke('weatherSearch', 'Jaraguá do Sul')) as {
    results: Array<{ name: string }>;
  };
  assert.equal(jaragua.results[0].name, 'Jaraguá do Sul, Santa Catarina, Brasil');

  // The forecast and widgets pages draw the same records.
  const deckMod = `http://127.0.0.1:${port}/deck.js`;
  await phone.page.evaluate(async (url) => {
    const deck = (await import(url)) as { showPage: (i: number) => void };
    deck.showPage(1);
  }, deckMod);
  await until('forecast', async () => (await phone.page.locator('#view .fc-day').count()) === 7);
  assert.equal(await phone.page.locator('#view .fc-name').first().innerText(), 'Hoje');
  await phone.page.evaluate(async (url) => {
    const deck = (await import(url)) as { showPage: (i: number) => void };
    deck.showPage(2);
  }, deckMod);
  await until('widgets', async () => (await phone.page.locator('#view .wg-fx > div').count()) === 3);
  assert.match(await phone.page.locator('#view .wg[data-type="weather"] .wg-m').innerText(), /^\d+°$/);
  assert.deepEqual(phone.errors, []);
  assert.deepEqual(phone.foreign, []);
  await phone.close();
});

test('the quit sequence stops both timers', async () => {
  const desktop = host.desktop;
  assert.ok(desktop);
  const before = outside.requests.length;
  await desktop.quit.request();
  // Stopped services ask nothing more, even when refreshed by their timers' callers.
  assert.equal(outside.requests.length, before);
  assert.equal((host.weather as unknown as { timer: unknown }).timer, null);
  assert.equal((host.quotes as unknown as { timer: unknown }).timer, null);
});
