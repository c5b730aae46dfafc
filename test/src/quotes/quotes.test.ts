// The quotes service against a local stand-in of AwesomeAPI: numbers sent as text, members left
// out, old prices kept with the reason after each kind of failure, one fetch at a time.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { makeFetch } from '../../../app/src/http/fetch.js';
import { type QuotesRecord, QuotesService, readQuotes } from '../../../app/src/quotes/quotes.js';
import { type Failure, OutsideServices, quotesBody } from '../../helpers/outside-services.js';

const outside = new OutsideServices();
before(async () => {
  await outside.start();
  // Longer than the 1500 ms fetch limit used below, so the 'slow' failure ends in a timeout and
  // not in a late answer.
  outside.slowMs = 4000;
});
after(() => outside.stop());
beforeEach(() => outside.reset());

/**
 * The clock is fixed at 5000, which makes the updated field predictable. Each call gives a new
 * service that has no earlier prices.
 */
const service = (now = () => 5000) =>
  new QuotesService({ fetch: makeFetch(fetch, 1500), base: `${outside.base}/json`, now });

test('the three quotes in order, from text numbers; every refresh is sent', async () => {
  const q = service();
  // Before the first refresh there is a valid, empty record without an error, and updated is 0.
  assert.deepEqual(q.get(), { ok: false, items: [], updated: 0 });
  const sent: QuotesRecord[] = [];
  q.on('update', (r) => sent.push(r));
  const r = await q.refresh();
  assert.equal(outside.requests[0].path, '/json/last/USD-BRL,EUR-BRL,BTC-BRL');
  assert.deepEqual(r, {
    ok: true,
    updated: 5000,
    items: [
      { id: 'USD', label: 'Dólar', price: 5.5123, pct: 0.57 },
      { id: 'EUR', label: 'Euro', price: 5.9876, pct: -0.31 },
      { id: 'BTC', label: 'Bitcoin', price: 541234.5, pct: 1.71 },
    ],
  });
  // One refresh sends one update, with the same content as the record it returns.
  assert.deepEqual(sent, [r]);
});

test('reading: members missing or without a numeric bid are left out, a bad change is 0', () => {
  assert.deepEqual(
    readQuotes(quotesBody(['USDBRL'])).map((i) => i.id),
    ['USD'],
  );
  const body = quotesBody() as Record<string, Record<string, unknown>>;
  // A bid that is not a number drops the whole currency, while a bad pctChange only falls back to
  // 0. That leaves USD and BTC from the three.
  body.EURBRL.bid = 'abc';
  body.BTCBRL.pctChange = 'abc';
  assert.deepEqual(
    readQuotes(body).map((i) => [i.id, i.pct]),
    [
      ['USD', 0.57],
      ['BTC', 0],
    ],
  );
  // Bodies of the wrong shape give an empty list, so callers need no check before reading.
  assert.deepEqual(readQuotes(null), []);
  assert.deepEqual(readQuotes([1, 2]), []);
});

test('failures: no items and the reason first; later the old prices stay with the reason', async () => {
  const cases: Array<[Failure, RegExp]> = [
    ['slow', /^tempo esgotado$/],
    ['429', /^HTTP 429$/],
    ['500', /^HTTP 500$/],
    ['notjson', /^resposta inválida$/],
    ['truncated', /^resposta (incompleta|inválida)$/],
    ['huge', /^resposta grande demais$/],
    ['missing', /^resposta vazia$/],
  ];
  for (const [failure, message] of cases) {
    // A new service for each failure, since the first refresh must fail with no old prices to fall
    // back on.
    const q = service();
    let sent = 0;
    q.on('update', () => sent++);
    outside.failure.quotes = failure;
    // First failure: nothing to show, so ok is false and updated stays 0.
    const first = await q.refresh();
    assert.equal(first.ok, false);
    assert.deepEqual(first.items, []);
    assert.equal(first.updated, 0);
    assert.match(first.error ?? '', message, failure);
    outside.failure.quotes = 'ok';
    const good = await q.refresh();
    // A success clears the error left by the failure before it.
    assert.equal(good.error, undefined);
    outside.failure.quotes = failure;
    const later = await q.refresh();
    // ok means that there are prices to show, not that the last fetch worked. After a success it
    // stays true, and the error field alone tells of the new failure.
    assert.equal(later.ok, true);
    assert.deepEqual(later.items, good.items);
    assert.equal(later.updated, good.updated);
    assert.match(later.error ?? '', message);
    assert.equal(sent, 3, 'sent after every refresh');
  }
});

test('one fetch at a time; the timer refreshes; stop ends it', async () => {
  const q = new QuotesService({
    fetch: makeFetch(fetch, 1500),
    base: `${outside.base}/json`,
    intervalMs: 100,
  });
  // Holds the answers back so that the second refresh surely arrives while the first is still
  // under way.
  outside.hold = true;
  const a = q.refresh();
  const b = q.refresh();
  while (outside.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
  outside.hold = false;
  outside.release();
  // Strict equality on objects: both callers get the very same record, not two equal ones.
  assert.equal(await a, await b);
  assert.equal(outside.requests.length, 1);
  q.start();
  // One request came from the joined refreshes, so reaching three takes two more from the started
  // service.
  while (outside.requests.length < 3) await new Promise((r) => setTimeout(r, 10));
  q.stop();
  // Counted after stop, then watched for three intervals of 100 ms; a timer still running would
  // raise the number.
  const n = outside.requests.length;
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(outside.requests.length, n);
});
