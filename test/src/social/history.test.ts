// The count history: point rules, pruning, the figures drawn from it, the file written whole, and a
// damaged file kept aside instead of being replaced by an empty history.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  DAY_MS,
  growth,
  History,
  HOUR_MS,
  historyDays,
  MAX_POINTS,
  type Point,
  sparkline,
  valueAt,
} from '../../../app/src/social/history.js';
import { killDuringWrites } from '../../helpers/kill-during-writes.js';

/**
 * Each call gives a test its own directory, so no history file is shared between instances by
 * accident. They are all removed once, after the last test.
 */
const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vl-hist-'));
  dirs.push(d);
  return d;
}
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Noon UTC on 15 June 2026, since months count from 0. The expected figures are worked out from
 * this fixed moment, not from the clock.
 */
const NOW = Date.UTC(2026, 5, 15, 12);

test('a point is added for a new account, a changed count, or after an hour; pruning keeps 120 days and 3000 points', () => {
  const h = new History(join(freshDir(), 'social-history.json'), 60_000);
  h.record('s1', 10, NOW);
  // One millisecond short of the hour, so the unchanged count adds nothing. The same count at
  // exactly HOUR_MS does add a point: the limit is inclusive.
  h.record('s1', 10, NOW + HOUR_MS - 1);
  assert.equal(h.of('s1').length, 1, 'same count within the hour: no point');
  h.record('s1', 10, NOW + HOUR_MS);
  assert.equal(h.of('s1').length, 2, 'same count after an hour: a point');
  // Just 5 ms after the last point: a changed count doesn't wait for the hour.
  h.record('s1', 11, NOW + HOUR_MS + 5);
  assert.equal(h.of('s1').length, 3, 'changed count: a point');

  const h2 = new History(join(freshDir(), 'social-history.json'), 60_000);
  // Each count differs from the one before, so each call adds a point. 3100 points less the 3000
  // kept drops the first 100, counts 0 to 99, and leaves 100 in front. They span under an hour, so
  // age plays no part.
  for (let i = 0; i < 3100; i++) h2.record('s2', i, NOW + i * 1000);
  assert.equal(h2.of('s2').length, MAX_POINTS);
  assert.equal(h2.of('s2')[0][1], 100, 'the oldest are dropped');
  // The earlier points lie within the first hour after NOW, hence more than 120 days back by now,
  // and this single call clears all 3000.
  h2.record('s2', 5, NOW + 121 * DAY_MS);
  assert.deepEqual(h2.of('s2'), [[NOW + 121 * DAY_MS, 5]], 'points older than 120 days are dropped');
  h.flush();
  h2.flush();
});

test('growth, days of history and the 14-day sparkline on a table of histories', () => {
  // Counts back from NOW: at(0, 3) is three hours ago, at(8) eight days ago.
  const at = (days: number, hours = 0) => NOW - days * DAY_MS - hours * HOUR_MS;
  // The last point is exactly NOW with 3999, the first 2999 hours earlier with 1000. That is
  // 124.96 days, expected as 125 after rounding to a tenth.
  const many: Point[] = Array.from({ length: 3000 }, (_, i) => [NOW - (2999 - i) * HOUR_MS, 1000 + i]);
  // count is the current figure, passed apart from the points and free to differ from the last
  // one: with a single point of 100 and a count of 120, both deltas are 20. A null delta means
  // there is no history to compare with, which is not the same as 0, no change.
  const cases: Array<{
    name: string;
    points: Point[];
    count: number | null;
    delta24: number | null;
    delta7: number | null;
    days: number;
    spark: number[];
  }> = [
    { name: 'empty', points: [], count: null, delta24: null, delta7: null, days: 0, spark: [] },
    { name: 'empty with a count', points: [], count: 5, delta24: null, delta7: null, days: 0, spark: [] },
    {
      name: 'one point (shorter than 24 h: the oldest point)',
      points: [[at(0, 3), 100]],
      count: 120,
      delta24: 20,
      delta7: 20,
      days: 0.1,
      spark: [100],
    },
    {
      name: 'a count that drops (days before the first point are skipped)',
      points: [
        [at(8), 500],
        [at(2), 520],
        [at(0, 1), 480],
      ],
      count: 480,
      delta24: -40,
      delta7: -20,
      days: 8,
      spark: [500, 500, 500, 500, 500, 500, 520, 520, 480],
    },
    {
      name: 'a gap of 20 days',
      points: [
        [at(30), 10],
        [at(10), 40],
        [at(0, 2), 45],
      ],
      count: 45,
      delta24: 5,
      delta7: 5,
      days: 30,
      spark: [10, 10, 10, 40, 40, 40, 40, 40, 40, 40, 40, 40, 40, 45],
    },
    {
      name: '3000 points, one an hour',
      points: many,
      count: 3999,
      delta24: 24,
      delta7: 168,
      days: 125,
      spark: Array.from({ length: 14 }, (_, k) => 3999 - (13 - k) * 24),
    },
    {
      name: 'points older than 120 days (kept until the next success prunes them)',
      points: [
        [at(200), 1],
        [at(130), 2],
      ],
      count: 2,
      delta24: 0,
      delta7: 0,
      days: 200,
      spark: [2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2],
    },
  ];
  for (const c of cases) {
    // For the dropping count, the value 24 hours ago is the 520 recorded two days back, so 480 -
    // 520 = -40. Seven days ago it was the 500 of day 8, so the delta is -20.
    const g = growth(c.points, c.count, NOW);
    assert.equal(g.delta24, c.delta24, `${c.name}: delta24`);
    assert.equal(g.delta7, c.delta7, `${c.name}: delta7`);
    assert.equal(historyDays(c.points, NOW), c.days, `${c.name}: days`);
    // One value a day, from 13 days ago to NOW, each the latest known by then. In the dropping
    // case days 13 to 9 precede the first point and are left out; days 8 to 3 give 500 six times,
    // days 2 and 1 give 520, and today 480.
    assert.deepEqual(sparkline(c.points, NOW), c.spark, `${c.name}: spark`);
  }
  // The latest point is added when the last daily value differs from it.
  assert.deepEqual(
    sparkline(
      [
        [at(1), 7],
        [NOW + 1000, 9],
      ],
      NOW,
    ),
    [7, 7, 9],
  );
  // Asked for a moment before the first point, valueAt gives the oldest value. This is what lets a
  // history shorter than a day still yield a delta.
  assert.equal(valueAt([[NOW, 3]], NOW - DAY_MS), 3);
});

