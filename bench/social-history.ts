// Measures the social counters' largest history: 30 accounts of 3000 points each, its file size,
// the time to write it whole, to read it at start, and to build the snapshot (gains and sparklines
// of every account) that each round sends.
// Run: node --import tsx bench/social-history.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sanitizeSocial } from '../app/shared/config/social.js';
import { History, HOUR_MS } from '../app/src/social/history.js';
import { SocialService } from '../app/src/social/social-service.js';

const dir = mkdtempSync(join(tmpdir(), 'vl-bench-social-'));
const file = join(dir, 'social-history.json');
const now = Date.now();
const start = now - 2999 * HOUR_MS;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(f: () => void, runs = 20): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    out.push(performance.now() - t);
  }
  return median(out);
}

const history = new History(file, 60_000);
for (let a = 0; a < 30; a++) {
  for (let i = 0; i < 3000; i++) history.record(`s${a}`, 1_000_000 + i * 37 + a, start + i * HOUR_MS);
}
history.flush();
const writeMs = time(() => history.save());
const size = statSync(file).size;
const readMs = time(() => new History(file));

const accounts = sanitizeSocial({
  accounts: Array.from({ length: 30 }, (_, a) => ({ id: `s${a}`, platform: 'manual', manualValue: 5 })),
}).accounts;
const service = new SocialService({
  fetch,
  accounts: () => accounts,
  secret: () => '',
  intervalMin: () => 15,
  historyFile: file,
  now: () => now,
});
await service.refreshAll(true);
const snapMs = time(() => service.snapshot(), 200);
const snapBytes = JSON.stringify(service.snapshot()).length;
service.stop();
rmSync(dir, { recursive: true, force: true });

console.log(`history of 30 × 3000 points: ${(size / 1024).toFixed(0)} KiB`);
console.log(`write whole (tmp, fsync, rename): ${writeMs.toFixed(1)} ms median`);
console.log(`read at start: ${readMs.toFixed(1)} ms median`);
console.log(
  `snapshot of 30 accounts: ${snapMs.toFixed(2)} ms median, ${(snapBytes / 1024).toFixed(1)} KiB of JSON`,
);
