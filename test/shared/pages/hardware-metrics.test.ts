// The hardware page's rules: metric texts and levels, tones and thresholds, the grid's columns,
// the chosen disk, the header's name.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { HwSample } from '../../../app/shared/hw-sample.js';
import {
  chooseDisk,
  cleanCpuName,
  gridColumns,
  metricKeys,
  netLevel,
  readMetric,
  toneOf,
} from '../../../app/shared/pages/hardware-metrics.js';

/**
 * Parsed once and shared by the tests below, so a test that needs a variant spreads it into a new
 * object. Writing into `rich` would change what later tests see.
 */
const rich = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../fixtures/hw/windows-rich.json'), 'utf8'),
) as HwSample;

// The last column is the level before any cap or scaling: a clock of 4450 against a maximum of
// 3800 gives about 117. For the network it is the raw rate, 2457600 bytes a second, whose text is
// 2457600 / 1024² = 2.34, shown as 2,3 MB/s.
test('each metric of a rich Windows sample: value, secondary text and level', () => {
  const cases: Array<[string, string, string, number | null]> = [
    ['cpu', '47%', 'AMD Ryzen 7 5800X 8-Core Processor', 47],
    ['cpuTemp', '72°C', 'processador', 72.4],
    ['cpuClock', '4,45 GHz', 'frequência', (4450 / 3800) * 100],
    ['ram', '62%', '20,0 / 31,9 GB', 62],
    ['gpu', '93%', 'NVIDIA GeForce RTX 3070', 93],
    ['gpuTemp', '84°C', 'placa de vídeo', 84],
    ['gpuMem', '84%', '6.874 / 8.192 MB', (6874 / 8192) * 100],
    ['gpuPower', '212 W', 'limite 220 W', (212.45 / 220) * 100],
    ['gpuClock', '1.905 MHz', 'núcleo', (1905 / 2800) * 100],
    ['gpuFan', '67%', 'GPU', 67],
    ['disk', '69%', 'C: 640,3/931,5 GB', 69],
    ['netDown', '2,3\u00a0MB/s', 'rede', 2457600],
    ['netUp', '179\u00a0KB/s', 'rede', 183500],
    ['uptime', '3d 4h 04m', 'tempo ativo', null],
  ];
  for (const [key, value, sub, pct] of cases) {
    const r = readMetric(key, rich);
    assert.equal(r.noData, false, key);
    assert.equal(r.value, value, key);
    assert.equal(r.sub, sub, key);
    // Uptime has no level, so null is checked strictly. Elsewhere a null level becomes -1, which
    // is far from each expected number and fails.
    if (pct === null) assert.equal(r.pct, null, key);
    else assert.ok(Math.abs((r.pct ?? -1) - pct) < 1e-9, `${key}: ${r.pct}`);
  }
});

test('a PC without GPU, temperature or clocks: those cells have no data; without a limit 300 W is the scale', () => {
  // Load, memory, network and uptime stay as recorded, so the test can tell cells that lose their
  // data from those that keep it.
  const bare: HwSample = {
    ...rich,
    cpu: { ...rich.cpu, temp: null, clock: null, maxClock: null },
    gpu: null,
    disks: [],
  };
  for (const key of [
    'cpuTemp',
    'cpuClock',
    'gpu',
    'gpuTemp',
    'gpuMem',
    'gpuPower',
    'gpuClock',
    'gpuFan',
    'disk',
  ]) {
    assert.deepEqual(readMetric(key, bare), { pct: null, value: '—', sub: 'sem dados', noData: true }, key);
  }
  for (const key of ['cpu', 'ram', 'netDown', 'netUp', 'uptime'])
    assert.equal(readMetric(key, bare).noData, false);
  const counters = { ...rich, gpu: { ...(rich.gpu as NonNullable<HwSample['gpu']>), powerLimit: null } };
  // 212.45 W on the 300 W scale is about 70.8, against 96.6 with the recorded 220 W limit. The
  // limit text goes empty.
  assert.equal(readMetric('gpuPower', counters).pct, (212.45 / 300) * 100);
  assert.equal(readMetric('gpuPower', counters).sub, '');
  const noMax = { ...rich, cpu: { ...rich.cpu, clock: 3000, maxClock: null } };
  // With no maximum, 3000 gives about 76.9, the level it has on a scale reaching 1.3 times the
  // clock itself, 3900.
  assert.ok(Math.abs((readMetric('cpuClock', noMax).pct ?? 0) - 100 / 1.3) < 1e-9);
});

