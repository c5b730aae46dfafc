// The Windows side of the actions against a stand-in shell worker speaking the same lines: the
// exact requests (modes, command lines, folders, window), the answers turned into result records,
// and clipboard text that arrives exactly.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createWindowsShell, shownStart } from '../../../../app/src/platform/windows/shell-actions.js';
import { ShellWorker } from '../../../../app/src/platform/windows/shell-worker.js';

const standIn = fileURLToPath(new URL('./standin-action-worker.mjs', import.meta.url));
const tools = mkdtempSync(join(tmpdir(), 'dr-shell-actions-'));
// The folder is shared by every rig in these tests, so it goes away once, after the last one.
after(() => rmSync(tools, { recursive: true, force: true }));
const ENV = { ComSpec: 'C:\\Windows\\system32\\cmd.exe' };

/**
 * Builds a worker and a shell around it; passing another command gives a worker that cannot start.
 */
function rig(command = process.execPath) {
  const worker = new ShellWorker({ toolsDir: tools, launch: { command, args: [standIn] } });
  const shell = createWindowsShell(() => worker, ENV);
  const requests = async () => {
    const answer = await worker.request('requests');
    // Ids are numbered by ShellWorker and say nothing about the action, so they are dropped before
    // comparing.
    return (answer.list as Record<string, unknown>[]).map(({ id: _id, ...r }) => r);
  };
  return { worker, shell, requests };
}

test('programs start shown in their folder: batch files in cmd.exe, others through the shell', async () => {
  const { worker, shell, requests } = rig();
  try {
    // An ordinary program goes out in mode 'open' with its arguments already joined into one
    // string, and its working folder is the program's own folder.
    assert.deepEqual(await shell.startShown('C:\\Jogos\\prog.exe', ['--x', 'a b', '']), { ok: true });
    assert.deepEqual(await shell.startShown('C:\\Scripts\\backup & cópia.bat', ['/full', '%USERPROFILE%']), {
      ok: true,
    });
    assert.deepEqual(await shell.startShown('C:\\Atalhos\\Jogo.lnk', ['-windowed']), { ok: true });
    // %TEMP% must reach cmd.exe untouched so that it expands, unlike %USERPROFILE% in the batch
    // argument above, which has to stay literal text.
    assert.deepEqual(await shell.runHidden('ping -n 1 127.0.0.1 > "%TEMP%\\p.txt"'), { ok: true });
    assert.deepEqual(await shell.suspend(), { ok: true });
    // Compared as a full ordered list, so an additional request, a missing field or a changed
    // order fails too.
    assert.deepEqual(await requests(), [
      {
        op: 'start',
        mode: 'open',
        file: 'C:\\Jogos\\prog.exe',
        params: '--x "a b" ""',
        cwd: 'C:\\Jogos',
        watchMs: 250,
      },
      {
        op: 'start',
        mode: 'create',
        app: 'C:\\Windows\\system32\\cmd.exe',
        line: 'cmd.exe /e:ON /v:OFF /d /c ""C:\\Scripts\\backup & cópia.bat" /full "%%cd:~,%USERPROFILE%%cd:~,%""',
        cwd: 'C:\\Scripts',
        hidden: false,
        watchMs: 250,
      },
      {
        op: 'start',
        mode: 'open',
        file: 'C:\\Atalhos\\Jogo.lnk',
        params: '-windowed',
        cwd: 'C:\\Atalhos',
        watchMs: 250,
      },
      {
        op: 'start',
        mode: 'create',
        app: 'C:\\Windows\\system32\\cmd.exe',
        line: 'cmd.exe /s /c "ping -n 1 127.0.0.1 > "%TEMP%\\p.txt""',
        cwd: '',
        hidden: true,
        watchMs: 250,
      },
      { op: 'suspend', watchMs: 250 },
    ]);
  } finally {
    worker.stop();
  }
});

