// The deck's layout measured in Chromium: "‹ Voltar" and the lock button never lie over a tile,
// on every grid, upright and lying, with and without the insets of a notched phone; labels too
// small to read are hidden; toasts leave the bottom row's labels free; the PIN pad's keys are
// full touch targets and a wrong PIN looks like an error. Screenshots go to test-output/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  PHONE_LANDSCAPE,
  PHONE_PORTRAIT,
  type Phone,
  ROOT,
  until,
} from './deck-page-rig.js';

const OUT = join(ROOT, 'test-output', 'screenshots');
const TABLET = { width: 1280, height: 800 };
const COLORS = ['#0A84FF', '#FF375F', '#30D158', '#FF9F0A', '#BF5AF2', '#64D2FF'];

type Insets = { top: number; left: number; right: number; bottom: number };
/**
 * Uses the same keys as the names in `SCREENS`, so a test can look up the insets by the screen it
 * is on. The 48 px inset is at the top when upright and on both sides when lying.
 */
const NOTCH: Record<'lying' | 'upright', Insets> = {
  lying: { top: 0, left: 48, right: 48, bottom: 21 },
  upright: { top: 48, left: 0, right: 0, bottom: 34 },
};

/**
 * Colours and the two icons repeat along the row, so any count works. The action is `none`, so
 * these buttons ask nothing of the PC.
 */
const buttons = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({
    label: `${prefix} ${i + 1}`,
    color: COLORS[i % COLORS.length],
    icon: { type: 'glyph', value: i % 2 ? 'bolt' : 'music' },
    action: { type: 'none' },
  }));

/** A folder shown first (with "‹ Voltar"), or two visible pages (with the lock button). */
function layoutDoc(cols: number, rows: number, control: 'back' | 'lock') {
  // Fills each cell of the grid, so the corner next to the control has a tile too. An empty corner
  // would let the overlap check pass without testing anything.
  const full = (id: string, name: string, hidden = false) => ({
    id,
    name,
    type: 'buttons',
    hidden,
    buttons: buttons(cols * rows, name),
  });
  // The first page is the one shown. Hidden, it counts as a folder and brings up "‹ Voltar"; with
  // two visible pages the lock button appears instead.
  const pages =
    control === 'back'
      ? [full('pfolder', 'Pasta', true), full('pmain', 'Início')]
      : [full('pmain', 'Início'), full('psecond', 'Segunda')];
  return docWith({ settings: { cols, rows, autoRotate: false }, pages });
}

/**
 * One server rig and one browser serve all tests in the file, while each test opens and closes its
 * own phones.
 */
const rig = new DeckRig();
let browser: Browser;

before(async () => {
  assertBuilt();
  mkdirSync(OUT, { recursive: true });
  await rig.start();
  browser = await launchBrowser();
});

after(async () => {
  // `browser` is still unset if the setup failed before the launch; the optional call lets the rig
  // be stopped even then.
  await browser?.close();
  await rig.stop();
});

/** A phone with the given screen and safe-area insets, on the deck, splash tapped away. */
async function phoneWith(viewport: { width: number; height: number }, insets: Insets | null): Promise<Phone> {
  const phone = await openPhone(browser, rig.url, viewport);
  if (insets) {
    // The insets are set through the DevTools protocol before the page is opened, so the first
    // layout already takes them into account.
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }
  await phone.page.goto(rig.url);
  await until('grid', async () => (await phone.page.locator('#stage .tile').count()) > 0);
  // The splash can be tapped away only once the grid is there. Waiting for its opacity to reach 0
  // keeps a half-faded splash out of screenshots and later steps.
  await phone.page.tap('#splash');
  await until('splash gone', () =>
    phone.page.locator('#splash').evaluate((e) => getComputedStyle(e).opacity === '0'),
  );
  return phone;
}

/**
 * `as const` keeps the names as the literals `lying` and `upright`, which indexing `NOTCH`
 * requires.
 */
const SCREENS = [
  ['lying', PHONE_LANDSCAPE],
  ['upright', PHONE_PORTRAIT],
] as const;

/** Runs `check` on a lying and on an upright phone without insets, each closed afterwards. */
async function onEachScreen(check: (name: string, phone: Phone) => Promise<void>): Promise<void> {
  for (const [name, viewport] of SCREENS) {
    const phone = await phoneWith(viewport, null);
    // The phone is closed even when the check throws, so a failed assertion leaves no open page
    // behind for the next screen.
    try {
      await check(name, phone);
    } finally {
      await phone.close();
    }
  }
}

/** Pushes a document and waits until its grid is drawn, settled and fitted to its controls. */
async function show(page: Page, doc: ReturnType<typeof docWith>, control: 'back' | 'lock'): Promise<void> {
  // Marks a cell of the old grid before the push. The wait below ends only when the marked cell is
  // gone; without the mark it could succeed at once on the grid that is about to be replaced.
  await page.evaluate(() => document.querySelector('#stage .cell')?.setAttribute('data-old', ''));
  rig.push(doc);
  await until('grid redrawn', () =>
    page.evaluate((id) => {
      // Three things must hold together: the old cell is gone, the expected control is visible,
      // and nothing under the stage is animating. A tile measured during an animation would report
      // a passing position.
      const stage = document.getElementById('stage') as HTMLElement;
      const ctl = document.getElementById(id) as HTMLElement;
      return (
        !stage.querySelector('[data-old]') &&
        !ctl.hidden &&
        stage.getAnimations({ subtree: true }).length === 0
      );
    }, control),
  );
}

