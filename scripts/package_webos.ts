// Builds the webOS package: the TV build with appinfo.json and icons, packed by the platform's own
// packager into an .ipk (not minified again: the build already is, and its minifier rejects the worker). Usage: VEXORA_SERVICE_ORIGIN=https://service.example npm run package:webos
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildForTv, ROOT, TV_DIST, version } from './packaging/tv_build';
import { webosPackager } from './packaging/webos_packager';

buildForTv();
const appinfo = readFileSync(join(ROOT, 'packaging', 'webos', 'appinfo.json'), 'utf8')
  .split('@VERSION@')
  .join(version());
writeFileSync(join(TV_DIST, 'appinfo.json'), appinfo);
copyFileSync(join(ROOT, 'public', 'icons', 'icon-80.png'), join(TV_DIST, 'icon.png'));
copyFileSync(join(ROOT, 'public', 'icons', 'icon-130.png'), join(TV_DIST, 'largeIcon.png'));
const out = join(ROOT, 'packages');
mkdirSync(out, { recursive: true });
const aresPackage = webosPackager();
execFileSync(process.execPath, [aresPackage, '--no-minify', TV_DIST, '-o', out], {
  cwd: ROOT,
  stdio: 'inherit',
});
console.log('webOS package written under packages/');
