// A connection flood from one LAN address (127.0.0.2) against the real host under a low open-file
// limit: the host stays up, the decks on loopback keep working, and the child processes it starts
// meanwhile (the debug bridge poll) still start.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { FAKE_ADB, FakeAdb } from './fixtures/fake-adb/harness.js';
import { exited, printedPort, startHost } from './helpers/host-child.js';
import { ask, freeRun, LAN_ADDRESS } from './src/deck-server/helpers.js';

const FLOOD = 400;

function idle(port: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const sock = connect({ host: '127.0.0.1', port, localAddress: LAN_ADDRESS });
    sock.once('connect', () => resolve(sock));
    sock.once('error', () => resolve(null));
  });
}

test('a flood of idle LAN connections beyond the file limit leaves the host serving loopback and starting children', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-flood-'));
  const fake = new FakeAdb({ devices: [] });
  const wanted = await freeRun(3);
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({ settings: { port: wanted, lanEnabled: true, lanKey: 'a1b2c3d4' } }),
  );
  const { child, out } = startHost(dir, {
    fileLimit: 256,
    env: { ...fake.env, DEDARO_ROZI_ADB: FAKE_ADB },
  });
  const flood: Socket[] = [];
  try {
    const port = await printedPort(out, child);
    await fake.waitFor((calls) => calls.length > 0);
    for (let i = 0; i < FLOOD; i++) {
      const s = await idle(port);
      if (s) {
        s.on('error', () => {});
        flood.push(s);
      }
    }
    const polls = fake.count('devices');
    for (let i = 0; i < 10; i++) {
      const r = await ask(port, '/vl-ping');
      assert.equal(r.status, 200, `loopback request ${i}`);
    }
    // The bridge poll (every 2 s) still starts its program while the flood holds.
    await fake.waitFor(() => fake.count('devices') >= polls + 2, 10000);
    assert.equal(child.exitCode, null, `the host is still running: ${out.stderr}`);
    assert.ok(flood.filter((s) => !s.destroyed).length <= 64, 'the LAN peer holds a bounded share');
  } finally {
    for (const s of flood) s.destroy();
    child.kill('SIGTERM');
    await exited(child);
    fake.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
});
