// The refresh rounds of the social counters: states, retries, dropped and follow-up rounds, the
// history across restarts, the timer and its restart, and the snapshot's fields.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { type SocialAccount, sanitizeSocial } from '../../../app/shared/config/social.js';
import { HOUR_MS } from '../../../app/src/social/history.js';
import { SocialService, type SocialServiceOptions } from '../../../app/src/social/social-service.js';

/**
 * Directories made by historyFile, removed once the last test has ended; force lets rmSync pass
 * over one that no longer exists.
 */
const dirs: string[] = [];
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
/**
 * Gives a path in a new directory without creating the file, so a service built on it starts with
 * no history and no test sees another's points.
 */
function historyFile(): string {
  const d = mkdtempSync(join(tmpdir(), 'vl-soc-'));
  dirs.push(d);
  return join(d, 'social-history.json');
}

/**
 * Raw entries go through the app's own sanitizer, so the short literals in the tests become full
 * SocialAccount values.
 */
function accounts(list: unknown[]): SocialAccount[] {
  return sanitizeSocial({ accounts: list }).accounts;
}

/** A service on a JSON endpoint answered by a function, with its own clock. */
function service(
  list: SocialAccount[],
  answer: (url: string) => unknown,
  extra: Partial<SocialServiceOptions> = {},
) {
  // The clock is an object because the service reads it through a closure: a test moves time by
  // changing clock.now after construction.
  const clock = { now: Date.UTC(2026, 0, 10, 12) };
  const asked: string[] = [];
  const svc = new SocialService({
    fetch: async (url) => {
      asked.push(String(url));
      // An Error returned by answer is thrown and plays a failed connection; any other value
      // becomes a JSON response with status 200.
      const body = answer(String(url));
      if (body instanceof Error) throw body;
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    },
    accounts: () => list,
    secret: () => '',
    intervalMin: () => 15,
    historyFile: historyFile(),
    historySaveDelayMs: 5,
    now: () => clock.now,
    ...extra,
  });
  return { svc, clock, asked };
}

test('success, then a failure keeps the last count; prevCount gives grew; labels fall back', async () => {
  // The answer function reads this variable on each request, so assigning to it changes what the
  // next round receives.
  let followers: unknown = 100;
  // The four accounts cover the label order: b has both a label and a handle and shows the label,
  // c shows its handle, while a and d have neither and show the platform name.
  const list = accounts([
    { id: 'a', platform: 'custom', customUrl: 'http://h.test/a', customPath: 'n' },
    { id: 'b', platform: 'manual', label: 'Meu rótulo', handle: 'x', manualValue: 7, goal: 50 },
    { id: 'c', platform: 'manual', handle: '@alguém' },
    { id: 'd', platform: 'linkedin' },
  ]);
  const { svc, clock } = service(list, () => ({ n: followers }));
  // Before the first round even the manual accounts are pending with a null count, although b
  // already has its value 7.
  const first = svc.snapshot();
  assert.deepEqual(
    first.accounts.map((a) => [a.status, a.count, a.label]),
    [
      ['pending', null, 'custom'],
      ['pending', null, 'Meu rótulo'],
      ['pending', null, '@alguém'],
      ['pending', null, 'linkedin'],
    ],
  );
  let snap = await svc.refreshAll(true);
  assert.deepEqual(
    snap.accounts.map((a) => [a.status, a.count, a.error]),
    [
      ['ok', 100, ''],
      ['ok', 7, ''],
      ['error', null, 'Digite o número atual'],
      ['error', null, 'Digite o número atual'],
    ],
  );
  const b = snap.accounts[1];
  assert.equal(b.goal, 50);
  assert.equal(b.icon, null);
  assert.equal(b.updated, clock.now);
  // A first count has nothing earlier to compare with, and that gives 0 here, not null.
  assert.equal(b.grew, 0);
  assert.equal(b.delta24, 0);
  assert.equal(b.histDays, 0);

  // Two hours later the count goes from 100 to 130, so both grew and delta24 are 30.
  clock.now += 2 * HOUR_MS;
  followers = 130;
  snap = await svc.refreshAll(true);
  assert.equal(snap.accounts[0].count, 130);
  assert.equal(snap.accounts[0].grew, 30);
  assert.equal(snap.accounts[0].delta24, 30, 'history shorter than 24 h: against the oldest point');
  assert.deepEqual(snap.accounts[0].spark, [130], 'one daily value within the first day');

  clock.now += 2 * HOUR_MS;
  // The text holds no number, so the read fails, yet the count stays at 130 and grew at 30 from
  // the last success beside the new error.
  followers = 'nada';
  snap = await svc.refreshAll(true);
  const a = snap.accounts[0];
  assert.deepEqual([a.status, a.count, a.error, a.grew], ['error', 130, 'Não achei um número em "n"', 30]);
  // The time of the attempt moves on a failure too, not only on a success.
  assert.equal(svc.state('a').tried, clock.now);
  svc.stop();
});

