// The tile side rule the grids size their tiles by.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sideChanged, softShadowsShow, tileSideCss, tileSideOfCell } from '../../app/shared/tile-side.js';

test('a tile is 86 % of its cell’s smaller side, written in px to the hundredth', () => {
  // For 57.3 × 61.9 the side is 57.3 × 0.86 = 49.278, written as 49.28px. A zero, negative or NaN
  // measure gives 0px, never an invalid length.
  const cases: [number, number, string][] = [
    [200, 100, '86px'],
    [100, 200, '86px'],
    [57.3, 61.9, '49.28px'],
    [0, 80, '0px'],
    [-5, 80, '0px'],
    [Number.NaN, 80, '0px'],
  ];
  for (const [w, h, css] of cases) assert.equal(tileSideCss(tileSideOfCell(w, h)), css, `${w} × ${h}`);
});

test('a side is written again only when it moves by more than the slack', () => {
  assert.equal(sideChanged('', 40), true, 'nothing written yet');
  // A move of 0.4 px is ignored and one of 0.6 px is written. A caller can pass a finer slack, as
  // below, where 0.02 exceeds 0.01.
  assert.equal(sideChanged('40px', 40.4), false);
  assert.equal(sideChanged('40px', 40.6), true);
  assert.equal(sideChanged('40px', 40.02, 0.01), true);
});

test('soft shadows are left out only where they reach less than a device pixel', () => {
  // Side times pixel ratio decides: 55 is too small, 56 is enough, and 30 px at ratio 2 counts as
  // 60.
  const cases: [number, number, boolean][] = [
    [23, 1, false],
    [55, 1, false],
    [56, 1, true],
    [30, 2, true],
    [41, 2.625, true],
    [40, Number.NaN, false],
  ];
  for (const [side, ratio, shown] of cases)
    assert.equal(softShadowsShow(side, ratio), shown, `${side} px × ${ratio}`);
});
