// The webOS packager is 48 MB of tooling with native install scripts, needed only to build an .ipk:
// it stays out of the everyday install and is fetched, at a pinned version, the first time a package
// is built, into a cache folder outside the tree.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './tv_build';

export const WEBOS_CLI = '@webos-tools/cli';
export const WEBOS_CLI_VERSION = '3.2.1';

const ARES_PACKAGE = join('node_modules', '@webos-tools', 'cli', 'bin', 'ares-package.js');

function cacheDir(): string {
  const base = process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache');
  return join(base, 'vexora', `webos-cli-${WEBOS_CLI_VERSION}`);
}

/** The packager's entry where it is already installed (here, or fetched earlier); null otherwise. */
export function findWebosPackager(): string | null {
  for (const dir of [ROOT, cacheDir()]) {
    const entry = join(dir, ARES_PACKAGE);
    if (existsSync(entry)) return entry;
  }
  return null;
}

/** The packager's entry, fetched from the registry first when it is not there yet. */
export function webosPackager(): string {
  const found = findWebosPackager();
  if (found) return found;
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true });
  console.log(`Fetching ${WEBOS_CLI}@${WEBOS_CLI_VERSION} (once) …`);
  // Its install scripts build optional native helpers the packager does not use.
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      dir,
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--ignore-scripts',
      `${WEBOS_CLI}@${WEBOS_CLI_VERSION}`,
    ],
    { stdio: 'inherit' },
  );
  const entry = findWebosPackager();
  if (!entry) throw new Error(`${WEBOS_CLI} was installed but its packager is missing`);
  return entry;
}
