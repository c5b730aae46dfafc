// Builds the Windows release from the built application folder (dist/app): the portable folder
// (launcher, node.exe, package.json, app/, node_modules/ with the runtime packages only), then the
// installer from it. Needs Debian's mono-mcs and nsis; the runtime is fetched once into the cache.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeIco } from './ico.js';
import {
  installerName,
  LAUNCHER,
  listFiles,
  type Manifest,
  OUT,
  PORTABLE_DIR,
  ROOT,
  readManifest,
  releaseManifest,
  stageApp,
  version4,
} from './layout.js';
import { extractNodeExe, readPin, verifiedTarball } from './node-runtime.js';

export interface Portable {
  dir: string;
  manifest: Manifest;
  icon: string;
  files: string[];
  bytes: number;
}

function assemblyInfo(version: string): string {
  const v4 = version4(version);
  return [
    'using System.Reflection;',
    '[assembly: AssemblyTitle("Dedaro Rozi")]',
    '[assembly: AssemblyDescription("Dedaro Rozi")]',
    '[assembly: AssemblyProduct("Dedaro Rozi")]',
    '[assembly: AssemblyCompany("Dedaro Rozi")]',
    '[assembly: AssemblyCopyright("Dedaro Rozi")]',
    `[assembly: AssemblyVersion("${v4}")]`,
    `[assembly: AssemblyFileVersion("${v4}")]`,
    `[assembly: AssemblyInformationalVersion("${version}")]`,
    '',
  ].join('\n');
}

/** dist/win/Dedaro Rozi/, made anew from dist/app. */
export function buildPortable(out: string = OUT): Portable {
  const manifest = readManifest();
  const dir = join(out, PORTABLE_DIR);
  const work = join(out, 'build');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  mkdirSync(work, { recursive: true });

  // The application folder, its runtime packages and the manifest that marks the build packaged.
  const packages = stageApp(join(ROOT, 'dist', 'app'), dir, manifest);
  writeFileSync(join(dir, 'package.json'), releaseManifest(manifest, packages));

  extractNodeExe(verifiedTarball(readPin()), join(dir, 'node.exe'));

  // The launcher, with the application icon and the program's version as its file version.
  const icon = join(work, 'icon.ico');
  writeFileSync(icon, makeIco(readFileSync(join(ROOT, 'app', 'assets', 'icon.png'))));
  const info = join(work, 'AssemblyInfo.cs');
  writeFileSync(info, assemblyInfo(manifest.version));
  execFileSync(
    'mcs',
    [
      '-nologo',
      '-target:winexe',
      '-platform:anycpu',
      '-optimize+',
      `-win32icon:${icon}`,
      `-out:${join(dir, LAUNCHER)}`,
      join(ROOT, 'scripts', 'win', 'launcher.cs'),
      info,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const files = listFiles(dir);
  const bytes = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
  return { dir, manifest, icon, files, bytes };
}

/**
 * The installer of a portable folder. LZMA takes about a minute of one core; `quick` packs the
 * same files with zlib (tests that have no fresh release installer at hand).
 */
export function buildInstaller(p: Portable, out: string = OUT, quick = false): Promise<string> {
  const installer = join(out, installerName(p.manifest.version));
  const args = [
    '-V2',
    '-INPUTCHARSET',
    'UTF8',
    `-DVERSION=${p.manifest.version}`,
    `-DVERSION4=${version4(p.manifest.version)}`,
    `-DSRCDIR=${p.dir}`,
    `-DICON=${p.icon}`,
    `-DOUTFILE=${installer}`,
    `-DINSTALLED_KB=${Math.ceil(p.bytes / 1024)}`,
    ...(quick ? ['-DQUICK'] : []),
    join(ROOT, 'scripts', 'win', 'installer.nsi'),
  ];
  return new Promise((resolve, reject) => {
    execFile('makensis', args, { maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (err) reject(new Error(`makensis falhou: ${stderr || err.message}`));
      else resolve(installer);
    });
  });
}
