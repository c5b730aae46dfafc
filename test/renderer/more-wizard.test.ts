// Page templates and the first-run wizard as a new user meets them, against the real host: the
// wizard opening by itself on a first run without buttons (and never again once skipped), its
// steps, and "+ Modelo" pages that the phone shows at once. Screenshots into test-output/editor/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { Finger, type HostRun, type Phone, ROOT, until } from '../deck-client/deck-rig.js';
import { hostDoc, openDeck, openEditor, startEditorHost } from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');
/**
 * The wizard's titles in the order the steps appear. The index matters: entry i is the step whose
 * data-step is i + 1, so '2. Conecte o cabo USB' at index 1 is step 2.
 */
const STEPS = [
  '1. Ative a depuração USB no celular',
  '2. Conecte o cabo USB',
  '3. O painel abre sozinho',
  'Sem cabo? Use o QR Code',
  '4. Monte do seu jeito',
];

/**
 * One browser serves the whole file. Separate contexts keep localStorage apart, so a 'vl-wizard'
 * flag stored in one test's context is not seen in another's.
 */
let browser: Browser;

before(async () => {
  mkdirSync(OUT, { recursive: true });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  await browser?.close();
});

const wizard = (page: Page) => page.locator('.dialog.wizard');

/**
 * Labels come back in document order, so a deepEqual on the result checks the order of the buttons
 * as well as which ones are there.
 */
async function buttonsOf(page: Page): Promise<string[]> {
  return wizard(page).locator('.dialog-buttons button').allInnerTexts();
}

