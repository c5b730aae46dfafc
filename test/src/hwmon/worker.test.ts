// The hardware worker's host side against a stand-in worker speaking the same lines: the command
// line, the script written into the tools folder, lines merged into the latest values, network
// rates, restarts, and the stop.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { HW_WORKER_SCRIPT, HwWorker, WorkerState } from '../../../app/src/hwmon/worker.js';
import { until } from '../../deck-client/deck-page-rig.js';
import { standInSpawner } from './standin.js';

const dir = mkdtempSync(join(tmpdir(), 'dedaro-hwworker-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and just checks that the process can be reached; the call throws once
 * it is gone. A missing pid counts as not alive.
 */
function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('command line, script in the tools folder with a byte-order mark, merged values, rates, stop', async () => {
  const log = join(dir, 'a.log');
  const tools = join(dir, 'tools');
  const run = standInSpawner(log);
  const w = new HwWorker(tools, run);
  w.ensure(false);
  assert.equal(w.running, true);
  const pid = w.pid;
  // The rate needs two lines from the worker, so waiting for it guarantees that more than the
  // first line has been read.
  await until(
    'values and a rate',
    () => w.state.values.name !== undefined && w.state.net.down > 0 && w.state.values.temp !== undefined,
  );
  const script = join(tools, HW_WORKER_SCRIPT);
  assert.ok(existsSync(script));
  // Decoding as utf8 keeps the mark, so it shows up as the first character. Windows PowerShell
  // needs it to read a script as UTF-8 instead of the local code page.
  assert.equal(readFileSync(script, 'utf8').charCodeAt(0), 0xfeff);
  assert.deepEqual(run.commands, ['powershell.exe']);
  // The first word of the log line is dropped and the rest has to match exactly, including the
  // order of the arguments.
  assert.equal(
    readFileSync(log, 'utf8').trim().split(' ').slice(1).join(' '),
    `-NoProfile -NonInteractive -ExecutionPolicy Bypass -File ${script} -Gpu 0`,
  );
  assert.equal(w.state.values.name, 'AMD Ryzen 7 5800X 8-Core Processor');
  assert.equal(w.state.values.maxclock, 3800);
  assert.equal(w.state.values.gpu, undefined, 'no GPU counters asked');
  // 102400 bytes every 100 ms, timed by arrival: about 1 MiB/s.
  await until(
    'steady rate',
    () => Math.abs(w.state.net.down - 1_024_000) < 400_000 && Math.abs(w.state.net.up - 102_400) < 40_000,
  );
  // Calling ensure while a worker runs must leave it alone, which the unchanged pid shows.
  w.ensure(false);
  assert.equal(w.pid, pid, 'one worker at a time');
  w.stop();
  // Waits for the operating system's view of the process, since the host's own flag would not
  // prove that the worker really ended.
  await until('worker ended', () => !alive(pid));
  assert.equal(w.running, false);
});

test('with GPU counters the worker gets -Gpu 1 and reports gpu; a worker that ends is started again', async () => {
  const log = join(dir, 'b.log');
  const w = new HwWorker(join(dir, 'tools'), standInSpawner(log));
  w.ensure(true);
  await until('gpu', () => w.state.values.gpu === 41);
  assert.match(readFileSync(log, 'utf8'), /-Gpu 1\n$/);
  const first = w.pid;
  // The worker is killed from outside, not through stop, so the host has to notice the exit
  // itself. The next ensure then starts a new one without any wait, because this worker had
  // already delivered lines.
  process.kill(first as number);
  await until('forgotten', () => !w.running);
  w.ensure(true);
  assert.ok(w.running && w.pid !== first);
  w.stop();
});

test('a worker that ends without a line is not started again at once (backs off)', async () => {
  const log = join(dir, 'c.log');
  // The waiting time is measured on this hand-driven clock while the processes are real, so the
  // test sets exactly how much time has passed between an exit and the next ensure.
  let clock = 0;
  const w = new HwWorker(join(dir, 'tools'), standInSpawner(log, 'mute'), () => clock);
  w.ensure(false);
  await until('ended', () => !w.running);
  w.ensure(false);
  assert.equal(w.running, false, 'still waiting');
  // The first wait is one second, so 1001 ms after the exit is just enough.
  clock += 1001;
  w.ensure(false);
  assert.equal(w.running, true);
  await until('ended again', () => !w.running);
  // After the second silent exit the wait is two seconds. 1001 ms are too few, and the 1000 added
  // further down bring it to 2001.
  clock += 1001;
  w.ensure(false);
  assert.equal(w.running, false, 'the wait doubles');
  clock += 1000;
  w.ensure(false);
  assert.equal(w.running, true);
  // Stopping at once could kill the third worker before it has written its log line, so the line
  // is awaited first.
  await until('third start logged', () => readFileSync(log, 'utf8').trim().split('\n').length === 3);
  w.stop();
});

test('line rules: members of the wrong type are ignored, counters never give a negative rate', () => {
  const s = new WorkerState();
  // The first line gives no rate but sets the counters that later lines are compared with. The
  // name is trimmed, and the clock is dropped because it is not a number.
  s.line('{"rx":1000,"tx":100,"name":"  Xeon ","clock":"fast","temp":40.5}', 0);
  s.line('not json', 500);
  s.line('[1,2]', 600);
  // The two unusable lines in between must not move the starting point: 2000 bytes since time 0
  // make 2000 per second. The sent counter went down, which gives 0, and a load of 250 is capped
  // at 100.
  s.line('{"rx":3000,"tx":50,"gpu":250}', 1000);
  assert.deepEqual(s.values, { name: 'Xeon', temp: 40.5, gpu: 100 });
  assert.deepEqual(s.net, { down: 2000, up: 0 });
  // A restart forgets the old counters but keeps the last rates. Otherwise the new worker's 10
  // would be compared with the old one's 3000.
  s.restart();
  s.line('{"rx":10,"tx":10}', 2000);
  assert.deepEqual(s.net, { down: 2000, up: 0 }, 'a fresh worker needs two lines for a rate');
});
