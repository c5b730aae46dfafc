// Measures sanitizeConfig and a Store save (and the next start's load) of large documents:
// the first-run document, 16 full 5 × 3 pages whose every icon is a worst-case 256 × 256 PNG, and
// the largest valid document (16 pages of 10 × 8, every field at its limit).
// Run: node --import tsx bench/config-sanitize.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sanitizeConfig } from '../app/shared/config/document.js';
import { MAX_IMG_CHARS } from '../app/shared/config/pages.js';
import { Store } from '../app/src/store/store.js';

const PREFIX = 'data:image/png;base64,';
/**
 * The prefix counts towards the limit, so the whole string is exactly MAX_IMG_CHARS long.
 */
const image = PREFIX + 'A'.repeat(MAX_IMG_CHARS - PREFIX.length);
/**
 * Each é is one character to a length check but two bytes in UTF-8, so text at a character limit
 * takes twice that many bytes.
 */
const fullText = (n: number) => 'é'.repeat(n);

function button(i: number, full: boolean) {
  // The steps and action2 share this one object in memory, but JSON writes it out each time: 13
  // copies, or 39,000 characters, for a full button.
  const big = { type: 'text', text: fullText(3000), enter: true };
  return {
    id: `b${String(i).padStart(6, '0')}`,
    label: full ? fullText(40) : `Botão ${i}`,
    icon: { type: 'image', value: image },
    action: full
      ? { type: 'macro', steps: Array.from({ length: 12 }, () => ({ action: big, wait: 30000 })) }
      : { type: 'hotkey', keys: 'ctrl+shift+esc' },
    label2: full ? fullText(40) : '',
    action2: full ? big : { type: 'none' },
    toggle: true,
  };
}

function documentOf(cols: number, rows: number, full: boolean) {
  // Ids stay unique while a page has at most 100 buttons: page 2, button 5 becomes b000205, and
  // the largest page here has 80.
  const pages = Array.from({ length: 16 }, (_, p) => ({
    id: `p${p}`,
    name: `Página ${p + 1}`,
    buttons: Array.from({ length: cols * rows }, (_, i) => button(p * 100 + i, full)),
  }));
  return { settings: { cols, rows }, pages };
}

/**
 * Times synchronous work only; for a promise the clock would stop when it is returned, which is
 * why the saves below are timed by hand.
 */
function time<T>(f: () => T): [T, number] {
  const t0 = performance.now();
  const out = f();
  return [out, performance.now() - t0];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: 20 runs give index 10, the 11th
  // smallest.
  return s[Math.floor(s.length / 2)];
}

const dir = mkdtempSync(join(tmpdir(), 'dr-bench-'));
try {
  for (const [name, input, runs] of [
    ['first run (5 × 3)', {}, 20],
    ['16 × (5 × 3), worst-case PNG icons', documentOf(5, 3, false), 5],
    ['largest valid: 16 × (10 × 8), every field full', documentOf(10, 8, true), 3],
  ] as const) {
    const times: number[] = [];
    // This first pass is not timed, so the measured runs don't include the first call's warm-up.
    let doc = sanitizeConfig(input);
    for (let i = 0; i < runs; i++) {
      const [d, ms] = time(() => sanitizeConfig(input));
      doc = d;
      times.push(ms);
    }
    const [again, msAgain] = time(() => sanitizeConfig(doc));
    // The label's length names the file (17, 34 and 46 here), so a new case needs a label of
    // another length or it would share a file with an earlier one.
    const file = join(dir, `${name.length}.json`);
    const store = new Store(file);
    store.replace(again);
    let failure = '';
    // A failure arrives as an event, and its text is kept so that the size and load steps are
    // skipped and the report shows the reason instead.
    store.on('saveFailed', (e) => {
      failure = e;
    });
    const saves: number[] = [];
    for (let i = 0; i < Math.min(runs, 3); i++) {
      const t0 = performance.now();
      await store.saveNow();
      saves.push(performance.now() - t0);
    }
    store.dispose();
    let size = '-';
    let load = '-';
    if (!failure) {
      size = `${(statSync(file).size / 1e6).toFixed(1)} MB`;
      // A second Store on the same path reads the document from disk, as a new start would,
      // instead of reusing the instance that saved it.
      const next = new Store(file);
      load = `${time(() => next.load())[1].toFixed(0)} ms`;
    }
    console.log(
      `${name}: sanitizeConfig ${median(times).toFixed(1)} ms (of the sanitised document ${msAgain.toFixed(1)} ms), ` +
        (failure
          ? `save FAILED (${failure})`
          : `save ${median(saves).toFixed(0)} ms, file ${size}, load ${load}`),
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
