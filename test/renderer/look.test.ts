// The "Aparência" and "Sobre" screens as a user works with them: the real host (offline, with a
// stand-in of the desktop's address opener) and the editor page, with a phone-sized deck beside it
// that follows every look change without a reload. Screenshots go to test-output/editor/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { MAKER_CHANNEL_URL } from '../../app/shared/config/pages.js';
import { type HostRun, openPhone, type Phone, ROOT, startHost, until } from '../deck-client/deck-rig.js';
import { callsOf, clearCalls, recordBridge } from './bridge-log.js';
import { DesktopStandIns } from './desktop-stand-ins.js';
import { hostDoc, openEditor, WINDOW, WINDOW_MIN } from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');

/**
 * The clock page comes before the buttons page, so the phone opens on the clock while the look
 * screen has to search past it for buttons to draw. No style is set, and the phone is expected to
 * fall back to "glossy". The three buttons take the first cells of a 5 × 3 grid, a count the stage
 * and the first style card are checked against.
 */
const DECK = {
  version: 2,
  // The accent in lower case: the swatch is still found ringed.
  settings: { cols: 5, rows: 3, orientation: 'landscape', accent: '#30d158' },
  pages: [
    { id: 'pclock', name: 'Relógio', type: 'clock' },
    {
      id: 'pmain',
      name: 'Principal',
      type: 'buttons',
      buttons: [
        { id: 'b1', label: 'Chrome', color: '#0A84FF', icon: { type: 'glyph', value: 'globe' } },
        { id: 'b2', label: 'Música', color: '#30D158', icon: { type: 'glyph', value: 'music' } },
        { id: 'b3', label: 'Câmera', color: '#FF9F0A', icon: { type: 'glyph', value: 'camera' } },
      ],
    },
  ],
};

/**
 * Compared by deep equality with the texts of the cards, so the order here is the order on the
 * screen. The first name is also the one expected to be selected at the start, because the deck
 * carries no style of its own.
 */
const STYLE_NAMES = [
  'Brilhante',
  'Plano',
  'Cristal',
  'Neon',
  'Contorno',
  'Aurora',
  'Minimalista',
  'Retrô',
  'Suave',
  'Cyber',
  'Pastel',
  'Mono',
];

/**
 * One browser, host, editor page and phone serve all the tests below, and nothing is reset in
 * between. Each test therefore begins with the settings the previous one left on the host, and
 * changing their order changes their starting points.
 */
let browser: Browser;
let host: HostRun;
let page: Page;
let phone: Phone;
let errors: string[];
/**
 * Created while the module loads, because its environment has to be handed to the host when that
 * starts. The about test later reads from it which addresses were opened.
 */
const desk = new DesktopStandIns();

before(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  host = await startHost(DECK, undefined, { editor: true, env: { DEDARO_ROZI_OFFLINE: '1', ...desk.env() } });
  let url = '';
  // The editor's address is known only from what the host prints, so its output is searched again
  // until the pattern matches. The empty string stands for "not printed yet" and keeps the wait
  // going.
  await until('o endereço do editor', () => {
    url = /abra o editor em (\S+)/.exec(host.output())?.[1] ?? '';
    return url !== '';
  });
  ({ page, errors } = await openEditor(browser, url));
  // The recorder has to be on the page before any test calls clearCalls or callsOf, which read the
  // requests it has noted.
  await recordBridge(page);
  phone = await openPhone({ browser });
  await phone.page.goto(host.url);
  // The deck shows its first page (the clock) once it has the configuration.
  await phone.page.waitForFunction(() => document.documentElement.dataset.style === 'glossy');
  // Gone at any reload of the deck.
  await phone.page.evaluate(() => {
    (window as { kept?: number }).kept = 1;
  });
  await page.click('.nav-item[data-view="look"]');
});

after(async () => {
  await phone?.close();
  await page?.context().close();
  await browser?.close();
  await host?.stop();
  desk.cleanup();
});

/**
 * The function runs inside the phone's page and cannot see variables of this file, so the key
 * travels as an argument. An attribute that is not set reads as an empty string, which lets
 * callers compare without a null check.
 */
const phoneRoot = (key: string) => phone.page.evaluate((k) => document.documentElement.dataset[k] ?? '', key);
const phoneKept = () => phone.page.evaluate(() => (window as { kept?: number }).kept === 1);
/**
 * Finds a choice by the exact title of its row and the exact label of its button. The locator is
 * resolved anew at each use, so it still points at the right button after the screen has been
 * redrawn.
 */
