import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../src/app';

export const API_KEY = 'TestKey0123456789abcdefghijklmnopqrstu';
export const PASSWORD = 'vexora123';
export const ACCOUNTS = {
  subscriber: { id: 1, email: 'assinante@vexora.dev' },
  free: { id: 2, email: 'gratis@vexora.dev' },
  noProfiles: { id: 3, email: 'novo@vexora.dev' },
  expired: { id: 4, email: 'expirado@vexora.dev' },
} as const;

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vexora-server-test-'));
  const app = await buildApp({ apiKey: API_KEY, loginRateLimit: 1000, ...options, dataDir });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Adds the api key to a path the way the client does. */
export function withKey(path: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}api_key=${API_KEY}`;
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export interface Session {
  userId: number;
  access: string;
  refresh: string;
}

export async function login(app: FastifyInstance, email: string, password = PASSWORD): Promise<Session> {
  const res = await app.inject({
    method: 'POST',
    url: withKey('/api/login'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ username: email, password, grant_type: 'password' }),
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { user_id: number; access_token: string; refresh_token: string };
  return { userId: body.user_id, access: body.access_token, refresh: body.refresh_token };
}

export function get(app: FastifyInstance, path: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: withKey(path),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}
