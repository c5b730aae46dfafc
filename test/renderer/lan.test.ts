// The Wi-Fi access panel as a user meets it: from the home screen's "Conectar por Wi‑Fi (QR)" the
// dialog switches LAN access on and draws the QR code of the deck's address; the code read back from
// the screen opens the deck on a phone that reaches the host from 127.0.0.2 (a device on the
// network), which is refused without the key and, after a new key, with the old one. The host's
// networks are stood in by the file that DEDARO_ROZI_NETWORKS names (one, two, none).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { openPhone, ROOT, until } from '../deck-client/deck-rig.js';
import { LanProxy } from '../helpers/lan-proxy.js';
import { type EditorRun, hostDoc, startEditor, toastText } from './editor-rig.js';
import { readQr } from './qr-read.js';

const OUT = join(ROOT, 'test-output', 'editor');
const WIFI = 'Wi\u2011Fi';
const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3, lanEnabled: false },
  pages: [{ id: 'pmain', name: 'Principal', type: 'buttons', buttons: [{ id: 'b1', label: 'Olá' }] }],
};

let browser: Browser;
let run: EditorRun;
let page: Page;
const proxy = new LanProxy('127.0.0.2');
let proxyUrl = '';
const dir = mkdtempSync(join(tmpdir(), 'dedaro-lan-'));
const networks = join(dir, 'networks.json');

function setNetworks(list: Record<string, string[]>): void {
  writeFileSync(networks, JSON.stringify(list));
}

before(async () => {
  mkdirSync(OUT, { recursive: true });
  setNetworks({ Ethernet: ['10.20.30.40'], 'Wi-Fi': ['127.0.0.2'] });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  proxyUrl = await proxy.start();
  run = await startEditor(browser, DECK, { env: { DEDARO_ROZI_NETWORKS: networks } });
  page = run.page;
});

after(async () => {
  await run?.close();
  await browser?.close();
  await proxy.stop();
  rmSync(dir, { recursive: true, force: true });
});

const dialog = () => page.locator('.dialog.lan-dialog');

async function openDialog(): Promise<void> {
  await page.click('.nav-item[data-view="home"]');
  await page.click(`.hero-buttons button:text-is("Conectar por ${WIFI} (QR)")`);
  await dialog().waitFor();
}

async function closeDialog(): Promise<void> {
  await dialog().locator('.dialog-buttons button:text-is("Fechar")').click();
  await dialog().waitFor({ state: 'detached' });
}

/** The address the QR code on screen carries, read back from its pixels. */
async function shownCode(): Promise<string> {
  const code = dialog().locator('.lan-qr');
  await code.waitFor();
  const text = await readQr(browser, code);
  assert.ok(text, 'the drawn QR code must be readable');
  assert.equal(
    await dialog().locator('.lan-address code').innerText(),
    text,
    'the address row shows the code',
  );
  return text;
}

/** What a phone on the network gets for an address: the HTTP status and, for the deck, its grid. */
async function openFromLan(
  url: string,
): Promise<{ status: number; text: string; page: Page; close(): Promise<void> }> {
  const phone = await openPhone({ browser, proxy: proxyUrl });
  const answer = await phone.page.goto(url);
  const status = answer?.status() ?? 0;
  if (status === 200) await phone.page.locator('#stage .cell').first().waitFor();
  return { status, text: await phone.page.innerText('body'), page: phone.page, close: () => phone.close() };
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled' });
}

