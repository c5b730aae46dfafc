// Press round trip: POST /api/press of a button whose action fails fast, against the real host in
// a child process, with 20 decks on the event stream receiving 30 `audio` broadcasts a second;
// measured in the same run against a bare Node HTTP echo server. Bars: ratio of medians < 1.5,
// ratio of 99th percentiles < 2.
import { Agent, request } from 'node:http';
import { percentile, post, sleep, startChild } from './support/child.js';

const ROUNDS = Number(process.env.ROUNDS ?? 4000);
const WARMUP = 400;
const DECKS = 20;

const host = await startChild('./host-child.ts');
const echo = await startChild('./echo-child.ts');
const hostPort = host.first.port as number;
const token = host.first.token as string;
const echoPort = echo.first.port as number;

let events = 0;
const decks = [];
for (let i = 0; i < DECKS; i++) {
  const req = request(
    {
      host: '127.0.0.1',
      port: hostPort,
      path: `/api/events?t=${token}`,
      headers: { Host: `127.0.0.1:${hostPort}` },
    },
    (res) =>
      res.on('data', (c: Buffer) => {
        events += c.toString().split('event: audio').length - 1;
      }),
  );
  req.end();
  decks.push(req);
}
await sleep(300);
host.send({ op: 'audio', hz: 30 });
await sleep(500);

const hostAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const echoAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const body = JSON.stringify({ page: 'pbench', index: 0, pin: '', long: false });
const hostTimes: number[] = [];
const echoTimes: number[] = [];
const eventsBefore = events;
const t0 = Date.now();
for (let i = 0; i < ROUNDS + WARMUP; i++) {
  const a = await post(hostAgent, hostPort, '/api/press', { 'x-deck-token': token }, body);
  const b = await post(echoAgent, echoPort, '/echo', {}, body);
  if (i >= WARMUP) {
    hostTimes.push(a);
    echoTimes.push(b);
  }
}
const seconds = (Date.now() - t0) / 1000;
const perDeckRate = (events - eventsBefore) / DECKS / seconds;
hostTimes.sort((x, y) => x - y);
echoTimes.sort((x, y) => x - y);
const med = [percentile(hostTimes, 50), percentile(echoTimes, 50)];
const p99 = [percentile(hostTimes, 99), percentile(echoTimes, 99)];
const result = {
  rounds: ROUNDS,
  decks: DECKS,
  audioEventsPerDeckPerSec: Number(perDeckRate.toFixed(1)),
  pressMedianMs: Number(med[0].toFixed(3)),
  echoMedianMs: Number(med[1].toFixed(3)),
  pressP99Ms: Number(p99[0].toFixed(3)),
  echoP99Ms: Number(p99[1].toFixed(3)),
  medianRatio: Number((med[0] / med[1]).toFixed(2)),
  p99Ratio: Number((p99[0] / p99[1]).toFixed(2)),
};
const pass = result.medianRatio < 1.5 && result.p99Ratio < 2;
console.log(JSON.stringify({ ...result, pass }, null, 2));
for (const d of decks) d.destroy();
hostAgent.destroy();
echoAgent.destroy();
host.send({ op: 'quit' });
echo.proc.stdin?.end();
process.exitCode = pass ? 0 : 1;
