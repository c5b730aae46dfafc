import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  type ActionRecord,
  Actions,
  type ActionsOptions,
  normalizeUrl,
  splitArgs,
} from '../../../app/src/actions/actions.js';
import { SYSTEM, SYSTEM_LABELS } from '../../../app/src/actions/system.js';
import type { ObsSettings } from '../../../app/src/obs/obs.js';
import type { Spawner } from '../../../app/src/platform/detached.js';
import type { ShellOpen } from '../../../app/src/platform/shell-open.js';
import type { WindowsShell } from '../../../app/src/platform/windows/shell-actions.js';
import { FAKE_KEY_WORKER, recordedLines, recordingSpawner, tempDir, timedLines, waitFor } from './helpers.js';

/** What the runner asked of the Windows shell stand-in. */
type ShellCall = ['shown', string, string[]] | ['hidden', string] | ['suspend'];

/**
 * An action runner on "Windows" whose key worker, programs and shell worker are stand-ins; the
 * key worker takes `readyMs` to become ready.
 */
function windowsRunner(extra: { hooks?: ActionsOptions['hooks']; readyMs?: number } = {}) {
  // The record sits in a temp folder of its own, so two runners in one test cannot mix their key
  // lines. The path is only reserved here; `recordedLines` answers an empty list while the file
  // does not exist.
  const record = join(tempDir(), 'keys.txt');
  const shellCalls: ShellCall[] = [];
  const windowsShell: WindowsShell = {
    async startShown(path, args) {
      // The arguments are copied, so the log keeps what was passed at the time of the call even if
      // the array changed later.
      shellCalls.push(['shown', path, [...args]]);
      return { ok: true };
    },
    async runHidden(command) {
      shellCalls.push(['hidden', command]);
      // The exact text `exit 1` is the one command that fails here. It lets a test see that the
      // shell worker's error record comes out of `run` as it went in.
      return command === 'exit 1'
        ? { ok: false, error: 'O Windows não conseguiu abrir (código 1)' }
        : { ok: true };
    },
    async suspend() {
      shellCalls.push(['suspend']);
      return { ok: true };
    },
    clipboard: async () => 'not this one: the runner was given its own',
  };
  const opened: Array<['path' | 'url', string]> = [];
  const clip: string[] = [];
  const shell: ShellOpen = {
    async openPath(p) {
      opened.push(['path', p]);
      // A path ending in `missing.lnk` is answered with an error text, which `run` turns into the
      // `error` of its failure record.
      return p.endsWith('missing.lnk') ? 'Arquivo não encontrado: ' + p : '';
    },
    async openExternal(u) {
      opened.push(['url', u]);
      return '';
    },
  };
  const spawner = recordingSpawner((command) =>
    command === 'powershell.exe'
      ? [FAKE_KEY_WORKER, record, String(extra.readyMs ?? 0)]
      : ['-e', 'process.exit(0)'],
  );
  // When the host wrote each key line to the worker (its own clock: timers never fire early).
  const writes: { at: number; line: string }[] = [];
  // Wraps the recording spawner to note the moment of each key line on the host's side. The
  // worker's own times alone could not show whether lines were written early and then sat in the
  // pipe.
  const spawn: Spawner = (command, args, options) => {
    const child = spawner.spawn(command, args, options);
    const stdin = child.stdin;
    // Programs started with `stdio: 'ignore'` have a null `stdin`, so there is nothing to wrap for
    // them.
    if (command === 'powershell.exe' && stdin) {
      // The original `write` is bound to its stream because it is called below as a plain function
      // and would otherwise lose its `this`.
      const write = stdin.write.bind(stdin) as (...a: unknown[]) => boolean;
      stdin.write = ((chunk: unknown, ...rest: unknown[]) => {
        // Noted before the real write is made, and trimmed so that the line ending does not get
        // into comparisons.
        writes.push({ at: Date.now(), line: String(chunk).trim() });
        return write(chunk, ...rest);
      }) as typeof stdin.write;
    }
    return child;
  };
  const actions = new Actions({
    platform: 'win32',
    dir: join(tempDir(), 'tools'),
    spawn,
    shell,
    clipboard: async (t) => {
      clip.push(t);
      return '';
    },
    hooks: extra.hooks,
    windowsShell,
  });
  // A function rather than a list, so each call filters the starts made up to that moment. Key
  // worker starts are left out, which lets a count of 0 mean that the action itself started no
  // program.
  const programs = () => spawner.calls.filter((c) => c.command !== 'powershell.exe');
  return { actions, record, opened, clip, spawner, programs, shellCalls, writes };
}

