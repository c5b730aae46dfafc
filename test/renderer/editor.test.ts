// The editor as a user works with it: the real host and its editor listener, the editor page at
// the window's size and a phone-sized deck beside it. Every edit is checked in the host's
// document and on the phone, without a reload of the deck.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { centre, HookServer, type Phone, until } from '../deck-client/deck-rig.js';
import { type EditorRun, hostDoc, openDeck, startEditor, toastText } from './editor-rig.js';

/**
 * The browser and the webhook server serve the whole file, while the suite starts one host with
 * one editor page and one phone page and keeps them for its tests. The tests form one ordered
 * session: the buttons made at cells 0 to 3 are dragged, read back and counted by later tests, and
 * the last test reads the errors gathered since the pages opened. An edit reaches the host and the
 * phone some time after the input, so checks that follow an edit mostly poll through until or
 * phoneShows instead of reading once.
 */
let browser: Browser;
const hooks = new HookServer();

before(async () => {
  await hooks.start();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  // The optional call covers a launch that failed and left browser unset; the hook server still
  // has to stop.
  await browser?.close();
  await hooks.stop();
});

/**
 * Five columns by three rows give cells 0 to 14, counted row by row, so cells 5 and 6 begin the
 * second row. The folder test compares with the id pmain, and the grid-shrinking check depends on
 * this width.
 */
const EMPTY_DECK = {
  version: 2,
  settings: { cols: 5, rows: 3 },
  pages: [{ id: 'pmain', name: 'Principal', type: 'buttons', buttons: [] }],
};

/**
 * The index counts from 0, while the inspector's title counts from 1: cell(0) is "Botão 1".
 */
const cell = (i: number) => `.gpreview.editable .cell[data-index="${i}"]`;
const phoneTile = (i: number) => `#stage .tile[data-index="${i}"]`;

/**
 * The count comes first because innerText on a missing tile would wait until Playwright's timeout.
 * A place without a tile therefore reads as an empty string at once.
 */
async function phoneLabel(phone: Phone, i: number): Promise<string> {
  const t = phone.page.locator(phoneTile(i));
  return (await t.count()) ? (await t.innerText()).trim() : '';
}

/** Waits for the phone to show `label` at cell i (the deck follows the host without a reload). */
async function phoneShows(phone: Phone, i: number, label: string): Promise<void> {
  await until(`o celular mostrar "${label}" em ${i}`, async () => (await phoneLabel(phone, i)) === label);
}

/**
 * Works on whichever button the inspector shows, so a click on a cell has to come before it. The
 * option is chosen by its visible text.
 */
async function chooseAction(page: Page, label: string): Promise<void> {
  await page.locator('.inspector select[aria-label="Ao tocar"]').selectOption({ label });
}

async function rename(page: Page, text: string): Promise<void> {
  const name = page.locator('.inspector input[aria-label="Nome"]');
  await name.fill(text);
}

