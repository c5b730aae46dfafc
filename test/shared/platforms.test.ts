/*
 * Pins the platform table: its size, its first and last entries, which platforms have secrets, and
 * the colour format. The lookups must return the very objects of the table, and the same table and
 * index must be on the global `VL`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PLATFORM_BY_ID, PLATFORMS, platformById } from '../../app/shared/platforms.js';

test('the platform table', () => {
  assert.equal(PLATFORMS.length, 21);
  assert.deepEqual(
    [PLATFORMS[0].id, PLATFORMS.at(-2)?.id, PLATFORMS.at(-1)?.id],
    ['youtube', 'custom', 'manual'],
  );
  assert.equal(PLATFORM_BY_ID.myspace, undefined);
  // A plain object inherits these two names, so a bare index would return a function.
  assert.equal(platformById('constructor'), undefined);
  assert.equal(platformById('toString'), undefined);
  const withSecrets = PLATFORMS.filter((p) => p.secrets !== undefined).map((p) => [p.id, p.secrets]);
  assert.deepEqual(withSecrets, [
    ['youtube', ['apiKey']],
    ['twitch', []],
    ['spotify', ['clientId', 'clientSecret']],
  ]);
  for (const p of PLATFORMS) {
    assert.equal(PLATFORM_BY_ID[p.id], p);
    assert.match(p.color, /^#[0-9A-F]{6}$/);
  }
});

test('pages find the table on VL', () => {
  const VL = (globalThis as { VL?: Record<string, unknown> }).VL;
  assert.equal(VL?.PLATFORMS, PLATFORMS);
  assert.equal(VL?.PLATFORM_BY_ID, PLATFORM_BY_ID);
});