test('the history survives a restart; a damaged file is moved aside and never overwritten', () => {
  const dir = freshDir();
  const file = join(dir, 'social-history.json');
  const h = new History(file, 10);
  h.record('s1', 42, NOW);
  h.flush();
  // Pins the format on disk: account ids as keys, each with a list of [time, count] pairs.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { s1: [[NOW, 42]] });
  assert.equal(readFileSync(file, 'utf8').includes('\n'), false, 'compact');
  const again = new History(file);
  assert.equal(again.loaded, 'read');
  assert.deepEqual(again.of('s1'), [[NOW, 42]]);

  // JSON cut off in the middle, as a half-finished write would leave it.
  writeFileSync(file, '{"s1": [[1, 2], [3');
  const damaged = new History(file);
  assert.equal(damaged.loaded, 'set-aside');
  assert.equal(damaged.of('s1').length, 0);
  // The damaged file is moved, not copied, which frees its name for the new history.
  assert.equal(existsSync(file), false);
  assert.equal(readFileSync(damaged.setAside, 'utf8'), '{"s1": [[1, 2], [3');
  damaged.record('s1', 1, NOW);
  damaged.flush();
  assert.equal(readFileSync(damaged.setAside, 'utf8'), '{"s1": [[1, 2], [3', 'the damaged copy stays');
  // Recording and writing after the damage must not produce a second set-aside file.
  assert.equal(readdirSync(dir).filter((n) => n.includes('unreadable')).length, 1);

  // Valid JSON with wrong shapes inside. In s2 the pair with a text for its time is dropped, the
  // good pairs are kept and put in time order.
  writeFileSync(file, '{"s1": "x", "s2": [[5, 6], ["a", 1], [2, 3]]}');
  assert.deepEqual(new History(file).of('s2'), [
    [2, 3],
    [5, 6],
  ]);
});

test('a process killed at any moment of a history write leaves a whole, readable file', async (t) => {
  const dir = freshDir();
  const file = join(dir, 'social-history.json');
  // Resolved against this module, so the working directory of the test run doesn't matter.
  const child = fileURLToPath(new URL('./history-loop.ts', import.meta.url));
  let most = 0;
  const midWrite = await killDuringWrites(child, file, 12, 150, () => {
    const loaded = new History(file);
    assert.equal(loaded.loaded, 'read', 'the next start reads the history');
    const lengths = Array.from({ length: 30 }, (_, a) => loaded.of(`s${a}`).length);
    assert.ok(lengths[0] > 0);
    // The child records all 30 accounts before each save, adding one point to each. Unequal
    // lengths would therefore mean that parts of two saves ended up in one file.
    for (const n of lengths) assert.equal(n, lengths[0], 'one write, not a mix');
    most = Math.max(most, lengths[0]);
  });
  // Guards against an empty success: the checks above would also hold if the children had never
  // got beyond a single point.
  assert.ok(most > 1, 'the children did write');
  assert.equal(readdirSync(dir).filter((n) => n.includes('unreadable')).length, 0);
  // Reported, not asserted, because whether a kill lands inside a write depends on timing.
  t.diagnostic(`killed during a write ${midWrite} of 12 times`);
});
