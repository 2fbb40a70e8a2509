// Builds the Tizen package: the TV build, config.xml and the icon, zipped as an unsigned .wgt.
// Usage: VEXORA_SERVICE_ORIGIN=https://service.example npm run package:tizen
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildForTv, filesUnder, ROOT, serviceOrigin, TV_DIST, version } from './packaging/tv_build';
import { writeZip } from './packaging/zip';

// The set's own script of TV APIs (screen saver, product info); its address is resolved by the set.
buildForTv('  <script src="$WEBAPIS/webapis/webapis.js"></script>\n  ');

const config = readFileSync(join(ROOT, 'packaging', 'tizen', 'config.xml'), 'utf8')
  .split('@VERSION@')
  .join(version())
  .split('@SERVICE_ORIGIN@')
  .join(serviceOrigin());
const entries = [
  { name: 'config.xml', data: Buffer.from(config) },
  { name: 'icon.png', data: readFileSync(join(ROOT, 'public', 'icons', 'icon-512.png')) },
  ...filesUnder(TV_DIST).map((name) => ({ name, data: readFileSync(join(TV_DIST, name)) })),
];
const out = join(ROOT, 'packages');
mkdirSync(out, { recursive: true });
const file = join(out, 'Vexora.wgt');
writeFileSync(file, writeZip(entries));
console.log(`Tizen package: packages/Vexora.wgt (${entries.length} files, unsigned)`);
