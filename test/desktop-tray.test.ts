// The tray as the user drives it: the menu rebuilt from settings and power state (the cancel item
// during a countdown), the speaker and start-at-login check boxes, "Abrir" and "Sair".
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Result } from '../app/bridge-handlers.js';
import { Desktop, type DesktopHost } from '../app/desktop.js';
import type { TrayHandlers } from '../app/src/platform/tray.js';
import { Store } from '../app/src/store/store.js';
import type { TrayItem } from '../app/tray-menu.js';

// Runs a real Desktop and Store against a fake host and tray. The fakes write to one calls array,
// so the final check can compare the order of the quit steps, and each menu the tray receives is
// kept so the newest can be inspected.
test('tray choices drive the power toggle, the speaker, start at login and the quit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-tray-'));
  const store = new Store(join(dir, 'dedaro-rozi.json'), { saveDelayMs: 10 });
  store.load();
  const calls: string[] = [];
  let closing = false;
  // Holds the resolver of the pending power-off, so that the cancel can settle it later.
  let finishOff: (r: Result) => void = () => {};
  const host: DesktopHost = {
    hidden: false,
    paths: { dir, tools: join(dir, 'tools') },
    store,
    deck: {
      port: 1,
      clientCount: 0,
      pcmCount: 0,
      applyLan: async () => 0,
      stop: async () => calls.push('deck'),
    },
    actionLog: [],
    actions: { run: async () => ({ ok: true }), stop: () => calls.push('keys') },
    syncServices: () => calls.push('sync'),
    pushConfig: () => calls.push('config'),
    orch: {
      lastResult: null,
      sendToPhone: async () => {
        calls.push('send');
        return { ok: true };
      },
      // Built from the store and the closing flag at each call, so a rebuilt menu reflects the
      // state of that moment. The countdown is fixed at 3 while closing.
      powerState: () => ({ off: store.get().settings.deckOff, closing, left: closing ? 3 : 0 }),
      // Returns a promise that stays open, which keeps the countdown running until cancelPowerOff
      // settles it.
      powerOff: () => {
        store.setSettings({ deckOff: true });
        closing = true;
        return new Promise<Result>((r) => {
          finishOff = r;
        });
      },
      powerOn: async () => ({ ok: true }),
      // The state is put back before the promise settles, so code waiting for the power-off
      // already sees the deck on.
      cancelPowerOff: async () => {
        closing = false;
        store.setSettings({ deckOff: false });
        finishOff({ ok: false, cancelled: true });
        return { ok: true };
      },
      shutdown: async () => calls.push('phone'),
    },
  };
  const menus: TrayItem[][] = [];
  let handlers!: TrayHandlers;
  const autostart: boolean[] = [];
  const desktop = new Desktop(host, {
    version: '1',
    packaged: true,
    appDir: dir,
    browserPath: null,
    // Keeps the handlers the desktop passes in; calling them later stands for the user's clicks.
    makeTray: (h) => {
      handlers = h;
      return { present: true, setMenu: (m) => menus.push(m), dispose: async () => void calls.push('tray') };
    },
    applyAutoStart: async (on) => {
      autostart.push(on);
      return true;
    },
    canOpenBrowser: () => false,
    // Recorded instead of carried out, since a real exit would end the test process.
    exit: (code) => calls.push(`exit ${code}`),
    // The address line holds a port and a token that differ on each run, so it is reduced to a
    // fixed word.
    log: (line) => calls.push(line.startsWith('Dedaro Rozi: abra o editor em') ? 'printed' : line),
  });
  // Reads the newest menu only. Separators and other items without an id are skipped, and a
  // missing item gives an empty label.
  const powerLabel = () => {
    const item = menus.at(-1)?.find((i) => 'id' in i && i.id === 'power');
    return item && 'label' in item ? item.label : '';
  };
  try {
    await desktop.start();
    assert.equal(powerLabel(), 'Desligar painel do celular');
    assert.ok(calls.includes('printed'), 'no browser: the editor address is printed');

    // Power off: the menu offers the cancel at once, during the countdown; choosing it cancels.
    const pending = desktop.togglePower();
    assert.equal(powerLabel(), 'Cancelar desligamento do painel');
    // Sending to the phone again makes no sense while the deck is closing, so the item is greyed
    // out.
    const resend = menus.at(-1)?.find((i) => 'id' in i && i.id === 'resend');
    assert.equal(resend && 'enabled' in resend && resend.enabled, false);
    handlers.onSelect('power', false);
    assert.deepEqual(await pending, { ok: false, cancelled: true });
    // The menu is rebuilt some time after the cancel, so the label is polled and not read at once.
    await waitFor(() => powerLabel() === 'Desligar painel do celular');

    // Clears what the earlier steps recorded, so the next comparison sees the effects of the
    // speaker choice alone.
    calls.length = 0;
    handlers.onSelect('speaker', true);
    assert.equal(store.get().settings.speakerOn, true);
    assert.deepEqual(calls, ['sync', 'config']);
    const speaker = menus.at(-1)?.find((i) => 'id' in i && i.id === 'speaker');
    assert.equal(speaker && 'checked' in speaker && speaker.checked, true);

    handlers.onSelect('autostart', false);
    assert.equal(store.get().settings.autoStart, false);
    await waitFor(() => autostart.length === 2);
    // Applied with the setting at start, then with the box's new state.
    assert.deepEqual(autostart, [true, false]);

    calls.length = 0;
    handlers.onSelect('quit', false);
    await waitFor(() => calls.includes('exit 0'));
    // The order is the point: the phone is dealt with first, then held keys, the deck server and
    // the tray, and the exit comes last because nothing can run after it.
    assert.deepEqual(calls, ['phone', 'keys', 'deck', 'tray', 'exit 0']);
    assert.equal(desktop.quit.quitting, true);
  } finally {
    // Also runs when an assertion fails early; an open bridge server would keep the test process
    // alive.
    await desktop.bridge.stop();
    store.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Polls every 10 ms and throws once the time is up, so a state that never comes fails the test
 * instead of hanging it.
 */
async function waitFor(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condição não atingida a tempo');
    await new Promise((r) => setTimeout(r, 10));
  }
}
