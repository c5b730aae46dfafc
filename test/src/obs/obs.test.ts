/*
 * Runs the OBS client against two kinds of local server and checks the { ok, data } or { ok, error
 * } result it resolves to. fakeObs answers at the message level and records what it received,
 * while rawServer hands a test the bare TCP socket, for timing, broken handshakes and split bytes.
 * Servers of both kinds are put in one shared list, which a single hook closes after the tests.
 * The frame and parseFrames test needs no socket, and the last test expects its commands to be
 * refused before one is opened.
 */
import assert from 'node:assert/strict';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { after, test } from 'node:test';
import {
  frame,
  MSG,
  OBS_COMMANDS,
  obsCommand,
  obsRequest,
  parseFrames,
  sha256b64,
} from '../../../app/src/obs/obs.js';
import { waitFor } from '../actions/helpers.js';
import {
  expectedAuth,
  type FakeObs,
  type FakeObsOptions,
  type Msg,
  fakeObs as startFakeObs,
} from './fake-obs.js';

/**
 * Typed by close() alone, so that fakeObs and rawServer entries can share the list. An entry that
 * is never added would keep its port open after the tests.
 */
const servers: Array<{ close(): Promise<void> }> = [];
after(async () => {
  for (const s of servers) await s.close();
});

/** A stand-in OBS that is closed after the tests. */
async function fakeObs(opts: FakeObsOptions = {}): Promise<FakeObs> {
  const fake = await startFakeObs(opts);
  servers.push(fake);
  return fake;
}

test('without a password: Identify carries no authentication and the request follows Identified', async () => {
  const obs = await fakeObs();
  const r = await obsRequest('127.0.0.1', obs.port, '', 'GetVersion');
  assert.deepEqual(r, { ok: true, data: { obsVersion: '30.2.0' } });
  // Safe to read without waiting: the answer has arrived, so the server must already have received
  // both messages. Index 0 is this server's first connection.
  const [identify, request] = obs.received[0];
  assert.deepEqual(identify, { op: 1, d: { rpcVersion: 1 } });
  assert.equal(request.op, 6);
  assert.equal(request.d.requestType, 'GetVersion');
  assert.match(String(request.d.requestId), /^vl\d+$/);
  // A call without request data still sends an empty object instead of leaving the field out.
  assert.deepEqual(request.d.requestData, {});
  assert.equal(obs.headers[0]['sec-websocket-protocol'], 'obswebsocket.json');
  assert.equal(obs.headers[0].host, `127.0.0.1:${obs.port}`);
  // The result can resolve before the server has seen the socket close, so the count is polled,
  // not asserted at once.
  await waitFor('the connection to close', () => obs.closedConnections === 1);
});

test('with a password: the obs-websocket 5 authentication string is sent', async () => {
  // The ç makes the hash depend on the text encoding: client and server must both hash the
  // password as UTF-8.
  const obs = await fakeObs({ password: 'senha ç forte' });
  const r = await obsCommand({ host: '127.0.0.1', port: obs.port, password: 'senha ç forte' }, 'record');
  assert.equal(r.ok, true);
  const [identify, request] = obs.received[0];
  // The two literals are the salt and challenge that fake-obs.ts puts in its Hello; change them
  // together.
  assert.equal(identify.d.authentication, expectedAuth('senha ç forte', 'c2FsdHNhbHQ=', 'Y2hhbGxlbmdl'));
  assert.equal(request.d.requestType, 'ToggleRecord');
});

test('a wrong password: OBS closes the connection', async () => {
  const obs = await fakeObs({ password: 'certa' });
  // The rejection arrives as a closed connection without an answer, so the client can only suggest
  // the password as the cause, which is why the message ends in a question mark.
  assert.deepEqual(await obsRequest('127.0.0.1', obs.port, 'errada', 'GetVersion'), {
    ok: false,
    error: MSG.closed,
  });
  assert.equal(MSG.closed, 'Conexão com o OBS fechada (senha incorreta?)');
});

test('OBS asks for a password and none is stored: nothing is sent after the Hello', async () => {
  const obs = await fakeObs({ password: 'x' });
  assert.deepEqual(await obsRequest('127.0.0.1', obs.port, '', 'GetVersion'), {
    ok: false,
    error: 'O OBS pede senha: informe em Ajustes › OBS',
  });
  await waitFor('the connection to close', () => obs.closedConnections === 1);
  // Checked after the close, when no further message can arrive. The list itself exists because
  // the server adds it on connect.
  assert.deepEqual(obs.received[0], []);
});

