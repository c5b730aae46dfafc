// What one peer may hold and try: connections that never finish their headers, floods from one
// LAN address (127.0.0.2 stands in for a phone on the Wi-Fi), LAN key guessing, targets that cannot
// be parsed, and a LAN switch that cannot listen on its new address.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { connectionLimits } from '../../../app/src/deck-server/connection-guard.js';
import { LAN_BLOCK_MAX_MS, LAN_BLOCK_MS, LanGuard } from '../../../app/src/deck-server/lan-guard.js';
import { ask, closeNet, freeRun, holdPort, LAN_ADDRESS, startServer, until } from './helpers.js';

const KEY = 'a1b2c3d4';

/**
 * Opens a bare TCP connection and sends nothing. An error after the connect calls `reject` on a
 * settled promise, which has no effect.
 */
function idle(port: number, from?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const sock = connect({ host: '127.0.0.1', port, localAddress: from });
    sock.once('connect', () => resolve(sock));
    sock.once('error', reject);
  });
}

function closed(sock: Socket): Promise<void> {
  return new Promise((resolve) => {
    // The 'close' event may already have passed, and waiting for it then would hang.
    if (sock.destroyed) resolve();
    else sock.once('close', () => resolve());
  });
}

test('connection limits follow the open-file limit and leave room for the rest of the host', () => {
  // For 256 open files the caps are 128 in total, 64 for the LAN and 32 per address: a half, a
  // quarter and an eighth. An unknown or very large limit stops at 4096, and a tiny one still
  // leaves at least half of the files free.
  assert.deepEqual(connectionLimits(256), { headersMs: 15000, perAddress: 32, lanTotal: 64, total: 128 });
  assert.deepEqual(connectionLimits(null).total, 4096);
  assert.deepEqual(connectionLimits(1_000_000).total, 4096);
  assert.ok(connectionLimits(20).total <= 10);
});

test('a connection that sends nothing, or only part of its headers, is closed after the headers time', async () => {
  const deck = await startServer({ limits: { headersMs: 300 } });
  try {
    const silent = await idle(deck.port);
    const partial = await idle(deck.port);
    // The server may reset this connection, and an unhandled 'error' would end the test run.
    partial.on('error', () => {});
    // The text stops inside the Host line, with no blank line after it, so the request stays
    // incomplete.
    partial.write('GET /vl-ping HTTP/1.1\r\nHost: 127.0.0.1');
    const t0 = Date.now();
    await Promise.all([closed(silent), closed(partial)]);
    // 5 s is far above the 300 ms set here but below the 15 s headers time in the limits test
    // above, so passing shows that the override is in force.
    assert.ok(Date.now() - t0 < 5000);
    // a request that completes in time is answered as always
    assert.equal((await ask(deck.port, '/vl-ping')).status, 200);
  } finally {
    await deck.stop();
  }
});

test('a flood from one LAN address is capped, and decks on loopback keep working', async () => {
  const deck = await startServer({
    lanState: () => ({ enabled: true, key: KEY }),
    limits: { perAddress: 8, lanTotal: 16, total: 40 },
  });
  const flood: Socket[] = [];
  try {
    // 60 idle connections from the LAN peer: only 8 stay open.
    for (let i = 0; i < 60; i++) {
      // The TCP connect can succeed before the server drops the connection, so all 60 calls
      // resolve and the surplus sockets close a little later. That is why the count is polled
      // below.
      const s = await idle(deck.port, LAN_ADDRESS);
      s.on('error', () => {});
      flood.push(s);
    }
    await until(() => flood.filter((s) => !s.destroyed).length <= 8, 'the flood is cut to the cap', 5000);
    assert.equal(deck.connections <= 8 + 1, true);
    // Runs while the surviving flood sockets are still open, so loopback must not be held back by
    // the LAN caps.
    for (let i = 0; i < 5; i++) {
      const r = await ask(deck.port, `/api/config?t=${deck.token}`);
      assert.equal(r.status, 200);
    }
  } finally {
    for (const s of flood) s.destroy();
    await deck.stop();
  }
});

test('10 wrong LAN keys block the address, even for the right key; loopback is never blocked', async () => {
  const deck = await startServer({ lanState: () => ({ enabled: true, key: KEY }) });
  try {
    const lan = (k: string) => ask(deck.port, `/vl-ping?k=${k}`, { from: LAN_ADDRESS });
    assert.equal((await lan(KEY)).status, 200);
    // Ten different wrong keys, 00000000 to 00000009. All get the same 403, so the answer does not
    // reveal when the block begins.
    for (let i = 0; i < 10; i++) assert.equal((await lan(`0000000${i}`)).status, 403);
    const refused = await lan(KEY);
    assert.equal(refused.status, 403);
    assert.match(refused.body, /Acesso pela rede desativado ou chave inválida/);
    // The same server still answers loopback, because the block belongs to the LAN address.
    assert.equal((await ask(deck.port, '/vl-ping')).status, 200);
  } finally {
    await deck.stop();
  }
});

