// Pure rules of the deck client: configuration check, adaptive grid, dots, splash texts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import {
  asConfig,
  type Box,
  controlRoom,
  type DeckPage,
  dotsFor,
  gridShape,
  labelsTooSmall,
  NO_ROOM,
  type Room,
  tileBoxes,
  tileSide,
  visiblePages,
  waitingText,
} from '../../app/deck-client/grid.js';

test('the grid turns only when its long side disagrees with the screen', () => {
  // Each case holds the settings, the screen's width and height, and the expected columns and
  // rows. Turning swaps the two counts, so a square grid looks the same either way. With a width
  // of 500 the limit is 510, which is why 510 and 511 sit on opposite sides of it.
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
    // Turning must not change how many cells there are, or buttons would gain or lose places when
    // the phone is turned.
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
    // Both parts are needed: `{ pages: [{}] }` has a page but no settings, while an empty list or
    // a string does not count as pages.
    assert.equal(asConfig(bad), null, JSON.stringify(bad));
  }
  // A malformed `social` is replaced by an empty list instead of rejecting the whole answer.
  assert.deepEqual(asConfig({ ...ok, social: 'x' })?.social, []);
});

test('dots: one per visible page, none with a single visible page or on a folder', () => {
  const pages = (flags: boolean[]): DeckPage[] =>
    flags.map((hidden, i) => ({ id: `p${i}`, type: 'buttons', hidden }));
  // The results are positions in the full page list, not among the visible pages. With the middle
  // page hidden the second dot therefore carries index 2, which is also what the current page is
  // compared with.
  assert.deepEqual(visiblePages(pages([false, true, false])), [0, 2]);
  assert.deepEqual(dotsFor(pages([false, true, false]), 2), [
    { index: 0, current: false },
    { index: 2, current: true },
  ]);
  // Page 1 is hidden, so being on it means being in a folder, and no dots appear although two
  // pages are visible.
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
  // An empty port reads as 80, since a browser's `location.port` is empty on the default HTTP
  // port.
  assert.match(waitingText(9, ''), /\(porta 80\)/);
});

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
/**
 * Shrinks the area by the room at the top, left and right; the bottom edge stays as it was.
 */
const applied = (area: Box, r: Room): Box => ({
  ...area,
  top: area.top + r.top,
  left: area.left + r.left,
  right: area.right - r.right,
});

test('the grid leaves room for a corner control only where a tile would lie under it', () => {
  // A phone lying (915 × 412, margins of 2.6 % of 412, room for the dots) and the lock's box.
  const m = 0.026 * 412;
  const lying: Box = { left: m, top: m, right: 915 - m, bottom: 412 - m - 0.034 * 412 };
  const lockBox: Box = { left: 915 - 52, top: 8, right: 915 - 8, bottom: 52 };
  assert.deepEqual(controlRoom(lying, 1, 1, lockBox), NO_ROOM, 'one big tile in the middle');
  // The area is about 894 × 377, so five columns get 179 px each but three rows only 126. Height
  // sets the tile size, and a wider right margin costs the tiles nothing.
  const r53 = controlRoom(lying, 5, 3, lockBox);
  assert.ok(r53.right > 0 && r53.top === 0, 'the side margin: tiles are bounded by the height');
  assert.equal(tileSide(applied(lying, r53), 5, 3), tileSide(lying, 5, 3), 'tiles keep their size');
  // Upright, the side would shrink the tiles: the top margin grows instead, and only so much.
  const upright: Box = { left: m, top: m, right: 412 - m, bottom: 915 - m };
  const uprightLock: Box = { left: 412 - 52, top: 8, right: 412 - 8, bottom: 52 };
  // Here three columns get about 130 px and five rows 179, so width is the tight side. The lock
  // ends at 52, hence a top margin that stays below 60.
  const r35 = controlRoom(upright, 3, 5, uprightLock);
  assert.ok(r35.top > 0 && r35.top < 60 && r35.right === 0, JSON.stringify(r35));
});

test('no tile ever lies under a corner control once its room is left', () => {
  const corner = fc.record({
    w: fc.integer({ min: 300, max: 1400 }),
    h: fc.integer({ min: 300, max: 1400 }),
    cols: fc.integer({ min: 1, max: 10 }),
    rows: fc.integer({ min: 1, max: 10 }),
    inset: fc.integer({ min: 0, max: 48 }),
    cw: fc.integer({ min: 30, max: 130 }),
    ch: fc.integer({ min: 30, max: 50 }),
    left: fc.boolean(),
  });
  // Draws 400 random combinations of screen, grid, inset and control, with the control in either
  // top corner. The margin is never smaller than the inset, and the room found must clear the
  // control for each tile box, not just the corner one.
  fc.assert(
    fc.property(corner, ({ w, h, cols, rows, inset, cw, ch, left }) => {
      const m = Math.max(0.026 * Math.min(w, h), inset);
      const area: Box = { left: m, top: m, right: w - m, bottom: h - m };
      const top = Math.max(8, inset);
      const control: Box = left
        ? { left: Math.max(10, inset), top, right: Math.max(10, inset) + cw, bottom: top + ch }
        : { left: w - Math.max(8, inset) - cw, top, right: w - Math.max(8, inset), bottom: top + ch };
      const room = controlRoom(area, cols, rows, control);
      const fitted = applied(area, room);
      for (const t of tileBoxes(fitted, cols, rows)) assert.ok(!overlaps(t, control), JSON.stringify(room));
    }),
    { numRuns: 400 },
  );
});

test('labels that would be drawn below 9 px are hidden, per label size', () => {
  // 10 × 8 on a 915 × 412 phone: tiles of about 40 px, labels of 4.7 px.
  assert.equal(labelsTooSmall(40.4, 'md'), true);
  assert.equal(labelsTooSmall(81.5, 'md'), false, 'a tablet keeps them');
  assert.equal(labelsTooSmall(81.5, 'sm'), true);
  // The pair 66.7 and 66.6 brackets the limit for `lg`: a label of about 0.135 of the tile's side
  // reaches 9 px between them.
  assert.equal(labelsTooSmall(66.7, 'lg'), false);
  assert.equal(labelsTooSmall(66.6, 'lg'), true);
  assert.equal(labelsTooSmall(78.3, 'weird'), false, 'an unknown size counts as md');
});
