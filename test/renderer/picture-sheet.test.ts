// The pictures of the editor's grid tiles kept across redraws: a picture seen for the first time
// is an <img>, after idle time the redraws show it as its icon holder's background (the right
// picture in each tile, fitted and centred, painted), and the rules of pictures that the document
// no longer uses and no tile shows go, so that a long session keeps a bounded sheet.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { newButton } from '../../app/renderer/model/pages.js';
import { cssString } from '../../app/renderer/picture-sheet.js';
import { until } from '../deck-client/deck-rig.js';
import { type EditorRun, startEditor } from './editor-rig.js';

let browser: Browser;
let run: EditorRun;

before(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  run = await startEditor(browser, {
    version: 2,
    settings: { cols: 5, rows: 3 },
    pages: [{ id: 'pmain', name: 'Principal', type: 'buttons', buttons: [] }],
  });
});

after(async () => {
  await run?.close();
  await browser?.close();
});

test('picture addresses as CSS strings: quotes, backslashes and line breaks escaped', () => {
  const cases: [string, string][] = [
    ['data:image/png;base64,iVBORw0K+/=', '"data:image/png;base64,iVBORw0K+/="'],
    ['a"b', '"a\\22 b"'],
    ['a\\b', '"a\\5c b"'],
    ['a\nb\rc\fd', '"a\\a b\\d c\\c d"'],
  ];
  for (const [value, css] of cases) assert.equal(cssString(value), css, value);
});

/** Puts a new solid picture of `hue` (w × h px) on button `i` of the first page; answers it. */
function setPicture(page: Page, i: number, hue: number, w = 64, h = 64): Promise<string> {
  return page.evaluate(
    ({ i, hue, w, h, base }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${hue}, 90%, 50%)`;
      g.fillRect(0, 0, w, h);
      const value = c.toDataURL('image/png');
      window.VLUI!.S.pages[0].buttons![i] = {
        ...base,
        id: `b${i}`,
        label: `Foto ${i}`,
        icon: { type: 'image', value },
      };
      return value;
    },
    { i, hue, w, h, base: newButton() },
  );
}

/** What each picture tile of the grid shows: cell index → [kind, picture]. */
function shown(page: Page): Promise<Record<string, [string, string]>> {
  return page.evaluate(() => {
    const out: Record<string, [string, string]> = {};
    for (const gl of document.querySelectorAll<HTMLElement>('.gpreview.editable .tile.img .gl')) {
      const index = (gl.closest('.cell') as HTMLElement).dataset.index ?? '?';
      const img = gl.querySelector('img');
      const bg = /^url\("(.*)"\)$/.exec(getComputedStyle(gl).backgroundImage)?.[1] ?? '';
      out[index] = img ? ['img', img.src] : ['fundo', bg];
    }
    return out;
  });
}

/** Redraws the grid once the page has been idle. */
function redrawWhenIdle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((r) =>
        requestIdleCallback(() => {
          window.VLUI!.refresh.grid();
          r();
        }),
      ),
  );
}

/** The number of picture rules the editor keeps. */
function ruleCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.adoptedStyleSheets
        .flatMap((s) => [...s.cssRules])
        .filter((r) => r instanceof CSSStyleRule && r.selectorText.startsWith('.vpic')).length,
  );
}

test('first an <img>, then after idle time the holder shows the same picture, fitted, centred and painted', async () => {
  const { page } = run;
  const pictures: Record<string, string> = {};
  for (const [i, hue] of [
    [2, 0],
    [3, 120],
    [7, 240],
  ])
    pictures[i] = await setPicture(page, i, hue);
  pictures[9] = await setPicture(page, 9, 60, 200, 50);
  await page.evaluate(() => {
    const b = window.VLUI!.S.pages[0].buttons!;
    b[0] = { ...b[2]!, id: 'bg', label: 'Glifo', icon: { type: 'glyph', value: 'play' } };
    b[1] = { ...b[2]!, id: 'be', label: 'Emoji', icon: { type: 'emoji', value: '🎮' } };
    window.VLUI!.S.view = 'buttons';
    window.VLUI!.draw();
  });
  const first = await shown(page);
  assert.deepEqual(
    first,
    Object.fromEntries(Object.entries(pictures).map(([i, v]) => [i, ['img', v]])),
    'a picture seen for the first time is an <img>',
  );

  const asBackground = Object.fromEntries(Object.entries(pictures).map(([i, v]) => [i, ['fundo', v]]));
  await until('as imagens como fundo', async () => {
    await redrawWhenIdle(page);
    return JSON.stringify(await shown(page)) === JSON.stringify(asBackground);
  });
  const look = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.gpreview.editable .tile.img .gl')].map((gl) => {
      const s = getComputedStyle(gl);
      return [s.backgroundSize, s.backgroundPosition, s.backgroundRepeat].join(' ');
    }),
  );
  assert.deepEqual(new Set(look), new Set(['contain 50% 50% no-repeat']));
  assert.equal(await page.locator('.gpreview.editable .tile .gl svg').count(), 1, 'the glyph tile');
  assert.equal(await page.locator('.gpreview.editable .tile .gl.emo').innerText(), '🎮');

  // Every background picture is painted: element timing reports each one.
  const painted = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.VLUI!.refresh.grid();
        const holders = [...document.querySelectorAll<HTMLElement>('.gpreview.editable .tile.img .gl')];
        for (const [k, gl] of holders.entries()) gl.setAttribute('elementtiming', `pic-${k}`);
        const seen = new Set<string>();
        new PerformanceObserver((list, observer) => {
          for (const e of list.getEntries() as (PerformanceEntry & { identifier: string })[])
            if (e.identifier.startsWith('pic-')) seen.add(e.identifier);
          if (seen.size === holders.length) {
            observer.disconnect();
            resolve(seen.size);
          }
        }).observe({ type: 'element', buffered: true });
      }),
  );
  assert.equal(painted, 4);
  assert.deepEqual(run.errors, []);
});

test('rules of pictures gone from the document and the screen go; one still on screen stays', async () => {
  const { page } = run;
  // A long session: button 2 gets six new pictures one after another, each shown until it has its
  // rule; the rules of the pictures gone then go.
  for (let k = 0; k < 6; k++) {
    const value = await setPicture(page, 2, 10 + k * 50);
    await until(`a imagem ${k} como fundo`, async () => {
      await redrawWhenIdle(page);
      return (await shown(page))['2']?.join(' ') === `fundo ${value}`;
    });
  }
  await until('as imagens em uso como fundo', async () => {
    await redrawWhenIdle(page);
    return Object.values(await shown(page)).every(([kind]) => kind === 'fundo');
  });
  await until('a folha só com as imagens em uso', async () => (await ruleCount(page)) === 4);

  // Button 3 stops showing its picture in the document, but the grid on screen still shows it.
  const kept = (await shown(page))['3'];
  await page.evaluate(() => {
    window.VLUI!.S.pages[0].buttons![3]!.icon = { type: 'glyph', value: 'star' };
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 2500)));
  assert.deepEqual((await shown(page))['3'], kept, 'a tile on screen keeps its picture');
  assert.equal(await ruleCount(page), 4);
  await page.evaluate(() => window.VLUI!.refresh.grid());
  await until('a regra da imagem fora de uso sair', async () => (await ruleCount(page)) === 3);
  assert.deepEqual(run.errors, []);
});
