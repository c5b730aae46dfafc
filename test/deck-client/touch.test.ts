// The deck's touch, end to end: real touch sequences in a phone-sized headless Chromium against
// the real host (a child process on a prepared configuration), whose webhook actions hit a local
// server. Long timers (long press, rotation, countdown) run on the browser's fake clock.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import {
  centre,
  Finger,
  HookServer,
  type HostRun,
  openPhone,
  type Phone,
  ROOT,
  setVaultPin,
  startHost,
  until,
} from './deck-rig.js';

const hooks = new HookServer();
let browser: Browser;

const wh = (path: string) => ({ type: 'webhook', url: hooks.url(path), method: 'GET', body: '' });
const btn = (label: string, action: unknown, extra: Record<string, unknown> = {}) => ({
  label,
  color: '#0A84FF',
  icon: { type: 'glyph', value: 'bolt' },
  action,
  ...extra,
});

before(async () => {
  assert.ok(existsSync(join(ROOT, 'dist/app/main.js')), 'run `npm run build` first');
  await hooks.start();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  await browser?.close();
  await hooks.stop();
});

/** Opens the deck on a fresh phone, taps the splash away, and pauses the page's clock. */
async function deck(host: HostRun): Promise<Phone & { finger: Finger }> {
  const phone = await openPhone({ browser, clock: true });
  const { page } = phone;
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(host.url);
  await page.locator('#stage .tile, #view > *').first().waitFor();
  await page.touchscreen.tap(457, 206);
  await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));
  return { ...phone, finger: new Finger(phone.cdp) };
}

const tile = (i: number) => `#stage .tile[data-index="${i}"]`;

async function tap(page: Page, selector: string): Promise<void> {
  const c = await centre(page, selector);
  await page.touchscreen.tap(c.x, c.y);
}

/** Lets requests that a touch might have started arrive (real time; the page clock stays put). */
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));

