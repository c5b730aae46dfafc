// The hardware monitor's cost on this machine: one sample (the synchronous part of a tick with
// the real sources of this OS, and the disk scan it runs every 30th tick), then the built host's
// CPU over a stretch with one deck's event stream open (sampling once a second and broadcasting
// `hw`) against the same stretch with no deck.
//   npm run build && node --import tsx bench/hwmon.ts
// Target: sampling with one deck open < 0.5 % of one core on Linux. SECONDS sets each stretch.
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { driveRoots, scanDisks } from '../app/src/hwmon/disks.js';
import { HwMonitor } from '../app/src/hwmon/hwmon.js';
import { hwMonitorOptions } from '../app/src/hwmon/sources.js';
import { isWindows } from '../app/src/platform/os.js';
import { cpuTicks, requireBuild, startHost, stopHost, TICKS } from './support/host-proc.js';

requireBuild();
const SECONDS = Number(process.env.SECONDS ?? 60);

// --- one sample
const mon = new HwMonitor({
  ...hwMonitorOptions({ toolsDir: join(tmpdir(), 'dedaro-bench-hw'), settings: () => ({ lhmUrl: '' }) }),
  disks: undefined,
});
mon.consumers = () => 1;
(mon as unknown as { started: boolean }).started = true;
const tick = (mon as unknown as { tick(): void }).tick.bind(mon);
for (let i = 0; i < 200; i++) tick();
const N = 3000;
const t0 = performance.now();
for (let i = 0; i < N; i++) tick();
const perSample = ((performance.now() - t0) / N) * 1000;
mon.stop();
const roots = driveRoots(isWindows);
const d0 = performance.now();
for (let i = 0; i < 200; i++) await scanDisks(roots);
const perScan = ((performance.now() - d0) / 200) * 1000;
console.log(
  `one sample: ${perSample.toFixed(0)} µs (cores ${mon.latest?.cpu.cores.length}); ` +
    `disk scan: ${perScan.toFixed(0)} µs every 30th; at 1 Hz that is ${(perSample / 1e4).toFixed(3)} % of one core`,
);

// --- the host, with and without one deck open
async function hostCpu(withDeck: boolean): Promise<{ cpu: number; events: number }> {
  const h = await startHost({ settings: { lhmUrl: 'http://localhost:8085/data.json' } });
  const pid = h.proc.pid as number;
  const port = h.port;
  let events = 0;
  let req: ReturnType<typeof request> | null = null;
  if (withDeck) {
    const token = await deckToken(port);
    req = request({ host: '127.0.0.1', port, path: `/api/events?t=${encodeURIComponent(token)}` }, (res) =>
      res.on('data', (c: Buffer) => {
        events += (c.toString().match(/event: hw\n/g) ?? []).length;
      }),
    );
    req.on('error', () => {});
    req.end();
  }
  // Past the first ticks (the LibreHardwareMonitor reads give up after four misses).
  await new Promise((r) => setTimeout(r, 15_000));
  const c0 = cpuTicks(pid);
  const e0 = events;
  const s0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const seconds = (performance.now() - s0) / 1000;
  const cpu = ((cpuTicks(pid) - c0) / TICKS / seconds) * 100;
  req?.destroy();
  await stopHost(h);
  return { cpu, events: events - e0 };
}

/** The deck token, from the deck page the server writes it into. */
function deckToken(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: '/' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(/name="vl-token" content="([^"]+)"/.exec(body)?.[1] ?? ''));
    })
      .on('error', reject)
      .end();
  });
}

const idle = await hostCpu(false);
const open = await hostCpu(true);
console.log(
  `host over ${SECONDS} s: no deck ${idle.cpu.toFixed(3)} %, one deck open ${open.cpu.toFixed(3)} % of one core ` +
    `(${open.events} hw events); sampling and broadcasting ≈ ${(open.cpu - idle.cpu).toFixed(3)} % (target < 0.5 %)`,
);
