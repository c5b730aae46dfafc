/*
 * Checks the order, time limits and repeat handling of the quit sequence without a real host. Each
 * test builds a set of fake steps that write their names to a shared log, hands it to a
 * QuitSequence and reads the log once the exit step has run. Steps that hang are made from a
 * promise that never settles, so only the sequence's own limits can move it on. The timing test
 * therefore waits for those limits in real time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MUTE_LIMIT_MS, PHONE_LIMIT_MS, QuitSequence, type QuitSteps } from '../app/quit.js';

const never = () => new Promise<never>(() => {});

/**
 * Overrides are spread after the defaults, so an override replaces a whole entry: passing stops
 * drops all nine default services. The exited promise comes last and can't be replaced.
 */
function steps(over: Partial<QuitSteps>, log: string[]): QuitSteps & { exited: Promise<void> } {
  // The promise executor runs synchronously, so exit is assigned before any step can call it; the
  // exclamation mark tells the compiler so.
  let exit!: () => void;
  const exited = new Promise<void>((r) => {
    exit = r;
  });
  const mark = (name: string) => () => {
    log.push(name);
  };
  return {
    openChannelOnce: mark('channel'),
    stops: ['adb', 'weather', 'quotes', 'social', 'hw', 'media', 'audio', 'discord', 'spotify'].map(mark),
    releaseMute: mark('mute'),
    phoneShutdown: mark('phone'),
    stopActions: mark('keys'),
    saveNow: mark('save'),
    stopDeck: mark('deck'),
    closeDesktop: mark('desktop'),
    // Records the code and resolves exited instead of ending the process. A second exit would add
    // another log entry, which the exact comparison in the first test would catch.
    exit: (code) => {
      log.push(`exit ${code}`);
      exit();
    },
    ...over,
    exited,
  };
}

test('the quit runs its steps in order and exits once', async () => {
  const log: string[] = [];
  const s = steps({}, log);
  const q = new QuitSequence(s);
  await q.request();
  assert.deepEqual(log, [
    'channel',
    'adb',
    'weather',
    'quotes',
    'social',
    'hw',
    'media',
    'audio',
    'discord',
    'spotify',
    'mute',
    'phone',
    'keys',
    'save',
    'deck',
    'desktop',
    'exit 0',
  ]);
  assert.equal(q.quitting, true);
});

test('services that never answer or fail still give the PC and the phone back within the limits', async () => {
  const log: string[] = [];
  const t0 = Date.now();
  const at: Record<string, number> = {};
  // The three stops fail in different ways: one throws at once, one returns a rejected promise and
  // one works. Finding 'quotes' in the log proves that neither failure kept the later stop from
  // being called.
  const s = steps(
    {
      stops: [
        () => {
          throw new Error('poll quebrado');
        },
        () => Promise.reject(new Error('clima')),
        () => {
          log.push('quotes');
        },
      ],
      releaseMute: () => {
        at.mute = Date.now() - t0;
        log.push('mute asked');
        return never();
      },
      phoneShutdown: () => {
        at.phone = Date.now() - t0;
        log.push('phone asked');
        return never();
      },
      saveNow: () => {
        at.save = Date.now() - t0;
        log.push('save');
      },
      stopDeck: () => {
        log.push('deck asked');
        return never();
      },
    },
    log,
  );
  const q = new QuitSequence(s);
  // The test waits for the exit step rather than for this promise.
  void q.request();
  await s.exited;
  const total = Date.now() - t0;
  assert.deepEqual(log.slice(0, 4), ['channel', 'quotes', 'mute asked', 'phone asked']);
  assert.ok(log.includes('save') && log.includes('deck asked'));
  // The phone is asked as soon as the mute's limit is over, the save once the phone's is.
  assert.ok(at.phone >= MUTE_LIMIT_MS - 50 && at.phone < MUTE_LIMIT_MS + 1500, `phone at ${at.phone}`);
  // The 50 ms allow for small timer differences. The save is measured from the moment the phone
  // was asked, so a slow mute step doesn't blur the check.
  assert.ok(at.save >= at.phone + PHONE_LIMIT_MS - 50, `save at ${at.save}`);
  assert.ok(total < MUTE_LIMIT_MS + PHONE_LIMIT_MS + 3000 + 3000 + 2000, `total ${total}`);
});

test('a second quit request while the first runs passes straight through', async () => {
  const log: string[] = [];
  // The hanging mute keeps the first request busy when the second arrives in the same tick.
  const s = steps({ releaseMute: () => never() }, log);
  const q = new QuitSequence(s);
  void q.request();
  void q.request();
  await s.exited;
  assert.ok(log.includes('exit 0'));
  // Saving comes after the mute step, so its absence at exit shows that the second request didn't
  // wait for the mute's limit to pass.
  assert.ok(!log.includes('save'), 'the second request did not wait for the sequence');
});
