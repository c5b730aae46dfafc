/*
 * Checks the volume bar's pure helpers and its Volume class without real time or audio. A rig
 * builds a Volume on a fake clock and records player commands, saved values and paints in arrays,
 * so a test moves the clock by hand and then reads what was recorded. Time passes only through
 * advance, which makes the limits of 350 ms, 1.5 s and 4 s testable to the millisecond.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  clampVol,
  type PcmPlayer,
  Volume,
  volAllowed,
  volFromTrack,
} from '../../app/deck-client/volume-bar.js';
import { FakeClock } from './fake-timers.js';

/**
 * With withPlayer false the player getter returns null, which stands for a page that has no audio
 * player.
 */
function rig(withPlayer = true) {
  const clock = new FakeClock();
  clock.now = 100_000;
  const calls: string[] = [];
  const saved: number[] = [];
  const paints: [number, boolean][] = [];
  const player: PcmPlayer = {
    setLatency: (l) => calls.push(`lat:${l}`),
    setVolume: (v) => calls.push(`vol:${v}`),
    start: (u) => calls.push(`start:${u}`),
    stop: () => calls.push('stop'),
    unlock: () => calls.push('unlock'),
  };
  const v = new Volume({
    now: () => clock.now,
    timers: clock,
    player: () => (withPlayer ? player : null),
    save: async (n) => {
      saved.push(n);
    },
    paint: (n, a) => paints.push([n, a]),
  });
  return { clock, calls, saved, paints, v };
}

test('values are rounded and kept within 0..100; the track maps bottom to 0 and top to 100', () => {
  assert.deepEqual(
    [clampVol(49.6), clampVol(-5), clampVol(140), clampVol('x'), clampVol('30')],
    [50, 0, 100, 0, 30],
  );
  // The share is measured up from the bottom edge: (300 - 200) / 200 gives 50. At 50 the raw
  // result is 125, cut to 100. A track of height 0 cannot be divided by, so the fallback 7 comes
  // back.
  assert.equal(volFromTrack(300, 200, 200, 7), 50);
  assert.equal(volFromTrack(300, 200, 50, 7), 100);
  assert.equal(volFromTrack(300, 0, 50, 7), 7);
});

test('volume gestures need the speaker and a player; swipeAll false keeps them to the speaker page', () => {
  assert.equal(volAllowed({ speakerOn: true }, true, 'buttons'), true);
  assert.equal(volAllowed({ speakerOn: true, speakerSwipeAll: false }, true, 'buttons'), false);
  assert.equal(volAllowed({ speakerOn: true, speakerSwipeAll: false }, true, 'speaker'), true);
  assert.equal(volAllowed({ speakerOn: false }, true, 'speaker'), false);
  assert.equal(volAllowed({ speakerOn: true }, false, 'speaker'), false);
});

test('a drag sends one command 350 ms after the last change; the bar hides 1.5 s later', async () => {
  const r = rig();
  // The changes fall at 0, 100 and 200 ms and saveVol runs at 300 ms, so the single save is due at
  // 650 ms and carries the last value, 80.
  for (const n of [60, 70, 80]) {
    r.v.setVol(n, false);
    r.clock.advance(100);
  }
  r.v.saveVol();
  r.clock.advance(349);
  assert.deepEqual(r.saved, []);
  r.clock.advance(1);
  assert.deepEqual(r.saved, [80]);
  assert.equal(r.v.active, true);
  r.clock.advance(1500);
  assert.equal(r.v.active, false);
  assert.deepEqual(r.paints.at(-1), [80, false]);
  assert.ok(r.calls.includes('vol:80'));
});

test('a configuration within 4 s of a phone change keeps it; later it applies the PC value', () => {
  const r = rig();
  r.v.setVol(30, true);
  r.clock.advance(2000);
  const spk = r.v.applySpeaker({ speakerOn: true, speakerVolume: 90, speakerLatency: 'low' }, '/api/pcm?t=x');
  assert.equal(spk, true);
  assert.equal(r.v.vol, 30);
  // slice(1) drops the command recorded by setVol. No volume command follows, because the phone's
  // own 30 still holds 2 s after the change.
  assert.deepEqual(r.calls.slice(1), ['lat:low', 'start:/api/pcm?t=x', 'unlock']);
  // Now 5 s have passed since the change, beyond the 4 s limit, so 90 is taken over. With no
  // latency in the settings the player gets normal.
  r.clock.advance(3000);
  r.v.applySpeaker({ speakerOn: false, speakerVolume: 90 }, '/api/pcm?t=x');
  assert.equal(r.v.vol, 90);
  assert.deepEqual(r.calls.slice(-3), ['lat:normal', 'vol:90', 'stop']);
  const none = rig(false);
  assert.equal(none.v.applySpeaker({ speakerOn: true }, ''), false, 'no player: no speaker flag');
});