test('the LAN key guard: 60 s after 10 wrong keys, doubling to an hour; the right or a new key clears it', () => {
  // The guard reads this variable as its clock, so hours of waiting pass at once and the limits
  // can be checked to the millisecond.
  let now = 1_000_000;
  const g = new LanGuard(() => now);
  const a = '192.168.0.9';
  const tryWrong = () => {
    // Also asserts that the address is not blocked before the attempt, so a block that comes too
    // early fails here.
    assert.equal(g.blocked(a, 'k1'), false);
    g.wrong(a);
  };
  // Nine wrong keys, then a right one. If the count were kept, the first attempt of the next loop
  // would be the tenth and the second would find the address blocked.
  for (let i = 0; i < 9; i++) tryWrong();
  g.right(a);
  for (let i = 0; i < 10; i++) tryWrong();
  assert.equal(g.blocked(a, 'k1'), true);
  assert.equal(g.blocked('192.168.0.10', 'k1'), false);
  let wait = LAN_BLOCK_MS;
  for (let round = 0; round < 8; round++) {
    // One millisecond before the end the block must still hold, and at the full time it must be
    // over. After that a single wrong key is enough for a new block, twice as long.
    now += wait - 1;
    assert.equal(g.blocked(a, 'k1'), true, `still blocked in round ${round}`);
    now += 1;
    tryWrong();
    // Starting from 60 s the waits run 120, 240, 480, 960 and 1920 s; the next doubling, 3840 s,
    // is cut to 3600 s. The remaining rounds stay there.
    wait = Math.min(wait * 2, LAN_BLOCK_MAX_MS);
  }
  assert.equal(wait, LAN_BLOCK_MAX_MS);
  assert.equal(g.blocked(a, 'k1'), true);
  // a renewed key clears every count
  assert.equal(g.blocked(a, 'k2'), false);
});

test('OPTIONS * and an unreadable target pass the access checks before the 500 answer', async () => {
  const deck = await startServer({ lanState: () => ({ enabled: true, key: KEY }) });
  try {
    // Uses a plain socket so that the request line arrives exactly as written. It resolves with
    // whatever came back, even after a reset, and an empty text then fails the match.
    const raw = (line: string, from?: string, host = `127.0.0.1:${deck.port}`) =>
      new Promise<string>((resolve) => {
        const sock = connect({ host: '127.0.0.1', port: deck.port, localAddress: from });
        let text = '';
        sock.on('data', (c: Buffer) => {
          text += c.toString('latin1');
        });
        sock.on('error', () => resolve(text));
        sock.on('close', () => resolve(text));
        // `Connection: close` makes the server end the connection after its answer, which fires
        // the 'close' that resolves the promise.
        sock.end(`${line}\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      });
    // Neither target is a normal path. The 403s show that the access rules come first, and the 500
    // appears only for a caller who passed them.
    for (const line of ['OPTIONS * HTTP/1.1', 'GET http://[x HTTP/1.1']) {
      assert.match(await raw(line, LAN_ADDRESS), /^HTTP\/1\.1 403/, `${line} from the LAN without key`);
      assert.match(
        await raw(line, undefined, 'evil.example'),
        /^HTTP\/1\.1 403/,
        `${line} with a foreign Host`,
      );
      assert.match(await raw(line), /^HTTP\/1\.1 500/, `${line} from loopback`);
    }
  } finally {
    await deck.stop();
  }
});

test('a LAN switch that cannot listen on all interfaces keeps serving on loopback, on the same port', async () => {
  const base = await freeRun(26);
  let lanOn = false;
  const deck = await startServer({ port: base, lanState: () => ({ enabled: lanOn, key: KEY }) });
  // Another program holds every candidate port on another address, so 0.0.0.0 cannot be bound.
  const held = [];
  try {
    assert.equal(deck.port, base);
    for (let p = base; p <= base + 25; p++) held.push(await holdPort(p, LAN_ADDRESS));
    lanOn = true;
    await assert.rejects(deck.applyLan(), /nenhuma porta livre/);
    // The rejected switch must leave a working server behind: the old address and port are in use
    // again by the time the error arrives.
    assert.equal(deck.running, true);
    assert.equal(deck.port, base);
    assert.equal(deck.host, '127.0.0.1');
    assert.equal((await ask(base, '/vl-ping')).status, 200);
  } finally {
    await Promise.all(held.map(closeNet));
    await deck.stop();
  }
});

test('a restart that moves to another port announces the new port', async () => {
  const base = await freeRun(3);
  let lanOn = false;
  const deck = await startServer({ port: base, lanState: () => ({ enabled: lanOn, key: KEY }) });
  const ports: number[] = [];
  // Attached after the start, so the list holds the move alone and not the first port.
  deck.on('port', (p) => ports.push(p));
  const held = await holdPort(base, LAN_ADDRESS);
  try {
    lanOn = true;
    assert.equal(await deck.applyLan(), base + 1);
    assert.deepEqual(ports, [base + 1]);
  } finally {
    await closeNet(held);
    await deck.stop();
  }
});
