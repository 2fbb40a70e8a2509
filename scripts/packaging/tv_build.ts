import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
export const TV_DIST = join(ROOT, 'dist-tv');

/** Where the packaged app finds the content service; the set has no origin of its own. */
export function serviceOrigin(): string {
  return (process.env.VEXORA_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
}

export function version(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Builds the client for a TV package and adapts its page: no phone manifest, no CORS-mode script
 * loads (the package's pages have no origin), and `extraHead` (platform scripts) added.
 */
export function buildForTv(extraHead = ''): void {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.tv.config.ts'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_SERVICE_ORIGIN: serviceOrigin() },
    },
  );
  const page = join(TV_DIST, 'index.html');
  let html = readFileSync(page, 'utf8');
  html = html
    .replace(/\s*<link rel="manifest"[^>]*>/, '')
    .replace(/\s*<link rel="apple-touch-icon"[^>]*>/, '')
    .replace(/<script crossorigin /g, '<script ')
    .replace('</head>', `${extraHead}</head>`);
  writeFileSync(page, html);
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.sort();
}