test('a refused request answers OBS own comment, or the default text without one', async () => {
  // Only the scene request gets a comment, so the two commands below cover both the passed-on text
  // and the default one.
  const obs = await fakeObs({
    answer: (type) =>
      type === 'SetCurrentProgramScene'
        ? {
            requestStatus: {
              result: false,
              code: 600,
              comment: 'No source was found by the name of `Nada`.',
            },
          }
        : { requestStatus: { result: false, code: 500 } },
  });
  const settings = { host: '127.0.0.1', port: obs.port, password: '' };
  assert.deepEqual(await obsCommand(settings, 'scene', 'Nada'), {
    ok: false,
    error: 'No source was found by the name of `Nada`.',
  });
  // Message 0 on the connection is the Identify; the request is message 1.
  assert.deepEqual(obs.received[0][1].d.requestData, { sceneName: 'Nada' });
  assert.deepEqual(await obsCommand(settings, 'stream'), { ok: false, error: 'O OBS recusou o comando' });
});

test('friendly commands map to their requests and data', async () => {
  const types: Array<[string, Record<string, unknown>]> = [];
  const obs = await fakeObs({
    answer: (type, data) => {
      types.push([type, data]);
      return { requestStatus: { result: true, code: 100 } };
    },
  });
  const settings = { host: '127.0.0.1', port: obs.port, password: '' };
  // Commands that take no name get an empty string and must still send empty data. Each call is
  // awaited before the next, which gives the recorded requests the order of this table.
  for (const [cmd, arg] of [
    ['record', ''],
    ['stream', ''],
    ['scene', 'Cena 1'],
    ['replay', ''],
    ['virtualcam', ''],
    ['mute', 'Mic/Aux'],
  ]) {
    // The answer here has no responseData, which must come back as an empty object, not undefined.
    assert.deepEqual(await obsCommand(settings, cmd, arg), { ok: true, data: {} }, cmd);
  }
  assert.deepEqual(types, [
    ['ToggleRecord', {}],
    ['ToggleStream', {}],
    ['SetCurrentProgramScene', { sceneName: 'Cena 1' }],
    ['SaveReplayBuffer', {}],
    ['ToggleVirtualCam', {}],
    ['ToggleInputMute', { inputName: 'Mic/Aux' }],
  ]);
  assert.equal(OBS_COMMANDS.mute.label, 'Mutar/desmutar uma fonte');
});

test('a fragmented answer with a ping in between is reassembled, and the ping is answered', async () => {
  const obs = await fakeObs({
    fragment: true,
    // 40000 é take 80000 bytes in UTF-8, so each of the three fragments is well above 125 bytes
    // and needs an extended length field.
    answer: () => ({ requestStatus: { result: true, code: 100 }, responseData: { big: 'é'.repeat(40000) } }),
  });
  const r = await obsRequest('127.0.0.1', obs.port, '', 'GetVersion');
  assert.deepEqual(r, { ok: true, data: { big: 'é'.repeat(40000) } });
  // The client must answer the ping while it is still collecting fragments; the fake sends one
  // ping per answer, hence exactly one pong.
  await waitFor('the pong', () => obs.pongs === 1);
});

test('large frames both ways: 16- and 64-bit lengths, other answers and junk skipped', async () => {
  const obs = await fakeObs({
    // Four frames come before the real answer: text that is no JSON, a binary frame, a refusal for
    // another request id and an event. A client that took the refusal for its own would resolve to
    // ok false.
    beforeAnswer: (ws, id) => {
      ws.send('not json');
      ws.send(Buffer.from([1, 2, 3]), { binary: true });
      ws.send(JSON.stringify({ op: 7, d: { requestId: id + 'x', requestStatus: { result: false } } }));
      ws.send(JSON.stringify({ op: 5, d: { eventType: 'SceneChanged' } }));
    },
    // Echoing the text sends the same large payload in both directions, so masked sending and
    // unmasked receiving are tested together.
    answer: (_type, data) => ({
      requestStatus: { result: true, code: 100 },
      responseData: { echo: data.text },
    }),
  });
  // 200 needs the 16-bit length, while 70000 and 300000 exceed 65535 and need the 64-bit one.
  for (const size of [10, 200, 70000, 300000]) {
    const text = 'x'.repeat(size);
    const r = await obsRequest('127.0.0.1', obs.port, '', 'CallVendorRequest', { text });
    assert.deepEqual(r, { ok: true, data: { echo: text } }, String(size));
  }
});

