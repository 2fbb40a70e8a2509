/*
 * Starts the demo service on a fresh temporary data directory, puts the home content load on it
 * and prints the latency and answer sizes of each run. One path is measured by default, the whole
 * list with --all, and every run signs in and warms up anew inside the load function. The runs of
 * a path are then summed up as sorted percentiles. Whatever happens in between, the service is
 * stopped before its directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '../src/config/settings';
import { startServer } from './service';
import { homeContentLoad } from './service_load';

const args = process.argv.slice(2);
/**
 * The first argument made of digits alone is the run count, so `3 --all` gives 3 runs and no
 * number gives 5.
 */
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
const PROFILE = args.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);
const ALL = args.includes('--all');
const PORT = Number(process.env.BENCH_PORT ?? 18380);
const BASE = `http://127.0.0.1:${PORT}`;

const key = encodeURIComponent(settings.apiKey);
/** What the client asks at start besides the home content (the query's api_key is added by the load). */
const START_PATHS = [
  `/media/mobile/${key}`,
  '/params',
  `/movies/all/${key}`,
  `/series/all/${key}`,
  `/animes/all/${key}`,
  `/media/featuredcontent/${key}`,
];

const dataDir = mkdtempSync(join(tmpdir(), 'vexora-service-measure-'));
const server = await startServer(dataDir, PORT, {
  nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [],
});
try {
  for (const path of ALL ? START_PATHS : START_PATHS.slice(0, 1)) {
    const p50s: number[] = [];
    const p95s: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await homeContentLoad(BASE, 100, 1000, path);
      p50s.push(r.p50);
      p95s.push(r.p95);
      console.log(
        `${path.replace(key, '<key>')} c=${r.concurrency} n=${r.requests}: p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, ${r.failed} failed; ${r.plainBytes} B plain, ${r.gzipBytes} B gzip, ${r.brBytes} B br`,
      );
    }
    // Sorts a copy, numerically; p50s of 41.2, 39.8 and 44.1 print as 40/41/44, which shows the
    // spread between runs.
    const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
    console.log(
      `  ${RUNS} runs: p50 ${sorted(p50s)
        .map((v) => v.toFixed(0))
        .join('/')} ms, p95 ${sorted(p95s)
        .map((v) => v.toFixed(0))
        .join('/')} ms`,
    );
  }
} finally {
  server.kill('SIGINT');
  // The directory goes only once the process has exited, as the service was started on it.
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
