// Screenshots of every editor screen of the shell, and of the inspector for every action type, at
// the window's size and at its minimum, into test-output/editor/ (git ignores it). Each shot also
// checks that nothing of the screen is cut off sideways. The editable grid is shot in every tile
// style and shape (grid-*.png), to compare the tile look before and after a change of the tiles.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { ICON_STYLES, SHAPES } from '../../app/shared/config/settings.js';
import { COLORS } from '../../app/shared/tiles.js';
import type { HostRun } from '../deck-client/deck-rig.js';
import { openPhone, ROOT, startHost, until } from '../deck-client/deck-rig.js';
import { FAKE_ADB, FakeAdb, PHONE } from '../fixtures/fake-adb/harness.js';
import { openEditor, startEditorHost, WINDOW, WINDOW_MIN } from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');
/**
 * The labels exactly as the select offers them, since the test picks each type by its label. The
 * position in the list numbers the picture, so a type inserted in the middle renames the pictures
 * after it.
 */
const TYPES = [
  'Sem ação',
  'Abrir programa',
  'Abrir site ou link',
  'Atalho de teclado',
  'Digitar texto',
  'Mídia e volume',
  'Sistema do Windows',
  'Executar comando',
  'Ir para outra página / pasta',
  'Webhook (chamar um link)',
  'OBS Studio',
  'Macro (várias ações em sequência)',
];

/**
 * The first page has no buttons, so the cells clicked below start out empty; the clock page gives
 * the tests a page that is not a grid of buttons.
 */
const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3 },
  pages: [
    { id: 'pmain', name: 'Principal', type: 'buttons' },
    { id: 'pclock', name: 'Relógio', type: 'clock' },
  ],
};

/**
 * The two size groups share this browser and host, each with a page of its own. The phone and grid
 * tests start their own hosts and borrow only the browser.
 */
let browser: Browser;
let host: HostRun;
let url: string;

before(async () => {
  mkdirSync(OUT, { recursive: true });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  ({ host, url } = await startEditorHost(DECK));
});

after(async () => {
  await browser?.close();
  await host?.stop();
});

/** Nothing wider than the window: no element of the content spills past the right edge. */
async function nothingCutOff(page: Page): Promise<void> {
  const spill = await page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#content *, .side *, .dialog *')) {
      const r = el.getBoundingClientRect();
      // Elements of zero width, such as hidden ones, are passed over, and one pixel is allowed for
      // fractional layout. With a client width of 1000 a right edge of 1000.8 passes, and 1001.4
      // is reported as 1001.
      if (r.width > 0 && r.right > w + 1) out.push(`${el.tagName}.${el.className} ${Math.round(r.right)}`);
    }
    const content = document.getElementById('content')!;
    if (content.scrollWidth > content.clientWidth + 1) out.push('#content rola para o lado');
    return out;
  });
  assert.deepEqual(spill, []);
}

for (const size of [WINDOW, WINDOW_MIN]) {
  const tag = `${size.width}x${size.height}`;
  describe(`the editor at ${tag}`, () => {
    let page: Page;
    let errors: string[];
    // One page serves both tests of the group, in order: the second starts from the view the first
    // left open. The errors array is shared too, so the check at the end covers the whole group.
    before(async () => {
      ({ page, errors } = await openEditor(browser, url, size));
    });
    after(async () => {
      await page.context().close();
    });
    // Takes one picture. The pause lets transitions settle before measuring, and the sideways
    // check runs at the real window size, before a panel picture makes the window taller. Without
    // a target only the visible window is captured.
    const shot = async (name: string, target?: string) => {
      await page.waitForTimeout(300);
      await nothingCutOff(page);
      if (!target) {
        await page.screenshot({ path: join(OUT, `${tag}-${name}.png`) });
        return;
      }
      // The whole panel: the window as tall as the panel, at the same width (the layout stays).
      await page.setViewportSize({ width: size.width, height: 2600 });
      await page.locator(target).screenshot({ path: join(OUT, `${tag}-${name}.png`) });
      // Puts the tested height back, or the next picture and check would run in a window 2600
      // pixels tall.
      await page.setViewportSize(size);
    };

    // A single walk in which the steps build on each other: the inspector's tabs need the selected
    // cell, and each dialog is closed with Escape before the next click. Escape also leaves the
    // page unrenamed and undeleted, which the next test relies on when it looks for the tab
    // Principal.
    test('home, buttons, info page, dialogs', async () => {
      await shot('home');
      await page.click('.nav-item[data-view="buttons"]');
      await shot('buttons-empty');
      await page.click('.gpreview.editable .cell[data-index="0"]');
      await shot('buttons-selected');
      await page.click('.inspector .tabs3 button:has-text("Emoji")');
      await shot('inspector-emoji', '.inspector');
      await page.click('.inspector .tabs3 button:has-text("Imagem")');
      await shot('inspector-image', '.inspector');
      await page.click('.ops button:has-text("+ Página")');
      await shot('dialog-page-type');
      await page.keyboard.press('Escape');
      await page.click('.ops button:has-text("Renomear")');
      await shot('dialog-rename');
      await page.keyboard.press('Escape');
      await page.click('.ops button:has-text("Excluir página")');
      await shot('dialog-delete');
      await page.keyboard.press('Escape');
      await page.click('.tab:has-text("Relógio")');
      await shot('buttons-info-page');
      assert.deepEqual(errors, []);
    });

    test('the inspector for every action type', async () => {
      await page.click('.tab:has-text("Principal")');
      await page.click('.gpreview.editable .cell[data-index="1"]');
      for (const [i, label] of TYPES.entries()) {
        await page.locator('.inspector select[aria-label="Ao tocar"]').selectOption({ label });
        if (label.startsWith('Macro')) {
          await page.click('.inspector button:has-text("+ Adicionar passo")');
          await page.click('.inspector button:has-text("+ Adicionar passo")');
        }
        if (label === 'Atalho de teclado') {
          await page.locator('.inspector select[aria-label="Ao segurar o dedo (toque longo)"]').selectOption({
            label: 'Mídia e volume',
          });
          await page.locator('.inspector button[aria-label="Botão de alternar (liga/desliga)"]').click();
        }
        // The number keeps labels with the same first word apart: the second and third types
        // become inspector-01-abrir and inspector-02-abrir. Two digits also keep the files in list
        // order past the tenth.
        await shot(
          `inspector-${String(i).padStart(2, '0')}-${label.split(' ')[0].toLowerCase()}`,
          '.inspector',
        );
      }
      assert.deepEqual(errors, []);
    });
  });
}

