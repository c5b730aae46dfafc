/*
 * Exercises the settings store against real files, reading the bytes on disk back after each step.
 * Every case works in its own directory under one temporary root, which is removed at the end. A
 * store is loaded before it is changed; changes then reach the disk either after a delay or
 * through saveNow(), and flush() waits for that work, so file contents are compared only after one
 * of them has been awaited. One case instead kills child processes that save in a loop and
 * inspects what they leave behind.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Button } from '../../../app/shared/config/pages.js';
import { Store } from '../../../app/src/store/store.js';
import { killDuringWrites } from '../../helpers/kill-during-writes.js';

const root = mkdtempSync(join(tmpdir(), 'dr-store-'));
// The whole root goes at once, so no test has to clean up its own directory.
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only makes a path (case0, case1 and so on) and creates nothing, so load() also has to cope with
 * a directory that does not exist yet.
 */
const freshDir = () => join(root, `case${n++}`);

/**
 * Ids come from the labels, so labels within one grid must differ. Null stands for an empty cell,
 * and an empty label gives one too.
 */
function gridOf(labels: (string | null)[]) {
  return labels.map((l) => (l ? { id: `b-${l}`, label: l } : null));
}

test('first run writes a sanitised document and no backup', () => {
  const file = join(freshDir(), 'dedaro-rozi.json');
  const store = new Store(file);
  const doc = store.load();
  assert.equal(doc.pages[0].name, 'Principal');
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), doc);
  // Comparing parsed values would accept any layout; this pins the exact text, two-space
  // indentation and no trailing newline.
  assert.equal(readFileSync(file, 'utf8'), JSON.stringify(doc, null, 2));
  assert.equal(existsSync(file + '.bak'), false);
  assert.equal(existsSync(file + '.tmp'), false);
  // Strict equality on objects compares identity: get() hands out the very object load() returned.
  assert.equal(store.get(), doc);
});

test('a readable file is backed up byte for byte; a corrupt one starts fresh and keeps the backup', async () => {
  const dir = freshDir();
  const file = join(dir, 'dedaro-rozi.json');
  const first = new Store(file);
  first.load();
  first.setPages([{ id: 'mine', name: 'Minha', buttons: [{ label: 'ok' }] }]);
  assert.equal(await first.saveNow(), true);
  // Read without an encoding, this is a Buffer, so the backup is compared byte by byte and not as
  // decoded text.
  const good = readFileSync(file);
  const second = new Store(file);
  assert.equal(second.load().pages[0].name, 'Minha');
  assert.deepEqual(readFileSync(file + '.bak'), good);

  // The first two inputs fail to parse. The last two are valid JSON but not a document, so
  // catching parse errors alone would not be enough.
  for (const corrupt of ['{"settings": {"cols": 4', '', 'null', '[1,2]']) {
    // Each round overwrites the fresh document the previous load wrote, while the backup made by
    // `second` has to survive all four.
    writeFileSync(file, corrupt);
    const store = new Store(file);
    const doc = store.load();
    assert.equal(doc.pages[0].name, 'Principal', `input ${JSON.stringify(corrupt)}`);
    assert.deepEqual(readFileSync(file + '.bak'), good, 'the backup of the last good start stays');
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), doc);
  }
});

test('a burst of changes produces one write, 250 ms after its last change', async (t) => {
  // Only setTimeout is mocked, and before the first change schedules a save. File access and
  // promises keep running for real.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const store = new Store(join(freshDir(), 'dedaro-rozi.json'));
  store.load();
  let saves = 0;
  store.on('saved', () => saves++);
  store.setSettings({ accent: '#111111' });
  t.mock.timers.tick(100);
  // The second change restarts the delay: made at 100, it is due at 350. The next tick reaches 349
  // and the one after it 350; without the restart the save would already have come at 250.
  store.setSettings({ accent: '#222222' });
  t.mock.timers.tick(249);
  assert.equal(saves, 0);
  t.mock.timers.tick(1);
  // The tick only starts the write, which is asynchronous, so it is awaited before the events are
  // counted.
  await store.flush();
  assert.equal(saves, 1);
  t.mock.timers.tick(1000);
  await store.flush();
  assert.equal(saves, 1);
  assert.equal(JSON.parse(readFileSync(store.file, 'utf8')).settings.accent, '#222222');
});