test('splitArgs: quoted runs lose their quotes, "" is an empty argument, blanks separate', () => {
  // Quotes count only when they open an argument and are closed again. `a"b"c d` therefore splits
  // at the blank but keeps its inner quotes, and `"unclosed` comes back with its quote still in
  // place.
  const cases: Array<[string, string[]]> = [
    ['/x "C:\\Program Files\\a b.txt" ""', ['/x', 'C:\\Program Files\\a b.txt', '']],
    ['  -a   -b  ', ['-a', '-b']],
    ['a"b"c d', ['a"b"c', 'd']],
    ['', []],
    ['"unclosed', ['"unclosed']],
  ];
  for (const [text, args] of cases) assert.deepEqual(splitArgs(text), args, text);
});

test('normalizeUrl: https:// in front of bare addresses, own schemes kept, dangerous ones refused', () => {
  const cases: Array<[string, ReturnType<typeof normalizeUrl>]> = [
    ['  example.com/path?q=1 ', { url: 'https://example.com/path?q=1' }],
    ['spotify:track:123', { url: 'spotify:track:123' }],
    ['localhost:3000', { url: 'localhost:3000' }],
    ['HTTP://x.org', { url: 'HTTP://x.org' }],
    ['JaVaScRiPt:alert(1)', { error: 'Endereço não permitido' }],
    ['file:///C:/Windows/system32/cmd.exe', { error: 'Endereço não permitido' }],
    ['data:text/html,hi', { error: 'Endereço não permitido' }],
    ['VBScript:x', { error: 'Endereço não permitido' }],
    ['   ', { error: 'Informe o endereço' }],
  ];
  for (const [raw, want] of cases) assert.deepEqual(normalizeUrl(raw), want, raw);
});

test('off Windows the local types answer the Windows message, and a macro says which step', async () => {
  // The platform is checked before the fields: the `app` record here has no path and the `command`
  // record no command, yet both answer the Windows message instead of asking for the missing
  // value.
  const actions = new Actions({ platform: 'linux' });
  for (const type of ['app', 'url', 'hotkey', 'text', 'media', 'system', 'command']) {
    assert.deepEqual(await actions.run({ type, keys: 'ctrl+c' } as ActionRecord), {
      ok: false,
      error: 'As ações só funcionam no Windows',
    });
  }
  // The macro itself is not refused off Windows. It runs, its first step fails, and the step's
  // error comes back behind a prefix that counts from 1.
  assert.deepEqual(
    await actions.run({ type: 'macro', steps: [{ action: { type: 'hotkey', keys: 'a' }, wait: 0 }] }),
    {
      ok: false,
      error: 'Passo 1: As ações só funcionam no Windows',
    },
  );
  actions.stop();
});

