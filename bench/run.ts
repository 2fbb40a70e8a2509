// Performance benchmark: start-up, JavaScript before the first interactive screen, key-press → next
// paint and DOM size on the screens that exist, in headless Chromium at 1920×1080 with the CPU
// throttled 6× (a TV). Medians over several runs. Usage: npm run build && npm run bench [-- runs]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { walkHome } from './home_walk';

const RUNS = Number(process.argv[2] ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 18380);
const BASE = `http://127.0.0.1:${PORT}`;
const ACCOUNT = { email: 'assinante@vexora.dev', password: 'vexora123' };
const FIXED_WAITS_MS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), VEXORA_DATA_DIR: dataDir, VEXORA_LOGIN_RATE_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${BASE}/config.json`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('demo service did not start');
}

/** Latency from each key event to the frame after it, recorded in the page. */
async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyLatency: number[] };
    w.__keyLatency = [];
    addEventListener(
      'keydown',
      (e) => {
        const start = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__keyLatency.push(performance.now() - start), 0));
      },
      true,
    );
  });
}

async function pressAndMeasure(page: Page, keys: string[]): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { __keyLatency: number[] }).__keyLatency.length = 0;
  });
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __keyLatency: number[] }).__keyLatency.slice());
}

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

interface RunResult {
  startupOverheadMs: number;
  jsGzipBytes: number;
  keyLatency: Record<string, number[]>;
  dom: Record<string, number>;
}

async function oneRun(): Promise<RunResult> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vexora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 1920, height: 1080 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    let jsGzipBytes = 0;
    let counting = true;
    const scripts: Record<string, number> = {};
    page.on('response', async (response) => {
      if (!counting || response.request().resourceType() !== 'script') return;
      // The image cache's worker and its SQLite glue start after the first paint, off the main thread.
      if (/worker|sqlite3/.test(response.url())) return;
      try {
        const size = gzipSync(await response.body()).length;
        jsGzipBytes += size;
        scripts[new URL(response.url()).pathname] = size;
      } catch {
        // a body Chromium did not keep
      }
    });
    await page.goto(BASE);
    await page.locator('[data-screen="splash"]').waitFor({ timeout: 30_000 });
    const mountedAt = await page.evaluate(() => performance.now());
    const startupOverheadMs = mountedAt - FIXED_WAITS_MS;
    const dom: Record<string, number> = { splash: await domSize(page) };

    await page.locator('[data-screen="login"]').waitFor({ timeout: 30_000 });
    dom.login = await domSize(page);
    await installKeyProbe(page);
    const keyLatency: Record<string, number[]> = {};
    keyLatency.login = await pressAndMeasure(page, [
      'ArrowDown',
      'ArrowDown',
      'ArrowUp',
      'ArrowUp',
      'ArrowDown',
      'ArrowUp',
    ]);
    await page.keyboard.press('Enter');
    await page.keyboard.type(ACCOUNT.email);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.type(ACCOUNT.password);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="profile-selection"]').waitFor({ timeout: 30_000 });
    await page.getByTestId('profile-tile').first().waitFor();
    counting = false;
    dom['profile-selection'] = await domSize(page);
    await installKeyProbe(page);
    keyLatency['profile-selection'] = await pressAndMeasure(page, [
      ...Array(4).fill('ArrowRight'),
      ...Array(4).fill('ArrowLeft'),
      ...Array(4).fill('ArrowRight'),
    ]);
    const home = await walkHome(page);
    keyLatency.home = home.latency;
    dom.home = home.maxDom;
    if (process.env.BENCH_VERBOSE) console.log(scripts);
    return { startupOverheadMs, jsGzipBytes, keyLatency, dom };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexora-bench-data-'));
  const server = await startServer(dataDir);
  try {
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
    const report = {
      runs: RUNS,
      'B3 start-up overhead beyond the fixed 2 s wait (ms, median)': Math.round(
        median(runs.map((r) => r.startupOverheadMs)),
      ),
      'B3 JS before the first interactive screen (KB gz, median)': +(
        median(runs.map((r) => r.jsGzipBytes)) / 1024
      ).toFixed(1),
      'B1 key → next frame (ms)': Object.fromEntries(
        Object.keys(runs[0]!.keyLatency).map((screen) => {
          const all = runs.flatMap((r) => r.keyLatency[screen] ?? []);
          return [screen, { p50: Math.round(median(all)), p95: Math.round(percentile(all, 95)) }];
        }),
      ),
      'B2 DOM elements (median)': Object.fromEntries(
        Object.keys(runs[0]!.dom).map((screen) => [screen, median(runs.map((r) => r.dom[screen] ?? 0))]),
      ),
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
