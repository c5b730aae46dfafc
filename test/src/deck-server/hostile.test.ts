// Hostile clients against the real server: malformed requests, stalled streams, dropped connections.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { DeckServer } from '../../../app/src/deck-server/deck-server.js';
import { EVENT_BACKLOG_LIMIT } from '../../../app/src/deck-server/event-stream.js';
import { PCM_BACKLOG_LIMIT } from '../../../app/src/deck-server/pcm-stream.js';
import { ask, LAN_ADDRESS, startServer, until } from './helpers.js';

/**
 * status stays null when the connection ended, or the wait ran out, before a status line arrived.
 * head is the text before the first blank line, or everything received if there was none.
 */
interface RawReply {
  status: number | null;
  head: string;
}

/** Sends raw bytes and reads the status line and headers (or nothing, when the server hangs up). */
function raw(port: number, bytes: Buffer, from?: string): Promise<RawReply> {
  // This promise never rejects. A complete head, an error, a close and the timeout all end in
  // finish, and done lets only the first of them through, since destroy causes another close
  // event.
  return new Promise((resolve) => {
    const sock = connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      // The status comes from whatever text has arrived, so a hang-up halfway through the headers
      // still yields a number if the status line was complete.
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({ status: m ? Number(m[1]) : null, head: text.split('\r\n\r\n')[0] });
    };
    // finish clears timer although it is declared before it. That works because the socket's
    // events fire only after this function has run to its end.
    const timer = setTimeout(finish, 5000);
    sock.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      // an interim "100 Continue" head is followed by the real answer
      while (/^HTTP\/1\.[01] 1\d\d /.test(text) && text.includes('\r\n\r\n')) {
        // The 4 is the length of the blank line's \r\n\r\n. The loop repeats because more than one
        // interim head can come before the final one.
        text = text.slice(text.indexOf('\r\n\r\n') + 4);
      }
      // The head alone ends the exchange. Waiting for the body would hang on an event or PCM
      // stream, which has no end of its own, and finish destroys the socket so that the server
      // lets the stream go.
      if (/^HTTP\/1\.[01] [2-5]\d\d /.test(text) && text.includes('\r\n\r\n')) finish();
    });
    sock.on('error', finish);
    sock.on('close', finish);
    // The sending side is closed once the bytes are flushed, so a request that announced more body
    // than it sent is seen to end early instead of waiting for the rest.
    sock.write(bytes, () => sock.end());
  });
}

/** A client that sends a request and then never reads. */
function stalled(port: number, path: string): Socket {
  const sock = connect({ host: '127.0.0.1', port });
  // A socket without an error listener would throw on a reset and take the test process down.
  sock.on('error', () => {});
  sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  // Without reads the kernel buffers fill up first, and only then does output wait in the server's
  // response, where writableLength shows it. Callers can later call resume to make this client
  // drain.
  sock.pause();
  return sock;
}

/** A client that reads everything, counting bytes and keeping them when asked. */
function reader(port: number, path: string, keep: boolean) {
  // The caller gets this object itself and watches it change. bytes leaves out the head but
  // includes the chunk size lines when the body is chunked.
  const state = { bytes: 0, body: [] as Buffer[], head: '' };
  const sock = connect({ host: '127.0.0.1', port });
  sock.on('error', () => {});
  let inHead = true;
  let pending = Buffer.alloc(0);
  sock.on('data', (c: Buffer) => {
    if (inHead) {
      // The head may arrive in several pieces, so they are joined until the blank line appears.
      // What follows it in the same piece is already body and is counted below.
      pending = Buffer.concat([pending, c]);
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      state.head = pending.subarray(0, end).toString('latin1');
      c = pending.subarray(end + 4);
      inHead = false;
    }
    state.bytes += c.length;
    if (keep) state.body.push(Buffer.from(c));
  });
  sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return { state, sock };
}

/** Decodes an HTTP chunked body. */
function unchunk(data: Buffer): Buffer {
  const out: Buffer[] = [];
  let i = 0;
  while (i < data.length) {
    // For "5\r\nhello\r\n", eol is 1 and size is 5, so the data runs from 3 to 8 and i moves on to
    // 10, just after the closing \r\n.
    const eol = data.indexOf('\r\n', i);
    if (eol < 0) break;
    const size = Number.parseInt(data.subarray(i, eol).toString('latin1'), 16);
    // The negated test also catches NaN from an unreadable size line, as well as the final chunk
    // of size 0. A chunk that has not fully arrived is left out, so the result holds whole chunks
    // only.
    if (!(size > 0) || eol + 2 + size > data.length) break;
    out.push(data.subarray(eol + 2, eol + 2 + size));
    i = eol + 2 + size + 2;
  }
  return Buffer.concat(out);
}