const seg = (title: string, label: string) =>
  page
    .locator('.row')
    .filter({ has: page.locator(`.row-title:text-is("${title}")`) })
    .locator(`.seg button:text-is("${label}")`);
const stepper = (title: string, which: 'Menos' | 'Mais') =>
  page
    .locator('.row')
    .filter({ has: page.locator(`.row-title:text-is("${title}")`) })
    .locator(`button[aria-label="${which}"]`);
const stepValue = (title: string) =>
  page
    .locator('.row')
    .filter({ has: page.locator(`.row-title:text-is("${title}")`) })
    .locator('.stepper span')
    .innerText();

/**
 * Reads the settings held by the host, not the numbers drawn on the screen. Tests that care about
 * both compare this with stepValue or with the classes of the preview.
 */
async function grid(): Promise<[unknown, unknown, unknown]> {
  const s = (await hostDoc(page)).settings;
  return [s.orientation, s.cols, s.rows];
}

describe('the look screen', () => {
  test('the cards of the twelve styles; a new style reaches the phone without a reload', async () => {
    assert.equal(await page.locator('#content h1').innerText(), 'Aparência');
    assert.equal(
      await page.locator('#content .sub').innerText(),
      'Tudo aqui vale para o app e para o painel do celular.',
    );
    assert.deepEqual(await page.locator('.style-card .style-name').allInnerTexts(), STYLE_NAMES);
    const first = page.locator('.style-card').first();
    assert.deepEqual(await first.locator('.tile').allInnerTexts(), ['Chrome', 'Música', 'Câmera']);
    assert.equal(await page.locator('.style-card.on .style-name').innerText(), 'Brilhante');
    // The stage shows the first buttons page (the clock page comes first).
    assert.equal(await page.locator('.look-stage .gpreview .tile').count(), 3);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT, 'look-0.png') });

    // Picked from the keyboard: the card keeps the focus through the redraw.
    await page.locator('.style-card:has-text("Neon")').focus();
    await page.keyboard.press('Enter');
    // The phone and the editor update on their own, in no fixed order. Each is waited for
    // separately, so the checks that follow do not read a card that is still in its old state.
    await until('o celular em neon', async () => (await phoneRoot('style')) === 'neon');
    await until(
      'o cartão desenhado de novo',
      async () => (await page.locator('.style-card.on .style-name').innerText()) === 'Neon',
    );
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.value), 'neon');
    assert.equal(await page.locator('.style-card.on .style-name').innerText(), 'Neon');
    assert.equal(await page.locator('.look-stage .gpreview').getAttribute('data-style'), 'neon');

    await seg('Forma', 'Círculo').click();
    await until('o celular com círculos', async () => (await phoneRoot('shape')) === 'circle');
    // The cards draw their tiles with the new shape.
    assert.equal(
      await page.locator('.style-card').first().locator('.style-tiles').getAttribute('data-shape'),
      'circle',
    );
    await seg('Textos dos botões', 'Esconder').click();
    await until('o celular sem nomes', async () => (await phoneRoot('labels')) === 'hide');
    await seg('Fundo do painel', 'Preto (OLED)').click();
    // The background is marked on the body element, not on the root, so phoneRoot cannot be used
    // for it.
    await until('o fundo preto', async () => phone.page.evaluate(() => document.body.dataset.bg === 'black'));
    // Style, shape, labels and background have all changed by now; the mark from the setup is
    // still there only if none of them made the deck reload.
    assert.equal(await phoneKept(), true);
  });

  test('the orientation: landscape to portrait exchanges the grid in one request, from auto it stays', async () => {
    // Empties the record so that the payload lists below hold just the requests of this test. The
    // second list is compared in full, from this point on, without another clearing in between.
    await clearCalls(page);
    // The current choice does nothing.
    await seg('Posição do celular', 'Deitado').click();
    // Landscape 5 × 3 becomes portrait 3 × 5: columns and rows change places. All three values
    // must travel in a single request, which the payload check below proves; it also proves that
    // the click on the current choice before it sent nothing.
    await seg('Posição do celular', 'Em pé').click();
    await until('a grade trocada', async () => (await grid())[0] === 'portrait');
    assert.deepEqual(await grid(), ['portrait', 3, 5]);
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [{ orientation: 'portrait', cols: 3, rows: 5 }],
    );
    assert.equal(await stepValue('Colunas'), '3');
    assert.equal(await page.locator('.look-stage .gpreview.portrait').count(), 1);

    await seg('Posição do celular', 'Deitado').click();
    await until('de volta', async () => (await grid())[0] === 'landscape');
    assert.deepEqual(await grid(), ['landscape', 5, 3]);
    // Going to automatic leaves the grid at 5 × 3 and sends the orientation alone. Leaving
    // automatic for portrait does the same, so a portrait grid of 5 columns and 3 rows is the
    // expected outcome here and not a missed exchange.
    await seg('Posição do celular', 'Automático').click();
    await until('automático', async () => (await grid())[0] === 'auto');
    assert.deepEqual(await grid(), ['auto', 5, 3]);
    await seg('Posição do celular', 'Em pé').click();
    await until('em pé de novo', async () => (await grid())[0] === 'portrait');
    assert.deepEqual(await grid(), ['portrait', 5, 3]);
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [
        { orientation: 'portrait', cols: 3, rows: 5 },
        { orientation: 'landscape', cols: 5, rows: 3 },
        { orientation: 'auto' },
        { orientation: 'portrait' },
      ],
    );
    // Puts the deck back in landscape for the tests that follow. Only the orientation is waited
    // for, since the next test sets the columns and rows it needs itself.
    await seg('Posição do celular', 'Deitado').click();
    await until('deitado', async () => (await grid())[0] === 'landscape');
    assert.equal(await phoneKept(), true);
  });

  test('the steppers stop at their limits: columns 2 to 8, rows 1 to 6', async () => {
    // Each case: the setting sent first, then the button that must send nothing.
    const cases: Array<[string, 'cols' | 'rows', number, 'Menos' | 'Mais']> = [
      ['Colunas', 'cols', 8, 'Mais'],
      ['Linhas', 'rows', 6, 'Mais'],
      ['Linhas', 'rows', 1, 'Menos'],
      ['Colunas', 'cols', 2, 'Menos'],
    ];
    // The limits are visited one after another on the same deck, so each round starts from the
    // grid the previous one left. Both maximums come first, then one row, then two columns, where
    // the three buttons can no longer all fit.
    for (const [title, key, limit, which] of cases) {
      // One step short of the limit through the shell's own request, then the last step clicked.
      const near = limit + (which === 'Mais' ? -1 : 1);
      // For the limit 8 with "Mais" this sends 7, for the limit 1 with "Menos" it sends 2. The
      // request goes straight through the page's own object, and the draw after it makes the
      // stepper show the new value before it is clicked.
      await page.evaluate(
        async ([k, v]) => {
          await window.VLUI!.setS({ [k as string]: v });
          window.VLUI!.draw();
        },
        [key, near] as const,
      );
      await stepper(title, which).click();
      // A grid that drops a button asks first.
      const confirm = page.locator('.dialog button:has-text("Remover e mudar")');
      // The question appears just when the smaller grid would drop a button, so it cannot be
      // awaited in every case. The poll answers it if it is there and goes on until the stepper
      // shows the limit.
      await until(`${title} em ${limit}`, async () => {
        if (await confirm.count()) await confirm.click();
        return (await stepValue(title)) === String(limit);
      });
      // Cleared only after the limit has been reached, so the request that reached it is not
      // counted. The two clicks that follow must add nothing, and the short pause gives a late
      // request time to show up in the record.
      await clearCalls(page);
      await stepper(title, which).click();
      await stepper(title, which).click();
      await page.waitForTimeout(150);
      assert.deepEqual(await callsOf(page, 'saveSettings'), [], `${title} ${which} at ${limit}`);
      assert.equal((await hostDoc(page)).settings[key], limit);
      assert.equal(await stepValue(title), String(limit));
    }
    await page.screenshot({ path: join(OUT, 'look-grid.png') });
  });

  test('the accent, the switches that do not redraw, and the detected screen', async () => {
    const ringed = () => page.locator('.swatch.on').getAttribute('aria-label');
    // The deck stores the accent in lower case while the swatch is labelled in upper case, so
    // finding a ringed swatch at all shows that the comparison ignores case.
    assert.equal(await ringed(), '#30D158');
    await page.locator('.swatch[aria-label="#FF375F"]').click();
    await until('o destaque', async () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--accent') === '#FF375F'),
    );
    assert.equal(await ringed(), '#FF375F');
    assert.equal((await hostDoc(page)).settings.accent, '#FF375F');
    // Either sentence is accepted, because the outcome depends on whether the host has learnt a
    // screen size from the phone by now. Only the wording and the shape of the numbers are
    // checked.
    assert.match(
      await page.locator('.row:has-text("Prévia no tamanho real do celular")').innerText(),
      /Conecte o celular uma vez para detectar|Tela detectada: \d+×\d+/,
    );

    // A private mark on the DOM node itself. Redrawing the screen would put a new element in its
    // place without the mark, so reading 3 after the two switches proves that the same node is
    // still there.
    await page.evaluate(() => {
      (document.querySelector('#content .groups') as HTMLElement & { mark?: number }).mark = 3;
    });
    await clearCalls(page);
    await page.locator('button[role="switch"][aria-label="Vibrar ao tocar"]').click();
    await page.locator('button[role="switch"][aria-label="Adaptar a qualquer tela"]').click();
    // Both requests are awaited before the payloads are compared. Each switch must send its own
    // key only, in the order of the clicks, so one switch cannot write back a stale value of the
    // other.
    await until('os dois pedidos', async () => (await callsOf(page, 'saveSettings')).length === 2);
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [{ haptics: false }, { adaptive: false }],
    );
    assert.equal(
      await page.evaluate(() => (document.querySelector('#content .groups') as { mark?: number }).mark),
      3,
    );
    await page.locator('#content').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT, 'look-1.png') });
    assert.equal(await phoneKept(), true);
  });
});

