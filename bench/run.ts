// Performance bench: every budget of the design's budget table that the screens built so far can be
// held against, headless at 1920×1080 with the CPU throttled 6× (a TV), on both engines (the current
// Chromium and the Chromium 68 TV engine), over several runs, each with a fresh persistent profile.
// Every screen's walk is also set against a floor walk of the same run. Prints one PASS/FAIL line per
// figure and both engines side by side, and exits non-zero when one fails.
//
// Usage: npm run bench [-- RUNS] [--no-build] [--engine=current|tv68]   (builds first; --no-build
//        refuses a stale dist/)
//        npm run bench -- --soak   runs the soak and the leak check (bench/soak.ts) instead
//        npm run bench -- --only=REGEX   times only the walks whose names match (the others are
//        passed through: reached and left, as the ones after them start where they end)
//        BENCH_VERBOSE=1 also lists every request made before each first screen and each key's time.
import { type ChildProcess, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '../src/config/settings';
import { isScript, PageWatch, type RequestRecord, type WorkerRecord } from './cdp';
import { exportedNumber } from './constants';
import { type BenchPage, ENGINES, type Engine, sleep, waitFor } from './engines';
import { type FirstFrame, type Interactive, type PressResult, probeScript } from './probe';
import { startServer } from './service';
import { homeContentLoad } from './service_load';
import { buildHarness, soak } from './soak';
import { median, percentile, spread } from './stats';
import {
  BIG_WALKS,
  FLOOR_HTML,
  FLOOR_WALK,
  HELD,
  type HeldResult,
  heldBurst,
  STARTS,
  WALKS,
  type Walk,
} from './walks';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 2);
const NO_BUILD = args.includes('--no-build');
const SOAK = args.includes('--soak');
/** Leaves out the big catalogue's session (its travel past item 2,000 is most of a run's time). */
const NO_BIG = args.includes('--no-big');
const VERBOSE = !!process.env.BENCH_VERBOSE;
const ONLY_ARG = args.find((a) => a.startsWith('--only='));
const ONLY = ONLY_ARG ? new RegExp(ONLY_ARG.slice(7)) : null;
const CPU_RATE = 6;
const PORT = Number(process.env.BENCH_PORT ?? 18380);
const BASE = `http://127.0.0.1:${PORT}`;
/** A second service seeded with a big catalogue, one port up. */
const BIG_BASE = `http://127.0.0.1:${PORT + 1}`;
const BIG_SCALE = 3000;
const ENGINE_LIST: Engine[] = (
  args
    .find((a) => a.startsWith('--engine='))
    ?.slice(9)
    .split(',') ?? ['current', 'tv68']
).map((name) => {
  const engine = ENGINES[name];
  if (!engine) throw new Error(`no engine "${name}" (current, tv68)`);
  return engine;
});
/** Quiet time let pass on a screen before its measured walk and between bursts. */
const SETTLE_MS = 700;
const ALL_WALKS = NO_BIG ? WALKS : [...WALKS, ...BIG_WALKS];
const KB = 1024;

// The waits the code itself defines, read from its source.
const FIXED_WAITS = [
  { what: 'start-up wait', file: 'src/main.tsx', name: 'STARTUP_WAIT_MS' },
  { what: 'splash hand-over', file: 'src/views/splash_screen_state.ts', name: 'SPLASH_HANDOVER_MS' },
].map((w) => ({ ...w, ms: exportedNumber(w.file, w.name) }));
const FIXED_MS = FIXED_WAITS.reduce((sum, w) => sum + w.ms, 0);

const BUDGET = {
  transferKB: 150,
  jsKB: 120,
  keyP50: 50,
  keyP95: 100,
  dom: 800,
  heapRatio: 1.1,
  floorP50: 2,
  floorP95: 2.5,
  heldMs: 1500,
  farRatio: 1.2,
  homeLoadP95: 100,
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

// --- one browser session ------------------------------------------------------------------------

interface Session {
  engine: Engine;
  page: BenchPage;
  watch: PageWatch;
  /** ms of the same loop, run before the CPU was throttled. */
  loopMs: number;
  /** Which of the run's sessions. */
  label: string;
}

/**
 * Below this the throttling was lost: a lost one reads ~1× (the current engine's own throttling of a
 * short loop reads 2.6–6×).
 */
const THROTTLED_AT_LEAST = 2;

/** A fixed piece of work, timed in the page: how much slower it runs says the throttling holds. */
const LOOP = `(function () { var t = performance.now(); var x = 0; for (var i = 0; i < 2e6; i++) x += Math.sqrt(i); return x > 0 ? performance.now() - t : 0; })()`;

/** The loop's best of three: a cold start or a busy moment does not count. */
const loopTime = async (page: BenchPage) => {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) best = Math.min(best, await page.evaluate<number>(LOOP));
  return best;
};

