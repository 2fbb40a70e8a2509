/*
 * Runs the service for tests, either inside the test's process or as a child process, and gives
 * the requests that drive it. startService builds the app on a data folder; login and get reach it
 * through Fastify's inject, with no socket. For real HTTP, listenLocal or spawnService yields an
 * origin, which loginFrom extends with path and key before httpFrom sends the request. The
 * keep-alive agents are shared by the whole module, while a started service belongs to its caller,
 * who ends it with close or stop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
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
  // Options may replace the key and the high login limit, but dataDir comes last: an explicit
  // `dataDir: undefined` in options would otherwise overwrite the folder just made.
  const app = await buildApp({ apiKey: API_KEY, loginRateLimit: 1000, ...options, dataDir });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      // Only a folder made here is deleted, and only after the app has closed. A caller's own
      // folder survives, so a second service can start on the same data.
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
  // Failing here with the status and body stops a test at its sign-in, not later at an undefined
  // token.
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

/** Starts listening on a free loopback port; the origin to fetch from. */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which address() can report only once listen has
  // settled.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // A string would be a pipe or socket path, null a server that is not listening; neither has a
  // port.
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json<T = Record<string, unknown>>(): T;
}

/**
 * One agent per source address, kept between calls so that connections are reused. Each opens at
 * most 8 sockets to one origin; further requests queue.
 */
const agents = new Map<string, Agent>();

/**
 * One real HTTP request from a chosen loopback source address (all of 127.0.0.0/8 is this machine),
 * as many callers on many addresses would send it.
 */
export function httpFrom(
  url: string,
  opts: { from?: string; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<HttpAnswer> {
  const from = opts.from ?? '127.0.0.1';
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: from, maxSockets: 8 });
    agents.set(from, agent);
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: opts.method ?? 'GET',
        agent,
        headers: {
          ...(opts.body !== undefined ? { 'content-length': String(Buffer.byteLength(opts.body)) } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            // Parsed only when called, so an answer whose body is not JSON still resolves.
            json: <T>() => JSON.parse(text) as T,
          }),
        );
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** A sign-in over real HTTP from a source address. */
export function loginFrom(
  origin: string,
  email: string,
  password: string,
  from?: string,
): Promise<HttpAnswer> {
  // Unlike login, this resolves whatever the status, so a refused sign-in can be examined.
  return httpFrom(`${origin}${withKey('/api/login')}`, {
    from,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ username: email, password, grant_type: 'password' }),
  });
}

export interface ChildService {
  origin: string;
  child: ChildProcess;
  /** Lines the child wrote to its output so far. */
  output(): string;
  /** Resolves at the first output line matching `pattern`. */
  waitFor(pattern: RegExp): Promise<string>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The service in a process of its own (`script` prints "running at <origin>"): for kills, and for
 * loads whose requests must not share the test's thread.
 */
export async function spawnService(
  env: Record<string, string>,
  script = 'server/src/main.ts',
): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', VEXORA_API_KEY: API_KEY, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of [...waiters]) {
      // The pattern runs over the whole output, not just the new chunk, so text split between two
      // chunks still matches.
      const m = w.pattern.exec(out);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m[0]);
      }
    }
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Output already received counts too; without this check, a wait begun after the line was
      // printed would hang. It resolves with the matched text, not the rest of its line.
      const m = pattern.exec(out);
      if (m) return resolve(m[0]);
      waiters.push({ pattern, resolve });
      child.once('exit', (code) => reject(new Error(`service exited (${code}) before ${pattern}`)));
    });
  const origin = (await waitFor(/running at http:\/\/\S+/)).replace('running at ', '');
  return {
    origin,
    child,
    output: () => out,
    waitFor,
    stop: async (signal = 'SIGTERM') => {
      // A child that has ended carries an exit code or a signal and emits no further exit event,
      // so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}
