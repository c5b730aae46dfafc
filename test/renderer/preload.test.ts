// The editor page loads its script as one file built from the editor's modules; this checks that
// the page asks for that file alone and that the file is the bundle of the modules as built now
// (a stale bundle would run old code in the window).
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { build } from 'esbuild';
import { EDITOR_BUNDLE, editorBundleOptions } from '../../scripts/editor-bundle.mjs';

const ROOT = join(import.meta.dirname, '..', '..');

test('the editor page runs one script file: the bundle of its modules as they are built', async () => {
  const built = join(ROOT, 'dist', EDITOR_BUNDLE);
  assert.ok(existsSync(built), 'run `npm run build` first');
  const html = readFileSync(join(ROOT, 'app', 'renderer', 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(scripts, ['./early.js', './index.bundle.js']);
  assert.doesNotMatch(html, /modulepreload/);

  const fresh = await build({ ...editorBundleOptions(ROOT), write: false });
  const text = fresh.outputFiles?.[0]?.text ?? '';
  assert.ok(text.includes('// dist/app/renderer/screens/home.js'), 'o pacote tem as telas');
  assert.equal(readFileSync(built, 'utf8'), text);
});
