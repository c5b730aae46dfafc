// The hardware monitor inside the real host: no sampling before a deck opens, `hw` events on the
// event stream while one is open, the snapshot's `hw`, the editor's live data request with its
// hold and `hwActive`, and the monitor's stop when the host stops.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Host } from '../app/host.js';
import { createWindowBridge } from '../app/window-bridge.js';
import { APP_DIR, ask, eventStream, freeRun, until } from './src/deck-server/helpers.js';

let host: Host;
let dir: string;
let port: number;

// One host serves the whole file, and the tests depend on their order: the first needs a monitor
// nobody has asked yet, and the last leaves it running.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dedaro-hwhost-'));
  writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port: await freeRun(3) } }));
  host = new Host({
    env: { ...process.env, DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' },
    appDir: APP_DIR,
    errorBox: () => {},
  });
  const started = await host.start();
  assert.ok(started.ok);
  port = started.port;
});

after(async () => {
  await host.stop();
  // A missing monitor would give undefined here, and the strict comparison with false fails on
  // that too. The last test ends with the monitor ticking, so this checks a stop while it was in
  // use.
  assert.equal(host.hw?.ticking, false, 'stopped with the host');
  rmSync(dir, { recursive: true, force: true });
});

const data = async () =>
  JSON.parse((await ask(port, '/api/data', { headers: { 'x-deck-token': host.deck.token } })).body) as {
    hw: { cpu: { cores: number[] } } | null;
  };

test('nobody looks: no timer, no sample, hw null in the snapshot', async () => {
  assert.equal(host.hw?.ticking, false);
  assert.equal((await data()).hw, null);
});

test('an open deck gets hw events every second; closing it stops the sampling', async () => {
  const stream = eventStream(port, host.deck.token);
  const text = () => stream.text();
  // Two events are awaited because a single one could be just a first sample on opening; the
  // second shows that sampling repeats.
  await until(() => (text().match(/event: hw\n/g) ?? []).length >= 2, 'two hw events', 8000);
  const line = /event: hw\ndata: (.*)\n/.exec(text())?.[1] ?? '';
  const sample = JSON.parse(line);
  // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
  // names. Adding or moving a field fails here.
  assert.deepEqual(Object.keys(sample), ['t', 'cpu', 'ram', 'gpu', 'disks', 'net', 'uptime']);
  assert.ok(sample.cpu.cores.length > 0 && sample.ram.total > 0);
  // Only the number of cores is compared, since the load figures may differ between two samples.
  assert.deepEqual((await data()).hw?.cpu.cores.length, sample.cpu.cores.length);
  stream.close();
  await until(() => host.deck.clientCount === 0 && host.hw?.ticking === false, 'sampling stopped', 5000);
});

// The previous test waited until no deck was connected, so a ticking monitor here comes from the
// bridge request and not from an open page.
test("the editor's live data request holds the monitor and the state says hwActive", async () => {
  const desktop = host.desktop;
  assert.ok(desktop, 'the desktop runs (without a window)');
  const base = new URL(desktop.editorUrl).origin;
  const bridge = createWindowBridge(desktop.bridge.token, base);
  const live = (await bridge.invoke('getLiveData')) as Record<string, unknown>;
  assert.deepEqual(Object.keys(live), ['now', 'weather', 'social', 'hw', 'quotes', 'media', 'discord']);
  // The truthiness check is needed because typeof null is also 'object'.
  assert.ok(live.hw && typeof live.hw === 'object', 'a sample at once');
  assert.equal(host.hw?.ticking, true, 'held for the preview');
  const state = (await bridge.invoke('getState')) as { hwActive: boolean };
  assert.equal(state.hwActive, true);
});
