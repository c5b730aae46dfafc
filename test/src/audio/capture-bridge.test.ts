/*
 * Exercises the capture side of the message port, using a fake port that records what is posted
 * and plays the host by emitting messages. Frames, PCM chunks and status reports go out after a
 * check of type and size. Configuration comes in two ways: as the answer to a request, matched by
 * id, or as a push without an id that reaches the registered handlers.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import { type BridgeMessage, captureBridge } from '../../../app/src/audio/capture-bridge.js';

class FakePort extends EventEmitter {
  sent: Array<{ message: BridgeMessage; transfer?: ArrayBuffer[] }> = [];
  postMessage(message: BridgeMessage, transfer?: ArrayBuffer[]): void {
    this.sent.push({ message, transfer });
  }
}

test('frames over 128 entries and anything not a list are dropped whole, not cut', () => {
  const port = new FakePort();
  const bridge = captureBridge(port);
  bridge.frame(new Array(200).fill(1));
  bridge.frame('x');
  bridge.frame(new Array(128).fill(2));
  // One entry over the limit. The Float32Array below is short enough but still refused: only plain
  // lists and byte arrays count as frames.
  bridge.frame(new Uint8Array(129));
  bridge.frame(new Float32Array(48));
  bridge.frame(new Uint8Array(48).fill(3));
  // A frame goes as the bare list or bytes.
  assert.equal(port.sent.length, 2);
  assert.deepEqual(port.sent[0].message, new Array(128).fill(2));
  assert.deepEqual(port.sent[1].message, new Uint8Array(48).fill(3));
});

test('PCM chunks: raw buffers of at most 65536 bytes, handed over without a copy', () => {
  const port = new FakePort();
  const bridge = captureBridge(port);
  const ok = new ArrayBuffer(8192);
  bridge.pcm(ok);
  bridge.pcm(new ArrayBuffer(65537));
  // Views are refused here even when their size is fine, because only a whole ArrayBuffer can be
  // put on the transfer list.
  bridge.pcm(new Uint8Array(64));
  bridge.pcm([1, 2, 3, 4]);
  assert.equal(port.sent.length, 1);
  assert.deepEqual(port.sent[0].transfer, [ok]);
});

test('status reports carry only ok as a boolean and error as text of at most 200 characters', () => {
  const port = new FakePort();
  const bridge = captureBridge(port);
  // Any truthy ok counts as true, and unknown fields such as extra are left out of the message.
  bridge.status({ ok: 'yes', error: 'e'.repeat(500), extra: 1 });
  bridge.status({});
  bridge.status(null);
  assert.deepEqual(
    port.sent.map((s) => s.message),
    [
      { op: 'status', ok: true, error: 'e'.repeat(200) },
      { op: 'status', ok: false, error: '' },
      { op: 'status', ok: false, error: '' },
    ],
  );
});

test('configuration: asked for and pushed; a failing handler is swallowed; an empty record when none came', async () => {
  const port = new FakePort();
  const bridge = captureBridge(port);
  // Left without await on purpose: the answer is emitted further down, so waiting here would never
  // end. The request is already posted when the call returns, which lets the next line read its
  // id.
  const asked = bridge.getConfig();
  const { id } = port.sent[0].message as { id: number };
  port.emit('message', { op: 'config', id, cfg: { pcm: true } });
  assert.deepEqual(await asked, { pcm: true });
  const seen: unknown[] = [];
  // Registered first, so that the second handler being reached proves the error did not stop the
  // round.
  bridge.onConfig(() => {
    throw new Error('boom');
  });
  bridge.onConfig((cfg) => seen.push(cfg));
  port.emit('message', { op: 'config', cfg: { pcm: false } });
  // A push without cfg still reaches the handlers, as an empty record, while a message that is not
  // an object reaches none.
  port.emit('message', { op: 'config' });
  port.emit('message', 'garbage');
  assert.deepEqual(seen, [{ pcm: false }, {}]);
});