async function openSession(engine: Engine, profileDir: string, label: string): Promise<Session> {
  const page = await engine.open(profileDir, probeScript());
  const loopMs = await loopTime(page);
  const watch = await PageWatch.watch(page.cdp, CPU_RATE);
  return { engine, page, watch, loopMs, label };
}

async function closeSession(s: Session, into: WorkerRecord[]): Promise<void> {
  // The page a session ends on must still be throttled: its figures were taken at full speed if not.
  const slowdown = (await loopTime(s.page).catch(() => 0)) / s.loopMs;
  if (slowdown > 0 && slowdown < THROTTLED_AT_LEAST) {
    throttleLost.push(
      `${s.engine.name}, ${s.label}: the session's last page ran its loop only ${slowdown.toFixed(1)}× slower`,
    );
  }
  await s.watch.stopWorkerProfiles();
  into.push(...s.watch.workers);
  await s.page.close();
}

const bench = 'window.__bench';

/** Waits until a control of `screen` has taken focus (at or after `since`, page time) and been painted. */
async function interactiveOf(
  s: Session,
  screen: string,
  since = 0,
): Promise<Interactive & { timeOrigin: number }> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A navigation in between loses the page's answer; ask again.
    const found = await s.page
      .evaluate<Interactive | null>(
        `${bench} ? ${bench}.waitInteractive(${JSON.stringify(screen)}, ${since}, 2000) : null`,
      )
      .catch(() => null);
    if (found) return { ...found, timeOrigin: await s.page.evaluate<number>(`${bench}.timeOrigin`) };
    if (Date.now() > deadline) throw new Error(`"${screen}" never showed a focused control`);
    await sleep(100);
  }
}

const pageNow = (page: BenchPage) => page.evaluate<number>('performance.now()');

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

const TIMELINE = `(function () {
  var b = window.__bench;
  var res = performance.getEntriesByType('resource');
  return res.map(function (r) { return r.responseEnd.toFixed(0) + ' ms  loaded ' + new URL(r.name).pathname; })
    .concat(b.mounted.map(function (m) { return m.at.toFixed(0) + ' ms  mounted ' + m.screen; }))
    .concat(b.interactive.map(function (i) { return i.focusAt.toFixed(0) + ' ms  focused ' + i.screen + ', painted ' + i.paintedAt.toFixed(0) + ' ms'; }))
    .sort(function (x, y) { return parseFloat(x) - parseFloat(y); });
})()`;

async function measureStart(
  s: Session,
  base: string,
  expected: string,
): Promise<StartResult & { at: number }> {
  await s.page.goto(base);
  const reached = await interactiveOf(s, expected);
  const first = await s.page.evaluate<string>(`${bench}.interactive[0].screen`);
  const at = reached.timeOrigin + reached.paintedAt;
  const requests = await settled(s.watch, at);
  return {
    at,
    overheadMs: reached.paintedAt - FIXED_MS,
    transferBytes: requests.reduce((sum, r) => sum + r.bytes, 0),
    jsBytes: requests.filter(isScript).reduce((sum, r) => sum + r.bytes, 0),
    requests,
    workersBefore: s.watch.workers.filter((w) => s.watch.startedAt(w) <= at),
    firstScreen: first,
    timeline: await s.page.evaluate<string[]>(TIMELINE),
  };
}

interface WalkResult {
  /** Keys pressed in the measured walk. */
  keys: number;
  /** Wall-clock ms when the screen's focused control was painted. */
  reachedAt: number;
  latencies: number[];
  /** Key → last frame that changed anything, per moved key. */
  settles: number[];
  /** The first keys on the freshly opened screen, pictures still arriving. */
  fresh: number[];
  unmoved: string[];
  domMax: number;
  heapStart: number;
  heapEnd: number;
  held: HeldResult[];
  /** Each start of the walk's playback, to its first frame (or the player's answer). */
  plays: FirstFrame[];
  /** Why the keys were not walked on this engine; null: they were. */
  skipped: string | null;
}