test('the home screen with a phone on the cable showing the deck', async () => {
  const fake = new FakeAdb({
    devices: [PHONE],
    phones: { [PHONE.serial]: { model: 'SM-A356E', marketname: 'Galaxy A35', release: '14', battery: 76 } },
  });
  const run = await startHost({ version: 2, settings: { autoOpenOnPhone: false } }, undefined, {
    editor: true,
    env: { DEDARO_ROZI_OFFLINE: '1', DEDARO_ROZI_ADB: FAKE_ADB, ...fake.env },
  });
  const phone = await openPhone({ browser });
  try {
    let editorUrl = '';
    await until('o endereço do editor', () => {
      // The editor's address is read from the host's printed output. Until that line appears there
      // is no match, the address stays empty and the wait goes on.
      editorUrl = /abra o editor em (\S+)/.exec(run.output())?.[1] ?? '';
      return editorUrl !== '';
    });
    await phone.page.goto(run.url);
    for (const size of [WINDOW, WINDOW_MIN]) {
      const { page, errors } = await openEditor(browser, editorUrl, size);
      // The title is the sign that the page has received the host's status; the pill and the chip
      // are read only after it.
      await until('o painel ativo', async () =>
        (await page.locator('.hero-title').innerText()).includes('Rudide'),
      );
      assert.equal(await page.locator('.pill').innerText(), 'Painel ativo');
      assert.match(await page.locator('#chip').innerText(), /Galaxy A35 · 76%/);
      await page.waitForTimeout(300);
      await nothingCutOff(page);
      await page.screenshot({ path: join(OUT, `${size.width}x${size.height}-home-active.png`) });
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  } finally {
    await phone.close();
    await run.stop();
    fake.cleanup();
  }
});

/** A page of every icon kind (pictures, one and two emoji, glyphs), with and without labels. */
function mixedButtons(picture: string): unknown[] {
  const glyphs = ['play', 'mic', 'folder', 'star', 'monitor', 'heart', 'cpu', 'globe'];
  // The periods 5, 6 and 7 share no factor, so icon kinds, hidden labels and long labels meet in
  // changing combinations. Button 5 is a picture without a label and button 3 a glyph with the
  // long label; among the emoji, button 1 has one and button 6 has two.
  return Array.from({ length: 40 }, (_, i) => ({
    id: `b${i}`,
    label: i % 7 === 3 ? 'Ação muito comprida ÁÉ' : `Botão ${i}`,
    showLabel: i % 6 !== 5,
    color: COLORS[i % COLORS.length],
    icon:
      i % 5 === 0
        ? { type: 'image', value: picture }
        : i % 5 === 1
          ? { type: 'emoji', value: i % 2 ? '🎮' : '🎵🎧' }
          : { type: 'glyph', value: glyphs[i % glyphs.length] },
  }));
}

test('the editable grid in every tile style, shape and label mode', async () => {
  const picture = `data:image/png;base64,${readFileSync(join(ROOT, 'app', 'assets', 'icon.png')).toString('base64')}`;
  const run = await startEditorHost({
    version: 2,
    settings: { cols: 8, rows: 6 },
    pages: [{ id: 'pmix', name: 'Mistura', type: 'buttons', buttons: mixedButtons(picture) }],
  });
  const { page, errors } = await openEditor(browser, run.url);
  try {
    // Each entry names its picture and gives only the settings that differ from the page's own.
    // Styles and shapes come from the app's lists, so a new one is covered without a change here.
    const looks: [string, Record<string, unknown>][] = [
      ...ICON_STYLES.map((iconStyle): [string, Record<string, unknown>] => [
        `style-${iconStyle}`,
        { iconStyle },
      ]),
      ...SHAPES.map((iconShape): [string, Record<string, unknown>] => [`shape-${iconShape}`, { iconShape }]),
      ['cyber-circle', { iconStyle: 'cyber', iconShape: 'circle' }],
      ['hidden-labels-neon', { showLabels: 'hide', iconStyle: 'neon' }],
      ['large-labels-glass-aurora', { labelSize: 'lg', iconStyle: 'glass', background: 'aurora' }],
      ['small-labels-pastel-circle', { labelSize: 'sm', iconStyle: 'pastel', iconShape: 'circle' }],
      ['10x8-soft', { cols: 10, rows: 8, iconStyle: 'soft' }],
      ['3x2-retro', { cols: 3, rows: 2, iconStyle: 'retro' }],
      ['portrait-mono', { orientation: 'portrait', iconStyle: 'mono' }],
    ];
    // Tiles lie inside their cells at 86 % of the cell's smaller side (the grid sizes them from its
    // measured cells, also when its box changes size).
    const misfits = (look: Record<string, unknown> | null) =>
      page.evaluate(async (look) => {
        const ui = window.VLUI!;
        if (look) {
          // Each look starts from the page's own settings.
          const g = globalThis as { vlFirstLook?: typeof ui.S.settings };
          // The copy is taken at the first look and kept on the page's global object for later
          // calls; putting it back keeps the circle of cyber-circle out of hidden-labels-neon.
          // Object.assign overwrites keys but removes none, so a look should use only settings
          // that the first copy holds, or its value would stay for the looks after it.
          g.vlFirstLook ??= { ...ui.S.settings };
          Object.assign(ui.S.settings, g.vlFirstLook, look);
          ui.S.view = 'buttons';
          ui.S.sel = 2;
          ui.draw();
        }
        // A tile's picture is an <img> or its icon holder's background.
        await Promise.all(
          [...document.querySelectorAll<HTMLElement>('.gpreview .tile.img .gl')].map((gl) => {
            const src =
              gl.querySelector('img')?.src ?? /url\("(.*)"\)/.exec(getComputedStyle(gl).backgroundImage)?.[1];
            // A background image gives no load event of its own, so the same address is decoded
            // through a separate Image before anything is measured or photographed.
            const img = new Image();
            img.src = src ?? '';
            return img.decode();
          }),
        );
        await document.fonts.ready;
        // An animation that repeats without end would never settle its promise and would hang the
        // test, so the page may run only finite ones here.
        await Promise.all(document.getAnimations().map((a) => a.finished));
        // A frame drawn after these, so that the size measured in it is applied.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const out: string[] = [];
        for (const tile of document.querySelectorAll<HTMLElement>('.gpreview .tile')) {
          const t = tile.getBoundingClientRect();
          const c = (tile.parentElement as HTMLElement).getBoundingClientRect();
          const name = tile.querySelector('.lb')?.textContent ?? '?';
          if (
            t.left < c.left - 0.5 ||
            t.right > c.right + 0.5 ||
            t.top < c.top - 0.5 ||
            t.bottom > c.bottom + 0.5
          )
            out.push(`${name} outside its cell`);
          // In a cell of 100 by 70 the tile should be 60.2 wide: 60.5 passes, 61 is reported. The
          // second half holds the tile to a square.
          if (
            Math.abs(t.width - 0.86 * Math.min(c.width, c.height)) > 0.5 ||
            Math.abs(t.width - t.height) > 0.5
          )
            out.push(
              `${name} ${t.width.toFixed(1)} × ${t.height.toFixed(1)} in ${c.width.toFixed(1)} × ${c.height.toFixed(1)}`,
            );
        }
        return out;
      }, look);
    for (const [name, look] of looks) {
      // The check also does the drawing and the waiting, so the picture taken after it shows the
      // settled look.
      assert.deepEqual(await misfits(look), [], name);
      await page.locator('.gpreview').screenshot({ path: join(OUT, `grid-${name}.png`) });
    }
    // The stage narrows: the tiles follow their cells.
    await page.evaluate(() => {
      (document.querySelector('.gpreview')!.parentElement as HTMLElement).style.maxWidth = '200px';
    });
    // With null nothing is redrawn, so the sizes found here come from the grid's own reaction to
    // its narrower box.
    assert.deepEqual(await misfits(null), [], 'after the grid narrowed');
    assert.deepEqual(errors, []);
  } finally {
    await page.context().close();
    await run.host.stop();
  }
});
