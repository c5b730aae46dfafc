// A tap on the phone, end to end: the deck server's press route, the host's press handler, the
// action runner, and the outside world (a webhook server and an OBS server on loopback).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { WebSocketServer } from 'ws';
import { Host } from '../../../app/host.js';
import { freePort } from '../../helpers/free-port.js';
import { tempDir } from './helpers.js';

/**
 * Both logs are shared by the tests and grow across them, so a test looks at the tail or empties
 * the list first.
 */
const hits: string[] = [];
const obsRequests: string[] = [];
const web = createServer((req, res) => {
  hits.push(`${req.method} ${req.url}`);
  res.writeHead(req.url === '/fail' ? 503 : 200).end();
});
let obs: WebSocketServer;
let host: Host;
/**
 * First the free port written into the data file, then, once the host runs, the port its deck
 * reports.
 */
let deckPort = 0;
/** When set, the OBS server asks for this password. */
let obsPassword: string | null = null;

/**
 * Base64 of a SHA-256 digest, the building block of the OBS password proof. The string is hashed
 * as UTF-8.
 */
const b64sha = (t: string) => createHash('sha256').update(t).digest('base64');

/**
 * Posts one button press the way the phone page does and resolves with the parsed JSON answer,
 * whatever the HTTP status. It reads deckPort and the deck token at call time, so it works only
 * after the host has started.
 */
function press(page: string, index: number, long = false): Promise<Record<string, unknown>> {
  const body = JSON.stringify({ page, index, long, pin: '' });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: deckPort,
        path: '/api/press',
        method: 'POST',
        headers: {
          Host: `localhost:${deckPort}`,
          'Content-Type': 'application/json',
          'x-deck-token': host.deck.token,
        },
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// The order matters: both outside servers must listen first, since their ports go into the data
// file, and that file must exist before the host starts and reads its settings and pages.
before(async () => {
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  const webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  obs = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'obswebsocket.json' });
  await new Promise<void>((r) => obs.once('listening', () => r()));
  obs.on('connection', (ws) => {
    // The password is fixed per connection, so the greeting and the later check agree even if a
    // test changes obsPassword in between.
    const password = obsPassword;
    const auth = { salt: 'c2FsdA==', challenge: 'Y2g=' };
    // The greeting carries a salt and challenge only when a password is set. Without them the
    // client may identify itself with no proof.
    ws.send(
      JSON.stringify({ op: 0, d: { rpcVersion: 1, ...(password === null ? {} : { authentication: auth }) } }),
    );
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.op === 1) {
        // The expected proof is hash(hash(password + salt) + challenge), each hash in Base64. A
        // wrong one closes the socket with 4009, which the password test sees as its "senha
        // incorreta?" message.
        if (
          password !== null &&
          msg.d.authentication !== b64sha(b64sha(password + auth.salt) + auth.challenge)
        ) {
          ws.close(4009, 'Authentication failed.');
          return;
        }
        ws.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }));
      }
      // A request is logged as its type and data, then answered under the same requestId, which is
      // how the client matches an answer to its request.
      if (msg.op === 6) {
        obsRequests.push(`${msg.d.requestType} ${JSON.stringify(msg.d.requestData)}`);
        ws.send(
          JSON.stringify({
            op: 7,
            d: { requestId: msg.d.requestId, requestStatus: { result: true, code: 100 }, responseData: {} },
          }),
        );
      }
    });
  });
  const data = tempDir();
  deckPort = await freePort();
  // Leaves the action2 key out entirely when there is no second action, instead of storing an
  // empty one.
  const button = (label: string, action: unknown, action2?: unknown) => ({
    label,
    action,
    ...(action2 ? { action2 } : {}),
  });
  // A press names a button by its place in this list: 0 is "Luz" with a tap and a long action, 1
  // "Cena", 2 "Macro" and 3 the unnamed hotkey.
  writeFileSync(
    join(data, 'dedaro-rozi.json'),
    JSON.stringify({
      version: 2,
      settings: { port: deckPort, obsHost: '127.0.0.1', obsPort: (obs.address() as AddressInfo).port },
      pages: [
        {
          id: 'ptest',
          name: 'Teste',
          type: 'buttons',
          buttons: [
            button(
              'Luz',
              { type: 'webhook', url: `${webBase}/luz`, method: 'POST', body: '{"on":true}' },
              { type: 'webhook', url: `${webBase}/luz-longa`, method: 'GET' },
            ),
            button('Cena', { type: 'obs', cmd: 'scene', arg: 'Jogo' }),
            button('Macro', {
              type: 'macro',
              steps: [
                { action: { type: 'webhook', url: `${webBase}/passo1`, method: 'GET' }, wait: 0 },
                { action: { type: 'obs', cmd: 'record' }, wait: 0 },
                { action: { type: 'webhook', url: `${webBase}/fail`, method: 'GET' }, wait: 0 },
              ],
            }),
            button('', { type: 'hotkey', keys: 'ctrl+c' }),
          ],
        },
      ],
    }),
  );
  host = new Host({
    env: { DEDARO_ROZI_DATA: data, DEDARO_ROZI_KEYRING: 'none', DEDARO_ROZI_OFFLINE: '1' },
    errorBox: () => {},
  });
  const started = await host.start();
  assert.equal(started.ok, true, JSON.stringify(started));
  deckPort = host.deck.port;
});