describe('a first run with a 3 × 2 grid and no buttons', () => {
  // The tests below share these and run in order: the first one opens the page, and the later two
  // go on in that same page with whatever it has stored.
  let host: HostRun;
  let url: string;
  let page: Page;
  let phone: Phone;

  // The empty button list is what makes this a first run without buttons. The 3 × 2 grid gives six
  // slots, a number the template test relies on.
  before(async () => {
    ({ host, url } = await startEditorHost({
      version: 2,
      settings: { cols: 3, rows: 2 },
      pages: [{ id: 'pmain', name: 'Principal', type: 'buttons', buttons: [] }],
    }));
  });

  // The clients close before the host they are connected to. The optional calls cover a run that
  // failed before the phone or the page was opened.
  after(async () => {
    await phone?.close();
    await page?.context().close();
    await host?.stop();
  });

  test('the wizard opens by itself 1200 ms after the window loads; "Pular" ends that for good', async () => {
    const context = await browser.newContext({ viewport: { width: 1180, height: 760 }, locale: 'pt-BR' });
    page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Taken before the navigation starts, so the measured time includes loading. It is a lower
    // bound only: a wizard that opens within 1200 ms of this moment fails, a slow load does not.
    const t0 = Date.now();
    await page.goto(url);
    await wizard(page).waitFor({ timeout: 10_000 });
    assert.ok(Date.now() - t0 >= 1200, 'not before 1200 ms');
    assert.equal(await wizard(page).locator('h3').innerText(), STEPS[0]);
    assert.deepEqual(await buttonsOf(page), ['Pular', 'Próximo']);
    // A press on the backdrop does nothing.
    await page.mouse.click(10, 700);
    assert.equal(await wizard(page).count(), 1);
    await wizard(page).locator('button', { hasText: 'Pular' }).click();
    await wizard(page).waitFor({ state: 'detached' });
    // The skip is remembered in the page's localStorage, which survives the reload below because
    // the context stays the same.
    assert.equal(await page.evaluate(() => localStorage.getItem('vl-wizard')), '1');

    await page.reload();
    await page.waitForSelector('body[data-ready]');
    // Longer than the 1200 ms delay, so a wizard that was still due would be on screen by the time
    // of the count.
    await page.waitForTimeout(2000);
    assert.equal(await wizard(page).count(), 0, 'not again by itself after "Pular"');
    // The listener stays attached across the reload, so this covers errors from both loads.
    assert.deepEqual(errors, []);
  });

  test('"Abrir assistente" opens it at its first step; "Voltar", "Próximo", "Concluir"', async () => {
    await page.click('.nav-item[data-view="settings"]');
    await page.locator('button', { hasText: 'Abrir assistente' }).click();
    await wizard(page).waitFor();
    // Expected buttons by index: 0 has "Pular" and "Próximo"; 1 to 3 add "Voltar" between them; 4
    // has "Pular", "Voltar" and "Concluir".
    for (const [i, title] of STEPS.entries()) {
      assert.equal(await wizard(page).getAttribute('data-step'), String(i + 1));
      assert.equal(await wizard(page).locator('h3').innerText(), title);
      const last = i === STEPS.length - 1;
      assert.deepEqual(await buttonsOf(page), [
        'Pular',
        ...(i > 0 ? ['Voltar'] : []),
        last ? 'Concluir' : 'Próximo',
      ]);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(OUT, `more-wizard-${i + 1}.png`) });
      // One step back and one forward, tried from step 2. It ends on step 2 again, so the ordinary
      // "Próximo" below still leads to step 3 and the loop's count stays right.
      if (i === 1) {
        await wizard(page).locator('button', { hasText: 'Voltar' }).click();
        assert.equal(await wizard(page).locator('h3').innerText(), STEPS[0]);
        await wizard(page).locator('button', { hasText: 'Próximo' }).click();
      }
      if (!last) await wizard(page).locator('button', { hasText: 'Próximo' }).click();
    }
    // The last pass of the loop does not press "Próximo", so the wizard is still open at its fifth
    // step here.
    assert.match(
      await wizard(page).locator('p').innerText(),
      /^Em Botões: \+ Página, \+ Modelo \(OBS, Programador, Gamer…\)/,
    );
    await wizard(page).locator('button', { hasText: 'Concluir' }).click();
    await wizard(page).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('vl-wizard')), '1');
  });

  test('"+ Modelo": pc keeps its first 6 buttons on 3 × 2, the folder is hidden, the phone shows it', async () => {
    // The phone connects before any template is added, so the new pages have to reach a client
    // that is already open.
    phone = await openDeck(browser, host.url);

    await page.click('.nav-item[data-view="buttons"]');
    await page.locator('.ops button', { hasText: '+ Modelo' }).click();
    // A locator is looked up again at each use, so this one serves all three openings of the
    // picker.
    const picker = page.locator('.dialog[aria-label="Modelo de página pronta"]');
    await picker.waitFor();
    assert.deepEqual(await picker.locator('.pick-card b').allInnerTexts(), [
      'Streamer (OBS)',
      'Programador',
      'Editor de vídeo',
      'Gamer',
      'Mídia e volume',
      'Controle do PC',
      'Pasta vazia',
    ]);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(OUT, 'more-template-picker.png') });
    // The backdrop answers "no template".
    await page.mouse.click(10, 700);
    await picker.waitFor({ state: 'detached' });
    // Closing the picker without a choice must leave the document as it was, with "Principal" as
    // its one page.
    assert.equal((await hostDoc(page)).pages.length, 1);

    await page.locator('.ops button', { hasText: '+ Modelo' }).click();
    await picker.locator('.pick-card[data-id="pc"]').click();
    let pc: Awaited<ReturnType<typeof hostDoc>>['pages'][number] | undefined;
    // The page is read from the host's document, not from the editor's screen. Index 1 is the
    // place right after "Principal".
    await until('a página do modelo no host', async () => {
      pc = (await hostDoc(page)).pages[1];
      return pc !== undefined;
    });
    assert.equal(pc?.name, 'Controle do PC');
    assert.equal(pc?.hidden, false);
    // Six labels for the six slots of 3 × 2, in the template's order.
    assert.deepEqual(
      pc?.buttons?.map((b) => b?.label),
      ['Bloquear', 'Suspender', 'Desligar', 'Reiniciar', 'Tarefas', 'Config.'],
    );
    // Index 2 is "Desligar", the shutdown button: it must ask for confirmation, without being
    // protected.
    const off = pc?.buttons?.[2] as {
      confirm: boolean;
      protect: boolean;
      icon: { type: string; value: string };
    };
    assert.deepEqual([off.confirm, off.protect, off.icon.type, off.icon.value], [true, false, 'emoji', '⏻']);
    // Ids are generated, so only their form can be checked: a letter for the kind, then six
    // characters from 0-9 and a-z.
    assert.match(String(pc?.buttons?.[0]?.id), /^b[0-9a-z]{6}$/);
    assert.match(String(pc?.id), /^p[0-9a-z]{6}$/);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(OUT, 'more-template-pc.png') });

    await page.locator('.ops button', { hasText: '+ Modelo' }).click();
    await picker.locator('.pick-card[data-id="folder"]').click();
    await until('a pasta no host', async () => (await hostDoc(page)).pages.length === 3);
    const folder = (await hostDoc(page)).pages[2] as {
      name: string;
      hidden: boolean;
      auto?: boolean;
      buttons: unknown[];
    };
    // The folder differs from the template page in being hidden, which is why the swipes below
    // must not stop at it.
    assert.deepEqual([folder.name, folder.hidden, folder.auto], ['Pasta', true, false]);
    assert.ok(folder.buttons.every((b) => b === null));

    // The phone swipes from "Principal" to the template page, and on past the hidden folder.
    const finger = new Finger(phone.cdp);
    // Tiles carry the id of their page, so this selector tells whether the template page is on the
    // phone's stage.
    const onPc = `#stage .tile[data-page="${pc?.id}"]`;
    await finger.drag(650, 200, 250, 200);
    await phone.page.locator(onPc).first().waitFor();
    assert.equal((await phone.page.locator(`${onPc} .lb`).first().innerText()).trim(), 'Bloquear');
    await phone.page.waitForTimeout(700);
    await phone.page.screenshot({ path: join(OUT, 'more-template-phone.png') });
    await phone.page.waitForTimeout(700);
    await finger.drag(650, 200, 250, 200);
    // "Principal" has no tiles to look for, so leaving the template page shows as its tiles
    // disappearing. The next swipe settles where the phone was: it goes Principal, template,
    // Principal, template. Had the hidden folder counted as a stop, the third swipe would end on
    // "Principal" and the wait for the template's tiles would fail.
    await until('de volta à primeira página', async () => (await phone.page.locator(onPc).count()) === 0);
    await phone.page.waitForTimeout(700);
    await finger.drag(650, 200, 250, 200);
    await phone.page.locator(onPc).first().waitFor();
  });
});

// No pages are given here, so the host supplies its own default page.
test('the default first-run page of 13 buttons opens no wizard by itself', async () => {
  const { host, url } = await startEditorHost({ version: 2, settings: {} });
  try {
    const { page } = await openEditor(browser, url, undefined, { firstRun: true });
    const pages = (await hostDoc(page)).pages;
    // Empty slots are null, so only the filled ones count towards the 13.
    assert.equal(pages[0].buttons?.filter((b) => b !== null).length, 13);
    await page.waitForTimeout(2000);
    assert.equal(await wizard(page).count(), 0);
    // No flag was stored, so it was not an earlier skip that kept the wizard closed.
    assert.equal(await page.evaluate(() => localStorage.getItem('vl-wizard')), null);
    await page.context().close();
  } finally {
    // In a finally block so that the host also stops when an assertion above fails.
    await host.stop();
  }
});
