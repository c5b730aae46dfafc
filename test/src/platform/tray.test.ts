/*
 * Runs WorkerTray and the window hider against a real child process: a Node fixture launched
 * through ShellWorker where PowerShell would normally be. Requests go out over the channel, and
 * the fixture reports what reached it as 'log' events, so the tests wait for a number of logs
 * before they assert. The first test covers both directions, menu out and clicks back; the second
 * ends the worker while the icon is shown. Each test disposes its tray and stops its worker in
 * finally, so no child process outlives a failed assertion.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { shellChannel, shellWindowHider, WorkerTray } from '../../../app/src/platform/tray.js';
import { ShellWorker } from '../../../app/src/platform/windows/shell-worker.js';
import { buildTrayMenu } from '../../../app/tray-menu.js';

const fixture = fileURLToPath(new URL('./fixtures/tray-worker.mjs', import.meta.url));

test('the tray in the shell worker: menu lines out, clicks and choices back', async () => {
  const worker = new ShellWorker({ toolsDir: '', launch: { command: process.execPath, args: [fixture] } });
  const channel = shellChannel(worker);
  const got: string[] = [];
  const logs: Array<Record<string, unknown>> = [];
  // The promise executor below runs synchronously, so this is assigned before an event can call
  // it.
  let resolveDone!: () => void;
  const done = new Promise<void>((r) => {
    resolveDone = r;
  });
  channel.onEvent((ev) => {
    if (ev.event === 'log') {
      logs.push(ev);
      if (logs.length === 2) resolveDone();
    }
  });
  const tray = new WorkerTray(channel, '/icons/tray.png', {
    onActivate: () => got.push('activate'),
    onSelect: (id, checked) => got.push(`${id}:${checked}`),
  });
  try {
    const menu = buildTrayMenu({
      settings: { deckOff: false, speakerOn: false, autoStart: true },
      power: { off: false, closing: false },
    });
    tray.setMenu(menu);
    // The first call is expected as a trayShow that already carries tooltip and labels, the repeat
    // as a trayMenu; together they give the two logs that done waits for.
    tray.setMenu(menu);
    await done;
    assert.deepEqual(
      logs.map((l) => l.op),
      ['trayShow', 'trayMenu'],
    );
    assert.equal(logs[0].tooltip, 'Dedaro Rozi');
    assert.equal((logs[0].labels as string[])[0], 'Abrir Dedaro Rozi');
    // Unknown ids from the worker are dropped.
    assert.deepEqual(got, ['activate', 'speaker:true']);

    // The hider shares the tray's channel, and its answers come back as plain booleans.
    const hider = shellWindowHider(channel);
    assert.equal(await hider.hide(42, 'Dedaro Rozi'), true);
    assert.equal(await hider.show(7, 'Dedaro Rozi'), false);
  } finally {
    await tray.dispose();
    worker.stop();
  }
});

test('a shell worker that ends takes the icon along: the tray shows it again in a fresh worker', async () => {
  const worker = new ShellWorker({ toolsDir: '', launch: { command: process.execPath, args: [fixture] } });
  const channel = shellChannel(worker);
  const ops: string[] = [];
  let waiter: (() => void) | null = null;
  channel.onEvent((ev) => {
    if (ev.event !== 'log') return;
    ops.push(String(ev.op));
    waiter?.();
  });
  // Checks the count once on creation, because the logs may have arrived before anyone waits.
  // There is a single waiter slot, so calls must follow one another; after 20 seconds the error
  // lists the ops seen so far.
  const until = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${ops.join(',')}`)), 20000);
      waiter = () => {
        if (ops.length >= n) {
          clearTimeout(timer);
          resolve();
        }
      };
      waiter();
    });
  const tray = new WorkerTray(channel, '/icons/tray.png', { onActivate: () => {}, onSelect: () => {} });
  try {
    tray.setMenu(
      buildTrayMenu({
        settings: { deckOff: false, speakerOn: false, autoStart: false },
        power: { off: false, closing: false },
      }),
    );
    await until(1);
    // setMenu is not called again after this, so the second trayShow has to come from the tray
    // reacting to the worker's end.
    await channel.request('die', {});
    await until(2);
    assert.deepEqual(ops, ['trayShow', 'trayShow']);
  } finally {
    await tray.dispose();
    worker.stop();
  }
});
