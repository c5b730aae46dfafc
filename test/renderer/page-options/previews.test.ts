// Live previews in the editor as a user works with them: the real host, the editor page and a
// phone-sized deck beside it. A clock page added through "+ Página" ticks in its preview and
// restarts with a changed option while the phone follows; a widgets page takes a ready-made set
// (asked first once it has widgets) and a widget dragged in the preview; the preview costs nothing
// while the window is hidden or another screen is shown, and the host's hardware hold lets go.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { Finger, type Phone, until } from '../../deck-client/deck-rig.js';
import { shownText } from '../../shared/pages/shown-text.js';
import { type EditorRun, hostDoc, openDeck, startEditor } from '../editor-rig.js';

/**
 * Starts with a single empty buttons page. The tests build on one another from here: the clock
 * page becomes index 1 and the widgets page index 2, and later tests read the host's document by
 * those indexes.
 */
const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3 },
  pages: [{ id: 'pmain', name: 'Principal', type: 'buttons', buttons: [] }],
};

/**
 * One reading of the counters. `calls`, `saves` and `frames` only grow, so a test compares two
 * readings; `intervals` is the number alive at that moment and can be compared with zero directly.
 */
interface Probe {
  calls: Record<string, number>;
  saves: number;
  intervals: number;
  frames: number;
}

/** Counts the editor's bridge requests, the intervals alive and the frames asked from now on. */
async function instrument(page: Page): Promise<void> {
  // Everything in this callback runs inside the page, so the counters live in its closure and last
  // as long as the loaded document. Intervals started before it ran are unknown to the set.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & typeof window;
    const calls: Record<string, number> = {};
    const bridge = w.vlBridge as { invoke(n: string, p?: unknown): Promise<unknown> };
    const invoke = bridge.invoke;
    // Counts before forwarding, so a request that later fails is counted too.
    bridge.invoke = (name, payload) => {
      calls[name] = (calls[name] ?? 0) + 1;
      return invoke(name, payload);
    };
    const live = new Set<unknown>();
    // The browser's own functions are captured before the assignments below replace them;
    // otherwise each wrapper would end up calling itself.
    const si = w.setInterval.bind(w);
    const ci = w.clearInterval.bind(w);
    const raf = w.requestAnimationFrame.bind(w);
    let frames = 0;
    w.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = si(fn, ms, ...a);
      live.add(id);
      return id;
    }) as typeof setInterval;
    // Deleting an id that is unknown or already cleared leaves the set as it is, so clearing twice
    // cannot push the count too low.
    w.clearInterval = ((id?: number) => {
      live.delete(id);
      ci(id);
    }) as typeof clearInterval;
    w.requestAnimationFrame = (cb) => {
      frames++;
      return raf(cb);
    };
    // `saves` stays 0 until the first `savePages` request, because a name gets its key in `calls`
    // only when it is first invoked.
    w.vlProbe = () => ({ calls: { ...calls }, saves: calls.savePages ?? 0, intervals: live.size, frames });
  });
}

const probe = (page: Page): Promise<Probe> =>
  page.evaluate(() => (window as unknown as { vlProbe(): Probe }).vlProbe());

