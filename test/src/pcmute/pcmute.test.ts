// The PC mute against a stand-in volume agent that speaks the same lines over outputs kept in a
// file: who owns the mute, what is given back, device changes, and an agent that is silent, errs,
// dies or cannot start.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { MUTE_ERRORS, PcMute } from '../../../app/src/pcmute/pcmute.js';

/**
 * The agent is a plain script, run below with the same Node binary as the tests, so no build step
 * or installed program is involved.
 */
const AGENT = join(import.meta.dirname, '..', '..', 'fixtures', 'fake-mute-agent.mjs');
const dirs: string[] = [];
// One hook clears the folders of every rig after the last test has ended; `force` keeps a folder
// that is already gone from failing the run.
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Output {
  id: string;
  active: boolean;
  muted: boolean;
  stuck?: boolean;
}
interface AgentState {
  default: string;
  outputs: Output[];
  log: string[];
}

/**
 * Builds a fresh state file and a PcMute that launches the fake agent on it. The launch carries
 * only a command and arguments, so the file and the mode travel through `process.env`, which the
 * whole process shares: a second rig overwrites the first one's values. Within a test, finish with
 * one rig before building the next, or an agent started late would open the wrong file.
 */
function rig(outputs: Output[], mode = '', timeoutMs = 8000) {
  const dir = mkdtempSync(join(tmpdir(), 'vl-mute-'));
  dirs.push(dir);
  const file = join(dir, 'state.json');
  const write = (s: AgentState) => writeFileSync(file, JSON.stringify(s));
  write({ default: 'spk', outputs, log: [] });
  process.env.FAKE_MUTE_STATE = file;
  process.env.FAKE_MUTE_MODE = mode;
  const mute = new PcMute({ windows: true, timeoutMs, launch: { command: process.execPath, args: [AGENT] } });
  const owned: boolean[] = [];
  const errors: string[] = [];
  mute.on('ownership', (o) => owned.push(o));
  mute.on('error', (e) => errors.push(e));
  // Parsed anew on each call, because the agent is another process and the file is the only view
  // of what it did.
  const read = (): AgentState => JSON.parse(readFileSync(file, 'utf8'));
  return {
    mute,
    owned,
    errors,
    read,
    write,
    muted: () => Object.fromEntries(read().outputs.map((o) => [o.id, o.muted])),
  };
}

test('mutes every playing output, gives back only those, and leaves the one the user had muted', async () => {
  const r = rig([
    { id: 'spk', active: true, muted: false },
    { id: 'hp', active: true, muted: false },
    { id: 'hdmi', active: true, muted: true },
    { id: 'old', active: false, muted: false },
  ]);
  // `spk` and `hp` are playing and audible, so they become muted. `hdmi` was muted already and
  // `old` is not active, so neither is changed and neither may be touched when the sound is given
  // back.
  await r.mute.apply(true);
  assert.deepEqual(r.muted(), { spk: true, hp: true, hdmi: true, old: false });
  assert.equal(r.mute.owned, true);
  // The user brings the sound back with a volume key: the next decision mutes again.
  const s = r.read();
  // Edits the state behind PcMute's back, as a change made outside the app would.
  for (const o of s.outputs) if (o.id === 'spk') o.muted = false;
  r.write(s);
  // This pass finds `hp` still muted from the first one. It must stay on the list of outputs to
  // give back, or the `apply(false)` below would leave it silent.
  await r.mute.apply(true);
  assert.equal(r.muted().spk, true);
  await r.mute.apply(false);
  assert.deepEqual(r.muted(), { spk: false, hp: false, hdmi: true, old: false });
  assert.equal(r.mute.owned, false);
  // Three calls to `apply` give two events: the repeated `apply(true)` announces nothing, since
  // ownership had not changed.
  assert.deepEqual(r.owned, [true, false]);
  assert.equal(r.mute.error, '');
  r.mute.stop();
});

test('a PC that was mute before stays mute and is not owned; decisions run in order', async () => {
  const r = rig([{ id: 'spk', active: true, muted: true }]);
  // The three decisions are issued without waiting for one another. The log then holds one `get`
  // for each `apply(true)`; the `apply(false)` between them sends nothing, because nothing was
  // muted by the app and so there is nothing to give back.
  await Promise.all([r.mute.apply(true), r.mute.apply(false), r.mute.apply(true)]);
  assert.equal(r.mute.owned, false);
  assert.deepEqual(r.read().log, ['get', 'get']);
  assert.deepEqual(r.muted(), { spk: true });
  r.mute.stop();

  const q = rig([{ id: 'spk', active: true, muted: false }]);
  // Left unawaited on purpose, so that the opposite decision arrives while this one is in
  // progress. The log shows `get` and `mute` finished before `unmute`, so the last decision wins
  // and the output ends audible.
  void q.mute.apply(true);
  await q.mute.apply(false);
  assert.deepEqual(q.read().log, ['get', 'mute', 'unmute']);
  assert.deepEqual(q.muted(), { spk: false });
  q.mute.stop();
});

