// The "Redes sociais" screen as a user works with it, against the real host whose social counters
// read a local stand-in of the YouTube Data API (every other outside service points nowhere): cards
// of the working copy, "Salvar e atualizar" and each account's number, API keys that go to the vault
// and never come back (not in any bridge answer, not in the page, not in the data folder), the key
// kept by a save that does not type it and forgotten with its account, the 30-account limit, and a
// host whose vault is unavailable.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { dataDirVault, ROOT, until } from '../deck-client/deck-rig.js';
import { filesOf } from '../helpers/folder-files.js';
import { localEndpoints } from '../helpers/local-endpoints.js';
import { type EditorRun, hostDoc, startEditor, toastText, WINDOW, WINDOW_MIN } from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');
const KEY = 'AIzaSyTESTKEY-9f3c2a71';
const KEY2 = 'AIzaSyOTHER-77aa00';
const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3 },
  pages: [{ id: 'pmain', name: 'Principal', type: 'buttons', buttons: [] }],
};

/** A stand-in of the YouTube Data API's channels request; it records the keys it was sent. */
class YouTubeApi {
  /**
   * In order of arrival, refused keys included. The tests note the length before an action and
   * then look at the entries from that index on.
   */
  readonly keys: string[] = [];
  private server: Server | null = null;
  /**
   * Empty until start() has resolved, so the editor that is given this address must start after
   * it.
   */
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // A request's url holds just the path and query, and the URL constructor needs some base to
      // parse it. The host part is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname !== '/youtube/v3/channels') return void res.writeHead(404).end();
      // A request without a key is recorded as an empty string, which then fails the checks that
      // compare the entries with KEY.
      const key = url.searchParams.get('key') ?? '';
      this.keys.push(key);
      if (key !== KEY) return void res.writeHead(400, { 'content-type': 'application/json' }).end('{}');
      res.writeHead(200, { 'content-type': 'application/json' });
      // The counts are strings, as the real API sends them. The card has to turn '48210' into
      // "48.210 inscritos".
      res.end(
        JSON.stringify({
          items: [
            { snippet: { title: 'Canal Teste' }, statistics: { subscriberCount: '48210', videoCount: '12' } },
          ],
        }),
      );
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so base is set after this wait.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Resolves at once when no server was started, so the after hook does not hang when start()
    // was never reached.
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

let browser: Browser;
const yt = new YouTubeApi();

before(async () => {
  mkdirSync(OUT, { recursive: true });
  await yt.start();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  // The browser is still undefined here when its launch failed.
  await browser?.close();
  await yt.stop();
});

/** Records every bridge answer from now on, as JSON text, in the page. */
async function recordAnswers(page: Page): Promise<void> {
  // This function runs inside the page and can use nothing from the test's scope. Calls made
  // before it, or after a reload of the page, are not recorded.
  await page.evaluate(() => {
    const w = window as unknown as { vlBridge: { invoke: (n: string, p?: unknown) => Promise<unknown> } };
    const answers: string[] = [];
    (window as unknown as { __answers: string[] }).__answers = answers;
    // Keeps the original function with its receiver. Looking it up again inside the wrapper would
    // find the wrapper and recurse without end.
    const invoke = w.vlBridge.invoke.bind(w.vlBridge);
    w.vlBridge.invoke = async (name, payload) => {
      const value = await invoke(name, payload);
      // An entry is the name, a space and the JSON, as in "socialStatus {…}", which the last test
      // of the suite matches by its prefix. The payload stays out, because a typed key has to
      // travel to the host in one. A rejected call adds nothing and still rejects for its caller.
      answers.push(`${name} ${JSON.stringify(value)}`);
      return value;
    };
  });
}

function answers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __answers: string[] }).__answers);
}

/** Whether the vault in a data folder holds an account's API key (read afresh from its file). */
async function vaultHas(dataDir: string, id: string): Promise<boolean> {
  return (await dataDirVault(dataDir)).has(id, 'apiKey');
}

async function expectToast(page: Page, text: string): Promise<void> {
  // A failed look at the toast counts as empty text, so the polling goes on. The whole text must
  // be equal, not just a part of it.
  await until(`o aviso "${text}"`, async () => (await toastText(page).catch(() => '')) === text);
}

/**
 * A locator is looked up again on each use, so it stays good after the cards are redrawn. It goes
 * by position: once the first account is removed, index 0 means the next one.
 */
const card = (page: Page, i: number) => page.locator('.sa-card').nth(i);
const state = (page: Page, i: number) => card(page, i).locator('.sa-state').innerText();

