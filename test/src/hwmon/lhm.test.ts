// LibreHardwareMonitor's web server, as a local server serving recorded sensor trees and its
// failures: the temperature the rules pick, or none, never a crash or a wait past 1500 ms.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { LHM_LIMIT_MS, LhmReader, readLhmTree } from '../../../app/src/hwmon/lhm.js';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', `${name}.json`), 'utf8');

type Route = (res: ServerResponse) => void;
const HUGE = JSON.stringify({
  Text: 'Sensor',
  Children: [
    ...Array.from({ length: 40_000 }, (_, i) => ({
      Text: `Sensor ${i}`,
      Value: '1,0 V',
      Min: '',
      Max: '',
      Children: [],
    })),
    { Text: 'CPU Package', Value: '50,0 °C', Children: [] },
  ],
});
const routes: Record<string, Route> = {
  '/intel.json': (res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(fixture('lhm-intel-ptbr')),
  '/amd.json': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(fixture('lhm-amd-en')),
  '/multi.json': (res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(fixture('lhm-multi')),
  '/none.json': (res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(fixture('lhm-no-temp')),
  '/missing': (res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>404 Not Found</h1>'),
  '/missing-json': (res) =>
    res.writeHead(404, { 'content-type': 'application/json' }).end(fixture('lhm-amd-en')),
  '/html': (res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html>LibreHardwareMonitor</html>'),
  // Headers at once, then the body trickles for far longer than the limit.
  '/slow': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"Text":"Sensor","Children":[');
    const t = setInterval(() => res.write(' '), 100);
    res.on('close', () => clearInterval(t));
  },
  '/silent': () => {},
  // A valid tree of about 3 MB: over the limit, refused without reading it all.
  '/huge': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(HUGE),
  '/redirect': (res) => res.writeHead(302, { location: 'http://127.0.0.2:1/data.json' }).end(),
};

let server: Server;
let base = '';
before(async () => {
  server = createServer((req, res) => (routes[req.url ?? ''] ?? routes['/missing'])(res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});

async function readOnce(path: string): Promise<{ temp: number | null; ms: number; failed: boolean }> {
  const r = new LhmReader();
  const t0 = performance.now();
  await r.read(base + path);
  const ms = performance.now() - t0;
  // A failed read leaves the count at 1; a good one at 0 (seen through a second read's give-up).
  const failed = (r as unknown as { fails: number }).fails === 1;
  return { temp: r.temp, ms, failed };
}

test('recorded trees: the temperature the rules pick', async () => {
  const cases: Array<[string, number | null]> = [
    ['/intel.json', 47], // "CPU Core #1" comes before "CPU Package", comma decimals
    ['/amd.json', 61.4], // "Core (Tctl/Tdie)", dot decimals
    ['/multi.json', 58.5], // GPUs first, then the first CPU's "Core Average"
    ['/none.json', null],
    ['/missing-json', 61.4], // read as JSON whatever the status
  ];
  for (const [path, want] of cases) {
    const r = await readOnce(path);
    assert.equal(r.temp, want, path);
    assert.equal(r.failed, false, path);
  }
});

test('failures: 404 page, not JSON, a redirect, over 2,000,000 characters, slow or silent server', async () => {
  for (const path of ['/missing', '/html', '/redirect', '/huge', '/slow', '/silent']) {
    const r = await readOnce(path);
    assert.deepEqual([r.temp, r.failed], [null, true], path);
    // Bounded by the limit (with room for a busy machine), never by the server.
    assert.ok(r.ms < LHM_LIMIT_MS + 3000, `${path} took ${Math.round(r.ms)} ms`);
  }
  assert.ok(HUGE.length > 2_000_000);
  await assert.rejects(readLhmTree(`${base}/huge`, fetch, 20_000), /too long/);
});

test('more than 3 failed reads in a row and the server is not asked again; a good read resets the count', async () => {
  let asked = 0;
  const counting = (url: string, init: RequestInit) => {
    asked++;
    return fetch(url, init);
  };
  const r = new LhmReader(counting);
  for (let i = 0; i < 3; i++) await r.read(`${base}/html`);
  await r.read(`${base}/intel.json`);
  assert.equal(r.temp, 47);
  for (let i = 0; i < 4; i++) await r.read(`${base}/html`);
  assert.equal(r.gaveUp, true);
  assert.equal(asked, 8);
  await r.read(`${base}/intel.json`);
  assert.equal(asked, 8, 'given up for the life of the reader');
  assert.equal(r.temp, null);
  const empty = new LhmReader(counting);
  await empty.read('');
  assert.equal(asked, 8, 'no address, no read');
});