test('an output that refuses to go mute: owned, with the error for the user', async () => {
  const r = rig([
    { id: 'spk', active: true, muted: false },
    { id: 'usb', active: true, muted: false, stuck: true },
  ]);
  // `spk` can be muted and `usb` cannot. Ownership must still be taken, since `spk` has to be
  // given back later, while the error reports the output that stayed audible.
  await r.mute.apply(true);
  assert.equal(r.mute.owned, true);
  assert.equal(r.mute.error, MUTE_ERRORS.partial);
  r.mute.stop();
});

test('the default device: false at first and while it stays, true once after it changes', async () => {
  const r = rig([{ id: 'spk', active: true, muted: false }]);
  // The first call has nothing to compare with, so it only notes the current default and answers
  // false.
  assert.equal(await r.mute.checkDevice(), false);
  assert.equal(await r.mute.checkDevice(), false);
  r.write({ ...r.read(), default: 'hp' });
  assert.equal(await r.mute.checkDevice(), true);
  assert.equal(await r.mute.checkDevice(), false);
  // Forgetting drops the noted default. The move from `hp` back to `spk` is therefore taken as a
  // new starting point and not as a change.
  r.mute.forgetDevice();
  r.write({ ...r.read(), default: 'spk' });
  assert.equal(await r.mute.checkDevice(), false);
  r.mute.stop();
});

test('restore gives every output its sound back and announces no ownership', async () => {
  const r = rig([
    { id: 'spk', active: true, muted: true },
    { id: 'hp', active: true, muted: true },
  ]);
  // Both outputs were muted before PcMute existed and it never owned them, yet `restore` unmutes
  // them. That is the difference from `apply(false)`, which gives back only what `apply(true)`
  // took.
  assert.equal(await r.mute.restore(), 'm0');
  assert.deepEqual(r.muted(), { spk: false, hp: false });
  assert.deepEqual(r.owned, [false]);
  r.mute.stop();
});

test('an agent that never answers, errs, dies, or cannot start: err answers and Portuguese errors', async () => {
  // The short timeout of 300 ms replaces the rig's 8000 ms, as this agent gives no answer and the
  // test has to sit the wait out.
  const silent = rig([{ id: 'spk', active: true, muted: false }], 'silent', 300);
  await silent.mute.apply(true);
  assert.equal(silent.mute.error, MUTE_ERRORS.mute);
  assert.deepEqual(silent.errors, [MUTE_ERRORS.mute]);
  assert.equal(silent.mute.owned, false);
  silent.mute.stop();

  const erring = rig([{ id: 'spk', active: true, muted: false }], 'err');
  await erring.mute.apply(true);
  assert.equal(erring.mute.error, MUTE_ERRORS.mute);
  erring.mute.stop();

  const dying = rig([{ id: 'spk', active: true, muted: false }], 'die');
  assert.equal(await dying.mute.command('get'), 'err');
  assert.equal(await dying.mute.command('get'), 'err', 'a new agent is started and dies again');
  // One log entry per command shows that the second `get` reached a newly started agent instead of
  // being answered from the first failure.
  assert.equal(dying.read().log.length, 2);
  dying.mute.stop();

  const none = new PcMute({
    windows: true,
    launch: { command: join(tmpdir(), 'no-such-agent-here'), args: [] },
  });
  // A launch that fails resolves to `err` like any other failure; a rejection here would escape
  // from callers that only look at the answer.
  assert.equal(await none.command('get'), 'err');
  await none.apply(true);
  assert.equal(none.error, MUTE_ERRORS.mute);
  none.stop();
});

test('off Windows nothing runs and nothing is reported', async () => {
  // `/bin/false` exits at once without answering, so launching it would surface as an error in
  // `seen`.
  const mute = new PcMute({ windows: false, launch: { command: '/bin/false', args: [] } });
  const seen: unknown[] = [];
  mute.on('ownership', (o) => seen.push(o));
  mute.on('error', (e) => seen.push(e));
  await mute.apply(true);
  assert.equal(await mute.checkDevice(), false);
  assert.equal(await mute.restore(), '');
  await mute.release();
  assert.deepEqual(seen, []);
  assert.equal(mute.error, '');
});
