// Performance bench: every budget of the design's budget table that the screens built so far can be
// held against, in headless Chromium at 1920×1080 with the CPU throttled 6× (a TV), over several
// runs, each with a fresh persistent profile. Prints one PASS/FAIL line per figure and exits non-zero
// when one fails.
//
// Usage: npm run bench [-- RUNS] [--no-build]   (builds first; --no-build refuses a stale dist/)
//        npm run bench -- --soak   runs the soak and the leak check (bench/soak.ts) instead
//        BENCH_VERBOSE=1 also lists every request made before each first screen and each key's time.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { settings } from '../src/config/settings';
import { isScript, PageWatch, type RequestRecord, type WorkerRecord } from './cdp';
import { exportedNumber } from './constants';
import { type Interactive, installProbe, type PressResult, type ProbeApi } from './probe';
import { buildHarness, soak } from './soak';
import { median, percentile, spread } from './stats';
import { STARTS, WALKS, type Walk } from './walks';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
const NO_BUILD = args.includes('--no-build');
const SOAK = args.includes('--soak');
const VERBOSE = !!process.env.BENCH_VERBOSE;
const CPU_RATE = 6;
const PORT = Number(process.env.BENCH_PORT ?? 18380);
const BASE = `http://127.0.0.1:${PORT}`;
const KB = 1024;

// The waits the code itself defines, read from its source.
const FIXED_WAITS = [
  { what: 'start-up wait', file: 'src/main.tsx', name: 'STARTUP_WAIT_MS' },
  { what: 'splash hand-over', file: 'src/views/splash_screen.tsx', name: 'SPLASH_HANDOVER_MS' },
].map((w) => ({ ...w, ms: exportedNumber(w.file, w.name) }));
const FIXED_MS = FIXED_WAITS.reduce((sum, w) => sum + w.ms, 0);

const BUDGET = {
  transferKB: 150,
  jsKB: 120,
  keyP50: 50,
  keyP95: 100,
  dom: 800,
  heapRatio: 1.1,
};

// --- build --------------------------------------------------------------------------------------

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

