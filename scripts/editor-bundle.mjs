// The editor's page loads its script as one file: the window opens on loopback, where a hundred
// small modules cost more in requests (six at a time) than their code costs to run. The bundle is
// made from the built modules under dist/ (the same code the deck and the tests load one by one),
// the window bridge first, as the page's own scripts had it.
import { dirname, join } from 'node:path';

/** The bundle's path under dist/. */
export const EDITOR_BUNDLE = 'app/renderer/index.bundle.js';

/** esbuild's options for the bundle of the repository at `root`. */
export function editorBundleOptions(root) {
  const outfile = join(root, 'dist', EDITOR_BUNDLE);
  return {
    absWorkingDir: root,
    stdin: {
      contents: "import '../window-bridge.js';\nimport './index.js';\n",
      resolveDir: dirname(outfile),
      sourcefile: 'editor-page.js',
    },
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  };
}
