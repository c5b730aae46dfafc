// Builds the application folder: every TypeScript file of app/ transpiled on its own (esbuild, no
// bundling) to the same relative path under dist/, every other file of app/ (pages, styles,
// manifests, scripts, pictures) copied beside it, and the browser copies of the few libraries the
// pages use. Only what changed since the last build is redone, so a start on an unchanged tree
// costs a walk of the tree. Type checking is `npm run typecheck` (tsc), not this build.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EDITOR_BUNDLE, editorBundleOptions } from './editor-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
if (process.argv.includes('--clean')) rmSync(join(out, 'app'), { recursive: true, force: true });

/** Every file under `dir`, as paths relative to the repository. */
function walk(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, found);
    else if (entry.isFile()) found.push(relative(root, path));
  }
  return found;
}

/** True when `dest` is missing or older than `src` (or than the build's own settings). */
function stale(src, dest, floor) {
  if (!existsSync(dest)) return true;
  const d = statSync(dest).mtimeMs;
  return d < statSync(join(root, src)).mtimeMs || d < floor;
}

// A change of the compiler settings or of this script redoes every file.
const floor = Math.max(
  ...['scripts/build.mjs', 'tsconfig.json', 'package-lock.json'].map((f) => statSync(join(root, f)).mtimeMs),
);

const files = walk(join(root, 'app'));
const sources = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
const toCompile = sources.filter((f) => stale(f, join(out, f.replace(/\.ts$/, '.js')), floor));
let changed = toCompile.length > 0;
if (toCompile.length > 0) {
  const { build, stop } = await import('esbuild');
  try {
    await build({
      absWorkingDir: root,
      entryPoints: toCompile,
      outdir: out,
      outbase: '.',
      bundle: false,
      format: 'esm',
      platform: 'neutral',
      target: 'es2022',
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'warning',
    });
  } catch {
    console.error('build: o transpilador relatou erros (veja acima).');
    process.exit(1);
  }
  // The transpiler's service process would otherwise live on beside a host started after it.
  stop();
}

for (const f of files) {
  if (f.endsWith('.ts')) continue;
  const dest = join(out, f);
  if (!stale(f, dest, 0)) continue;
  mkdirSync(dirname(dest), { recursive: true });
  cpSync(join(root, f), dest, { preserveTimestamps: false });
  changed = true;
}

// Browser copies of runtime libraries, served from the application folder (never from elsewhere).
const vendor = [['node_modules/qrcode-generator/dist/qrcode.mjs', 'app/shared/vendor/qrcode.mjs']];
for (const [from, to] of vendor) {
  if (!existsSync(join(root, from)) || !stale(from, join(out, to), 0)) continue;
  mkdirSync(dirname(join(out, to)), { recursive: true });
  cpSync(join(root, from), join(out, to));
  changed = true;
}

// The editor's page loads its script as one file (see `editor-bundle.mjs`).
const editorBundle = join(out, EDITOR_BUNDLE);
if (changed || !existsSync(editorBundle)) {
  const { build, stop } = await import('esbuild');
  try {
    await build(editorBundleOptions(root));
  } catch {
    console.error('build: o empacotamento do editor falhou (veja acima).');
    process.exit(1);
  } finally {
    stop();
  }
}
