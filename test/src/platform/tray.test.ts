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

    const hider = shellWindowHider(channel);
    assert.equal(await hider.hide(42, 'Dedaro Rozi'), true);
    assert.equal(await hider.show(7, 'Dedaro Rozi'), false);
  } finally {
    await tray.dispose();
    worker.stop();
  }
});
