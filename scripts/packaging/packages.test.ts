import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './tv_build';
import { findWebosPackager } from './webos_packager';
import { readZip } from './zip';

/** The members of a Unix `ar` archive (the .ipk's outer layer). */
function readAr(archive: Buffer): Map<string, Buffer> {
  if (archive.toString('ascii', 0, 8) !== '!<arch>\n') throw new Error('not an ar archive');
  const members = new Map<string, Buffer>();
  let at = 8;
  while (at + 60 <= archive.length) {
    const name = archive
      .toString('ascii', at, at + 16)
      .trim()
      .replace(/\/$/, '');
    const size = Number(archive.toString('ascii', at + 48, at + 58).trim());
    members.set(name, archive.subarray(at + 60, at + 60 + size));
    at += 60 + size + (size % 2);
  }
  return members;
}

/** The files of an uncompressed tar stream. */
function readTar(tar: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let at = 0;
  while (at + 512 <= tar.length && tar[at] !== 0) {
    const field = (from: number, length: number) =>
      tar.toString('utf8', at + from, at + from + length).replace(/\0.*$/s, '');
    const name = `${field(345, 155) ? `${field(345, 155)}/` : ''}${field(0, 100)}`.replace(/^\.\//, '');
    const size = Number.parseInt(field(124, 12).trim() || '0', 8);
    files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const run = (script: string) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script)], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, VEXORA_SERVICE_ORIGIN: 'https://tv.vexora.example' },
  });

// The webOS packager is fetched only by `npm run package:webos`; without it that package is not built here.
const webosPackager = findWebosPackager();
if (!webosPackager)
  console.info('webOS package test skipped: its packager is fetched by `npm run package:webos` on first use');

describe('TV packages', () => {
  beforeAll(() => {
    run('package_tizen.ts');
    if (webosPackager) run('package_webos.ts');
  }, 180_000);

  it('the .wgt holds a config.xml with the input-device privilege, the service origin and its start file', () => {
    const entries = new Map(
      readZip(readFileSync(join(ROOT, 'packages', 'Vexora.wgt'))).map((e) => [e.name, e.data]),
    );
    const config = entries.get('config.xml')?.toString('utf8') ?? '';
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    expect(config).toContain('<access origin="https://tv.vexora.example" subdomains="true"/>');
    const start = /<content src="([^"]+)"/.exec(config)?.[1];
    expect(start).toBe('index.html');
    const page = entries.get(start ?? '')?.toString('utf8') ?? '';
    expect(page).not.toContain('type="module"');
    expect(page).not.toContain('crossorigin');
    // Every script the page names is in the package.
    for (const [, src] of page.matchAll(/(?:src|data-src)="\.\/([^"]+)"/g))
      expect(entries.has(src!)).toBe(true);
    expect(entries.has('icon.png')).toBe(true);
  });

  it.skipIf(!webosPackager)(
    'the .ipk carries appinfo.json with the history API off, and the app beside it',
    () => {
      const ipk = readdirSync(join(ROOT, 'packages')).find((f) => f.endsWith('.ipk'));
      expect(ipk).toBeDefined();
      const outer = readAr(readFileSync(join(ROOT, 'packages', ipk!)));
      const dataName = [...outer.keys()].find((k) => k.startsWith('data.tar'));
      const files = readTar(gunzipSync(outer.get(dataName!)!));
      const appinfoPath = [...files.keys()].find((k) => k.endsWith('/appinfo.json'));
      const appinfo = JSON.parse(files.get(appinfoPath!)!.toString('utf8')) as Record<string, unknown>;
      expect(appinfo.disableBackHistoryAPI).toBe(true);
      expect(appinfo.main).toBe('index.html');
      const dir = appinfoPath!.slice(0, -'appinfo.json'.length);
      expect(files.has(`${dir}index.html`)).toBe(true);
      expect(files.has(`${dir}${appinfo.icon}`)).toBe(true);
    },
  );
});
