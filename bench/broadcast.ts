// Broadcast cost: 30 `audio` events a second to 50 event-stream clients for 30 s; the host's CPU
// and memory, measured inside the host's process.
import { request } from 'node:http';
import { sleep, startChild } from './support/child.js';

const CLIENTS = 50;
const SECONDS = Number(process.env.SECONDS ?? 30);

const host = await startChild('./host-child.ts');
const port = host.first.port as number;
const token = host.first.token as string;
/**
 * One round trip to the host: the request goes out, then the next message marked as stats is
 * awaited. Each call here is awaited before another is sent, so a reply can't be taken for a
 * different request's.
 */
const stats = async () => {
  host.send({ op: 'stats' });
  return host.next((r) => r.stats === true) as Promise<{
    cpu: { user: number; system: number };
    rss: number;
    heapUsed: number;
    clients: number;
  }>;
};

const received = new Array<number>(CLIENTS).fill(0);
const reqs = [];
for (let i = 0; i < CLIENTS; i++) {
  const req = request(
    { host: '127.0.0.1', port, path: `/api/events?t=${token}`, headers: { Host: `127.0.0.1:${port}` } },
    (res) =>
      res.on('data', (c: Buffer) => {
        // Splitting gives one part more than there are matches: a chunk holding two events yields
        // three parts and adds 2.
        received[i] += c.toString().split('event: audio').length - 1;
      }),
  );
  req.end();
  reqs.push(req);
}
// The idle window opens only once the host itself counts all 50 streams, so connection set-up
// stays out of the idle CPU.
while ((await stats()).clients < CLIENTS) await sleep(50);
const idle = await stats();
await sleep(2000);
const idleEnd = await stats();
host.send({ op: 'audio', hz: 30 });
// One second of sending passes before the first sample, which keeps the start of the stream out of
// the CPU figure. The events of that second are still counted in received, hence wall + 1 in the
// rate below.
await sleep(1000);
const s0 = await stats();
const t0 = Date.now();
const rss: number[] = [];
const heap: number[] = [];
for (let t = 0; t < SECONDS; t++) {
  await sleep(1000);
  const s = await stats();
  rss.push(s.rss);
  heap.push(s.heapUsed);
}
const s1 = await stats();
const wall = (Date.now() - t0) / 1000;
/**
 * The counters are taken as microseconds, so 1000 gives milliseconds: 600 ms of CPU over a 30 s
 * wall comes out as 2 %.
 */
const cpuMs = (s1.cpu.user + s1.cpu.system - s0.cpu.user - s0.cpu.system) / 1000;
const idleCpuMs = (idleEnd.cpu.user + idleEnd.cpu.system - idle.cpu.user - idle.cpu.system) / 1000;
const mb = (n: number) => Number((n / 1048576).toFixed(1));
const result = {
  clients: CLIENTS,
  seconds: Number(wall.toFixed(1)),
  eventsPerClientPerSec: Number((Math.min(...received) / (wall + 1)).toFixed(1)),
  hostCpuPercent: Number(((cpuMs / (wall * 1000)) * 100).toFixed(2)),
  hostIdleCpuPercent: Number(((idleCpuMs / 2000) * 100).toFixed(2)),
  rssStartMB: mb(rss[0]),
  rssEndMB: mb(rss[rss.length - 1]),
  rssMaxMB: mb(Math.max(...rss)),
  heapStartMB: mb(heap[0]),
  heapEndMB: mb(heap[heap.length - 1]),
  heapMaxMB: mb(Math.max(...heap)),
};
console.log(JSON.stringify(result, null, 2));
for (const r of reqs) r.destroy();
host.send({ op: 'quit' });