test('missing, none and unknown actions answer their messages without throwing', async () => {
  const { actions } = windowsRunner();
  // The list is typed `unknown` so that malformed records can be passed, including null and one
  // without a type. `discordmute` is unavailable because this runner was given no hooks. The last
  // webhook row relies on nothing listening on port 1 of the local machine, so the connection
  // fails and is reported as a network error.
  const cases: Array<[unknown, string]> = [
    [null, 'Botão sem ação'],
    [undefined, 'Botão sem ação'],
    [{ type: 'none' }, 'Botão sem ação'],
    [{}, 'Botão sem ação'],
    [{ type: 'teleport' }, 'Ação desconhecida'],
    [{ type: 'app', path: '   ' }, 'Escolha um programa'],
    [{ type: 'url', url: '' }, 'Informe o endereço'],
    [{ type: 'url', url: 'javascript:void(0)' }, 'Endereço não permitido'],
    [{ type: 'hotkey', keys: '' }, 'Informe a combinação de teclas, ex.: ctrl+shift+m'],
    [{ type: 'hotkey', keys: 'ctrl+hyper' }, 'Tecla desconhecida: "hyper"'],
    [{ type: 'media', key: 'louder' }, 'Tecla de mídia inválida'],
    [{ type: 'text', text: '' }, 'Texto vazio'],
    [{ type: 'system', cmd: 'selfdestruct' }, 'Comando de sistema desconhecido'],
    [{ type: 'system', cmd: 'discordmute' }, 'Recurso indisponível'],
    [{ type: 'command', command: '  ' }, 'Informe o comando'],
    [{ type: 'webhook', url: 'ftp://x' }, 'O webhook precisa começar com http:// ou https://'],
    [{ type: 'webhook', url: 'http://127.0.0.1:1/' }, 'Sem acesso à rede'],
    [{ type: 'obs', cmd: 'scene', arg: '' }, 'Informe o nome da cena'],
    [{ type: 'obs', cmd: 'mute', arg: ' ' }, 'Informe o nome da fonte de áudio'],
    [{ type: 'obs', cmd: 'explode' }, 'Comando do OBS desconhecido'],
    [{ type: 'macro', steps: [] }, 'A macro está vazia'],
    [{ type: 'macro' }, 'A macro está vazia'],
  ];
  for (const [action, error] of cases) {
    assert.deepEqual(await actions.run(action as ActionRecord), { ok: false, error }, JSON.stringify(action));
  }
  actions.stop();
});

test('hotkey, media, text and system key rows reach the key worker as key lines, in order', async () => {
  const { actions, record, clip } = windowsRunner();
  try {
    assert.deepEqual(await actions.run({ type: 'hotkey', keys: 'Ctrl + Shift + M' }), { ok: true });
    assert.deepEqual(await actions.run({ type: 'media', key: 'voldown' }), { ok: true });
    assert.deepEqual(await actions.run({ type: 'text', text: 'olá, mundo', enter: true }), { ok: true });
    assert.deepEqual(await actions.run({ type: 'text', text: 'sem enter' }), { ok: true });
    assert.deepEqual(await actions.run({ type: 'system', cmd: 'screenshot' }), { ok: true });
    assert.deepEqual(await actions.run({ type: 'system', cmd: 'emoji' }), { ok: true });
    // A text action is pasted, not typed: its text goes to the clipboard and the worker gets `K
    // 17,86` (Ctrl+V), followed by `K 13` (Enter) when `enter` is set. The two texts thus give
    // three lines in the middle of the list. Names map to codes in the order written, so `Ctrl +
    // Shift + M` becomes 17,16,77.
    const want = ['K 17,16,77', 'K 174', 'K 17,86', 'K 13', 'K 17,86', 'K 91,16,83', 'K 91,190'];
    // `run` can answer before the worker process has recorded the line, hence the wait. It ends at
    // the expected count or more, and the exact comparison that follows then catches a surplus
    // line.
    await waitFor('key lines', () => recordedLines(record).length >= want.length);
    assert.deepEqual(recordedLines(record), want);
    assert.deepEqual(clip, ['olá, mundo', 'sem enter']);
  } finally {
    // Stopping in `finally` matters because a failed assertion would otherwise leave the worker
    // child running, which can keep the test process from ending.
    actions.stop();
  }
});

