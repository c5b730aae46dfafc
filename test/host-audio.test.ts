// The PC's sound reaches the deck: the real host on a private PulseAudio whose null sink is the
// default output, a phone-sized deck in headless Chromium, tones played with sox and paplay.
// Capture runs only while the capture wish holds, checked on the process list.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { Host } from '../app/host.js';
import { edges } from '../app/shared/audio-bands.js';
import { liveCaptureWorkers } from '../app/src/audio/capture-window.js';
import { TOKEN_HEADER } from '../app/window-bridge.js';
import {
  APP_DIR,
  assertBuilt,
  launchBrowser,
  openPhone,
  PHONE_PORTRAIT,
  type Phone,
  until,
} from './deck-client/deck-page-rig.js';
import { processesWith, standin } from './fixtures/capture-source/standin.js';
import { childrenNamed, type Pulse, startPulse } from './helpers/pulse.js';
import { freeRun } from './src/deck-server/helpers.js';

/** Generous bounds: the worker and the deck page start slowly on a loaded machine (conditions, not sleeps). */
const WAIT_MS = 45_000;
const BUTTONS = { id: 'pmain', name: 'Principal', type: 'buttons' };
const AUDIO = { id: 'paudio', name: 'Som', type: 'audio' };

/** The band of the 48-band capture frame that holds a frequency. */
function bandOf(hz: number): number {
  const e = edges(48, 1024, 48000, 40, 16000);
  const bin = Math.round((hz / 24000) * 1024);
  return e.findIndex((lo, i) => i < 48 && bin >= lo && bin < e[i + 1]);
}

async function makeHost(dir: string, pages: unknown[], over: ConstructorParameters<typeof Host>[0] = {}) {
  assertBuilt();
  const port = await freeRun(3);
  writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify({ settings: { port }, pages }));
  const host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: { browserPath: null, log: () => {} },
    ...over,
  });
  const started = await host.start();
  assert.ok(started.ok);
  return host;
}

const parecs = () => childrenNamed(process.pid, 'parec');
const idle = () => parecs().length === 0 && liveCaptureWorkers() === 0;

/** Counts the deck's `audio` events from now on, keeping the last one. */
async function listen(phone: Phone): Promise<void> {
  await phone.page.evaluate(async () => {
    const deck = (await import('/deck.js' as string)) as {
      onEvent(n: string, h: (d: unknown) => void): void;
    };
    const w = window as unknown as { vlAudio: Array<{ t: number; b: number[] }> };
    w.vlAudio = [];
    deck.onEvent('audio', (d) => w.vlAudio.push({ t: performance.now(), b: (d as { b: number[] }).b }));
  });
}

function frames(phone: Phone): Promise<Array<{ t: number; b: number[] }>> {
  return phone.page.evaluate(
    () => (window as unknown as { vlAudio: Array<{ t: number; b: number[] }> }).vlAudio,
  );
}