/** Keys pressed before a walk's heap is first read, where the walk names none. */
const WARM_UP_KEYS = 6;

const NO_PICTURES_LOADING = `document.querySelectorAll('[data-image-source="loading"]').length === 0`;

async function press(s: Session, key: string, watch?: string): Promise<PressResult> {
  await s.page.evaluate(`${bench}.arm(${watch ? JSON.stringify(watch) : ''})`);
  await s.page.press(key);
  return s.page.evaluate<PressResult>(`${bench}.result(2000)`);
}

const domCount = (page: BenchPage) => page.evaluate<number>(`document.getElementsByTagName('*').length`);

/** Where the run is, on stderr, so a long run shows its progress. */
const progress = (text: string) =>
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);

/** Whether the engine decodes the demo media's H.264 (the Chromium 68 build here has no such decoder). */
const DECODES_H264 = `(function () {
  var type = 'video/mp4; codecs="avc1.4d401e"';
  return (window.MediaSource ? MediaSource.isTypeSupported(type) : false) || document.createElement('video').canPlayType(type) === 'probably';
})()`;

/**
 * The walk's playback started by its key: to the first frame, or the player's answer, at most 15 s.
 * The key comes after the same quiet time as every measured key (a viewer reads the choice first).
 */
async function startPlay(s: Session, key: string): Promise<FirstFrame> {
  await sleep(SETTLE_MS);
  await s.page.evaluate(`${bench}.playArm()`);
  await s.page.press(key);
  return s.page.evaluate<FirstFrame>(`${bench}.firstFrame(15000)`);
}

/** A walk left out by --only: reached and left, nothing timed. */
const passedThrough: WalkResult = {
  keys: 0,
  reachedAt: 0,
  latencies: [],
  settles: [],
  fresh: [],
  unmoved: [],
  domMax: 0,
  heapStart: 0,
  heapEnd: 0,
  held: [],
  plays: [],
  skipped: 'left out by --only',
};

