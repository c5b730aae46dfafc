// Capture plus analysis alone, in a process of its own (no deck server, no phones): the built
// capture worker on this machine's sound source, its frames taken by the built audio capture
// service through its 28 ms gate exactly as the host takes them. Reports, as one JSON line after
// SECONDS seconds (after SETTLE seconds of running): CPU and wake-ups of the receiving main thread, the worker and parec (from
// /proc), and the frames' timing at each hop: when they left the worker, when the main thread
// received them, and those the gate let through.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { MessageChannel, Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.SECONDS ?? 20);
const SETTLE = Number(process.env.SETTLE ?? 10);
const dist = new URL('../../dist/app/src/', import.meta.url);
const { AudioCapture } = await import(new URL('audio/audio-capture.js', dist).href);

function stat(path) {
  try {
    const s = readFileSync(`${path}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    const v = Number(
      /\nvoluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`${path}/status`, 'utf8'))?.[1] ?? 0,
    );
    // The scheduler's own count of the time run, in nanoseconds (the ticks are sampled at 100 Hz).
    const run = Number(readFileSync(`${path}/schedstat`, 'utf8').split(' ')[0]);
    return { ticks: Number(f[11]) + Number(f[12]), wakeups: v, run };
  } catch {
    return null;
  }
}
const children = (name) =>
  readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const s = readFileSync(`/proc/${d}/stat`, 'utf8');
        return (
          s.includes(`(${name})`) && Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]) === process.pid
        );
      } catch {
        return false;
      }
    })
    .map(Number);

let workerTid = 0;
const sent = [];
const received = [];
const accepted = [];
let lastAt = 0;
const capture = new AudioCapture({
  makeWindow(sink) {
    // As the capture window: a channel of the worker's own, and the doorbell rung after each
    // message posted.
    const bell = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    const post = (m) => {
      port1.postMessage(m);
      Atomics.add(bell, 0, 1);
      Atomics.notify(bell, 0);
    };
    // The time each frame left the worker, by its number (frames arrive in order, none lost).
    const stamps = new Float64Array(new SharedArrayBuffer(8 * 1024));
    let frames = 0;
    const w = new Worker(new URL('./capture-probe-worker.mjs', import.meta.url), {
      workerData: {
        module: new URL('audio/capture-worker.js', dist).href,
        source: { kind: 'pulse' },
        bell: bell.buffer,
        port: port2,
        stamps: stamps.buffer,
      },
      transferList: [port2],
    });
    w.on('message', (m) => {
      if (m.op === 'tid') workerTid = m.tid;
    });
    port1.on('message', (m) => {
      if (Array.isArray(m) || m instanceof Uint8Array) {
        const at = stamps[frames++ % stamps.length];
        sent.push(at);
        received.push(performance.timeOrigin + performance.now());
        lastAt = at;
        sink.frame(m);
      } else if (m.op === 'status') sink.status(m);
      else if (m.op === 'getConfig') post({ op: 'config', cfg: sink.config(), id: m.id });
    });
    return { destroy: () => post({ op: 'close' }), isDestroyed: () => false, push() {} };
  },
  want: () => true,
});
capture.on('frame', () => accepted.push(lastAt));
capture.start();
const deadline = Date.now() + 20000;
while (!capture.status.ok && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
// Measured once start-up is over: V8's work after a start (compiling, the memory reducer's
// collections) would otherwise count as the capture's.
await new Promise((r) => setTimeout(r, SETTLE * 1000));
const self = readlinkSync('/proc/thread-self').split('/').pop();
const parec = children('parec');
const paths = {
  main: `/proc/self/task/${self}`,
  worker: `/proc/self/task/${workerTid}`,
  parec: parec.length ? `/proc/${parec[0]}` : '',
};
// Every other thread of this process (V8's helpers: compilation, garbage collection).
for (const t of readdirSync('/proc/self/task'))
  if (t !== self && Number(t) !== workerTid) paths[`t${t}`] = `/proc/self/task/${t}`;
const before = Object.fromEntries(Object.entries(paths).map(([k, p]) => [k, p && stat(p)]));
const from = { sent: sent.length, received: received.length, accepted: accepted.length };
const t0 = performance.now();
await new Promise((r) => setTimeout(r, SECONDS * 1000));
const secs = (performance.now() - t0) / 1000;
const threads = { helpers: { cpu: 0, wakeups: 0, exact: 0 } };
for (const [k, p] of Object.entries(paths)) {
  const a = p && stat(p);
  const b = before[k];
  const r =
    a && b
      ? {
          cpu: (a.ticks - b.ticks) / secs,
          wakeups: (a.wakeups - b.wakeups) / secs,
          exact: (a.run - b.run) / 1e7 / secs,
        }
      : null;
  if (!k.startsWith('t')) threads[k] = r;
  else if (r) {
    threads.helpers.cpu += r.cpu;
    threads.helpers.wakeups += r.wakeups;
    threads.helpers.exact += r.exact;
  }
}
capture.stop();
console.log(
  JSON.stringify({
    secs,
    ok: capture.status.ok || sent.length > 0,
    threads,
    sent: sent.slice(from.sent),
    received: received.slice(from.received),
    accepted: accepted.slice(from.accepted),
  }),
);
setTimeout(() => process.exit(0), 1500).unref();
