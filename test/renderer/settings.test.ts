// The "Ajustes" screen as a user works with it, against the real host run online against a local
// stand-in of the weather services, with stand-in desktop dialogs: the typed fields and what
// reaches the host, the city search, the hardware monitor's address rule, Wi-Fi access, the
// redraw by polling that keeps the scroll position and the typing, and the backup of buttons
// exported from one host and imported into another with a fresh data folder.
import assert from 'node:assert/strict';
import { closeSync, ftruncateSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type HostRun, openPhone, ROOT, startHost, until } from '../deck-client/deck-rig.js';
import { OutsideServices } from '../helpers/outside-services.js';
import { callsOf, clearCalls, recordBridge } from './bridge-log.js';
import { DesktopStandIns } from './desktop-stand-ins.js';
import { hostDoc, openEditor, toastText } from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');

/**
 * The second button, Amigos, is what the backup tests look for in the exported file and in the
 * other host's grid, and the first page is also the base of their oversized file.
 */
const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3, accent: '#BF5AF2' },
  pages: [
    {
      id: 'pmain',
      name: 'Principal',
      type: 'buttons',
      buttons: [
        { id: 'b1', label: 'Vídeo', color: '#FF375F', icon: { type: 'glyph', value: 'play' } },
        { id: 'b2', label: 'Amigos', color: '#BF5AF2', icon: { type: 'glyph', value: 'heart' } },
      ],
    },
    { id: 'pclock', name: 'Relógio', type: 'clock' },
  ],
};

let browser: Browser;
const outside = new OutsideServices();
const desk = new DesktopStandIns();

async function startEditorOnline(doc: unknown): Promise<{ host: HostRun; url: string }> {
  const host = await startHost(doc, undefined, {
    editor: true,
    env: { DEDARO_ROZI_OFFLINE: '', DEDARO_ROZI_ENDPOINTS: outside.endpointsEnv(), ...desk.env() },
  });
  let url = '';
  await until('o endereço do editor', () => {
    url = /abra o editor em (\S+)/.exec(host.output())?.[1] ?? '';
    return url !== '';
  });
  return { host, url };
}

before(async () => {
  await outside.start();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  await browser?.close();
  await outside.stop();
  desk.cleanup();
});

/**
 * The title must match as a whole, so Windows does not find a longer heading that contains it. The
 * locator is looked up again at every use, which is why the tests can keep it across redraws of
 * the screen.
 */
const group = (page: Page, title: string) =>
  page.locator('section.group').filter({ has: page.locator(`h3.group-title:text-is("${title}")`) });

async function expectToast(page: Page, text: string, error = false): Promise<void> {
  await until(`o aviso "${text}"`, async () => {
    const t = page.locator('.toast.show');
    return (await t.count()) > 0 && (await toastText(page)) === text;
  });
  assert.equal(await page.locator('.toast.show').evaluate((e) => e.classList.contains('error')), error);
}