test('OBS not running: the connect message', async () => {
  // Listening and closing again yields a port that was free a moment ago, so the connection is
  // refused.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  assert.deepEqual(await obsRequest('127.0.0.1', port, '', 'GetVersion'), { ok: false, error: MSG.connect });
  assert.equal(MSG.connect, 'Não consegui falar com o OBS (ele está aberto e o WebSocket ligado?)');
});

/** A raw TCP server whose connections the test drives byte by byte. */
async function rawServer(onSocket: (sock: Socket) => void): Promise<{ port: number; server: Server }> {
  // Kept because server.close() calls back only when all connections have ended; the close below
  // destroys them first.
  const sockets = new Set<Socket>();
  const server = createServer((sock) => {
    sockets.add(sock);
    // The client may drop the connection while a test is still writing, and a socket error without
    // a listener would bring down the process.
    sock.on('error', () => {});
    onSocket(sock);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push({
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  });
  return { port: (server.address() as AddressInfo).port, server };
}

const SWITCH = 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n';

/** An unmasked server text frame. */
function serverFrame(text: string): Buffer {
  // The length is counted in bytes, not characters: 'três' has four characters but five bytes.
  const p = Buffer.from(text, 'utf8');
  // 0x81 is FIN plus the text opcode. Up to 125 bytes the length fits in the second byte; above
  // that the marker 126 is followed by a 16-bit length, so this helper reaches 65535 bytes, beyond
  // which writeUInt16BE throws.
  if (p.length < 126) return Buffer.concat([Buffer.from([0x81, p.length]), p]);
  const h = Buffer.from([0x81, 126, 0, 0]);
  h.writeUInt16BE(p.length, 2);
  return Buffer.concat([h, p]);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Writes data in pieces of size bytes: 12 bytes with size 5 go out as 5, 5 and 2. The pause
 * between writes makes it likely that they arrive as separate reads, and the loop ends once the
 * socket is destroyed.
 */
async function dribble(sock: Socket, data: Buffer, size: number): Promise<void> {
  for (let i = 0; i < data.length && !sock.destroyed; i += size) {
    sock.write(data.subarray(i, i + size));
    await pause(1);
  }
}

test('a server that never answers: "OBS não respondeu" at the time limit', async () => {
  const { port } = await rawServer(() => {});
  const started = Date.now();
  // The last argument is the time limit in milliseconds. The server accepts the connection and
  // stays silent, so only the limit can end the request.
  assert.deepEqual(await obsRequest('127.0.0.1', port, '', 'GetVersion', {}, 300), {
    ok: false,
    error: 'OBS não respondeu',
  });
  // 10 ms of slack, as timers and the clock do not round alike.
  assert.ok(Date.now() - started >= 290);
});

test('a handshake answered with anything but 101: "O OBS recusou a conexão"', async () => {
  const { port } = await rawServer((sock) => {
    // Waits for the client's handshake request, so the reply cannot come before it.
    sock.once('data', () => sock.write('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n'));
  });
  assert.deepEqual(await obsRequest('127.0.0.1', port, '', 'GetVersion'), { ok: false, error: MSG.refused });
});

test('a server that closes in the middle of a frame: the closed message', async () => {
  const { port } = await rawServer((sock) => {
    sock.once('data', () => {
      const hello = serverFrame(JSON.stringify({ op: 0, d: { rpcVersion: 1 } }));
      // One write holds the whole handshake reply and the start of the Hello: 7 of the frame's 31
      // bytes, namely the 2-byte header and 5 bytes of payload. The client must keep those bytes
      // and then report the close instead of waiting for the rest.
      sock.end(Buffer.concat([Buffer.from(SWITCH), hello.subarray(0, 7)]));
    });
  });
  assert.deepEqual(await obsRequest('127.0.0.1', port, '', 'GetVersion'), { ok: false, error: MSG.closed });
});

test('handshake reply and frames split across many TCP packets are reassembled', async () => {
  const requests: Msg[] = [];
  const { port } = await rawServer((sock) => {
    // State of one connection: the bytes not yet consumed, and whether the HTTP part is over.
    let buf: Buffer = Buffer.alloc(0);
    let upgraded = false;
    sock.on('data', async (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (!upgraded) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        // Set before the first await, because another data event can run while the reply is being
        // dribbled and must not look for a handshake again.
        upgraded = true;
        buf = buf.subarray(end + 4);
        await dribble(sock, Buffer.from(SWITCH), 5);
        await dribble(sock, serverFrame(JSON.stringify({ op: 0, d: { rpcVersion: 1 } })), 1);
        return;
      }
      // parseFrames also serves as the server's reader here: it unmasks the client's frames and
      // returns the incomplete tail, which is kept for the next chunk.
      const parsed = parseFrames(buf);
      buf = parsed.rest;
      for (const f of parsed.frames) {
        const msg = JSON.parse(f.payload.toString('utf8')) as Msg;
        requests.push(msg);
        if (msg.op === 1) await dribble(sock, serverFrame(JSON.stringify({ op: 2, d: {} })), 2);
        if (msg.op === 6) {
          // 300 ã are 600 bytes of two-byte characters, so 3-byte pieces cut some of them in half.
          // Decoding each piece by itself would corrupt the text; the payload must be complete
          // first.
          const answer = {
            op: 7,
            d: {
              requestId: msg.d.requestId,
              requestStatus: { result: true, code: 100 },
              responseData: { s: 'ã'.repeat(300) },
            },
          };
          await dribble(sock, serverFrame(JSON.stringify(answer)), 3);
        }
      }
    });
  });
  assert.deepEqual(await obsRequest('127.0.0.1', port, '', 'GetStats'), {
    ok: true,
    data: { s: 'ã'.repeat(300) },
  });
  assert.deepEqual(
    requests.map((m) => m.op),
    [1, 6],
  );
});

test('frame: FIN + text, masked, 7/16/64-bit lengths; parseFrames undoes it and waits for the rest', () => {
  // Each row gives the payload size, the expected low 7 bits of the second byte and the header
  // length without the 4-byte mask key. The sizes sit on both sides of each limit: 126 gives 4 + 4
  // + 126 = 134 bytes, 65536 gives 10 + 4 + 65536 = 65550.
  for (const [size, marker, headLen] of [
    [0, 0, 2],
    [125, 125, 2],
    [126, 126, 4],
    [65535, 126, 4],
    [65536, 127, 10],
  ]) {
    const text = 'a'.repeat(size);
    const f = frame(text);
    assert.equal(f[0], 0x81);
    // Frames from a client must be masked, unlike those built by serverFrame.
    assert.equal(f[1] & 0x80, 0x80, 'mask bit');
    assert.equal(f[1] & 0x7f, marker);
    assert.equal(f.length, headLen + 4 + size);
    const whole = parseFrames(f);
    assert.equal(whole.frames.length, 1);
    assert.equal(whole.frames[0].payload.toString(), text);
    assert.equal(whole.rest.length, 0);
    // With a single byte missing, nothing may be delivered or consumed: the whole input comes back
    // as rest, ready for more bytes to be appended.
    const part = parseFrames(f.subarray(0, f.length - 1));
    assert.equal(part.frames.length, 0);
    assert.equal(part.rest.length, f.length - 1);
  }
  // Two frames and a half in one read.
  const two = Buffer.concat([serverFrame('um'), serverFrame('dois'), serverFrame('três').subarray(0, 3)]);
  const p = parseFrames(two);
  assert.deepEqual(
    p.frames.map((x) => x.payload.toString()),
    ['um', 'dois'],
  );
  // Only the 3 bytes of the cut third frame remain; both complete frames before it are consumed.
  assert.equal(p.rest.length, 3);
  assert.equal(sha256b64(''), '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=');
});

test('obsCommand refuses missing names and unknown commands before connecting', async () => {
  // An attempt to connect would end in another error text, so the messages below show that the
  // check comes first.
  const settings = { host: '127.0.0.1', port: 1, password: '' };
  // A name of nothing but spaces counts as missing.
  assert.deepEqual(await obsCommand(settings, 'scene', '  '), { ok: false, error: 'Informe o nome da cena' });
  assert.deepEqual(await obsCommand(settings, 'mute'), {
    ok: false,
    error: 'Informe o nome da fonte de áudio',
  });
  // Plain objects inherit hasOwnProperty, so a bare lookup in the command table would find
  // something; only the table's own keys may count as commands.
  assert.deepEqual(await obsCommand(settings, 'hasOwnProperty'), {
    ok: false,
    error: 'Comando do OBS desconhecido',
  });
});