describe('the about screen', () => {
  test('the brand, the version, how it works, and the channel opened through the desktop', async () => {
    await page.click('.nav-item[data-view="about"]');
    const about = page.locator('.about');
    assert.equal(await about.locator('h1').innerText(), 'Dedaro Rozi');
    // The version is read from the element elsewhere in the window and its first character is
    // dropped, so the sentence on the about screen is compared with what the editor shows and
    // needs no change when the version does.
    const version = await page.locator('#version').innerText();
    assert.equal(
      await about.locator('.sub').innerText(),
      `Versão ${version.slice(1)} · seu celular Android vira um Rudide por USB`,
    );
    assert.deepEqual(await about.locator('.row-title').allInnerTexts(), [
      'USB + ADB',
      'Painel no navegador',
      'Toque = ação no PC',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT, 'about.png') });
    const open = about.locator('button.primary');
    assert.equal(await open.innerText(), 'Abrir o canal @vizozizuzo');
    await open.click();
    await until('o endereço aberto', () => desk.opened().length === 1);
    assert.deepEqual(desk.opened(), [MAKER_CHANNEL_URL]);
    assert.deepEqual(errors, []);
  });
});

test("the three screens at the window's minimum size: nothing wider than the window", async () => {
  await page.setViewportSize(WINDOW_MIN);
  try {
    for (const view of ['look', 'settings', 'about']) {
      await page.click(`.nav-item[data-view="${view}"]`);
      await page.waitForTimeout(300);
      // Collects every element whose right edge passes the window's width by more than one pixel,
      // a tolerance for fractional layout: with a width of 900, an edge at 900.6 passes and one at
      // 901.5 is listed. Tag and class are returned so a failure names the element.
      const spill = await page.evaluate(() => {
        const w = document.documentElement.clientWidth;
        const content = document.getElementById('content')!;
        const out = [...content.querySelectorAll<HTMLElement>('*')]
          .filter((el) => el.getBoundingClientRect().right > w + 1)
          .map((el) => `${el.tagName}.${el.className}`);
        // Content that is wider than its container can be scrolled sideways even if no edge was
        // listed above, so the container's own scroll width is compared as well.
        if (content.scrollWidth > content.clientWidth + 1) out.push('#content rola para o lado');
        return out;
      });
      assert.deepEqual(spill, [], view);
      await page.screenshot({ path: join(OUT, `min-${view}.png`) });
    }
  } finally {
    // Restored even when a check fails, so that the small window does not leak into whatever uses
    // the page next.
    await page.setViewportSize(WINDOW);
  }
  assert.deepEqual(errors, []);
});