describe('the settings screen', () => {
  // One host and one page serve the tests of this group in order, and state carries over: a test
  // finds the settings, and even the text left in the city field, as the one before it left them.
  let host: HostRun;
  let page: Page;
  let errors: string[];

  before(async () => {
    let url: string;
    ({ host, url } = await startEditorOnline(DECK));
    ({ page, errors } = await openEditor(browser, url));
    await recordBridge(page);
    await page.click('.nav-item[data-view="settings"]');
  });

  after(async () => {
    await page?.context().close();
    await host?.stop();
  });

  test('its own groups: the development start, the tools with the port and the ADB to download', async () => {
    const windows = group(page, 'Windows');
    assert.match(
      await windows.innerText(),
      /Funciona no app instalado \(\.exe\)\. No modo de desenvolvimento fica desligado\./,
    );
    const tools = group(page, 'Ferramentas');
    const port = Number(new URL(host.url).port);
    assert.match(await tools.innerText(), new RegExp(`Em uso: ${port} \\(somente neste PC\\)`));
    assert.match(await tools.innerText(), /ADB \(ponte USB do Google\)\nNão encontrado/);
    assert.equal(await tools.locator('button:text-is("Baixar")').count(), 1);

    // A choice sets its setting without drawing the screen again.
    await page.evaluate(() => {
      // A property set on the element lives only as long as that element. Reading 1 again at the
      // end shows that the screen kept it; a redraw that replaced it would give undefined.
      (document.querySelector('#content .groups') as HTMLElement & { mark?: number }).mark = 1;
    });
    await clearCalls(page);
    await group(page, 'Celular').locator('select').selectOption({ label: 'Samsung Internet' });
    await page.locator('button[role="switch"][aria-label="Fechar para a bandeja"]').click();
    // Each choice is sent as its own call carrying only the key that changed, so neither can write
    // back an old value of the other.
    await until('os dois pedidos', async () => (await callsOf(page, 'saveSettings')).length === 2);
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [{ phoneBrowser: 'samsung' }, { closeToTray: false }],
    );
    await until('o host', async () => (await hostDoc(page)).settings.closeToTray === false);
    assert.equal((await hostDoc(page)).settings.phoneBrowser, 'samsung');
    assert.equal(
      await page.evaluate(() => (document.querySelector('#content .groups') as { mark?: number }).mark),
      1,
    );
  });

  test('a number field sends the typed number 500 ms after the last key; an emptied field sends nothing', async () => {
    const countdown = page.locator('input[aria-label="Contagem antes de desligar (segundos)"]');
    await clearCalls(page);
    await countdown.fill('');
    // When the last keystroke reached the page, seen before the field's own handler.
    await page.evaluate(() => {
      document.addEventListener(
        'input',
        () => {
          (window as { lastKey?: number }).lastKey = performance.now();
        },
        true,
      );
    });
    // Two key presses, yet the log must hold one call with 45: nothing is sent per key, and the
    // delay counts from the second one.
    await countdown.pressSequentially('45');
    await until('o envio', async () => (await callsOf(page, 'saveSettings')).length > 0);
    const sent = await callsOf(page, 'saveSettings');
    assert.deepEqual(
      sent.map((c) => c.payload),
      [{ offSeconds: 45 }],
    );
    const lastKey = await page.evaluate(() => (window as { lastKey?: number }).lastKey ?? 0);
    assert.ok(sent[0].at - lastKey >= 499, `sent ${Math.round(sent[0].at - lastKey)} ms after the last key`);
    // The limit is the host's.
    await until('o limite do host', async () => (await hostDoc(page)).settings.offSeconds === 30);

    // Emptied, then another field typed: by the time that one is sent, the empty one would have been.
    await clearCalls(page);
    await countdown.fill('');
    const perPage = page.locator('input[aria-label="Tempo em cada página (segundos)"]');
    await perPage.fill('20');
    await until('o outro envio', async () => (await callsOf(page, 'saveSettings')).length > 0);
    await page.waitForTimeout(100);
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [{ rotateSec: 20 }],
    );
    // 30 is what the host made of the 45 typed earlier; emptying the field has neither changed
    // that nor set a zero.
    assert.equal((await hostDoc(page)).settings.offSeconds, 30);
  });

  test('an address of the hardware monitor on another machine: the rule keeps the default and the field shows it', async () => {
    const field = page.locator('input[aria-label="LibreHardwareMonitor (opcional)"]');
    await clearCalls(page);
    await field.fill('http://192.168.0.20:8085/data.json');
    // The page sends the address as typed and does not judge it; the rule acts behind the call.
    // What the field shows afterwards is the value the host kept, so the user sees that the typed
    // one was not taken.
    await until('o campo com o endereço mantido', async () => {
      return (await field.inputValue()) === 'http://localhost:8085/data.json';
    });
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [{ lhmUrl: 'http://192.168.0.20:8085/data.json' }],
    );
    assert.equal((await hostDoc(page)).settings.lhmUrl, 'http://localhost:8085/data.json');
    // An address on this machine is kept, trimmed.
    await field.fill('  http://127.0.0.1:9999/data.json ');
    await until(
      'o campo aparado',
      async () => (await field.inputValue()) === 'http://127.0.0.1:9999/data.json',
    );
    assert.equal((await hostDoc(page)).settings.lhmUrl, 'http://127.0.0.1:9999/data.json');
  });

  test('the city search: nothing found keeps the city; a place found sets name, latitude and longitude at once', async () => {
    const weather = group(page, 'Clima');
    const city = page.locator('input[aria-label="Cidade"]');
    const results = weather.locator('.city-results');
    assert.equal(await weather.locator('.row-desc').first().innerText(), 'Não definida');
    await city.fill('Xyzzy');
    await city.press('Enter');
    await until('nada encontrado', async () => (await results.innerText()) === 'Nada encontrado.');
    // The description shows the chosen city, apart from what is being typed: after a search
    // without a result it still reads as before, and the name stored in the host is still empty.
    assert.equal(await weather.locator('.row-desc').first().innerText(), 'Não definida');
    assert.equal((await hostDoc(page)).settings.weatherName, '');

    await city.fill('Jaraguá');
    await city.press('Enter');
    await until('os lugares', async () => (await results.locator('button').count()) === 2);
    const names = await results.locator('button').allInnerTexts();
    assert.deepEqual(names, ['Jaraguá do Sul, Santa Catarina, Brasil', 'Jaraguá, Goiás, Brasil']);
    await clearCalls(page);
    await results.locator('button').first().click();
    await expectToast(page, 'Cidade definida: Jaraguá do Sul, Santa Catarina, Brasil');
    // Name and coordinates travel in one call. Sent apart, the host could for a moment hold the
    // new name with the old position.
    assert.deepEqual(
      (await callsOf(page, 'saveSettings')).map((c) => c.payload),
      [
        {
          weatherName: 'Jaraguá do Sul, Santa Catarina, Brasil',
          weatherLat: -26.48611,
          weatherLon: -49.06667,
        },
      ],
    );
    await until(
      'o pedido de atualizar o clima',
      async () => (await callsOf(page, 'weatherRefresh')).length === 1,
    );
    await until('a cidade na descrição', async () => {
      return (
        (await weather.locator('.row-desc').first().innerText()) === 'Jaraguá do Sul, Santa Catarina, Brasil'
      );
    });
    const s = (await hostDoc(page)).settings;
    assert.deepEqual(
      [s.weatherName, s.weatherLat, s.weatherLon],
      ['Jaraguá do Sul, Santa Catarina, Brasil', -26.48611, -49.06667],
    );
    await until('o clima buscado', () => outside.count('/v1/forecast') >= 1);

    // A failing search says why; the city stays.
    outside.failure.search = '500';
    await city.fill('Curitiba');
    await city.press('Enter');
    await until('o erro da busca', async () => /falhou/i.test(await results.innerText()));
    outside.failure.search = 'ok';
    assert.equal((await hostDoc(page)).settings.weatherName, 'Jaraguá do Sul, Santa Catarina, Brasil');
  });

  test('turning Wi-Fi access off hides the addresses at once', async () => {
    // The title is written with a non-breaking hyphen in Wi‑Fi; the exact match would find nothing
    // with an ordinary one.
    const lan = group(page, 'Acesso pelo Wi‑Fi');
    const sw = page.locator('button[role="switch"][aria-label="Permitir outros aparelhos pela rede"]');
    await sw.click();
    await until('os endereços', async () => {
      const t = await lan.innerText();
      // A machine without a network has no address to show, so the message saying so counts as an
      // answer too and the test does not depend on the machine.
      return /\?k=[0-9a-f]{8}/.test(t) || t.includes('Nenhuma rede Wi‑Fi/Ethernet encontrada.');
    });
    assert.equal((await hostDoc(page)).settings.lanEnabled, true);
    // A new key: the host draws one and the addresses shown carry it.
    const key = (await hostDoc(page)).settings.lanKey as string;
    await lan.locator('button:has-text("Gerar nova chave")').click();
    await until('a nova chave', async () => (await hostDoc(page)).settings.lanKey !== key);
    const fresh = (await hostDoc(page)).settings.lanKey as string;
    // The old key has to be gone and the new one present, so a list that mixes the two does not
    // pass.
    await until('os endereços com a nova chave', async () => {
      const t = await lan.innerText();
      return !t.includes(key) && (t.includes(`?k=${fresh}`) || t.includes('Nenhuma rede'));
    });
    await lan.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT, 'settings-wifi.png') });
    // The click and the reading in one turn of the page: nothing waits for the host.
    const after = await page.evaluate(() => {
      const box = [...document.querySelectorAll('section.group')].find(
        (g) => g.querySelector('h3')?.textContent === 'Acesso pelo Wi‑Fi',
      ) as HTMLElement;
      (box.querySelector('button[role="switch"]') as HTMLElement).click();
      return box.textContent ?? '';
    });
    // The patterns cover addresses with the key, bare addresses and the no-network message:
    // whatever the switch had brought up has to go. The same check runs again once the host has
    // the change, in case a later answer drew them back.
    assert.doesNotMatch(after, /\?k=|http:\/\/|Nenhuma rede/);
    await until('o host', async () => (await hostDoc(page)).settings.lanEnabled === false);
    assert.doesNotMatch(await lan.innerText(), /\?k=|http:\/\/|Nenhuma rede/);
  });

  test('a status change redraws the screen in place: scroll position, typing and focus stay', async () => {
    // Reads from the host how many decks are connected. The editor's own page is not among them,
    // as the count is expected to be 1 with the phone open.
    const clients = async () =>
      ((await page.evaluate(() => window.vlBridge!.invoke('getState'))) as { server: { clients: number } })
        .server.clients;
    const city = page.locator('input[aria-label="Cidade"]');
    // The failed search in an earlier test left Curitiba in the field.
    await city.fill('');
    // Wi-Fi access on: its addresses fill in after each redraw, when the host answers.
    const lan = group(page, 'Acesso pelo Wi‑Fi');
    await page.locator('button[role="switch"][aria-label="Permitir outros aparelhos pela rede"]').click();
    await until('os endereços', async () => /\?k=|Nenhuma rede/.test(await lan.innerText()));
    // Scrolled to the very end, typing in the city field.
    await page.evaluate(() => {
      const content = document.getElementById('content')!;
      content.scrollTop = content.scrollHeight;
      // Without preventScroll the focus itself could scroll the field into view and move the page
      // away from the end.
      document.querySelector<HTMLInputElement>('input[aria-label="Cidade"]')!.focus({ preventScroll: true });
    });
    await page.keyboard.type('Curi');
    // Read after the typing, since a key press may scroll too. The bound after it gives the later
    // comparison its meaning: at 0, a redraw that lost the position would look the same as one
    // that kept it.
    const top = await page.evaluate(() => document.getElementById('content')!.scrollTop);
    assert.ok(top > 200);
    await page.evaluate(() => {
      // The opposite use of the mark from the first test: here it has to vanish, which proves that
      // a redraw took place before the position, text and focus are compared.
      (document.querySelector('#content .groups') as HTMLElement & { mark?: number }).mark = 2;
    });
    // A phone opening the deck changes the host's status.
    const phone = await openPhone({ browser });
    try {
      await phone.page.goto(host.url);
      await until('o celular no fluxo de eventos', async () => (await clients()) === 1);
      await until('a tela desenhada de novo', async () =>
        page.evaluate(() => (document.querySelector('#content .groups') as { mark?: number }).mark !== 2),
      );
      assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), top);
      assert.equal(await city.inputValue(), 'Curi');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Cidade');
      // The typing goes on without a click. Curitiba comes out only if focus and caret survived; a
      // caret set back to the start would give tibaCuri.
      await page.keyboard.type('tiba');
      assert.equal(await city.inputValue(), 'Curitiba');
      await page.locator('button[role="switch"][aria-label="Permitir outros aparelhos pela rede"]').click();
      await until('o acesso desligado', async () => (await hostDoc(page)).settings.lanEnabled === false);
    } finally {
      await phone.close();
    }
    assert.deepEqual(errors, []);
  });

  test('screenshots of the whole screen, scrolled through', async () => {
    await page.click('.nav-item[data-view="home"]');
    await page.click('.nav-item[data-view="settings"]');
    await page.waitForTimeout(300);
    const content = page.locator('#content');
    const height = await content.evaluate((e) => e.scrollHeight);
    const view = await content.evaluate((e) => e.clientHeight);
    let n = 0;
    // Each step is 60 pixels less than the visible height, so neighbouring pictures overlap. With
    // a height of 1500 and a view of 700 the tops are 0, 640 and 1280; the browser holds the last
    // one at 800, and the loop ends because 1280 + 700 reaches 1500. The view must be taller than
    // 60, or the loop would not advance.
    for (let y = 0; ; y += view - 60) {
      await content.evaluate((e, top) => {
        e.scrollTop = top;
      }, y);
      await page.screenshot({ path: join(OUT, `settings-${n++}.png`) });
      if (y + view >= height) break;
    }
    assert.ok(n >= 2);
  });
});