test('a grid change keeps every button at its row and column', () => {
  const store = new Store(join(freshDir(), 'dedaro-rozi.json'));
  store.load();
  // 5 × 3, labelled by row and column.
  const labels = Array.from({ length: 15 }, (_, i) => `r${Math.floor(i / 5)}c${i % 5}`);
  store.setPages([
    { id: 'g', buttons: gridOf(labels) },
    { id: 'c', type: 'clock' },
  ]);
  const at = (cols: number) =>
    (store.get().pages[0].buttons as (Button | null)[]).map((b, i) => [i, cols, b?.label]);

  // Going from 5 × 3 to 3 × 5 drops columns 3 and 4 and adds two empty rows. r1c0 moves from index
  // 5 to index 3; copying the array by index would have put r0c3 there.
  store.setSettings({ cols: 3, rows: 5 });
  const narrow = at(3).filter(([, , l]) => l);
  assert.deepEqual(
    narrow.map(([, , l]) => l),
    ['r0c0', 'r0c1', 'r0c2', 'r1c0', 'r1c1', 'r1c2', 'r2c0', 'r2c1', 'r2c2'],
  );
  assert.equal(store.get().pages[0].buttons?.length, 15);
  // Index 9 is 3 × 3 + 0, the first cell of the fourth row.
  assert.equal(store.get().pages[0].buttons?.[9], null, 'row 4 is empty');
  assert.equal(store.get().pages[1].buttons, null);

  store.setSettings({ cols: 5, rows: 3 });
  // The buttons are set again because narrowing removed the two right-hand columns from the page,
  // and widening does not bring them back.
  store.setPages([{ id: 'g', buttons: gridOf(labels) }]);
  store.setSettings({ cols: 6, rows: 4 });
  const grid = store.get().pages[0].buttons as (Button | null)[];
  assert.equal(grid.length, 24);
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 6; c++) {
      // In the 6-wide grid r1c2 sits at 1 × 6 + 2 = 8, where it was at 7 before. Column 5 and row
      // 3 are new and must be null.
      assert.equal(grid[r * 6 + c]?.label ?? null, r < 3 && c < 5 ? `r${r}c${c}` : null);
    }
  }
  const before = store.get().pages[0].buttons;
  store.setSettings({ cols: 6, accent: '#123456' });
  // Identity again: cols is passed but unchanged, so the button array must not even be rebuilt.
  assert.equal(store.get().pages[0].buttons, before, 'same grid size leaves the pages alone');
  store.setSettings({ cols: 'wide' });
  // The value before was 6, so this tells falling back to the default from keeping the last good
  // value.
  assert.equal(store.get().settings.cols, 5, 'an invalid value returns to the default');
  store.dispose();
});

test('export leaves out the LAN key and the accounts; import takes pages and the grid size only', () => {
  const dir = freshDir();
  const store = new Store(join(dir, 'dedaro-rozi.json'));
  store.load();
  store.setSocial({ accounts: [{ id: 'acc', platform: 'github', handle: 'me' }] });
  store.setSettings({ accent: '#ABCDEF', lanEnabled: true });
  // The `export` folder does not exist beforehand, so exportFile() has to create it.
  const out = join(dir, 'export', 'veruvi-voda-deravo.json');
  assert.deepEqual(store.exportFile(out), { ok: true, path: out });
  const text = readFileSync(out, 'utf8');
  // Searches the raw text for the key's value, which would also catch it under another name.
  assert.ok(!text.includes(store.get().settings.lanKey));
  const exported = JSON.parse(text);
  assert.deepEqual(Object.keys(exported), ['pages', 'settings']);
  assert.equal('lanKey' in exported.settings, false);

  const file = join(dir, 'in.json');
  writeFileSync(
    file,
    JSON.stringify({
      settings: { cols: 4, rows: 2, accent: '#000000' },
      pages: [{ name: 'Importada', buttons: gridOf(['a', 'b']) }],
    }),
  );
  // Taken before the import, to show that the key stays the same across it.
  const lanKey = store.get().settings.lanKey;
  const res = store.importFile(file);
  assert.equal(res.ok, true);
  const doc = store.get();
  assert.deepEqual([doc.settings.cols, doc.settings.rows], [4, 2]);
  assert.equal(doc.settings.accent, '#ABCDEF');
  assert.equal(doc.settings.lanKey, lanKey);
  assert.equal(doc.settings.lanEnabled, true);
  assert.equal(doc.pages[0].name, 'Importada');
  // 4 × 2 gives 8 cells although the file brought only two buttons; the imported grid is filled up
  // to size.
  assert.equal(doc.pages[0].buttons?.length, 8);
  assert.deepEqual(
    doc.social.accounts.map((a) => a.id),
    ['acc'],
  );

  writeFileSync(file, '{ not json');
  assert.deepEqual(store.importFile(file), { ok: false, error: 'Arquivo inválido' });
  assert.deepEqual(store.importFile(join(dir, 'missing.json')), { ok: false, error: 'Arquivo inválido' });
  // Both failed imports leave the same document object in place, not an equal copy.
  assert.equal(store.get(), doc);

  // With no usable grid size and no pages, the import falls back to the 5 × 3 grid and the
  // starting page; it does not keep the 4 × 2 grid and 'Importada' from before.
  writeFileSync(file, JSON.stringify({ settings: { rows: 'x' } }));
  store.importFile(file);
  assert.deepEqual([store.get().settings.cols, store.get().settings.rows], [5, 3]);
  assert.equal(store.get().pages[0].name, 'Principal');
  store.dispose();
});

