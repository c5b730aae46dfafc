// The deck's touch, end to end: real touch sequences in a phone-sized headless Chromium against
// the real host (a child process on a prepared configuration), whose webhook actions hit a local
// server. Long timers (long press, rotation, countdown) run on the browser's fake clock.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { Host } from '../../app/host.js';
import { freePort } from '../helpers/free-port.js';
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

/**
 * Drives the deck's page with real touches and judges each press by what arrives at one local
 * webhook server. Every suite starts its own host with its own configuration, while the server and
 * the browser are shared by all of them, and each test opens a fresh phone through deck() and
 * closes it in a finally block. Request counts are never reset, so they add up across tests: a
 * test either owns its path and checks an absolute number, or first notes the current count and
 * checks the difference. Reordering tests, or reusing a path such as /tap, can therefore change
 * expected totals.
 */
const hooks = new HookServer();
let browser: Browser;

/**
 * Builds the full webhook address when it is called. The configurations call it inside their
 * before hooks, after the file-level hook has started the server, and not while the describe
 * blocks are being set up.
 */
const wh = (path: string) => ({ type: 'webhook', url: hooks.url(path), method: 'GET', body: '' });
/**
 * The extra fields are spread last, so a test can add options such as confirm or toggle and could
 * also override the default colour or icon.
 */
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
  // The browser stays undefined when the first hook fails before the launch, for example on the
  // missing build, so the optional call keeps that first error from being followed by a second one
  // here.
  await browser?.close();
  await hooks.stop();
});

/** Opens the deck on a fresh phone, taps the splash away, and pauses the page's clock. */
async function deck(
  host: { url: string },
  time = Date.now(),
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Phone & { finger: Finger }> {
  const phone = await openPhone({ browser, clock: true, time });
  const { page } = phone;
  // Runs before the page is first loaded, because init scripts added through prepare take effect
  // only on later navigations. Both the vibration recorder and the PCM stub depend on this order.
  await prepare?.(page);
  // Far enough ahead that a busy machine has not already passed it since the clock was installed.
  await page.clock.pauseAt(time + 10000);
  await page.goto(host.url);
  await page.locator('#stage .tile, #view > *').first().waitFor();
  // The touch layer loads after the first grid; on a busy machine it can arrive after the first
  // touch. Importing it here waits until the deck has installed it.
  await page.evaluate("import('/touch.js').then(() => true)");
  // This tap is a real touch for the deck as well: it starts the rotation pause and can leave a
  // vibration behind. Tests that measure either one have to allow for it.
  await page.touchscreen.tap(457, 206);
  await page.waitForFunction(() => document.getElementById('splash')?.classList.contains('gone'));
  return { ...phone, finger: new Finger(phone.cdp) };
}

/**
 * The index is a position in the grid on screen, not the identity of a button. After a page change
 * tile(0) means the first button of the new page, which is how the tests recognise the page they
 * are on.
 */
const tile = (i: number) => `#stage .tile[data-index="${i}"]`;

async function tap(page: Page, selector: string): Promise<void> {
  // The position is measured afresh for each tap, so the element must be laid out at this moment;
  // a sheet or pad has to be open before its buttons can be tapped.
  const c = await centre(page, selector);
  await page.touchscreen.tap(c.x, c.y);
}

/** Lets requests that a touch might have started arrive (real time; the page clock stays put). */
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));