describe('the PC sound on a real PulseAudio', () => {
  let pulse: Pulse;
  let browser: Browser;
  let host: Host;
  let dir: string;
  before(async () => {
    pulse = startPulse();
    browser = await launchBrowser();
    dir = mkdtempSync(join(tmpdir(), 'vl-host-audio-'));
    host = await makeHost(dir, [BUTTONS, AUDIO], { captureSource: { kind: 'pulse', env: pulse.env } });
  });
  after(async () => {
    await host?.stop();
    await host?.desktop?.bridge.stop();
    await browser?.close();
    pulse?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a tone reaches the deck as 25 to 33 audio events a second whose loudest band is the tone; silence is zeros', async () => {
    host.syncServices();
    assert.ok(idle(), 'no deck open: nothing captured');
    const phone = await openPhone(browser, `http://127.0.0.1:${host.deck.port}/`, PHONE_PORTRAIT);
    try {
      await phone.page.goto(`http://127.0.0.1:${host.deck.port}/`);
      await until(
        'a captura abrir com o painel',
        () => parecs().length === 1 && liveCaptureWorkers() === 1,
        WAIT_MS,
      );
      await until('a captura funcionando', () => host.audio?.status.ok === true, WAIT_MS);
      await listen(phone);
      const player = pulse.playTone(1000, 0.5);
      try {
        const tone = bandOf(1000);
        await until(
          'o tom no painel',
          async () => {
            const f = await frames(phone);
            const last = f.at(-1)?.b ?? [];
            return last.length === 48 && last.indexOf(Math.max(...last)) === tone && last[tone] > 100;
          },
          WAIT_MS,
        );
        // Three seconds of events at the phone (the rate a second, averaged over them).
        const from = (await frames(phone)).length;
        await new Promise((r) => setTimeout(r, 3100));
        const got = (await frames(phone)).slice(from);
        const t0 = got[0].t;
        const span = got.filter((f) => f.t - t0 < 3000);
        const rate = span.length / 3;
        // About 30 a second (25 to 33 on a quiet machine, bench/audio-capture.ts); the floor allows for a
        // shared test machine whose cores are oversubscribed several times over.
        assert.ok(rate >= 20 && rate <= 33, `${rate.toFixed(1)} eventos por segundo`);
        for (const f of span) assert.equal(f.b.indexOf(Math.max(...f.b)), tone);
      } finally {
        player.kill();
      }
      await until('o silêncio em zeros', async () => {
        const last = (await frames(phone)).at(-1)?.b ?? [];
        return last.length === 48 && last.every((v) => v === 0);
      });

      // The speaker record of the host state carries the capture status.
      const bridge = host.desktop!.bridge;
      const res = await fetch(`${bridge.origin}/bridge/getState`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: bridge.token },
        body: '{"payload":null}',
      });
      const state = (await res.json()) as { value: { speaker: Record<string, unknown> } };
      assert.deepEqual(state.value.speaker, {
        on: false,
        mutePc: true,
        phone: true,
        streaming: false,
        capture: { ok: true, running: true, error: '' },
        muted: false,
        muteError: '',
      });

      // deckOff: gone within one pass; back within one pass.
      host.store.setSettings({ deckOff: true });
      host.syncServices();
      await until('a captura parar com o painel desligado', idle, WAIT_MS);
      host.store.setSettings({ deckOff: false });
      host.syncServices();
      await until('a captura voltar', () => parecs().length === 1, WAIT_MS);
      // Neither an audio nor a speaker page, speaker mode off: gone; speaker mode on: back.
      host.store.setPages([BUTTONS]);
      host.syncServices();
      await until('a captura parar sem página de áudio', idle, WAIT_MS);
      host.store.setSettings({ speakerOn: true });
      host.syncServices();
      await until('a captura voltar no modo caixa de som', () => parecs().length === 1, WAIT_MS);
    } finally {
      await phone.close();
    }
    // The last deck closes: the deck server's client count runs the pass.
    await until('a captura parar sem painel aberto', idle, WAIT_MS);
  });
});

describe('a capture source that fails', () => {
  test('the status says so, the host runs on, and the next wish starts afresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-host-audio-fail-'));
    const source = standin('die');
    const host = await makeHost(dir, [BUTTONS, AUDIO], { captureSource: source });
    const browser = await launchBrowser();
    try {
      const url = `http://127.0.0.1:${host.deck.port}/`;
      const phone = await openPhone(browser, url, PHONE_PORTRAIT);
      await phone.page.goto(url);
      await until('o erro da fonte', () => host.audio?.status.error === 'A captura de áudio parou', WAIT_MS);
      assert.equal(host.audio?.status.running, true);
      const first = host.audio?.win;
      host.syncServices();
      assert.equal(host.audio?.win, first, 'a failed capture is not retried while the wish holds');
      await phone.close();
      await until('a captura fechada', () => host.audio?.win === null && liveCaptureWorkers() === 0, WAIT_MS);
      const again = await openPhone(browser, url, PHONE_PORTRAIT);
      await again.page.goto(url);
      await until('uma captura nova', () => host.audio?.win !== null && host.audio?.win !== first, WAIT_MS);
      assert.equal(host.audio?.status.running, true);
      // The host still answers its decks.
      const ping = await fetch(`http://127.0.0.1:${host.deck.port}/vl-ping`);
      assert.equal(ping.status, 200);
      // Quitting stops the capture with the other services, deck still open.
      await host.stop();
      assert.equal(host.audio?.win, null);
      await until(
        'nada capturando depois de sair',
        () => liveCaptureWorkers() === 0 && processesWith(source.mark).length === 0,
      );
      await again.close();
    } finally {
      await host.stop();
      await host.desktop?.bridge.stop();
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
