// HwMonitor: the sample built from its sources with the fallbacks between them, and sampling only
// while somebody looks: no timer tick, no worker process and no nvidia-smi run once no deck is
// open and the preview's hold has passed (checked in the process list).
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { HwSample } from '../../../app/shared/hw-sample.js';
import {
  HwMonitor,
  type OsCounters,
  TOUCH_HOLD_MS,
  WORKER_IDLE_STOP_MS,
} from '../../../app/src/hwmon/hwmon.js';
import { type HardwareSource, HwWorker, type WorkerValues } from '../../../app/src/hwmon/worker.js';
import { until } from '../../deck-client/deck-page-rig.js';
import { standInSpawner } from './standin.js';

const dir = mkdtempSync(join(tmpdir(), 'dedaro-hwmon-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counters that only grow, as the system's do; load comes from the difference between two
 * readings. Core 1 gets twice the busy time of core 0, so the cores can be told apart. The spaces
 * around the default model check that the name is trimmed.
 */
function fakeOs(
  model = '  Intel(R) Core(TM) i5-8400 CPU @ 2.80GHz ',
  speed = 2808,
): OsCounters & { step(): void } {
  let busy = 0;
  let idle = 0;
  return {
    cpus: () =>
      [0, 1].map((i) => ({ model, speed, times: { user: busy * (i + 1), nice: 0, sys: 0, idle, irq: 0 } })),
    totalmem: () => 16 * 2 ** 30,
    freemem: () => 4 * 2 ** 30,
    uptime: () => 3600.6,
    step() {
      busy += 100;
      idle += 300;
    },
  };
}

class FakeSource implements HardwareSource {
  state: { values: WorkerValues; net: { down: number; up: number } } = {
    values: {},
    net: { down: 1234.6, up: 10.4 },
  };
  running = false;
  starts: boolean[] = [];
  ensure(gpu: boolean): void {
    // Notes only starts from a stopped state, with the GPU flag of that start; repeated calls
    // while running add nothing.
    if (!this.running) this.starts.push(gpu);
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
}

test('a sample from the sources: zero load first, differenced after; worker, LHM and OS fallbacks', async () => {
  const os = fakeOs();
  const source = new FakeSource();
  let now = 1_000_000;
  const mon = new HwMonitor({ settings: () => ({ lhmUrl: '' }), source, os, now: () => now });
  mon.consumers = () => 1;
  const seen: HwSample[] = [];
  mon.on('sample', (s) => seen.push(s));
  mon.start();
  // Stopped straight after starting, so only the immediate sample is taken and no timer can add
  // others; later samples come from ticks called by hand.
  mon.stop();
  assert.equal(seen.length, 1, 'the first sample at once');
  const first = seen[0];
  assert.deepEqual(first.cpu, {
    name: 'Intel(R) Core(TM) i5-8400 CPU @ 2.80GHz',
    load: 0,
    cores: [0, 0],
    clock: 2808,
    maxClock: null,
    temp: null,
  });
  // Used is total minus free: 16 − 4 = 12 GiB, which is 75%.
  assert.deepEqual(first.ram, { total: 16 * 2 ** 30, used: 12 * 2 ** 30, pct: 75 });
  assert.deepEqual([first.gpu, first.net, first.uptime, first.t], [null, { down: 1235, up: 10 }, 3601, now]);
  assert.equal(mon.latest, first);
  assert.deepEqual(source.starts, [true], 'no nvidia-smi here: GPU counters from the start');

  // Second sample: core 0 busy 100 of 400, core 1 busy 200 of 500.
  source.state.values = { name: 'Worker CPU', clock: 4100, maxclock: 4600, temp: 51.2, gpu: 37 };
  os.step();
  now += 1000;
  mon.start();
  os.step();
  // tick() is private, hence the cast; calling it takes the sample now instead of waiting for the
  // timer.
  (mon as unknown as { tick(): void }).tick();
  mon.stop();
  const s = seen.at(-1) as HwSample;
  // Over both cores 300 of 900 ticks are busy, giving 33 after rounding. Name and clock now come
  // from the worker instead of the OS.
  assert.deepEqual(s.cpu, {
    name: 'Worker CPU',
    load: 33,
    cores: [25, 40],
    clock: 4100,
    maxClock: 4600,
    temp: 51.2,
  });
  assert.deepEqual(s.gpu, {
    name: 'GPU',
    load: 37,
    temp: null,
    memUsed: null,
    memTotal: null,
    power: null,
    powerLimit: null,
    clock: null,
    memClock: null,
    fan: null,
  });
  // LibreHardwareMonitor's temperature wins over the worker's.
  mon.lhm.temp = 63;
  // Set by hand because stop() ran above, and the tick that follows must still take a sample.
  (mon as unknown as { started: boolean }).started = true;
  (mon as unknown as { tick(): void }).tick();
  assert.equal(mon.latest?.cpu.temp, 63);
  // No source, an empty model and speed 0: each missing value has its own fallback, and the sample
  // is still complete.
  const bare = new HwMonitor({ settings: () => ({ lhmUrl: '' }), os: fakeOs('', 0) });
  bare.consumers = () => 1;
  bare.start();
  bare.stop();
  assert.deepEqual([bare.latest?.cpu.name, bare.latest?.cpu.clock, bare.latest?.disks], ['CPU', null, []]);
});

// The clock is a variable and the ticks are called by hand, so the hold and idle times pass
// without real waiting.
test('active only with consumers or within the preview hold; no timer runs while idle', () => {
  let now = 5_000_000;
  let decks = 0;
  const source = new FakeSource();
  const mon = new HwMonitor({ settings: () => ({ lhmUrl: '' }), source, os: fakeOs(), now: () => now });
  mon.consumers = () => decks;
  let samples = 0;
  mon.on('sample', () => samples++);
  mon.start();
  assert.deepEqual([samples, mon.ticking, source.running], [0, false, false]);
  decks = 1;
  mon.wake();
  assert.deepEqual([samples, mon.ticking, source.running], [1, true, true]);
  mon.wake();
  assert.equal(samples, 1, 'waking a ticking monitor adds nothing');
  decks = 0;
  // A tick that finds nobody looking takes no sample and ends the ticking, but leaves the worker
  // running for a quick return.
  (mon as unknown as { tick(): void }).tick();
  assert.deepEqual([samples, mon.ticking, source.running], [1, false, true], 'worker kept for 20 s');
  // A touch wakes the monitor without any deck: it samples at once and stays active for
  // TOUCH_HOLD_MS.
  mon.touch();
  assert.deepEqual([samples, mon.ticking, mon.active()], [2, true, true]);
  now += TOUCH_HOLD_MS + 1;
  assert.equal(mon.active(), false);
  // Both limits have now passed, so this single tick ends the ticking and stops the worker too.
  now += WORKER_IDLE_STOP_MS;
  (mon as unknown as { tick(): void }).tick();
  assert.deepEqual(
    [samples, mon.ticking, source.running],
    [2, false, false],
    'idle over 20 s: worker stopped',
  );
  mon.stop();
});

/** Processes whose command line mentions the text (the process list of /proc). */
function processesWith(text: string): number[] {
  const out: number[] = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      // The kernel separates arguments with NUL bytes, so the text must lie within a single
      // argument to be found.
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text)) out.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

test('the whole cycle with a stand-in worker and nvidia-smi: give-up, GPU counters, then nothing while idle', async () => {
  const log = join(dir, 'worker.log');
  const smiLog = join(dir, 'smi.log');
  // Created empty so that it can be read even if the script never runs.
  writeFileSync(smiLog, '');
  const smi = join(dir, 'nvidia-smi');
  // Adds a line to the log on each run and then fails, so the number of lines is the number of
  // runs.
  writeFileSync(smi, `#!/bin/sh\necho run >> '${smiLog}'\necho 'NVIDIA-SMI has failed' >&2\nexit 9\n`);
  chmodSync(smi, 0o755);
  // Lies in this run's temporary folder, so its path picks out this test's worker among all
  // processes.
  const tools = join(dir, 'cycle-tools');
  const run = standInSpawner(log);
  const worker = new HwWorker(tools, run);
  const mon = new HwMonitor({
    settings: () => ({ lhmUrl: '' }),
    source: worker,
    nvidiaPlaces: [smi, join(dir, 'missing-smi'), smi],
    periodMs: 100,
    idleStopMs: 1500,
  });
  let decks = 1;
  mon.consumers = () => decks;
  const samples: HwSample[] = [];
  mon.on('sample', (s) => samples.push(s));
  mon.start();
  try {
    await until('worker in the process list', () => processesWith(tools).length === 1);
    await until('nvidia-smi given up', () => mon.nvidia.gaveUp);
    // The list names the working path twice and a missing one once: two runs per pass, four over
    // two passes.
    assert.equal(
      readFileSync(smiLog, 'utf8').trim().split('\n').length,
      4,
      'two passes over two existing places',
    );
    await until(
      'GPU from the counters',
      () => samples.at(-1)?.gpu?.name === 'GPU' && samples.at(-1)?.gpu?.load === 41,
    );
    // The last argument is the GPU flag: the worker starts without the counters and is started
    // again with them once nvidia-smi is given up.
    assert.deepEqual(
      run.calls.map((args) => args.at(-1)),
      ['0', '1'],
      'restarted with GPU counters on',
    );
    await until('network rate', () => (samples.at(-1)?.net.down ?? 0) > 0);
    assert.equal(samples.at(-1)?.cpu.name, 'AMD Ryzen 7 5800X 8-Core Processor');

    // The deck closes: ticks stop; after the idle time (20 s in use, shortened here) the worker goes too.
    decks = 0;
    const closed = Date.now();
    await until('ticks stopped', () => !mon.ticking);
    assert.equal(processesWith(tools).length, 1, 'the worker stays for a while');
    await until('no worker process', () => processesWith(tools).length === 0);
    // One 100 ms period below the 1500 ms idle time, as the last tick that saw a deck may come
    // before the moment noted in closed.
    assert.ok(Date.now() - closed >= 1400, 'not before the idle time');
    const count = samples.length;
    const runs = readFileSync(smiLog, 'utf8');
    // Six periods long, so a timer still running would show up as new samples.
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(samples.length, count, 'no sample while nobody looks');
    assert.equal(readFileSync(smiLog, 'utf8'), runs, 'no nvidia-smi run');
    assert.deepEqual(processesWith(tools), []);
    assert.equal(mon.ticking, false);
  } finally {
    // Also runs when a check above fails, so no timer or worker process outlives the test.
    mon.stop();
  }
});