interface Measure {
  control: DOMRect;
  tiles: DOMRect[];
  screen: { w: number; h: number };
  labelsShown: number;
  labels: number;
  glyphOfTile: number;
}

function measure(page: Page, control: 'back' | 'lock'): Promise<Measure> {
  return page.evaluate((id) => {
    // `toJSON` turns the rectangle into a plain object. Only serialisable data travels from the
    // page back to the test, and a DOMRect keeps its values in accessors on its prototype.
    const r = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
    const tiles = [...document.querySelectorAll('#stage .tile')];
    const lbs = [...document.querySelectorAll<HTMLElement>('#stage .tile .lb')];
    // The icon ratio is taken from the first tile alone, as the tiles of a grid share one size.
    const first = tiles[0];
    return {
      control: r(document.getElementById(id) as HTMLElement),
      tiles: tiles.map(r),
      screen: { w: innerWidth, h: innerHeight },
      labels: lbs.length,
      labelsShown: lbs.filter((l) => getComputedStyle(l).display !== 'none').length,
      glyphOfTile:
        (first.querySelector('.gl') as HTMLElement).offsetWidth / (first as HTMLElement).offsetWidth,
    };
  }, control);
}

const meets = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

test('"‹ Voltar" and the lock button never lie over a tile, on any grid, screen or inset', async () => {
  const checked: string[] = [];
  for (const [name, viewport] of SCREENS) {
    // Each screen is tried without insets and then with its notch, on a fresh phone each time,
    // because the insets are set when the phone is opened.
    for (const insets of [null, NOTCH[name]]) {
      const phone = await phoneWith(viewport, insets);
      try {
        // 2 × 1 is the smallest grid the settings allow (the grid rule itself is checked from 1 × 1).
        for (const [cols, rows] of [
          [2, 1],
          [5, 3],
          [10, 8],
        ]) {
          for (const control of ['back', 'lock'] as const) {
            const what = `${cols}×${rows} ${name}${insets ? ' notch' : ''} ${control}`;
            await show(phone.page, layoutDoc(cols, rows, control), control);
            const m = await measure(phone.page, control);
            // Checked first, since the loop below says nothing about tiles that were not drawn: 10
            // × 8 must give 80.
            assert.equal(m.tiles.length, cols * rows, what);
            for (const [i, t] of m.tiles.entries()) {
              assert.ok(
                !meets(t, m.control),
                `${what}: tile ${i} under the control ${JSON.stringify([t, m.control])}`,
              );
              // Without a notch the insets count as zero, so the same assertions then check that
              // the tiles stay within the screen itself.
              const inset = insets ?? { top: 0, left: 0, right: 0, bottom: 0 };
              assert.ok(
                t.left >= inset.left && t.top >= inset.top && t.right <= m.screen.w - inset.right,
                `${what}: tile ${i} outside the safe area`,
              );
              assert.ok(t.bottom <= m.screen.h - inset.bottom, `${what}: tile ${i} below the safe area`);
            }
            // By default only the 5 × 3 grid without insets is photographed; setting `ALL_SHOTS`
            // to any non-empty value saves every combination.
            if (process.env.ALL_SHOTS || (cols === 5 && rows === 3 && !insets)) {
              await phone.page.screenshot({
                path: join(OUT, `layout-${control}-${cols}x${rows}-${name}${insets ? '-notch' : ''}.png`),
              });
            }
            checked.push(what);
          }
        }
      } finally {
        await phone.close();
      }
    }
  }
  // Two screens, two inset settings, three grids and two controls make 24. The count fails if a
  // loop is shortened and cases silently drop out.
  assert.equal(checked.length, 24);
});

test('10 × 8: labels that would be drawn below 9 px are hidden on a small phone, kept on a tablet', async () => {
  const cases = [
    ['phone', PHONE_LANDSCAPE, false],
    ['tablet', TABLET, true],
  ] as const;
  for (const [name, viewport, readable] of cases) {
    const phone = await phoneWith(viewport, null);
    try {
      await show(phone.page, layoutDoc(10, 8, 'lock'), 'lock');
      const m = await measure(phone.page, 'lock');
      // Hidden labels stay in the document with `display: none`, so all 80 are found on both
      // devices and only the number shown differs.
      assert.equal(m.labels, 80, name);
      assert.equal(m.labelsShown, readable ? 80 : 0, name);
      // The icons keep or take their sizes: 40 % of the tile beside a label, 46 % without.
      assert.ok(Math.abs(m.glyphOfTile - (readable ? 0.4 : 0.46)) < 0.02, `${name}: ${m.glyphOfTile}`);
      if (readable) {
        const px = await phone.page.evaluate(() =>
          Number.parseFloat(getComputedStyle(document.querySelector('#stage .lb') as Element).fontSize),
        );
        // Measures the size the browser really uses, so the labels left visible are tested against
        // the same 9 px limit that hides the others.
        assert.ok(px >= 9, `${name}: ${px} px`);
      }
      await phone.page.screenshot({ path: join(OUT, `grid-10x8-${name}.png`) });
    } finally {
      await phone.close();
    }
  }
});

