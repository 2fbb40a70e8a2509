// The demo service under load: the home content asked by many clients at once, and how much its
// JSON answers weigh on the wire when the client accepts compression.
import { Agent, get as httpGet } from 'node:http';
import { settings } from '../src/config/settings';
import { percentile } from './stats';
import { ACCOUNT } from './walks';

export interface LoadResult {
  concurrency: number;
  requests: number;
  p50: number;
  p95: number;
  failed: number;
  plainBytes: number;
  gzipBytes: number;
  brBytes: number;
}

const withKey = (base: string, path: string) =>
  `${base}/api${path}?api_key=${encodeURIComponent(settings.apiKey)}`;

async function signIn(base: string): Promise<string> {
  const res = await fetch(withKey(base, '/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: ACCOUNT.email,
      password: ACCOUNT.password,
      grant_type: 'password',
    }),
  });
  if (!res.ok) throw new Error(`sign-in for the load check answered ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Bytes on the wire of one answer with the given Accept-Encoding (fetch would decode it). */
async function wireBytes(url: string, token: string, accept: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => {
        n += c.length;
      });
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });
}

/** One GET on a kept-alive connection; the answer read to its end, not decoded (the service is timed). */
function timedGet(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = httpGet(url, { agent, headers, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - t0, ok: res.statusCode === 200 }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ ms: performance.now() - t0, ok: false }));
  });
}

export async function homeContentLoad(
  base: string,
  concurrency = 100,
  requests = 1000,
  path = `/media/mobile/${encodeURIComponent(settings.apiKey)}`,
): Promise<LoadResult> {
  const token = await signIn(base);
  const url = withKey(base, path);
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  try {
    // Warm-up: the first answers pay for compiling and opening. Every connection is opened here, not
    // in the timed part: Node accepts one new connection per turn of its event loop, so a hundred
    // opened at once while the others are being answered wait in the accept queue for up to the
    // whole run, which times libuv's accepting, not the answers.
    for (let i = 0; i < 5; i++) await timedGet(agent, url, headers);
    await Promise.all(Array.from({ length: concurrency }, () => timedGet(agent, url, headers)));
    const times: number[] = [];
    let failed = 0;
    let next = 0;
    const worker = async () => {
      while (next < requests) {
        next++;
        const r = await timedGet(agent, url, headers);
        if (!r.ok) failed++;
        times.push(r.ms);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return {
      concurrency,
      requests,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      failed,
      plainBytes: await wireBytes(url, token, 'identity'),
      gzipBytes: await wireBytes(url, token, 'gzip'),
      brBytes: await wireBytes(url, token, 'br'),
    };
  } finally {
    agent.destroy();
  }
}