test('tones: CPU warm from 70 °C and hot from 85, GPU warm from 68 and hot from 83, others 70/90', () => {
  // The second argument is the hot threshold, itself already hot. Warm starts 15 below it: 70 for
  // 85, 68 for 83.
  const t = (p: number | null, w?: number, none = false) => toneOf(p, w, none);
  assert.deepEqual([t(69, 85), t(70, 85), t(84.9, 85), t(85, 85)], ['ok', 'warm', 'warm', 'hot']);
  assert.deepEqual([t(67, 83), t(68, 83), t(83, 83)], ['ok', 'warm', 'hot']);
  assert.deepEqual([t(69), t(70), t(89), t(90), t(140)], ['ok', 'warm', 'warm', 'hot', 'hot']);
  // The no-data flag wins over the number: 95 would otherwise be hot.
  assert.deepEqual([t(null), t(95, undefined, true)], ['na', 'na']);
});

test('network level follows the recent peak, never scaled below 64 KB/s', () => {
  assert.equal(netLevel(2_000_000, [2_000_000, 2_000_000]), 100);
  assert.equal(netLevel(1_000_000, [2_000_000, 1_000_000]), 50);
  // The peak of 32768 is under the floor of 65536, so the floor is the scale: 32768 / 65536 is 50
  // %. Without it an almost idle line would read 100.
  assert.equal(netLevel(32768, [10, 32768]), 50);
  assert.equal(toneOf(netLevel(5e6, [5e6]), undefined, false), 'hot');
});

test('grid columns by count and box shape; compact has one or two', () => {
  // Index n - 1 holds the columns for n metrics: nine make 3 × 3, twelve 4 × 3.
  const square = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => gridColumns(n, 1000, 700, 'rings'));
  assert.deepEqual(square, [1, 2, 3, 4, 3, 3, 4, 4, 3, 4, 4, 4]);
  assert.deepEqual([gridColumns(1, 400, 900, 'bars'), gridColumns(5, 400, 900, 'bars')], [1, 2]);
  assert.deepEqual(
    [4, 5, 6, 7].map((n) => gridColumns(n, 2300, 1000, 'hud')),
    [6, 6, 6, 4],
  );
  assert.deepEqual([gridColumns(12, 1000, 1000, 'compact'), gridColumns(12, 1600, 1000, 'compact')], [1, 2]);
});

test('disk choice, metric keys and the header name', () => {
  const disks = rich.disks;
  assert.equal(chooseDisk(disks, 'd:')?.name, 'D:');
  assert.equal(chooseDisk(disks, 'D:\\')?.name, 'D:');
  // A letter that matches no disk, like an empty choice, falls back to C: here; null comes back
  // for an empty list.
  assert.equal(chooseDisk(disks, 'Z')?.name, 'C:');
  assert.equal(chooseDisk(disks, '')?.name, 'C:');
  assert.equal(chooseDisk([], 'C'), null);
  assert.deepEqual(metricKeys(['ram', 'nope', 'uptime']), ['ram', 'uptime']);
  assert.deepEqual(metricKeys('x'), ['cpu', 'gpu', 'ram', 'gpuTemp', 'netDown', 'netUp']);
  // Repeated keys are kept, and the list is cut at twelve.
  assert.equal(metricKeys(Array(20).fill('cpu')).length, 12);
  assert.equal(cleanCpuName('Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz'), 'Intel Core i7-9700K @ 3.60GHz');
  assert.equal(cleanCpuName('AMD Ryzen 7 5800X 8-Core Processor'), 'AMD Ryzen 7 5800X 8-Core');
});
