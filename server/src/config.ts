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
  /** Ports a loopback Host may name besides the service's own (the client's dev server and preview). */
  allowedLoopbackPorts: number[];
  /** Life of a media grant after it was handed out or renewed, seconds. */
  mediaGrantTtlSec: number;
  /** Sessions an account keeps. */
  maxSessions: number;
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

function loopbackPorts(value: string | undefined): number[] {
  if (value === undefined) return [5173, 4173];
  return value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const n = Number(p);
      if (!Number.isInteger(n) || n < 1 || n > 65535 || !/^\d+$/.test(p)) {
        throw new Error(`VEXORA_LOOPBACK_PORTS must list port numbers, got "${value}"`);
      }
      return n;
    });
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
    allowedLoopbackPorts: loopbackPorts(env.VEXORA_LOOPBACK_PORTS),
    mediaGrantTtlSec: Math.max(5, positiveInt(env.VEXORA_MEDIA_GRANT_TTL, 300, 'VEXORA_MEDIA_GRANT_TTL')),
    maxSessions: Math.max(1, positiveInt(env.VEXORA_MAX_SESSIONS, 20, 'VEXORA_MAX_SESSIONS')),
    corsOrigins: (env.VEXORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