describe('presses on a buttons page', () => {
  let host: HostRun;
  before(async () => {
    // Tile numbers in this suite follow the order of the buttons: 0 Luz, 1 Cofre, 2 Desligar, 3
    // Pasta, 4 Mic, 5 Falha, 6 Lenta. The folder page is hidden, so swiping skips it: forward from
    // the first page leads to Dois, backward wraps to the ghost page. That page fills all eight
    // places of the 4 by 2 grid with confirming buttons, so that a tile lies under the sheet's
    // buttons wherever they are drawn.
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
              // Port 1 on loopback refuses connections: the action fails on the PC.
              btn('Falha', { type: 'webhook', url: 'http://127.0.0.1:1/x', method: 'GET', body: '' }),
              // The PC takes a while to answer this one.
              btn('Lenta', wh('/slow')),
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
          {
            id: 'pghost',
            name: 'Fantasma',
            type: 'buttons',
            buttons: Array.from({ length: 8 }, () => btn('G', wh('/ghost'), { confirm: true })),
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
      // An absolute count, which holds because this is the first test to press Luz. A test added
      // above it that hits /tap would break this number and the ones below.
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
      // The two calls differ on purpose. dispatchEvent sends a lone click event with no pointer
      // events before it, while click() moves and presses the real mouse, which produces them.
      // Only the second may add a request, taking the count from 2 to 3.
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
          // The reconnect timers live on the paused page clock, so each poll has to push it
          // forward by half a second. The reload can destroy the page's context in the middle of a
          // call, so errors here and in the count below mean "not yet" and the poll goes on.
          await p.page.clock.runFor(500).catch(() => {});
          // deck() already dismissed the first splash, so a splash without the gone class can only
          // belong to a newly loaded page.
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
      // The request must arrive while the finger is still down: the second action fires on the
      // hold itself, not on the lift. Together with the 500 ms hold below, this places the
      // threshold above 500 ms and at 600 ms at the latest.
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
      // The page clock stands still between taps, so without this step the next tap on the same
      // tile would come at nearly the same page time as the last one and could be dropped as half
      // of a double tap. The other one-second steps between presses serve the same purpose.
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

  test('the click a touch leaves behind never confirms the sheet that the touch opened', async () => {
    const p = await deck(host);
    try {
      await p.finger.drag(300, 200, 650, 200, 6);
      await until('the last page', async () => (await p.page.textContent(`${tile(0)} .lb`)) === 'G');
      await tap(p.page, tile(0));
      await p.page.waitForSelector('#confirm:not([hidden])');
      // Measured while the sheet is open, because a hidden button has no position. The point is
      // used again after the sheet has closed, to touch the tile behind it.
      const yes = await centre(p.page, '#confirm-yes');
      await tap(p.page, '#confirm-no');
      await p.page.waitForSelector('#confirm', { state: 'hidden' });
      // The tile under "Executar": its tap opens the sheet, and the browser's click lands on the button.
      await p.page.clock.runFor(1000);
      await p.page.touchscreen.tap(yes.x, yes.y);
      await p.page.waitForSelector('#confirm:not([hidden])');
      await settle();
      // The sheet must still be open: a stray click on "Executar" would have closed it and sent a
      // request, so this check and the count below cover both signs.
      assert.equal(await p.page.isVisible('#confirm'), true);
      assert.equal(hooks.count('/ghost'), 0);
      await tap(p.page, '#confirm-no');
    } finally {
      await p.close();
    }
  });

  test('a protected button asks for the PIN, refuses a wrong one and runs with the right one', async () => {
    const p = await deck(host);
    // Taps the pad's keys one after another and waits for each, since the pad builds the PIN from
    // single touches. The other keys used here are ok to confirm, b to delete the last digit and x
    // to cancel.
    const keys = async (digits: string) => {
      for (const k of digits) await tap(p.page, `#pin [data-k="${k}"]`);
    };
    try {
      await tap(p.page, tile(1));
      await p.page.waitForSelector('#pin:not([hidden])');
      assert.equal(await p.page.textContent('#pin-msg'), 'Digite o PIN');
      assert.equal(await p.page.locator('#pin-msg.err').count(), 0);
      assert.equal(await p.page.textContent('#pin-dots'), '—');
      await keys('111');
      await tap(p.page, '#pin [data-k="ok"]');
      assert.equal(await p.page.isVisible('#pin'), true, 'three digits cannot be confirmed');
      // The three digits typed before are still there, so this makes 1111: long enough to be sent,
      // but not the vault PIN 4321.
      await keys('1');
      assert.equal(await p.page.textContent('#pin-dots'), '●●●●');
      await tap(p.page, '#pin [data-k="ok"]');
      await p.page.waitForFunction(
        () => document.getElementById('pin-msg')?.textContent === 'PIN incorreto, tente de novo',
      );
      assert.equal(await p.page.locator('#pin-msg.err').count(), 1, 'the wrong-PIN title is an error');
      assert.equal(await p.page.textContent('#pin-dots'), '—');
      assert.equal(hooks.count('/pin'), 0);
      // The refused PIN was cleared, so typing starts from nothing. Five digits give 43219, and
      // the b key then removes the 9, which leaves the right PIN and tests deletion at the same
      // time.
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
      // The two presses leave the button switched off again, as it was at the start.
      assert.equal(hooks.count('/toggle'), 2);
    } finally {
      await p.close();
    }
  });

  test("a failed press shows the red ring and the PC's error; every feedback vibrates its pattern", async () => {
    const p = await deck(host, Date.now(), (page) =>
      page.addInitScript(`
        window.__buzz = [];
        navigator.vibrate = (p) => { window.__buzz.push(p); return true; };
      `),
    );
    const buzzes = async () => {
      // splice(0) returns the recorded patterns and empties the list in one step, so each check
      // sees only the vibrations since the previous read.
      const list = await p.page.evaluate(() => (window as unknown as { __buzz: unknown[] }).__buzz.splice(0));
      return list;
    };
    try {
      // Throws away whatever opening the deck and tapping the splash recorded.
      await buzzes();
      await tap(p.page, tile(5));
      await p.page.waitForSelector(`${tile(5)}.flash-err`);
      await p.page.waitForSelector('#toast.show.err');
      const text = (await p.page.textContent('#toast')) ?? '';
      // The connection message would mean that the deck had lost the host. Here the host answers
      // and only the webhook fails, so the text must be a different one.
      assert.ok(text.length > 0 && text !== 'Sem conexão com o PC', text);
      assert.deepEqual(await buzzes(), [6, [30, 40, 30]]);
      await p.page.clock.runFor(1000);
      await tap(p.page, tile(0));
      await p.page.waitForSelector(`${tile(0)}.flash-ok`);
      assert.deepEqual(await buzzes(), [6, 14]);
      const c = await centre(p.page, tile(0));
      await p.page.clock.runFor(1000);
      const longs = hooks.count('/long');
      await p.finger.down(c.x, c.y);
      await p.page.clock.runFor(600);
      await p.finger.up();
      await hooks.waitFor('/long', longs + 1);
      // The server sees the request before the deck gets its answer, so the arrival of /long does
      // not mean that the success vibration has happened. Waiting for three entries closes that
      // gap.
      await p.page.waitForFunction(() => (window as unknown as { __buzz: unknown[] }).__buzz.length >= 3);
      // In order: 6 for the press, the triple pattern when the hold is recognised, and 14 when the
      // PC reports success. A plain tap gives only 6 and 14, and a failed one ends in 30, 40, 30
      // instead.
      assert.deepEqual(await buzzes(), [6, [20, 30, 20], 14]);
      await p.finger.drag(700, 200, 420, 205, 6);
      assert.deepEqual(await buzzes(), [8]);
    } finally {
      await p.close();
    }
  });

  test('a slow press shows that it waits; an answer after a swipe away still shows its toast', async () => {
    // The delay is real time on the server, while the 300 ms wait threshold runs on the page
    // clock. The checks at 250 ms and 350 ms of page time must therefore be done within 1.2 real
    // seconds, before the answer removes the waiting look.
    hooks.delays.set('/slow', 1200);
    const p = await deck(host);
    try {
      await tap(p.page, tile(6));
      await hooks.waitFor('/slow', 1);
      await p.page.clock.runFor(250);
      assert.equal(await p.page.locator(`${tile(6)}.wait`).count(), 0, 'no waiting look before 300 ms');
      await p.page.clock.runFor(100);
      await p.page.waitForSelector(`${tile(6)}.wait`);
      await p.page.waitForSelector(`${tile(6)}.flash-ok:not(.wait)`);
      // Pressed again, then swiped away before the PC answers: the toast tells the result.
      await p.page.clock.runFor(1000);
      await tap(p.page, tile(6));
      await hooks.waitFor('/slow', 2);
      // The tile leaves the screen while its request is pending, so there is no longer a place for
      // the white ring. The toast has to name the button instead.
      await p.finger.drag(700, 200, 420, 205, 6);
      await until('second page', async () => (await p.page.textContent(`${tile(0)} .lb`)) === 'Dois');
      await p.page.waitForFunction(() => {
        const t = document.getElementById('toast');
        return t?.classList.contains('show') && t.textContent === '✓ Lenta';
      });
      assert.equal(await p.page.locator('#toast.err').count(), 0);
    } finally {
      // The server is shared, so a delay left behind would slow later requests to this path even
      // if this test fails.
      hooks.delays.delete('/slow');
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
      // Four steps of 120 ms and 10 px end at 40 px after 480 ms. That is shorter than the hold
      // that fires a long press and far shorter than the 280 px swipe used above.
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
      // The same drag that changed the page at the start of this test, so the unchanged label
      // comes from being in the folder and not from a weaker gesture.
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

describe('rotation, the page lock and night dimming', () => {
  let host: HostRun;
  // Months count from zero, so 0 is January. The night range of 22 to 7 wraps past midnight: 23 h
  // lies inside it and noon outside.
  const NOON = Date.UTC(2026, 0, 10, 12, 0, 0);
  const LATE = Date.UTC(2026, 0, 10, 23, 0, 0);
  before(async () => {
    // The pause after a touch (10 s) is longer than the time per page (5 s), so the tests can tell
    // which of the two is holding the rotation back.
    host = await startHost({
      version: 2,
      settings: {
        cols: 4,
        rows: 2,
        autoRotate: true,
        rotateSec: 5,
        rotateFx: 'slide',
        rotatePauseSec: 10,
        rotateIdleSec: 0,
        nightOn: true,
        nightFrom: 22,
        nightTo: 7,
        nightDim: 35,
      },
      pages: ['A', 'B', 'C'].map((name) => ({
        id: `p${name}`,
        name,
        type: 'buttons',
        auto: true,
        buttons: [btn(name, wh(`/${name}`))],
      })),
      social: { accounts: [] },
    });
  });
  after(async () => {
    await host?.stop();
  });

  const label = (page: Page) => page.textContent(`${tile(0)} .lb`);

  test('rotation advances on its timer and waits after a touch', async () => {
    const p = await deck(host, NOON);
    try {
      // The splash tap is a touch: the 10 s pause holds although the page's 5 s are over.
      await p.page.clock.runFor(9000);
      assert.equal(await label(p.page), 'A');
      // 10.5 s after the splash tap the pause is over. The page's own 5 s ran out long before, so
      // the deck moves on at once instead of counting another 5 s.
      await p.page.clock.runFor(1500);
      assert.equal(await label(p.page), 'B');
      // A touch on empty space restarts the pause.
      await p.page.touchscreen.tap(800, 300);
      await p.page.clock.runFor(9000);
      assert.equal(await label(p.page), 'B');
      await p.page.clock.runFor(1500);
      assert.equal(await label(p.page), 'C');
      // No touch since: only the page's own 5 s count now.
      await p.page.clock.runFor(4500);
      assert.equal(await label(p.page), 'C');
      await p.page.clock.runFor(1000);
      assert.equal(await label(p.page), 'A', 'wraps around');
      assert.equal(await p.page.isVisible('#night'), false, 'no dimming at noon');
    } finally {
      await p.close();
    }
  });

  test('holding empty space locks the page: rotation stops until the lock button releases it', async () => {
    const p = await deck(host, NOON);
    try {
      await p.finger.down(800, 300);
      // The hold has to start where no tile is, as a hold on a tile runs its second action
      // instead.
      await p.page.clock.runFor(750);
      await p.finger.up();
      await p.page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('🔒'));
      assert.equal(await p.page.getAttribute('#lock', 'aria-label'), 'Destravar página');
      // The lock is stored as the id of the locked page, and the key is removed on release rather
      // than set to an empty value.
      assert.equal(await p.page.evaluate(() => localStorage.getItem('vl-lock')), 'pA');
      // Six times the 5 s page time and well past the 10 s touch pause, so only the lock can still
      // be holding page A.
      await p.page.clock.runFor(30_000);
      assert.equal(await label(p.page), 'A');
      await p.finger.drag(700, 200, 420, 205, 6);
      assert.equal(await label(p.page), 'A', 'no swipe on a locked page');
      await tap(p.page, '#lock');
      assert.equal(await p.page.textContent('#toast'), '🔓 Troca de página liberada');
      assert.equal(await p.page.evaluate(() => localStorage.getItem('vl-lock')), null);
      // The tap on the lock button is a touch and starts a new 10 s pause, so the rotation resumes
      // only after that. Eleven seconds cover the pause but leave no time for a second change to
      // C.
      await p.page.clock.runFor(11_000);
      assert.equal(await label(p.page), 'B');
    } finally {
      await p.close();
    }
  });

  test('the deck dims from 22 h to 7 h, keeping 35 % of its brightness', async () => {
    const p = await deck(host, LATE);
    try {
      await p.page.waitForSelector('#night.on');
      const opacity = await p.page.$eval('#night', (el) => getComputedStyle(el).opacity);
      // The overlay's opacity is the part taken away: keeping 35 % of the brightness gives 1 -
      // 0.35 = 0.65.
      assert.equal(Number(opacity), 0.65);
      // Jumps from 23 h to just after 7 h without running every timer in between, as fastForward
      // fires each due timer at most once. The 31 s that follow run normally and give the deck
      // time to notice the new hour.
      await p.page.clock.fastForward(8 * 3600 * 1000);
      await p.page.clock.runFor(31_000);
      await p.page.waitForSelector('#night', { state: 'hidden' });
    } finally {
      await p.close();
    }
  });
});

describe('the power-off screen', () => {
  let host: Host;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dedaro-touch-bye-'));
    writeFileSync(
      join(dir, 'dedaro-rozi.json'),
      JSON.stringify({
        version: 2,
        settings: { port: await freePort(), offSeconds: 3, startHidden: true },
        pages: [{ id: 'p1', name: 'Um', type: 'buttons', buttons: [btn('Um', wh('/um'))] }],
        social: { accounts: [] },
      }),
    );
    // This host runs inside the test process and not as a child, because the test calls its
    // powerOff and cancelPowerOff directly. The environment gives it a temporary data folder and
    // an adb path that does not exist.
    host = new Host({
      env: {
        DEDARO_ROZI_DATA: dir,
        DEDARO_ROZI_OFFLINE: '1',
        DEDARO_ROZI_KEYRING: 'none',
        DEDARO_ROZI_ADB: '/nonexistent/adb',
        DEDARO_ROZI_BROWSER: 'none',
      },
      errorBox: () => {},
      appDir: join(ROOT, 'dist/app'),
    });
    const started = await host.start();
    // A failed start is reported in the returned object, so it has to be checked here; the whole
    // result goes into the message to show the reason.
    assert.equal(started.ok, true, JSON.stringify(started));
  });
  after(async () => {
    await host?.stop();
    // Comes after the stop, so that the host is no longer using the folder when it is deleted.
    rmSync(dir, { recursive: true, force: true });
  });

  test('bye shows the countdown, then black; byecancel removes it; a tap on black wakes the deck', async () => {
    const p = await deck({ url: `http://127.0.0.1:${host.deck.port}/` });
    const count = () => p.page.textContent('#bye-n');
    try {
      const orch = host.orch!;
      // Deliberately not awaited: the test has to look at the page while the power-off is still
      // under way.
      void orch.powerOff();
      await p.page.waitForSelector('#bye:not([hidden])');
      assert.equal(await count(), '3');
      // textContent joins the texts of all child elements without spaces, which is why the count
      // of 3 stands directly between the two sentences.
      assert.equal(
        await p.page.textContent('#bye'),
        `Desligando o painel3A tela vai apagar. Para ligar, use o botão no computador.`,
      );
      await p.page.clock.runFor(1000);
      assert.equal(await count(), '2');
      await p.page.touchscreen.tap(457, 206);
      assert.equal(await p.page.isVisible('#bye'), true, 'a tap during the count does nothing');
      await orch.cancelPowerOff();
      await p.page.waitForSelector('#bye', { state: 'hidden' });

      void orch.powerOff();
      await p.page.waitForSelector('#bye:not([hidden])');
      // Three seconds match offSeconds in the configuration, so the count runs out and the screen
      // turns black.
      await p.page.clock.runFor(3000);
      await p.page.waitForSelector('#bye.black');
      await p.page.touchscreen.tap(457, 206);
      await p.page.waitForSelector('#bye', { state: 'hidden' });
      // The tap only woke the page, so the power-off begun on the host is cancelled as well before
      // the suite ends.
      await orch.cancelPowerOff();
      assert.equal(hooks.count('/um'), 0, 'the taps on the screen pressed nothing');
    } finally {
      await p.close();
    }
  });
});

describe('the speaker volume', () => {
  let host: HostRun;
  before(async () => {
    host = await startHost({
      version: 2,
      settings: {
        cols: 4,
        rows: 2,
        autoRotate: false,
        speakerOn: true,
        speakerVolume: 100,
        speakerMutePc: false,
      },
      pages: [{ id: 'pv', name: 'Vol', type: 'buttons', buttons: [btn('V', wh('/vol-tile'))] }],
      social: { accounts: [] },
    });
  });
  after(async () => {
    await host?.stop();
  });

  test('a vertical drag from a tile sets the volume, shows the bar and saves it on the PC once', async () => {
    const p = await deck(host, Date.now(), async (page) => {
      // A stand-in for the phone's PCM player: the volume gestures need one to exist.
      // (A string: the test's own compiled functions may refer to helpers the page lacks.)
      await page.addInitScript(`
        window.__pcmCalls = [];
        window.VLPCM = {
          setLatency: (l) => window.__pcmCalls.push('latency:' + l),
          setVolume: (v) => window.__pcmCalls.push('volume:' + v),
          start: () => window.__pcmCalls.push('start'),
          stop: () => window.__pcmCalls.push('stop'),
          unlock: () => window.__pcmCalls.push('unlock'),
        };
      `);
    });
    const cmds: string[] = [];
    // Registered after the deck has opened, so the list holds only commands sent from here on.
    // Polling /api/config further down does not add to it.
    p.page.on('request', (r) => {
      if (r.url().endsWith('/api/cmd')) cmds.push(r.postData() ?? '');
    });
    try {
      // The touch layer loads after the first grid; it marks the speaker deck when it arrives.
      await p.page.waitForFunction(() => document.body.classList.contains('spk'));
      const c = await centre(p.page, tile(0));
      // Down 200 px from the tile: the drag becomes a volume drag at its first 25 px step.
      await p.finger.drag(c.x, c.y, c.x, c.y + 200, 8);
      await p.page.waitForSelector('#volbar.active');
      const pct = await p.page.textContent('#volbar .vol-pct');
      // The first 25 px only start the gesture and do not count, and the full range spans 70 % of
      // the 412 px screen height, or 288.4 px. The remaining 175 px take away 60.7 points, so 100
      // falls to 39.
      const want = Math.round(100 + ((25 - 200) / (0.7 * 412)) * 100);
      assert.equal(pct, `${want}%`);
      // The volume is saved a little after the drag and not at each step, and that delay runs on
      // the page clock.
      await p.page.clock.runFor(400);
      await until('the PC to store the volume', async () => {
        const v = await p.page.evaluate(async () => {
          const t = document.querySelector('meta[name="vl-token"]')?.getAttribute('content') ?? '';
          const cfg = await (await fetch('/api/config', { headers: { 'x-deck-token': t } })).json();
          return cfg.settings.speakerVolume;
        });
        return v === want;
      });
      // Exactly one command for eight drag steps, carrying the final value and none of those in
      // between.
      assert.deepEqual(cmds, [JSON.stringify({ name: 'speaker:volume', arg: want })]);
      assert.ok(
        (await p.page.evaluate(() => (window as unknown as { __pcmCalls: string[] }).__pcmCalls)).includes(
          `volume:${want}`,
        ),
      );
      await p.page.clock.runFor(1600);
      // The attached state is enough here: by default waitForSelector wants a visible element,
      // which the bar need not be once it is inactive.
      await p.page.waitForSelector('#volbar:not(.active)', { state: 'attached' });
      await settle();
      assert.equal(hooks.count('/vol-tile'), 0, 'the drag pressed nothing');
    } finally {
      await p.close();
    }
  });
});