describe('presses on a buttons page', () => {
  let host: HostRun;
  before(async () => {
    host = await startHost(
      {
        version: 2,
        settings: { cols: 4, rows: 2, haptics: true, autoRotate: false },
        pages: [
          {
            id: 'pmain',
            name: 'Principal',
            type: 'buttons',
            buttons: [
              btn('Luz', wh('/tap'), { action2: wh('/long') }),
              btn('Cofre', wh('/pin'), { protect: true }),
              btn('Desligar', wh('/confirm'), { confirm: true }),
              btn('Pasta', { type: 'page', page: 'pfolder' }),
              btn('Mic', wh('/toggle'), { toggle: true, label2: 'Mic ligado', color2: '#FF453A' }),
            ],
          },
          { id: 'psecond', name: 'Segunda', type: 'buttons', buttons: [btn('Dois', wh('/second'))] },
          {
            id: 'pfolder',
            name: 'Pasta',
            type: 'buttons',
            hidden: true,
            buttons: [btn('Dentro', wh('/inside'))],
          },
        ],
        social: { accounts: [] },
      },
      (dir) => setVaultPin(dir, '4321'),
    );
  });
  after(async () => {
    await host?.stop();
  });

  test('a tap runs the action once, with the white ring; a double tap or a synthetic click adds nothing', async () => {
    const p = await deck(host);
    try {
      await tap(p.page, tile(0));
      await hooks.waitFor('/tap', 1);
      await p.page.waitForSelector(`${tile(0)}.flash-ok`);
      await settle();
      assert.equal(hooks.count('/tap'), 1);

      // A double tap: two real taps 60 ms apart.
      await p.page.clock.runFor(1000);
      const c = await centre(p.page, tile(0));
      await p.page.touchscreen.tap(c.x, c.y);
      await p.page.clock.runFor(60);
      await p.page.touchscreen.tap(c.x, c.y);
      await hooks.waitFor('/tap', 2);
      await settle();
      assert.equal(hooks.count('/tap'), 2, 'the second tap of a double tap runs nothing');

      // Mouse-compatible click events dispatched on the tile run nothing either.
      await p.page.clock.runFor(1000);
      await p.page.locator(tile(0)).dispatchEvent('click');
      await p.page.locator(tile(0)).click();
      await settle();
      assert.equal(
        hooks.count('/tap'),
        2 + 1,
        'a mouse click is a pointer tap (once), a bare click event none',
      );
      assert.deepEqual(p.errors, []);
    } finally {
      await p.close();
    }
  });

  test('a press is not repeated when the PC restarts and the deck reconnects and reloads', async () => {
    const p = await deck(host);
    try {
      const before = hooks.count('/tap');
      await tap(p.page, tile(0));
      await hooks.waitFor('/tap', before + 1);
      const url = await host.restart();
      assert.equal(url, host.url, 'same port');
      // The stream drops (veil), reconnects, sees the new boot id and reloads the page.
      await until(
        'the deck to reload',
        async () => {
          await p.page.clock.runFor(500).catch(() => {});
          return (
            (await p.page
              .locator('#splash:not(.gone)')
              .count()
              .catch(() => 0)) > 0
          );
        },
        15_000,
      );
      await p.page.locator(tile(0)).waitFor();
      await settle();
      assert.equal(hooks.count('/tap'), before + 1);
    } finally {
      await p.close();
    }
  });

  test('a long press runs the second action only', async () => {
    const p = await deck(host);
    try {
      const taps = hooks.count('/tap');
      const c = await centre(p.page, tile(0));
      await p.finger.down(c.x, c.y);
      await p.page.clock.runFor(600);
      await hooks.waitFor('/long', 1);
      await p.finger.up();
      await settle();
      assert.equal(hooks.count('/long'), 1);
      assert.equal(hooks.count('/tap'), taps, 'the lift after a long press runs nothing');
      // Held 500 ms and lifted: a tap.
      await p.page.clock.runFor(1000);
      await p.finger.down(c.x, c.y);
      await p.page.clock.runFor(500);
      await p.finger.up();
      await hooks.waitFor('/tap', taps + 1);
      assert.equal(hooks.count('/long'), 1);
    } finally {
      await p.close();
    }
  });

  test('the confirmation sheet: "Cancelar" runs nothing, "Executar" runs once', async () => {
    const p = await deck(host);
    try {
      await tap(p.page, tile(2));
      await p.page.waitForSelector('#confirm:not([hidden])');
      assert.equal(await p.page.textContent('#confirm-title'), 'Desligar?');
      await tap(p.page, '#confirm-no');
      await p.page.waitForSelector('#confirm', { state: 'hidden' });
      await settle();
      assert.equal(hooks.count('/confirm'), 0);
      await p.page.clock.runFor(1000);
      await tap(p.page, tile(2));
      await p.page.waitForSelector('#confirm:not([hidden])');
      await tap(p.page, '#confirm-yes');
      await hooks.waitFor('/confirm', 1);
      await settle();
      assert.equal(hooks.count('/confirm'), 1);
    } finally {
      await p.close();
    }
  });

  test('a protected button asks for the PIN, refuses a wrong one and runs with the right one', async () => {
    const p = await deck(host);
    const keys = async (digits: string) => {
      for (const k of digits) await tap(p.page, `#pin [data-k="${k}"]`);
    };
    try {
      await tap(p.page, tile(1));
      await p.page.waitForSelector('#pin:not([hidden])');
      assert.equal(await p.page.textContent('#pin-msg'), 'Digite o PIN');
      assert.equal(await p.page.textContent('#pin-dots'), '—');
      await keys('111');
      await tap(p.page, '#pin [data-k="ok"]');
      assert.equal(await p.page.isVisible('#pin'), true, 'three digits cannot be confirmed');
      await keys('1');
      assert.equal(await p.page.textContent('#pin-dots'), '●●●●');
      await tap(p.page, '#pin [data-k="ok"]');
      await p.page.waitForFunction(
        () => document.getElementById('pin-msg')?.textContent === 'PIN incorreto, tente de novo',
      );
      assert.equal(await p.page.textContent('#pin-dots'), '—');
      assert.equal(hooks.count('/pin'), 0);
      await keys('43219');
      await tap(p.page, '#pin [data-k="b"]');
      await tap(p.page, '#pin [data-k="ok"]');
      await hooks.waitFor('/pin', 1);
      await p.page.waitForSelector('#pin', { state: 'hidden' });
      await p.page.waitForSelector(`${tile(1)}.flash-ok`);
      // Cancelling the pad sends nothing.
      await p.page.clock.runFor(1000);
      await tap(p.page, tile(1));
      await p.page.waitForSelector('#pin:not([hidden])');
      await tap(p.page, '#pin [data-k="x"]');
      await p.page.waitForSelector('#pin', { state: 'hidden' });
      await settle();
      assert.equal(hooks.count('/pin'), 1);
    } finally {
      await p.close();
    }
  });

  test('a toggle button flips its look on each successful press', async () => {
    const p = await deck(host);
    try {
      await tap(p.page, tile(4));
      await p.page.waitForSelector(`${tile(4)}.on`);
      assert.equal(await p.page.textContent(`${tile(4)} .lb`), 'Mic ligado');
      await p.page.clock.runFor(1000);
      await tap(p.page, tile(4));
      await p.page.waitForSelector(`${tile(4)}:not(.on)`);
      assert.equal(await p.page.textContent(`${tile(4)} .lb`), 'Mic');
      assert.equal(hooks.count('/toggle'), 2);
    } finally {
      await p.close();
    }
  });

  test('a swipe changes the page; a page button opens a folder whose back button returns', async () => {
    const p = await deck(host);
    try {
      const label = () => p.page.textContent(`${tile(0)} .lb`);
      await p.finger.drag(700, 200, 420, 205, 6);
      await until('second page', async () => (await label()) === 'Dois');
      await p.page.clock.runFor(500);
      await p.finger.drag(300, 200, 650, 200, 6);
      await until('first page', async () => (await label()) === 'Luz');
      await p.page.clock.runFor(500);
      // A slow short drag changes nothing and presses nothing.
      const c = await centre(p.page, tile(0));
      await p.finger.down(c.x, c.y);
      for (let k = 1; k <= 4; k++) {
        await p.page.clock.runFor(120);
        await p.finger.move(c.x + k * 10, c.y);
      }
      await p.finger.up();
      await settle(200);
      assert.equal(await label(), 'Luz');

      await tap(p.page, tile(3));
      await until('folder', async () => (await label()) === 'Dentro');
      assert.equal(await p.page.isVisible('#back'), true);
      assert.equal(await p.page.textContent('#back'), '‹ Voltar');
      await p.finger.drag(700, 200, 420, 205, 6);
      await settle(200);
      assert.equal(await label(), 'Dentro', 'no swiping out of a folder');
      await tap(p.page, '#back');
      await until('back from the folder', async () => (await label()) === 'Luz');
      assert.equal(await p.page.isVisible('#back'), false);
      assert.equal(hooks.count('/inside'), 0);
    } finally {
      await p.close();
    }
  });
});
