// The fixed table of files the deck server serves from the application folder.
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

export interface StaticFile {
  /** Path relative to the application folder, with forward slashes. */
  file: string;
  type: string;
}

const JS = 'text/javascript; charset=utf-8';
const CSS = 'text/css; charset=utf-8';

const FIXED: Record<string, StaticFile> = {
  '/deck.js': { file: 'deck-client/deck.js', type: JS },
  '/deck.css': { file: 'deck-client/deck.css', type: CSS },
  '/manifest.webmanifest': { file: 'deck-client/manifest.webmanifest', type: 'application/manifest+json' },
  '/icon.png': { file: 'assets/icon.png', type: 'image/png' },
};

const SHARED = /^\/shared\/(pages\/)?[a-z0-9-]+\.(js|css)$/;
// The deck client's own modules and style sheets beside `deck.js` (imported by relative address).
const DECK_MODULE = /^\/[a-z0-9-]+\.(js|css)$/;

export const DECK_PAGE_FILE = 'deck-client/index.html';

/** The table entry for a request path, or null when the path is not one of the served files. */
export function staticFileFor(pathname: string): StaticFile | null {
  if (Object.hasOwn(FIXED, pathname)) return FIXED[pathname];
  if (SHARED.test(pathname)) {
    return { file: pathname.slice(1), type: pathname.endsWith('.css') ? CSS : JS };
  }
  if (DECK_MODULE.test(pathname)) {
    return { file: `deck-client${pathname}`, type: pathname.endsWith('.css') ? CSS : JS };
  }
  return null;
}

/** The absolute path of a file inside the folder, or null when it would lie outside it. */
export function insideFolder(folder: string, file: string): string | null {
  const root = resolve(folder);
  const full = resolve(root, file);
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return null;
  return full;
}

/** Reads a file of the application folder fresh from disk; null when it is missing or outside. */
export async function readAppFile(folder: string, file: string): Promise<Buffer | null> {
  const full = insideFolder(folder, file);
  if (full === null) return null;
  try {
    return await readFile(full);
  } catch {
    return null;
  }
}
