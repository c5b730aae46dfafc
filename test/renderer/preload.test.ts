// The editor page preloads every module its script imports, so that they load at once instead of
// import by import; this keeps that list complete (and free of modules no longer used).
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';

const ROOT = join(import.meta.dirname, '..', '..');
const BUILT = join(ROOT, 'dist', 'app', 'renderer');

function imports(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const src = readFileSync(file, 'utf8');
  for (const m of src.matchAll(
    /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\s*['"](\.[^'"]+)['"]/g,
  )) {
    imports(resolve(dirname(file), m[1] ?? m[2]), seen);
  }
  return seen;
}

test('the editor page preloads exactly the modules of its import graph', () => {
  assert.ok(existsSync(join(BUILT, 'index.js')), 'run `npm run build` first');
  const graph = [...imports(join(BUILT, 'index.js'))].map((f) => relative(BUILT, f)).sort();
  const html = readFileSync(join(ROOT, 'app', 'renderer', 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)]
    .map((m) => m[1].replace(/^\.\//, ''))
    .sort();
  assert.deepEqual(preloaded, graph);
});