test('a process killed at any moment of a save leaves a whole, readable file', async (t) => {
  const dir = freshDir();
  const file = join(dir, 'dedaro-rozi.json');
  // Resolved against this module, so the test does not depend on the working directory.
  const child = fileURLToPath(new URL('./save-loop.ts', import.meta.url));
  let lastGen = -1;
  const midWrite = await killDuringWrites(child, file, 20, 120, () => {
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    assert.equal(doc.version, 2);
    assert.equal(doc.pages.length, 16);
    // 'gen 12' gives 12; a first page with another name counts as 0, so a file from before the
    // first numbered save is accepted too.
    const gen = Number(/^gen (\d+)$/.exec(doc.pages[0].name)?.[1] ?? 0);
    // All 16 pages of one save carry the same name, so a file put together from two saves would
    // show here.
    for (const p of doc.pages) assert.equal(p.name, doc.pages[0].name, 'one save, not a mix');
    assert.equal(doc.pages[15].buttons.length, 15);
    if (existsSync(file + '.bak')) assert.equal(JSON.parse(readFileSync(file + '.bak', 'utf8')).version, 2);
    lastGen = Math.max(lastGen, gen);
  });
  assert.ok(lastGen > 0, 'the children did save');
  // Reported and not asserted, because how many kills land inside a write depends on timing.
  t.diagnostic(`killed during a write ${midWrite} of 20 times`);
});

test('saves write exactly the indented JSON of the document, reusing the parts that did not change', async () => {
  const store = new Store(join(freshDir(), 'dedaro-rozi.json'));
  store.load();
  // The steps run in order on one store and touch different parts: text that needs escaping,
  // settings alone, a grid size that changes settings and pages together, accounts, and finally
  // the whole document.
  const steps: Array<() => unknown> = [
    () => store.setPages([{ id: 'a', name: 'Ação "x"\n', buttons: gridOf(['um', null, 'três']) }]),
    () => store.setSettings({ speakerVolume: 42 }),
    () => store.setSettings({ cols: 3, rows: 5 }),
    () => store.setSocial({ accounts: [{ platform: 'manual', handle: 'eu', manualValue: 7 }] }),
    () => store.replace({ settings: { accent: '#123456' }, pages: [{ name: 'Nova' }] }),
  ];
  for (const step of steps) {
    step();
    assert.equal(await store.saveNow(), true);
    // A reused part that had gone stale would differ from a full serialisation made now.
    assert.equal(readFileSync(store.file, 'utf8'), JSON.stringify(store.get(), null, 2));
  }
});

test('changes made while a write runs are written next, the latest state winning', async () => {
  const store = new Store(join(freshDir(), 'dedaro-rozi.json'));
  store.load();
  let writes = 0;
  store.on('saved', () => writes++);
  const first = store.saveNow();
  // One turn of the event loop lets the write get going without giving it time to finish.
  await new Promise((r) => setImmediate(r));
  assert.equal(writes, 0, 'the first write is still under way');
  // Three changes while the first write runs collapse into one more write, of the last state.
  for (const v of [10, 20, 30]) {
    store.setSettings({ speakerVolume: v });
    // Not awaited on purpose: all three requests have to arrive while the first write is running.
    void store.saveNow();
  }
  assert.equal(await first, true);
  await store.flush();
  // One write for the first call and one for 10, 20 and 30 together; a write per call would make
  // four.
  assert.equal(writes, 2);
  assert.equal(JSON.parse(readFileSync(store.file, 'utf8')).settings.speakerVolume, 30);
});

test('a failed write answers false and reports it; the document stays in memory', async () => {
  const dir = freshDir();
  const store = new Store(join(dir, 'dedaro-rozi.json'));
  store.load();
  const failures: string[] = [];
  store.on('saveFailed', (e) => failures.push(e));
  rmSync(store.file);
  // A directory at the file's own path makes the write fail without relying on file permissions.
  mkdirSync(join(dir, 'dedaro-rozi.json'));
  store.setSettings({ speakerVolume: 55 });
  // Failure is an answer of false, not a rejection, so callers have to look at the result.
  assert.equal(await store.saveNow(), false);
  assert.equal(failures.length, 1);
  assert.equal(store.get().settings.speakerVolume, 55);
});
