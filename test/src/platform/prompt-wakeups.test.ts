// Short scheduler slices for the capture's threads, asked of the real kernel for a real process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { getPriority, setPriority } from 'node:os';
import { test } from 'node:test';
import {
  currentThreadId,
  PROMPT_SLICE_NS,
  preferPromptWakeups,
  threadsOf,
} from '../../../app/src/platform/prompt-wakeups.js';
import { sliceOf } from '../../helpers/sched.js';

test('a thread gets the short slice and its nice value stays; 0 gives the default back', async (t) => {
  const child = spawn('sleep', ['30'], { stdio: 'ignore' });
  t.after(() => child.kill());
  const pid = child.pid ?? 0;
  // Read before any change, so the end of the test can show that 0 restores exactly this value.
  const usual = sliceOf(pid);
  if (usual === null) return t.skip('este kernel não informa a fatia de tempo');
  // A nice value other than the default 0 is needed here: if setting the slice reset it, the check
  // for 3 would fail.
  setPriority(pid, 3);
  // `sleep` has a single thread, and on Linux a process's first thread has the process id as its
  // own id.
  assert.deepEqual(threadsOf(pid), [pid]);
  assert.equal(await preferPromptWakeups(threadsOf(pid)), true);
  assert.equal(sliceOf(pid), PROMPT_SLICE_NS);
  assert.equal(getPriority(pid), 3);
  assert.equal(await preferPromptWakeups([pid], 0), true);
  assert.equal(sliceOf(pid), usual);
});

test('this thread is named by its id; a thread that has ended is reported, not thrown', async () => {
  assert.equal(currentThreadId(), process.pid);
  const child = spawn('true', { stdio: 'ignore' });
  const pid = child.pid ?? 0;
  // After `exit` the child has been collected, so its id no longer names a running thread.
  await new Promise((r) => child.once('exit', r));
  assert.equal(await preferPromptWakeups([pid]), false);
  assert.equal(await preferPromptWakeups([]), false);
});
