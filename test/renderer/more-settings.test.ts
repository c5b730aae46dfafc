// The last groups of "Ajustes" as a user works with them, against the real host with a stand-in
// OBS and a stand-in Discord on this machine and a phone-sized deck beside the editor: the PIN set
// and changed and checked on the phone, secrets that never come back (bridge answers, the page, the
// data folder), OBS and Discord connections, the action log after presses, the line timer's life.
// Screenshots of every group and dialog go to test-output/editor/.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import {
  centre,
  Finger,
  HookServer,
  type HostRun,
  type Phone,
  ROOT,
  until,
} from '../deck-client/deck-rig.js';
import { filesOf } from '../helpers/folder-files.js';
import { localEndpoints } from '../helpers/local-endpoints.js';
import { CLIENT_ID, CLIENT_SECRET, FakeDiscord } from '../src/discord/fake-discord.js';
import { type FakeObs, fakeObs } from '../src/obs/fake-obs.js';
import {
  hostDoc,
  openDeck,
  openEditor,
  startEditorHost,
  toastText,
  WINDOW,
  WINDOW_MIN,
} from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');
const OBS_PASSWORD = 'obs-senha-Qx7!';
const PIN_OLD = '2468';
const PIN_NEW = '97531';
/**
 * Each secret typed anywhere in these tests. The test on leaks searches for all of them after the
 * PIN, OBS and Discord tests have entered them, so a new secret has to be added here to be
 * covered.
 */
const SECRETS = [OBS_PASSWORD, CLIENT_SECRET, PIN_OLD, PIN_NEW];

let browser: Browser;
let host: HostRun;
let page: Page;
let errors: string[];
let phone: Phone;
let obs: FakeObs;
const hooks = new HookServer();
const discord = new FakeDiscord();

const tile = (i: number) => `#stage .tile[data-index="${i}"]`;
/**
 * Matches a group by the exact text of a title that is its direct child. Several groups are on the
 * screen at once, and some carry buttons with equal names, so the searches below start from here.
 */
const groupOf = (title: string) => `.group:has(> .group-title:text-is("${title}"))`;

before(async () => {
  mkdirSync(OUT, { recursive: true });
  await hooks.start();
  await discord.start();
  obs = await fakeObs({ password: OBS_PASSWORD });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  // Three buttons for three kinds of press: one behind the PIN, one whose webhook is expected to
  // fail, and one with a second action for a long press. Their positions 0, 1 and 2 are what
  // tile() is called with later.
  const doc = {
    version: 2,
    settings: { cols: 5, rows: 3 },
    pages: [
      {
        id: 'pmain',
        name: 'Principal',
        type: 'buttons',
        buttons: [
          {
            id: 'bcofre',
            label: 'Cofre',
            protect: true,
            action: { type: 'webhook', url: hooks.url('/pin') },
          },
          { id: 'bruim', label: 'Quebrado', action: { type: 'webhook', url: 'http://127.0.0.1:9/nada' } },
          {
            id: 'blongo',
            label: 'Longo',
            action: { type: 'webhook', url: hooks.url('/tap') },
            action2: { type: 'webhook', url: hooks.url('/long') },
          },
        ],
      },
    ],
  };
  const started = await startEditorHost(doc, {
    env: {
      DEDARO_ROZI_OFFLINE: '',
      DEDARO_ROZI_ENDPOINTS: localEndpoints({ discordApi: discord.apiBase }),
      XDG_RUNTIME_DIR: discord.dir,
    },
  });
  host = started.host;
  ({ page, errors } = await openEditor(browser, started.url));
  // Every answer of the bridge, as the editor's own code receives it.
  await page.evaluate(() => {
    // Two lists kept in the page: vlAnswers holds the name and the JSON text of each answer for
    // the search for secrets, and vlAsked holds the name at the request and again with "answered"
    // at its end, so tests can check what happened before what.
    const w = window as unknown as { vlAnswers: string[]; vlAsked: string[] };
    w.vlAnswers = [];
    w.vlAsked = [];
    const bridge = window.vlBridge!;
    // The original function is kept, bound to its object, before the property is replaced. Without
    // the copy the wrapper would call itself without end, and without the binding the original
    // would lose its this.
    const invoke = bridge.invoke.bind(bridge);
    bridge.invoke = async (name, payload) => {
      w.vlAsked.push(name);
      const value = await invoke(name, payload);
      w.vlAnswers.push(`${name} ${JSON.stringify(value)}`);
      w.vlAsked.push(`${name} answered`);
      return value;
    };
  });
  phone = await openDeck(browser, host.url);
  await page.click('.nav-item[data-view="settings"]');
});

