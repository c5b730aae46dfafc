// Saves off the critical path: press round trips (POST /api/press of a button whose action fails
// fast, 200 a second at a steady rate) against the real host in a child process, first with
// nothing else going on, then while a
// deck changes the speaker volume every 300 ms (each change saves the whole document, 250 ms
// later), with a configuration of about 40 MB of image icons. Bar: 99th percentile during saves
// under 20 ms.
import { Agent } from 'node:http';
import { percentile, post as postWith, sleep, startChild } from './support/child.js';

const MB = Number(process.env.MB ?? 40);
const SECONDS = Number(process.env.SECONDS ?? 8);
const RATE = 200;

const post = (agent: Agent, port: number, path: string, token: string, body: string) =>
  postWith(agent, port, path, { 'x-deck-token': token }, body);

process.env.BENCH_ICONS_MB = String(MB);
const host = await startChild('./host-child.ts');
const port = host.first.port as number;
const token = host.first.token as string;
const press = JSON.stringify({ page: 'pbench', index: 0, pin: '', long: false });
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const volumeAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Presses sent at a steady rate whatever the answers (a deck does not wait for the PC before the
 * next tap), so that a stall delays every press that falls into it.
 */
async function presses(seconds: number, perSecond = RATE): Promise<number[]> {
  const times: Promise<number>[] = [];
  const t0 = Date.now();
  for (let i = 0; i < seconds * perSecond; i++) {
    const due = t0 + (i * 1000) / perSecond;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    times.push(post(agent, port, '/api/press', token, press));
  }
  return (await Promise.all(times)).sort((a, b) => a - b);
}

const stats = async () => {
  host.send({ op: 'stats' });
  return host.next((r) => r.stats === true);
};

await presses(1); // warm-up
const idle = await presses(SECONDS);
const savesBefore = (await stats()).saves as number;
let volume = 0;
let saving = true;
const volumeLoop = (async () => {
  while (saving) {
    volume = (volume + 1) % 100;
    await post(volumeAgent, port, '/api/cmd', token, JSON.stringify({ name: 'speaker:volume', arg: volume }));
    await sleep(300);
  }
})();
const during = await presses(SECONDS);
saving = false;
await volumeLoop;
await sleep(800);
const saves = ((await stats()).saves as number) - savesBefore;
const figures = (t: number[]) => ({
  presses: t.length,
  medianMs: Number(percentile(t, 50).toFixed(2)),
  p99Ms: Number(percentile(t, 99).toFixed(2)),
  maxMs: Number(t[t.length - 1].toFixed(2)),
});
const result = { documentMb: MB, saves, idle: figures(idle), duringSaves: figures(during) };
const pass = result.duringSaves.p99Ms < 20;
console.log(JSON.stringify({ ...result, pass }, null, 2));
agent.destroy();
volumeAgent.destroy();
host.send({ op: 'quit' });
process.exitCode = pass ? 0 : 1;
