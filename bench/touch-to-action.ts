// Touch-to-action latency: from the touch release on a tile (stamped in the page when the
// browser delivers it) to the webhook request arriving at a local server, through the real host,
// in headless Chromium on loopback. 200 taps spread over the grid's tiles (so that no tap falls
// in a tile's double-tap window). Targets: median < 15 ms, p99 < 40 ms.
//   node --import tsx bench/touch-to-action.ts [taps]
import { centre, Finger, HookServer, openPhone, startHost, until } from '../test/deck-client/deck-rig.js';

const TAPS = Number(process.argv[2] ?? 200);
const TILES = 8;

function webhook(url: string, i: number) {
  return {
    id: `b${i}`,
    label: `T${i}`,
    color: '#0A84FF',
    icon: { type: 'glyph', value: 'bolt' },
    action: { type: 'webhook', url, method: 'GET', body: '' },
  };
}

const hooks = new HookServer();
await hooks.start();
const doc = {
  version: 2,
  settings: { cols: 4, rows: 2, haptics: false, autoRotate: false },
  pages: [
    {
      id: 'pbench',
      name: 'Bench',
      type: 'buttons',
      buttons: Array.from({ length: TILES }, (_, i) => webhook(hooks.url(`/t${i}`), i)),
    },
  ],
  social: { accounts: [] },
};
const host = await startHost(doc);
const phone = await openPhone();
try {
  const { page } = phone;
  await page.goto(host.url);
  await page.locator('.tile[data-index="0"]').waitFor();
  await page.touchscreen.tap(450, 200);
  await until(
    'splash gone',
    async () => (await page.locator('#splash.gone, #splash[hidden]').count()) > 0,
    5000,
  ).catch(() => {});
  // Stamp every touch release in the page, on the page's epoch-based high-resolution clock.
  await page.evaluate(() => {
    const w = window as unknown as { __ups: number[] };
    w.__ups = [];
    window.addEventListener('pointerup', () => w.__ups.push(performance.timeOrigin + performance.now()), {
      capture: true,
    });
  });
  const spots = [];
  for (let i = 0; i < TILES; i++) spots.push(await centre(page, `.tile[data-index="${i}"]`));
  const finger = new Finger(phone.cdp);
  const lat: number[] = [];
  for (let n = 0; n < TAPS; n++) {
    const i = n % TILES;
    const before = hooks.count(`/t${i}`);
    await finger.down(spots[i].x, spots[i].y);
    await finger.up();
    await hooks.waitFor(`/t${i}`, before + 1, 5000);
    const hit = hooks.hits.filter((h) => h.path === `/t${i}`).at(-1)!;
    const ups = await page.evaluate(() => (window as unknown as { __ups: number[] }).__ups);
    lat.push(hit.at - ups[ups.length - 1]);
    // Keep each tile clear of its double-tap window (350 ms) with the whole grid in rotation.
    await new Promise((r) => setTimeout(r, 50));
  }
  lat.sort((a, b) => a - b);
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.ceil(p * lat.length) - 1)];
  const total = hooks.hits.length;
  console.log(`taps: ${TAPS}, webhook hits: ${total}`);
  console.log(`median: ${q(0.5).toFixed(2)} ms  p90: ${q(0.9).toFixed(2)} ms  p99: ${q(0.99).toFixed(2)} ms`);
  console.log(`min: ${lat[0].toFixed(2)} ms  max: ${lat[lat.length - 1].toFixed(2)} ms`);
  console.log(
    `targets: median < 15 ms ${q(0.5) < 15 ? 'ok' : 'MISSED'}, p99 < 40 ms ${q(0.99) < 40 ? 'ok' : 'MISSED'}`,
  );
} finally {
  await phone.close();
  await host.stop();
  await hooks.stop();
}
