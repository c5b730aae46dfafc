// The built host as real processes: one running copy per user, the editor's address printed when
// no window can be shown (not at a hidden start with `startHidden`), and the quit on SIGTERM.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

/**
 * Relative to the working directory, so the tests have to be run from the project root after a
 * build.
 */
const BUILT = 'dist/app/main.js';

/**
 * Starts the built program on its own data folder and collects its standard output. Both display
 * variables are removed and the browser is set to none, so the process has to print the editor's
 * address instead of showing a window. Errors go straight to the test's own error stream.
 */
function host(dataDir: string, ...args: string[]) {
  assert.ok(existsSync(BUILT), 'run `npm run build` first');
  const env: NodeJS.ProcessEnv = { ...process.env, DEDARO_ROZI_DATA: dataDir, DEDARO_ROZI_BROWSER: 'none' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [BUILT, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const waiters: Array<() => void> = [];
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (d: string) => {
    out += d;
    // splice(0) empties the list before the checks run. A check that still finds no match adds
    // itself again, and looping over the live array would then never end.
    for (const w of waiters.splice(0)) w();
  });
  // Listens from the moment of the spawn, so an exit that happens before anyone awaits it is not
  // missed.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Resolves with the first match in all output so far, even if it was printed before the call.
  // The match may span several chunks, since the whole text is searched each time. On timeout the
  // error shows the output collected.
  const waitFor = (re: RegExp, ms = 30000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sem ${re} em: ${out}`)), ms);
      const check = () => {
        const m = re.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        } else waiters.push(check);
      };
      check();
    });
  return { child, exited, waitFor, output: () => out };
}

function getStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (res) => {
      // The body is not needed, but it has to be drained for the connection to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

async function stop(child: ChildProcess, exited: Promise<number | null>): Promise<number | null> {
  // The exit code is null when the signal itself ends the process, so the tests' expected 0 proves
  // that the host handled SIGTERM and quit by itself.
  child.kill('SIGTERM');
  return exited;
}

test('a second start tells the user and quits; the first runs on and quits cleanly', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-dhost-'));
  try {
    const first = host(dir);
    const editor = (
      await first.waitFor(/abra o editor em (http:\/\/127\.0\.0\.1:\d+\/renderer\/index\.html#t=[0-9a-f]+)/)
    )[1];
    await first.waitFor(/painel em http:\/\/localhost:\d+\//);
    // The part after # is for the page only and is not sent to a server, so it is cut off first.
    assert.equal(await getStatus(editor.split('#')[0]), 200);

    // Uses the same data folder while the first copy still runs, which is what makes it the second
    // start.
    const second = host(dir);
    assert.equal(await second.exited, 0);
    assert.match(second.output(), /O Dedaro Rozi já está aberto\./);
    assert.match(second.output(), /Para usar esta versão \(\d+\.\d+\.\d+\)/);
    assert.doesNotMatch(second.output(), /painel em/);

    assert.equal(await stop(first.child, first.exited), 0);
    // Read only after the exit, when the configuration must be on disk.
    const saved = JSON.parse(readFileSync(join(dir, 'dedaro-rozi.json'), 'utf8'));
    assert.equal(saved.version, 2);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a hidden start with startHidden shows no window and prints no editor address', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-dhost-'));
  try {
    writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { startHidden: true } }));
    const h = host(dir, '--hidden');
    // Waiting for the panel line gives the host time to get through its start before the absence
    // of the editor line is checked.
    await h.waitFor(/painel em http:\/\/localhost:\d+\//);
    assert.doesNotMatch(h.output(), /abra o editor/);
    assert.equal(await stop(h.child, h.exited), 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
