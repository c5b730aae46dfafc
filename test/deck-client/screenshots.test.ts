// Screenshots of the first-run deck in every tile style and shape, at 10 × 8, upright, and with
// emoji and picture icons, written to test-output/screenshots/ for a look by eye. Each shot also
// checks that no tile leaves its cell and no icon or label leaves its tile.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SHAPES, ICON_STYLES as STYLES } from '../../app/shared/config/settings.js';
import {
  assertBuilt,
  DeckRig,
  docWith,
  launchBrowser,
  openPhone,
  PHONE_PORTRAIT,
  type Phone,
  ROOT,
  until,
} from './deck-page-rig.js';

const OUT = join(ROOT, 'test-output', 'screenshots');

const rig = new DeckRig();
let browser: Browser;
let phone: Phone;

// The order matters: the build is checked before anything starts, and the rig must be up before
// its address is used. The splash is tapped away and waited out, or it would lie over the
// pictures. The phone opened here is shared by the tests below, except the upright one.
before(async () => {
  assertBuilt();
  mkdirSync(OUT, { recursive: true });
  await rig.start();
  browser = await launchBrowser();
  phone = await openPhone(browser, rig.url);
  await phone.page.goto(rig.url);
  await until('grid', async () => (await phone.page.locator('#stage .tile').count()) === 13);
  await phone.page.tap('#splash');
  await until(
    'splash faded',
    async () => (await phone.page.locator('#splash').evaluate((e) => getComputedStyle(e).opacity)) === '0',
  );
});

after(async () => {
  // If before() failed early, phone and browser may still be unset; the ternary and the ?. let the
  // rest of the clean-up go on.
  assert.deepEqual(phone ? await phone.csp() : [], []);
  await browser?.close();
  await rig.stop();
});

/** Boxes that leave their container (more than half a pixel), described for the failure. */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // The slack of 0.5 keeps fractional layout positions from counting: a right edge at 100.4
    // against 100 passes, 100.6 does not.
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.top >= b.top - 0.5 &&
      a.bottom <= b.bottom + 0.5;
    const stage = (document.getElementById('stage') as HTMLElement).getBoundingClientRect();
    const screen = new DOMRect(0, 0, innerWidth, innerHeight);
    if (!inside(stage, screen)) out.push('grid outside the screen');
    for (const tile of document.querySelectorAll<HTMLElement>('#stage .tile')) {
      const t = tile.getBoundingClientRect();
      const name = tile.querySelector('.lb')?.textContent ?? tile.dataset.index;
      if (!inside(t, (tile.parentElement as HTMLElement).getBoundingClientRect()))
        out.push(`${name}: tile outside cell`);
      for (const part of tile.querySelectorAll<HTMLElement>('.gl, .lb')) {
        // An element with display none has a box of zeros at the corner of the screen, which would
        // be reported as outside its tile.
        if (getComputedStyle(part).display === 'none') continue;
        if (!inside(part.getBoundingClientRect(), t)) out.push(`${name}: ${part.className} outside tile`);
      }
    }
    return out;
  });
}

/**
 * Pushes a document with these settings to the shared phone, waits for the new drawing to come to
 * rest, then takes the picture. The overflow check comes last, so the picture is on disk even when
 * the check fails and can be looked at.
 */
async function shoot(
  name: string,
  settings: Record<string, unknown>,
  pages?: unknown[],
  zoom = false,
): Promise<void> {
  const page = phone.page;
  // The old grid could pass for the new one, so one of its cells is marked; when the mark is gone,
  // the new grid is in place.
  await page.evaluate(() => document.querySelector('#stage .cell')?.setAttribute('data-shot', 'old'));
  rig.push(docWith({ settings, pages }));
  await until(`${name} drawn`, () =>
    page.evaluate(() => {
      const stage = document.getElementById('stage') as HTMLElement;
      // The grid is redrawn (a fresh render drops the mark) and its entrance is over.
      return !stage.querySelector('[data-shot]') && stage.getAnimations({ subtree: true }).length === 0;
    }),
  );
  // Text drawn before its font has loaded can have other widths, which would upset both picture
  // and boxes. The result is mapped to undefined, as a FontFaceSet is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  // A quarter of the screen at full resolution, to read the small labels of dense grids.
  if (zoom)
    await page.screenshot({
      path: join(OUT, `${name}-zoom.png`),
      clip: { x: 0, y: 0, width: 458, height: 206 },
    });
  assert.deepEqual(await overflows(page), [], name);
}

test('every tile style on the first-run page', async () => {
  for (const iconStyle of STYLES) await shoot(`style-${iconStyle}`, { iconStyle });
});

test('every tile shape on the first-run page', async () => {
  for (const iconShape of SHAPES) await shoot(`shape-${iconShape}`, { iconShape });
});

test('10 × 8 grid, large labels and background looks', async () => {
  await shoot('grid-10x8', { cols: 10, rows: 8 }, undefined, true);
  await shoot(
    'grid-10x8-lg-cyber',
    { cols: 10, rows: 8, labelSize: 'lg', iconStyle: 'cyber', background: 'aurora' },
    undefined,
    true,
  );
  await shoot('labels-hidden-black', { showLabels: 'hide', background: 'black' });
});

