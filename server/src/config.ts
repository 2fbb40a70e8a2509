import { resolve } from 'node:path';
import { settings } from '../../src/config/settings';
import { seedScale } from './seed/scale';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  apiKey: string;
  accessTokenTtlSec: number;
  loginRateLimit: number;
  clientDir: string;
  harnessDir: string | undefined;
  publicOrigin: string | undefined;
  /** Host names whose Host header addresses may be built from (loopback always may). */
  allowedHosts: string[];
  corsOrigins: string[];
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function origin(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const url = (() => {
    try {
      return new URL(value);
    } catch {
      return undefined;
    }
  })();
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
    throw new Error(`VEXORA_PUBLIC_ORIGIN must be a scheme and host like https://tv.example, got "${value}"`);
  }
  return url.origin;
}

/** Reads the service settings from the environment; every setting has a working default. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: positiveInt(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    // A generated large catalogue lives in a folder of its own; the demo database stays as it is.
    dataDir: resolve(
      env.VEXORA_DATA_DIR || (seedScale(env) > 0 ? `server/data/scale-${seedScale(env)}` : 'server/data'),
    ),
    // The client ships the same key; it identifies the app, it is no secret of the service.
    // A client built with VITE_API_KEY sends that key instead.
    apiKey: env.VEXORA_API_KEY || env.VITE_API_KEY || settings.apiKey,
    accessTokenTtlSec: Math.max(1, positiveInt(env.VEXORA_ACCESS_TOKEN_TTL, 3600, 'VEXORA_ACCESS_TOKEN_TTL')),
    loginRateLimit: Math.max(1, positiveInt(env.VEXORA_LOGIN_RATE_LIMIT, 10, 'VEXORA_LOGIN_RATE_LIMIT')),
    clientDir: resolve(env.VEXORA_CLIENT_DIR || 'dist'),
    harnessDir: env.VEXORA_HARNESS_DIR ? resolve(env.VEXORA_HARNESS_DIR) : undefined,
    publicOrigin: origin(env.VEXORA_PUBLIC_ORIGIN),
    allowedHosts: [
      // The address the service listens on is one of its names.
      ...(env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? [env.HOST] : []),
      ...(env.VEXORA_ALLOWED_HOSTS ?? '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    ],
    corsOrigins: (env.VEXORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