test('system program rows start their programs detached and hidden, with their exact arguments', async () => {
  const { actions, programs } = windowsRunner();
  const expected: Record<string, [string, string[]]> = {
    lock: ['rundll32.exe', ['user32.dll,LockWorkStation']],
    taskmgr: ['cmd.exe', ['/c', 'start', '', 'taskmgr.exe']],
    settings: ['cmd.exe', ['/c', 'start', '', 'ms-settings:']],
    terminal: ['cmd.exe', ['/c', 'start', '', 'wt.exe']],
    shutdown: ['shutdown.exe', ['/s', '/t', '10']],
    restart: ['shutdown.exe', ['/r', '/t', '10']],
    logoff: ['shutdown.exe', ['/l']],
    cancelshutdown: ['shutdown.exe', ['/a']],
  };
  for (const [cmd, [program, args]] of Object.entries(expected)) {
    assert.deepEqual(await actions.run({ type: 'system', cmd }), { ok: true }, cmd);
    // The commands run one after another, so the newest start belongs to the command just run.
    const call = programs().at(-1)!;
    assert.equal(call.command, program, cmd);
    assert.deepEqual(call.args, args, cmd);
    assert.equal(call.options.detached, true);
    assert.equal(call.options.stdio, 'ignore');
    assert.equal(call.options.windowsHide, true);
    assert.equal(call.options.cwd, undefined);
  }
  actions.stop();
});

test('"Suspender" asks the shell worker for sleep; no program is started for it', async () => {
  const { actions, programs, shellCalls } = windowsRunner();
  assert.deepEqual(await actions.run({ type: 'system', cmd: 'sleep' }), { ok: true });
  assert.deepEqual(shellCalls, [['suspend']]);
  assert.equal(programs().length, 0);
  actions.stop();
  // With no `windowsShell` given, sleep is reported as unavailable.
  const bare = new Actions({ platform: 'win32', dir: tempDir() });
  assert.deepEqual(await bare.run({ type: 'system', cmd: 'sleep' }), {
    ok: false,
    error: 'Recurso indisponível',
  });
  bare.stop();
});

test('keys that Windows never takes from a program answer an error naming them; nothing is pressed', async () => {
  const { actions, record } = windowsRunner();
  const del = 'O Windows não aceita Ctrl+Alt+Del enviado por um programa; use o teclado do PC';
  const lock =
    'O Windows não aceita Win+L enviado por um programa; para bloquear o PC, use o comando de sistema "Bloquear o PC"';
  // The check goes by the set of keys, not by the spelling: order, blanks and the long names
  // `Delete` and `Windows` make no difference. An added Shift does not lift the refusal of
  // Ctrl+Alt+Del.
  const cases: Array<[string, string]> = [
    ['ctrl+alt+del', del],
    ['Alt + Ctrl + Delete', del],
    ['ctrl+shift+alt+del', del],
    ['win+l', lock],
    ['L+Windows', lock],
  ];
  for (const [keys, error] of cases)
    assert.deepEqual(await actions.run({ type: 'hotkey', keys }), { ok: false, error }, keys);
  assert.deepEqual(
    await actions.run({ type: 'macro', steps: [{ action: { type: 'hotkey', keys: 'win+l' }, wait: 0 }] }),
    { ok: false, error: `Passo 1: ${lock}` },
  );
  // Near misses are ordinary chords.
  assert.deepEqual(await actions.run({ type: 'hotkey', keys: 'ctrl+shift+esc' }), { ok: true });
  assert.deepEqual(await actions.run({ type: 'hotkey', keys: 'win+shift+k' }), { ok: true });
  await waitFor('the ordinary chords', () => recordedLines(record).length >= 2);
  // The refused chords ran earlier on the same runner, so a key line from one of them would stand
  // ahead of these two. The exact list shows that none reached the worker.
  assert.deepEqual(recordedLines(record), ['K 17,16,27', 'K 91,16,75']);
  actions.stop();
});

