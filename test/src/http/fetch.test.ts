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
  // The first fetch of a process loads the HTTP client; on a busy machine that alone can pass a
  // short limit, so the plain answer is checked under a generous one.
  assert.equal(await (await makeFetch(fetch, 30000)(`${base}/fast`)).text(), 'ok');
  const f = makeFetch(fetch, 300);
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
