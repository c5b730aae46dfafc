// Bench helper: the real host in a child process, driven by JSON lines on stdin
// (audio broadcasts, PCM production, statistics), answering JSON lines on stdout.
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Host } from '../../app/host.js';

/**
 * Port 0 lets the system choose. The promise resolves only once the listener has closed, so the
 * host can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-'));
const config = {
  settings: { port: await freePort() },
  pages: [
    {
      id: 'pbench',
      name: 'Bench',
      type: 'buttons',
      buttons: [{ id: 'b1', label: 'Falha', action: { type: 'url', url: '' } }],
    },
  ],
};
// BENCH_ICONS_MB: pages of image icons making a document of about that many megabytes.
const iconsMb = Number(process.env.BENCH_ICONS_MB ?? 0);
const icon = { type: 'image', value: `data:image/png;base64,${'A'.repeat(340_000)}` };
// A page holds 15 icons of 0.34 MB, about 5.1 MB. For 10 MB the test passes at 0 and 5.1 and stops
// at 10.2, giving two pages; for 0 no page is added. The icon object is shared in memory but
// written out in full for each button in the JSON.
for (let p = 0; p * 15 * 0.34 < iconsMb; p++) {
  const buttons = Array.from({ length: 15 }, (_, i) => ({
    id: `i${p}-${i}`,
    label: `Ícone ${i}`,
    icon,
    action: { type: 'none', url: '' },
  }));
  config.pages.push({ id: `picons${p}`, name: `Ícones ${p}`, type: 'buttons', buttons });
}
writeFileSync(join(dir, 'dedaro-rozi.json'), JSON.stringify(config));
const host = new Host({ env: { DEDARO_ROZI_DATA: dir, DEDARO_ROZI_OFFLINE: '1' }, errorBox: () => {} });
const started = await host.start();
if (!started.ok) throw new Error(started.error);

const say = (rec: unknown) => process.stdout.write(`${JSON.stringify(rec)}\n`);
/**
 * Counts from here on; saves made while the host was starting are not included.
 */
let saves = 0;
host.store.on('saved', () => saves++);
const timers: NodeJS.Timeout[] = [];
let pcmSent = 0;
const frame = () => ({ b: Array.from({ length: 48 }, () => Math.floor(Math.random() * 256)) });

function pcmClients(): ServerResponse[] {
  return [...(host.deck as unknown as { pcm: { clients: Set<ServerResponse> } }).pcm.clients];
}

/**
 * Paced by elapsed time, not by timer ticks, so a late tick sends the chunks it owes in one go. At
 * 192000 bytes a second and 8192 a chunk, 23.4 chunks a second fall due: 23 after the first
 * second.
 */
function startPcm(bytesPerSec: number, chunk: number): void {
  const t0 = performance.now();
  let seq = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - t0) / 1000) * (bytesPerSec / chunk));
    while (seq < due) {
      const c = Buffer.alloc(chunk);
      // The sequence number fills the first four bytes, so a chunk needs at least four; the rest
      // repeats seq % 251, which ties the content to the number.
      c.writeUInt32LE(seq, 0);
      c.fill(seq % 251, 4);
      host.deck.pushPcm(c);
      seq++;
      // Holds the count of the current stream; another 'pcm' message starts again from 1.
      pcmSent = seq;
    }
  }, 10);
  timers.push(timer);
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const msg = JSON.parse(line) as { op: string; hz?: number; bps?: number; chunk?: number };
  if (msg.op === 'audio')
    timers.push(setInterval(() => host.deck.broadcast('audio', frame()), 1000 / (msg.hz ?? 30)));
  if (msg.op === 'pcm') startPcm(msg.bps ?? 192000, msg.chunk ?? 8192);
  // Stops audio and PCM timers alike and empties the list, so later messages start afresh.
  if (msg.op === 'halt') while (timers.length) clearInterval(timers.pop());
  // gc exists only when node runs with --expose-gc, which startChild can pass in nodeArgs;
  // otherwise this does nothing.
  if (msg.op === 'gc') (globalThis as { gc?: () => void }).gc?.();
  // cpu is cumulative since the process started, so a rate needs two of these records. pcmBacklog
  // gives, per client, the bytes still queued in its response.
  if (msg.op === 'stats') {
    const m = process.memoryUsage();
    say({
      stats: true,
      cpu: process.cpuUsage(),
      rss: m.rss,
      heapUsed: m.heapUsed,
      external: m.external,
      arrayBuffers: m.arrayBuffers,
      clients: host.deck.clientCount,
      pcm: host.deck.pcmCount,
      pcmBacklog: pcmClients().map((r) => r.writableLength),
      pcmSent,
      saves,
    });
  }
  if (msg.op === 'quit') host.stop().finally(() => process.exit(0));
});

// Printed last, with the stdin listener already attached, so a parent that waits for this record
// can send messages at once.
say({ port: started.port, token: host.deck.token });
