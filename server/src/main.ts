/*
 * Boots the server: configuration is read once, handed field by field to the app builder, and the
 * finished app then starts to listen, with the address it can be reached at printed last.
 */
import { buildApp } from './app';
import { readConfig } from './config';

const config = readConfig();
const app = await buildApp({
  dataDir: config.dataDir,
  apiKey: config.apiKey,
  accessTokenTtlSec: config.accessTokenTtlSec,
  loginRateLimit: config.loginRateLimit,
  clientDir: config.clientDir,
  harnessDir: config.harnessDir,
  publicOrigin: config.publicOrigin,
  allowedHosts: config.allowedHosts,
  allowedLoopbackPorts: config.allowedLoopbackPorts,
  mediaGrantTtlSec: config.mediaGrantTtlSec,
  maxSessions: config.maxSessions,
  corsOrigins: config.corsOrigins,
  fallbackHost: `${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`,
  startArtWorkers: true,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: config.port, host: config.host });
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const address = app.server.address();
/**
 * A configured port of 0 lets the system pick a free one, so the bound address is asked first; a
 * string or null address falls back to the configured port.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Vexora is running at http://${shownHost}:${port}`);
