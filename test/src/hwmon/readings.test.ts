// The monitor's pure readers: decimal texts of any locale, nvidia-smi lines, the sensor tree walk,
// processor load from differenced times.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cpuLoad, decimalNumber, lhmTemperature, parseNvidia } from '../../../app/src/hwmon/readings.js';

test('decimal texts in either convention', () => {
  // With both separators present, the later one is the decimal mark: 1.234,5 and 1,234.5 are the
  // same number. A minus sign counts in front but not in the middle, and text without digits gives
  // null, not zero.
  const cases: Array<[string, number | null]> = [
    ['49,0', 49],
    ['49.0', 49],
    ['1.234,5', 1234.5],
    ['1,234.5', 1234.5],
    ['-3,5', -3.5],
    ['12', 12],
    ['', null],
    ['abc', null],
    ['1-2', null],
    ['.', null],
  ];
  // The text is passed as the message so that a failure names the case that broke.
  for (const [text, want] of cases) assert.equal(decimalNumber(text), want, text);
});

test('nvidia-smi lines: first GPU only, [N/A] and [Not Supported] are null, decimal commas read', () => {
  assert.deepEqual(
    parseNvidia('NVIDIA GeForce RTX 3070, 35, 61, 1234, 8192, 45.67, 220.00, 1905, 7000, 30\n'),
    {
      name: 'NVIDIA GeForce RTX 3070',
      load: 35,
      temp: 61,
      memUsed: 1234,
      memTotal: 8192,
      power: 45.67,
      powerLimit: 220,
      clock: 1905,
      memClock: 7000,
      fan: 30,
    },
  );
  // The empty line and the line of blanks must be skipped, or the first GPU would be looked for in
  // a line that has no fields.
  const two = parseNvidia(
    '\n  \nNVIDIA A100, 99, 70, 1, 2, 3, 4, 5, 6, 7\nNVIDIA T4, 1, 2, 3, 4, 5, 6, 7, 8, 9\n',
  );
  assert.equal(two?.name, 'NVIDIA A100');
  const na = parseNvidia('Quadro P620, 3, 44, 310, 2048, [N/A], [N/A], 1354, 2505, [Not Supported]');
  assert.deepEqual([na?.power, na?.powerLimit, na?.fan, na?.load, na?.memClock], [null, null, null, 3, 2505]);
  const odd = parseNvidia('GTX 1050, 12,5');
  assert.equal(odd, null, 'fewer than 5 pieces');
  // Five pieces are the least that is accepted. Fields past the end of the line become null, just
  // like the N/A in the middle.
  const short = parseNvidia('GTX 1050, 7, N/A, 100, 2048');
  assert.deepEqual([short?.temp, short?.memTotal, short?.power, short?.fan], [null, 2048, null, null]);
  assert.equal(parseNvidia(''), null);
  assert.equal(parseNvidia('No devices were found'), null);
});

test('sensor tree: first matching °C node in depth-first order, any alternative; none gives null', () => {
  // Builds a node with the members the walk meets. Values are display texts with a unit, so the
  // unit is what tells a temperature from a clock or a load.
  const n = (Text: string, Value = '', Children: unknown[] = []) => ({
    Text,
    Value,
    Min: '',
    Max: '',
    Children,
  });
  const tree = n('Sensor', '', [
    n('PC', '', [
      n('CPU', '', [
        n('Clocks', '', [n('CPU Core #1', '4.600,0 MHz')]),
        n('Temperatures', '', [n('CPU Core #1', '47,0 °C'), n('CPU Package', '49,0 °C')]),
      ]),
    ]),
  ]);
  // The core clock comes earlier under the same name but is in MHz, so it is passed over. Of the
  // two temperatures the core's 47 comes before the package's 49, and the first match wins.
  assert.equal(lhmTemperature(tree), 47);
  // The name must match as a whole and in any letter case: #10 and #1x merely begin like #1 and
  // are not taken.
  assert.equal(
    lhmTemperature(n('x', '', [n('Core #10', '90,0 °C'), n('Core #1x', '91 °C'), n('core #1', '38.5 °C')])),
    38.5,
  );
  // The percent value comes first and must not be taken for a temperature.
  assert.equal(lhmTemperature(n('x', '', [n('CPU TOTAL', '12,3 %'), n('tdie', '61,4 °C')])), 61.4);
  // A °C value alone is not enough; the node's name has to be one of the accepted ones.
  assert.equal(lhmTemperature(n('x', '', [n('GPU Core', '55 °C')])), null);
  assert.equal(lhmTemperature(null), null);
  // A Value that is not text gives null and must not throw.
  assert.equal(lhmTemperature({ Text: 'CPU Package', Value: 7 }), null);
  // A tree far deeper than the call stack allows.
  let deep: unknown = n('CPU Package', '70,0 °C');
  // Wrapping from the inside out needs no recursion. The walk has to do without it too, since one
  // call per level would overflow the stack at 200,000 levels.
  for (let i = 0; i < 200_000; i++) deep = { Text: 'n', Value: '', Children: [deep] };
  assert.equal(lhmTemperature(deep), 70);
});

test('processor load: 0 on the first reading, then busy share per core and over all', () => {
  // The times are running totals, as the operating system counts them, so a load comes from the
  // difference between two readings.
  const t = (busy: number, idle: number) => ({ user: busy, nice: 0, sys: 0, idle, irq: 0 });
  const first = [t(100, 900), t(0, 1000)];
  // With nothing to compare against there is no load yet, but the list still has one entry per
  // core.
  assert.deepEqual(cpuLoad(first, null), { load: 0, cores: [0, 0] });
  const next = [t(150, 950), t(100, 1000)];
  // core 0: 50 busy of 100; core 1: 100 busy of 100; together 150 of 200
  assert.deepEqual(cpuLoad(next, first), { load: 75, cores: [50, 100] });
  // Equal readings make the elapsed time zero. Dividing by it would give NaN, so the load has to
  // be set to 0 in that case.
  assert.deepEqual(cpuLoad(first, first), { load: 0, cores: [0, 0] }, 'no time passed');
});