/**
 * The cast reaches the field named by kind, which lets the tests read writableLength on the
 * server's own responses. The set is live, so callers copy the responses out before clients come
 * and go.
 */
function serverSide(deck: DeckServer, kind: 'events' | 'pcm'): Set<ServerResponse> {
  return (deck as unknown as Record<string, { clients: Set<ServerResponse> }>)[kind].clients;
}

/**
 * Waiting for setImmediate gives the event loop a turn, in which sockets can flush and read before
 * the next step.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('hostile clients', () => {
  let deck: DeckServer;
  before(async () => {
    // All tests in this block share this one server and wait for exact client counts, so a test
    // that opens streams must close them and wait for zero before it ends.
    deck = await startServer({
      lanState: () => ({ enabled: true, key: 'a1b2c3d4' }),
      liveData: () => ({ now: Date.now() }),
      onPress: () => ({ ok: false, error: 'falha rápida' }),
    });
  });
  after(() => deck.stop());

  test('fuzz: every answer is one the server defines, and it keeps serving', async () => {
    const port = deck.port;
    const token = deck.token;
    const method = fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom('GET', 'POST') },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'PUT',
          'DELETE',
          'HEAD',
          'OPTIONS',
          'PATCH',
          'BREW',
          'G\u00e9T',
          '',
          'GET GET',
        ),
      },
    );
    // Pieces are joined with nothing between them, behind the slash that the request line adds. An
    // empty list therefore asks for "/", and '/api/press' alone becomes "//api/press".
    const piece = fc.constantFrom(
      'api/',
      'api/press',
      `api/cmd?t=${token}`,
      `api/press?t=${token}`,
      `api/hello?t=${token}`,
      `api/events?t=${token}`,
      `api/pcm?t=${token}`,
      'vl-ping',
      '/',
      '/api/',
      '/api/press',
      '/api/cmd',
      '/api/hello',
      '/api/config',
      '/api/data',
      '/vl-ping',
      '/index.html',
      '/shared/',
      'pages/',
      'x.js',
      '..',
      '%2e%2e',
      '%',
      '%zz',
      '%00',
      '//',
      '\\',
      '?',
      '&',
      '=',
      't=',
      `t=${token}`,
      'k=a1b2c3d4',
      'k=',
      '#frag',
      'çã',
      '\u{1F600}',
      ' ',
      'A'.repeat(3000),
    );
    const path = fc.oneof(
      { weight: 2, arbitrary: fc.array(piece, { minLength: 0, maxLength: 6 }).map((p) => p.join('')) },
      {
        weight: 3,
        arbitrary: fc.constantFrom(
          `api/press?t=${token}`,
          `api/cmd?t=${token}`,
          `api/hello?t=${token}`,
          `api/config?t=${token}`,
          `api/data?t=${token}`,
          'vl-ping',
          '',
        ),
      },
    );
    // The four sources weigh the same, so about a quarter of the headers come from the first pair.
    // This raises the share of requests that carry a valid token or the JSON content type.
    const header = fc.oneof(
      { weight: 1, arbitrary: fc.constantFrom('Content-Type: application/json', `x-deck-token: ${token}`) },
      fc.constantFrom(
        `Host: 127.0.0.1:${port}`,
        `Host: localhost:${port}`,
        'Host: evil.example',
        'Host:',
        `x-deck-token: ${token}`,
        'x-deck-token: nope',
        'Content-Length: 10',
        'Content-Length: -1',
        'Content-Length: 999999999',
        'Content-Length: abc',
        'Transfer-Encoding: chunked',
        'Transfer-Encoding: gzip, chunked',
        'Cookie: vlk=a1b2c3d4',
        'Cookie: vlk',
        'Content-Type: application/json',
        'Expect: 100-continue',
        `X-Big: ${'b'.repeat(20000)}`,
        'Bad Header: 1',
        ':',
        'Connection: close',
      ),
      fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 40 })).map(([k, v]) => `${k}: ${v}`),
      fc
        .tuple(fc.stringMatching(/^[a-z-]{1,12}$/), fc.stringMatching(/^[ -~]{0,30}$/))
        .map(([k, v]) => `x-${k}: ${v}`),
    );
    // Besides JSON in good and bad shapes, the list holds chunk syntax, which matters when a
    // Transfer-Encoding header was drawn. The last source varies the body size up to a little over
    // 9000 bytes.
    const body = fc.oneof(
      fc.constant(''),
      fc.json().map((j) => j),
      fc.constantFrom(
        '{"page":"p","index":0}',
        '{"index":201}',
        '{"name":"speaker:volume","arg":50}',
        '{',
        '[]',
        'null',
        '0\r\n\r\n',
        'zz\r\n',
      ),
      fc.uint8Array({ maxLength: 600 }).map((a) => Buffer.from(a).toString('latin1')),
      fc.nat({ max: 9000 }).map((n) => `{"page":"${'x'.repeat(n)}","index":0}`),
    );
    const version = fc.oneof(
      { weight: 8, arbitrary: fc.constant('HTTP/1.1') },
      { weight: 2, arbitrary: fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'HTTP/1.1 extra', '') },
    );
    const host = fc.constantFrom(
      `Host: 127.0.0.1:${port}`,
      `Host: 127.0.0.1:${port}`,
      `Host: localhost:${port}`,
      'Host: deck.lan',
      '',
    );
    // About four in five requests announce their true body length. In the others, the bytes after
    // the head may be taken for the start of another request.
    const withLength = fc.oneof(
      { weight: 4, arbitrary: fc.constant(true) },
      { weight: 1, arbitrary: fc.constant(false) },
    );
    // undefined leaves the choice of source address to the system, while LAN_ADDRESS makes the
    // same requests arrive from an address other than the loopback default.
    const from = fc.constantFrom(undefined, LAN_ADDRESS);
    const allowed = new Set([200, 400, 401, 403, 404, 408, 413, 431, 500, 505]);
    // Counts answers by status, with hang-ups under the null key, so that the check after the run
    // can tell how far the requests got.
    const seen = new Map<number | null, number>();
    await fc.assert(
      fc.asyncProperty(
        method,
        path,
        version,
        host,
        fc.array(header, { maxLength: 3 }),
        body,
        withLength,
        from,
        async (m, p, v, h, hs, b, len, f) => {
          // Empty entries are dropped, so an empty host means no Host line at all. Kept, it would
          // produce a blank line and end the head too early.
          const lines = [h, ...hs, len ? `Content-Length: ${Buffer.byteLength(b, 'latin1')}` : ''].filter(
            (x) => x,
          );
          // The text goes out as latin1, one byte for each UTF-16 unit, which is how the
          // Content-Length above counts it. An emoji thus counts and is sent as two bytes.
          const text = `${m} /${p} ${v}\r\n${lines.map((x) => `${x}\r\n`).join('')}\r\n${b}`;
          const reply = await raw(port, Buffer.from(text, 'latin1'), f);
          seen.set(reply.status, (seen.get(reply.status) ?? 0) + 1);
          // A hang-up without an answer is accepted here. Only a status outside the allowed set
          // fails the property.
          if (reply.status !== null)
            assert.ok(allowed.has(reply.status), `${reply.status} for ${JSON.stringify(text.slice(0, 200))}`);
        },
      ),
      { numRuns: 400 },
    );
    // Without this check the property would also hold if every request were turned away before
    // reaching a route. Of the 400 runs, more than 40 must end in one of these four statuses, and
    // at least one in 200.
    const app = [200, 401, 404, 500].reduce((n, code) => n + (seen.get(code) ?? 0), 0);
    assert.ok(
      app > 40 && (seen.get(200) ?? 0) > 0,
      `the fuzz reached the routes: ${JSON.stringify([...seen])}`,
    );
    const ping = await ask(port, '/vl-ping');
    assert.equal(ping.status, 200);
    // The server learns of the destroyed sockets a little later, so the counts are polled. The
    // next tests rely on starting from zero.
    await until(() => deck.clientCount === 0 && deck.pcmCount === 0, 'streams of the fuzz closed');
  });

  test('an endless body is cut off as it arrives, not read to its end', async () => {
    const port = deck.port;
    const sock = connect({ host: '127.0.0.1', port });
    let reply = '';
    let written = 0;
    let closed = false;
    sock.on('data', (c: Buffer) => {
      reply += c.toString('latin1');
    });
    sock.on('error', () => {});
    sock.on('close', () => {
      closed = true;
    });
    sock.write(
      `POST /api/press HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-deck-token: ${deck.token}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    // The size line is hexadecimal: 10000 is 65536, the length of the data. With 7 bytes of size
    // line and 2 of line end, a piece is 65545 bytes.
    const piece = Buffer.from(`10000\r\n${'x'.repeat(0x10000)}\r\n`);
    const pump = async () => {
      // The 512 MiB ceiling only stops the loop if the server never cuts the connection. The wait
      // for the close would then fail the test.
      while (!closed && written < 512 * 1024 * 1024) {
        // A full buffer makes write return false. Waiting for close as well as drain is necessary,
        // because a socket cut by the server never drains and the pump would hang.
        if (!sock.write(piece)) await new Promise((r) => sock.once('drain', r).once('close', r));
        written += piece.length;
      }
    };
    await Promise.race([pump(), until(() => closed, 'connection cut', 20000)]);
    await until(() => closed, 'connection cut', 20000);
    // The answer is optional, because a connection reset can discard it before the client has read
    // it.
    if (reply) assert.match(reply, /^HTTP\/1\.1 500[\s\S]*"corpo grande"/);
    // written counts bytes handed to the socket, including those still in buffers, so the bound
    // leaves room above what the server itself took in.
    assert.ok(written < 16 * 1024 * 1024, `the client pushed ${written} bytes before the cut`);
    assert.equal((await ask(port, '/vl-ping')).status, 200);
  });

  test('a stalled event-stream client is closed at the backlog limit; the reader gets every event', async () => {
    const port = deck.port;
    const slow = stalled(port, `/api/events?t=${deck.token}`);
    const fast = reader(port, `/api/events?t=${deck.token}`, true);
    await until(() => deck.clientCount === 2, 'two decks');
    const payload = { b: Array.from({ length: 48 }, (_, i) => (i * 5) % 256), pad: 'x'.repeat(400) };
    // Sized for a five-digit index, which sent cannot outgrow, plus 16 bytes to spare. Subtracting
    // 30, as the waits below do, turns it into a lower bound that also holds for one-digit
    // indices.
    const msgLen =
      Buffer.byteLength(`event: audio\ndata: ${JSON.stringify({ ...payload, i: 10000 })}\n\n`) + 16;
    let maxBacklog = 0;
    // Copied while both clients are connected, so the response of the dropped one can still be
    // inspected afterwards.
    const responses = [...serverSide(deck, 'events')];
    let sent = 0;
    // broadcast until the stalled deck is dropped (its kernel buffers fill first), then a little more
    for (let extra = 0; sent < 60000 && extra < 500; sent++) {
      deck.broadcast('audio', { ...payload, i: sent });
      // Measured right after the broadcast, before the event loop can flush anything, so the peak
      // is not missed.
      for (const r of responses) if (!r.destroyed) maxBacklog = Math.max(maxBacklog, r.writableLength);
      // Counts the broadcasts after the drop. The loop ends 500 events later, which shows that the
      // reader goes on receiving once the slow client has gone.
      if (deck.clientCount === 1) extra++;
      if (sent % 100 === 99) {
        // Keeps the fast reader within about 200 events of the sender, so that it does not run
        // into the backlog limit itself. At sent = 299 it must hold 99 events' worth of bytes,
        // while at 99 the bound is negative and passes at once.
        await until(() => fast.state.bytes >= (sent - 200) * (msgLen - 30), 'reader keeps up', 20000);
        await tick();
      }
    }
    assert.equal(deck.clientCount, 1, 'the stalled deck was dropped');
    // the limit, the largest message still waiting, and the one written over it
    assert.ok(maxBacklog <= EVENT_BACKLOG_LIMIT + 2 * msgLen, `backlog ${maxBacklog}`);
    await until(() => fast.state.bytes >= sent * (msgLen - 30), 'reader got everything', 20000);
    // The index is the last property of the payload, so the pattern can anchor on the closing
    // brace.
    const received = () =>
      [
        ...Buffer.concat(fast.state.body)
          .toString('utf8')
          .matchAll(/"i":(\d+)\}/g),
      ].map((m) => Number(m[1]));
    // The byte count above is only an estimate, so this waits for the events themselves.
    await until(() => received().length >= sent, 'every event', 20000);
    const all = received();
    assert.equal(all.length, sent);
    // Each index must equal its position, which rules out gaps, duplicates and swaps together.
    assert.ok(
      all.every((v, k) => v === k),
      'every event in order',
    );
    fast.sock.destroy();
    slow.destroy();
    await until(() => deck.clientCount === 0, 'streams closed');
  });

  test('one record larger than the limit does not cost a slow deck its stream', async () => {
    const port = deck.port;
    const slow = stalled(port, `/api/events?t=${deck.token}`);
    let text = '';
    slow.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    // Adding a data listener can set a stream flowing. The pause keeps this client stalled until
    // the resume below.
    slow.pause();
    await until(() => deck.clientCount === 1, 'the deck');
    const [res] = serverSide(deck, 'events');
    // fill the kernel's buffers until output waits on the server side
    for (let i = 0; i < 2000 && res.writableLength === 0; i++) {
      deck.broadcast('fill', { pad: 'f'.repeat(65536) });
      await tick();
    }
    // Precondition for the next step: output is waiting but still within the limit, so only the
    // big record can take it over.
    assert.ok(res.writableLength > 0 && res.writableLength <= EVENT_BACKLOG_LIMIT);
    deck.broadcast('social', { pad: 's'.repeat(EVENT_BACKLOG_LIMIT * 2) });
    // This small record finds a backlog already far above the limit, caused by a single large one.
    // It must be queued behind it rather than cost the client its stream.
    deck.broadcast('audio', { b: [1, 2, 3], marker: 'AFTER-BIG' });
    assert.equal(res.destroyed, false, 'the deck keeps its stream');
    slow.resume();
    await until(() => text.includes('AFTER-BIG'), 'the deck reads on', 20000);
    assert.equal(deck.clientCount, 1);
    slow.destroy();
    await until(() => deck.clientCount === 0, 'stream closed');
  });

  test('PCM: a stalled client is held at the limit until it drains, the reader gets every byte in order', async () => {
    const port = deck.port;
    const slow = stalled(port, `/api/pcm?t=${deck.token}`);
    const fast = reader(port, `/api/pcm?t=${deck.token}`, true);
    await until(() => deck.pcmCount === 2, 'two PCM clients');
    await until(() => fast.state.head.includes('X-PCM: s16le;48000;2'), 'headers before audio');
    const chunk = 8192;
    const count = 1500;
    const sent: Buffer[] = [];
    let maxBacklog = 0;
    // A set keeps insertion order and the stalled client connected first, so the first response is
    // taken as its own.
    const slowRes = [...serverSide(deck, 'pcm')][0];
    for (let i = 0; i < count; i++) {
      const c = Buffer.alloc(chunk);
      // The first four bytes carry the index and the rest a value below 251, which fits in a byte.
      // Chunk 252 is filled with 1, like chunk 1, but its index still tells them apart.
      c.writeUInt32LE(i, 0);
      c.fill(i % 251, 4);
      sent.push(c);
      deck.pushPcm(c);
      maxBacklog = Math.max(maxBacklog, slowRes.writableLength);
      // Every fourth push waits for the reader, so that it does not fall back to the limit as
      // well. At i = 11 it must have 3 chunks, 24576 bytes.
      if (i % 4 === 3) await until(() => fast.state.bytes >= (i - 8) * chunk, 'reader keeps up', 20000);
    }
    // 8192 is 2000 in hexadecimal, so chunked framing adds 6 bytes before and 2 after each chunk.
    // All 1500 together make 12,300,000 bytes.
    await until(() => fast.state.bytes >= count * (chunk + 8), 'every byte', 20000);
    assert.ok(unchunk(Buffer.concat(fast.state.body)).equals(Buffer.concat(sent)), 'in order');
    // The backlog may pass the limit by the one chunk that crosses it, plus some bytes of framing.
    assert.ok(maxBacklog <= PCM_BACKLOG_LIMIT + chunk + 64, `stalled backlog ${maxBacklog}`);
    // The lower bound shows that the backlog really was stopped by the limit and did not just stay
    // small.
    assert.ok(slowRes.writableLength > PCM_BACKLOG_LIMIT - chunk, 'the stalled client sits at the limit');
    assert.equal(deck.pcmCount, 2, 'the stalled client stays connected');
    let tail = '';
    slow.on('data', (c: Buffer) => {
      // Keeping the last 64 characters finds the marker even when it is split between two reads,
      // without storing the whole stream.
      tail = (tail + c.toString('latin1')).slice(-64);
    });
    slow.resume();
    // The marker is pushed only once the backlog is empty, so the limit cannot keep it from this
    // client.
    await until(() => slowRes.writableLength === 0, 'the stalled client drains', 20000);
    deck.pushPcm(Buffer.from('DRAINED-MARKER'));
    await until(() => tail.includes('DRAINED-MARKER'), 'a drained client receives again', 20000);
    fast.sock.destroy();
    slow.destroy();
    await until(() => deck.pcmCount === 0, 'PCM clients closed');
  });

  test('connections opened and dropped leave no listener, timer or socket behind', async () => {
    const port = deck.port;
    const resources = () => {
      // The TCP entries include the listening server as well as open connections, so the counts
      // only make sense against a baseline taken in the same way.
      const info = process.getActiveResourcesInfo();
      return {
        timers: info.filter((r) => r === 'Timeout').length,
        sockets: info.filter((r) => r.includes('TCP')).length,
      };
    };
    const listeners = () =>
      deck.listenerCount('clients') + deck.listenerCount('pcm-clients') + deck.listenerCount('hello');
    // Inside this test, before is the baseline and hides the hook imported under that name.
    const before = { ...resources(), listeners: listeners() };
    for (let round = 0; round < 10; round++) {
      const socks: Socket[] = [];
      for (let i = 0; i < 20; i++) {
        const s = connect({ host: '127.0.0.1', port });
        s.on('error', () => {});
        // The 20 sockets split into five of each kind, which is where the counts of 5 awaited
        // below come from.
        const kind = i % 4;
        if (kind === 0)
          s.write(`GET /api/events?t=${deck.token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
        if (kind === 1) s.write(`GET /api/pcm?t=${deck.token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
        // Kinds 2 and 3 leave their bodies unfinished, with 4 of 100 and 4000 of 50000 bytes sent,
        // so the server is still waiting for input when the socket goes.
        if (kind === 2)
          s.write(
            `POST /api/press HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-deck-token: ${deck.token}\r\nContent-Length: 100\r\n\r\n{"pa`,
          );
        if (kind === 3)
          s.write(
            `POST /api/cmd HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-deck-token: ${deck.token}\r\nContent-Length: 50000\r\n\r\n${'x'.repeat(4000)}`,
          );
        socks.push(s);
      }
      await until(() => deck.clientCount === 5 && deck.pcmCount === 5, 'streams open');
      for (const s of socks) s.destroy();
      await until(() => deck.clientCount === 0 && deck.pcmCount === 0, 'streams gone');
    }
    // Released handles vanish some time after the close, hence the polling. Fewer than at the
    // start is fine too, since leftovers of earlier tests may end meanwhile.
    await until(
      () => resources().sockets <= before.sockets && resources().timers <= before.timers,
      'resources released',
      15000,
    );
    assert.equal(listeners(), before.listeners);
    assert.equal((await ask(port, '/vl-ping')).status, 200);
  });

  test('streams pipelined behind an open stream leave the counts when the connection closes', async () => {
    const port = deck.port;
    const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const sock = connect({ host: '127.0.0.1', port });
    sock.on('error', () => {});
    sock.on('data', () => {});
    // All three requests go out in one write on one connection. The first response stays open, so
    // the other two queue behind it and have no socket of their own yet, but they are already
    // counted.
    sock.write(
      get(`/api/events?t=${deck.token}`) +
        get(`/api/events?t=${deck.token}`) +
        get(`/api/pcm?t=${deck.token}`),
    );
    await until(() => deck.clientCount === 2 && deck.pcmCount === 1, 'streams open');
    // Writes to the queued stream too, so it holds buffered output when the connection goes away.
    deck.broadcast('x', { pad: 'y'.repeat(1000) });
    sock.destroy();
    await until(() => deck.clientCount === 0 && deck.pcmCount === 0, 'streams gone');
  });
});
