// Cost of the action paths on this machine: one key press handed to the persistent key worker
// (a stand-in process reading the same lines), one OBS request (connection, handshake, Identify,
// request, close) against an obs-websocket 5 server on loopback, and one webhook call.
//   node --import tsx bench/actions.ts
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Actions } from '../app/src/actions/actions.js';
import { KeyWorker } from '../app/src/actions/key-worker.js';
import { obsRequest } from '../app/src/obs/obs.js';

/**
 * Resolved from this module's address, so the script can be run from any working directory.
 */
const standIn = fileURLToPath(new URL('../test/src/actions/fixtures/fake-key-worker.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-'));
const record = join(dir, 'lines.txt');

/**
 * Sorts the caller's array in place. The index is clamped for the maximum: with 300 samples, 0.5
 * reads index 150, 0.95 reads 285, and 1 would read 300 but is held at 299. It needs at least one
 * sample.
 */
function stats(label: string, samples: number[]): void {
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  console.log(
    `${label}: n=${samples.length} median=${at(0.5).toFixed(3)} ms p95=${at(0.95).toFixed(3)} ms max=${at(1).toFixed(3)} ms`,
  );
}

async function keyPresses(): Promise<void> {
  const worker = new KeyWorker(join(dir, 'tools'), (_c, _a, o) =>
    spawn(process.execPath, [standIn, record], o),
  );
  // Timed apart from the loop, since the startup cost would distort the samples.
  const t0 = performance.now();
  worker.press([13]); // first press starts the worker
  const first = performance.now() - t0;
  const samples: number[] = [];
  for (let i = 0; i < 2000; i++) {
    // Covers only the synchronous hand-over; press() is not awaited, so the time the worker takes
    // to read the line is not included.
    const t = performance.now();
    worker.press([17, 86]);
    samples.push(performance.now() - t);
  }
  const end = Date.now() + 10000;
  const lines = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').length : 0);
  // Splitting gives one piece more than there are newlines, so 2003 means 2002 newlines, one more
  // than the 2001 presses sent. After ten seconds the wait ends without an error, and the printed
  // count shows what arrived.
  while (lines() < 2003 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 10));
  }
  const got = readFileSync(record, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('K ')).length;
  console.log(
    `key worker: first press (script written + process started) ${first.toFixed(2)} ms; lines carried ${got}`,
  );
  stats('key press (line written to the worker)', samples);
  worker.stop();
}

async function obs(): Promise<void> {
  // Port 0 lets the system pick a free port, which is read back below.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'obswebsocket.json' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => {
    // The server speaks first: Hello (op 0), then Identified (op 2) in reply to Identify (op 1).
    // This Hello has no authentication part, which fits the empty password used below.
    ws.send(JSON.stringify({ op: 0, d: { rpcVersion: 1 } }));
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.op === 1) ws.send(JSON.stringify({ op: 2, d: {} }));
      if (m.op === 6) {
        // The request's id is echoed because responses are matched to requests by it.
        ws.send(JSON.stringify({ op: 7, d: { requestId: m.d.requestId, requestStatus: { result: true } } }));
      }
    });
  });
  const port = (wss.address() as AddressInfo).port;
  const samples: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    const r = await obsRequest('127.0.0.1', port, '', 'GetVersion');
    // A failure stops the run, so failed requests never enter the figures.
    if (!r.ok) throw new Error(r.error);
    samples.push(performance.now() - t);
  }
  stats('OBS request (connect, handshake, identify, request, close)', samples);
  // Closing the server does not end sockets that are still open, so they are cut first; otherwise
  // the wait below could hang.
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
}

async function webhook(): Promise<void> {
  const server = createServer((_q, s) => s.writeHead(204).end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  const actions = new Actions({ platform: 'linux', fetchFn: fetch });
  const samples: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    const r = await actions.run({ type: 'webhook', url, method: 'POST', body: '{"a":1}' });
    if (!r.ok) throw new Error(r.error);
    samples.push(performance.now() - t);
  }
  stats('webhook action (POST, 204)', samples);
  // Kept-alive connections from fetch could otherwise hold back the close callback.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
}

// Run one after another so that the measurements do not compete with each other.
await keyPresses();
await obs();
await webhook();
