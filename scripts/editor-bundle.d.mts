/*
 * Types the bundle settings of the plain-JavaScript module beside it for TypeScript importers.
 */
import type { BuildOptions } from 'esbuild';

export const EDITOR_BUNDLE: string;
export function editorBundleOptions(root: string): BuildOptions & { outfile: string };