test('a key worker that takes 2 s to start: the text action and the macro keep their timing', async () => {
  // Each key line is written only after the worker said READY, spaced as the action says (a worker
  // still starting would get them all at once and carry them out back to back).
  const check = async (run: ReturnType<typeof windowsRunner>, want: string[], gaps: number[]) => {
    // The worker's file holds READY plus the wanted lines, so the wait is over once there is at
    // least one line more than `want`. Returning null keeps `waitFor` polling.
    const lines = await waitFor('the key lines', () => {
      const l = timedLines(run.record);
      return l.length > want.length ? l : null;
    });
    assert.deepEqual(
      lines.map((l) => l.line),
      ['READY', ...want],
    );
    // READY is missing here because it comes from the worker, while `writes` holds what the host
    // sent.
    assert.deepEqual(
      run.writes.map((w) => w.line),
      want,
    );
    for (const w of run.writes) assert.ok(w.at >= lines[0].at, `${w.line} written before READY`);
    // `gaps[i]` is the least time between write `i` and write `i + 1`. With 360 and 120, the paste
    // must follow Win+R by at least 358 ms and Enter must follow the paste by at least 118 ms.
    // There is no upper bound, since a busy machine may stretch a pause but must not shorten it.
    gaps.forEach((gap, i) => {
      const got = run.writes[i + 1].at - run.writes[i].at;
      assert.ok(got >= gap - 2, `${run.writes[i + 1].line} ${got} ms after ${run.writes[i].line}`);
    });
  };
  const text = windowsRunner({ readyMs: 2000 });
  try {
    assert.deepEqual(await text.actions.run({ type: 'text', text: 'olá', enter: true }), { ok: true });
    await check(text, ['K 17,86', 'K 13'], [120]);
    assert.deepEqual(text.clip, ['olá']);
  } finally {
    text.actions.stop();
  }
  const macro = windowsRunner({ readyMs: 2000 });
  try {
    const steps = [
      { action: { type: 'hotkey', keys: 'win+r' }, wait: 300 },
      { action: { type: 'text', text: 'notepad', enter: true }, wait: 0 },
    ];
    assert.deepEqual(await macro.actions.run({ type: 'macro', steps }), { ok: true });
    // The first gap asked for is longer than the step's own 300 ms `wait`. The second lies inside
    // the text action, between its paste and its Enter.
    await check(macro, ['K 91,82', 'K 17,86', 'K 13'], [360, 120]);
  } finally {
    macro.actions.stop();
  }
});

test('the system table has every id with its label, in the editor order', () => {
  // `Object.keys` lists string ids in the order they were defined, so this compares the order of
  // both tables as well as their ids. An id added to one table has to be added at the same place
  // in the other.
  assert.deepEqual(Object.keys(SYSTEM_LABELS), Object.keys(SYSTEM));
  assert.deepEqual(Object.keys(SYSTEM_LABELS).slice(0, 5), [
    'deckoff',
    'discordmute',
    'discorddeafen',
    'mediatoggle',
    'lock',
  ]);
  assert.equal(Object.keys(SYSTEM_LABELS).length, 22);
  assert.equal(SYSTEM_LABELS.clipboardhist, 'Histórico da área de transferência');
  // For objects, `assert.equal` compares identity here, so the static property must be the very
  // same table and not a copy.
  assert.equal(Actions.SYSTEM_LABELS, SYSTEM_LABELS);
});

test('a program that exits non-zero within 250 ms fails with its code', async () => {
  // A stand-in process that ends at once with code 1 (no real start time to race the watch).
  const ends: Spawner = () => {
    // An event emitter with an empty `unref` is all of a child process that this path needs.
    const child = Object.assign(new EventEmitter(), { unref() {} });
    // The exit is put off with `setImmediate` so that the runner has the child in hand and its
    // listeners attached. Emitted at once, the event would be gone before anyone listened.
    setImmediate(() => child.emit('exit', 1, null));
    return child as unknown as ChildProcess;
  };
  const actions = new Actions({ platform: 'win32', spawn: ends, dir: tempDir() });
  assert.deepEqual(await actions.run({ type: 'system', cmd: 'calc' }), {
    ok: false,
    error: 'O Windows não conseguiu abrir (código 1)',
  });
  actions.stop();
});

