// Renders the application's pictures from their SVG drawings in app/assets with headless Chromium:
// icon.png (512 × 512, the deck's web-app icon), tray.png (32 × 32) and tray@2x.png (64 × 64).
// The PNGs are committed; run this after changing a drawing: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
const jobs = [
  ['icon.svg', 'icon.png', 512],
  ['tray.svg', 'tray.png', 32],
  ['tray.svg', 'tray@2x.png', 64],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const [svg, png, size] of jobs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const markup = readFileSync(join(assets, svg), 'utf8').replace(
      /width="\d+" height="\d+"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    await page.screenshot({
      path: join(assets, png),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
  }
} finally {
  await browser.close();
}
