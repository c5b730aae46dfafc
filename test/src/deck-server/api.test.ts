/*
 * Sends real HTTP requests over loopback to one running deck server and checks the JSON answers,
 * the event stream and the audio stream. The suite starts that server once with recording
 * handlers, which push what they receive into arrays shared by the tests. A test that compares a
 * whole array empties it first, because earlier requests may have left entries. The tests run one
 * after another against the same instance, so a stream or listener left open would show up in the
 * counts of a later one.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { DeckServer, Greeting, PressOptions } from '../../../app/src/deck-server/deck-server.js';
import { ask, startServer, until } from './helpers.js';

/** An open streaming response, collecting what arrives. */
function openStream(port: number, path: string) {
  // The caller gets this same object back and it is filled in place, so a polling check sees new
  // data. Status stays 0 until the response headers arrive.
  const state = {
    status: 0,
    headers: {} as Record<string, unknown>,
    text: '',
    bytes: 0,
    chunks: [] as Buffer[],
  };
  // `agent: false` gives the stream its own socket, so destroying the request really drops the
  // connection on the server side.
  const req = request(
    { host: '127.0.0.1', port, path, agent: false, headers: { Host: `127.0.0.1:${port}` } },
    (res) => {
      state.status = res.statusCode ?? 0;
      state.headers = res.headers;
      res.on('data', (c: Buffer) => {
        state.bytes += c.length;
        state.chunks.push(c);
        state.text += c.toString('utf8');
      });
    },
  );
  // Without a listener, an 'error' raised by the connection would be thrown by Node. A failed
  // connection therefore shows up as state that stays empty, and the waiting `until` times out.
  req.on('error', () => {});
  req.end();
  return { state, close: () => req.destroy() };
}

