/*
 * Takes pictures through the PNG codec, the scaler and the icon writer, comparing exact values at
 * each stage. Pixels are RGBA, four bytes each. The asset path is relative, so the tests must
 * start in the repository root.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  decodePng,
  encodePng,
  ICO_SIZES,
  icoSizes,
  makeIco,
  type Rgba,
  resize,
} from '../../../scripts/win/ico.js';

test('PNG pictures survive an encode and decode; the app picture decodes at 512 pixels', () => {
  // The 24 values all differ, as 37 shares no factor with 256, so a swapped channel or row shows.
  const img: Rgba = { width: 3, height: 2, data: Uint8Array.from({ length: 24 }, (_, i) => (i * 37) % 256) };
  assert.deepEqual(decodePng(encodePng(img)), img);
  const app = decodePng(readFileSync('app/assets/icon.png'));
  assert.deepEqual([app.width, app.height, app.data.length], [512, 512, 512 * 512 * 4]);
  assert.throws(() => decodePng(Buffer.from('GIF89a')), /não é um PNG/);
});

test('scaling averages the covered area, weighting colour by opacity', () => {
  // Left half opaque red, right half fully transparent (its colour must not leak into the edge).
  const data = new Uint8Array(4 * 4 * 4);
  for (let y = 0; y < 4; y++)
    for (let x = 0; x < 4; x++) data.set(x < 2 ? [255, 0, 0, 255] : [0, 255, 0, 0], (y * 4 + x) * 4);
  const half = resize({ width: 4, height: 4, data }, 2);
  assert.deepEqual([...half.data.subarray(0, 8)], [255, 0, 0, 255, 0, 0, 0, 0]);
  // All sixteen onto one: half the area is opaque.
  const one = resize({ width: 4, height: 4, data }, 1);
  // Eight of sixteen pixels are opaque: 8 × 255 / 16 = 127.5, rounded to 128.
  assert.deepEqual([...one.data], [255, 0, 0, 128]);
});

test('the icon holds every size Windows asks for, 256 written as 0', () => {
  const ico = makeIco(readFileSync('app/assets/icon.png'));
  assert.deepEqual(icoSizes(ico), ICO_SIZES);
  // Entries of 16 bytes follow a 6-byte header; a width byte cannot hold 256.
  const last = 6 + 16 * (ICO_SIZES.length - 1);
  assert.equal(ico[last], 0);
  const offset = ico.readUInt32LE(last + 12);
  const size = ico.readUInt32LE(last + 8);
  assert.equal(decodePng(ico.subarray(offset, offset + size)).width, 256);
});
