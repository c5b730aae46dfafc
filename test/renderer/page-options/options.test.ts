// The options editor of every information page type, with its live preview, against the real
// host: the edge cases a user meets (the hardware metrics' limits, the video link's check line and
// its thumbnail-only preview, numbers sent as typed and limited by the host, the rotation box of a
// buttons page, a new widget from the picker, the speaker settings) and a screenshot of each
// editor into test-output/editor/ (git ignores it).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { PAGE_TYPES } from '../../../app/shared/config/pages.js';
import { APP_DIR } from '../../deck-client/deck-page-rig.js';
import { ROOT, until } from '../../deck-client/deck-rig.js';
import { type EditorRun, hostDoc, startEditor, toastText, WINDOW } from '../editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');
const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
/**
 * This order is used twice: it lays out the pages of DECK and it gives edit() its tab positions.
 * Both must come from the same list.
 */
const TYPES = PAGE_TYPES.filter((t) => t !== 'buttons');

/**
 * One buttons page, then one page for each information type. An id is 'p' plus the first six
 * letters of the type, so 'hardware' becomes 'phardwa'. Pages other than video and widgets get
 * empty options, which is how the tests see the default values. The second account has an empty
 * label on purpose, and autoRotate is on for the note in the rotation box.
 */
const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3, autoRotate: true },
  social: {
    accounts: [
      { id: 's1', platform: 'youtube', handle: 'canal', label: 'Meu canal', manualValue: 1234 },
      { id: 's2', platform: 'instagram', handle: 'perfil', label: '' },
    ],
  },
  pages: [
    { id: 'pmain', name: 'Principal', type: 'buttons', buttons: [] },
    ...TYPES.map((type) => ({
      id: `p${type.slice(0, 6)}`,
      name: type,
      type,
      opts:
        type === 'video'
          ? { url: VIDEO, follow: false }
          : type === 'widgets'
            ? {
                widgets: [
                  { id: 'wclock', type: 'clock', size: 'w' },
                  { id: 'wtimer', type: 'timer', size: 's' },
                  { id: 'wtodo', type: 'todo', size: 'l', o: { list: ['Ligar', 'Enviar'] } },
                  { id: 'wfoll', type: 'followers', size: 'w' },
                ],
              }
            : {},
    })),
  ],
};

/**
 * A loose view of the host's document: the options differ by page type, so each test casts the
 * fields it reads.
 */
type AnyDoc = { pages: Array<{ type: string; auto: boolean; secs: number; opts: Record<string, unknown> }> };
const docOf = async (page: Page) =>
  (await hostDoc(page)) as unknown as AnyDoc & { settings: Record<string, unknown> };
/**
 * A page that is not found gives an empty object, so a polling condition reads undefined and tries
 * again where it would otherwise throw.
 */
const optsOf = async (page: Page, type: string) =>
  (await docOf(page)).pages.find((p) => p.type === type)?.opts ?? {};

let browser: Browser;
let run: EditorRun;
let page: Page;
/**
 * Every https address requested after the route below is in place.
 */
const thumbs: string[] = [];
/**
 * The payload of each savePages call as JSON, oldest first: what the editor sent, before the host
 * applied its limits.
 */
const sent: string[] = [];

before(async () => {
  mkdirSync(OUT, { recursive: true });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  run = await startEditor(browser, DECK);
  page = run.page;
  // YouTube's image service, served locally: the only outside address the preview may ask.
  await page.context().route(
    (u) => u.protocol === 'https:',
    (route) => {
      // Each https request is noted and answered with the app's own icon. It is a real image, so
      // the thumbnail can load with a natural width above 0 and no network is needed.
      thumbs.push(route.request().url());
      return route.fulfill({ path: join(APP_DIR, 'assets', 'icon.png'), contentType: 'image/png' });
    },
  );
  // This has to exist before the bridge is wrapped, because the wrapper calls it. It runs in the
  // test process, which is how the page can fill the array here.
  await page.exposeFunction('vlSent', (json: string) => sent.push(json));
  await page.evaluate(() => {
    const bridge = window.vlBridge as { invoke(n: string, p?: unknown): Promise<unknown> };
    const invoke = bridge.invoke;
    // The wrapper copies the payload and then passes the call on unchanged, so saving still works
    // as usual. The copy is not awaited, and tests that expect a new one poll for it. The wrapper
    // lives in the loaded document; a reload would drop it.
    bridge.invoke = (name, payload) => {
      if (name === 'savePages')
        void (window as unknown as { vlSent(j: string): void }).vlSent(JSON.stringify(payload));
      return invoke(name, payload);
    };
  });
  // edit() clicks page tabs, so the buttons view has to be open before the first test.
  await page.click('.nav-item[data-view="buttons"]');
});