/** Makes the page report itself hidden or shown, as when the window is minimised and restored. */
function setVisible(page: Page, visible: boolean): Promise<void> {
  // The getters are defined on the document object itself and shadow the inherited ones.
  // `configurable` lets a second call redefine them, and the event goes out last so that its
  // listeners already read the new state.
  return page.evaluate((v) => {
    const state = v ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

let browser: Browser;

before(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  await browser?.close();
});

describe('live previews while the phone follows', () => {
  let run: EditorRun;
  let phone: Phone;
  let page: Page;
  let finger: Finger;

  const pv = (sel: string) => page.locator(`.po-preview ${sel}`);
  // Looks in both containers the deck may draw a page in, so a test need not know which one holds
  // the page shown now.
  const onPhone = (sel: string) => phone.page.locator(`#view ${sel}, .vl-page ${sel}`);
  // Reads the order from the host's document, not from the screen, so it shows what was really
  // stored. Gives an empty list while the third page does not exist or has no widgets.
  const widgetIds = async () => {
    const d = (await hostDoc(page)) as unknown as {
      pages: Array<{ opts: { widgets?: Array<{ id: string }> } }>;
    };
    return (d.pages[2]?.opts.widgets ?? []).map((w) => w.id);
  };
  const phoneWidgetIds = () =>
    phone.page.$$eval('.vl-page .wg', (els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
  /** Swipes the phone to the next page. */
  const swipe = () => finger.drag(760, 200, 300, 205, 6);

  // The counters go in before the buttons screen is opened, so that timers started by the previews
  // there are counted from the first one.
  before(async () => {
    run = await startEditor(browser, DECK);
    page = run.page;
    await instrument(page);
    phone = await openDeck(browser, run.host.url);
    finger = new Finger(phone.cdp);
    await page.click('.nav-item[data-view="buttons"]');
  });

  after(async () => {
    // Optional calls, because `before` may have failed before the phone or the editor was
    // assigned.
    await phone?.close();
    await run?.close();
  });

  test('a clock page added through "+ Página" ticks in its preview', async () => {
    await page.click('.ops button:has-text("+ Página")');
    await page.click('.pick-card[data-id="clock"]');
    assert.equal(await page.locator('.tab.on').innerText(), 'Relógio');
    assert.equal(await page.locator('.inspector .insp-title').innerText(), 'Relógio');
    const sec = pv('.ck-neon .ck-sec');
    // Answers an empty string while the seconds are not drawn yet; that fails the two-digit
    // pattern, so the wait goes on instead of throwing.
    const shown = async () => ((await sec.count()) ? await sec.evaluate(shownText) : '');
    await until('os segundos na prévia', async () => /^\d\d$/.test(await shown()));
    const first = await shown();
    await until('os segundos mudarem', async () => (await shown()) !== first, 4000);
    // The phone shows the new page after a swipe.
    await until('a página no celular', async () => {
      // Swipes again on each poll, so a swipe made before the phone had received the new page does
      // not spoil the wait.
      await swipe();
      return (await phone.page.locator('.vl-page[data-type="clock"] .ck-neon').count()) === 1;
    });
  });

  test("the matrix face's code rain draws in a worker in the preview, within the editor's policy", async () => {
    await page.click('.inspector .po-chip[data-id="matrix"]');
    await pv('.mx-bg canvas').waitFor();
    const rain = () =>
      page.evaluate(async () => {
        const c = document.querySelector<HTMLCanvasElement>('.po-preview .mx-bg canvas');
        const fx = (
          globalThis as unknown as {
            VL: {
              fx: {
                canvasInfo(c: HTMLCanvasElement): { offscreen: boolean } | null;
                readPixels(c: HTMLCanvasElement): Promise<{ data: Uint8ClampedArray } | null>;
              };
            };
          }
        ).VL.fx;
        // A canvas whose control went to a worker refuses a context on the page's side, so the
        // pixels are asked for through the page library. `read` stays null while there is no
        // canvas.
        const read = c && (await fx.readPixels(c));
        let lit = 0;
        // Pixels are four bytes in the order red, green, blue, alpha. Starting at 1 and stepping
        // by 4 visits indexes 1, 5, 9 and so on, the green bytes; a pixel counts as lit above 60.
        for (let i = 1; read && i < read.data.length; i += 4) if ((read.data[i] ?? 0) > 60) lit++;
        return { offscreen: c ? fx.canvasInfo(c)?.offscreen : null, lit };
      });
    // Waits for more than 200 lit pixels, since a canvas that merely exists could still be blank.
    await until('a chuva de código na prévia', async () => (await rain()).lit > 200);
    assert.equal((await rain()).offscreen, true);
    assert.deepEqual(
      run.errors.filter((e) => /csp|Content Security Policy|Refused/i.test(e)),
      [],
    );
  });

  test('a changed model restarts the preview with it; the world clock keeps its cities in order', async () => {
    await page.click('.inspector .po-chip[data-id="world"]');
    await pv('.wd-grid').waitFor();
    assert.equal(await pv('.wd-cell').count(), 4);
    await until('o modelo no celular', async () => (await onPhone('.wd-cell').count()) === 4);
    // The labels count the fields from 1, so `city(2)` is the second field, New York at first.
    const city = (i: number) => page.locator(`.inspector input[aria-label="Cidade ${i}"]`);
    assert.deepEqual(await Promise.all([1, 2, 3, 4].map((i) => city(i).inputValue())), [
      'America/Sao_Paulo',
      'America/New_York',
      'Europe/London',
      'Asia/Tokyo',
    ]);
    // Emptying the second field and changing the fourth must close the gap: four fields holding
    // São Paulo, nothing, London and Kolkata are stored as three zones in that order.
    await city(2).fill('');
    await city(4).fill('Asia/Kolkata');
    await until('três cidades no host', async () => {
      const opts = (await hostDoc(page)).pages[1] as unknown as { opts: { zones: string[] } };
      return opts.opts.zones.join() === 'America/Sao_Paulo,Europe/London,Asia/Kolkata';
    });
    await until('três cidades na prévia', async () => (await pv('.wd-cell').count()) === 3);
    // The place name is the last part of the zone with underscores shown as spaces:
    // `America/Sao_Paulo` gives "Sao Paulo".
    assert.deepEqual(await pv('.wd-place').allInnerTexts(), ['Sao Paulo', 'London', 'Kolkata']);
    await until('três cidades no celular', async () => (await onPhone('.wd-cell').count()) === 3);
    assert.deepEqual(await onPhone('.wd-place').allInnerTexts(), ['Sao Paulo', 'London', 'Kolkata']);
  });

  test('widgets: a ready-made set, asked first once there are widgets; "Cancelar" keeps them', async () => {
    await page.click('.ops button:has-text("+ Página")');
    await page.click('.pick-card[data-id="widgets"]');
    await pv('.vl-empty').waitFor();
    await page.click('.inspector .po-sets .po-chip[data-id="pc"]');
    assert.equal(await page.locator('.dialog').count(), 0, 'an empty page asks nothing');
    await until('seis widgets no host', async () => (await widgetIds()).length === 6);
    const d = (await hostDoc(page)) as unknown as {
      pages: Array<{ opts: { cols: number; widgets: Array<{ type: string }> } }>;
    };
    assert.equal(d.pages[2].opts.cols, 4);
    assert.deepEqual(
      d.pages[2].opts.widgets.map((w) => w.type),
      ['clock', 'weather', 'cpu', 'gpu', 'ram', 'net'],
    );
    await until('os widgets na prévia', async () => (await pv('.wg').count()) === 6);
    assert.equal(await page.locator('.inspector .po-wcard').count(), 6);
    // Ids are compared rather than types, because applying a set makes new ids; even a set with
    // the same types would be noticed.
    const before = await widgetIds();
    await page.click('.inspector .po-sets .po-chip[data-id="gamer"]');
    const dialog = page.locator('.dialog');
    assert.equal(await dialog.locator('h3').innerText(), 'Aplicar modelo “Gamer”?');
    assert.equal(await dialog.locator('p').innerText(), 'Isso substitui os widgets atuais desta página.');
    await dialog.locator('button:has-text("Cancelar")').click();
    assert.equal(await page.locator('.inspector .po-wcard').count(), 6);
    assert.deepEqual(await widgetIds(), before);
    await until('a página de widgets no celular', async () => {
      await swipe();
      return (await phoneWidgetIds()).join() === before.join();
    });
  });

  test('a widget dragged in the preview moves there; on itself nothing changes; a click opens its card', async () => {
    const ids = await widgetIds();
    const block = (id: string) => pv(`.wg[data-id="${id}"]`);
    // The expected order when the first block is dropped on the third: a b c d e f becomes b c a d
    // e f. The dragged one takes the target's place and those between shift back by one.
    const moved = [ids[1], ids[2], ids[0], ...ids.slice(3)];
    const cards = () =>
      page.$$eval('.inspector .po-wcard', (els) => els.map((e) => (e as HTMLElement).dataset.id).join());
    // The preview restarts 250 ms after the last option change: wait until it shows the host's
    // widgets, draggable, so that no restart detaches the block in the middle of the drag. On a
    // loaded machine the drag's steps can still straddle a restart and the drag is lost before the
    // page sees a drop; a drop reorders the cards at once, so a lost drag is told apart and
    // done again (never one that landed).
    for (let attempt = 1; ; attempt++) {
      await until('a prévia com os widgets do host', async () => {
        const shown = await page.$$eval('.po-preview .wg[draggable="true"]', (els) =>
          els.map((e) => (e as HTMLElement).dataset.id),
        );
        return shown.join() === ids.join();
      });
      await block(ids[0]).dragTo(block(ids[2]));
      // A timeout here is an answer and not a failure: it turns into false, so the loop can decide
      // whether to drag again.
      const landed = await until(
        'os cartões na nova ordem',
        async () => (await cards()) === moved.join(),
        1500,
      )
        .then(() => true)
        .catch(() => false);
      // Read once more after the wait, so a drop that landed just past the 1.5 seconds counts as
      // done. Dragging again then would move the widgets a second time.
      const now = await cards();
      if (landed || now === moved.join()) break;
      assert.equal(now, ids.join(), 'um arrasto perdido não muda nada');
      // Gives up after the third lost drag, so the loop cannot run forever.
      assert.ok(attempt < 3, 'o arrasto não chegou à prévia em três tentativas');
    }
    await until('a nova ordem no host', async () => (await widgetIds()).join() === moved.join());
    await until(
      'a nova ordem na prévia',
      async () =>
        (
          await page.$$eval('.po-preview .wg', (els) => els.map((e) => (e as HTMLElement).dataset.id))
        ).join() === moved.join(),
    );
    assert.deepEqual(
      await page.$$eval('.inspector .po-wcard', (els) => els.map((e) => (e as HTMLElement).dataset.id)),
      moved,
    );
    await until('a nova ordem no celular', async () => (await phoneWidgetIds()).join() === moved.join());
    // On itself: no save at all.
    const saves = (await probe(page)).saves;
    await block(moved[1]).dragTo(block(moved[1]));
    // Leaves time for a delayed save to show up; comparing at once would pass even if one were
    // still pending.
    await page.waitForTimeout(700);
    assert.equal((await probe(page)).saves, saves);
    assert.deepEqual(await widgetIds(), moved);
    // A click on a widget opens its card and only its card.
    await block(moved[3]).click();
    // A card counts as open when its body is not hidden. Listing all open ones, rather than
    // checking the clicked card alone, also catches a second card left open.
    const open = await page.$$eval('.inspector .po-wcard', (els) =>
      els
        .filter((e) => !(e.querySelector('.po-wbody') as HTMLElement).hidden)
        .map((e) => (e as HTMLElement).dataset.id),
    );
    assert.deepEqual(open, [moved[3]]);
  });

  test('hidden window or another screen: no timer, no frame loop, no live data request survives', async () => {
    const before = await probe(page);
    // Asks for at least two more requests than before: from 5, the wait ends at 7. A single
    // request could be a one-off, two show that the preview keeps polling.
    await until(
      'a prévia pedir dados',
      async () => ((await probe(page)).calls.getLiveData ?? 0) > (before.calls.getLiveData ?? 0) + 1,
    );
    assert.ok((await probe(page)).intervals > 0);
    // First waits for the intervals to reach zero, then compares two readings 2.5 seconds apart.
    // One requested frame is tolerated; a running loop would ask for many in that time.
    const idle = async (what: string) => {
      await until(`${what}: nenhum temporizador`, async () => (await probe(page)).intervals === 0);
      const a = await probe(page);
      await page.waitForTimeout(2500);
      const b = await probe(page);
      assert.equal(b.calls.getLiveData ?? 0, a.calls.getLiveData ?? 0, `${what}: pedidos de dados`);
      assert.equal(b.intervals, 0, `${what}: temporizadores`);
      assert.ok(b.frames - a.frames <= 1, `${what}: quadros pedidos ${b.frames - a.frames}`);
    };
    await setVisible(page, false);
    await idle('janela escondida');
    await setVisible(page, true);
    // The intervals must be running and the six widgets drawn again before the baseline below is
    // taken, so the next wait measures requests of the resumed preview.
    await until(
      'a prévia voltar',
      async () => (await probe(page)).intervals > 0 && (await pv('.wg').count()) === 6,
    );
    const back = (await probe(page)).calls.getLiveData ?? 0;
    await until('pedidos de novo', async () => ((await probe(page)).calls.getLiveData ?? 0) > back);
    await page.click('.nav-item[data-view="home"]');
    await idle('outra tela');
    // Leaving the screen also removes the preview from the page, unlike hiding the window, after
    // which it comes back.
    assert.equal(await page.locator('.po-preview').count(), 0);
  });

  test("the host's hardware hold lets go once the preview stops", async () => {
    // Only the editor looks now: the phone's deck closes.
    await phone.close();
    const hwActive = async () =>
      ((await page.evaluate(() => window.vlBridge!.invoke('getState'))) as { hwActive: boolean }).hwActive;
    // The previous test left the editor on the home screen, so with the phone closed nothing needs
    // the monitor. Starting from off proves that the preview is what turns it on below.
    await until('o monitor parar sem ninguém olhando', async () => !(await hwActive()), 15_000);
    await page.click('.nav-item[data-view="buttons"]');
    await pv('.wg').first().waitFor();
    await until('o monitor ligado pela prévia', hwActive, 10_000);
    await page.click('.nav-item[data-view="home"]');
    await until('o monitor solto', async () => !(await hwActive()), 15_000);
    // Covers the whole run, since the errors have been gathered from the editor since it started.
    assert.deepEqual(run.errors, []);
  });
});