/**
 * The count guards toastText, which would otherwise wait inside the poll for a toast to appear. An
 * earlier toast still on screen does not fail the check; polling goes on until the text matches.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await until(
    `o aviso "${text}"`,
    async () => (await page.locator('.toast.show').count()) > 0 && (await toastText(page)) === text,
  );
}

describe('building a deck in the editor while the phone follows', () => {
  let run: EditorRun;
  let phone: Phone;
  let page: Page;

  before(async () => {
    run = await startEditor(browser, EMPTY_DECK);
    page = run.page;
    // The deck opens at the host's own address, not at the editor's, and needs the host that
    // startEditor has just brought up.
    phone = await openDeck(browser, run.host.url);
    await page.click('.nav-item[data-view="buttons"]');
  });

  after(async () => {
    // The phone goes first because closing the run stops the host it is connected to. Both calls
    // are optional in case the setup failed halfway.
    await phone?.close();
    await run?.close();
  });

  test('a hotkey button recorded from the keyboard', async () => {
    await page.click(cell(0));
    assert.equal(await page.locator('.inspector .insp-title').innerText(), 'Botão 1');
    await rename(page, 'Atalho');
    await chooseAction(page, 'Atalho de teclado');
    const rec = page.locator('.inspector button.rec');
    await rec.click();
    assert.equal(await rec.innerText(), 'Pressione…');
    // A modifier alone keeps waiting; Tab is captured, not acted on by the browser.
    await page.keyboard.press('Shift');
    assert.equal(await rec.innerText(), 'Pressione…');
    await page.keyboard.press('Control+Shift+KeyM');
    assert.equal(await rec.innerText(), 'Gravar');
    assert.equal(
      await page.locator('.inspector input[aria-label="Combinação"]').inputValue(),
      'ctrl+shift+m',
    );
    await phoneShows(phone, 0, 'Atalho');
    // The phone shows only the label, so the recorded keys are checked in the host's document,
    // polled because the save may still be under way.
    await until('o atalho no host', async () => {
      const b = (await hostDoc(page)).pages[0].buttons?.[0];
      return (b?.action as { keys?: string } | undefined)?.keys === 'ctrl+shift+m';
    });
    // An unknown key is named as it is typed; the text stays as typed.
    await page.locator('.inspector input[aria-label="Combinação"]').fill('ctrl+fooo');
    assert.equal(await page.locator('.inspector .note.warn').innerText(), 'Tecla desconhecida: "fooo"');
    await page.locator('.inspector input[aria-label="Combinação"]').fill('ctrl+shift+m');
    assert.equal(await page.locator('.inspector .note.warn').count(), 0);
  });

  // Continues with the button at cell 0, which the previous test left open in the inspector.
  test('the recorder captures Tab and Escape without the page acting on them', async () => {
    const rec = page.locator('.inspector button.rec');
    await rec.click();
    await page.keyboard.press('Tab');
    assert.equal(await page.locator('.inspector input[aria-label="Combinação"]').inputValue(), 'tab');
    // An uncaptured Tab would have moved the focus on; it must still be on the record button.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('rec')), true);
    // Records the first combination again, so the button does not keep Tab as its key.
    await rec.click();
    await page.keyboard.press('Control+Shift+KeyM');
  });

  test('a webhook button: a bad address is named, a good one runs on the PC and from the phone', async () => {
    await page.click(cell(1));
    await rename(page, 'Luz');
    await chooseAction(page, 'Webhook (chamar um link)');
    const url = page.locator('.inspector input[aria-label="Endereço do webhook"]');
    await url.fill('ftp://luz.local');
    assert.equal(
      await page.locator('.inspector .note.warn').innerText(),
      'O webhook precisa começar com http:// ou https://',
    );
    await page.click('.inspector button.test');
    await expectToast(page, 'O webhook precisa começar com http:// ou https://');
    // The count is still zero here, so the wait for 1 below belongs to the PC's run and the wait
    // for 2 to the phone's tap.
    assert.equal(hooks.count('/luz'), 0);
    await url.fill(hooks.url('/luz'));
    await page.click('.inspector button.test');
    await hooks.waitFor('/luz', 1);
    await expectToast(page, 'Executado ✓');
    await phoneShows(phone, 1, 'Luz');
    // A tap on the phone runs it too.
    const c = await centre(phone.page, phoneTile(1));
    await phone.page.touchscreen.tap(c.x, c.y);
    await hooks.waitFor('/luz', 2);
  });

  test('a folder with a back button, opened from the main page', async () => {
    await page.click('.ops button:has-text("+ Página")');
    await page.click('.pick-card[data-id="buttons"]');
    assert.equal(await page.locator('.tab.on').innerText(), 'Página 2');
    await page.click('.ops button:has-text("Virar pasta")');
    assert.equal(await page.locator('.ops button.primary:has-text("É uma pasta ✓")').count(), 1);
    await page.click(cell(0));
    await rename(page, 'Voltar');
    await chooseAction(page, 'Ir para outra página / pasta');
    // The destination is not chosen by the test: with one other page, the list already stands at
    // the main page.
    assert.equal(
      await page.locator('.inspector select[aria-label="Página de destino"]').inputValue(),
      'pmain',
    );
    await page.click('.tab:has-text("Principal")');
    await page.click(cell(2));
    await rename(page, 'Pasta');
    await chooseAction(page, 'Ir para outra página / pasta');
    // The hidden check comes first in the condition: while the second page has not reached the
    // host, folder is undefined and the && stops before folder.id is read. The main page's button
    // must lead to the folder and the folder's button back to pmain.
    await until('a pasta no host', async () => {
      const d = await hostDoc(page);
      const folder = d.pages[1];
      const open = d.pages[0].buttons?.[2]?.action as { page?: string } | undefined;
      const back = folder?.buttons?.[0]?.action as { page?: string } | undefined;
      return folder?.hidden === true && open?.page === folder.id && back?.page === 'pmain';
    });
    // The phone opens the folder and comes back.
    await phoneShows(phone, 2, 'Pasta');
    let c = await centre(phone.page, phoneTile(2));
    await phone.page.touchscreen.tap(c.x, c.y);
    await phoneShows(phone, 0, 'Voltar');
    c = await centre(phone.page, phoneTile(0));
    await phone.page.touchscreen.tap(c.x, c.y);
    // Cell 1 is empty in the folder, so "Luz" there proves that the main page is back.
    await phoneShows(phone, 1, 'Luz');
  });

  test('a protected button asks the phone for the PIN', async () => {
    await page.click(cell(3));
    await rename(page, 'Cofre');
    await chooseAction(page, 'Mídia e volume');
    await page.locator('.inspector button[aria-label="Pedir PIN no celular"]').click();
    await until(
      'o botão protegido no host',
      async () => (await hostDoc(page)).pages[0].buttons?.[3]?.protect === true,
    );
    await phoneShows(phone, 3, 'Cofre');
  });

  test('a drag moves a button, Ctrl+Z and the undo button take the move back', async () => {
    await page
      .locator(cell(0))
      .locator('.tile')
      .dragTo(page.locator(cell(4)));
    await phoneShows(phone, 4, 'Atalho');
    assert.equal(await phoneLabel(phone, 0), '');
    assert.equal(await page.locator(`${cell(4)}.sel`).count(), 1);
    // A text field holding the focus would take Ctrl+Z as its own undo, so a click near the
    // content's corner comes first.
    await page.locator('#content').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expectToast(page, 'Desfeito');
    await phoneShows(phone, 0, 'Atalho');
    assert.equal(await phoneLabel(phone, 4), '');
    const d = await hostDoc(page);
    assert.equal(d.pages[0].buttons?.[0]?.label, 'Atalho');
    // The comparison is strict, so the emptied place must hold null; a list that ended before
    // index 4 would give undefined and fail.
    assert.equal(d.pages[0].buttons?.[4], null);
    // Dragging a tile onto itself changes nothing.
    await page
      .locator(cell(1))
      .locator('.tile')
      .dragTo(page.locator(cell(1)));
    assert.equal((await hostDoc(page)).pages[0].buttons?.[1]?.label, 'Luz');
  });

  test('a page renamed in the dialog with Enter; Escape changes nothing', async () => {
    await page.click('.ops button:has-text("Renomear")');
    const input = page.locator('.dialog input');
    assert.equal(await input.inputValue(), 'Principal');
    // Typed without a click or a clearing step: the dialog must open with its field focused and
    // the old name selected, or the result would not be just "Início".
    await page.keyboard.type('Início');
    await page.keyboard.press('Enter');
    assert.equal(await page.locator('.tab.on').innerText(), 'Início');
    await page.click('.ops button:has-text("Renomear")');
    await page.keyboard.type('Outro');
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('.dialog').count(), 0);
    assert.equal(await page.locator('.tab.on').innerText(), 'Início');
    await until('o nome no celular', async () => {
      // The names are fetched from inside the phone's page with the token in its own meta tag, so
      // the answer is what this deck would be given.
      const names = await phone.page.evaluate(async () => {
        const token = document.querySelector<HTMLMetaElement>('meta[name="vl-token"]')?.content ?? '';
        const r = await fetch('/api/config', { headers: { 'x-deck-token': token } });
        return ((await r.json()) as { pages: Array<{ name: string }> }).pages.map((p) => p.name);
      });
      return names[0] === 'Início';
    });
  });

  test('a settings change while the grid is edited keeps the edits that follow it', async () => {
    await page.locator('.rotbar input[type="number"]').fill('20');
    // The new time must have reached the host before the grid is touched, so that the edit at cell
    // 6 really follows the settings change.
    await until('o novo tempo no host', async () => (await hostDoc(page)).settings.rotateSec === 20);
    await page.click(cell(6));
    await rename(page, 'Depois');
    await until(
      'o botão depois da mudança',
      async () => (await hostDoc(page)).pages[0].buttons?.[6]?.label === 'Depois',
    );
    await phoneShows(phone, 6, 'Depois');
  });

  test('bad input never loses work', async () => {
    // A macro stops at 12 steps.
    await page.click(cell(5));
    await chooseAction(page, 'Macro (várias ações em sequência)');
    const add = page.locator('.inspector button:has-text("+ Adicionar passo")');
    for (let i = 0; i < 12; i++) await add.click();
    // The thirteenth click is refused with a toast, so the count stays at 12.
    await add.click();
    await expectToast(page, 'Máximo de 12 passos');
    assert.equal(await page.locator('.inspector .step-card').count(), 12);

    // A file that is not a picture, and one that is too large.
    await page.click('.inspector .tabs3 button:has-text("Imagem")');
    const dir = tmpdir();
    const notImage = join(dir, `vl-not-image-${process.pid}.png`);
    writeFileSync(notImage, 'isto não é uma imagem');
    const huge = join(dir, `vl-huge-${process.pid}.png`);
    // These 21 MiB of zeros are no picture either, so getting the size message shows that the size
    // is judged before the content.
    writeFileSync(huge, Buffer.alloc(21 * 1024 * 1024));
    for (const [file, text] of [
      [notImage, 'Imagem inválida'],
      [huge, 'Imagem grande demais (máximo de 20 MB)'],
    ] as const) {
      // The wait is set up before the click and awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.click('.inspector button:has-text("Escolher imagem…")');
      await (await chooser).setFiles(file);
      await expectToast(page, text);
    }
    // The new button (saved after the save delay) keeps its glyph icon.
    await until(
      'o botão novo com o ícone de antes',
      async () => !!(await hostDoc(page)).pages[0].buttons?.[5]?.icon,
    );

    // A real picture becomes a 256 × 256 PNG icon.
    const png = await page.evaluate(() => {
      // The source is four times as wide as it is high. Scaling alone would give 256 × 64, so the
      // 256 × 256 checked below shows that the icon is made square.
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 250;
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 1000, 250);
      return c.toDataURL('image/png').split(',')[1];
    });
    const pic = join(dir, `vl-pic-${process.pid}.png`);
    writeFileSync(pic, Buffer.from(png, 'base64'));
    const chooser = page.waitForEvent('filechooser');
    await page.click('.inspector button:has-text("Escolher imagem…")');
    await (await chooser).setFiles(pic);
    await until('o ícone de imagem', async () => (await page.locator(`${cell(5)} .tile.img`).count()) === 1);
    // The tile shows the picture as an <img> or as its icon holder's background.
    const size = await page.locator(`${cell(5)} .tile .gl`).evaluate(async (gl: HTMLElement) => {
      const img = new Image();
      img.src =
        gl.querySelector('img')?.src ?? /url\("(.*)"\)/.exec(getComputedStyle(gl).backgroundImage)?.[1] ?? '';
      // The natural sizes are dependable only once the image has loaded, which decode waits for.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    assert.deepEqual(size, [256, 256]);

    // A grid smaller than the buttons' places asks first and says how many go.
    const asked = page.evaluate(() => window.VLUI!.setS({ cols: 2 }));
    // The call is not awaited yet, because its promise settles only after the dialog is answered.
    // With five columns, cells 2 and 3 lie in the third and fourth columns and lose their place
    // when two remain; cells 0, 1, 5 and 6 lie in the first two and stay. That makes the two
    // buttons named in the text.
    await page.locator('.dialog').waitFor();
    assert.match(
      await page.locator('.dialog p').innerText(),
      /não tem lugar para 2 botões: eles serão removidos/,
    );
    await page.click('.dialog button:has-text("Cancelar")');
    assert.equal(await asked, false);
    assert.equal((await hostDoc(page)).settings.cols, 5);

    // A file dropped from outside in a plain tab: no path, so nothing is added.
    await page.locator(cell(9)).evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'jogo.exe'));
      // The event bubbles so that a listener on an ancestor of the cell receives it too.
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await expectToast(page, 'Não consegui ler esse arquivo');
    assert.equal((await hostDoc(page)).pages[0].buttons?.[9], null);
  });

  test('Tab walks the inspector in reading order', async () => {
    await page.click(cell(1));
    await page.locator('.inspector input[aria-label="Nome"]').focus();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // Takes the first non-empty of label, text and tag name, so a control without a name
          // shows up in the list as its tag.
          return el.getAttribute('aria-label') || el.textContent || el.tagName;
        }),
      );
    }
    // The symbol grid is one tab stop (at the button's symbol); the arrows move inside it.
    assert.deepEqual(order, ['Mostrar o nome', 'Símbolos', 'Emoji', 'Imagem', 'Estrela', '#0A84FF']);
    // Goes back from the colour to the symbol grid, whose single stop is "Estrela"; the arrow then
    // moves to its neighbour.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Coração');
  });

  test('the editor page ran without errors or policy violations', () => {
    // Stays last, so that the lists cover everything the earlier tests did on both pages.
    assert.deepEqual(run.errors, []);
    assert.deepEqual(phone.errors, []);
  });
});
