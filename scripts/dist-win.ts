// `npm run dist:win`: the Windows release, built on Linux: the portable folder dist/win/Dedaro Rozi/
// and the installer dist/win/Instalar-Dedaro-Rozi-<version>.exe (see scripts/win/release.ts).
import { statSync } from 'node:fs';
import { buildInstaller, buildPortable } from './win/release.js';

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const portable = buildPortable();
console.log(
  `dist:win: pasta portátil ${portable.dir} (${portable.files.length} arquivos, ${mb(portable.bytes)})`,
);
const installer = await buildInstaller(portable);
console.log(`dist:win: instalador ${installer} (${mb(statSync(installer).size)})`);