after(async () => {
  await phone?.close();
  await browser?.close();
  await host?.stop();
  await obs?.close();
  await discord.stop();
  await hooks.stop();
});

/**
 * The wait covers both a toast that is not up yet and an earlier one that still shows another
 * text. The error class is read only once the text matches, so it belongs to the right message.
 */
async function expectToast(text: string, error: boolean): Promise<void> {
  await until(`o aviso "${text}"`, async () => {
    if ((await page.locator('.toast.show').count()) === 0) return false;
    return (await toastText(page)) === text;
  });
  assert.equal(await page.locator('.toast.show.error').count(), error ? 1 : 0);
}

async function lineText(name: string): Promise<string> {
  return (await page.locator(`[data-line="${name}"]`).innerText()).trim();
}

/**
 * The button is named "Definir" before the first PIN and "Trocar" afterwards, and this works with
 * both. It returns right after the click on save; the caller waits for the toast to learn whether
 * the PIN was taken.
 */
async function savePin(pin: string): Promise<void> {
  const group = page.locator(groupOf('Segurança'));
  await group.locator('button', { hasText: /^(Definir|Trocar) PIN$/ }).click();
  const dialog = page.locator('.dialog[aria-label="PIN do painel (4 a 8 números)"]');
  await dialog.locator('input').fill(pin);
  await dialog.locator('button', { hasText: 'Salvar' }).click();
}

/** Taps the protected tile and types `pin` on the phone's pad; answers whether the action ran. */
async function pressWithPin(pin: string): Promise<boolean> {
  // The count before the press is remembered because earlier presses have already reached the same
  // webhook. Only a rise above it shows that this press ran the action.
  const before = hooks.count('/pin');
  // Sends a real touch at the centre of the element, so the deck's own touch handling is
  // exercised. The position is measured anew for each tap, since the pad is not on the screen at
  // first.
  const tap = async (sel: string) => {
    const c = await centre(phone.page, sel);
    await phone.page.touchscreen.tap(c.x, c.y);
  };
  // Apart from the last tap by more than the deck's double-tap window.
  await phone.page.waitForTimeout(600);
  await tap(tile(0));
  await phone.page.waitForSelector('#pin:not([hidden])', { timeout: 10_000 });
  for (const k of pin) await tap(`#pin [data-k="${k}"]`);
  await tap('#pin [data-k="ok"]');
  let ran = false;
  // Either result ends the wait: the webhook arriving or the refusal on the pad. Checking just for
  // the webhook would make a refused PIN cost the whole time limit.
  await until('a resposta do PIN', async () => {
    ran = hooks.count('/pin') > before;
    if (ran) return true;
    return (await phone.page.textContent('#pin-msg')) === 'PIN incorreto, tente de novo';
  });
  // After a refusal the pad stays open and would cover the tile for the next press, so it is
  // closed by hand. After a success it goes away by itself; both ways end with waiting until it is
  // hidden.
  if (!ran) await tap('#pin [data-k="x"]');
  await phone.page.waitForSelector('#pin', { state: 'hidden' });
  return ran;
}

async function shotGroup(title: string, file: string): Promise<void> {
  // The window as tall as the whole screen, at the same width (the layout stays).
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 2600 });
  await page.waitForTimeout(250);
  await page.locator(groupOf(title)).screenshot({ path: join(OUT, `more-${file}.png`) });
  await page.setViewportSize(size);
}

