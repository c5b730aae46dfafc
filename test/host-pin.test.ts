// The PIN's guessing limit against the real host: a LAN device (127.0.0.2) that guesses wrong 5
// times is refused for a while, the cable phone (loopback) is never locked out by it, and a
// restart of the host keeps the count.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Host } from '../app/host.js';
import { PinGuard } from '../app/src/secrets/pin-guard.js';
import { APP_DIR, ask, freeRun, LAN_ADDRESS } from './src/deck-server/helpers.js';

const KEY = '1a2b3c4d';

/**
 * Starts a real offline Host on the given data folder. The first test calls it twice with the same
 * folder, so the second host finds what the first left on disk. The port handed back is the one
 * start() reports, and the caller has to stop the host.
 */
async function startHost(dir: string): Promise<{ host: Host; port: number }> {
  const host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: false,
  });
  const started = await host.start();
  assert.ok(started.ok);
  host.actions = { run: async () => ({ ok: true }) };
  return { host, port: started.port };
}

test('5 wrong PINs from a LAN address refuse its checks, not the cable phone; a restart keeps the count', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-pin-'));
  const port0 = await freeRun(3);
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({
      settings: { port: port0, lanEnabled: true, lanKey: KEY },
      pages: [
        {
          id: 'p',
          name: 'P',
          buttons: [{ id: 'b', label: 'Seguro', protect: true, action: { type: 'media', key: 'mute' } }],
        },
      ],
    }),
  );
  let { host, port } = await startHost(dir);
  try {
    assert.equal(await host.secrets.setPin('4321'), true);
    // Reads host and port at call time, so after the restart reassigns both, the same helper
    // reaches the new host with its token. With `from` set, the request leaves from that address
    // and carries the LAN key; without it, it comes over loopback with no key.
    const press = async (pin: string, from?: string) => {
      const path = from ? `/api/press?k=${KEY}` : '/api/press';
      const r = await ask(port, path, {
        method: 'POST',
        from,
        headers: { 'x-deck-token': host.deck.token },
        body: JSON.stringify({ page: 'p', index: 0, pin }),
      });
      return JSON.parse(r.body);
    };
    // Guesses 1 to 4 bring no wait; the fifth, below, is the first answer with one.
    for (let i = 0; i < 4; i++) {
      assert.deepEqual(await press('0000', LAN_ADDRESS), {
        ok: false,
        needPin: true,
        wrong: true,
        error: 'PIN incorreto',
      });
    }
    assert.deepEqual(await press('0000', LAN_ADDRESS), {
      ok: false,
      needPin: true,
      wrong: true,
      wait: 30,
      error: 'PIN incorreto. Muitas tentativas. Aguarde 30 s e tente de novo.',
    });
    // Refused without a check, even with the right PIN.
    const refused = await press('4321', LAN_ADDRESS);
    assert.equal(refused.ok, false);
    assert.equal(refused.needPin, true);
    assert.equal(refused.wrong, undefined);
    // A range and not exactly 30, since time has passed since the fifth guess.
    assert.ok(refused.wait > 0 && refused.wait <= 30);
    assert.match(refused.error, /^Muitas tentativas\. Aguarde \d+ s e tente de novo\.$/);
    // The cable phone is another source.
    assert.deepEqual(await press('4321'), { ok: true });

    await host.stop();
    assert.ok(existsSync(join(dir, 'pin-guard.json')));
    ({ host, port } = await startHost(dir));
    // The right PIN is used on purpose: only a count read back from the folder can refuse it here.
    const afterRestart = await press('4321', LAN_ADDRESS);
    assert.equal(afterRestart.ok, false);
    assert.ok(afterRestart.wait > 0);
    assert.ok(JSON.parse(readFileSync(join(dir, 'pin-guard.json'), 'utf8')).sources[LAN_ADDRESS].fails >= 5);
  } finally {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('PIN checks run one at a time; the wait doubles with each wrong PIN up to 15 minutes; the right PIN clears it', async () => {
  // A hand-moved clock in milliseconds, so waits of up to 15 minutes pass at once.
  let now = 1_000_000;
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-pin-'));
  const guard = new PinGuard(join(dir, 'pin-guard.json'), () => now);
  try {
    let active = 0;
    let most = 0;
    // The 5 ms pause leaves each check open long enough for another to overlap it; two running
    // together would raise `most` to 2.
    const verify = (right: boolean) => async () => {
      active++;
      most = Math.max(most, active);
      await new Promise((r) => setTimeout(r, 5));
      active--;
      return right;
    };
    // These four wrong answers also count for 'a', so the loop below starts at the fifth failure.
    await Promise.all(Array.from({ length: 4 }, () => guard.check('a', verify(false))));
    assert.equal(most, 1);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const v = await guard.check('a', verify(false));
      assert.equal(v.ok, false);
      if (!v.ok) waits.push(v.waitSec);
      // Moves the clock to the end of the wait, so the next check is let through. The tenth
      // failure would give 30 × 32 = 960 s, which the cap turns into 900.
      now += guard.waitMs('a');
    }
    assert.deepEqual(waits, [30, 60, 120, 240, 480, 900, 900, 900]);
    assert.deepEqual(await guard.check('a', verify(true)), { ok: true });
    assert.equal(guard.waitMs('a'), 0);
    // The file is read only after flush has resolved, so the cleared state has been written.
    await guard.flush();
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'pin-guard.json'), 'utf8')), { sources: {} });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
