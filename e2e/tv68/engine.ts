// The TV engine itself: the Chromium 68 headless build shipped (brotli-packed) inside the npm package
// chrome-aws-lambda, driven by puppeteer-core 1.7, which still speaks that engine's protocol.
// Playwright cannot drive an engine this old.
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

export const TV_ENGINE_VERSION = '68.0.3419.0';

/** The few parts of puppeteer-core 1.7 the journeys and the bench use. */
export interface TvKeyboard {
  press(key: string, options?: { delay?: number }): Promise<void>;
  type(text: string, options?: { delay?: number }): Promise<void>;
  down(key: string): Promise<void>;
  up(key: string): Promise<void>;
}
export interface TvCdpSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(event: string, handler: (params: Record<string, unknown>) => void): void;
  detach(): Promise<void>;
}
export interface TvTouchscreen {
  tap(x: number, y: number): Promise<void>;
}
export interface TvPage {
  goto(url: string, options?: { waitUntil?: string; timeout?: number }): Promise<unknown>;
  setViewport(viewport: {
    width: number;
    height: number;
    hasTouch?: boolean;
    isMobile?: boolean;
  }): Promise<void>;
  evaluate<T>(fn: string | ((...args: never[]) => T), ...args: unknown[]): Promise<T>;
  evaluateOnNewDocument(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<void>;
  screenshot(options: { path: string; fullPage?: boolean }): Promise<Buffer>;
  on(event: 'pageerror', handler: (error: Error) => void): void;
  on(event: 'console', handler: (message: { type(): string; text(): string }) => void): void;
  on(event: 'response', handler: (response: { status(): number; url(): string }) => void): void;
  on(event: 'request', handler: (request: { url(): string; method(): string }) => void): void;
  keyboard: TvKeyboard;
  touchscreen: TvTouchscreen;
  target(): { createCDPSession(): Promise<TvCdpSession> };
  close(): Promise<void>;
}
export interface TvBrowser {
  newPage(): Promise<TvPage>;
  version(): Promise<string>;
  close(): Promise<void>;
}
interface Puppeteer {
  launch(options: {
    executablePath: string;
    headless: boolean;
    args: string[];
    userDataDir?: string;
    defaultViewport?: null | { width: number; height: number };
  }): Promise<TvBrowser>;
}

/** Unpacked once per machine, outside the tree; `TV_ENGINE_CACHE` names another folder. */
function cacheDir(): string {
  const base =
    process.env.TV_ENGINE_CACHE ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'vexora');
  return join(base, `chromium-${TV_ENGINE_VERSION}`);
}

/** The engine's executable, unpacked from the package on first use. Safe with parallel callers. */
export async function tvEngineExecutable(): Promise<string> {
  const target = join(cacheDir(), 'chromium');
  if (existsSync(target)) return target;
  const require = createRequire(import.meta.url);
  const packed = join(
    dirname(require.resolve('chrome-aws-lambda/package.json')),
    'bin',
    `chromium-${TV_ENGINE_VERSION}.br`,
  );
  mkdirSync(dirname(target), { recursive: true });
  // Each caller unpacks to its own file and renames it into place: a half-written engine is never run.
  const partial = `${target}.${process.pid}.${Date.now()}.part`;
  await pipeline(createReadStream(packed), createBrotliDecompress(), createWriteStream(partial));
  await chmod(partial, 0o755);
  renameSync(partial, target);
  return target;
}

export const tvEngineArgs = (): string[] => [
  // The engine refuses to start as root with its sandbox on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--mute-audio',
  '--autoplay-policy=no-user-gesture-required',
  '--window-size=1920,1080',
];

export async function launchTvEngine(userDataDir?: string): Promise<TvBrowser> {
  const require = createRequire(import.meta.url);
  const puppeteer = require('puppeteer-core') as Puppeteer;
  return puppeteer.launch({
    executablePath: await tvEngineExecutable(),
    headless: true,
    args: tvEngineArgs(),
    ...(userDataDir ? { userDataDir } : {}),
  });
}