test('command hands its trimmed text to the hidden cmd.exe of the shell worker', async () => {
  const { actions, programs, shellCalls } = windowsRunner();
  // Quotes, `&`, the redirection and `%TEMP%` must arrive untouched. The command travels as one
  // string and is not split into arguments; only the blanks around it are removed.
  const text = 'echo "a & b" > "%TEMP%\\x y.txt"';
  assert.deepEqual(await actions.run({ type: 'command', command: `  ${text}  ` }), { ok: true });
  assert.deepEqual(await actions.run({ type: 'command', command: 'exit 1' }), {
    ok: false,
    error: 'O Windows não conseguiu abrir (código 1)',
  });
  assert.deepEqual(shellCalls, [
    ['hidden', text],
    ['hidden', 'exit 1'],
  ]);
  assert.equal(programs().length, 0);
  actions.stop();
});

test('app: with arguments the shell worker starts it shown, without them the shell opens it', async () => {
  const { actions, programs, opened, shellCalls } = windowsRunner();
  const path = 'C:\\Jogos\\prog.exe';
  // The path is trimmed and the argument text goes through the same splitting as in the
  // `splitArgs` test, so the shell worker receives a ready list.
  assert.deepEqual(await actions.run({ type: 'app', path: ` ${path} `, args: '--x "a b" ""' }), { ok: true });
  // A batch file whose name contains blanks and `&` must stay one path, kept apart from its
  // arguments.
  const bat = 'C:\\Scripts\\backup & copia.bat';
  assert.deepEqual(await actions.run({ type: 'app', path: bat, args: '/full "D:\\a b"' }), { ok: true });
  assert.deepEqual(shellCalls, [
    ['shown', path, ['--x', 'a b', '']],
    ['shown', bat, ['/full', 'D:\\a b']],
  ]);
  // Arguments made up of blanks count as none, so this goes to `openPath` and leaves `shellCalls`
  // as it was.
  assert.deepEqual(await actions.run({ type: 'app', path: 'C:\\Jogos\\x.lnk', args: '   ' }), { ok: true });
  assert.deepEqual(await actions.run({ type: 'app', path: 'C:\\missing.lnk' }), {
    ok: false,
    error: 'Arquivo não encontrado: C:\\missing.lnk',
  });
  assert.deepEqual(opened, [
    ['path', 'C:\\Jogos\\x.lnk'],
    ['path', 'C:\\missing.lnk'],
  ]);
  assert.equal(programs().length, 0, 'no program is started by the host itself');
  actions.stop();
});

test('url: opened through the shell with the scheme rule applied', async () => {
  const { actions, opened } = windowsRunner();
  assert.deepEqual(await actions.run({ type: 'url', url: 'youtube.com/@canal' }), { ok: true });
  // A scheme with nothing behind it is still an address of its own and is passed on unchanged.
  assert.deepEqual(await actions.run({ type: 'url', url: 'spotify:' }), { ok: true });
  assert.deepEqual(await actions.run({ type: 'url', url: 'localhost:8080' }), { ok: true });
  assert.deepEqual(opened, [
    ['url', 'https://youtube.com/@canal'],
    ['url', 'spotify:'],
    ['url', 'localhost:8080'],
  ]);
  actions.stop();
});