async function walkScreen(s: Session, walk: Walk): Promise<WalkResult> {
  progress(`${s.engine.name}: ${walk.name}`);
  const since = await pageNow(s.page);
  // A walk further along the same screen is reached there, not on a screen newly opened.
  const stays = (await s.page.evaluate<string | null>(`${bench}.screen()`)) === walk.screen;
  if (walk.reach) await walk.reach(s.page);
  if (ONLY && walk !== FLOOR_WALK && !ONLY.test(walk.name)) {
    if (walk.play) await startPlay(s, walk.play.key);
    else if (walk.reach && !stays) await interactiveOf(s, walk.screen, since);
    if (walk.leave) await walk.leave(s.page);
    return passedThrough;
  }
  const plays: FirstFrame[] = [];
  for (let i = 0; walk.play && i < walk.play.times; i++) {
    if (i > 0) await walk.play.again?.(s.page);
    plays.push(await startPlay(s, walk.play.key));
  }
  const decodes = await s.page.evaluate<boolean>(DECODES_H264);
  const skipped =
    walk.needsH264 && !decodes ? 'the engine has no H.264 decoder (the demo media are H.264)' : null;
  const bare = { plays, skipped, fresh: [], latencies: [], settles: [], unmoved: [], held: [] };
  if (skipped || (typeof walk.keys !== 'function' && walk.keys.length === 0)) {
    const dom = await domCount(s.page);
    const heap = await s.watch.collectGarbageAndMeasure();
    if (walk.leave) await walk.leave(s.page);
    return { ...bare, keys: 0, reachedAt: Date.now(), domMax: dom, heapStart: heap, heapEnd: heap };
  }
  const reached = await interactiveOf(s, walk.screen, walk.reach && !stays ? since : 0);
  const keys = typeof walk.keys === 'function' ? await walk.keys(s.page) : walk.keys;
  let domMax = await domCount(s.page);
  // The first keys at once, on a screen still loading (its pictures arriving); they come back where
  // they started, and code run for the first time is no growth of the session.
  const fresh: number[] = [];
  for (const key of walk.warmUp ?? keys.slice(0, WARM_UP_KEYS)) {
    const r = await press(s, key, walk.watch);
    domMax = Math.max(domMax, r.dom);
    if (r.moved && r.start >= 0) fresh.push(r.end - r.start);
  }
  // Then the screen in use: its pictures in, those drawn at idle too.
  for (let i = 0; i < 2; i++) {
    await waitFor(s.page, NO_PICTURES_LOADING, 'pictures', 15_000).catch(() =>
      console.log(`info  ${walk.name}: pictures still loading after 15 s; walking anyway`),
    );
    await sleep(SETTLE_MS);
  }
  const heapStart = await s.watch.collectGarbageAndMeasure();
  const latencies: number[] = [];
  const settles: number[] = [];
  const unmoved: string[] = [];
  const trace: string[] = [];
  for (const [i, key] of keys.entries()) {
    const r = await press(s, key, walk.watch);
    domMax = Math.max(domMax, r.dom);
    if (r.moved && r.start >= 0) {
      latencies.push(r.end - r.start);
      settles.push(r.settle - r.start);
    } else unmoved.push(`#${i + 1} ${key}`);
    if (VERBOSE) trace.push(`${key.replace('Arrow', '')} ${r.moved ? (r.end - r.start).toFixed(0) : '–'}`);
    if (r.screenAfter !== walk.screen && r.screenAfter !== walk.opens)
      throw new Error(`${walk.name}: key #${i + 1} ${key} left for ${r.screenAfter}`);
  }
  const heapEnd = await s.watch.collectGarbageAndMeasure();
  const held: HeldResult[] = [];
  if (walk.held?.from) await walk.held.from(s.page);
  for (let i = 0; i < (walk.held?.bursts ?? 0); i++) {
    const burstKeys = ([] as string[]).concat(walk.held!.key);
    held.push(await heldBurst(s.page, burstKeys[i % burstKeys.length]!));
    domMax = Math.max(domMax, await domCount(s.page));
    await sleep(SETTLE_MS);
  }
  if (VERBOSE) console.log(`${s.engine.name} ${walk.name}: ${trace.join(', ')}`);
  if (walk.leave) await walk.leave(s.page);
  return {
    keys: keys.length,
    reachedAt: reached.timeOrigin + reached.paintedAt,
    latencies,
    settles,
    fresh,
    unmoved,
    domMax,
    heapStart,
    heapEnd,
    held,
    plays,
    skipped: null,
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
  /** Walks that could not be made, and why. */
  failed: Record<string, string>;
}

/** Walks in turn; a walk that fails ends the session's walks (where it stands is unknown). */
async function walkAll(s: Session, walks: Walk[], result: RunResult): Promise<void> {
  for (const walk of walks) {
    try {
      result.walks[walk.name] = await walkScreen(s, walk);
    } catch (error) {
      result.failed[walk.name] = (error as Error).message.split('\n')[0]!;
      for (const rest of walks.slice(walks.indexOf(walk) + 1))
        result.failed[rest.name] = `not walked (${walk.name} failed)`;
      return;
    }
    if (walk.screen === 'profile-selection' && walks === WALKS) {
      result.duplicates[`${STARTS[0].name} → sign-in → profile selection`] = duplicates(
        await settled(s.watch, result.walks[walk.name]!.reachedAt),
      );
    }
  }
}

async function oneRun(engine: Engine): Promise<RunResult> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vexora-bench-profile-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'vexora-bench-profile-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'vexora-bench-profile-'));
  const result: RunResult = { starts: {}, walks: {}, duplicates: {}, workers: [], failed: {} };
  try {
    const [firstStart, returning] = STARTS;
    // The floor in a session of its own: on Chromium 68 a page that went from the floor's data: page
    // to the app's address changed renderer and lost its CPU throttling (the app then ran at full
    // speed, a third of the floor's time).
    let s = await openSession(engine, floorDir, 'the floor');
    try {
      await s.page.goto(`data:text/html,${encodeURIComponent(FLOOR_HTML)}`);
      result.walks[FLOOR_WALK.name] = await walkScreen(s, FLOOR_WALK);
    } finally {
      await closeSession(s, []);
    }
    // Then a first start and the walks in one session.
    s = await openSession(engine, profileDir, 'the walks');
    try {
      const start = await measureStart(s, BASE, firstStart.screen);
      result.starts[firstStart.name] = start;
      await walkAll(s, WALKS, result);
    } finally {
      await closeSession(s, result.workers);
    }
    // The same profile opened again: the session is stored, the files are in the browser's cache.
    s = await openSession(engine, profileDir, 'the returning user');
    try {
      const start = await measureStart(s, BASE, returning.screen);
      result.starts[returning.name] = start;
      result.duplicates[`${returning.name} → profile selection`] = duplicates(start.requests);
    } finally {
      await closeSession(s, result.workers);
    }
    if (NO_BIG) return result;
    // The big catalogue, on a service of its own.
    s = await openSession(engine, bigDir, 'the big catalogue');
    try {
      await s.page.goto(BIG_BASE);
      await interactiveOf(s, 'login');
      await walkAll(s, BIG_WALKS, result);
    } finally {
      await closeSession(s, result.workers);
    }
    return result;
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

// --- report -------------------------------------------------------------------------------------

let failures = 0;
/** Sessions whose last page was no longer CPU-throttled. */
const throttleLost: string[] = [];
function line(pass: boolean, label: string, value: string, budget: string): void {
  if (!pass) failures++;
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${label}: ${value}  [budget ${budget}]`);
}
const info = (text: string) => console.log(`info  ${text}`);

/** Per walk: pooled p50/p95, and the per-run ratios to that run's floor (medians over the runs). */
interface Figures {
  p50: number;
  p95: number;
  r50: number;
  r95: number;
}

function figures(all: RunResult[], name: string): Figures {
  const runs = all.filter((r) => r.walks[name] && r.walks[FLOOR_WALK.name]);
  const samples = runs.flatMap((r) => r.walks[name]!.latencies);
  const ratio = (p: number) =>
    median(
      runs.map(
        (r) => percentile(r.walks[name]!.latencies, p) / percentile(r.walks[FLOOR_WALK.name]!.latencies, p),
      ),
    );
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), r50: ratio(50), r95: ratio(95) };
}

function report(engine: Engine, runs: RunResult[]): void {
  const tag = `[${engine.name}]`;
  const kb = (bytes: number) => bytes / KB;
  for (const start of STARTS) {
    const all = runs.map((r) => r.starts[start.name]!);
    const wrong = all.filter((a) => a.firstScreen !== start.screen);
    line(
      wrong.length === 0,
      `${tag} B3 ${start.name}: first interactive screen`,
      wrong.length ? `"${wrong[0]!.firstScreen}" in ${wrong.length} runs` : `"${start.screen}" in every run`,
      `"${start.screen}"`,
    );
    const overhead = all.map((a) => a.overheadMs);
    line(
      median(overhead) <= start.budgetMs,
      `${tag} B3 ${start.name}: start-up to "${start.screen}" focused control painted, beyond the fixed ${FIXED_MS} ms`,
      `median ${median(overhead).toFixed(0)} ms (runs ${spread(overhead)})`,
      `≤ ${start.budgetMs} ms`,
    );
    const transfer = all.map((a) => kb(a.transferBytes));
    line(
      median(transfer) <= BUDGET.transferKB,
      `${tag} B3 ${start.name}: transferred before "${start.screen}" (all requests, page and workers)`,
      `median ${median(transfer).toFixed(1)} KB (runs ${spread(transfer, 1)}), ${all[0]!.requests.length} requests`,
      `≤ ${BUDGET.transferKB} KB`,
    );
    const js = all.map((a) => kb(a.jsBytes));
    line(
      median(js) <= BUDGET.jsKB,
      `${tag} B3 ${start.name}: scripts and wasm transferred before "${start.screen}"`,
      `median ${median(js).toFixed(1)} KB (runs ${spread(js, 1)})`,
      `≤ ${BUDGET.jsKB} KB`,
    );
    const early = all.flatMap((a) => a.workersBefore);
    const unthrottled = early.filter((w) => !w.throttled);
    info(
      `${tag} B3 ${start.name}: workers started before "${start.screen}": ${early.length}, not CPU-throttled ${unthrottled.length}${unthrottled.length ? ` (${[...new Set(unthrottled.map((w) => new URL(w.url).pathname))].join(', ')}; their CPU time is below)` : ''}`,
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
      `${tag} B3 requests made twice on the way: ${path}`,
      seen.length ? `${seen.length}` : 'none',
      'none',
    );
    for (const d of seen) console.log(`      ${d}`);
  }
  const floor = figures(runs, FLOOR_WALK.name);
  info(`${tag} floor walk: key → next frame p50 ${floor.p50.toFixed(1)} ms, p95 ${floor.p95.toFixed(1)} ms`);
  for (const walk of ALL_WALKS) {
    if (ONLY && !ONLY.test(walk.name)) continue;
    const failed = runs.map((r) => r.failed[walk.name]).filter((f): f is string => !!f);
    if (failed.length)
      line(
        false,
        `${tag} ${walk.name}: walked in every run`,
        `not in ${failed.length}: ${failed[0]}`,
        'every run',
      );
    const all = runs.map((r) => r.walks[walk.name]).filter((w): w is WalkResult => !!w);
    if (!all.length) continue;
    if (walk.play) playLines(tag, walk, all);
    const skipped = all.map((w) => w.skipped).filter((why): why is string => !!why);
    if (skipped.length) info(`${tag} ${walk.name}: keys not walked: ${skipped[0]}`);
    if (all.every((w) => w.keys === 0)) continue;
    const samples = all.flatMap((w) => w.latencies);
    const p95s = all.map((w) => percentile(w.latencies, 95));
    const p50s = all.map((w) => percentile(w.latencies, 50));
    const f = figures(runs, walk.name);
    const moved = samples.length;
    const total = all.reduce((sum, w) => sum + w.keys, 0);
    const name = `${tag} ${walk.name}`;
    line(
      moved === total,
      `${name}: key presses that moved focus or changed the screen`,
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
      f.p50 <= BUDGET.keyP50,
      `${name}: B1 key → next frame p50`,
      `${f.p50.toFixed(1)} ms over ${samples.length} presses (per run ${spread(p50s, 1)})`,
      `≤ ${BUDGET.keyP50} ms`,
    );
    line(
      f.p95 <= BUDGET.keyP95,
      `${name}: B1 key → next frame p95`,
      `${f.p95.toFixed(1)} ms (per run ${spread(p95s, 1)})`,
      `≤ ${BUDGET.keyP95} ms`,
    );
    const ratios = `p50 ${f.r50.toFixed(2)}×, p95 ${f.r95.toFixed(2)}× the floor (median of the runs' ratios)`;
    if (engine.ratioBudgets) {
      line(
        f.r50 <= BUDGET.floorP50 && f.r95 <= BUDGET.floorP95,
        `${name}: B1 ratio to the floor`,
        ratios,
        `p50 ≤ ${BUDGET.floorP50}×, p95 ≤ ${BUDGET.floorP95}×`,
      );
    } else info(`${name}: ratio to the floor ${ratios}`);
    const fresh = all.flatMap((w) => w.fresh);
    const settle = all.flatMap((w) => w.settles);
    info(
      `${name}: first keys on the freshly opened screen p50 ${percentile(fresh, 50).toFixed(1)} / max ${Math.max(...fresh).toFixed(1)} ms (${fresh.length}); visual settle p50 ${percentile(settle, 50).toFixed(0)} / p95 ${percentile(settle, 95).toFixed(0)} ms`,
    );
    const dom = all.map((w) => w.domMax);
    line(
      Math.max(...dom) <= BUDGET.dom,
      `${name}: B2 DOM elements, most during the walk`,
      `${Math.max(...dom)} (runs ${spread(dom)})`,
      `≤ ${BUDGET.dom}`,
    );
    const ratio = all.map((w) => w.heapEnd / w.heapStart);
    line(
      median(ratio) <= BUDGET.heapRatio,
      `${name}: B4 JS heap after GC, end / start of the walk`,
      `${median(ratio).toFixed(3)} (runs ${spread(ratio, 3)}; start ${(median(all.map((w) => w.heapStart)) / KB / KB).toFixed(2)} MB, end ${(median(all.map((w) => w.heapEnd)) / KB / KB).toFixed(2)} MB)`,
      `≤ ${BUDGET.heapRatio.toFixed(2)}`,
    );
    const held = all.flatMap((w) => w.held);
    if (held.length) {
      const times = held.map((h) => h.reachedMs ?? Number.POSITIVE_INFINITY);
      const lost = held.reduce((sum, h) => sum + h.lost, 0);
      const moves = [...new Set(held.map((h) => h.moves))].join('/');
      line(
        Math.max(...times) <= BUDGET.heldMs && lost === 0,
        `${name}: B1 held key (${HELD.presses} presses ${HELD.everyMs} ms apart) to its target`,
        `worst ${Number.isFinite(Math.max(...times)) ? `${Math.max(...times).toFixed(0)} ms` : 'never (8 s)'}, median ${median(times).toFixed(0)} ms over ${held.length} bursts (${moves} moves to the target); presses that moved nothing ${lost}`,
        `≤ ${BUDGET.heldMs} ms, none lost`,
      );
    }
  }
  const far = 'big movies grid, past item 2,000';
  const near = 'big movies grid, item 0';
  const farOver = runs
    .filter((r) => r.walks[far] && r.walks[near])
    .map((r) => percentile(r.walks[far]!.latencies, 95) / percentile(r.walks[near]!.latencies, 95));
  if (!NO_BIG) {
    line(
      farOver.length > 0 && median(farOver) <= BUDGET.farRatio,
      `${tag} B1 big catalogue: p95 past item 2,000 / p95 at item 0`,
      farOver.length ? `${median(farOver).toFixed(2)} (runs ${spread(farOver, 2)})` : 'not walked',
      `≤ ${BUDGET.farRatio}`,
    );
  }
  const workers = runs.flatMap((r) => r.workers);
  const refused = [...new Set(workers.map((w) => w.refusal).filter(Boolean))];
  info(
    `${tag} worker targets seen: ${workers.length}, CPU throttling accepted on ${workers.filter((w) => w.throttled).length}` +
      (refused.length ? `; the engine refused the rest: "${refused.join('"; "')}"` : ''),
  );
  const byUrl = new Map<string, number[]>();
  for (const w of workers) {
    if (w.cpuMs === null) continue;
    const key = new URL(w.url).pathname.replace(/-[\w-]{8}\.js$/, '.js');
    byUrl.set(key, [...(byUrl.get(key) ?? []), w.cpuMs]);
  }
  for (const [url, ms] of byUrl)
    info(`${tag} worker ${url}: CPU time per session ${spread(ms)} ms (median ${median(ms).toFixed(0)})`);
}

/** A walk's playback starts: key → first frame, or → the player's answer where no frame can come. */
function playLines(tag: string, walk: Walk, all: WalkResult[]): void {
  const play = walk.play!;
  const plays = all.flatMap((w) => w.plays);
  const framed = plays.filter((p) => p.frameAt >= 0 && p.start >= 0);
  const answered = plays.filter((p) => p.failedAt >= 0 && p.start >= 0);
  const fmt = (ms: number[]) =>
    `median ${median(ms).toFixed(0)} ms (each ${ms.map((m) => m.toFixed(0)).join(', ')})`;
  const stage = (p: FirstFrame) =>
    `video ${p.videoAt >= 0 ? (p.videoAt - p.start).toFixed(0) : '–'}, metadata ${p.metadataAt >= 0 ? (p.metadataAt - p.start).toFixed(0) : '–'} ms`;
  if (framed.length === plays.length && plays.length > 0) {
    const ms = framed.map((p) => p.frameAt - p.start);
    line(
      median(ms) <= play.budgetMs,
      `${tag} ${play.name}`,
      `${fmt(ms)}; first: ${stage(framed[0]!)}`,
      `≤ ${play.budgetMs} ms`,
    );
  } else if (answered.length === plays.length && plays.length > 0) {
    // No frame can come on an engine without the stream's decoder: timed to the player's answer.
    const ms = answered.map((p) => p.failedAt - p.start);
    line(
      median(ms) <= play.budgetMs,
      `${tag} ${play.name.replace('first frame', "the player's answer")} (no decoder for the stream here: no frame)`,
      `${fmt(ms)}; first: ${stage(answered[0]!)}`,
      `≤ ${play.budgetMs} ms`,
    );
  } else {
    line(
      false,
      `${tag} ${play.name}`,
      `${plays.length - framed.length - answered.length} of ${plays.length} starts showed nothing in 15 s`,
      `≤ ${play.budgetMs} ms`,
    );
  }
  const first = plays.find((p) => p.start >= 0);
  if (first) info(`${tag} ${play.name}, requests after the key (ms): ${first.requests.join('; ')}`);
  if (VERBOSE) for (const p of plays) console.log(`      ${p.requests.join('; ')}`);
}

/** Both engines' key figures, one screen a line. */
function sideBySide(results: [Engine, RunResult[]][]): void {
  const cell = (f: Figures) =>
    Number.isNaN(f.p50)
      ? 'not walked'
      : `${f.p50.toFixed(0)} / ${f.p95.toFixed(0)} ms (${f.r50.toFixed(1)}× / ${f.r95.toFixed(1)}×)`;
  const walked = (n: string) => results.some(([, runs]) => runs.some((r) => r.walks[n]?.latencies.length));
  const names = [FLOOR_WALK.name, ...ALL_WALKS.map((w) => w.name)].filter(walked);
  const width = Math.max(...names.map((n) => n.length)) + 2;
  console.log(`\nkey → next frame p50 / p95 (ratio to the floor), CPU ${CPU_RATE}×`);
  console.log(`${'screen'.padEnd(width)}${results.map(([e]) => e.label.padEnd(36)).join('')}`);
  for (const n of names)
    console.log(`${n.padEnd(width)}${results.map(([, runs]) => cell(figures(runs, n)).padEnd(36)).join('')}`);
  for (const start of STARTS) {
    console.log(
      `${`start-up: ${start.name}`.padEnd(width)}${results.map(([, runs]) => `${median(runs.map((r) => r.starts[start.name]!.overheadMs)).toFixed(0)} ms beyond the fixed waits`.padEnd(36)).join('')}`,
    );
  }
}

async function main(): Promise<void> {
  ensureBuild();
  if (SOAK && !NO_BUILD) buildHarness();
  const dataDir = mkdtempSync(join(tmpdir(), 'vexora-bench-data-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'vexora-bench-data-'));
  const servers: ChildProcess[] = [];
  try {
    servers.push(await startServer(dataDir, PORT));
    if (SOAK) {
      await soak(BASE, line);
      console.log(failures ? `${failures} budget line(s) FAIL` : 'every budget line PASS');
      return;
    }
    servers.push(await startServer(bigDir, PORT + 1, { scale: BIG_SCALE }));
    console.log(
      `Vexora bench: ${RUNS} runs on each of ${ENGINE_LIST.map((e) => e.label).join(' and ')}, headless 1920×1080, CPU ${CPU_RATE}× asked of the page and of every worker; fixed waits ` +
        FIXED_WAITS.map((w) => `${w.what} ${w.ms} ms (${w.name}, ${w.file})`).join(' + ') +
        `; the big catalogue: ${BIG_SCALE} generated titles of each kind`,
    );
    const results: [Engine, RunResult[]][] = ENGINE_LIST.map((e) => [e, []]);
    const load = [loadavg()[0]!];
    const began = Date.now();
    // The engines take turns run by run, so both see the same machine.
    for (let i = 0; i < RUNS; i++) {
      for (const [engine, runs] of results) {
        runs.push(await oneRun(engine));
        load.push(loadavg()[0]!);
      }
    }
    const load100 = await homeContentLoad(BASE);
    // Other work on the machine slows every figure down: say how busy it was.
    info(
      `machine load (1 min average) during the runs: ${spread(load, 1)}; ${((Date.now() - began) / 60_000).toFixed(1)} min of runs`,
    );
    for (const [engine, runs] of results) report(engine, runs);
    line(
      load100.p95 <= BUDGET.homeLoadP95 && load100.failed === 0,
      `service: home content at c=${load100.concurrency} (${load100.requests} requests, br asked)`,
      `p50 ${load100.p50.toFixed(0)} ms, p95 ${load100.p95.toFixed(0)} ms, ${load100.failed} failed`,
      `p95 ≤ ${BUDGET.homeLoadP95} ms`,
    );
    line(
      load100.brBytes < load100.plainBytes / 3 && load100.gzipBytes < load100.plainBytes / 3,
      'service: home content on the wire',
      `${load100.plainBytes} B plain, ${load100.gzipBytes} B gzip, ${load100.brBytes} B br`,
      'compressed when asked',
    );
    sideBySide(results);
    // Figures taken at full speed measure another machine: each such session is a failed line.
    for (const lost of throttleLost)
      line(false, 'CPU throttling held to the end of the session', lost, `≥ ${THROTTLED_AT_LEAST}× slower`);
    if (throttleLost.length === 0)
      info(
        `CPU throttling held in every session (a fixed loop ran ≥ ${THROTTLED_AT_LEAST}× slower at each session's end)`,
      );
    console.log(failures ? `${failures} budget line(s) FAIL` : 'every budget line PASS');
  } finally {
    for (const server of servers) server.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
    process.exitCode = failures ? 1 : 0;
  }
}

await main();