test('a non-forced round skips an account that failed 30 s ago, not one that succeeded 30 s ago', async () => {
  const list = accounts([
    { id: 'ok', platform: 'custom', customUrl: 'http://h.test/ok', customPath: 'n' },
    { id: 'bad', platform: 'custom', customUrl: 'http://h.test/bad', customPath: 'n' },
  ]);
  const { svc, clock, asked } = service(list, (u) =>
    u.endsWith('/ok') ? { n: 1 } : new TypeError('fetch failed'),
  );
  await svc.refreshAll(true);
  assert.equal(svc.state('bad').error, 'Falha de conexão');
  // Emptied in place, since the fetch closure keeps pushing to this same array.
  asked.length = 0;
  // 30 s after the failure only the healthy account is asked again.
  clock.now += 30_000;
  await svc.refreshAll(false);
  assert.deepEqual(asked, ['http://h.test/ok']);
  // Now 61 s have passed since the failure, so the failed account is due again, while the healthy
  // one is asked in both rounds.
  clock.now += 31_000;
  await svc.refreshAll(false);
  assert.deepEqual(asked, ['http://h.test/ok', 'http://h.test/ok', 'http://h.test/bad']);
  asked.length = 0;
  await svc.refreshAll(true);
  assert.equal(asked.length, 2, 'a forced round tries every account');
  svc.stop();
});

test('a round asked for during a round is dropped; a forced one runs once afterwards with the new accounts', async () => {
  let list = accounts([{ id: 'a', platform: 'custom', customUrl: 'http://h.test/a', customPath: 'n' }]);
  let release: () => void = () => {};
  // Holds the fetch of the first round open until release() is called, so the calls below arrive
  // while that round is still running.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const clock = { now: Date.UTC(2026, 0, 10) };
  const svc = new SocialService({
    fetch: async () => {
      await gate;
      return new Response('{"n": 5}');
    },
    accounts: () => list,
    secret: () => '',
    intervalMin: () => 15,
    historyFile: historyFile(),
    now: () => clock.now,
  });
  const events: number[] = [];
  svc.on('update', (s) => events.push(s.accounts.length));
  const first = svc.refreshAll(true);
  const dropped = svc.refreshAll(false);
  // The list changes while the first round waits at the gate; the accounts function hands out the
  // new list from here on.
  list = accounts([
    { id: 'a', platform: 'custom', customUrl: 'http://h.test/a', customPath: 'n' },
    { id: 'b', platform: 'manual', manualValue: 9 },
  ]);
  const again = svc.refreshAll(true);
  const again2 = svc.refreshAll(true);
  assert.equal(again, again2, 'follow-ups coalesce');
  release();
  // The dropped call settles with the very snapshot object of the running round; strict equal
  // compares identity here.
  assert.equal(await dropped, await first);
  const last = await again;
  // Four calls made two rounds, and so two updates. Both report two accounts, because the list had
  // already grown when the first round published its snapshot.
  assert.deepEqual(events, [2, 2]);
  assert.deepEqual(
    last.accounts.map((a) => [a.id, a.count]),
    [
      ['a', 5],
      ['b', 9],
    ],
  );
  // A removed account loses its state at the end of the next round; its history stays in the file.
  list = accounts([{ id: 'b', platform: 'manual', manualValue: 9 }]);
  await svc.refreshAll(true);
  list = accounts([
    { id: 'a', platform: 'custom', customUrl: 'http://h.test/a', customPath: 'n' },
    { id: 'b', platform: 'manual', manualValue: 9 },
  ]);
  // Coming back after a round without it, the account starts as pending again, but its spark still
  // has the one daily value from the history.
  assert.equal(svc.snapshot().accounts[0].status, 'pending');
  assert.equal(svc.snapshot().accounts[0].spark.length, 1);
  svc.stop();
});

