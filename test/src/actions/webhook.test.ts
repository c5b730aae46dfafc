/*
 * Runs webhook actions through the real fetch client against a small loopback server, and checks
 * both what arrived there and what the runner answered. The server notes each request in seen once
 * its body is complete, then picks a reply by path: a given status, a redirect, silence, or a body
 * that does not end. Unfinished replies are kept in held so the teardown can destroy them. Tests
 * that look at seen empty it first, because it is shared.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { Actions, WEBHOOK_TIMEOUT_MS } from '../../../app/src/actions/actions.js';
import { makeFetch } from '../../../app/src/http/fetch.js';

/**
 * One request as the server received it. The type stays undefined when the request had no
 * Content-Type header, which is how a GET without a body is told apart from a POST with an empty
 * one.
 */
interface Seen {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}

const seen: Seen[] = [];
const held: ServerResponse[] = [];
let base = '';

const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = req.url ?? '/';
    seen.push({
      method: req.method ?? '',
      url,
      type: req.headers['content-type'],
      body: Buffer.concat(chunks).toString('utf8'),
    });
    // The path chooses the status, so /status/418 is answered with 418 and new cases need no
    // change to the server.
    const status = /^\/status\/(\d+)$/.exec(url);
    if (status) {
      res.writeHead(Number(status[1])).end('x');
    } else if (url === '/moved') {
      res.writeHead(302, { Location: '/status/200' }).end();
    } else if (url === '/moved-away') {
      res.writeHead(301, { Location: '/status/404' }).end();
    } else if (url === '/hold') {
      held.push(res); // never answered while the test waits
    } else if (url === '/endless') {
      // The status line and a first chunk go out, but end() is not called, so a client that waits
      // for the whole body keeps waiting.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('the first part of a body that never ends');
      held.push(res);
    } else {
      res.writeHead(200).end('ok');
    }
  });
});

before(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // Responses that were left open are destroyed first, since server.close calls back only once its
  // connections are gone.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Builds a fresh runner with the real client. The optional timeout lets a test wait a fraction of
 * a second instead of the full 8 seconds.
 */
function runner(webhookTimeoutMs?: number) {
  return new Actions({ platform: 'linux', fetchFn: makeFetch(), webhookTimeoutMs });
}

test('GET sends no body; POST sends the body with a content type read from its first non-blank character', async () => {
  const actions = runner();
  // Each pair holds the action's fields and the request they should cause. The leading blanks of '
  // \n [1, 2]' are skipped when choosing the type but still sent. An empty POST counts as
  // text/plain, and a method such as PUT is sent as GET without its body.
  const cases: Array<[Record<string, string>, Omit<Seen, 'url'>]> = [
    [
      { method: 'GET', body: 'ignored' },
      { method: 'GET', type: undefined, body: '' },
    ],
    [
      { method: 'POST', body: '  \n [1, 2]' },
      { method: 'POST', type: 'application/json', body: '  \n [1, 2]' },
    ],
    [
      { method: 'POST', body: '{"a":"ç"}' },
      { method: 'POST', type: 'application/json', body: '{"a":"ç"}' },
    ],
    [
      { method: 'POST', body: 'luzes acesas' },
      { method: 'POST', type: 'text/plain', body: 'luzes acesas' },
    ],
    [
      { method: 'POST', body: '' },
      { method: 'POST', type: 'text/plain', body: '' },
    ],
    [
      { method: 'PUT', body: 'x' },
      { method: 'GET', type: undefined, body: '' },
    ],
  ];
  for (const [fields, want] of cases) {
    seen.length = 0;
    // The blanks around the address are part of the test: they must be trimmed before the request
    // is made.
    const r = await actions.run({ type: 'webhook', url: `  ${base}/hook?x=1  `, ...fields });
    assert.deepEqual(r, { ok: true }, JSON.stringify(fields));
    assert.equal(seen.length, 1);
    const { url, ...rest } = seen[0];
    assert.equal(url, '/hook?x=1');
    assert.deepEqual(rest, want, JSON.stringify(fields));
  }
});

test('status codes: 2xx is ok, others name the status; redirects are followed', async () => {
  const actions = runner();
  // After a redirect the last status decides: /moved ends at 200 and is ok, while /moved-away ends
  // at 404 and fails with that number.
  const cases: Array<[string, { ok: boolean; error?: string }]> = [
    ['/status/200', { ok: true }],
    ['/status/204', { ok: true }],
    ['/status/299', { ok: true }],
    ['/status/404', { ok: false, error: 'O servidor respondeu 404' }],
    ['/status/500', { ok: false, error: 'O servidor respondeu 500' }],
    ['/status/418', { ok: false, error: 'O servidor respondeu 418' }],
    ['/moved', { ok: true }],
    ['/moved-away', { ok: false, error: 'O servidor respondeu 404' }],
  ];
  for (const [path, want] of cases) {
    assert.deepEqual(
      await actions.run({ type: 'webhook', url: base + path, method: 'GET', body: '' }),
      want,
      path,
    );
  }
  seen.length = 0;
  assert.deepEqual(await actions.run({ type: 'webhook', url: `${base}/moved`, method: 'POST', body: '{}' }), {
    ok: true,
  });
  // Only the addresses are compared. fetch turns a POST into a GET when it follows a 302, so the
  // second request differs in method.
  assert.deepEqual(
    seen.map((s) => s.url),
    ['/moved', '/status/200'],
  );
});

test('the answer comes with the status line; the response body is not read', async () => {
  const actions = runner();
  assert.deepEqual(await actions.run({ type: 'webhook', url: `${base}/endless`, method: 'GET', body: '' }), {
    ok: true,
  });
});

test('a server that does not answer in time: "Webhook falhou: tempo esgotado"', async () => {
  assert.equal(WEBHOOK_TIMEOUT_MS, 8000);
  const actions = runner(300);
  const started = Date.now();
  assert.deepEqual(await actions.run({ type: 'webhook', url: `${base}/hold`, method: 'GET', body: '' }), {
    ok: false,
    error: 'Webhook falhou: tempo esgotado',
  });
  // The lower bound proves that the runner really waited. It sits 10 ms under the 300 ms timeout
  // to allow for timer rounding.
  assert.ok(Date.now() - started >= 290);
});

test('a refused connection names the failure; a failing client never throws out of run', async () => {
  // Listening on port 0 and closing again yields a port number that was free a moment ago, so
  // connecting to it is refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  const r = await runner().run({
    type: 'webhook',
    url: `http://127.0.0.1:${port}/`,
    method: 'GET',
    body: '',
  });
  assert.equal(r.ok, false);
  assert.equal(r.error, 'Webhook falhou: conexão recusada');

  const broken = new Actions({
    platform: 'linux',
    // This client throws at once instead of returning a rejected promise. run has to turn that
    // into an ordinary failed answer too, with the error's own message after the prefix.
    fetchFn: () => {
      throw new TypeError('cliente quebrado');
    },
  });
  assert.deepEqual(
    await broken.run({ type: 'webhook', url: 'https://x.invalid/', method: 'GET', body: '' }),
    {
      ok: false,
      error: 'Webhook falhou: cliente quebrado',
    },
  );
});

test('a port that fetch refuses is told in Portuguese', async () => {
  // fetch refuses ports that browsers block, before any connection is made
  assert.deepEqual(
    await runner().run({ type: 'webhook', url: 'http://127.0.0.1:6000/', method: 'GET', body: '' }),
    {
      ok: false,
      error: 'Webhook falhou: porta não permitida',
    },
  );
});
