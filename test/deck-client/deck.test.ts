// The deck page in a phone-sized headless Chromium against the real deck server and the real
// host: start-up with the splash, the first-run grid, configuration pushes, a restarted PC, an
// outage with the reconnect veil, a refused token; no content-policy violation, no other host.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  APP_DIR,
  assertBuilt,
  DeckRig,
  docWith,
  HostProcess,
  isMarked,
  launchBrowser,
  markDocument,
  openPhone,
  PHONE_PORTRAIT,
  type Phone,
  tileCount,
  until,
} from './deck-page-rig.js';

/**
 * Address handed to `import()` inside the page. A module is instantiated once per address in a
 * document, so the tests get the running deck's own `state` and `showPage`, not a second copy. It
 * is passed as an argument to `evaluate` because the callback runs in the browser and cannot see
 * this constant.
 */
const DECK_JS = '/deck.js';
let browser: Browser;
/**
 * Phones stay listed after they are closed: `foreign` is a plain array in Node, so the final hook
 * can still read it.
 */
const phones: Phone[] = [];

before(async () => {
  assertBuilt();
  browser = await launchBrowser();
});

after(async () => {
  // Every phone of the file: no console error, no policy violation, nothing fetched elsewhere.
  for (const p of phones) {
    assert.deepEqual(p.foreign, [], 'pedidos a outros hosts');
  }
  await browser?.close();
});

/**
 * Tests open their phones through here rather than with `openPhone`, so that the final hook checks
 * their requests too. Without a viewport the phone is landscape.
 */
async function phone(url: string, viewport?: { width: number; height: number }): Promise<Phone> {
  const p = await openPhone(browser, url, viewport);
  phones.push(p);
  return p;
}

/** Tile count, tolerating a page that is reloading. */
async function tiles(page: Page): Promise<number> {
  try {
    return await tileCount(page);
  } catch {
    // A reload destroys the page's script context and can make the query throw. No test expects
    // -1, so `until` simply polls again.
    return -1;
  }
}

async function marked(page: Page): Promise<boolean> {
  try {
    return await isMarked(page);
  } catch {
    // A page caught in mid-reload counts as unmarked, so false alone does not prove that the new
    // document is ready; the reload test also asks for a higher load count and a full grid.
    return false;
  }
}

async function gridColumns(page: Page): Promise<number> {
  // The computed value lists the resolved tracks, one length per column, so "170px 170px 170px"
  // splits into 3.
  return page.evaluate(
    () =>
      getComputedStyle(document.getElementById('stage') as HTMLElement).gridTemplateColumns.split(' ').length,
  );
}

/**
 * Call this before the phone is closed, since `csp()` reads the page's session storage. Other
 * console errors are let through, because a test that stops the PC can cause failed requests;
 * tests that expect none at all compare `p.errors` themselves.
 */
async function expectClean(p: Phone): Promise<void> {
  assert.deepEqual(await p.csp(), [], 'violações da política de conteúdo');
  const policy = p.errors.filter((e) => /Content Security Policy|Refused to/i.test(e));
  assert.deepEqual(policy, [], 'erros de política no console');
}