test("a toast leaves the bottom row's labels free, upright and lying", async () => {
  await onEachScreen(async (name, phone) => {
    for (const [cols, rows] of [
      [5, 3],
      [4, 2],
    ]) {
      await show(phone.page, layoutDoc(cols, rows, 'lock'), 'lock');
      // The function runs inside the browser, so `/deck.js` is loaded from the page's own server,
      // and the path is handed over as an argument. The long message makes the toast take up
      // plenty of room.
      await phone.page.evaluate(async (path) => {
        const m = await import(path);
        m.toast('🔒 Página travada. Segure num espaço vazio ou toque no cadeado para soltar');
      }, '/deck.js');
      const toast = phone.page.locator('#toast');
      // Positions are read only once the toast is fully opaque, when it has finished appearing.
      await until('toast shown', () => toast.evaluate((e) => getComputedStyle(e).opacity === '1'));
      const hits = await phone.page.evaluate(() => {
        const t = (document.getElementById('toast') as HTMLElement).getBoundingClientRect();
        const labels = [...document.querySelectorAll('#stage .lb')].map((l) => l.getBoundingClientRect());
        // The bottom row is found by position: labels whose lower edge is within 1 px of the
        // lowest one. The tolerance absorbs fractions of a pixel between tiles.
        const bottom = Math.max(...labels.map((l) => l.bottom));
        return labels
          .filter((l) => l.bottom > bottom - 1)
          .filter((l) => l.left < t.right && t.left < l.right && l.top < t.bottom && t.top < l.bottom).length;
      });
      assert.equal(hits, 0, `${cols}×${rows} ${name}`);
      if (cols === 5) await phone.page.screenshot({ path: join(OUT, `toast-${name}.png`) });
    }
  });
});

test('the PIN pad: keys at least 44 px tall upright and lying; a wrong PIN is red and shakes', async () => {
  await onEachScreen(async (name, phone) => {
    await show(phone.page, layoutDoc(5, 3, 'lock'), 'lock');
    // Opens the pad directly through its module, with no server asking for a PIN. `void` drops the
    // result of `askPin`, so the call returns while the pad is still waiting for input.
    const open = (msg: string, error: boolean) =>
      phone.page.evaluate(
        async ({ path, msg, error }) => {
          const m = await import(path);
          void m.askPin(document.getElementById('pin'), () => {}, msg, error);
        },
        { path: '/pin-pad.js', msg, error },
      );
    // Takes the smallest key height, so one short key is enough to fail. The shake is recognised
    // by its animation name, so another animation on the box does not count as one.
    const look = () =>
      phone.page.evaluate(() => {
        const keys = [...document.querySelectorAll<HTMLElement>('#pin .pin-key')].map((k) =>
          k.getBoundingClientRect(),
        );
        const box = (document.querySelector('#pin .pin-box') as HTMLElement).getBoundingClientRect();
        const title = document.getElementById('pin-msg') as HTMLElement;
        return {
          keys: keys.length,
          lowest: Math.min(...keys.map((k) => k.height)),
          inside: box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth,
          color: getComputedStyle(title).color,
          shake: (document.querySelector('#pin .pin-box') as HTMLElement)
            .getAnimations()
            .some((a) => (a as CSSAnimation).animationName === 'vl-shake'),
        };
      });
    await open('Digite o PIN', false);
    const first = await look();
    assert.equal(first.keys, 13);
    assert.ok(first.lowest >= 44, `${name}: keys ${first.lowest} px`);
    assert.ok(first.inside, `${name}: pad off screen`);
    assert.equal(first.color, 'rgb(255, 255, 255)');
    assert.equal(first.shake, false);
    await phone.page.screenshot({ path: join(OUT, `pin-${name}.png`) });
    // Opened again over the first pad, this time with the error flag, which must change both the
    // title's colour and the box's movement.
    await open('PIN incorreto, tente de novo', true);
    // Read straight away, because the shake is a passing animation and can be seen only while it
    // runs.
    const wrong = await look();
    assert.equal(wrong.color, 'rgb(255, 69, 58)', `${name}: wrong title colour`);
    assert.equal(wrong.shake, true, `${name}: no shake`);
    assert.ok(wrong.lowest >= 44);
    // The shot after the shake, as the user then sees it.
    await until('shake over', () =>
      phone.page.evaluate(
        () => (document.querySelector('#pin .pin-box') as HTMLElement).getAnimations().length === 0,
      ),
    );
    await phone.page.screenshot({ path: join(OUT, `pin-wrong-${name}.png`) });
  });
});
