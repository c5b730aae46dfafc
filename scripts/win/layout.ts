// What the Windows release holds: the names of its parts, the built application folder without the
// pictures' source drawings, and the runtime packages that the host's code imports, each reduced
// to its manifest, its licence and the files Node loads for it.
import { cpSync, mkdirSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const OUT = join(ROOT, 'dist', 'win');
export const PORTABLE_DIR = 'Dedaro Rozi';
export const LAUNCHER = 'Dedaro Rozi.exe';
export const UNINSTALLER = 'Desinstalar.exe';
export const installerName = (version: string): string => `Instalar-Dedaro-Rozi-${version}.exe`;

/** x.y.z of package.json as the four numbers of a Windows version resource. */
export function version4(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`versão inválida em package.json: ${version}`);
  return `${m[1]}.${m[2]}.${m[3]}.0`;
}

/** Files of the built application folder that the program never loads (the PNGs' drawings). */
export const NOT_SHIPPED = ['assets/icon.svg', 'assets/tray.svg'];

export interface Manifest {
  name: string;
  version: string;
  description?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

export function readManifest(dir: string = ROOT): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** Every file under `dir`, relative to it, with forward slashes. */
export function listFiles(dir: string, base: string = dir, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, base, found);
    else found.push(relative(base, path).split(sep).join('/'));
  }
  return found.sort();
}

// Static and dynamic ES module imports of a built file.
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;
const BUILTIN = new Set(builtinModules);

/** The package names that the built host code imports (bare specifiers, not `node:` ones). */
export function importedPackages(appDir: string): string[] {
  const names = new Set<string>();
  for (const file of listFiles(appDir).filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(appDir, file), 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const id = m[1];
      if (id.startsWith('.') || id.startsWith('/') || id.startsWith('node:') || BUILTIN.has(id)) continue;
      const parts = id.split('/');
      names.add(id.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

/** The files of `file` and of everything it imports by relative path (ES modules). */
function moduleClosure(file: string, found: Set<string>): void {
  if (found.has(file)) return;
  found.add(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    const id = m[1];
    if (id.startsWith('./') || id.startsWith('../')) moduleClosure(join(dirname(file), id), found);
    else if (!BUILTIN.has(id.replace(/^node:/, ''))) {
      throw new Error(`${file} importa o pacote "${id}": pacotes de pacotes ainda não são copiados`);
    }
  }
}

/**
 * The files to ship of one runtime package (relative to its folder): its package.json, its
 * licence, the module Node's resolution picks for an `import` and what that module imports.
 */
export function packageFiles(name: string): string[] {
  // Real paths on both sides: a node_modules that is a link (a shared install) resolves elsewhere.
  const pkgDir = realpathSync(join(ROOT, 'node_modules', name));
  const entry = fileURLToPath(import.meta.resolve(name));
  const found = new Set<string>();
  moduleClosure(entry, found);
  const files = [...found].map((f) => relative(pkgDir, f).split(sep).join('/'));
  for (const f of readdirSync(pkgDir)) if (/^(package\.json|licen[cs]e(\..*)?)$/i.test(f)) files.push(f);
  return [...new Set(files)].sort();
}

/**
 * The runtime packages to ship: every package the host imports must be a runtime dependency
 * (a development package imported by the host is an error, not something to ship).
 */
export function runtimePackages(appDir: string, manifest: Manifest = readManifest()): string[] {
  const imported = importedPackages(appDir);
  for (const name of imported) {
    if (!manifest.dependencies?.[name]) {
      throw new Error(`o código do programa importa "${name}", que não é dependência de execução`);
    }
  }
  return imported;
}

/** Copies the application folder and the runtime packages into `dest`. */
export function stageApp(appDir: string, dest: string, manifest: Manifest = readManifest()): string[] {
  for (const file of listFiles(appDir)) {
    if (NOT_SHIPPED.includes(file)) continue;
    mkdirSync(dirname(join(dest, 'app', file)), { recursive: true });
    cpSync(join(appDir, file), join(dest, 'app', file));
  }
  const packages = runtimePackages(appDir, manifest);
  for (const name of packages) {
    for (const file of packageFiles(name)) {
      const to = join(dest, 'node_modules', name, file);
      mkdirSync(dirname(to), { recursive: true });
      cpSync(join(ROOT, 'node_modules', name, file), to);
    }
  }
  return packages;
}

/** The package.json shipped beside the application folder: marks the build as packaged. */
export function releaseManifest(manifest: Manifest, packages: string[]): string {
  const deps = Object.fromEntries(packages.map((n) => [n, manifest.dependencies?.[n] ?? '']));
  return `${JSON.stringify(
    {
      name: manifest.name,
      productName: 'Dedaro Rozi',
      version: manifest.version,
      description: manifest.description,
      private: true,
      type: 'module',
      main: 'app/main.js',
      packaged: true,
      dependencies: deps,
    },
    null,
    2,
  )}\n`;
}
