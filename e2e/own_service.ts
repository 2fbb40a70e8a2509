import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';

/**
 * A demo service of the file's own, on its own port and database, with settings the shared one must
 * not have (short token or grant lives). Started before the file's journeys, stopped after them; the
 * journeys then run against it, one after another.
 */
export function ownService(what: string, portOffset: number, settings: Record<string, string>): string {
  const port = Number(process.env.E2E_PORT ?? 18080) + portOffset;
  const origin = `http://127.0.0.1:${port}`;
  let service: ChildProcess | undefined;
  // One worker runs the file's journeys in turn: two workers would each start a service on the one
  // port, and the first to finish would stop the service the other still uses.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    service = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        VEXORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'vexora-own-')),
        VEXORA_HARNESS_DIR: 'dist-harness',
        VEXORA_LOGIN_RATE_LIMIT: '1000',
        ...settings,
      },
      stdio: 'ignore',
    });
    for (let i = 0; i < 400; i++) {
      const up = await fetch(`${origin}/config.json`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`the ${what} service did not start`);
  });

  test.afterAll(() => {
    service?.kill('SIGTERM');
  });

  test.use({ baseURL: origin });
  return origin;
}
