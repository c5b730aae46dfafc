// Our command lines and parsing against Debian's real adb, where no phone is needed. The bridge
// server runs on a port picked free here, so only the server this test started is stopped.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { after, test } from 'node:test';
import { Adb } from '../../../app/src/adb/adb.js';
import { parseDevices } from '../../../app/src/adb/devices.js';
import { freePort } from '../../helpers/free-port.js';

const REAL = '/usr/bin/adb';
/**
 * node:test takes either false, which runs the test, or a string, which skips it and shows the
 * text as the reason.
 */
const skip = existsSync(REAL) ? false : 'Debian adb is not installed';

/**
 * Resolves to true or false and never rejects, so callers can poll it in a loop condition. A
 * refused connection counts as not listening, and a successful one is closed at once.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

// Every link made here, so that a failing test still stops the bridge server it started.
const links: Adb[] = [];
// Runs after all tests, including those that already stopped their own server, so the result of
// kill-server is deliberately not checked here.
after(async () => {
  for (const link of links) await link.run(['kill-server']);
});

test('real adb: version, start-server, empty listing, reverse without a phone, kill-server', {
  skip,
}, async () => {
  const port = await freePort();
  // adb's client and server both take their port from this variable. Without it the commands would
  // reach the default server on 5037, and kill-server would stop one that other programs may be
  // using.
  const env = { ANDROID_ADB_SERVER_PORT: String(port) };
  // Found through the system's search path by its version banner.
  const adb = new Adb({ candidates: [], env });
  links.push(adb);
  // With no candidate paths the result is the bare program name, not a full path.
  assert.equal(await adb.resolve(), 'adb');

  const version = await adb.run(['version']);
  assert.equal(version.code, 0);
  assert.match(version.stdout, /Android Debug Bridge version/);

  const started = await adb.run(['start-server'], 15000);
  assert.equal(started.code, 0, started.stderr);
  assert.equal(await listening(port), true, 'our bridge server listens on the chosen port');

  const listing = await adb.run(['devices', '-l'], 12000);
  assert.equal(listing.code, 0);
  assert.deepEqual(parseDevices(listing.stdout), []);
  await adb.poll();
  // No phone attached is a normal state: the status stays at searching while adbFound tells that
  // the program itself works.
  assert.equal(adb.snapshot().status, 'searching');
  assert.equal(adb.snapshot().adbFound, true);

  // No phone has this serial. The Adb methods report that as false or an empty string, while the
  // plain run below shows the exit code and error text behind it.
  assert.equal(await adb.ensureReverse('R58M40ABCDE', 8765), false);
  const reverse = await adb.run(['-s', 'R58M40ABCDE', 'reverse', 'tcp:8765', 'tcp:8765']);
  assert.notEqual(reverse.code, 0);
  assert.match(reverse.stderr, /not found|no devices/i);
  assert.equal(await adb.launch('R58M40ABCDE', 8765, 'chrome'), false);
  assert.equal(await adb.foregroundPackage('R58M40ABCDE'), '');

  const killed = await adb.run(['kill-server']);
  assert.equal(killed.code, 0);
  const deadline = Date.now() + 5000;
  // The port may stay open briefly after kill-server returns, so it is tried every 50 ms for up to
  // 5 seconds. Running out of time does not fail here; the check after the loop decides.
  while ((await listening(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.equal(await listening(port), false, 'our bridge server is gone');
});

test('real adb through a candidate path, and repair restarts its server', { skip }, async () => {
  const port = await freePort();
  const link = new Adb({ candidates: [REAL], env: { ANDROID_ADB_SERVER_PORT: String(port) } });
  links.push(link);
  assert.equal(await link.resolve(), REAL);
  // No start-server was asked for on this freshly picked port, so a listener afterwards shows that
  // repair itself brought one up.
  assert.equal(await link.repair(), true);
  assert.equal(await listening(port), true);
  assert.equal(link.snapshot().status, 'searching');
  assert.equal((await link.run(['kill-server'])).code, 0);
});