// The host stops first so that it lets go of its connections. Closing a WebSocketServer does not
// end its clients, and web.close waits for open connections, so both kinds are cut by force before
// waiting.
after(async () => {
  await host?.stop();
  for (const c of obs.clients) c.terminate();
  await new Promise((r) => obs.close(r));
  web.closeAllConnections();
  await new Promise((r) => web.close(r));
});

test('a tap runs the webhook, a long press its second action, and both are logged', async () => {
  assert.deepEqual(await press('ptest', 0), { ok: true });
  assert.deepEqual(await press('ptest', 0, true), { ok: true });
  assert.deepEqual(hits.slice(-2), ['POST /luz', 'GET /luz-longa']);
  // The log is newest first, so the long press, made second, comes out at index 0.
  const [longEntry, tapEntry] = host.actionLog;
  // The time is zeroed for the exact comparison and checked apart, to within a minute of now.
  assert.deepEqual(
    { ...tapEntry, t: 0 },
    { t: 0, page: 'Teste', label: 'Luz', long: false, ok: true, error: '' },
  );
  assert.equal(longEntry.long, true);
  assert.ok(Math.abs(tapEntry.t - Date.now()) < 60000);
});

test('a tap runs an OBS command against the configured OBS', async () => {
  assert.deepEqual(await press('ptest', 1), { ok: true, data: {} });
  assert.equal(obsRequests.at(-1), 'SetCurrentProgramScene {"sceneName":"Jogo"}');
});

// The same button gives three results as the vault changes: no password stored, the right one,
// then a wrong one. Nothing is restarted in between, so a value kept from an earlier press would
// fail here. The ç also makes both sides hash the same UTF-8 bytes.
test('the OBS password comes from the vault at each press', async () => {
  obsPassword = 'segredo ç';
  try {
    assert.deepEqual(await press('ptest', 1), {
      ok: false,
      error: 'O OBS pede senha: informe em Ajustes › OBS',
    });
    assert.equal(await host.secrets.set('obs', 'password', 'segredo ç'), true);
    assert.deepEqual(await press('ptest', 1), { ok: true, data: {} });
    await host.secrets.set('obs', 'password', 'outra');
    assert.deepEqual(await press('ptest', 1), {
      ok: false,
      error: 'Conexão com o OBS fechada (senha incorreta?)',
    });
  } finally {
    // The macro test also talks to OBS, so the server and the vault both go back to having no
    // password.
    obsPassword = null;
    await host.secrets.set('obs', 'password', '');
  }
});

test('a macro runs its steps in order and its failing step is answered and logged', async () => {
  // Emptied so that the whole list can be compared, which proves the order and that no extra
  // request was made.
  hits.length = 0;
  const r = await press('ptest', 2);
  // Steps are counted from 1 in the message: the failing webhook is at index 2 and is reported as
  // "Passo 3".
  assert.deepEqual(r, { ok: false, error: 'Passo 3: O servidor respondeu 503' });
  assert.deepEqual(hits, ['GET /passo1', 'GET /fail']);
  assert.equal(obsRequests.at(-1), 'ToggleRecord {}');
  assert.equal(host.actionLog[0].label, 'Macro');
  assert.equal(host.actionLog[0].error, 'Passo 3: O servidor respondeu 503');
});

test('a local action off Windows answers the Windows message and logs "(sem nome)"', async () => {
  // On Windows the press would really send ctrl+c, so the test ends here.
  if (process.platform === 'win32') return;
  assert.deepEqual(await press('ptest', 3), { ok: false, error: 'As ações só funcionam no Windows' });
  assert.equal(host.actionLog[0].label, '(sem nome)');
  // The page has buttons 0 to 3, so index 9 names none.
  assert.deepEqual(await press('ptest', 9), { ok: false, error: 'Botão não encontrado' });
});
