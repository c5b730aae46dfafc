// The editor's window: time from launching the browser to the editor page ready (through the
// same launcher as on a desktop, headless here), and the memory of the browser's process tree
// while the window stays open.
//   npm run build && node --import tsx bench/editor-window.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopBridge } from '../app/desktop-bridge.js';
import { AppWindow, findBrowser } from '../app/src/platform/browser-window.js';

const appDir = fileURLToPath(new URL('../dist/app/', import.meta.url));
const browserPath = findBrowser({
  ...process.env,
  DEDARO_ROZI_BROWSER: process.env.DEDARO_ROZI_BROWSER ?? '',
});
if (!browserPath) {
  console.error('Nenhum navegador da família Chromium encontrado.');
  process.exit(1);
}
const RUNS = Number(process.env.RUNS ?? 5);

/** Proportional memory (shared pages split among their users) of a process tree, in MB (Linux). */
function treePssMb(root: number): number {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  const rows = out
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const keep = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (keep.has(ppid) && !keep.has(pid)) {
        keep.add(pid);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const pid of keep) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

const bridge = new DesktopBridge({ appDir });
await bridge.start();
const dir = mkdtempSync(join(tmpdir(), 'dedaro-bench-win-'));
const times: number[] = [];
let rss = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const win = new AppWindow({
    url: bridge.editorUrl,
    browserPath,
    profileDir: join(dir, 'profile'),
    show: true,
    headless: true,
  });
  await win.ready;
  times.push(performance.now() - t0);
  if (i === RUNS - 1) {
    await new Promise((r) => setTimeout(r, 3000));
    rss = treePssMb(win.pid);
  }
  await win.close();
}
await bridge.stop();
rmSync(dir, { recursive: true, force: true });
times.sort((a, b) => a - b);
console.log(
  `editor window ready: n=${RUNS} median=${times[Math.floor(RUNS / 2)].toFixed(0)} ms ` +
    `(first, cold profile: ${Math.max(...times).toFixed(0)} ms max); browser tree ${rss.toFixed(0)} MB (PSS)`,
);
