import { type ChildProcess, spawn } from 'node:child_process';

export interface ServiceOptions {
  /** Seeds a big catalogue (that many titles of each kind). */
  scale?: number;
  /** Node options put before the service's own (e.g. a CPU profile). */
  nodeArgs?: string[];
}

/** Starts the demo service on `port` over a data folder of its own; resolves once it answers. */
export async function startServer(
  dataDir: string,
  port: number,
  opts: ServiceOptions = {},
): Promise<ChildProcess> {
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [...(opts.nodeArgs ?? []), '--import', 'tsx', 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        ...(opts.scale ? { VEXORA_SEED_SCALE: String(opts.scale) } : {}),
        VEXORA_DATA_DIR: dataDir,
        VEXORA_LOGIN_RATE_LIMIT: '1000',
        VEXORA_HARNESS_DIR: 'dist-harness',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/config.json`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('demo service did not start');
}
