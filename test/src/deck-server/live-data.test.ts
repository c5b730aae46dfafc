/*
 * Checks how service records become the data a deck sees, both as one snapshot and as single
 * broadcasts. The relay functions get a plain object as their sink, whose clientCount decides
 * whether the frequent records are passed on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { liveData, relayAudioFrame, relayRecord } from '../../../app/src/deck-server/live-data.js';

test('the snapshot takes each service record, the hardware sample is null before the first', () => {
  const data = liveData({ weather: () => ({ ok: true }), hw: () => undefined }, 42);
  assert.equal(data.now, 42);
  assert.deepEqual(data.weather, { ok: true });
  assert.equal(data.hw, null);
  // No social service was given, so an empty record stamped with the snapshot's time takes its
  // place.
  assert.deepEqual(data.social, { updated: 42, accounts: [] });
});

test('hw, media and discord go out only while a deck is open; frames become audio events', () => {
  const sent: [string, unknown][] = [];
  const sink = { clientCount: 0, broadcast: (e: string, d?: unknown) => sent.push([e, d]) };
  relayRecord(sink, 'hw', { cpu: 1 });
  relayRecord(sink, 'media', {});
  relayRecord(sink, 'discord', {});
  relayRecord(sink, 'weather', { ok: false });
  relayRecord(sink, 'social', { updated: 1, accounts: [{ id: 's', handle: 'h', label: 'L' }] });
  // The three records held back earlier are not sent now; only what follows goes out.
  sink.clientCount = 1;
  relayRecord(sink, 'hw', { cpu: 2 });
  relayAudioFrame(sink, new Uint8Array([0, 128, 255]));
  assert.deepEqual(sent, [
    ['weather', { ok: false }],
    ['social', { updated: 1, accounts: [{ id: 's', handle: 'h', label: 'L' }] }],
    ['hw', { cpu: 2 }],
    ['audio', { b: [0, 128, 255] }],
  ]);
});
