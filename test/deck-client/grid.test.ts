// Pure rules of the deck client: configuration check, adaptive grid, dots, splash texts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  asConfig,
  type DeckPage,
  dotsFor,
  gridShape,
  visiblePages,
  waitingText,
} from '../../app/deck-client/grid.js';

test('the grid turns only when its long side disagrees with the screen', () => {
  const cases: [Record<string, unknown>, number, number, [number, number]][] = [
    [{ cols: 5, rows: 3 }, 915, 412, [5, 3]],
    [{ cols: 5, rows: 3 }, 412, 915, [3, 5]],
    [{ cols: 3, rows: 5 }, 915, 412, [5, 3]],
    [{ cols: 4, rows: 4 }, 412, 915, [4, 4]],
    [{ cols: 5, rows: 3, adaptive: false }, 412, 915, [5, 3]],
    // Up to 2 % taller than wide still counts as landscape.
    [{ cols: 5, rows: 3 }, 500, 510, [5, 3]],
    [{ cols: 5, rows: 3 }, 500, 511, [3, 5]],
    [{ cols: 10, rows: 8 }, 412, 915, [8, 10]],
  ];
  for (const [settings, w, h, [cols, rows]] of cases) {
    const shape = gridShape(settings, w, h);
    assert.deepEqual(
      { cols: shape.cols, rows: shape.rows },
      { cols, rows },
      `${JSON.stringify(settings)} on ${w}×${h}`,
    );
    assert.equal(shape.cells, Number(settings.cols) * Number(settings.rows));
  }
});

test('an answer without settings or without pages is not a configuration', () => {
  const ok = { bootId: 'b1', settings: {}, pages: [{ id: 'p', type: 'buttons' }], social: [] };
  assert.equal(asConfig(ok)?.bootId, 'b1');
  for (const bad of [
    null,
    'texto',
    {},
    { settings: {} },
    { settings: {}, pages: [] },
    { pages: [{}] },
    { settings: {}, pages: 'x' },
  ]) {
    assert.equal(asConfig(bad), null, JSON.stringify(bad));
  }
  assert.deepEqual(asConfig({ ...ok, social: 'x' })?.social, []);
});

test('dots: one per visible page, none with a single visible page or on a folder', () => {
  const pages = (flags: boolean[]): DeckPage[] =>
    flags.map((hidden, i) => ({ id: `p${i}`, type: 'buttons', hidden }));
  assert.deepEqual(visiblePages(pages([false, true, false])), [0, 2]);
  assert.deepEqual(dotsFor(pages([false, true, false]), 2), [
    { index: 0, current: false },
    { index: 2, current: true },
  ]);
  assert.deepEqual(dotsFor(pages([false, true, false]), 1), []);
  assert.deepEqual(dotsFor(pages([false, true]), 0), []);
});

test('the splash waits politely three times, then explains with the port', () => {
  assert.equal(waitingText(1, '8765'), 'Aguardando o PC…');
  assert.equal(waitingText(3, '8765'), 'Aguardando o PC…');
  assert.equal(
    waitingText(4, '8766'),
    'Não achei o Dedaro Rozi no PC (porta 8766). Confira se o programa está aberto no PC e o cabo conectado. Tentando de novo…',
  );
  assert.match(waitingText(9, ''), /\(porta 80\)/);
});