describe('the backup of buttons, from one host into a fresh one', () => {
  // Host a holds the deck, host b is given no pages. The tests run in order on the same pair: each
  // takes b as the one before left it, and the list of dialogs grows as they go.
  let a: HostRun;
  let b: HostRun;
  let pageA: Page;
  let pageB: Page;
  const file = join(desk.dir, 'meus botões.json');

  before(async () => {
    let url: string;
    ({ host: a, url } = await startEditorOnline(DECK));
    ({ page: pageA } = await openEditor(browser, url));
    ({ host: b, url } = await startEditorOnline({ settings: {} }));
    ({ page: pageB } = await openEditor(browser, url));
    for (const p of [pageA, pageB]) await p.click('.nav-item[data-view="settings"]');
  });

  after(async () => {
    desk.answer(null);
    await pageA?.context().close();
    await pageB?.context().close();
    await a?.stop();
    await b?.stop();
  });

  const click = (p: Page, label: string) =>
    group(p, 'Ferramentas').locator(`button:text-is("${label}")`).click();

  test('exported from one, imported into the other: the same pages and grid', async () => {
    desk.answer(file);
    await click(pageA, 'Exportar');
    await expectToast(pageA, 'Botões exportados');
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    assert.equal(exported.pages[0].buttons[1].label, 'Amigos');
    // The key that the network addresses carry must not travel in a backup file that may be handed
    // on.
    assert.equal(exported.settings.lanKey, undefined);

    await click(pageB, 'Importar');
    await expectToast(pageB, 'Botões importados');
    const docA = await hostDoc(pageA);
    const docB = await hostDoc(pageB);
    assert.deepEqual(docB.pages, docA.pages);
    assert.deepEqual([docB.settings.cols, docB.settings.rows], [docA.settings.cols, docA.settings.rows]);
    assert.deepEqual(desk.dialogs(), ['Exportar botões', 'Importar botões']);
    // The editor edits the imported first page: the "Botões" screen shows its buttons.
    await pageB.click('.nav-item[data-view="buttons"]');
    await until('os botões importados', async () => {
      return (
        (await pageB.locator('.gpreview.editable .cell[data-index="1"] .tile').innerText()).trim() ===
        'Amigos'
      );
    });
    // An edit still waiting for its save goes to the host before the import, never after it.
    await pageB.click('.nav-item[data-view="settings"]');
    // The edit, the request to save it and the click happen in one turn of the page, so the save
    // is still waiting when the import begins. Separate calls from the test could let it go out
    // first.
    await pageB.evaluate(() => {
      const ui = window.VLUI!;
      ui.S.pages[0].name = 'Editada antes';
      ui.saveSoon();
      const tools = [...document.querySelectorAll('section.group')].find(
        (g) => g.querySelector('h3')?.textContent === 'Ferramentas',
      );
      [...(tools?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Importar')?.click();
    });
    await expectToast(pageB, 'Botões importados');
    // Time for a save sent too late to arrive; it would put the name Editada antes back over the
    // imported pages.
    await pageB.waitForTimeout(500);
    assert.deepEqual((await hostDoc(pageB)).pages, docA.pages);
    // A cancelled dialog does nothing and says nothing.
    desk.answer(null);
    await click(pageB, 'Importar');
    // Export, import, the import after the edit and this one: the fourth entry shows that the
    // dialog really opened, without which an unchanged document would prove nothing.
    await until('o diálogo', () => desk.dialogs().length === 4);
    assert.deepEqual(await hostDoc(pageB), docB);
  });

  test('a file that is not ours, a cut 10 MB export and an enormous file change nothing', async () => {
    // Two records of the state before: the document as the host reports it and, below, the raw
    // text of its file on disk. The first is compared after each bad file; the second tells when
    // the save at the end has happened.
    const before = await hostDoc(pageB);
    const onDisk = () => readFileSync(join(b.dataDir, 'dedaro-rozi.json'), 'utf8');
    const stored = onDisk();
    const cases: Array<[string, (path: string) => void, string]> = [
      [
        'another program’s JSON',
        (p) => writeFileSync(p, JSON.stringify({ name: 'outro-programa', version: '1.0.0' })),
        'Arquivo inválido',
      ],
      [
        'a 10 MB export cut short',
        (p) => {
          const page = structuredClone(DECK.pages[0]) as { name: string };
          page.name = 'x'.repeat(10 * 1024 * 1024);
          const text = JSON.stringify({ pages: [page], settings: { cols: 2, rows: 2 } });
          // The last 40 characters are the settings, the closing brackets before them and the end
          // of the word heart in the last icon. The text therefore stops inside a string, which no
          // JSON parser accepts.
          writeFileSync(p, text.slice(0, text.length - 40));
        },
        'Arquivo inválido',
      ],
      [
        'a file far larger than any export',
        (p) => {
          writeFileSync(p, '');
          const fd = openSync(p, 'r+');
          // A sparse file: large on paper, nothing written.
          ftruncateSync(fd, 200 * 1024 * 1024);
          closeSync(fd);
        },
        'Arquivo grande demais',
      ],
    ];
    for (const [what, make, message] of cases) {
      const path = join(desk.dir, `ruim-${cases.findIndex((c) => c[0] === what)}.json`);
      make(path);
      desk.answer(path);
      await click(pageB, 'Importar');
      await expectToast(pageB, message, true);
      assert.deepEqual(await hostDoc(pageB), before, what);
    }
    // A change that the host saves after these still finds the document as it was.
    await pageB.locator('button[role="switch"][aria-label="Fechar para a bandeja"]').click();
    // The switch makes b write its file. Comparing the saved pages shows that no part of a refused
    // import was waiting in the host to be stored with the next change.
    await until('o arquivo salvo', () => onDisk() !== stored);
    const saved = JSON.parse(onDisk());
    assert.deepEqual(saved.pages, before.pages);
    assert.equal(saved.settings.closeToTray, false);
  });

  test('a configuration without any buttons page: the look screen has no preview stage', async () => {
    // This import replaces b's pages with a single clock, so a test that needs b's buttons has to
    // come before it.
    const only = join(desk.dir, 'so-relogio.json');
    writeFileSync(
      only,
      JSON.stringify({ pages: [{ id: 'pc', name: 'Relógio', type: 'clock' }], settings: {} }),
    );
    desk.answer(only);
    await click(pageB, 'Importar');
    await expectToast(pageB, 'Botões importados');
    await pageB.click('.nav-item[data-view="look"]');
    assert.equal(await pageB.locator('#content h1').innerText(), 'Aparência');
    assert.equal(await pageB.locator('#content .gpreview').count(), 0);
    assert.equal(await pageB.locator('#content .style-card').count(), 12);
  });
});
