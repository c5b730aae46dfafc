// PCM fan-out: 192000 bytes a second to 20 reading clients plus one that never reads, for 30 s.
// Every reading client must get every byte in order, the stalled one must sit at the back-pressure
// limit, and the host's memory must stay flat.
import { connect, type Socket } from 'node:net';
import { PCM_BACKLOG_LIMIT } from '../app/src/deck-server/pcm-stream.js';
import { sleep, startChild } from './support/child.js';

const READERS = 20;
const SECONDS = Number(process.env.SECONDS ?? 30);
const BPS = 192000;
const CHUNK = 8192;

const host = await startChild('./host-child.ts');
const port = host.first.port as number;
const token = host.first.token as string;
type Stats = {
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
  pcm: number;
  pcmBacklog: number[];
  pcmSent: number;
};
/**
 * Takes one snapshot at a time: the callers below await each reply before asking again.
 */
const stats = async () => {
  host.send({ op: 'stats' });
  return host.next((r) => r.stats === true) as unknown as Promise<Stats>;
};

/** Reads the chunked body and checks every chunk's sequence number and fill as it arrives. */
function reader(): { sock: Socket; state: { chunks: number; errors: number; bytes: number } } {
  const state = { chunks: 0, errors: 0, bytes: 0 };
  const sock = connect({ host: '127.0.0.1', port });
  let buf = Buffer.alloc(0);
  let inHead = true;
  let body = Buffer.alloc(0);
  sock.on('data', (c: Buffer) => {
    buf = Buffer.concat([buf, c]);
    if (inHead) {
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      buf = buf.subarray(end + 4);
      inHead = false;
    }
    for (;;) {
      const eol = buf.indexOf('\r\n');
      if (eol < 0) break;
      const size = Number.parseInt(buf.subarray(0, eol).toString('latin1'), 16);
      // Goes on only when the size line, the data and the closing CRLF are all in; otherwise the
      // bytes wait in `buf` for the next delivery. A size line of `2000` means 8192 bytes, so 4 +
      // 2 + 8192 + 2 = 8200 must be there.
      if (buf.length < eol + 2 + size + 2) break;
      body = Buffer.concat([body, buf.subarray(eol + 2, eol + 2 + size)]);
      buf = buf.subarray(eol + 2 + size + 2);
    }
    // HTTP chunks need not line up with PCM chunks, so `body` is cut again at every 8192 bytes.
    while (body.length >= CHUNK) {
      const seq = body.readUInt32LE(0);
      // The expected number is the count received so far, so one lost chunk makes the later ones
      // count as errors too. The fill is checked at both ends: chunk 252 must hold 1 at byte 4 and
      // at byte 8191.
      if (seq !== state.chunks || body[4] !== seq % 251 || body[CHUNK - 1] !== seq % 251) state.errors++;
      state.chunks++;
      state.bytes += CHUNK;
      body = body.subarray(CHUNK);
    }
  });
  sock.write(`GET /api/pcm?t=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return { sock, state };
}

const readers = Array.from({ length: READERS }, reader);
const stalled = connect({ host: '127.0.0.1', port });
stalled.write(`GET /api/pcm?t=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
// Unread data fills the socket buffers first, and only then piles up in the host.
stalled.pause();
// The push starts once all 21 streams are open; a reader joining late would miss chunk 0 and fail
// the order check.
while ((await stats()).pcm < READERS + 1) await sleep(50);

host.send({ op: 'pcm', bps: BPS, chunk: CHUNK });
const t0 = Date.now();
const rss: number[] = [];
const heap: number[] = [];
let maxBacklog = 0;
for (let t = 0; t < SECONDS; t++) {
  await sleep(1000);
  const s = await stats();
  rss.push(s.rss);
  // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss them.
  heap.push(s.heapUsed + s.arrayBuffers);
  maxBacklog = Math.max(maxBacklog, ...s.pcmBacklog);
}
host.send({ op: 'halt' });
// Gives chunks still on their way time to arrive before the counts are compared.
await sleep(500);
const end = await stats();
const wall = (Date.now() - t0) / 1000;
const mb = (n: number) => Number((n / 1048576).toFixed(1));
const minChunks = Math.min(...readers.map((r) => r.state.chunks));
const maxChunks = Math.max(...readers.map((r) => r.state.chunks));
/**
 * The readers should have drained by now, so the largest backlog is taken as the stalled client's.
 */
const stalledBacklog = Math.max(...end.pcmBacklog);
const half = Math.floor(rss.length / 2);
const result = {
  readers: READERS,
  seconds: Number(wall.toFixed(1)),
  bytesPushed: end.pcmSent * CHUNK,
  bytesPerReader: minChunks * CHUNK,
  everyReaderGotAll: minChunks === end.pcmSent && maxChunks === end.pcmSent,
  orderErrors: readers.reduce((n, r) => n + r.state.errors, 0),
  receivedRate: Math.round((minChunks * CHUNK) / wall),
  stalledBacklogBytes: stalledBacklog,
  backlogLimit: PCM_BACKLOG_LIMIT,
  maxBacklogBytes: maxBacklog,
  rssFirstHalfMaxMB: mb(Math.max(...rss.slice(0, half))),
  rssSecondHalfMaxMB: mb(Math.max(...rss.slice(half))),
  heapAndBuffersStartMB: mb(heap[0]),
  heapAndBuffersEndMB: mb(heap[heap.length - 1]),
};
/**
 * The backlog is bounded from below too, so a run in which the stalled client never filled up
 * fails.
 */
const pass =
  result.orderErrors === 0 &&
  result.everyReaderGotAll &&
  stalledBacklog <= PCM_BACKLOG_LIMIT + CHUNK + 64 &&
  stalledBacklog > PCM_BACKLOG_LIMIT - CHUNK &&
  result.rssSecondHalfMaxMB <= result.rssFirstHalfMaxMB + 5;
console.log(JSON.stringify({ ...result, pass }, null, 2));
for (const r of readers) r.sock.destroy();
stalled.destroy();
host.send({ op: 'quit' });
process.exitCode = pass ? 0 : 1;