describe('the last settings groups', () => {
  test('the PIN is set, a short one is refused keeping the old, then changed; the phone follows', async () => {
    const group = page.locator(groupOf('Segurança'));
    // The line is filled from an answer of the host and is not there at once, hence the wait
    // before the first look at the group.
    await until('o estado do PIN', async () => (await lineText('pin')) === 'Nenhum PIN definido ainda.');
    assert.equal(
      await group
        .locator('button')
        .allInnerTexts()
        .then((t) => t.join('|')),
      'Definir PIN',
    );
    await savePin(PIN_OLD);
    await expectToast('PIN salvo', false);
    await until(
      'o PIN definido',
      async () => (await lineText('pin')) === 'PIN definido. Botões marcados pedem o PIN no celular.',
    );
    assert.deepEqual(await page.locator(`${groupOf('Segurança')} button`).allInnerTexts(), [
      'Trocar PIN',
      'Remover',
    ]);

    // The dialog is opened here only for the picture and left with Escape, which must not save
    // anything. savePin opens it again for the real change.
    await page.locator(`${groupOf('Segurança')} button`, { hasText: 'Trocar PIN' }).click();
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(OUT, 'more-pin-dialog.png') });
    await page.keyboard.press('Escape');
    // Three digits are below the minimum of four. The error toast alone would not show that the
    // stored PIN survived, so the old one is then used on the phone and must still open the
    // button.
    await savePin('123');
    await expectToast('Use de 4 a 8 números', true);
    assert.equal(await pressWithPin(PIN_OLD), true, 'the old PIN still opens the button');

    await savePin(PIN_NEW);
    await expectToast('PIN salvo', false);
    // Checked before the new PIN is tried, so that the refusal cannot be a result of the press
    // that follows. Of the three presses in this test two run the action, a number the action log
    // test relies on.
    assert.equal(await pressWithPin(PIN_OLD), false, 'the old PIN is refused');
    assert.equal(await pressWithPin(PIN_NEW), true, 'the new PIN is accepted');
    await shotGroup('Segurança', 'security');
  });

  test('"Testar conexão" with an empty port saves 4455 first; the password goes to the vault only', async () => {
    const group = page.locator(groupOf('OBS Studio'));
    const port = group.locator('input[aria-label="Porta do OBS"]');
    const password = group.locator('input[aria-label="Senha do OBS"]');
    assert.equal(await password.getAttribute('placeholder'), 'senha do OBS');
    await port.fill('');
    await group.locator('input[aria-label="Endereço do OBS"]').fill('  ');
    await password.fill(OBS_PASSWORD);
    await group.locator('button', { hasText: 'Testar conexão' }).click();
    await until('o fim do teste', async () => !['', 'Testando…'].includes(await lineText('obs')));
    const s = (await hostDoc(page)).settings;
    assert.equal(s.obsPort, 4455);
    assert.equal(s.obsHost, '127.0.0.1');
    assert.equal(await port.inputValue(), '4455');
    // The password field is emptied once the value is stored, and only the placeholder tells that
    // there is one. The second test run below therefore has to use the stored password, as nothing
    // is typed again.
    assert.equal(await password.inputValue(), '');
    assert.equal(await password.getAttribute('placeholder'), '••••••• (salva)');

    // At the stand-in's port the stored password passes OBS's authentication.
    await port.fill(String(obs.port));
    await group.locator('button', { hasText: 'Testar conexão' }).click();
    await until('a conexão', async () => (await lineText('obs')) === 'Conectado ✓ (OBS 30.2.0)');
    assert.equal((await hostDoc(page)).settings.obsPort, obs.port);
    // The anchored pattern demands the whole label, so no other button that merely contains the
    // word can match.
    await group.locator('button', { hasText: /^Salvar$/ }).click();
    await expectToast('Salvo', false);
    await shotGroup('OBS Studio', 'obs');
  });

  test('a Discord secret typed then "Conectar" is stored before the link connects with it', async () => {
    const group = page.locator(groupOf('Música, YouTube, Spotify e Discord'));
    await group.locator('input[aria-label="Client ID do Discord"]').fill(CLIENT_ID);
    const secret = group.locator('input[aria-label="Client Secret do Discord"]');
    assert.equal(await secret.getAttribute('type'), 'password');
    await secret.fill(CLIENT_SECRET);
    await group.locator('.row:has-text("Conexão do Discord") button', { hasText: 'Conectar' }).click();
    // Read straight after the click, without a wait: the typed secret must leave the field as soon
    // as the button is used, not when the connection is up.
    assert.equal(await secret.inputValue(), '');
    await until(
      'o Discord conectado',
      async () => (await lineText('discord')) === 'Conectado como joão_gamer',
      20_000,
    );
    // The log of requests shows the order: the answer to storing the secret has to come before the
    // request to connect. Connecting earlier could use a missing or an older secret.
    const asked = (await page.evaluate(
      () => (window as unknown as { vlAsked: string[] }).vlAsked,
    )) as string[];
    assert.ok(
      asked.indexOf('discordSecret answered') < asked.indexOf('discordConnect'),
      `the secret is stored before the connection: ${asked.join(', ')}`,
    );
    assert.equal(discord.tokenForms[0]?.client_secret, CLIENT_SECRET, 'the link used the stored secret');
    const s = (await hostDoc(page)).settings;
    assert.equal(s.discordOn, true);
    assert.equal(s.discordClientId, CLIENT_ID);
    await until(
      'o segredo marcado como salvo',
      async () => (await secret.getAttribute('placeholder')) === '••••••• (salva)',
    );

    // The Spotify id is kept when the field is left; without a login the link is not connected.
    await group.locator('input[aria-label="Client ID do Spotify"]').fill('  spotify-app-id ');
    await group.locator('input[aria-label="Client ID do Spotify"]').blur();
    await until(
      'o Client ID do Spotify',
      async () => (await hostDoc(page)).settings.spotifyClientId === 'spotify-app-id',
    );
    await until('a linha do Spotify', async () => (await lineText('spotify')) === 'Não conectado.');
    assert.equal(
      await lineText('now'),
      'Nada tocando. Abra uma página “Tocando agora” no celular para o leitor ligar.',
    );
    assert.equal(
      await group.locator('input[aria-label="Client ID do Spotify"]').inputValue(),
      'spotify-app-id',
    );
    await group.locator('.seg button', { hasText: 'Só Windows' }).click();
    await until('a fonte', async () => (await hostDoc(page)).settings.mediaSource === 'windows');
    // The setting on the host is already right at this point; this waits for the screen to mark
    // the choice, so that the picture below shows the final state.
    await page
      .locator(`${groupOf('Música, YouTube, Spotify e Discord')} .seg button.on`, { hasText: 'Só Windows' })
      .waitFor();
    await shotGroup('Música, YouTube, Spotify e Discord', 'music');
  });

  test('no secret comes back in any bridge answer, the page or the data folder', async () => {
    const answers = (await page.evaluate(
      () => (window as unknown as { vlAnswers: string[] }).vlAnswers,
    )) as string[];
    // Guards against an empty proof: if the recorder had missed the answers that concern secrets,
    // searching them for secrets would succeed without meaning anything.
    assert.ok(answers.some((a) => a.startsWith('mediaStatus ')));
    assert.ok(answers.some((a) => a.startsWith('pinStatus ')));
    const html = await page.content();
    // The page source holds attributes, not what is currently typed in the fields, so the live
    // values are read separately and searched too.
    const values = await page.evaluate(() =>
      [...document.querySelectorAll('input')].map((i) => i.value).join('\n'),
    );
    // All files in the host's data folder are joined into one text, so a secret written to any of
    // them would be found, whatever the file is for.
    const files = filesOf(host.dataDir)
      .map(([, text]) => text)
      .join('\n');
    for (const secret of SECRETS) {
      assert.equal(answers.filter((a) => a.includes(secret)).length, 0, `an answer carries ${secret}`);
      assert.equal(html.includes(secret) || values.includes(secret), false, `the page shows ${secret}`);
      assert.equal(files.includes(secret), false, `the data folder holds ${secret} in the clear`);
    }
    // Stored all the same: in the vault, enciphered.
    const vault = JSON.parse(readFileSync(join(host.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    for (const key of ['app:pin', 'obs:password', 'discord:secret']) assert.ok(key in vault, key);
  });

  test('the speaker and night groups write their settings; steppers start from the new value', async () => {
    const speaker = page.locator(groupOf('Caixa de som'));
    await speaker.locator('.seg button', { hasText: 'Estável' }).click();
    await until('o atraso', async () => (await hostDoc(page)).settings.speakerLatency === 'high');
    const slider = speaker.locator('input[type="range"]');
    await slider.fill('55');
    await until('o volume', async () => (await hostDoc(page)).settings.speakerVolume === 55);
    await shotGroup('Caixa de som', 'speaker');

    const night = () => page.locator(groupOf('Modo noturno'));
    await night().locator('button[role="switch"]').click();
    await until('o modo noturno', async () => (await hostDoc(page)).settings.nightOn === true);
    const plus = (row: string) => night().locator(`.row:has-text("${row}") button[aria-label="Mais"]`);
    // Scrolled into view before the position is read, because a click would otherwise scroll by
    // itself and change the number that is compared later. The check that it is above 0 makes sure
    // there is a position to lose.
    await plus('Brilho à noite (%)').scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => document.getElementById('content')!.scrollTop);
    assert.ok(scrolled > 0);
    await plus('Brilho à noite (%)').click();
    await until(
      '36',
      async () => (await night().locator('.row:has-text("Brilho") .stepper span').innerText()) === '36',
    );
    // The screen is drawn anew where the user was.
    assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), scrolled);
    // The second step must count from 36, the value just drawn, and give 37. A stepper still
    // holding the value from before the first click would send 36 once more.
    await plus('Brilho à noite (%)').click();
    await until('37 no host', async () => (await hostDoc(page)).settings.nightDim === 37);
    await plus('Começa às (hora)').click();
    await until('23 no host', async () => (await hostDoc(page)).settings.nightFrom === 23);
    await until(
      '23 na tela',
      async () => (await night().locator('.row:has-text("Começa") .stepper span').innerText()) === '23',
    );
    // The hour is at its upper end, 23, so this click must change nothing. As there is no event to
    // wait for, a fixed pause gives a wrong request time to reach the host.
    await plus('Começa às (hora)').click();
    await page.waitForTimeout(300);
    assert.equal((await hostDoc(page)).settings.nightFrom, 23, 'the hour stops at 23');
    await shotGroup('Modo noturno', 'night');
  });

  test('the action log after presses on the phone: newest first, failures marked, long presses', async () => {
    const tap = async (i: number) => {
      const c = await centre(phone.page, tile(i));
      await phone.page.touchscreen.tap(c.x, c.y);
    };
    // Asks the host for the log through the bridge, so the length is known without opening the
    // dialog. The tests use it to wait until a press has been written down.
    const logLength = async () =>
      ((await page.evaluate(() => window.vlBridge!.invoke('getActionLog'))) as unknown[]).length;
    // Two presses with the right PIN so far; refused PINs run nothing and log nothing.
    assert.equal(await logLength(), 2);
    await phone.page.waitForTimeout(1100);
    await tap(1);
    await until('o toque falho no registro', async () => (await logLength()) === 3);
    const hold = await centre(phone.page, tile(2));
    const finger = new Finger(phone.cdp);
    await finger.down(hold.x, hold.y);
    // The finger stays down until the webhook of the long press has arrived, so the test needs no
    // knowledge of how long the deck takes to recognise one. Lifting it earlier could turn it into
    // a plain tap.
    await hooks.waitFor('/long', 1);
    await finger.up();

    await page
      .locator(groupOf('Registro e ajuda'))
      .locator('button', { hasText: 'Ver últimos toques' })
      .click();
    const dialog = page.locator('.dialog[aria-label="Registro de ações"]');
    await dialog.waitFor();
    const rows = dialog.locator('.log-row');
    // Four entries, newest first: the long press, the failed webhook and the two accepted presses
    // on the protected button. The failed one is recognised by its class and a result other than
    // "ok", without tying the test to an error text.
    assert.equal(await rows.count(), 4);
    assert.match(await rows.nth(0).innerText(), /^\d{2}:\d{2}:\d{2}\s+Longo \(segurado\)\s+ok$/);
    assert.equal(await rows.nth(1).evaluate((el) => el.classList.contains('fail')), true);
    assert.match(await rows.nth(1).locator('.log-label').innerText(), /^Quebrado$/);
    assert.notEqual(await rows.nth(1).locator('.log-result').innerText(), 'ok');
    assert.equal(await rows.nth(2).locator('.log-label').innerText(), 'Cofre');
    assert.equal(await rows.nth(3).locator('.log-label').innerText(), 'Cofre');
    assert.equal(await dialog.locator('.log-row.fail').count(), 1);
    await page.screenshot({ path: join(OUT, 'more-action-log.png') });
    // A press on the backdrop closes it; "Fechar" too.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    await page
      .locator(groupOf('Registro e ajuda'))
      .locator('button', { hasText: 'Ver últimos toques' })
      .click();
    await dialog.locator('button', { hasText: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await shotGroup('Registro e ajuda', 'help');
  });

  test('the music lines refresh every 3 s on this screen and stop once it is left', async () => {
    const asks = async () =>
      ((await page.evaluate(() => (window as unknown as { vlAsked: string[] }).vlAsked)) as string[]).filter(
        (a) => a === 'mediaStatus',
      ).length;
    const first = await asks();
    // Eight seconds hold more than two rounds of the 3-second timer, so one slow answer does not
    // fail the test.
    await until('um novo pedido', async () => (await asks()) > first, 8000);
    await page.click('.nav-item[data-view="home"]');
    // Counted after leaving the screen, so a request from the last moment before it is included.
    // The pause below is longer than one period; a timer that was still running would add at least
    // one request.
    const left = await asks();
    await page.waitForTimeout(3600);
    assert.equal(await asks(), left, 'no line refresh after leaving the screen');
    await page.click('.nav-item[data-view="settings"]');
    // Coming back must start the requests again, which shows that leaving stopped the timer
    // without breaking it for the next visit.
    await until('de volta', async () => (await asks()) > left);
    assert.deepEqual(errors, []);
  });

  test('at the minimum window size nothing of these groups spills sideways', async () => {
    // Only the width is the minimum; the height is large so that the groups are laid out in one
    // tall view for the picture. Sideways overflow depends on the width.
    await page.setViewportSize({ width: WINDOW_MIN.width, height: 2600 });
    await page.waitForTimeout(300);
    const spill = await page.evaluate(() => {
      // The limit is the right edge of the content area, not of the window, with one pixel of
      // tolerance for fractions. Tag and class of each offender are returned to make a failure
      // readable.
      const right = document.getElementById('content')!.getBoundingClientRect().right;
      return [...document.querySelectorAll<HTMLElement>('.more-groups *')]
        .filter((el) => el.getBoundingClientRect().right > right + 1)
        .map((el) => `${el.tagName}.${el.className}`);
    });
    assert.deepEqual(spill, []);
    await page.screenshot({ path: join(OUT, `more-settings-${WINDOW_MIN.width}.png`), fullPage: true });
    await page.setViewportSize(WINDOW);
  });
});
