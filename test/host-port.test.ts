// The phone's reverse forward follows the deck server's port: a LAN switch that has to move the
// server to the next port makes the forward of the new port at once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Host } from '../app/host.js';
import { FAKE_ADB, FakeAdb, type FakeCall, PHONE } from './fixtures/fake-adb/harness.js';
import { APP_DIR, closeNet, freeRun, holdPort, LAN_ADDRESS } from './src/deck-server/helpers.js';

const reverseOf = (port: number) => (calls: FakeCall[]) =>
  calls.some((c) => c.argv.slice(-3).join(' ') === `reverse tcp:${port} tcp:${port}`);

test('after the deck server moves to another port, the phone is forwarded to the new one', async () => {
  const fake = new FakeAdb({ devices: [PHONE], phones: { [PHONE.serial]: { model: 'SM-A356E' } } });
  Object.assign(process.env, fake.env);
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-port-'));
  const base = await freeRun(3);
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({ settings: { port: base, autoOpenOnPhone: false, adbStayAwake: false } }),
  );
  const host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_ADB: FAKE_ADB, DEDARO_ROZI_OFFLINE: '1' },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: false,
  });
  let held: Awaited<ReturnType<typeof holdPort>> | null = null;
  try {
    assert.deepEqual(await host.start(), { ok: true, port: base });
    await fake.waitFor(reverseOf(base));
    // Another program holds the port on a LAN address: all interfaces cannot be bound there.
    held = await holdPort(base, LAN_ADDRESS);
    host.store.setSettings({ lanEnabled: true });
    assert.equal(await host.deck.applyLan(), base + 1);
    await fake.waitFor(reverseOf(base + 1), 5000);
  } finally {
    await host.stop();
    if (held) await closeNet(held);
    fake.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
});