after(async () => {
  await run?.close();
  await browser?.close();
});

/**
 * Opens the page of a type and waits for both its options and its preview. CSS counts children
 * from 1 and the first tab is "Principal", hence the + 2: the type at index 0 is in tab 2.
 */
async function edit(type: string): Promise<void> {
  await page.click(`.tab:nth-child(${TYPES.indexOf(type as (typeof TYPES)[number]) + 2})`);
  await page.locator(`.inspector .po-options[data-type="${type}"]`).waitFor();
  await page.locator('.po-preview .vl-page').waitFor();
}

/**
 * Waits for a visible toast with exactly this text. The count is checked first, so the text is
 * read only while a toast is showing.
 */
async function expectToast(text: string): Promise<void> {
  await until(
    `o aviso "${text}"`,
    async () => (await page.locator('.toast.show').count()) > 0 && (await toastText(page)) === text,
  );
}

/** The last page list the editor sent to the host. */
function lastSent(type: string): Record<string, unknown> {
  // Before anything has been sent this parses an empty list, and the result is an empty object.
  // Compare with optsOf(), which reads what the host kept.
  const pages = JSON.parse(sent.at(-1) ?? '[]') as AnyDoc['pages'];
  return pages.find((p) => p.type === type)?.opts ?? {};
}

