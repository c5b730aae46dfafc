// nvidia-smi through stand-in executables at the places the monitor looks: the query's arguments,
// one and two GPUs, [N/A] and [Not Supported] fields, an error exit, a hang, and the give-up rule.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { NvidiaSmi, runProcess } from '../../../app/src/hwmon/nvidia.js';
import { NVIDIA_FORMAT, NVIDIA_QUERY } from '../../../app/src/hwmon/readings.js';

const dir = mkdtempSync(join(tmpdir(), 'dedaro-nvsmi-'));
/**
 * All fake programs append to this one log. Tests that count runs empty it first, which works
 * because the tests in this file run one after another.
 */
const log = join(dir, 'runs.log');
after(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in `nvidia-smi` that logs its name and arguments, then prints `out` and exits `code`. */
function standIn(name: string, out: string, code = 0, hang = false): string {
  const path = join(dir, name);
  // The output sits inside single quotes in the script, so it must not contain one itself.
  // Printing through %s keeps percent signs literal. With exec the sleep takes over the shell's
  // process, so ending that process leaves no sleeping child behind.
  const body = [
    '#!/bin/sh',
    `printf '%s %s\\n' '${name}' "$*" >> '${log}'`,
    hang ? 'exec sleep 30' : `printf '%s' '${out}'`,
    `exit ${code}`,
  ].join('\n');
  writeFileSync(path, `${body}\n`);
  // The file needs its execute bit to be started directly. Calling standIn again with the same
  // name overwrites the script at the same path, which lets a test change how a known place
  // behaves.
  chmodSync(path, 0o755);
  return path;
}

/**
 * Returns one entry per start, in start order. A log that does not exist yet counts as no runs,
 * and the filter drops the single empty string that splitting an empty log would give.
 */
const runs = (): string[] => {
  try {
    return readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/**
 * The fields are name, load, temperature, memory used, memory total, power, power limit, clock,
 * memory clock and fan, all on one line per GPU.
 */
const ONE = 'NVIDIA GeForce RTX 3070, 35, 61, 1234, 8192, 45.67, 220.00, 1905, 7000, 30\n';
const TWO = `NVIDIA GeForce RTX 4090, 97, 72, 20000, 24564, 410.12, 450.00, 2520, 10501, 64\n${ONE}`;
const NA = 'Quadro P620, 3, 44, 310, 2048, [N/A], [N/A], 1354, 2505, [Not Supported]\n';

test('the query reaches the program with its two arguments; one GPU; two GPUs give the first', async () => {
  writeFileSync(log, '');
  const one = new NvidiaSmi([standIn('one', ONE)]);
  await one.poll();
  assert.equal(one.reading?.name, 'NVIDIA GeForce RTX 3070');
  assert.equal(one.reading?.power, 45.67);
  // Comparing the whole log checks both arguments and also that one poll started the program
  // exactly once.
  assert.deepEqual(runs(), [`one ${NVIDIA_QUERY} ${NVIDIA_FORMAT}`]);
  const two = new NvidiaSmi([standIn('two', TWO)]);
  await two.poll();
  // TWO ends with the line of ONE, so a reader that took the last GPU would report the 3070 here.
  assert.deepEqual(
    [two.reading?.name, two.reading?.load, two.reading?.fan],
    ['NVIDIA GeForce RTX 4090', 97, 64],
  );
  const na = new NvidiaSmi([standIn('na', NA)]);
  await na.poll();
  // The temperature is in the list to show that unavailable fields become null one by one, without
  // spoiling the rest of the line.
  assert.deepEqual(
    [na.reading?.power, na.reading?.powerLimit, na.reading?.fan, na.reading?.temp],
    [null, null, null, 44],
  );
});

test('places in order: an error exit, a hang and an unusable answer each pass on to the next', async () => {
  writeFileSync(log, '');
  const places = [
    standIn('fails', 'NVIDIA-SMI has failed', 9),
    standIn('hangs', '', 0, true),
    standIn('good', ONE),
  ];
  // The last argument is the time limit of one run in milliseconds. The hanging program sleeps 30
  // s, so it has to be cut off after 300 ms for the next place to get its turn.
  const smi = new NvidiaSmi(places, runProcess, () => {}, 300);
  const t0 = performance.now();
  await smi.poll();
  // The bound is generous for slow machines yet far below the 30 s sleep, so passing it means the
  // hanging run was not waited out.
  assert.ok(performance.now() - t0 < 3000, 'the hang is cut at its limit');
  assert.equal(smi.reading?.name, 'NVIDIA GeForce RTX 3070');
  assert.deepEqual(
    runs().map((l) => l.split(' ')[0]),
    ['fails', 'hangs', 'good'],
  );
  // The one that worked is asked first from now on.
  await smi.poll();
  // The first three log lines belong to the first poll. Just one more follows, so neither failing
  // place was tried again.
  assert.deepEqual(
    runs()
      .map((l) => l.split(' ')[0])
      .slice(3),
    ['good'],
  );
});

test('a program that worked and then fails keeps the last reading and costs no pass', async () => {
  const path = standIn('flaky', ONE);
  let gaveUp = 0;
  // The second place would answer with an RTX 4090. If a failure made the monitor move on, the
  // name checked below would change.
  const smi = new NvidiaSmi([path, standIn('other', TWO)], runProcess, () => gaveUp++);
  await smi.poll();
  standIn('flaky', 'error', 3);
  // Three failures are more than the two fruitless passes that end polling for a tool that never
  // answered. A place that has worked must not be counted that way.
  for (let i = 0; i < 3; i++) await smi.poll();
  assert.equal(smi.reading?.name, 'NVIDIA GeForce RTX 3070');
  assert.equal(smi.gaveUp, false);
  assert.equal(gaveUp, 0);
});

test('two full passes without an answer give the tool up for good, once', async () => {
  writeFileSync(log, '');
  let gaveUp = 0;
  // Three different failures: an error exit, a path with no file, and a normal exit whose text
  // cannot be read as a GPU line.
  const places = [standIn('a', '', 1), join(dir, 'not-there'), standIn('c', 'garbage\n')];
  const smi = new NvidiaSmi(places, runProcess, () => gaveUp++);
  await smi.poll();
  assert.equal(smi.gaveUp, false);
  await smi.poll();
  assert.equal(smi.gaveUp, true);
  // The callback fires when the second pass fails. One pass alone, checked above, is not enough.
  assert.equal(gaveUp, 1);
  const before = runs().length;
  // The missing file cannot log anything, so two passes over the other two places make four lines.
  assert.equal(before, 4, 'two runs of each existing place');
  await smi.poll();
  assert.equal(runs().length, before, 'no run after giving up');
  assert.equal(smi.reading, null);
  // Off Windows (no places) nothing runs and nothing is given up.
  const off = new NvidiaSmi(null);
  await off.poll();
  assert.deepEqual([off.usable, off.gaveUp], [false, false]);
});

test('runs never overlap', async () => {
  writeFileSync(log, '');
  const smi = new NvidiaSmi([standIn('slowish', '', 0, true)], runProcess, () => {}, 400);
  // The three polls start together while the program hangs until its 400 ms limit. A single log
  // line shows that the later calls started no process of their own, neither at once nor
  // afterwards.
  await Promise.all([smi.poll(), smi.poll(), smi.poll()]);
  assert.equal(runs().length, 1);
});