describe('the Wi-Fi access dialog', () => {
  let port = 0;

  test('off, the dialog offers only to switch LAN access on; on, the best network is drawn at once', async () => {
    assert.equal(await page.evaluate(() => typeof window.VLUI?.lanPanel), 'function');
    await openDialog();
    await dialog()
      .locator(`.lan-off:text-is("O acesso pelo ${WIFI} está desligado. Ligue para gerar o QR Code.")`)
      .waitFor();
    assert.deepEqual(await dialog().locator('.lan-panel button').allInnerTexts(), ['Ligar e gerar QR Code']);
    assert.equal(await dialog().locator('.lan-qr').count(), 0);
    assert.equal(await dialog().locator('h3').innerText(), `Conectar pelo ${WIFI}`);
    await shot('lan-off');

    await dialog().locator('button:text-is("Ligar e gerar QR Code")').click();
    const url = await shownCode();
    const settings = (await hostDoc(page)).settings;
    assert.equal(settings.lanEnabled, true);
    port = Number(settings.port);
    // Wi-Fi is the likeliest network, so it comes first.
    assert.equal(url, `http://127.0.0.2:${port}/?k=${settings.lanKey}`);
    assert.equal(await page.evaluate(() => window.VLUI?.S.settings.lanEnabled), true);
    await dialog()
      .locator('.lan-more:text-is("Mais de uma rede encontrada. Se não abrir, escolha outra:")')
      .waitFor();
    assert.deepEqual(await dialog().locator('.lan-chip').allInnerTexts(), ['Wi-Fi', 'Ethernet']);
    assert.deepEqual(await dialog().locator('.lan-chip.on').allInnerTexts(), ['Wi-Fi']);
    await shot('lan-on');

    await dialog().locator('.lan-chip:text-is("Ethernet")').click();
    assert.equal(await shownCode(), `http://10.20.30.40:${port}/?k=${settings.lanKey}`);
    assert.deepEqual(await dialog().locator('.lan-chip.on').allInnerTexts(), ['Ethernet']);
    await dialog().locator('.lan-chip:text-is("Wi-Fi")').click();
    assert.equal(await shownCode(), url);

    // The same panel inside the settings screen's Wi-Fi group, at the group's width.
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await page.click('.nav-item[data-view="settings"]');
    const inGroup = page.locator('#content .group .lan-qr');
    await inGroup.waitFor();
    assert.equal(await readQr(browser, inGroup), url);
    await shot('lan-in-settings-group');
    await openDialog();
    await shownCode();

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await dialog().locator('.lan-address button:text-is("Copiar")').click();
    await until(
      'o aviso "Link copiado"',
      async () => (await toastText(page).catch(() => '')) === 'Link copiado',
    );
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), url);
  });

  test('the code opens the deck from the network with its key, never without it, and a new key retires it', async () => {
    const url = await shownCode();
    const withKey = await openFromLan(url);
    assert.equal(withKey.status, 200);
    const without = await openFromLan(url.replace(/\?k=.*$/, ''));
    assert.equal(without.status, 403);
    assert.match(without.text, /Acesso pela rede desativado ou chave inválida/);
    await without.close();
    assert.ok(
      proxy.forwarded.every((u) => u.startsWith('http://127.0.0.2:')),
      'every request went over the "network"',
    );

    await dialog().locator('button:text-is("Gerar nova chave (invalida o QR antigo)")').click();
    let fresh = url;
    await until('o QR com a nova chave', async () => {
      fresh = await shownCode().catch(() => url);
      return fresh !== url;
    });
    const key = (await hostDoc(page)).settings.lanKey;
    assert.equal(fresh, `http://127.0.0.2:${port}/?k=${key}`);
    assert.equal(await page.evaluate(() => window.VLUI?.S.settings.lanKey), key);
    // The phone that joined with the old key (kept in its cookie) is refused at its next request.
    const next = await withKey.page.reload();
    assert.equal(next?.status(), 403);
    assert.match(await withKey.page.innerText('body'), /chave inválida/);
    await withKey.close();
    const old = await openFromLan(url);
    assert.equal(old.status, 403);
    await old.close();
    const joined = await openFromLan(fresh);
    assert.equal(joined.status, 200);
    await joined.close();
    await closeDialog();
  });

  test('one network shows no chips; no network shows the "Nenhuma rede" text and no code', async () => {
    setNetworks({ 'Wi-Fi': ['127.0.0.2'], loopback: [] });
    await openDialog();
    await shownCode();
    assert.equal(await dialog().locator('.lan-chip').count(), 0);
    assert.equal(await dialog().locator('.lan-more').count(), 0);
    // A press on the backdrop closes the dialog.
    await page.mouse.click(5, 5);
    await dialog().waitFor({ state: 'detached' });

    setNetworks({});
    await openDialog();
    await dialog()
      .locator(
        `.lan-none:text-is("Nenhuma rede ${WIFI}/Ethernet encontrada. Conecte o PC ao ${WIFI} ou ao cabo de rede.")`,
      )
      .waitFor();
    assert.equal(await dialog().locator('.lan-qr, svg').count(), 0);
    await shot('lan-none');
    await closeDialog();
    assert.deepEqual(run.errors, []);
  });
});
