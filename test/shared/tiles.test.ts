// Tile kit: the glyph set and the tile a button record makes, checked on a real page (the deck
// page served by the deck server, where the kit is on `VL`) for its structure and geometry.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { COLORS, esc, GLYPH_LIST, GLYPHS, glyphSvg } from '../../app/shared/tiles.js';
import {
  assertBuilt,
  DeckRig,
  launchBrowser,
  openPhone,
  type Phone,
  until,
} from '../deck-client/deck-page-rig.js';

test('62 glyphs in picker order, each with its name and the parts its kind calls for', () => {
  assert.equal(GLYPH_LIST.length, 62);
  assert.deepEqual(GLYPH_LIST.slice(0, 4), ['play', 'pause', 'playpause', 'next']);
  assert.equal(GLYPH_LIST.at(-1), 'windows');
  assert.equal(GLYPHS.voldown.name, 'Volume −');
  assert.equal(GLYPHS.wifi.name, 'Wi‑Fi');
  // A glyph in neither list must have a stroke path `s` and no filled path `f`, so a new filled
  // glyph also has to be entered in one of these two lists.
  const filledOnly = ['play', 'pause', 'playpause', 'stop', 'star', 'heart', 'bolt', 'windows'];
  const both = ['next', 'prev', 'record', 'live'];
  for (const key of GLYPH_LIST) {
    const g = GLYPHS[key];
    assert.ok(g.name, key);
    if (filledOnly.includes(key)) assert.ok(g.f && !g.s, key);
    else if (both.includes(key)) assert.ok(g.f && g.s, key);
    else assert.ok(g.s && !g.f, key);
  }
  // The volume glyphs share the loudspeaker; the muted mic is the mic with a stroke.
  const speaker = (k: string) => GLYPHS[k].s?.split(' M')[0];
  // Only the first subpath is compared, the text before the next ` M` move command; what follows
  // it may differ from glyph to glyph.
  assert.equal(speaker('volup'), speaker('voldown'));
  assert.equal(speaker('mute'), speaker('voldown'));
  // The '?' stands in for a missing mic path and makes the check fail. An empty string would pass,
  // since every string starts with it.
  assert.ok(GLYPHS.micoff.s?.startsWith(GLYPHS.mic.s ?? '?'));
  assert.equal(COLORS.length, 12);
});