// These tests share one page and one saved document and run in order. The widget tests build on
// each other: the set is applied over the five widgets that the card test leaves behind.
describe('the options editors', () => {
  test('hardware metrics: the last one stays, a thirteenth is refused, the table order is kept', async () => {
    await edit('hardware');
    const chip = (id: string) => page.locator(`.inspector .po-chips.multi .po-chip[data-id="${id}"]`);
    // The ids come in the order of the chips on screen, not in the order they were clicked.
    const on = async () =>
      page.$$eval('.inspector .po-chips.multi .po-chip.on', (els) =>
        els.map((e) => (e as HTMLElement).dataset.id),
      );
    // The page was saved with empty options, so these six are the defaults.
    assert.deepEqual(await on(), ['cpu', 'ram', 'gpu', 'gpuTemp', 'netDown', 'netUp']);
    // Five of the six defaults are switched off, which leaves "netUp" alone for the click that
    // must have no effect.
    for (const id of ['cpu', 'ram', 'gpu', 'gpuTemp', 'netDown']) await chip(id).click();
    await chip('netUp').click();
    assert.deepEqual(await on(), ['netUp'], 'the last chosen one cannot be removed');
    await until(
      'uma métrica no host',
      async () => (await optsOf(page, 'hardware')).metrics?.toString() === 'netUp',
    );
    // Eleven ids that, with "netUp" still on, make twelve. They are clicked in the reverse of the
    // table's order, so the list saved below can only match if the choice is put back into table
    // order.
    const rest = [
      'uptime',
      'disk',
      'gpuFan',
      'gpuClock',
      'gpuPower',
      'gpuMem',
      'gpuTemp',
      'gpu',
      'ram',
      'cpuClock',
      'cpuTemp',
    ];
    for (const id of rest) await chip(id).click();
    assert.equal((await on()).length, 12);
    // "cpu" would be the thirteenth. It must bring up the message and stay off.
    await chip('cpu').click();
    await expectToast('Máximo de 12 itens');
    assert.equal((await on()).includes('cpu'), false);
    await until('doze métricas no host', async () => {
      const m = (await optsOf(page, 'hardware')).metrics as string[] | undefined;
      return (
        m?.join() === 'cpuTemp,cpuClock,ram,gpu,gpuTemp,gpuMem,gpuPower,gpuClock,gpuFan,disk,netUp,uptime'
      );
    });
    // The typed text has spaces around it and a folder after the drive; the host keeps just the
    // root, 'D:\'.
    await page.locator('.inspector input[aria-label="Disco monitorado"]').fill(' D:\\x ');
    await until('o disco no host', async () => (await optsOf(page, 'hardware')).drive === 'D:\\');
  });

  test('video: the link check line and its colours; the preview shows the thumbnail, never the player', async () => {
    await edit('video');
    await until('a miniatura pedida', async () =>
      thumbs.some((u) => u.startsWith('https://i.ytimg.com/vi/dQw4w9WgXcQ/')),
    );
    await page.locator('.po-preview img.vv-thumb').waitFor();
    // A natural width above 0 means the image was loaded and decoded, not merely that the element
    // exists.
    assert.ok(
      await page.$eval('.po-preview img.vv-thumb', (img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    assert.equal(await page.locator('iframe').count(), 0);
    // The editor's content policy lets no frame load, whatever a page module would try.
    const policy = await page.evaluate(async () =>
      (await fetch(location.pathname)).headers.get('content-security-policy'),
    );
    assert.match(policy ?? '', /default-src 'none'/);
    assert.match(policy ?? '', /img-src 'self' data: https:\/\/i\.ytimg\.com/);
    // Without a frame-src directive, frames fall back to child-src and then to default-src, which
    // is 'none' here.
    assert.doesNotMatch(policy ?? '', /frame-src/);
    const url = page.locator('.inspector input[aria-label="Vídeo fixo"]');
    const check = page.locator('.inspector .po-check');
    const colour = () => check.evaluate((el) => getComputedStyle(el).color);
    // The muted colour comes from the stylesheet, so it is measured on a temporary paragraph with
    // the "note" class. Computed style is live, so the colour is read before the paragraph is
    // removed.
    const muted = await page.evaluate(() => {
      const p = document.createElement('p');
      p.className = 'note';
      document.body.appendChild(p);
      const c = getComputedStyle(p).color;
      p.remove();
      return c;
    });
    // Typed text, expected line, expected colour: orange for a link not recognised, green for a
    // recognised one, the muted tone for an empty field. Neighbouring cases differ in both line
    // and colour, so a result left over from the previous case cannot pass.
    const cases: Array<[string, string, string]> = [
      ['https://vimeo.com/1234', 'Esse link não parece ser do YouTube.', 'rgb(255, 159, 10)'],
      ['', 'Cole o link de um vídeo, playlist ou live do YouTube.', muted],
      ['https://www.youtube.com/playlist?list=PL0123456789abc', 'Reconhecido: playlist.', 'rgb(48, 209, 88)'],
      ['qualquer texto', 'Esse link não parece ser do YouTube.', 'rgb(255, 159, 10)'],
      [
        'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL0123456789abc',
        'Reconhecido: vídeo dentro de playlist.',
        'rgb(48, 209, 88)',
      ],
    ];
    for (const [text, line, tone] of cases) {
      await url.fill(text);
      // Read straight after typing, with no polling: the check line has to follow the input at
      // once.
      assert.deepEqual([await check.innerText(), await colour()], [line, tone], text);
    }
    assert.equal(await page.locator('iframe').count(), 0);
  });

  test('numbers go as typed; the host applies the limits', async () => {
    await edit('social');
    await page.click('.inspector .po-chip[data-id="spotlight"]');
    const secs = page.locator('.inspector input[aria-label="Trocar a cada (segundos)"]');
    assert.equal(await secs.inputValue(), '8');
    await secs.fill('500');
    // The two waits look at the two sides of a save: the editor sends 500 as typed, and the host
    // stores 120.
    await until('500 enviado', async () => lastSent('social').rotateSec === 500);
    await until('o limite do host', async () => (await optsOf(page, 'social')).rotateSec === 120);
    // Empty and 0 change nothing.
    await secs.fill('');
    await secs.fill('0');
    // Time for a save to go out if one were coming. The check then uses the sent list because the
    // host's value of 120 would look the same after another 500.
    await page.waitForTimeout(500);
    assert.equal(lastSent('social').rotateSec, 500);
    // Accounts: label, else handle; none marked means all.
    assert.deepEqual(await page.locator('.inspector .po-chips.multi .po-chip').allInnerTexts(), [
      'Meu canal',
      'perfil',
    ]);
    // With none marked, a click marks just this account: the saved list is "s2" alone, not
    // everything except "s2".
    await page.click('.inspector .po-chips.multi .po-chip[data-id="s2"]');
    await until(
      'a conta escolhida',
      async () => (await optsOf(page, 'social')).accounts?.toString() === 's2',
    );
    await edit('widgets');
    const cols = page.locator('.inspector input[aria-label="Colunas (0 = automático)"]');
    await cols.fill('9');
    await until('9 enviado', async () => lastSent('widgets').cols === 9);
    await until('6 no host', async () => (await optsOf(page, 'widgets')).cols === 6);
    // For the columns an empty field is a value, 0 for automatic, unlike the seconds field above,
    // where emptying it changes nothing.
    await cols.fill('');
    await until('vazio conta 0', async () => (await optsOf(page, 'widgets')).cols === 0);
  });

  test('widget cards: fields by type, "↑"/"↓", a new widget from the picker', async () => {
    await edit('widgets');
    const card = (id: string) => page.locator(`.inspector .po-wcard[data-id="${id}"]`);
    const body = (id: string) => card(id).locator('.po-wbody');
    // The body of a closed card is in the document but hidden, so this checks visibility and not
    // presence.
    assert.equal(await body('wtimer').isVisible(), false, 'cards start closed');
    await card('wtimer').locator('.po-whead b').click();
    assert.equal(await body('wtimer').isVisible(), true);
    // The timer in DECK has no options of its own, so 25 is the default.
    assert.equal(await body('wtimer').locator('input[aria-label="Minutos"]').inputValue(), '25');
    await body('wtimer').locator('input[aria-label="Minutos"]').fill('50');
    await card('wtodo').locator('.po-whead b').click();
    // One item per line: the spaces around each are trimmed and the blank line is dropped, which
    // leaves "Ligar" and "Enviar relatório".
    await body('wtodo').locator('textarea').fill(' Ligar \n\n Enviar relatório \n');
    await card('wfoll').locator('.po-whead b').click();
    // The account is picked by the text shown, which is its handle because its label is empty, and
    // saved by its id, "s2".
    await body('wfoll').locator('select[aria-label="Conta"]').selectOption({ label: 'perfil' });
    await until('os campos no host', async () => {
      const w = (await optsOf(page, 'widgets')).widgets as Array<{ id: string; o: Record<string, unknown> }>;
      // Finds a widget by id, so the check does not depend on the order of the cards.
      const o = (id: string) => w.find((x) => x.id === id)?.o ?? {};
      return (
        o('wtimer').minutes === 50 &&
        o('wtodo').list?.toString() === 'Ligar,Enviar relatório' &&
        o('wfoll').accountId === 's2'
      );
    });
    await until('o temporizador na prévia', async () =>
      /50:00/.test(await page.locator('.po-preview .wg[data-id="wtimer"]').innerText()),
    );
    // The clock is already first, so "Subir" leaves it there. "Descer" then swaps it with the
    // timer, which gives the order expected below.
    await card('wclock').locator('button[title="Subir"]').click();
    await card('wclock').locator('button[title="Descer"]').click();
    const order = () =>
      page.$$eval('.inspector .po-wcard', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    assert.deepEqual(await order(), ['wtimer', 'wclock', 'wtodo', 'wfoll']);
    await page.click('.inspector button:has-text("+ Adicionar widget")');
    assert.equal(await page.locator('.dialog h3').innerText(), 'Qual widget?');
    assert.equal(await page.locator('.dialog .pick-card').count(), 20);
    await page.click('.dialog .pick-card[data-id="calendar"]');
    await until('o calendário no host', async () => {
      const w = (await optsOf(page, 'widgets')).widgets as Array<{ type: string; size: string }>;
      // A new widget goes to the end of the list, index 4 after the four from DECK, and the
      // calendar starts at size "l".
      return w.length === 5 && w[4].type === 'calendar' && w[4].size === 'l';
    });
    await until(
      'o calendário na prévia',
      async () => (await page.locator('.po-preview .wg[data-type="calendar"]').count()) === 1,
    );
  });

  test('widgets: a set applied over widgets once confirmed; at most 16 widgets', async () => {
    await edit('widgets');
    // The page already has widgets that the set would replace, so a dialog asks first and
    // "Aplicar" confirms it.
    await page.click('.inspector .po-sets .po-chip[data-id="mesa"]');
    await page.click('.dialog button:has-text("Aplicar")');
    await until('o modelo aplicado no host', async () => {
      const o = await optsOf(page, 'widgets');
      const w = o.widgets as Array<{ type: string }>;
      return o.cols === 4 && w.map((x) => x.type).join() === 'date,clock,calendar,weather,quote';
    });
    assert.equal(await page.locator('.inspector .po-wcard').count(), 5);
    // The set left five cards, so n runs from 5 to 15 and adds eleven, up to the limit of 16.
    for (let n = 5; n < 16; n++) {
      await page.click('.inspector button:has-text("+ Adicionar widget")');
      await page.click('.dialog .pick-card[data-id="text"]');
    }
    assert.equal(await page.locator('.inspector .po-wcard').count(), 16);
    await page.click('.inspector button:has-text("+ Adicionar widget")');
    await expectToast('Máximo de 16 widgets');
    // The seventeenth is refused before the picker opens, so the message is all that appears.
    assert.equal(await page.locator('.dialog').count(), 0);
    await until(
      '16 widgets no host',
      async () => ((await optsOf(page, 'widgets')).widgets as unknown[]).length === 16,
    );
  });

  test('the rotation box of a buttons page', async () => {
    await page.click('.tab:nth-child(1)');
    const box = page.locator('.inspector .po-rotation');
    assert.equal(await box.locator('.insp-title').innerText(), 'Troca automática');
    assert.equal(
      await box.locator('.note').innerText(),
      'A troca está ligada em Ajustes › Troca automática de páginas.',
    );
    const auto = box.locator('button[aria-label="Entrar na troca automática"]');
    // The starting value is read from the host and not assumed; the later check asks for its
    // opposite.
    const was = (await docOf(page)).pages[0].auto;
    assert.equal(await auto.getAttribute('aria-checked'), String(was));
    await auto.click();
    await box.locator('input[aria-label="Tempo nesta página"]').fill('5000');
    // The time is stored on the page itself and not in its options, so lastSent() cannot show it.
    // 5000 goes out as typed and the host stores 3600.
    await until('5000 enviado', async () => JSON.parse(sent.at(-1) ?? '[]')[0]?.secs === 5000);
    await until('o tempo no host', async () => {
      const p = (await docOf(page)).pages[0];
      return p.auto === !was && p.secs === 3600;
    });
    await box.locator('input[aria-label="Tempo nesta página"]').fill('');
    await until('vazio conta 0', async () => (await docOf(page)).pages[0].secs === 0);
  });

  test('speaker: the two speaker settings go to the host at once', async () => {
    await edit('speaker');
    const row = (label: string) => page.locator(`.inspector button[aria-label="${label}"]`);
    const mute = row('Silenciar o PC enquanto o celular toca');
    // DECK does not give this setting, so the switch shows its default, on.
    assert.equal(await mute.getAttribute('aria-checked'), 'true');
    await mute.click();
    await until('o ajuste no host', async () => (await docOf(page)).settings.speakerMutePc === false);
    // The editor keeps its own copy of the settings. It has to change along with the host's, or
    // the two would disagree.
    await until('a cópia do editor', async () =>
      page.evaluate(
        () =>
          (window as unknown as { VLUI: { S: { settings: { speakerMutePc: boolean } } } }).VLUI.S.settings
            .speakerMutePc === false,
      ),
    );
    assert.equal(
      await page
        .locator('.po-preview .vl-page')
        .innerText()
        .then((t) => t.includes('Exemplo animado')),
      true,
    );
  });

  test('a screenshot of every options editor with its preview', async () => {
    for (const type of TYPES) {
      await edit(type);
      // Let the page draw its first data and finish its entrance.
      await page.waitForTimeout(800);
      // Collects the inspector elements whose right edge lies beyond the window, with 1 px of
      // tolerance for fractional layout. It returns class names, so a failure shows which element
      // spills, and the message gives the page type.
      const spill = await page.evaluate(() => {
        const w = document.documentElement.clientWidth;
        return [...document.querySelectorAll<HTMLElement>('#content .inspector *')]
          .filter((el) => el.getBoundingClientRect().right > w + 1)
          .map((el) => el.className);
      });
      assert.deepEqual(spill, [], type);
      // The window grown to the editor's whole height, so that the shot shows every field.
      const tall = await page.evaluate(() => document.getElementById('content')!.scrollHeight);
      // Only the height grows, and never below the usual one. The width stays the same, so the
      // shot has the layout that was just measured.
      await page.setViewportSize({ width: WINDOW.width, height: Math.max(WINDOW.height, tall) });
      await page.screenshot({ path: join(OUT, `options-${type}.png`) });
      // Back to the usual size, so the next type is measured under the same conditions.
      await page.setViewportSize(WINDOW);
    }
    // Checked last, because the run is shared by all the tests above.
    assert.deepEqual(run.errors, []);
  });
});
