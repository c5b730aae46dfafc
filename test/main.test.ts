// The host as a real child process: start-up, its printed address, a corrupt configuration file,
// a start with no free port, and a clean stop on SIGTERM.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { exited, printedPort, startHost } from './helpers/host-child.js';
import { readOnlyFolder } from './helpers/read-only-folder.js';
import { ask, closeNet, freeRun, holdPort } from './src/deck-server/helpers.js';

test('the host starts on the configured port, serves the deck and stops cleanly on SIGTERM', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-main-'));
  const wanted = await freeRun(3);
  writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port: wanted } }));
  const { child, out } = startHost(dir);
  try {
    const port = await printedPort(out, child);
    // Equality matters, as a host that moved to a neighbouring port would still print an address
    // and answer the ping.
    assert.equal(port, wanted);
    const ping = await ask(port, '/vl-ping', { host: `localhost:${port}` });
    assert.equal(JSON.parse(ping.body).app, 'dedaro-rozi');
    const page = await ask(port, '/');
    assert.equal(page.status, 200);
    assert.match(page.body, /<meta name="vl-token" content="[0-9a-f]{32}">/);
    assert.ok(existsSync(join(dir, 'tools')));
    // Seeing the socket while the host runs gives the later check its meaning: its absence after
    // the quit then shows removal, not that it was never made.
    assert.ok(existsSync(join(dir, 'instance.sock')));
  } finally {
    // The signal is sent in finally so that a failed assertion doesn't leave the child running.
    // The exit code is checked afterwards, outside it, where it can't hide the first error.
    child.kill('SIGTERM');
  }
  assert.equal(await exited(child), 0);
  assert.equal(existsSync(join(dir, 'instance.sock')), false, 'a normal quit removes its socket');
});

/** Leaves a socket file behind, as a copy that ended abruptly does. */
async function staleSocket(path: string): Promise<void> {
  // The child kills itself as soon as it listens. SIGKILL can't be handled, so Node gets no chance
  // to remove the socket file as it would on a normal close. JSON.stringify turns the path into a
  // quoted literal for the inline script.
  const holder = spawn(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
  ]);
  await exited(holder);
  assert.ok(existsSync(path));
}

test('a data folder that cannot be written, holding a left-over socket, still starts the host', async (t) => {
  const wanted = await freeRun(3);
  // The callback fills the folder while it can still be written; the configuration and the socket
  // must both be in place before the host starts.
  const folder = await readOnlyFolder(async (dir) => {
    writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port: wanted } }));
    await staleSocket(join(dir, 'instance.sock'));
  });
  if (!folder) {
    t.skip('no read-only folder can be made on this machine');
    return;
  }
  try {
    const { child, out } = startHost(folder.dir);
    try {
      const port = await printedPort(out, child);
      assert.equal(port, wanted, 'the configuration was read');
      assert.equal((await ask(port, '/vl-ping')).status, 200);
      assert.match(out.stderr, /Não consigo gravar na pasta de dados .*as alterações não serão guardadas\./);
      // With the g flag, match returns every occurrence, so a length of 1 means the warning was
      // printed exactly once.
      assert.equal(out.stderr.match(/Não consigo gravar/g)?.length, 1, 'told once');
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited(child), 0);
  } finally {
    // The outer finally comes after the wait for the child's exit, so on a passing run the folder
    // stays as it is for as long as the host uses it.
    folder.release();
  }
});

test('a corrupt configuration file does not stop the host', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-main-'));
  // The text is cut off inside the object, so parsing fails and the port in it can't be relied on.
  // That is why the printed port is used below without comparing it.
  writeFileSync(join(dir, 'dedaro-rozi.json'), '{"settings": {"port": 1');
  const { child, out } = startHost(dir);
  try {
    const port = await printedPort(out, child);
    assert.equal((await ask(port, '/vl-ping')).status, 200);
    // By the time the ping is answered, the file on disk must hold a valid document again, with a
    // default first page.
    const doc = JSON.parse(readFileSync(join(dir, 'dedaro-rozi.json'), 'utf8'));
    assert.equal(doc.version, 2);
    assert.equal(doc.pages[0].name, 'Principal');
  } finally {
    child.kill('SIGTERM');
  }
  assert.equal(await exited(child), 0);
});

test('with no free port the host shows the error and exits with a failure code', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dedaro-main-'));
  const base = await freeRun(26);
  const held = [];
  // Holds 26 ports in a row, both ends included: a base of 5000 would take 5000 to 5025. If the
  // host's search were widened past base + 25, more ports would have to be held here.
  for (let p = base; p <= base + 25; p++) held.push(await holdPort(p, '127.0.0.1'));
  try {
    writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port: base } }));
    const { child, out } = startHost(dir);
    // No signal is sent, so the host has to end by itself.
    const code = await exited(child);
    assert.notEqual(code, 0);
    assert.match(
      out.stderr,
      new RegExp(`Dedaro Rozi: Não consegui abrir a porta local: nenhuma porta livre perto de ${base}`),
    );
  } finally {
    // The ports are let go only after the host has exited; freeing one earlier could let its
    // search succeed.
    await Promise.all(held.map(closeNet));
  }
});