test('hooks: deckoff is not waited for, the others answer their own records', async () => {
  let deckOffCalls = 0;
  const { actions } = windowsRunner({
    hooks: {
      deckOff: () => {
        deckOffCalls++;
        // If `run` waited for this promise, the `deckoff` call below would hang instead of
        // answering.
        return new Promise(() => {}); // never settles
      },
      discordMute: async () => ({ ok: false, error: 'Discord não conectado' }),
      // A hook may answer something other than a result record; this plain string is dropped and
      // `run` reports `{ ok: true }`.
      discordDeafen: async () => 'feito',
      mediaToggle: () => {
        // Thrown synchronously, before any promise exists. The runner has to catch this too and
        // turn the message into a failure record.
        throw new Error('sem mídia');
      },
    },
  });
  assert.deepEqual(await actions.run({ type: 'system', cmd: 'deckoff' }), { ok: true });
  assert.equal(deckOffCalls, 1);
  assert.deepEqual(await actions.run({ type: 'system', cmd: 'discordmute' }), {
    ok: false,
    error: 'Discord não conectado',
  });
  assert.deepEqual(await actions.run({ type: 'system', cmd: 'discorddeafen' }), { ok: true });
  assert.deepEqual(await actions.run({ type: 'system', cmd: 'mediatoggle' }), {
    ok: false,
    error: 'sem mídia',
  });
  actions.stop();
});

test('obs actions go to the OBS command with the current settings, and its record comes back unchanged', async () => {
  const seen: Array<[ObsSettings, string, string | undefined]> = [];
  let port = 4455;
  const actions = new Actions({
    platform: 'linux',
    // The port rises with each call, which shows when the settings are read. The first action sees
    // 4455 and the second 4456, so they are fetched anew for each action and not kept from the
    // first.
    obs: async () => ({ host: '127.0.0.1', port: port++, password: 's3' }),
    obsCommand: async (s, cmd, arg) => {
      seen.push([s, cmd, arg]);
      return { ok: true, data: { sceneName: arg } };
    },
  });
  assert.deepEqual(await actions.run({ type: 'obs', cmd: 'scene', arg: 'Jogo' }), {
    ok: true,
    data: { sceneName: 'Jogo' },
  });
  await actions.run({ type: 'obs', cmd: 'record' });
  assert.deepEqual(seen, [
    [{ host: '127.0.0.1', port: 4455, password: 's3' }, 'scene', 'Jogo'],
    [{ host: '127.0.0.1', port: 4456, password: 's3' }, 'record', ''],
  ]);
  actions.stop();
});

test('macro: steps run in order, the first failure names its step, no pause after the last step', async () => {
  const ran: string[] = [];
  const actions = new Actions({
    platform: 'linux',
    // The command is logged before its answer is chosen, so `ran` also holds the failing `stream`.
    obsCommand: async (_s, cmd) => {
      ran.push(cmd);
      return cmd === 'stream' ? { ok: false, error: 'sem transmissão' } : { ok: true, data: {} };
    },
  });
  const step = (cmd: string, wait = 0) => ({ action: { type: 'obs', cmd }, wait });
  assert.deepEqual(
    await actions.run({ type: 'macro', steps: [step('record', 20), step('stream'), step('replay')] }),
    { ok: false, error: 'Passo 2: sem transmissão' },
  );
  // `replay` is absent: the macro ends at the first failing step and leaves the remaining ones
  // undone.
  assert.deepEqual(ran, ['record', 'stream']);

  // The array is emptied in place because the `obsCommand` closure above keeps pushing into this
  // same one.
  ran.length = 0;
  const started = Date.now();
  // A 30 s wait on the last step would hold the answer if it were taken.
  assert.deepEqual(await actions.run({ type: 'macro', steps: [step('record', 10), step('replay', 30000)] }), {
    ok: true,
  });
  assert.ok(Date.now() - started < 10000);
  assert.deepEqual(ran, ['record', 'replay']);

  ran.length = 0;
  const fifteen = Array.from({ length: 15 }, () => step('replay'));
  // Steps beyond the limit are left out silently: 15 are given, 12 run, and the macro still
  // answers ok.
  assert.deepEqual(await actions.run({ type: 'macro', steps: fifteen }), { ok: true });
  assert.equal(ran.length, 12, 'at most the first 12 steps');

  // A macro inside a macro does not run.
  assert.deepEqual(
    await actions.run({ type: 'macro', steps: [{ action: { type: 'macro', steps: [] }, wait: 0 }] }),
    {
      ok: false,
      error: 'Passo 1: Botão sem ação',
    },
  );
  actions.stop();
});