test('emoji and picture icons, long labels with accents', async () => {
  // Embedded as a data URL, so the picture comes with the document and needs no request of its
  // own.
  const png = readFileSync(join(ROOT, 'app', 'assets', 'icon.png')).toString('base64');
  // Mixes contents that strain a tile: one to four emoji, emoji built from several code points
  // such as a skin tone or a flag, a label far longer than the others, and buttons whose label is
  // switched off.
  const buttons = [
    { label: 'Café', color: '#FF9F0A', icon: { type: 'emoji', value: '☕' } },
    { label: 'Jogos', color: '#5E5CE6', icon: { type: 'emoji', value: '🎮' } },
    { label: 'Música', color: '#30D158', icon: { type: 'emoji', value: '🎵🎧' } },
    { label: 'Quatro', color: '#FFD60A', icon: { type: 'emoji', value: '🎵🎧🎮🚀' } },
    { showLabel: false, color: '#00C7BE', icon: { type: 'emoji', value: '👍🏽🇧🇷' } },
    {
      label: 'Foto do painel',
      color: '#0A84FF',
      icon: { type: 'image', value: `data:image/png;base64,${png}` },
    },
    {
      label: 'Configurações avançadas do computador',
      color: '#BF5AF2',
      icon: { type: 'glyph', value: 'sliders' },
    },
    { label: 'Ação', color: '#FF375F', icon: { type: 'emoji', value: '' } },
    { label: 'Sem rótulo', showLabel: false, color: '#64D2FF', icon: { type: 'emoji', value: '🚀' } },
    { label: 'Picture', showLabel: false, icon: { type: 'image', value: `data:image/png;base64,${png}` } },
  ];
  const pages = [{ id: 'pmix', name: 'Mistura', type: 'buttons', buttons }];
  await shoot('icons-glossy', {}, pages);
  await shoot('icons-mono', { iconStyle: 'mono' }, pages);
  await shoot('icons-pastel-10x8', { iconStyle: 'pastel', cols: 10, rows: 8 }, pages, true);
});

/** Pressed, succeeded, failed, toggled and waiting looks on the first five tiles, flashes held at their start. */
function markFeedback(page: Page): Promise<void> {
  // The classes are set by hand, without any press, and a fresh render would lose them, so this
  // has to follow shoot().
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLElement>('#stage .tile')];
    // The flashes fade out in 0.55 s; held at their start for the picture.
    const hold = document.createElement('style');
    hold.textContent = '.tile.flash-ok::after, .tile.flash-err::after { animation: none; opacity: 1; }';
    document.head.appendChild(hold);
    tiles[0].classList.add('pressed');
    tiles[1].classList.add('flash-ok');
    tiles[2].classList.add('flash-err');
    tiles[3].classList.add('on');
    // The colour is set as well: #30D158 is the green press.test.ts expects of a button switched
    // on.
    tiles[3].style.setProperty('--c', '#30D158');
    tiles[4].classList.add('wait');
  });
}

test('feedback looks, toast and reconnect veil', async () => {
  const page = phone.page;
  await shoot('feedback-base', {});
  await markFeedback(page);
  // The import is resolved by the browser against the page's address, and a module already loaded
  // from that URL is reused. With the path passed in as an argument, TypeScript does not try to
  // find it on disk.
  const deck = await page.evaluate(async (path) => {
    const m = await import(path);
    m.toast('Não foi possível executar', true);
    return true;
  }, '/deck.js');
  assert.ok(deck);
  await until(
    'toast shown',
    async () => (await page.locator('#toast').evaluate((e) => getComputedStyle(e).opacity)) === '1',
  );
  await page.screenshot({ path: join(OUT, 'feedback-toast.png') });
  await page.evaluate(() => {
    (document.getElementById('conn') as HTMLElement).hidden = false;
  });
  await page.screenshot({ path: join(OUT, 'veil.png') });
  // Hidden again, or the veil would lie over the shots that follow on the same page.
  await page.evaluate(() => {
    (document.getElementById('conn') as HTMLElement).hidden = true;
  });
  // The cyber tile clips what lies outside its cut corners: its looks are drawn inside.
  await shoot('feedback-cyber-base', { iconStyle: 'cyber' });
  await markFeedback(page);
  await page.screenshot({ path: join(OUT, 'feedback-cyber.png') });
});

test('upright phone: the 5 × 3 grid turns to 3 × 5', async () => {
  const upright = await openPhone(browser, rig.url, PHONE_PORTRAIT);
  try {
    // Set before the page is opened, so this phone starts from the plain document and not from one
    // with the settings of an earlier test.
    rig.doc = docWith();
    await upright.page.goto(rig.url);
    await until('grid', async () => (await upright.page.locator('#stage .tile').count()) === 13);
    await upright.page.screenshot({ path: join(OUT, 'portrait-splash.png') });
    await upright.page.tap('#splash');
    await until(
      'splash faded',
      async () =>
        (await upright.page.locator('#splash').evaluate((e) => getComputedStyle(e).opacity)) === '0',
    );
    await upright.page.screenshot({ path: join(OUT, 'portrait-5x3.png') });
    assert.deepEqual(await overflows(upright.page), []);
    // A long notice wraps on the narrow screen instead of being cut.
    await upright.page.evaluate(async (path) => {
      const m = await import(path);
      m.toast('🔒 Página travada. Segure num espaço vazio ou toque no cadeado para soltar');
    }, '/deck.js');
    const toast = upright.page.locator('#toast');
    await until(
      'toast shown',
      async () => (await toast.evaluate((e) => getComputedStyle(e).opacity)) === '1',
    );
    await upright.page.screenshot({ path: join(OUT, 'portrait-toast.png') });
    // scrollWidth above clientWidth would mean text running out of the box; the second half
    // catches a box reaching past the screen.
    assert.ok(
      await toast.evaluate(
        (e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= innerWidth,
      ),
      'notice cut',
    );
  } finally {
    await upright.close();
  }
});
