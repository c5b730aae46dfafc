/*
 * Feeds plain event emitters through wireNotifications and records what reaches the deck. Emitters
 * call listeners synchronously, so results can be checked right after each emit, in emission
 * order. The runs cover zero and one client, missing services and a throwing deck.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import { wireNotifications } from '../app/service-wiring.js';

/**
 * The client count is fixed at creation; both arrays fill as the wiring calls back.
 */
function sink(clients: number) {
  const sent: Array<[string, unknown]> = [];
  const pcm: Uint8Array[] = [];
  return {
    sent,
    pcm,
    clientCount: clients,
    broadcast: (event: string, data?: unknown) => sent.push([event, data]),
    pushPcm: (chunk: Uint8Array) => pcm.push(chunk),
  };
}

test('the notifications table: which records reach the phones and when', () => {
  for (const clients of [0, 1]) {
    const deck = sink(clients);
    const s = {
      hw: new EventEmitter(),
      weather: new EventEmitter(),
      quotes: new EventEmitter(),
      social: new EventEmitter(),
      media: new EventEmitter(),
      discord: new EventEmitter(),
      audio: new EventEmitter(),
    };
    wireNotifications(s, deck);
    s.hw.emit('sample', { cpu: 1 });
    s.weather.emit('update', { ok: true });
    s.quotes.emit('update', { ok: true });
    s.social.emit('update', { accounts: [] });
    s.media.emit('update', { status: 'playing' });
    s.discord.emit('update', { status: 'ready' });
    s.audio.emit('frame', [1, 2, 3]);
    const chunk = new Uint8Array(64);
    s.audio.emit('pcm', chunk);
    // With no clients, hw, media and discord events are dropped, while these four still go out.
    const always = ['weather', 'quotes', 'social', 'audio'];
    const names = deck.sent.map(([e]) => e);
    assert.deepEqual(
      names,
      clients ? ['hw', 'weather', 'quotes', 'social', 'media', 'discord', 'audio'] : always,
    );
    // The frame's array is sent wrapped under b.
    assert.deepEqual(deck.sent.find(([e]) => e === 'audio')?.[1], { b: [1, 2, 3] });
    // PCM chunks bypass broadcast and arrive even with zero clients.
    assert.deepEqual(deck.pcm, [chunk]);
  }
});

test('absent services are skipped and a failing broadcast never reaches the service', () => {
  const weather = new EventEmitter();
  wireNotifications(
    { weather, hw: null },
    {
      clientCount: 1,
      // An error escaping the listener would surface from weather.emit itself.
      broadcast: () => {
        throw new Error('falhou');
      },
      pushPcm: () => {},
    },
  );
  assert.doesNotThrow(() => weather.emit('update', {}));
});
