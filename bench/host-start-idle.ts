// Host cold start (process spawn to the deck server answering `/vl-ping`) over several runs, then
// the host's idle CPU and resident memory over 60 s with no deck and no editor window open.
//   npm run build && node --import tsx bench/host-start-idle.ts
// Targets: cold start < 400 ms, idle CPU < 0.2 % of one core, RSS < 80 MB. IDLE_SECONDS and RUNS
// shorten or lengthen the measurement.
import { cpuTicks, requireBuild, rssMb, startHost, stopHost, TICKS } from './support/host-proc.js';

requireBuild();
const RUNS = Number(process.env.RUNS ?? 7);
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 60);
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const s = await startHost();
  times.push(s.ms);
  await stopHost(s);
}
times.sort((a, b) => a - b);
console.log(
  `cold start to /vl-ping: n=${RUNS} median=${times[Math.floor(RUNS / 2)].toFixed(0)} ms ` +
    `min=${times[0].toFixed(0)} ms max=${times[RUNS - 1].toFixed(0)} ms (target < 400 ms)`,
);

const s = await startHost();
const pid = s.proc.pid as number;
// Let start-up work (first sync pass, first timers) settle before measuring.
await new Promise((r) => setTimeout(r, 5000));
const c0 = cpuTicks(pid);
const t0 = performance.now();
let peak = 0;
const samples: number[] = [];
const sampler = setInterval(() => {
  const mb = rssMb(pid);
  samples.push(mb);
  peak = Math.max(peak, mb);
}, 1000);
await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
clearInterval(sampler);
const seconds = (performance.now() - t0) / 1000;
const cpu = ((cpuTicks(pid) - c0) / TICKS / seconds) * 100;
const last = samples.at(-1) ?? Number.NaN;
console.log(
  `idle over ${seconds.toFixed(0)} s: CPU ${cpu.toFixed(3)} % of one core (target < 0.2 %), ` +
    `RSS ${last.toFixed(1)} MB at the end, peak ${peak.toFixed(1)} MB (target < 80 MB)`,
);
await stopHost(s);