test('glyph markup: an unknown key draws "grid"; esc covers the five markup characters', () => {
  assert.equal(glyphSvg('nada-disso'), glyphSvg('grid'));
  // For a glyph with both parts the stroked one must come first in the markup, so that the filled
  // one is painted over it.
  assert.match(glyphSvg('next'), /class="gs".*stroke-width="1.9".*class="gf".*stroke-width="1.2"/);
  // Each character is escaped exactly once: the `&` of an entity already produced must not turn
  // into `&amp;` again.
  assert.equal(esc(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  assert.equal(esc(undefined), '');
});

describe('tiles on a page', () => {
  const rig = new DeckRig();
  let browser: Browser;
  let phone: Phone;
  let page: Page;

  before(async () => {
    assertBuilt();
    await rig.start();
    browser = await launchBrowser();
    phone = await openPhone(browser, rig.url);
    page = phone.page;
    await page.goto(rig.url);
    // The end of navigation does not prove that the kit has been installed, so the tests wait
    // until `makeTile` is there to call.
    await until('kit loaded', () =>
      page.evaluate(() => typeof (globalThis as { VL?: { makeTile?: unknown } }).VL?.makeTile === 'function'),
    );
  });

  after(async () => {
    // If set-up failed before the browser was launched, `browser` is still unset, and the rig must
    // be stopped even so.
    await browser?.close();
    await rig.stop();
  });

  /** Builds a tile in a 200 × 100 cell of a test box (with the side a grid sets for such a cell) and reports what it drew. */
  function build(button: unknown, look: Record<string, string> = {}) {
    // The callback runs in the page and sees nothing of this module, so the record and the look
    // are passed in, and only plain values, no elements, come back.
    return page.evaluate(
      ({ button, look }) => {
        const VL = (globalThis as unknown as { VL: { makeTile: (b: unknown) => HTMLElement } }).VL;
        // The box is made once and reused by later builds. Its `--ts` of 86px is 86 % of the
        // cell's smaller side, 100 px.
        let box = document.getElementById('tbox');
        if (!box) {
          box = document.createElement('div');
          box.id = 'tbox';
          box.style.cssText =
            'position:fixed;left:0;top:0;z-index:99;display:grid;width:200px;height:100px;--ts:86px';
          document.body.appendChild(box);
        }
        // Attributes left from the previous build are removed first; otherwise a `label: 'lg'`
        // would also size the tiles of the calls after it.
        for (const k of ['style', 'shape', 'labels', 'label']) delete box.dataset[k];
        Object.assign(box.dataset, look);
        const cell = document.createElement('div');
        cell.className = 'cell';
        const tile = VL.makeTile(button);
        cell.appendChild(tile);
        // The tile has to be in the document before it is measured, since a detached element has
        // an empty rectangle and no computed style.
        box.replaceChildren(cell);
        const gl = tile.querySelector('.gl') as HTMLElement;
        const lb = tile.querySelector('.lb') as HTMLElement | null;
        const t = tile.getBoundingClientRect();
        const g = gl.getBoundingClientRect();
        // Glyph and font sizes are reported as fractions of the tile's width, and `mid` as the
        // height of the glyph's centre within the tile, 0.5 being the middle. The expected values
        // below are therefore proportions, not pixels.
        return {
          color: tile.style.getPropertyValue('--c'),
          cls: tile.className,
          holder: gl.className,
          svg: gl.querySelector('svg path')?.getAttribute('d') ?? null,
          text: gl.textContent,
          img: gl.querySelector('img')
            ? { alt: gl.querySelector('img')?.alt, drag: gl.querySelector('img')?.draggable }
            : null,
          label: lb ? lb.textContent : null,
          labelShown: lb ? getComputedStyle(lb).display !== 'none' : false,
          tile: t.width,
          tileH: t.height,
          glyph: g.width / t.width,
          mid: (g.top + g.height / 2 - t.top) / t.height,
          font: Number.parseFloat(getComputedStyle(lb ?? gl).fontSize) / t.width,
          emoji: Number.parseFloat(getComputedStyle(gl).fontSize) / t.width,
        };
      },
      { button, look },
    );
  }

  test('colours, icons and labels follow the record, with the documented fallbacks', async () => {
    const grid = GLYPHS.grid.s;
    // Only a six-digit hex colour is accepted, and its letter case is kept; `#abc` and a colour
    // name fall back to #3A3A3C. A missing icon, an unknown glyph and an image without a value all
    // draw `grid`, while an empty emoji becomes a star. A label that is empty or switched off
    // creates no element at all.
    const cases: [unknown, (r: Awaited<ReturnType<typeof build>>) => void][] = [
      [{ color: '#abc' }, (r) => assert.equal(r.color, '#3A3A3C')],
      [{ color: 'red' }, (r) => assert.equal(r.color, '#3A3A3C')],
      [{ color: '#ffAA00' }, (r) => assert.equal(r.color, '#ffAA00')],
      [{ icon: { type: 'image', value: '' } }, (r) => assert.equal(r.svg, grid)],
      [{ icon: { type: 'glyph', value: 'nada' } }, (r) => assert.equal(r.svg, grid)],
      [{}, (r) => assert.equal(r.svg, grid)],
      [{ icon: { type: 'emoji', value: '' } }, (r) => assert.equal(r.text, '⭐')],
      [
        { icon: { type: 'emoji', value: '🎧' } },
        (r) => assert.ok(r.text === '🎧' && r.holder.includes('emo')),
      ],
      [
        { icon: { type: 'image', value: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' } },
        (r) => assert.deepEqual([r.cls.includes('img'), r.img], [true, { alt: '', drag: false }]),
      ],
      [
        { label: 'Ação', showLabel: false },
        (r) => assert.deepEqual([r.label, r.cls.includes('lab')], [null, false]),
      ],
      [{ label: '' }, (r) => assert.equal(r.label, null)],
      [{ label: 'Próxima' }, (r) => assert.deepEqual([r.label, r.cls.includes('lab')], ['Próxima', true])],
    ];
    // The builds run one after another because they share the single test box.
    for (const [button, check] of cases) check(await build(button));
  });

  test('a picture view of the caller shows the picture instead of the <img>', async () => {
    const r = await page.evaluate(() => {
      const VL = (
        globalThis as unknown as {
          VL: { makeTile: (b: unknown, d: Document, v: (h: HTMLElement, s: string) => void) => HTMLElement };
        }
      ).VL;
      const asked: string[] = [];
      const value = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      // The third argument takes over the drawing of pictures: it receives the glyph holder and
      // the image value. The class added to the holder shows that it got the real `.gl` element of
      // this tile.
      const tile = VL.makeTile({ icon: { type: 'image', value }, label: 'Foto' }, document, (holder, v) => {
        asked.push(v);
        holder.classList.add('mine');
      });
      return {
        asked,
        cls: tile.className,
        holder: tile.querySelector('.gl')?.className,
        imgs: tile.querySelectorAll('img').length,
        same: asked[0] === value,
      };
    });
    // `asked` is compared with its own first entry, which proves that there was exactly one call;
    // that the value was the right one is shown by `same`.
    assert.deepEqual(r, { asked: [r.asked[0]], cls: 'tile img lab', holder: 'gl mine', imgs: 0, same: true });
  });

  test('geometry: the side the grid sets, icon and label sizes by label state, mode and size', async () => {
    // For the fractions 0.006 is about half a pixel on an 86 px tile; for the two side checks it
    // is 0.006 px.
    const near = (a: number, b: number, what: string) =>
      assert.ok(Math.abs(a - b) < 0.006, `${what}: ${a} ≠ ${b}`);
    const plain = await build({ label: '' });
    near(plain.tile, 86, 'tile side');
    near(plain.tileH, 86, 'tile is square');
    near(plain.glyph, 0.46, 'glyph unlabelled');
    const labelled = await build({ label: 'Mudo' });
    near(plain.mid, 0.5, 'glyph centred');
    near(labelled.glyph, 0.4, 'glyph labelled');
    // The centre moves from 0.5 to 0.47 of the height, about 2.6 px up on this tile, which leaves
    // room for the label below.
    near(labelled.mid, 0.47, 'labelled glyph lifted by 3 %');
    near(labelled.font, 0.115, 'label md');
    near((await build({ label: 'Mudo' }, { label: 'sm' })).font, 0.095, 'label sm');
    near((await build({ label: 'Mudo' }, { label: 'lg' })).font, 0.135, 'label lg');
    // Hiding is a setting of the box, not of the record: the label element is still built, but it
    // is not displayed and the glyph returns to its unlabelled size and place.
    const hidden = await build({ label: 'Mudo' }, { labels: 'hide' });
    assert.equal(hidden.labelShown, false);
    near(hidden.glyph, 0.46, 'glyph with labels hidden');
    near(hidden.mid, 0.5, 'glyph centred with labels hidden');
    // An emoji is text, so its size is checked by the holder's font size and not by its rectangle.
    near((await build({ icon: { type: 'emoji', value: '🎮' } })).emoji, 0.38, 'emoji');
    near(
      (await build({ icon: { type: 'emoji', value: '🎮' }, label: 'Jogo' })).emoji,
      0.32,
      'emoji labelled',
    );
    const img = { type: 'image', value: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };
    // What is measured is the holder, so the result does not depend on the picture's own
    // dimensions.
    near((await build({ icon: img })).glyph, 0.62, 'image');
    near((await build({ icon: img, label: 'Foto' })).glyph, 0.52, 'image labelled');
  });
});
