// Cost of the device link's poll with a phone connected, against the stand-in adb: bridge runs
// per poll (goal: one `devices -l` per poll plus about one more every 2nd poll for the forward),
// the time one poll takes, and the host's memory after many polls.
// Run: node --import tsx bench/adb-poll.ts [polls]
import { Adb } from '../app/src/adb/adb.js';
import { FAKE_ADB, FakeAdb, PHONE } from '../test/fixtures/fake-adb/harness.js';

const polls = Number(process.argv[2] ?? 60);
const fake = new FakeAdb({ devices: [PHONE], phones: { [PHONE.serial]: { marketname: 'Galaxy A35 5G' } } });
let clock = 1_000_000;
const adb = new Adb({ candidates: [FAKE_ADB], searchName: '', env: fake.env, now: () => clock });
adb.setPort(8765);
await adb.poll();
await adb.ensureReverse(PHONE.serial, 8765);
fake.clearLog();
const times: number[] = [];
for (let i = 0; i < polls; i++) {
  clock += 2000;
  const t0 = performance.now();
  await adb.poll();
  times.push(performance.now() - t0);
}
const runs = fake.calls().length;
times.sort((a, b) => a - b);
const rss = process.memoryUsage().rss / 1048576;
console.log(`polls: ${polls}, bridge runs: ${runs} (${(runs / polls).toFixed(2)} per poll)`);
console.log(
  `poll time: median ${times[Math.floor(polls / 2)].toFixed(1)} ms, p95 ${times[Math.floor(polls * 0.95)].toFixed(1)} ms (stand-in is a Node script: ~100 ms per run)`,
);
console.log(`host rss after the polls: ${rss.toFixed(1)} MiB`);
fake.cleanup();
