// Builds the application folder: TypeScript compiled file by file to dist/ (same relative
// paths as the sources), then every non-TypeScript file of app/ (pages, styles, manifests,
// scripts, pictures) copied beside it, and the browser copies of the few libraries the pages use.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
if (process.argv.includes('--clean')) rmSync(join(out, 'app'), { recursive: true, force: true });
// Type errors are reported here but gated by `npm run typecheck`; tsc still writes its output.
try {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'tsconfig.build.json')],
    {
      stdio: 'inherit',
    },
  );
} catch {
  console.error('build: o compilador relatou erros (veja acima); a saída foi escrita mesmo assim.');
}

function copyAssets(dir) {
  for (const name of readdirSync(dir)) {
    const src = join(dir, name);
    if (statSync(src).isDirectory()) {
      copyAssets(src);
    } else if (!name.endsWith('.ts')) {
      const dest = join(out, relative(root, src));
      mkdirSync(dirname(dest), { recursive: true });
      cpSync(src, dest);
    }
  }
}
copyAssets(join(root, 'app'));

// Browser copies of runtime libraries, served from the application folder (never from elsewhere).
const vendor = [['node_modules/qrcode-generator/dist/qrcode.mjs', 'app/shared/vendor/qrcode.mjs']];
for (const [from, to] of vendor) {
  const src = join(root, from);
  if (!existsSync(src)) continue;
  mkdirSync(dirname(join(out, to)), { recursive: true });
  cpSync(src, join(out, to));
}