test('every module the deck script needs before its first grid is preloaded by the page', () => {
  const html = readFileSync(join(APP_DIR, 'deck-client', 'index.html'), 'utf8');
  const preloaded = new Set([...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  // Served addresses: the deck client's files live at the root, the shared ones under /shared/.
  const fileOf = (url: string) => join(APP_DIR, url.startsWith('/shared/') ? url : `/deck-client${url}`);
  // Doubles as the result and as the guard that ends the walk when modules import each other.
  const seen = new Set<string>();
  const walk = (url: string) => {
    if (seen.has(url)) return;
    seen.add(url);
    const code = readFileSync(fileOf(url), 'utf8');
    // Follows static `import … from` statements that start a line, including lists spread over
    // several lines; a dynamic `import()` is not matched and so needs no preload. Paths resolve
    // against the importing module: from `/deck.js`, `./a.js` becomes `/a.js` and `../shared/b.js`
    // becomes `/shared/b.js`.
    for (const m of code.matchAll(/^import\s[^;]*?from\s+['"]([^'"]+)['"]/gm))
      walk(posix.join(posix.dirname(url), m[1]));
  };
  walk('/deck.js');
  // Keeps the check below from passing emptily: if the pattern stopped matching the built code,
  // `seen` would hold just `/deck.js` and nothing would be reported missing.
  assert.ok(seen.size > 3);
  assert.deepEqual(
    [...seen].filter((u) => !preloaded.has(u)),
    [],
  );
});

describe('against the real host', () => {
  // Both tests share this process and its data folder, and the second one stops and restarts it.
  const host = new HostProcess();

  before(async () => {
    await host.prepare({});
    await host.start();
  });

  after(() => host.dispose());

  test('first load shows the splash, then the first-run grid of 13 tiles behind it; a tap starts', async () => {
    const p = await phone(host.url);
    await p.page.goto(host.url);
    const splash = p.page.locator('#splash');
    assert.ok(await splash.isVisible());
    await until('13 tiles', async () => (await tiles(p.page)) === 13);
    assert.equal(await p.page.locator('#splash-msg').textContent(), 'Toque na tela para iniciar');
    // Cells include the empty places: 5 columns × 3 rows make 15, of which 13 hold a tile.
    assert.equal(await p.page.locator('#stage .cell').count(), 15);
    assert.equal(await gridColumns(p.page), 5);
    const labels = await p.page.locator('#stage .tile .lb').allTextContents();
    assert.deepEqual(labels.slice(0, 6), ['Anterior', 'Play', 'Próxima', 'Vol −', 'Vol +', 'Mudo']);
    const first = p.page.locator('#stage .tile').first();
    assert.equal(await first.getAttribute('data-index'), '0');
    assert.ok(await first.getAttribute('data-page'));
    await p.page.tap('#splash');
    await until('splash gone', async () => (await splash.getAttribute('class'))?.includes('gone') === true);
    // The class only begins the fade, so the opacity is awaited separately.
    await until(
      'splash faded',
      async () => (await splash.evaluate((e) => getComputedStyle(e).opacity)) === '0',
    );
    // The invisible splash must let touches through to the tiles behind it.
    assert.equal(await splash.evaluate((e) => getComputedStyle(e).pointerEvents), 'none');
    await expectClean(p);
    assert.deepEqual(p.errors, []);
    await p.close();
  });

  test('a restarted host (new boot id and token) makes the page reload itself', async () => {
    const p = await phone(host.url);
    await p.page.goto(host.url);
    await until('grid', async () => (await tiles(p.page)) === 13);
    await p.page.tap('#splash');
    await markDocument(p.page);
    // Taken before the stop, so that any later document load counts as the reload.
    const loads = p.loads;
    await host.stop();
    await until('veil', () => p.page.locator('#conn').isVisible());
    await host.start();
    // The load count rises as soon as the navigation is requested, before anything is drawn. The
    // missing mark and the 13 tiles show that the new document has taken over and has its grid.
    await until(
      'reload',
      async () => p.loads > loads && !(await marked(p.page)) && (await tiles(p.page)) === 13,
    );
    assert.ok(await p.page.locator('#splash').isVisible(), 'the splash is back after the reload');
    assert.equal(await p.page.locator('#conn').isVisible(), false);
    await expectClean(p);
    await p.close();
  });
});

describe('against the deck server in-process', () => {
  // One server serves all the tests of this group, so each sets `rig.doc` before opening its page
  // instead of relying on what the previous test left.
  const rig = new DeckRig();

  // Drops the server object that `start()` resolves with; the hook has no use for it.
  before(() => rig.start().then(() => undefined));
  after(() => rig.stop());

  test('a config broadcast changes the grid without a reload', async () => {
    rig.doc = docWith();
    const p = await phone(rig.url);
    await p.page.goto(rig.url);
    await until('grid', async () => (await tiles(p.page)) === 13);
    await markDocument(p.page);
    // 4 × 2 gives 8 cells. The `null` leaves the middle place empty, so three button entries draw
    // two tiles, and these keep their places 0 and 2 as `data-index` rather than being renumbered
    // 0 and 1.
    const pageDoc = docWith({
      settings: { cols: 4, rows: 2, iconStyle: 'neon', iconShape: 'circle', background: 'aurora' },
      pages: [
        {
          id: 'pmain',
          name: 'Principal',
          type: 'buttons',
          buttons: [
            { label: 'Olá', color: '#30D158', icon: { type: 'emoji', value: '🎮' } },
            null,
            { label: 'Ação' },
          ],
        },
      ],
    });
    rig.push(pageDoc);
    await until(
      'new grid',
      async () => (await tiles(p.page)) === 2 && (await p.page.locator('#stage .cell').count()) === 8,
    );
    assert.equal(await gridColumns(p.page), 4);
    assert.ok(await isMarked(p.page), 'no reload');
    const root = await p.page.evaluate(() => ({
      style: document.documentElement.dataset.style,
      shape: document.documentElement.dataset.shape,
      bg: document.body.dataset.bg,
    }));
    assert.deepEqual(
      { style: root.style, shape: root.shape, bg: root.bg },
      { style: 'neon', shape: 'circle', bg: 'aurora' },
    );
    assert.deepEqual(
      await p.page
        .locator('#stage .tile')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.index)),
      ['0', '2'],
    );
    assert.equal(await p.page.locator('#stage .tile .emo').textContent(), '🎮');
    await expectClean(p);
    assert.deepEqual(p.errors, []);
    await p.close();
  });

  test('a 5 × 3 grid turns to 3 columns × 5 rows on a portrait screen; a 4 × 4 one never turns', async () => {
    rig.doc = docWith();
    const p = await phone(rig.url, PHONE_PORTRAIT);
    await p.page.goto(rig.url);
    await until('grid', async () => (await tiles(p.page)) === 13);
    assert.equal(await gridColumns(p.page), 3);
    // Buttons keep their reading order: the second tile sits right of the first.
    const [a, b] = await p.page
      .locator('#stage .tile')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().top));
    // Equal tops mean the same row; rounding absorbs fractions of a pixel.
    assert.equal(Math.round(a), Math.round(b));
    rig.push(docWith({ settings: { cols: 4, rows: 4 } }));
    await until('4 × 4', async () => (await p.page.locator('#stage .cell').count()) === 16);
    assert.equal(await gridColumns(p.page), 4);
    // Back to the default 5 × 3, now with `adaptive` off: the same portrait screen that showed 3
    // columns above must keep 5.
    rig.push(docWith({ settings: { adaptive: false } }));
    await until('5 × 3 kept', async () => (await p.page.locator('#stage .cell').count()) === 15);
    assert.equal(await gridColumns(p.page), 5);
    await p.close();
  });

  test('a stopped PC shows "Reconectando ao PC…" over the deck; it goes when the PC is back', async () => {
    rig.doc = docWith();
    const p = await phone(rig.url);
    await p.page.goto(rig.url);
    await until('grid', async () => (await tiles(p.page)) === 13);
    await p.page.tap('#splash');
    await markDocument(p.page);
    await rig.stop();
    const veil = p.page.locator('#conn');
    await until('veil', () => veil.isVisible());
    assert.equal(await veil.innerText(), 'Reconectando ao PC…');
    // Same server object again: same token and boot id, so no reload.
    await rig.server?.start();
    await until('veil gone', async () => !(await veil.isVisible()));
    assert.ok(await isMarked(p.page), 'no reload');
    assert.equal(await tiles(p.page), 13);
    await expectClean(p);
    await p.close();
  });

  test('a page served with a wrong token reloads into the right one', async () => {
    rig.doc = docWith();
    const p = await phone(rig.url);
    let served = 0;
    // The pattern is the deck's root address, so only the document itself is intercepted; scripts
    // and API calls go straight to the server.
    await p.page.route(rig.url, async (route) => {
      const res = await route.fetch();
      let body = await res.text();
      // The post-increment makes this true for the first document alone. The reload gets the real
      // token, which lets the page settle.
      if (served++ === 0) body = body.replaceAll(rig.server?.token ?? '', 'f'.repeat(32));
      await route.fulfill({ response: res, body });
    });
    await p.page.goto(rig.url);
    await until('reloaded grid', async () => served >= 2 && (await tiles(p.page)) === 13);
    const token = await p.page.locator('meta[name="vl-token"]').getAttribute('content');
    assert.equal(token, rig.server?.token);
    // A page that kept reloading would push this count past 2.
    assert.equal(served, 2, 'exactly one reload');
    await expectClean(p);
    await p.close();
  });

  test('with something else answering, the splash keeps waiting', async () => {
    const other = new DeckRig();
    await other.start();
    // The empty list is set after sanitising, because `docWith` would fill in the first-run pages
    // when none are given.
    other.doc = { ...docWith(), pages: [] };
    try {
      const p = await phone(other.url);
      await p.page.goto(other.url);
      await until(
        'waiting text',
        async () => (await p.page.locator('#splash-msg').textContent()) === 'Aguardando o PC…',
      );
      assert.equal(await tiles(p.page), 0);
      // A tap before any configuration still takes the splash away.
      await p.page.tap('#splash');
      await until(
        'splash gone',
        async () => (await p.page.locator('#splash').getAttribute('class'))?.includes('gone') === true,
      );
      // Nothing is broadcast here, so the grid can appear only if the page keeps asking by itself.
      other.doc = docWith();
      await until('grid after the PC answers', async () => (await tiles(p.page)) === 13);
      assert.equal(await p.page.locator('#splash-msg').textContent(), 'Toque na tela para iniciar');
      await p.close();
    } finally {
      await other.stop();
    }
  });

  test('turning the phone redraws once after the size settles and greets the PC again', async () => {
    rig.doc = docWith();
    const hellos: { w: number; h: number; dpr: number }[] = [];
    const onHello = (g: { w: number; h: number; dpr: number }) => hellos.push(g);
    // The server is shared, so the listener is taken off again in `finally`, even when an
    // assertion fails.
    rig.server?.on('hello', onHello);
    try {
      const p = await phone(rig.url);
      await p.page.goto(rig.url);
      await until('grid and greeting', async () => (await tiles(p.page)) === 13 && hellos.length === 1);
      assert.deepEqual(
        { w: hellos[0].w, h: hellos[0].h, dpr: Math.round(hellos[0].dpr * 10) },
        { w: 915, h: 412, dpr: 26 },
      );
      // The stream's opening reloads configuration and data and redraws: let that pass first.
      await until('stream-open redraw', () =>
        p.page.evaluate(async (path) => {
          // The second `/api/data` answer belongs to the stream's opening. `responseEnd` counts
          // from the page's time origin while `pageSince` is compared as epoch time, hence the
          // sum; the 1 ms is slack for rounding. Once `pageSince` is no older than that answer,
          // its redraw is over and cannot be counted below.
          const data = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/data'));
          if (data.length < 2) return false;
          const since = (await import(path)).state.pageSince as number;
          return since >= performance.timeOrigin + (data[1] as PerformanceResourceTiming).responseEnd - 1;
        }, DECK_JS),
      );
      await p.page.evaluate(() => {
        const w = globalThis as unknown as { vlRenders: number };
        w.vlRenders = 0;
        // The callback runs once per batch of changes, not once per node, so a redraw that swaps
        // all its cells in one go adds 1.
        new MutationObserver(() => w.vlRenders++).observe(document.getElementById('stage') as HTMLElement, {
          childList: true,
        });
      });
      // Two changes in quick succession stand for a turn that passes through an intermediate size.
      // Only the last one may be greeted and drawn, so the second greeting must carry the height
      // 915, not 700.
      await p.page.setViewportSize({ width: 600, height: 700 });
      await p.page.setViewportSize({ width: 412, height: 915 });
      await until('second greeting', () => hellos.length === 2);
      assert.equal(hellos[1].h, 915);
      assert.equal(await gridColumns(p.page), 3);
      assert.equal(
        await p.page.evaluate(() => (globalThis as unknown as { vlRenders: number }).vlRenders),
        1,
      );
      await p.close();
    } finally {
      rig.server?.off('hello', onHello);
    }
  });

  test('a page index past the end after a reload falls back to the first page', async () => {
    const two = docWith({
      pages: [
        { id: 'pa', name: 'A', type: 'buttons', buttons: [{ label: 'Um' }] },
        { id: 'pb', name: 'B', type: 'buttons', buttons: [{ label: 'Dois' }, { label: 'Três' }] },
      ],
    });
    rig.doc = two;
    const p = await phone(rig.url);
    await p.page.goto(rig.url);
    await until('first page', async () => (await tiles(p.page)) === 1);
    await p.page.evaluate(async (path) => (await import(path)).showPage(1, 1), DECK_JS);
    await until('second page', async () => (await tiles(p.page)) === 2);
    // The deck is on index 1 when the list shrinks to one page, which leaves 0 as the only valid
    // index. Reusing `two.pages[0]` keeps that page identical to the one shown earlier.
    rig.push(docWith({ pages: [two.pages[0]] }));
    await until(
      'back on the first page',
      async () => (await p.page.locator('#stage .tile .lb').allTextContents()).join() === 'Um',
    );
    // A single page gets no dots at all, whereas two pages get two.
    assert.equal(await p.page.locator('#dots .dot').count(), 0);
    await p.close();
  });

  test('page commands go to the PC and come back as result records', async () => {
    rig.doc = docWith();
    const seen: unknown[] = [];
    rig.server?.setCmdHandler((name, arg) => {
      seen.push({ name, arg });
      return { ok: false, error: 'Comando desconhecido' };
    });
    const p = await phone(rig.url);
    await p.page.goto(rig.url);
    await until('grid', async () => (await tiles(p.page)) === 13);
    const answer = await p.page.evaluate(
      async (path) => (await import(path)).state.ctx.cmd('media:next', { x: 1 }),
      DECK_JS,
    );
    // A refused command resolves with the handler's record instead of rejecting, so callers look
    // at `ok`.
    assert.deepEqual(answer, { ok: false, error: 'Comando desconhecido' });
    assert.deepEqual(seen, [{ name: 'media:next', arg: { x: 1 } }]);
    // With the server down the page builds the failure record itself, in the same shape.
    await rig.stop();
    const offline = await p.page.evaluate(
      async (path) => (await import(path)).state.ctx.cmd('media:prev'),
      DECK_JS,
    );
    assert.deepEqual(offline, { ok: false, error: 'Sem conexão com o PC' });
    // Brings the same server object back for the tests that follow.
    await rig.server?.start();
    await p.close();
  });

  test('live data reaches the page context; information pages mount in the page view', async () => {
    rig.doc = docWith({
      pages: [
        { id: 'pa', name: 'A', type: 'buttons', buttons: [] },
        { id: 'pb', name: 'B', type: 'clock', opts: {} },
      ],
    });
    rig.data = { now: 0, hw: null, weather: { t: 1 } };
    const p = await phone(rig.url);
    await p.page.goto(rig.url);
    // The first page has no buttons, so its 15 empty cells are what shows that the grid was drawn;
    // waiting for tiles would time out.
    await until('grid', async () => (await p.page.locator('#stage .cell').count()) === 15);
    assert.equal(await p.page.locator('#dots .dot').count(), 2);
    assert.equal(await p.page.locator('#dots .dot.cur').count(), 1);
    const seen = await p.page.evaluate(async () => {
      const vl = (globalThis as unknown as { VL: Record<string, unknown> }).VL;
      return typeof vl.makeTile === 'function' && typeof vl.mountPage === 'function';
    });
    assert.ok(seen, 'the shared modules are on VL');
    // The event carries `hw` alone. `weather` comes from the snapshot and `hw` starts as null
    // there, so reading 42 later proves that the event reached the same data object the pages use.
    rig.server?.broadcast('hw', { cpu: 42 });
    const deck = await p.page.evaluate(async (path) => {
      const m = await import(path);
      return { weather: m.state.ctx?.data.weather, keys: Object.keys(m.state.ctx?.data ?? {}) };
    }, DECK_JS);
    assert.deepEqual(deck.weather, { t: 1 });
    await until('hw event in the context', () =>
      p.page.evaluate(async (path) => (await import(path)).state.ctx?.data.hw?.cpu === 42, DECK_JS),
    );
    // The second page is an information page: mounted into the page view, the grid hidden.
    await p.page.evaluate(async (path) => (await import(path)).showPage(1, 1), DECK_JS);
    await until(
      'mounted',
      async () => (await p.page.locator('#view .vl-box .vl-page[data-type="clock"]').count()) === 1,
    );
    assert.equal(await p.page.locator('#stage').isVisible(), false);
    assert.equal(await p.page.evaluate(() => document.body.dataset.ptype), 'clock');
    // Restores the rig's initial data, which is shared like the document.
    rig.data = { now: 0, hw: null };
    await p.close();
  });
});
