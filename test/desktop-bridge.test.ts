/*
 * Starts one real DesktopBridge on a temporary folder and sends it raw HTTP requests, checking
 * which get an answer and which are refused. The tests share that bridge and a counter raised by
 * its single handler, so a test can prove that a refused request never reached the handler. One
 * test uses the window side of the bridge instead, with a fake sender that counts what would go
 * out. The bridge must be started before any request, since its port and token are read from the
 * running instance.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { DesktopBridge } from '../app/desktop-bridge.js';
import { createWindowBridge, TOKEN_HEADER } from '../app/window-bridge.js';

let bridge: DesktopBridge;
let dir: string;
let calls = 0;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vl-bridge-'));
  bridge = new DesktopBridge({
    appDir: dir,
    handlers: {
      getState: () => {
        calls++;
        return { version: 't' };
      },
    },
  });
  await bridge.start();
});

after(async () => {
  await bridge.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

/**
 * Sends one request and resolves with status, body and headers whatever the status is; only a
 * connection error rejects. The defaults form a POST to getState with a valid body but no token.
 * Node's request sends the path as given, whereas fetch would resolve the dot segments before
 * sending and the path tests would lose their point.
 */
function ask(opts: {
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  localAddress?: string;
  body?: string;
}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: bridge.listeningPort,
        path: opts.path ?? '/bridge/getState',
        method: opts.method ?? 'POST',
        headers: opts.headers,
        localAddress: opts.localAddress,
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(opts.body ?? '{"payload":null}');
  });
}

/**
 * A function rather than a constant, because the bridge exists only after the before hook has run.
 */
const good = (): Record<string, string> => ({
  'content-type': 'application/json',
  [TOKEN_HEADER]: bridge.token,
});

test('the window with its token gets its answer', async () => {
  const r = await ask({ headers: good() });
  assert.equal(r.status, 200);
  assert.deepEqual(JSON.parse(r.body), { value: { version: 't' } });
});

test('requests from anywhere but the editor window are refused before any handler runs', async () => {
  // Compared again at the end: an unchanged count shows that none of the refused requests reached
  // getState.
  const before = calls;
  const cases: Array<[string, Parameters<typeof ask>[0]]> = [
    ['no token', { headers: { 'content-type': 'application/json' } }],
    ['wrong token', { headers: { ...good(), [TOKEN_HEADER]: 'f'.repeat(bridge.token.length) } }],
    ['short token', { headers: { ...good(), [TOKEN_HEADER]: 'abc' } }],
    ['rebound host name', { headers: { ...good(), host: `evil.example:${bridge.listeningPort}` } }],
    ['other port in Host', { headers: { ...good(), host: '127.0.0.1:1' } }],
    ['cross-origin page', { headers: { ...good(), origin: 'http://evil.example' } }],
    ['cross-site fetch', { headers: { ...good(), 'sec-fetch-site': 'cross-site' } }],
    ['form post', { headers: { ...good(), 'content-type': 'text/plain' } }],
    ['LAN source address', { headers: good(), localAddress: '127.0.0.2' }],
  ];
  // Apart from the first, which carries no token, each case starts from the good headers and
  // spoils a single thing, so a 403 can be traced to that one check. The wrong token has the right
  // length, so it fails on content and not on size.
  for (const [name, opts] of cases) {
    const r = await ask(opts);
    assert.equal(r.status, 403, name);
  }
  assert.equal(calls, before);
});

test('no CORS preflight is answered', async () => {
  const r = await ask({
    method: 'OPTIONS',
    headers: {
      origin: 'http://evil.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': TOKEN_HEADER,
    },
  });
  // Without a success status and an allow-origin header a browser gives up on the real request.
  assert.notEqual(r.status, 200);
  assert.notEqual(r.status, 204);
  assert.equal(r.headers['access-control-allow-origin'], undefined);
});

test('the host refuses a name that is not on the list', async () => {
  const r = await ask({ path: '/bridge/runShell', headers: good() });
  assert.equal(r.status, 404);
  assert.equal(JSON.parse(r.body).error, 'Canal inválido: runShell');
});

test('the window side refuses an unlisted request without sending anything', async () => {
  let sent = 0;
  const win = createWindowBridge('t', '', async () => {
    sent++;
    return new Response('{}');
  });
  await assert.rejects(win.invoke('runShell', { cmd: 'x' }), { message: 'Canal inválido: runShell' });
  // A name that every plain object inherits must not pass for a listed one, as it could with a
  // bare property lookup.
  await assert.rejects(win.invoke('__proto__'), { message: 'Canal inválido: __proto__' });
  assert.equal(sent, 0);
});

test('only the editor files are served, never a path outside the application folder', async () => {
  // Covers plain and percent-encoded parent steps as well as paths outside the renderer folder;
  // all get the same 404.
  for (const path of ['/../../etc/passwd', '/renderer/%2e%2e/%2e%2e/etc/passwd', '/host.js', '/src/x.js']) {
    const r = await ask({ method: 'GET', path, headers: {} });
    assert.equal(r.status, 404, path);
  }
  const lan = await ask({
    method: 'GET',
    path: '/renderer/index.html',
    headers: {},
    localAddress: '127.0.0.2',
  });
  assert.equal(lan.status, 403);
});

test('a body that is not JSON is refused in Portuguese', async () => {
  // The token is valid here, so the request gets as far as body parsing. The cases are cut-off
  // JSON, a bare word and a control character.
  for (const body of ['{"payload":', 'não', '\u0000']) {
    const r = await ask({ headers: good(), body });
    assert.equal(r.status, 400, body);
    assert.equal(JSON.parse(r.body).error, 'Pedido inválido: o corpo não é JSON');
  }
});