test('the history carries over a restart, at most one point an hour for an unchanged count', async () => {
  const list = accounts([{ id: 'm', platform: 'manual', manualValue: 10 }]);
  const file = historyFile();
  const clock = { now: Date.UTC(2026, 0, 1) };
  // Each call builds a service on the same file and clock, so the second one plays the app after a
  // restart.
  const make = () =>
    new SocialService({
      fetch: fetch,
      accounts: () => list,
      secret: () => '',
      intervalMin: () => 15,
      historyFile: file,
      now: () => clock.now,
    });
  const one = make();
  await one.refreshAll(true);
  // The count stays 10 throughout: ten minutes after the first point none is added, but at 70
  // minutes the hour has passed and a second one is.
  clock.now += 10 * 60_000;
  await one.refreshAll(true);
  assert.equal(one.history.of('m').length, 1);
  clock.now += HOUR_MS;
  await one.refreshAll(true);
  assert.equal(one.history.of('m').length, 2);
  one.stop();
  // The file is read straight after stop(), so the write has to be finished by the time stop()
  // returns.
  assert.equal(JSON.parse(readFileSync(file, 'utf8')).m.length, 2, 'written at stop');
  const two = make();
  const entry = two.snapshot().accounts[0];
  // The history does not bring back the current count: until a round runs, status, count and
  // delta24 are those of a new account. Only the spark comes from the file, where two points 70
  // minutes apart make one daily value.
  assert.deepEqual([entry.status, entry.count, entry.delta24], ['pending', null, null]);
  assert.deepEqual(entry.spark, [10]);
  assert.equal(entry.histDays, 0);
  two.stop();
});

test('a custom endpoint must be http or https, and the provider has 20 s at most', async () => {
  const [acc] = accounts([{ id: 'c', platform: 'custom', customUrl: 'http://h.test/x', customPath: '' }]);
  // The account list can be empty, because refreshOne works on the account it is given.
  const { svc } = service([], () => ({}));
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://h.test/x']) {
    const s = await svc.refreshOne({ ...acc, customUrl: url });
    assert.equal(s.error, 'A URL do endpoint precisa ser http ou https', url);
  }
  // This fetch never answers and rejects only when its signal aborts, so the result has to come
  // from the 50 ms limit. The error must be the timeout text, not the 'aborted' of the rejection.
  const slow = new SocialService({
    fetch: (_url, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    accounts: () => [acc],
    secret: () => '',
    intervalMin: () => 15,
    historyFile: historyFile(),
    providerTimeoutMs: 50,
  });
  assert.equal((await slow.refreshOne(acc)).error, 'Tempo esgotado');
  svc.stop();
  slow.stop();
});

test('start refreshes at once and every socialIntervalMin minutes (at least 1); a new start restarts the timer', async (t) => {
  // Only setInterval is mocked; promises and the setImmediate calls below run for real.
  t.mock.timers.enable({ apis: ['setInterval'] });
  let minutes = 5;
  let rounds = 0;
  const list = accounts([{ id: 'm', platform: 'manual', manualValue: 1 }]);
  const svc = new SocialService({
    fetch: fetch,
    accounts: () => list,
    secret: () => '',
    intervalMin: () => minutes,
    historyFile: historyFile(),
  });
  svc.on('update', () => rounds++);
  await svc.start();
  assert.equal(rounds, 1);
  // One millisecond short of the five minutes, so the next tick of 1 ms lands exactly on the
  // interval.
  t.mock.timers.tick(5 * 60_000 - 1);
  assert.equal(rounds, 1);
  t.mock.timers.tick(1);
  // tick() fires the timer callback synchronously, but the round it starts is asynchronous; this
  // wait lets it finish before the count is checked.
  await new Promise((r) => setImmediate(r));
  assert.equal(rounds, 2);
  // The changed interval takes effect through the new start, which also runs a round at once: the
  // third. The 0 is raised to one minute, so a tick of 60 s brings the fourth.
  minutes = 0;
  await svc.start();
  assert.equal(rounds, 3);
  t.mock.timers.tick(60_000);
  await new Promise((r) => setImmediate(r));
  assert.equal(rounds, 4, 'at least one minute');
  svc.stop();
  assert.equal(svc.running, false);
  // Ten minutes would be enough for both the five-minute and the one-minute timer, so an unchanged
  // count shows that neither is left.
  t.mock.timers.tick(10 * 60_000);
  await new Promise((r) => setImmediate(r));
  assert.equal(rounds, 4);
});