function ensureBuild(): void {
  if (!NO_BUILD) {
    const build = spawnSync('npm', ['run', 'build'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    if (build.status !== 0) {
      process.stdout.write(build.stdout ?? '');
      throw new Error('the build failed');
    }
    return;
  }
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map(newestMtime),
  );
  if (built < sources) throw new Error('dist/ is older than the sources: build first or drop --no-build');
}

// --- service ------------------------------------------------------------------------------------

async function startServer(dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      VEXORA_DATA_DIR: dataDir,
      VEXORA_LOGIN_RATE_LIMIT: '1000',
      VEXORA_HARNESS_DIR: 'dist-harness',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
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

// --- one browser session ------------------------------------------------------------------------

interface Session {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
  /** Resolves at the page's next report of a painted interactive screen. */
  nextPaint(): Promise<void>;
}

async function openSession(profileDir: string): Promise<Session> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 1920, height: 1080 },
  });
  // tsx names functions through a helper of its own; the page needs it too.
  await context.addInitScript({ content: `var __name = (f) => f;\n(${installProbe.toString()})();` });
  // The page reports each painted interactive screen, so the bench never polls it while it starts.
  const waiters = new Set<() => void>();
  await context.exposeBinding('__benchPainted', () => {
    for (const w of waiters) w();
    waiters.clear();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const watch = await PageWatch.watch(await context.newCDPSession(page), CPU_RATE);
  const nextPaint = () => new Promise<void>((resolve) => waiters.add(resolve));
  return { context, page, watch, nextPaint };
}

/** Waits until a control of `screen` has taken focus (at or after `since`, page time) and been painted. */
async function interactiveOf(
  s: Session,
  screen: string,
  since = 0,
): Promise<Interactive & { timeOrigin: number }> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const painted = s.nextPaint();
    const found = await s.page.evaluate(
      ([name, t]) => {
        const b = (window as unknown as { __bench?: ProbeApi }).__bench;
        const hit = b?.interactive.find((i) => i.screen === name && i.focusAt >= t && i.paintedAt > 0);
        return hit && b ? { ...hit, timeOrigin: b.timeOrigin } : null;
      },
      [screen, since] as [string, number],
    );
    if (found) return found;
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`"${screen}" never showed a focused control`);
    // A navigation in between loses the page's report; look again now and then regardless.
    await Promise.race([painted, new Promise((r) => setTimeout(r, Math.min(left, 2000)))]);
  }
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Waits (a little) for the requests sent before `at` to finish, so their sizes are known. */
async function settled(watch: PageWatch, at: number): Promise<RequestRecord[]> {
  for (let i = 0; i < 50 && watch.sentBefore(at).some((r) => !r.finished); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  return watch.sentBefore(at);
}

interface StartResult {
  overheadMs: number;
  transferBytes: number;
  jsBytes: number;
  requests: RequestRecord[];
  /** Workers that started before the first screen, and whether each was throttled. */
  workersBefore: WorkerRecord[];
  firstScreen: string;
  /** Milestones in ms since navigation, for BENCH_VERBOSE. */
  timeline: string[];
}

async function measureStart(s: Session, expected: string): Promise<StartResult & { at: number }> {
  await s.page.goto(BASE);
  const reached = await interactiveOf(s, expected);
  const first = await s.page.evaluate(
    () => (window as unknown as { __bench: ProbeApi }).__bench.interactive[0]!.screen,
  );
  const at = reached.timeOrigin + reached.paintedAt;
  const requests = await settled(s.watch, at);
  const timeline = await s.page.evaluate(() => {
    const b = (window as unknown as { __bench: ProbeApi }).__bench;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [
      ...res.map((r) => `${r.responseEnd.toFixed(0)} ms  loaded ${new URL(r.name).pathname}`),
      ...b.mounted.map((m) => `${m.at.toFixed(0)} ms  mounted ${m.screen}`),
      ...b.interactive.map(
        (i) => `${i.focusAt.toFixed(0)} ms  focused ${i.screen}, painted ${i.paintedAt.toFixed(0)} ms`,
      ),
    ].sort((x, y) => Number.parseFloat(x) - Number.parseFloat(y));
  });
  return {
    at,
    overheadMs: reached.paintedAt - FIXED_MS,
    transferBytes: requests.reduce((sum, r) => sum + r.bytes, 0),
    jsBytes: requests.filter(isScript).reduce((sum, r) => sum + r.bytes, 0),
    requests,
    workersBefore: s.watch.workers.filter((w) => s.watch.startedAt(w) <= at),
    firstScreen: first,
    timeline,
  };
}

interface WalkResult {
  /** Keys pressed in the measured walk. */
  keys: number;
  /** Wall-clock ms when the screen's focused control was painted. */
  reachedAt: number;
  latencies: number[];
  unmoved: string[];
  domMax: number;
  heapStart: number;
  heapEnd: number;
}

/** Keys pressed, unmeasured, before a walk's heap is first read. */
const WARM_UP_KEYS = 6;

async function walkScreen(s: Session, walk: Walk): Promise<WalkResult> {
  const since = await pageNow(s.page);
  if (walk.reach) await walk.reach(s.page);
  const reached = await interactiveOf(s, walk.screen, walk.reach ? since : 0);
  // Let the screen's own loading finish (its pictures in, those drawn at idle too); the walk measures
  // a screen in use.
  const pictures = () =>
    s.page.waitForFunction(
      () => document.querySelectorAll('[data-image-source="loading"]').length === 0,
      undefined,
      {
        timeout: 15_000,
      },
    );
  for (let i = 0; i < 2; i++) {
    await pictures().catch(() =>
      console.log(`info  ${walk.screen}: pictures still loading after 15 s; walking anyway`),
    );
    await s.page.waitForTimeout(1500);
  }
  const keys = typeof walk.keys === 'function' ? await walk.keys(s.page) : walk.keys;
  // One warm-up round first (the walks' patterns come back where they started within it): code run
  // for the first time and one-time set-up are no growth of the session.
  for (const key of walk.warmUp ?? keys.slice(0, WARM_UP_KEYS)) await s.page.keyboard.press(key);
  await s.page.waitForTimeout(300);
  const heapStart = await s.watch.collectGarbageAndMeasure();
  let domMax = await s.page.evaluate(() => document.getElementsByTagName('*').length);
  const latencies: number[] = [];
  const unmoved: string[] = [];
  const trace: string[] = [];
  for (const [i, key] of keys.entries()) {
    await s.page.evaluate(() => (window as unknown as { __bench: ProbeApi }).__bench.arm());
    await s.page.keyboard.press(key);
    const r: PressResult = await s.page.evaluate(() =>
      (window as unknown as { __bench: ProbeApi }).__bench.result(2000),
    );
    domMax = Math.max(domMax, r.dom);
    if (r.moved && r.start >= 0) latencies.push(r.end - r.start);
    if (VERBOSE) trace.push(`${key.replace('Arrow', '')} ${r.moved ? (r.end - r.start).toFixed(0) : '–'}`);
    else unmoved.push(`#${i + 1} ${key}`);
    if (r.screenAfter !== walk.screen)
      throw new Error(`${walk.screen}: key #${i + 1} ${key} left for ${r.screenAfter}`);
  }
  const heapEnd = await s.watch.collectGarbageAndMeasure();
  if (VERBOSE) console.log(`${walk.screen}: ${trace.join(', ')}`);
  return {
    keys: keys.length,
    reachedAt: reached.timeOrigin + reached.paintedAt,
    latencies,
    unmoved,
    domMax,
    heapStart,
    heapEnd,
  };
}

/** Addresses requested more than once (method and full address), the api key masked. */
function duplicates(requests: RequestRecord[]): string[] {
  const counts = new Map<string, number>();
  for (const r of requests) {
    const key = `${r.method} ${r.url}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([key, n]) => `${n}× ${mask(key)}`);
}

const mask = (text: string) => text.split(settings.apiKey).join('***');

interface RunResult {
  starts: Record<string, StartResult>;
  walks: Record<string, WalkResult>;
  /** Per path to profile selection: the addresses requested twice on it. */
  duplicates: Record<string, string[]>;
  workers: WorkerRecord[];
}

async function oneRun(): Promise<RunResult> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vexora-bench-profile-'));
  const result: RunResult = { starts: {}, walks: {}, duplicates: {}, workers: [] };
  try {
    const [firstStart, returning] = STARTS;
    // A first start, then the walks in one session.
    let s = await openSession(profileDir);
    try {
      const start = await measureStart(s, firstStart.screen);
      result.starts[firstStart.name] = start;
      for (const walk of WALKS) {
        result.walks[walk.screen] = await walkScreen(s, walk);
        if (walk.screen === 'profile-selection') {
          result.duplicates[`${firstStart.name} → sign-in → profile selection`] = duplicates(
            await settled(s.watch, result.walks[walk.screen]!.reachedAt),
          );
        }
      }
      result.workers.push(...s.watch.workers);
    } finally {
      await s.context.close();
    }
    // The same profile opened again: the session is stored, the files are in the browser's cache.
    s = await openSession(profileDir);
    try {
      const start = await measureStart(s, returning.screen);
      result.starts[returning.name] = start;
      result.duplicates[`${returning.name} → profile selection`] = duplicates(start.requests);
      result.workers.push(...s.watch.workers);
    } finally {
      await s.context.close();
    }
    return result;
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}

// --- report -------------------------------------------------------------------------------------

let failures = 0;
function line(pass: boolean, label: string, value: string, budget: string): void {
  if (!pass) failures++;
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${label}: ${value}  [budget ${budget}]`);
}

function report(runs: RunResult[]): void {
  const kb = (bytes: number) => bytes / KB;
  for (const start of STARTS) {
    const all = runs.map((r) => r.starts[start.name]!);
    const wrong = all.filter((a) => a.firstScreen !== start.screen);
    line(
      wrong.length === 0,
      `B3 ${start.name}: first interactive screen`,
      wrong.length ? `"${wrong[0]!.firstScreen}" in ${wrong.length} runs` : `"${start.screen}" in every run`,
      `"${start.screen}"`,
    );
    const overhead = all.map((a) => a.overheadMs);
    line(
      median(overhead) <= start.budgetMs,
      `B3 ${start.name}: start-up to "${start.screen}" focused control painted, beyond the fixed ${FIXED_MS} ms`,
      `median ${median(overhead).toFixed(0)} ms (runs ${spread(overhead)})`,
      `≤ ${start.budgetMs} ms`,
    );
    const transfer = all.map((a) => kb(a.transferBytes));
    line(
      median(transfer) <= BUDGET.transferKB,
      `B3 ${start.name}: transferred before "${start.screen}" (all requests, page and workers)`,
      `median ${median(transfer).toFixed(1)} KB (runs ${spread(transfer, 1)}), ${all[0]!.requests.length} requests`,
      `≤ ${BUDGET.transferKB} KB`,
    );
    const js = all.map((a) => kb(a.jsBytes));
    line(
      median(js) <= BUDGET.jsKB,
      `B3 ${start.name}: scripts and wasm transferred before "${start.screen}"`,
      `median ${median(js).toFixed(1)} KB (runs ${spread(js, 1)})`,
      `≤ ${BUDGET.jsKB} KB`,
    );
    const early = all.flatMap((a) => a.workersBefore);
    const unthrottled = early.filter((w) => !w.throttled);
    line(
      unthrottled.length === 0,
      `B3 ${start.name}: workers started before "${start.screen}" and not CPU-throttled`,
      `${unthrottled.length} of ${early.length}${unthrottled.length ? ` (${[...new Set(unthrottled.map((w) => new URL(w.url).pathname))].join(', ')})` : ''}`,
      '0',
    );
    if (VERBOSE) {
      for (const r of all[0]!.requests)
        console.log(`      ${String(r.bytes).padStart(8)} B  ${r.from}  ${mask(r.url)}`);
      for (const t of all[0]!.timeline) console.log(`      ${mask(t)}`);
    }
  }
  for (const path of Object.keys(runs[0]!.duplicates)) {
    const seen = [...new Set(runs.flatMap((r) => r.duplicates[path] ?? []))];
    line(
      seen.length === 0,
      `B3 requests made twice on the way: ${path}`,
      seen.length ? `${seen.length}` : 'none',
      'none',
    );
    for (const d of seen) console.log(`      ${d}`);
  }
  for (const walk of WALKS) {
    const all = runs.map((r) => r.walks[walk.screen]!);
    const samples = all.flatMap((w) => w.latencies);
    const p95s = all.map((w) => percentile(w.latencies, 95));
    const p50s = all.map((w) => percentile(w.latencies, 50));
    const moved = samples.length;
    const total = all.reduce((sum, w) => sum + w.keys, 0);
    line(
      moved === total,
      `B1 ${walk.screen}: key presses that moved focus or changed the screen`,
      `${moved} of ${total} (${spread(all.map((w) => w.keys))} per run)${
        moved < total
          ? `; not: ${all
              .flatMap((w) => w.unmoved)
              .slice(0, 6)
              .join(', ')}`
          : ''
      }`,
      'all',
    );
    line(
      percentile(samples, 50) <= BUDGET.keyP50,
      `B1 ${walk.screen}: key → next frame p50`,
      `${percentile(samples, 50).toFixed(1)} ms over ${samples.length} presses (per run ${spread(p50s, 1)})`,
      `≤ ${BUDGET.keyP50} ms`,
    );
    line(
      percentile(samples, 95) <= BUDGET.keyP95,
      `B1 ${walk.screen}: key → next frame p95`,
      `${percentile(samples, 95).toFixed(1)} ms (per run ${spread(p95s, 1)})`,
      `≤ ${BUDGET.keyP95} ms`,
    );
    const dom = all.map((w) => w.domMax);
    line(
      Math.max(...dom) <= BUDGET.dom,
      `B2 ${walk.screen}: DOM elements, most during the walk`,
      `${Math.max(...dom)} (runs ${spread(dom)})`,
      `≤ ${BUDGET.dom}`,
    );
    const ratio = all.map((w) => w.heapEnd / w.heapStart);
    line(
      median(ratio) <= BUDGET.heapRatio,
      `B4 ${walk.screen}: JS heap after GC, end / start of the walk`,
      `${median(ratio).toFixed(3)} (runs ${spread(ratio, 3)}; start ${(median(all.map((w) => w.heapStart)) / KB / KB).toFixed(2)} MB, end ${(median(all.map((w) => w.heapEnd)) / KB / KB).toFixed(2)} MB)`,
      `≤ ${BUDGET.heapRatio.toFixed(2)}`,
    );
  }
  const workers = runs.flatMap((r) => r.workers);
  const refused = [...new Set(workers.map((w) => w.refusal).filter(Boolean))];
  console.log(
    `info  worker targets seen: ${workers.length}, CPU throttling accepted on ${workers.filter((w) => w.throttled).length}` +
      (refused.length ? `; Chromium refused the rest: "${refused.join('"; "')}"` : ''),
  );
}

async function main(): Promise<void> {
  ensureBuild();
  if (SOAK && !NO_BUILD) buildHarness();
  const dataDir = mkdtempSync(join(tmpdir(), 'vexora-bench-data-'));
  const server = await startServer(dataDir);
  try {
    if (SOAK) {
      await soak(BASE, line);
      console.log(failures ? `${failures} budget line(s) FAIL` : 'every budget line PASS');
      return;
    }
    console.log(
      `Vexora bench: ${RUNS} runs, Chromium headless 1920×1080, CPU ${CPU_RATE}× asked of the page and of every worker; fixed waits ` +
        FIXED_WAITS.map((w) => `${w.what} ${w.ms} ms (${w.name}, ${w.file})`).join(' + '),
    );
    const runs: RunResult[] = [];
    const load = [loadavg()[0]!];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun());
      load.push(loadavg()[0]!);
    }
    // Other work on the machine slows every figure down: say how busy it was.
    console.log(`info  machine load (1 min average) during the runs: ${spread(load, 1)}`);
    report(runs);
    console.log(failures ? `${failures} budget line(s) FAIL` : 'every budget line PASS');
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
    process.exitCode = failures ? 1 : 0;
  }
}

await main();