test("Windows' answers become the runner's messages", async () => {
  const { worker, shell } = rig();
  try {
    // Code 2 is replaced by a fixed message, while code 5 below keeps the text that came from
    // Windows inside the runner's own sentence.
    assert.deepEqual(await shell.startShown('C:\\missing\\x.exe', ['a']), {
      ok: false,
      error: 'Programa não encontrado',
    });
    assert.deepEqual(await shell.startShown('C:\\denied\\x.exe', ['a']), {
      ok: false,
      error: 'Não consegui abrir: Acesso negado.',
    });
    assert.deepEqual(await shell.runHidden('exit 7'), {
      ok: false,
      error: 'O Windows não conseguiu abrir (código 7)',
    });
    // Ending within the watch time is fine when the exit code is 0.
    assert.deepEqual(await shell.runHidden('exit 0'), { ok: true });
    // A line break cannot be carried on a cmd.exe line, so the start is refused with a reason of
    // its own rather than a Windows message.
    assert.deepEqual(await shell.startShown('C:\\x.bat', ['duas\nlinhas']), {
      ok: false,
      error: 'Não consegui abrir: argumento que um arquivo de lotes não aceita',
    });
  } finally {
    worker.stop();
  }
  // With a worker that cannot be launched, each action must still resolve with its own kind of
  // failure and not throw.
  const dead = rig('/nonexistent/powershell');
  const down = await dead.shell.runHidden('dir');
  assert.equal(down.ok, false);
  assert.match(String(down.error), /^Não consegui abrir: /);
  // clipboard answers with a bare string, empty on success, where the other actions answer with a
  // record.
  assert.match(await dead.shell.clipboard('x'), /^Não consegui usar a área de transferência: /);
  assert.match(String((await dead.shell.suspend()).error), /^Não consegui suspender o PC: /);
  dead.worker.stop();
});

test('clipboard text arrives exactly: accents, emoji, line breaks, quotes', async () => {
  const { worker, shell } = rig();
  try {
    // The samples cover emoji joined from several code points, mixed line breaks with a tab, and a
    // leading byte-order mark, which decoders tend to drop.
    const texts = [
      'Olá, ação — café ☕',
      '👍🏽🇧🇷 família 👨‍👩‍👧',
      'linha 1\r\nlinha 2\n\t"aspas" \\ fim',
      '\uFEFFcom marca',
    ];
    for (const text of texts) {
      assert.equal(await shell.clipboard(text), '');
      // Read back through the worker, so the text has crossed the JSON lines in both directions.
      // Line breaks are escaped in JSON and cannot split a request.
      assert.equal((await worker.request('clipboardGet')).text, text);
    }
  } finally {
    worker.stop();
  }
});

test('the start request keeps Windows paths apart from this machine', () => {
  // The upper-case .CMD still counts as a batch file, and the folder is cut at backslashes even
  // where the tests run on a system with other separators. The op and watchMs fields are absent
  // here, as they join the request later.
  assert.deepEqual(shownStart('D:\\Ferramentas\\run.CMD', [], ENV), {
    mode: 'create',
    app: 'C:\\Windows\\system32\\cmd.exe',
    line: 'cmd.exe /e:ON /v:OFF /d /c ""D:\\Ferramentas\\run.CMD""',
    cwd: 'D:\\Ferramentas',
    hidden: false,
  });
  // Without %ComSpec%, the system's own cmd.exe.
  assert.equal((shownStart('C:\\x.bat', [], {}) as { app?: string }).app, 'C:\\Windows\\System32\\cmd.exe');
});

test('the shell worker script carries the ops as Windows needs them', () => {
  // The script's Windows calls cannot run on every machine, so its source text is matched instead.
  // Rewording these calls in the script means updating the patterns here.
  const script = readFileSync(
    fileURLToPath(new URL('../../../../app/src/platform/windows/shell-worker.ps1', import.meta.url)),
    'utf8',
  );
  for (const op of ['start', 'suspend', 'clipboardSet'])
    assert.match(script, new RegExp(`\\$Ops\\['${op}'\\]`), op);
  // Sleep, never hibernation, with the BOOLEAN parameters marshalled as one byte each.
  assert.match(script, /SetSuspendState\(false, false, false\)/);
  assert.match(
    script,
    /\[return: MarshalAs\(UnmanagedType\.I1\)\]\s*private static extern bool SetSuspendState/,
  );
  // A console of its own for console programs, none shown for command lines; no inherited handles.
  assert.match(script, /hidden \? CREATE_NO_WINDOW : CREATE_NEW_CONSOLE/);
  // CreateProcessW may write into the command line buffer, hence a StringBuilder and not a string.
  // The closing false is the flag for handle inheritance.
  assert.match(script, /CreateProcessW\(app, new StringBuilder\(line\), IntPtr\.Zero, IntPtr\.Zero, false,/);
  assert.match(
    script,
    /Clipboard\]::SetText\(\[string\]\$req\.text, \[System\.Windows\.Forms\.TextDataFormat\]::UnicodeText\)/,
  );
});