describe('API routes', () => {
  const presses: [string, number, PressOptions][] = [];
  const commands: [string, unknown][] = [];
  const greetings: Greeting[] = [];
  let deck: DeckServer;
  let tk: Record<string, string>;
  before(async () => {
    deck = await startServer({
      // Reads `deck` at request time. The variable is still unset while `startServer` runs, so
      // this callback must not be called before that promise resolves.
      publicConfig: () => ({ bootId: deck.bootId, settings: {}, pages: [], social: [] }),
      liveData: () => ({ now: 1, hw: null }),
      onPress: (page, index, options) => {
        presses.push([page, index, options]);
        // Two outcomes to tell apart: a rejected promise becomes a 500 with the error's message,
        // while an `ok: false` result is still a 200.
        return page === 'boom'
          ? Promise.reject(new Error('falhou aqui'))
          : { ok: false, error: 'Botão não encontrado' };
      },
      onCommand: (name, arg) => {
        commands.push([name, arg]);
        // With no result from the handler, the server answers `{ ok: true }`; the empty-body test
        // relies on this.
        return undefined;
      },
      onHello: (g) => greetings.push(g),
    });
    tk = { 'x-deck-token': deck.token };
  });
  after(() => deck.stop());

  const post = (path: string, body: string | Buffer) =>
    ask(deck.port, path, { method: 'POST', headers: { ...tk, 'Content-Type': 'application/json' }, body });

  test('the token comes in x-deck-token or in t; anything else is 401 "token"', async () => {
    // No token, a wrong one, and the right one with an extra character, so a match on the
    // beginning alone is not enough.
    const bad: Record<string, string>[] = [{}, { 'x-deck-token': 'x' }, { 'x-deck-token': `${deck.token}0` }];
    for (const headers of bad) {
      const r = await ask(deck.port, '/api/config', { headers });
      assert.equal(r.status, 401);
      assert.deepEqual(JSON.parse(r.body), { ok: false, error: 'token' });
    }
    // The comparison is case-sensitive, in the query as well.
    assert.equal((await ask(deck.port, `/api/config?t=${deck.token.toUpperCase()}`)).status, 401);
    const ok = await ask(deck.port, `/api/config?t=${deck.token}`);
    assert.equal(ok.status, 200);
    assert.equal(ok.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(ok.headers['cache-control'], 'no-store');
    assert.equal(ok.headers['x-content-type-options'], 'nosniff');
    assert.equal(JSON.parse(ok.body).bootId, deck.bootId);
    assert.deepEqual(JSON.parse((await ask(deck.port, '/api/data', { headers: tk })).body), {
      now: 1,
      hw: null,
    });
  });

  test('unknown routes and methods under /api/ are 404 "rota"', async () => {
    // The token is valid here, so the 404 comes from the routing: a wrong method and a trailing
    // slash count as unknown routes too.
    for (const [method, path] of [
      ['GET', '/api/nope'],
      ['POST', '/api/config'],
      ['GET', '/api/press'],
      ['DELETE', '/api/data'],
      ['GET', '/api/config/'],
    ]) {
      const r = await ask(deck.port, path, { method, headers: tk });
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.deepEqual(JSON.parse(r.body), { ok: false, error: 'rota' });
    }
  });

  test('press: index rule, field rules and the handler answer', async () => {
    // Valid indexes are whole numbers from 0 to 200. The string '3' is not converted, and
    // `undefined` is dropped by JSON.stringify, so that body has no index at all.
    for (const index of [201, -1, 2.5, '3', null, undefined, true]) {
      const r = await post('/api/press', JSON.stringify({ page: 'p1', index }));
      assert.equal(r.status, 400, String(index));
      assert.deepEqual(JSON.parse(r.body), { ok: false, error: 'índice' });
    }
    presses.length = 0;
    // The 20-character pin is cut to 12 and `long: 1` becomes `true`. The source is added by the
    // server and is not part of the body.
    const r = await post(
      '/api/press',
      JSON.stringify({ page: 'p1', index: 0, pin: '12345678901234567890', long: 1 }),
    );
    assert.equal(r.status, 200);
    assert.deepEqual(JSON.parse(r.body), { ok: false, error: 'Botão não encontrado' });
    // 200 is the highest index accepted. A missing page becomes '' and does not cause a refusal.
    await post('/api/press', JSON.stringify({ index: 200 }));
    assert.deepEqual(presses, [
      ['p1', 0, { pin: '123456789012', long: true, source: 'loopback' }],
      ['', 200, { pin: '', long: false, source: 'loopback' }],
    ]);
    const boom = await post('/api/press', JSON.stringify({ page: 'boom', index: 1 }));
    assert.equal(boom.status, 500);
    assert.deepEqual(JSON.parse(boom.body), { ok: false, error: 'falhou aqui' });
  });

  test('bodies: over the limit, not JSON, empty', async () => {
    // The press and hello bodies are 5021 bytes; the command body is 1121, which already exceeds
    // that route's smaller limit.
    const big = JSON.stringify({ page: 'x'.repeat(5000), index: 0 });
    for (const [path, body] of [
      ['/api/press', big],
      ['/api/hello', big],
      ['/api/cmd', JSON.stringify({ name: 'x', arg: 'y'.repeat(1100) })],
    ]) {
      const r = await post(path, body);
      assert.equal(r.status, 500, path);
      assert.deepEqual(JSON.parse(r.body), { ok: false, error: 'corpo grande' });
    }
    const notJson = await post('/api/cmd', '{nope');
    assert.equal(notJson.status, 500);
    assert.equal(JSON.parse(notJson.body).ok, false);
    commands.length = 0;
    // An empty body counts as an object without fields, so the handler still runs, with name ''
    // and no argument.
    const empty = await post('/api/cmd', '');
    assert.deepEqual(JSON.parse(empty.body), { ok: true });
    // The name has 14 + 60 = 74 characters and is cut to 40, which leaves 26 of the z's. The
    // argument passes through unchanged.
    await post('/api/cmd', JSON.stringify({ name: `speaker:volume${'z'.repeat(60)}`, arg: { v: [1] } }));
    assert.deepEqual(commands, [
      ['', undefined],
      [`speaker:volume${'z'.repeat(26)}`, { v: [1] }],
    ]);
  });

  test('hello: the greeting record with its defaults and the local flag', async () => {
    greetings.length = 0;
    await post('/api/hello', JSON.stringify({ w: 412, h: 915, dpr: 2.6, ua: 'u'.repeat(300) }));
    // Numbers sent as strings are not converted: w '412' becomes 0. A dpr of 0 falls back to 1.
    await post('/api/hello', JSON.stringify({ w: '412', dpr: 0 }));
    assert.deepEqual(greetings, [
      { w: 412, h: 915, dpr: 2.6, ua: 'u'.repeat(200), local: true },
      { w: 0, h: 0, dpr: 1, ua: '', local: true },
    ]);
  });

  test('event stream: retry, hello, then broadcasts in order, pings, counts', async () => {
    const counts: number[] = [];
    const onCount = (n: number) => counts.push(n);
    deck.on('clients', onCount);
    // Sent while no client is connected. It must be dropped, not queued, or the exact text
    // comparison below would fail.
    deck.broadcast('lost', { before: true });
    const s = openStream(deck.port, `/api/events?t=${deck.token}`);
    // The broadcasts have to wait for the client to be registered, since nothing is replayed for
    // late ones.
    await until(() => deck.clientCount === 1, 'stream open');
    await until(() => s.state.text.includes('event: hello'), 'hello');
    deck.broadcast('weather', { ok: true, t: 'ç' });
    // Both a missing and a null payload go out as `{}`, so a page can parse the data of every
    // event.
    deck.broadcast('config');
    deck.broadcast('bye', null);
    // Triggers the ping by hand instead of waiting for the timer, which puts it at a known place
    // after the last broadcast.
    (deck as unknown as { events: { ping(): void } }).events.ping();
    await until(() => s.state.text.includes(': ping'), 'ping');
    assert.equal(s.state.status, 200);
    assert.equal(s.state.headers['content-type'], 'text/event-stream; charset=utf-8');
    assert.equal(s.state.headers['cache-control'], 'no-store');
    assert.equal(s.state.headers['x-accel-buffering'], 'no');
    assert.equal(
      s.state.text,
      `retry: 1500\n\nevent: hello\ndata: {"bootId":"${deck.bootId}"}\n\n` +
        'event: weather\ndata: {"ok":true,"t":"ç"}\n\nevent: config\ndata: {}\n\nevent: bye\ndata: {}\n\n: ping\n\n',
    );
    s.close();
    await until(() => deck.clientCount === 0, 'stream closed');
    deck.off('clients', onCount);
    assert.deepEqual(counts, [1, 0]);
  });

  test('PCM stream: headers first, then the chunks in order', async () => {
    const counts: number[] = [];
    deck.on('pcm-clients', (n) => counts.push(n));
    const s = openStream(deck.port, `/api/pcm?t=${deck.token}`);
    // No audio has been pushed yet, so this passes only if the server sends its headers ahead of
    // the first chunk.
    await until(() => s.state.status === 200, 'headers before audio');
    assert.equal(s.state.headers['x-pcm'], 's16le;48000;2');
    assert.equal(s.state.headers['content-type'], 'application/octet-stream');
    const sent: Buffer[] = [];
    for (let i = 0; i < 20; i++) {
      // Every chunk is filled with its own number, so a lost, repeated or swapped chunk changes
      // the joined bytes. The total is 20 × 8192 = 163840.
      const chunk = Buffer.alloc(8192, i);
      sent.push(chunk);
      deck.pushPcm(chunk);
    }
    await until(() => s.state.bytes === 20 * 8192, 'all audio');
    assert.ok(Buffer.concat(s.state.chunks).equals(Buffer.concat(sent)));
    s.close();
    await until(() => deck.pcmCount === 0, 'pcm closed');
    assert.deepEqual(counts, [1, 0]);
  });
});
