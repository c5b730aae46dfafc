// Screenshots of every editor screen of the shell, and of the inspector for every action type, at
// the window's size and at its minimum, into test-output/editor/ (git ignores it). Each shot also
// checks that nothing of the screen is cut off sideways.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { HostRun } from '../deck-client/deck-rig.js';
import { openPhone, ROOT, startHost, until } from '../deck-client/deck-rig.js';
import { FAKE_ADB, FakeAdb, PHONE } from '../fixtures/fake-adb/harness.js';
import { openEditor, startEditorHost, WINDOW, WINDOW_MIN } from './editor-rig.js';

const OUT = join(ROOT, 'test-output', 'editor');
const TYPES = [
  'Sem ação',
  'Abrir programa',
  'Abrir site ou link',
  'Atalho de teclado',
  'Digitar texto',
  'Mídia e volume',
  'Sistema do Windows',
  'Executar comando',
  'Ir para outra página / pasta',
  'Webhook (chamar um link)',
  'OBS Studio',
  'Macro (várias ações em sequência)',
];

const DECK = {
  version: 2,
  settings: { cols: 5, rows: 3 },
  pages: [
    { id: 'pmain', name: 'Principal', type: 'buttons' },
    { id: 'pclock', name: 'Relógio', type: 'clock' },
  ],
};

let browser: Browser;
let host: HostRun;
let url: string;

before(async () => {
  mkdirSync(OUT, { recursive: true });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  ({ host, url } = await startEditorHost(DECK));
});

after(async () => {
  await browser?.close();
  await host?.stop();
});

/** Nothing wider than the window: no element of the content spills past the right edge. */
async function nothingCutOff(page: Page): Promise<void> {
  const spill = await page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#content *, .side *, .dialog *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > w + 1) out.push(`${el.tagName}.${el.className} ${Math.round(r.right)}`);
    }
    const content = document.getElementById('content')!;
    if (content.scrollWidth > content.clientWidth + 1) out.push('#content rola para o lado');
    return out;
  });
  assert.deepEqual(spill, []);
}

for (const size of [WINDOW, WINDOW_MIN]) {
  const tag = `${size.width}x${size.height}`;
  describe(`the editor at ${tag}`, () => {
    let page: Page;
    let errors: string[];
    before(async () => {
      ({ page, errors } = await openEditor(browser, url, size));
    });
    after(async () => {
      await page.context().close();
    });
    const shot = async (name: string, target?: string) => {
      await page.waitForTimeout(300);
      await nothingCutOff(page);
      if (!target) {
        await page.screenshot({ path: join(OUT, `${tag}-${name}.png`) });
        return;
      }
      // The whole panel: the window as tall as the panel, at the same width (the layout stays).
      await page.setViewportSize({ width: size.width, height: 2600 });
      await page.locator(target).screenshot({ path: join(OUT, `${tag}-${name}.png`) });
      await page.setViewportSize(size);
    };

    test('home, buttons, info page, dialogs', async () => {
      await shot('home');
      await page.click('.nav-item[data-view="buttons"]');
      await shot('buttons-empty');
      await page.click('.gpreview.editable .cell[data-index="0"]');
      await shot('buttons-selected');
      await page.click('.inspector .tabs3 button:has-text("Emoji")');
      await shot('inspector-emoji', '.inspector');
      await page.click('.inspector .tabs3 button:has-text("Imagem")');
      await shot('inspector-image', '.inspector');
      await page.click('.ops button:has-text("+ Página")');
      await shot('dialog-page-type');
      await page.keyboard.press('Escape');
      await page.click('.ops button:has-text("Renomear")');
      await shot('dialog-rename');
      await page.keyboard.press('Escape');
      await page.click('.ops button:has-text("Excluir página")');
      await shot('dialog-delete');
      await page.keyboard.press('Escape');
      await page.click('.tab:has-text("Relógio")');
      await shot('buttons-info-page');
      assert.deepEqual(errors, []);
    });

    test('the inspector for every action type', async () => {
      await page.click('.tab:has-text("Principal")');
      await page.click('.gpreview.editable .cell[data-index="1"]');
      for (const [i, label] of TYPES.entries()) {
        await page.locator('.inspector select[aria-label="Ao tocar"]').selectOption({ label });
        if (label.startsWith('Macro')) {
          await page.click('.inspector button:has-text("+ Adicionar passo")');
          await page.click('.inspector button:has-text("+ Adicionar passo")');
        }
        if (label === 'Atalho de teclado') {
          await page.locator('.inspector select[aria-label="Ao segurar o dedo (toque longo)"]').selectOption({
            label: 'Mídia e volume',
          });
          await page.locator('.inspector button[aria-label="Botão de alternar (liga/desliga)"]').click();
        }
        await shot(
          `inspector-${String(i).padStart(2, '0')}-${label.split(' ')[0].toLowerCase()}`,
          '.inspector',
        );
      }
      assert.deepEqual(errors, []);
    });
  });
}

test('the home screen with a phone on the cable showing the deck', async () => {
  const fake = new FakeAdb({
    devices: [PHONE],
    phones: { [PHONE.serial]: { model: 'SM-A356E', marketname: 'Galaxy A35', release: '14', battery: 76 } },
  });
  const run = await startHost({ version: 2, settings: { autoOpenOnPhone: false } }, undefined, {
    editor: true,
    env: { DEDARO_ROZI_OFFLINE: '1', DEDARO_ROZI_ADB: FAKE_ADB, ...fake.env },
  });
  const phone = await openPhone({ browser });
  try {
    let editorUrl = '';
    await until('o endereço do editor', () => {
      editorUrl = /abra o editor em (\S+)/.exec(run.output())?.[1] ?? '';
      return editorUrl !== '';
    });
    await phone.page.goto(run.url);
    for (const size of [WINDOW, WINDOW_MIN]) {
      const { page, errors } = await openEditor(browser, editorUrl, size);
      await until('o painel ativo', async () =>
        (await page.locator('.hero-title').innerText()).includes('Rudide'),
      );
      assert.equal(await page.locator('.pill').innerText(), 'Painel ativo');
      assert.match(await page.locator('#chip').innerText(), /Galaxy A35 · 76%/);
      await page.waitForTimeout(300);
      await nothingCutOff(page);
      await page.screenshot({ path: join(OUT, `${size.width}x${size.height}-home-active.png`) });
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  } finally {
    await phone.close();
    await run.stop();
    fake.cleanup();
  }
});
