/*
 * Tests that setKeepAlive, called on a socket that is still connecting, is held back until the
 * connection stands. Socket's prototype is shared by the whole process, so the test replaces the
 * method with a recorder and restores it at the end.
 */
import assert from 'node:assert/strict';
import { connect, createServer, type Server, Socket } from 'node:net';
import { test } from 'node:test';
import { deferKeepAliveWhileConnecting } from '../../../app/src/platform/socket-keepalive.js';

test('keep-alive asked for during the connect is applied once connected; later asks at once', async () => {
  const calls: Array<{ connecting: boolean; args: unknown[] }> = [];
  const original = Socket.prototype.setKeepAlive;
  // The recorder must be in place before deferKeepAliveWhileConnecting runs, so that the deferred
  // calls end up in it.
  Socket.prototype.setKeepAlive = function (this: Socket, ...args: unknown[]) {
    calls.push({ connecting: this.connecting, args });
    return this;
  };
  deferKeepAliveWhileConnecting();
  const server: Server = createServer((s) => s.end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const port = (server.address() as { port: number }).port;
    const sock = connect(port, '127.0.0.1');
    // `connect` returns before the connection stands, so this call falls into the connecting
    // phase. It still returns the socket, as Node's own method does, which keeps chained calls
    // working.
    assert.equal(sock.setKeepAlive(true, 60000), sock);
    assert.equal(calls.length, 0, 'not while connecting');
    await new Promise((r) => sock.once('connect', r));
    // Exactly one call arrives, with its original arguments and after `connecting` has turned
    // false.
    assert.deepEqual(calls, [{ connecting: false, args: [true, 60000] }]);
    sock.setKeepAlive(false);
    assert.equal(calls.length, 2);
    sock.destroy();
    // Fetch (which asks for keep-alive while connecting) still reaches a server.
    const http = await import('node:http');
    const web = http.createServer((_, res) => res.end('ok'));
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    const res = await fetch(`http://127.0.0.1:${(web.address() as { port: number }).port}/`);
    assert.equal(await res.text(), 'ok');
    await new Promise((r) => web.close(r));
  } finally {
    // Restoring the saved method removes the recorder and the deferral together.
    Socket.prototype.setKeepAlive = original;
    await new Promise((r) => server.close(r));
  }
});