/**
 * Changes the page's working copy only; the host learns of the account with the next save. At the
 * limit of 30 the click brings an error toast and no card.
 */
async function addAccount(page: Page, platform: string): Promise<void> {
  await page.locator('.sa-actions select').selectOption(platform);
  await page.click('.sa-actions button:text-is("+ Adicionar conta")');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled', fullPage: false });
}

// The tests share one editor and build on each other in this order: the first saves a YouTube and
// a manual account, the second relies on the stored key, the third removes it, and the fourth
// searches all that was recorded. None of the later ones can run alone.
describe('social accounts in the editor', () => {
  let run: EditorRun;
  let page: Page;
  // Read from the card in the first test and kept, because the third test asks the vault about
  // this account after its card is gone.
  let ytId = '';

  before(async () => {
    run = await startEditor(browser, DECK, {
      env: { DEDARO_ROZI_ENDPOINTS: localEndpoints({ youtube: yt.base }), DEDARO_ROZI_OFFLINE: '' },
    });
    page = run.page;
    // Must come before the social screen is opened, so that the answers this screen asks for are
    // in the record.
    await recordAnswers(page);
    await page.click('.nav-item[data-view="social"]');
  });

  after(async () => {
    await run?.close();
  });

  test('accounts added and never saved wait for a save; saving stores them, the key only in the vault', async () => {
    // Also shows that the screen has been drawn: the count below does not wait, and would be 0 on
    // a screen that is still empty.
    await page.locator('.sa-empty:text-is("Nenhuma conta ainda. Adicione a primeira abaixo.")').waitFor();
    assert.equal(await page.locator('h1').innerText(), 'Redes sociais');
    assert.equal(await page.locator('.sa-warning .note').count(), 0, 'the vault works here');
    const options = await page.locator('.sa-actions select option').allInnerTexts();
    assert.equal(options[0], 'YouTube');
    assert.ok(options.includes('Instagram (leitura da página)'));
    assert.ok(options.includes('Manual (manual)'));
    assert.ok(options.includes('Endpoint próprio'));
    await shot(page, 'social-empty');

    await addAccount(page, 'youtube');
    assert.equal(await state(page, 0), 'Salve para começar a ler');
    ytId = (await card(page, 0).getAttribute('data-id')) ?? '';
    // A card that was just added is open, so its fields can be filled at once. After a save the
    // tests click its head first.
    const keyField = card(page, 0).locator('input[aria-label="Chave da API (guardada criptografada)"]');
    assert.equal(await keyField.getAttribute('type'), 'password');
    assert.equal(await keyField.getAttribute('placeholder'), 'Cole aqui');
    await card(page, 0).locator('input[aria-label="Usuário / canal / ID"]').fill('@canalteste');
    await keyField.fill(KEY);
    // The subtitle follows the typing, before any save.
    assert.equal(await card(page, 0).locator('.sa-sub').innerText(), 'YouTube · @canalteste');

    await addAccount(page, 'manual');
    const manual = card(page, 1);
    assert.equal(await manual.locator('input[aria-label="Usuário / canal / ID"]').count(), 0);
    await manual.locator('input[aria-label="Nome exibido"]').fill('Loja');
    await manual
      .locator('input[aria-label="Número atual (digite sempre que quiser atualizar)"]')
      .fill('1234');
    await manual.locator('input[aria-label="Meta de seguidores (0 = sem meta)"]').fill('5000');
    await manual.locator('.swatch').nth(2).click();
    assert.equal(await manual.locator('.sa-title').innerText(), 'Loja');
    // The typed 1234 does not show yet: the state comes from the host's snapshot, and an account
    // that was never saved has no entry there.
    assert.equal(await state(page, 1), 'Salve para começar a ler');
    await shot(page, 'social-cards-open');

    // Leaving the screen keeps the working copy; nothing reached the host yet.
    await page.click('.nav-item[data-view="home"]');
    await page.click('.nav-item[data-view="social"]');
    await page.locator('.sa-card').nth(1).waitFor();
    assert.equal((await hostDoc(page)).pages.length, 1);
    // Asks the host itself, since the page would show the two accounts either way.
    assert.deepEqual(
      await page.evaluate(() =>
        window.vlBridge!.invoke('getConfig').then((d) => (d as { social: unknown }).social),
      ),
      { accounts: [] },
    );
    assert.equal(
      await card(page, 0).locator('input[type="password"]').inputValue(),
      KEY,
      'typed, not yet saved',
    );

    await page.click('.sa-actions button:text-is("Salvar e atualizar")');
    await expectToast(page, 'Contas salvas · atualizando números…');
    // The mark belongs to this very element, so it is found after the redraw only if the element
    // was not rebuilt. It has to be set before the cards are drawn again.
    await page.locator('.sa-actions').evaluate((el) => {
      el.dataset.kept = '1';
    });
    // The cards draw themselves again 4 s after the save, with the fresh numbers.
    await until(
      'os números das contas',
      async () =>
        (await page.locator('.sa-card').count()) === 2 &&
        (await state(page, 0)) === '48.210 inscritos' &&
        (await state(page, 1)) === '1.234 seguidores',
      15_000,
    );
    // Only the cards: the buttons under the user's pointer stay the same elements.
    assert.equal(await page.locator('.sa-actions[data-kept]').count(), 1);
    // The length is checked too, because every() is true for an empty list.
    assert.ok(yt.keys.length > 0 && yt.keys.every((k) => k === KEY), 'the service read with the typed key');
    const saved = await page.evaluate(() => window.vlBridge!.invoke('getConfig'));
    const accounts = (saved as { social: { accounts: Array<Record<string, unknown>> } }).social.accounts;
    // Typed text has become numbers: '1234' is stored as 1234 and '5000' as 5000. Where nothing
    // was typed, the manual value is null and the goal 0.
    assert.deepEqual(
      accounts.map((a) => [a.platform, a.handle, a.label, a.manualValue, a.goal]),
      [
        ['youtube', '@canalteste', '', null, 0],
        ['manual', '', 'Loja', 1234, 5000],
      ],
    );
    assert.ok(await vaultHas(run.host.dataDir, ytId));

    // After the save the field shows the placeholder, and the key is nowhere in the page.
    await card(page, 0).locator('.sa-head').click();
    const field = card(page, 0).locator('input[aria-label="Chave da API (guardada criptografada)"]');
    assert.equal(await field.getAttribute('placeholder'), '•••••• (salvo, digite para trocar)');
    // The live value has to be read on its own, because the serialised page checked at the end of
    // this test does not contain what an input currently holds.
    assert.equal(await field.inputValue(), '');
    await card(page, 1).locator('.sa-head').click();
    await shot(page, 'social-numbers');
    await page.setViewportSize(WINDOW_MIN);
    await page.locator('.sa-actions').scrollIntoViewIfNeeded();
    await shot(page, 'social-numbers-min');
    // Back to the normal size, since the following tests use the same page.
    await page.setViewportSize(WINDOW);
    assert.ok(!(await page.content()).includes(KEY));
  });

  test('a save without typing, or with the field emptied again, keeps the stored key; "Atualizar agora" reads again', async () => {
    const before = yt.keys.length;
    await page.click('.sa-actions button:text-is("Salvar e atualizar")');
    await until('a leitura com a chave guardada', () => yt.keys.length > before);
    // Looks only at reads made since this save. The field was not touched, so KEY can only come
    // from what the host had kept.
    assert.ok(yt.keys.slice(before).every((k) => k === KEY));
    await page.locator('.sa-card').first().waitFor();
    await card(page, 0).locator('.sa-head').click();
    const field = card(page, 0).locator('input[aria-label="Chave da API (guardada criptografada)"]');
    // Filling and then emptying makes the field a touched one, unlike the untouched field above.
    // The save must not take the empty text for a new key or for a wish to delete the old one.
    await field.fill(KEY2);
    await field.fill('');
    const next = yt.keys.length;
    await page.click('.sa-actions button:text-is("Salvar e atualizar")');
    await until('outra leitura', () => yt.keys.length > next);
    assert.equal(yt.keys.at(-1), KEY, 'an emptied field sends nothing');

    // "Atualizar agora" reads every account again and keeps the working copy.
    await page.locator('.sa-card').first().waitFor();
    await card(page, 1).locator('.sa-head').click();
    // This edit is never saved, so finding it after the redraw proves that the working copy was
    // kept.
    await card(page, 1).locator('input[aria-label="Nome exibido"]').fill('Loja nova');
    const now = yt.keys.length;
    // The opposite use of a mark: here it must vanish, which tells that the card was replaced by a
    // new element.
    await card(page, 1).evaluate((el) => {
      el.dataset.before = '1';
    });
    await page.click('.sa-actions button:text-is("Atualizar agora")');
    await expectToast(page, 'Atualizando…');
    await until('a leitura pedida', () => yt.keys.length > now);
    await until(
      'a tela desenhada de novo',
      async () => (await page.locator('.sa-card[data-before]').count()) === 0,
    );
    // No marked card is also what a moment without any cards looks like, so the new second card is
    // awaited before its title is read.
    await page.locator('.sa-card').nth(1).waitFor();
    assert.equal(await card(page, 1).locator('.sa-title').innerText(), 'Loja nova');
    // Puts the name back, so that the next test's save does not carry this edit.
    await card(page, 1).locator('input[aria-label="Nome exibido"]').fill('Loja');
  });

  test('removing an account makes the host forget its key; the 31st account is refused', async () => {
    await page.locator('.sa-card').first().waitFor();
    await card(page, 0).locator('.sa-head').click();
    await card(page, 0).locator('button:text-is("Remover conta")').click();
    // The card goes at once, but the host hears of the removal only with the save below.
    assert.equal(await page.locator('.sa-card').count(), 1);
    await page.click('.sa-actions button:text-is("Salvar e atualizar")');
    await expectToast(page, 'Contas salvas · atualizando números…');
    // Polled, because the toast alone does not tell that the vault's file has already changed.
    await until('o cofre esquecer a chave', async () => !(await vaultHas(run.host.dataDir, ytId)));
    const doc = (await page.evaluate(() => window.vlBridge!.invoke('getConfig'))) as {
      social: { accounts: Array<{ platform: string }> };
    };
    assert.deepEqual(
      doc.social.accounts.map((a) => a.platform),
      ['manual'],
    );

    await page.locator('.sa-card').first().waitFor();
    // Runs for n = 1 to 29, and with the manual account that is left this makes exactly 30. These
    // accounts are not saved.
    for (let n = 1; n < 30; n++) await addAccount(page, 'github');
    assert.equal(await page.locator('.sa-card').count(), 30);
    await addAccount(page, 'github');
    // Waiting for the toast first makes sure the click was handled before the cards are counted
    // again.
    await expectToast(page, 'Máximo de 30 contas');
    assert.equal(await page.locator('.toast.show.error').count(), 1);
    assert.equal(await page.locator('.sa-card').count(), 30);
  });

  test('no typed key comes back from the host, stays in the page or reaches the data folder', async () => {
    for (const a of await answers(page)) {
      assert.ok(!a.includes(KEY) && !a.includes(KEY2), `a bridge answer carries a key: ${a.slice(0, 80)}`);
    }
    // Guards the loop above, which would pass on an empty record.
    assert.ok((await answers(page)).some((a) => a.startsWith('socialStatus ')));
    assert.ok(!(await page.content()).includes(KEY));
    for (const [path, text] of filesOf(run.host.dataDir)) {
      assert.ok(!text.includes(KEY) && !text.includes(KEY2), `${path} holds a key`);
    }
    // Checked at the very end, so it covers what the editor's run gathered during all the tests of
    // this suite.
    assert.deepEqual(run.errors, []);
  });
});

