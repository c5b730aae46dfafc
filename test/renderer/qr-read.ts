// Reads a QR code back from what the browser drew: a screenshot of the element, turned into pixels
// by a blank page's canvas, decoded by jsQR.
import jsQRModule from 'jsqr';
import type { Browser, Locator } from 'playwright-core';

// The package is a CommonJS bundle whose export carries the function also as `default`.
const jsQR = jsQRModule.default;

/** The text of the QR code drawn in `element`, or null when none can be read. */
export async function readQr(browser: Browser, element: Locator): Promise<string | null> {
  const png = await element.screenshot();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const { width, height, data } = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, canvas.width, canvas.height);
      return { width: px.width, height: px.height, data: Array.from(px.data) };
    }, png.toString('base64'));
    return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
  } finally {
    await context.close();
  }
}
