import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, test } from 'node:test';
import { makeFetch } from '../../../app/src/http/fetch.js';

let server: Server;
let base = '';
before(async () => {
  server = createServer((req, res) => {
    if (req.url === '/fast') res.end('ok');
    // '/stall' never answers
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});

test('answers normally, gives up at its own limit, and honours the caller cancellation', async () => {
  const f = makeFetch(fetch, 300);
  assert.equal(await (await f(`${base}/fast`)).text(), 'ok');
  const t0 = Date.now();
  await assert.rejects(f(`${base}/stall`), (err: Error) => err.name === 'TimeoutError');
  assert.ok(Date.now() - t0 < 5000);
  const long = makeFetch(fetch, 60000);
  await assert.rejects(
    long(`${base}/stall`, { signal: AbortSignal.timeout(200) }),
    (err: Error) => err.name === 'TimeoutError',
  );
  const ctl = new AbortController();
  const pending = long(`${base}/stall`, { signal: ctl.signal });
  ctl.abort();
  await assert.rejects(pending, (err: Error) => err.name === 'AbortError');
  const onRequest = long(new Request(`${base}/stall`, { signal: AbortSignal.timeout(200) }));
  await assert.rejects(onRequest, (err: Error) => err.name === 'TimeoutError');
});
