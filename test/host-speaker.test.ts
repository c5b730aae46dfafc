// Speaker mode end to end on one machine: the real host captures a tone from a private PulseAudio,
// streams it over the PCM stream to a phone-sized deck whose player plays it, and mutes the PC
// (through a stand-in volume agent speaking the real agent's lines) only while the phone holds
// the stream; a host that ended while it held the mute gives the sound back at its next start.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { Host } from '../app/host.js';
import { TOKEN_HEADER } from '../app/window-bridge.js';
import { APP_DIR, assertBuilt, launchBrowser, openPhone, until } from './deck-client/deck-page-rig.js';
import { type Pulse, startPulse } from './helpers/pulse.js';
import { freeRun } from './src/deck-server/helpers.js';

/**
 * The limit in milliseconds for each wait here; capture, browser and agent all run as separate
 * processes and need time to start.
 */
const WAIT_MS = 45_000;
const AGENT = join(import.meta.dirname, 'fixtures', 'fake-mute-agent.mjs');
const BUTTONS = { id: 'pmain', name: 'Principal', type: 'buttons' };
const SPEAKER = { id: 'pspk', name: 'Caixa', type: 'speaker' };

interface AgentState {
  default: string;
  outputs: Array<{ id: string; active: boolean; muted: boolean }>;
  log: string[];
}

/**
 * Writes a fresh settings file, then starts a host on it. Both tests use the same folder, so this
 * rewrite is what keeps the first test's settings out of the second. With a null pulse no capture
 * source is passed.
 */
async function makeHost(
  dir: string,
  settings: Record<string, unknown>,
  pulse: Pulse | null,
  agentState: string,
) {
  assertBuilt();
  const port = await freeRun(3);
  writeFileSync(
    join(dir, 'dedaro-rozi.json'),
    JSON.stringify({ settings: { port, ...settings }, pages: [BUTTONS, SPEAKER] }),
  );
  // The stand-in agent finds its outputs through the environment it inherits.
  process.env.FAKE_MUTE_STATE = agentState;
  process.env.FAKE_MUTE_MODE = '';
  // The agent script is launched with the same Node binary that runs the test.
  const host = new Host({
    env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' },
    appDir: APP_DIR,
    errorBox: () => {},
    desktop: { browserPath: null, log: () => {} },
    ...(pulse ? { captureSource: { kind: 'pulse' as const, env: pulse.env } } : {}),
    pcMute: { windows: true, launch: { command: process.execPath, args: [AGENT] } },
  });
  assert.ok((await host.start()).ok);
  return host;
}

describe('speaker mode', () => {
  let pulse: Pulse;
  let browser: Browser;
  // Set back to null once a test has stopped its host, so the after hook stops one only when a
  // test broke off early.
  let host: Host | null = null;
  let dir: string;
  let agentFile: string;
  // Parses the file anew on each call, because another process changes it between calls.
  const agent = (): AgentState => JSON.parse(readFileSync(agentFile, 'utf8'));

  before(async () => {
    pulse = startPulse();
    browser = await launchBrowser();
    dir = mkdtempSync(join(tmpdir(), 'vl-host-speaker-'));
    agentFile = join(dir, 'agent.json');
  });
  // The window bridge is stopped separately from the host. The optional calls cover a before hook
  // that failed halfway.
  after(async () => {
    await host?.stop();
    await host?.desktop?.bridge.stop();
    await browser?.close();
    pulse?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the phone plays the PC`s sound while the PC is muted, and the PC gets it back after', async () => {
    writeFileSync(
      agentFile,
      JSON.stringify({ default: 'spk', outputs: [{ id: 'spk', active: true, muted: false }], log: [] }),
    );
    host = await makeHost(dir, { speakerOn: true, speakerLatency: 'normal' }, pulse, agentFile);
    // A non-null constant for the callbacks below, since `host` itself may be null.
    const h = host;
    const url = `http://127.0.0.1:${h.deck.port}/`;
    const phone = await openPhone(browser, url);
    const tone = pulse.playTone(440, 0.5);
    try {
      await phone.page.goto(url);
      // Browsers hold sound back until the user touches the page, so playback needs this tap.
      await phone.page.tap('#splash');
      await until('the phone holds the PCM stream', () => h.deck.pcmCount === 1, WAIT_MS);
      await until(
        'the phone plays the sound',
        () =>
          phone.page.evaluate(() => {
            const p = (
              globalThis as unknown as {
                VLPCM: { state(): { active: boolean }; levels(): { m: Uint8Array } | null };
              }
            ).VLPCM;
            // Levels may still be null early on. A peak above 80, on a byte scale of 0 to 255,
            // shows that the tone itself arrives; an active stream of silence would not pass.
            const lv = p.levels();
            return p.state().active && !!lv && Math.max(...lv.m) > 80;
          }),
        WAIT_MS,
      );
      // Both sides must agree: the output is muted, and the host has noted that it did so. That
      // note is what the next start acts on in the second test.
      await until(
        'the PC muted',
        () => agent().outputs[0]?.muted === true && h.settings.pcMutedByApp,
        WAIT_MS,
      );
      // The window's speaker record says so.
      const bridge = h.desktop?.bridge;
      assert.ok(bridge);
      const res = await fetch(`${bridge.origin}/bridge/getState`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: bridge.token },
        body: '{"payload":null}',
      });
      // The bridge wraps its answer in `value`; the speaker record is one part of the state.
      const speaker = ((await res.json()) as { value: { speaker: Record<string, unknown> } }).value.speaker;
      assert.deepEqual(
        [speaker.on, speaker.streaming, speaker.muted, speaker.muteError],
        [true, true, true, ''],
      );
    } finally {
      // Closing the phone is also a step of the test: it ends the stream, which must bring the
      // sound back below.
      tone.kill();
      await phone.close();
    }
    await until(
      'the PC has its sound back',
      () => agent().outputs[0]?.muted === false && !h.settings.pcMutedByApp,
      WAIT_MS,
    );
    // 'get' and 'dev' are left out as they change no output. What remains must be exactly one mute
    // and one unmute, in that order, so a repeated mute would fail.
    assert.deepEqual(
      agent().log.filter((c) => c !== 'get' && c !== 'dev'),
      ['mute', 'unmute'],
    );
    await h.stop();
    await h.desktop?.bridge.stop();
    host = null;
  });

  test('a host that ended while it held the mute gives every output its sound back at its next start', async () => {
    // The state an interrupted host leaves: outputs muted, and pcMutedByApp still true in the
    // settings passed below. No phone or tone is needed.
    writeFileSync(
      agentFile,
      JSON.stringify({
        default: 'spk',
        outputs: [
          { id: 'spk', active: true, muted: true },
          { id: 'hp', active: true, muted: true },
        ],
        log: [],
      }),
    );
    host = await makeHost(dir, { pcMutedByApp: true }, null, agentFile);
    const h = host;
    // Waits for the flag as well as the command; a flag left true would make the following start
    // unmute again.
    await until(
      'the sound given back',
      () => agent().log.includes('unmuteall') && !h.settings.pcMutedByApp,
      WAIT_MS,
    );
    // 'hp' is not the default output, so this shows that the release goes beyond the default one.
    assert.deepEqual(
      agent().outputs.map((o) => o.muted),
      [false, false],
    );
    await h.stop();
    await h.desktop?.bridge.stop();
    host = null;
  });
});