test('with the vault unavailable the screen warns, and a save keeps the accounts but not the keys', async () => {
  // Needs an editor of its own, with the key file written to the data folder by the prepare step.
  const run = await startEditor(browser, DECK, {
    // The master key is marked as kept in a desktop keyring that this host may not use.
    prepare: async (dir) => writeFileSync(join(dir, 'vault.key'), 'keyring\n'),
  });
  // No after hook knows this run, so the finally block has to close it, also when an assertion
  // fails.
  try {
    const page = run.page;
    await page.click('.nav-item[data-view="social"]');
    await page
      .locator(
        '.sa-warning .note:text-is("O cofre de chaves do Windows não está disponível: chaves de API não serão salvas (contas sem chave funcionam normalmente).")',
      )
      .waitFor();
    await addAccount(page, 'youtube');
    await card(page, 0).locator('input[aria-label="Usuário / canal / ID"]').fill('@outro');
    await card(page, 0).locator('input[type="password"]').fill(KEY);
    await page.click('.sa-actions button:text-is("Salvar e atualizar")');
    // The save succeeds only in part, so the toast is styled as an error although the accounts are
    // stored.
    await expectToast(page, 'Contas salvas, mas as chaves NÃO (cofre indisponível)');
    assert.equal(await page.locator('.toast.show.error').count(), 1);
    const doc = (await page.evaluate(() => window.vlBridge!.invoke('getConfig'))) as {
      social: { accounts: Array<{ platform: string; handle: string }> };
    };
    assert.deepEqual(
      doc.social.accounts.map((a) => [a.platform, a.handle]),
      [['youtube', '@outro']],
    );
    for (const [path, text] of filesOf(run.host.dataDir))
      assert.ok(!text.includes(KEY), `${path} holds a key`);
    // The key that could not be stored must not be left in the page's markup either.
    assert.ok(!(await page.content()).includes(KEY));
  } finally {
    await run.close();
  }
});
