/*
 * Checks which program createShellOpen and createClipboard start on each platform, through a spawn
 * function that records the command, arguments and options. The platform is a parameter, so the
 * Windows rules can be tested on another system. The methods answer with text instead of throwing:
 * an empty string means success, anything else is the error message.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createClipboard, createShellOpen } from '../../../app/src/platform/shell-open.js';
import { recordingSpawner, tempDir } from '../actions/helpers.js';

/**
 * The replacement process runs an empty Node script, so no file manager or browser opens.
 */
function quiet() {
  return recordingSpawner(() => ['-e', '']);
}

test('Windows: paths go to explorer.exe and addresses to the URL protocol handler, as argument lists', async () => {
  // Explorer reads commas and equals signs as field separators unless they are quoted.
  const file = join(tempDir(), 'nota fiscal,1=2 & cia.pdf');
  // The file has to exist, because openPath refuses a missing path before it starts a program.
  writeFileSync(file, 'x');
  const { spawn, calls } = quiet();
  const shell = createShellOpen('win32', spawn);
  assert.equal(await shell.openPath(file), '');
  assert.equal(await shell.openExternal('https://example.com/a?b=1&c=2'), '');
  assert.equal(await shell.openExternal('spotify:'), '');
  // Quotes and spaces are percent-encoded, `"a b"` becoming `%22a%20b%22`, so the address stays
  // one argument.
  assert.equal(await shell.openExternal('https://example.com/?q="a b"'), '');
  assert.deepEqual(
    calls.map((c) => [c.command, c.args]),
    [
      ['explorer.exe', [`"${file}"`]],
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a?b=1&c=2']],
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'spotify:']],
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/?q=%22a%20b%22']],
    ],
  );
  // With no `shell` option no command interpreter reads the `&` in these names and addresses, and
  // `detached` lets the opener outlive the program that started it.
  for (const c of calls) {
    assert.equal(c.options.detached, true);
    assert.equal(c.options.shell, undefined);
  }
  // Without this option Node would escape the quotes placed around the path.
  assert.equal(calls[0].options.windowsVerbatimArguments, true, 'the quotes reach explorer as written');
});

test('Linux: both go to xdg-open; a missing path is refused before anything starts', async () => {
  const file = join(tempDir(), 'a.txt');
  writeFileSync(file, 'x');
  const { spawn, calls } = quiet();
  const shell = createShellOpen('linux', spawn);
  assert.equal(await shell.openPath(file), '');
  assert.equal(await shell.openExternal('https://example.com/a b'), '');
  // This path does not appear among the recorded calls below, which shows that no process was
  // started for it.
  const missing = join(tempDir(), 'none.lnk');
  assert.equal(await shell.openPath(missing), 'Arquivo não encontrado: ' + missing);
  assert.deepEqual(
    calls.map((c) => [c.command, c.args]),
    [
      ['xdg-open', [file]],
      ['xdg-open', ['https://example.com/a%20b']],
    ],
  );
});

test('an opener program that is not there answers "Programa não encontrado"', async () => {
  const absent = join(tempDir(), 'xdg-open');
  // Ignores the requested command and starts an absolute path that does not exist, so the result
  // is the same whether or not xdg-open is installed.
  const shell = createShellOpen('linux', (_c, a, o) => spawn(absent, [...a], o));
  assert.equal(await shell.openExternal('https://example.com'), 'Programa não encontrado');
});

test('Windows clipboard: clip.exe gets the text as UTF-16LE with a byte-order mark', async () => {
  const out = join(tempDir(), 'clip.bin');
  // Copies standard input to a file, which keeps the exact bytes that clip.exe would have
  // received.
  const sink = `process.stdin.pipe(require('fs').createWriteStream(${JSON.stringify(out)}))`;
  const { spawn, calls } = recordingSpawner(() => ['-e', sink]);
  const write = createClipboard('win32', spawn);
  // The emoji needs two UTF-16 units, so it also shows that surrogate pairs survive the
  // conversion.
  assert.equal(await write('Ação ✓ 😀'), '');
  assert.equal(calls[0].command, 'clip.exe');
  assert.deepEqual(calls[0].args, []);
  const bytes = readFileSync(out);
  // FF FE is the byte-order mark for little-endian; the text follows from the third byte.
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe]);
  assert.equal(bytes.subarray(2).toString('utf16le'), 'Ação ✓ 😀');
});
