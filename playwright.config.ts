import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
// A fresh database for every run, so journeys never see an earlier run's accounts.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vexora-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  // One more try for a journey that failed: on a loaded machine the browser may take a touch that
  // arrives late as a long press, or draw a frame late. A journey that passes only on its second try
  // is reported as flaky in the list, so it stays in sight.
  retries: process.env.E2E_RETRIES ? Number(process.env.E2E_RETRIES) : 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1920, height: 1080 },
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: 'tv68/**' },
    // The TV engine itself (Chromium 68), driven by its own fixture rather than Playwright's browser.
    { name: 'tv68', testMatch: 'tv68/**/*.spec.ts' },
  ],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      VEXORA_DATA_DIR: dataDir,
      VEXORA_HARNESS_DIR: 'dist-harness',
      VEXORA_ACCESS_TOKEN_TTL: process.env.VEXORA_ACCESS_TOKEN_TTL ?? '3600',
      VEXORA_LOGIN_RATE_LIMIT: '1000',
      // Every worker signs in to the same demo accounts, hundreds of times a run: more sessions
      // than a household's. The cap itself is the service tests' (server/test/sessions.test.ts).
      VEXORA_MAX_SESSIONS: '10000',
    },
  },
});
