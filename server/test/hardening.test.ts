// The service's defences over real HTTP on 127.0.0.1: artwork that cannot stall it, sign-in
// backoff per account, registration in one transaction, page numbers, security headers, Host
// handling, device cap and session sweep.

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_BURST } from '../src/auth/throttle';
import { MAX_DEVICES } from '../src/routes/account';
import { ACCOUNTS, API_KEY, form, login, PASSWORD, startService, type TestService, withKey } from './helpers';

/**
 * Used twice: written into the test page and hashed for the policy check. Both must be the same
 * text to the last character, since a browser hashes exactly what stands between the script tags.
 */
const SHIM = "if (typeof globalThis === 'undefined') self.globalThis = self;";
let root: string;
let svc: TestService;
let base: string;
/**
 * The shared service reads its time from here, and it stands still unless a test adds to it. Tests
 * only move it forward, and the later ones inherit the shift.
 */
let clock = Date.now();
/**
 * Collects what the service logs at error level; the registration test searches it for the API
 * key.
 */
const logLines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vexora-hardening-'));
  mkdirSync(join(root, 'client', 'assets'), { recursive: true });
  writeFileSync(
    join(root, 'client', 'index.html'),
    `<!doctype html><html><head><script>${SHIM}</script><script type="module" src="/assets/app.js"></script></head><body></body></html>`,
  );
  writeFileSync(join(root, 'client', 'assets', 'app.js'), 'console.log(1)');
  // The exact path matters: the WebAssembly test expects this worker to get a looser policy than
  // the same file name in another folder.
  writeFileSync(join(root, 'client', 'assets', 'image_cache.worker-D5o3Y6FU.js'), 'self.onmessage = null');
  svc = await startService({
    clientDir: join(root, 'client'),
    now: () => clock,
    logger: { level: 'error', stream: { write: (line: string) => logLines.push(line) } },
  });
  // Port 0 lets the system pick a free port, which is read back below to build `base`. Real HTTP
  // is needed for the tests that use fetch or set their own Host header.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

const fetchText = async (path: string, init?: RequestInit) => {
  const res = await fetch(`${base}${path}`, init);
  return { res, text: await res.text() };
};
/** A GET with any Host header (fetch refuses to set one). */
function getWithHost(path: string, host: string, token?: string): Promise<{ status: number; text: string }> {
  // Settles once, either with the status and the whole body or with the connection error.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      { headers: { host, ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let text = '';
        // Decoding through the stream keeps a multi-byte character whole when it is split across
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each call opens a new session and returns a fetch bound to it, which adds the key and the token.
 * The caller's headers are spread last, so they can replace the token.
 */
const signedIn = async (email: string = ACCOUNTS.subscriber.email) => {
  const s = await login(svc.app, email);
  return (path: string, init: RequestInit = {}) =>
    fetchText(withKey(path), {
      ...init,
      headers: { authorization: `Bearer ${s.access}`, ...(init.headers as Record<string, string>) },
    });
};

describe('artwork', () => {
  it('draws from the path alone: the title and cache-busting queries change nothing', async () => {
    const plain = await fetch(`${base}/art/poster/movie-5.svg`);
    const busted = await fetch(`${base}/art/poster/movie-5.svg?t=Outro%20nome&cb=${Math.random()}`);
    expect(plain.status).toBe(200);
    const [a, b] = [await plain.text(), await busted.text()];
    // Comparing the whole text catches any trace of the query, not just the title that the next
    // line looks for.
    expect(b).toBe(a);
    expect(a).not.toContain('Outro nome');
  });

  it.each([
    '/art/poster/movie-999.svg', // no such movie
    '/art/poster/movie-1001.svg', // 1001 is a series
    '/art/poster/serie-1.svg',
    '/art/still/episode-999999.svg',
    '/art/avatar/avatar-17.png',
    '/art/channel/channel-13.png',
    '/art/channel/channel-1.svg', // channel logos are PNG only
    '/art/still/movie-1.svg',
    '/art/logo/movie-1.svg',
  ])('refuses %s', async (path) => {
    expect((await fetchText(path)).res.status).toBe(404);
  });

  it('keeps /config.json under 50 ms while 200 uncached pictures are requested at once', async () => {
    // A service of its own in its own process: the test's requests must not share its thread.
    const dir = mkdtempSync(join(tmpdir(), 'vexora-art-load-'));
    // Declared outside the `try` so that `finally` can stop the process even if a step after the
    // spawn throws.
    let child: ChildProcess | undefined;
    try {
      // The script path is relative, so the tests have to run from the directory that contains
      // `server/`. PORT 0 avoids a clash with another service, and the chosen port is learned from
      // the output.
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: '0', VEXORA_DATA_DIR: dir, VEXORA_CLIENT_DIR: join(dir, 'none') },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Output is gathered across chunks until the start-up line appears. If the process exits
      // first, the promise rejects, so a failed start ends the test with the exit code instead of
      // a timeout.
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child!.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /running at (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child!.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      });
      // One request first, so the measure is of the storm and not of a cold start.
      expect((await fetch(`${origin}/config.json`)).status).toBe(200);
      // Every PNG the service has (the costly ones), then SVGs, each with a cache buster.
      const paths = [
        ...Array.from({ length: 12 }, (_, i) => `/art/channel/channel-${i + 1}.png`),
        ...Array.from({ length: 16 }, (_, i) => `/art/avatar/avatar-${i + 1}.png`),
        ...Array.from({ length: 12 }, (_, i) => `/art/backdrop/channel-${i + 1}.svg`),
        ...Array.from({ length: 160 }, (_, i) => `/art/poster/movie-${i + 1}.svg`),
      ].map((p) => `${origin}${p}?cb=${Math.random()}`);
      // 12 + 16 + 12 + 160 pictures; the check keeps the number in the test's title true if a list
      // changes.
      expect(paths).toHaveLength(200);
      // The 200 requests come from other clients (a process of their own), as they would.
      const stormScript = `const paths = ${JSON.stringify(paths)};
        const started = Promise.all(paths.map((p) => fetch(p).then(async (r) => { await r.arrayBuffer(); return r.status; })));
        console.log('sent');
        started.then((s) => console.log('done ' + JSON.stringify(s)));`;
      // This process prints `sent` once all the fetches have been started, and `done` with the
      // list of statuses once every body has been read.
      const storm = spawn(process.execPath, ['--input-type=module', '-e', stormScript], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let stormOut = '';
      const stormDone = new Promise<number[]>((resolve) => {
        storm.stdout!.on('data', (chunk: Buffer) => {
          stormOut += chunk.toString();
          const m = /done (\[.*\])/.exec(stormOut);
          if (m) resolve(JSON.parse(m[1]!) as number[]);
        });
      });
      // This second listener only looks at `stormOut`; the one above, registered earlier and so
      // run first, has already appended the chunk. Waiting for `sent` keeps the timing from
      // starting before the storm does.
      await new Promise<void>((resolve) => {
        storm.stdout!.on('data', () => {
          if (stormOut.includes('sent')) resolve();
        });
      });
      const timings: number[] = [];
      // Counts the samples that finished before the storm reported its end. The check further down
      // needs at least one, since timings taken after the storm would prove nothing.
      let duringStorm = 0;
      // The samples run one after another, so each measures a single request and they do not queue
      // behind each other.
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        const res = await fetch(`${origin}/config.json`);
        await res.json();
        timings.push(performance.now() - started);
        if (!stormOut.includes('done')) duringStorm++;
      }
      const statuses = await stormDone;
      expect(statuses).toHaveLength(200);
      // The pictures must all be served: staying quick by refusing some of them would fail here.
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(duringStorm).toBeGreaterThan(0);
      // The median: on a machine shared with other work, a single sample can wait for a CPU.
      const sorted = [...timings].sort((a, b) => a - b);
      // With ten samples the median is the mean of the fifth and sixth. If the sorted times were
      // 3, 4, 5, 6, 8, 10, 12, 15, 20 and 90 ms, it would be (8 + 10) / 2 = 9, and the 90 would
      // not matter.
      const median = (sorted[4]! + sorted[5]!) / 2;
      expect(median, timings.map((t) => t.toFixed(1)).join(' ')).toBeLessThan(50);
    } finally {
      child?.kill('SIGTERM');
      // Waits for the exit so that the process no longer uses the folder when it is removed. A
      // child that has already exited would not emit the event again, so that case resolves at
      // once, as does a spawn that never happened.
      await new Promise((r) => (child?.exitCode === null ? child.once('exit', r) : r(null)));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-in backoff per account', () => {
  // A number becomes the last part of a 10.1.0.x address, and a string is used as the whole
  // address. The expired account appears nowhere else in this suite, so its backoff does not
  // disturb the sign-ins of other tests.
  const attempt = (password: string, from: number | string) =>
    svc.app.inject({
      method: 'POST',
      url: withKey('/api/login'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ username: ACCOUNTS.expired.email, password, grant_type: 'password' }),
      remoteAddress: typeof from === 'string' ? from : `10.1.0.${from}`,
    });

  it('slows 30 wrong passwords for one account from 20 addresses, and still lets the owner in', async () => {
    // The owner signed in from home before.
    expect((await attempt(PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    const statuses: number[] = [];
    // The attempts go one by one, because the checks below depend on their order. With `i % 20`,
    // addresses 0 to 9 are used twice and 10 to 19 once.
    for (let i = 0; i < 30; i++) statuses.push((await attempt('errada', i % 20)).statusCode);
    // Each address stayed under its own count; the account-wide count stopped the guesses.
    expect(statuses.slice(0, ACCOUNT_BURST)).toEqual(Array(ACCOUNT_BURST).fill(401));
    expect(statuses.slice(ACCOUNT_BURST).every((s) => s === 429)).toBe(true);
    // Never a lock-out of the owner: home passes, and a new address waits a minute at most.
    expect((await attempt(PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    // The password is right, yet this address has never signed in to the account, so it falls
    // under the account-wide count that the home address is exempt from.
    const refused = await attempt(PASSWORD, '10.3.0.2');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The header is in seconds and the clock in milliseconds: a value of 60 moves it by 60000.
    // Waiting exactly as long as told has to be enough for the next attempt.
    clock += Number(refused.headers['retry-after']) * 1000;
    expect((await attempt(PASSWORD, '10.3.0.2')).statusCode).toBe(200);
  });
});

describe('registration', () => {
  it('is one transaction: a failure after the account row leaves no account behind', async () => {
    const email = 'meio.caminho@exemplo.com';
    // A second connection to the service's own database file. It sees only committed rows, so an
    // account row saved before the failure would show up in the counts.
    const side = new Database(join(svc.dataDir, 'vexora.sqlite'));
    const count = (sql: string) => (side.prepare(sql).get() as { n: number }).n;
    // The counts are compared with a starting value because the database already holds accounts
    // and sessions.
    const users = count('SELECT COUNT(*) AS n FROM users');
    const sessions = count('SELECT COUNT(*) AS n FROM sessions');
    // The refresh token write fails: the last write of the three.
    side.exec(
      "CREATE TRIGGER fail_refresh BEFORE INSERT ON refresh_tokens BEGIN SELECT RAISE(ABORT, 'simulated failure'); END",
    );
    // The key sent percent-encoded must not reach the error log either.
    const encodedKey = [...API_KEY].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    // Every character of the key is encoded, even those that need no encoding: `a` becomes `%61`.
    // The server decodes it to the same key, but a log filter that looks only for the plain form
    // would miss it. The same function serves the failing call and the retry, so both send the
    // same request.
    const register = () =>
      fetch(`${base}/api/register?api_key=${encodedKey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ name: 'Meio Caminho', email, password: 'segredo123' }),
      });
    try {
      const failed = await register();
      expect(failed.status).toBe(500);
      expect(count('SELECT COUNT(*) AS n FROM users')).toBe(users);
      expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(sessions);
    } finally {
      // Removed even when a check fails: the database is shared, and the trigger would abort every
      // later insert of a refresh token.
      side.exec('DROP TRIGGER fail_refresh');
    }
    const log = logLines.join('\n');
    // Proves that the failure was logged at all; without it the two checks for the key would also
    // pass on an empty log.
    expect(log).toContain('request failed');
    expect(log).not.toContain(encodedKey);
    expect(log).not.toContain(API_KEY);
    // The retry is a fresh registration, not "already registered".
    const retry = await register();
    expect(retry.status).toBe(200);
    const body = (await retry.json()) as { user_id: number; refresh_token: string };
    side.close();
    // Using the returned token shows that the retry stored the refresh token too, the very write
    // that failed before.
    const refreshed = await svc.app.inject({
      method: 'POST',
      url: withKey('/api/refresh'),
      payload: { refresh_token: body.refresh_token },
    });
    expect(refreshed.statusCode).toBe(200);
  });
});

describe('page numbers', () => {
  const routes = ['movies', 'series', 'animes'];
  // `1e400` overflows to Infinity, and 9007199254740993 is 2^53 + 1, which a JavaScript number
  // cannot hold and rounds to ...992. Each must be refused rather than clamped or rounded.
  const queries = [
    'page=Infinity',
    'page=-Infinity',
    'page=1e400',
    'page=1&pageSize=1e400',
    'pageSize=Infinity',
    'page=NaN',
    'page=9007199254740993',
  ];
  // Pairs each route with each query, 3 × 7 = 21 cases, and the pair fills the two placeholders of
  // the title.
  it.each(routes.flatMap((r) => queries.map((q) => [r, q])))(
    '/%s/all with %s → 400',
    async (route, query) => {
      const call = await signedIn();
      const { res, text } = await call(`/api/${route}/all/${API_KEY}?${query}`);
      expect(res.status).toBe(400);
      expect(JSON.parse(text)).toHaveProperty('message');
    },
  );
});

describe('security headers', () => {
  // The form a policy uses to allow one inline script: the base64 SHA-256 of its text without the
  // tags, in single quotes.
  const hash = `'sha256-${createHash('sha256').update(SHIM).digest('base64')}'`;

  it.each([
    ['the page', '/'],
    ['a client route', '/home'],
    ['an asset', '/assets/app.js'],
    ['the api', withKey('/api/params')],
    ['the configuration', '/config.json'],
    ['a placeholder', '/placeholders/poster.png'],
    ['an unknown path', '/api/none'],
  ])('are on %s', async (_name, path) => {
    const { res } = await fetchText(path);
    // The list includes an unknown path, so a 404 is fine here: error answers need the headers as
    // well.
    expect(res.status).toBeLessThan(500);
    // A missing header becomes an empty string, so the next check fails with a clear message
    // instead of a type error.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // That directive would make a browser ask for the page's http addresses over https, while this
    // service answers over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('allow the page inline shim by its hash and no other inline script', async () => {
    const { res } = await fetchText('/');
    // Takes the sources of this one directive, up to the next semicolon, so that a match elsewhere
    // in the policy cannot satisfy or break the checks. The space in the pattern keeps it from
    // matching `script-src-elem`.
    const scriptSrc = /script-src ([^;]+)/.exec(res.headers.get('content-security-policy') ?? '')![1]!;
    expect(scriptSrc.split(' ')).toEqual(expect.arrayContaining(["'self'", hash]));
    expect(scriptSrc).not.toContain("'unsafe-inline'");
    expect(scriptSrc).not.toContain("'unsafe-eval'");
  });

  it.each([
    ['the page', '/', false],
    ['the page script', '/assets/app.js', false],
    ['the image cache worker', '/assets/image_cache.worker-D5o3Y6FU.js', true],
    ['a look-alike of it', '/assets/evil/image_cache.worker-D5o3Y6FU.js', false],
  ])('let only the SQLite workers compile WebAssembly: %s', async (_name, path, allowed) => {
    const { res } = await fetchText(path);
    const scriptSrc = /script-src ([^;]+)/.exec(res.headers.get('content-security-policy') ?? '')![1]!;
    // Splitting on spaces compares whole sources. The look-alike file was never written to the
    // client folder, but its answer must carry a policy all the same, without this permission.
    expect(scriptSrc.split(' ').includes("'wasm-unsafe-eval'")).toBe(allowed);
    expect(scriptSrc.split(' ')).toContain("'self'");
  });

  it('keep the stricter policy of SVG artwork', async () => {
    const { res } = await fetchText('/art/poster/movie-1.svg');
    // Artwork allows nothing by default, where the pages allow 'self'; the general policy must not
    // replace it, while the other headers still apply.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('Host header', () => {
  const EVIL = 'evil.example';

  it('never reaches an address in an answer', async () => {
    const { access } = await login(svc.app, ACCOUNTS.subscriber.email);
    const host = `${EVIL}:8080`;
    // These answer without a token, whereas the signed list below needs one. `/config.json` has to
    // stay first, since the check on `answers[0]` relies on it.
    const open = ['/config.json', '/assinar', withKey('/api/params'), withKey('/api/get-url')];
    const signed = [
      '/api/get-avatars',
      `/api/users/profile/1/${API_KEY}`,
      `/api/media/detail/4/${API_KEY}`,
      `/api/media/mobile/${API_KEY}`,
      `/api/series/show/1001/${API_KEY}`,
      `/api/livetv/latest/${API_KEY}`,
      '/api/vtv/1',
    ].map(withKey);
    const answers = [
      ...(await Promise.all(open.map((p) => getWithHost(p, host)))),
      ...(await Promise.all(signed.map((p) => getWithHost(p, host, access)))),
    ];
    for (const { status, text } of answers) {
      // Requires a real answer before the search for the foreign name, because an error body would
      // lack that name anyway.
      expect(status, text).toBe(200);
      expect(text).not.toContain(EVIL);
    }
    // The foreign host is replaced by the default origin, whose port is 8080 and not the one the
    // test service listens on.
    expect(JSON.parse(answers[0]!.text)).toEqual({ baseUrl: 'http://127.0.0.1:8080/api' });
    // The caller's own loopback address still works under any port.
    const local = await getWithHost('/config.json', 'localhost:4173');
    expect(JSON.parse(local.text)).toEqual({ baseUrl: 'http://localhost:4173/api' });
  });

  it('is echoed for loopback only on the port the request came in on or an allow-listed one', async () => {
    const port = new URL(base).port;
    // Returns the address the service puts in its configuration for a given Host, which shows
    // directly whether that Host was echoed.
    const origin = async (host: string) =>
      (JSON.parse((await getWithHost('/config.json', host)).text) as { baseUrl: string }).baseUrl;
    expect(await origin(`localhost:${port}`)).toBe(`http://localhost:${port}/api`);
    expect(await origin(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/api`);
    // The client's dev server and preview proxy with their own Host.
    expect(await origin('localhost:5173')).toBe('http://localhost:5173/api');
    // None of these names the listening port or an allow-listed one, and `localhost` without a
    // port counts as a mismatch too. All fall back to the default origin instead of being refused.
    for (const host of [
      '127.0.0.1:1',
      'localhost:9999',
      '[::1]:31337',
      'localhost',
      `127.0.0.2:${Number(port) + 1}`,
    ]) {
      expect(await origin(host), host).toBe('http://127.0.0.1:8080/api');
    }
  });

  it('gives way to a configured public origin', async () => {
    const pub = await startService({ publicOrigin: 'https://tv.example' });
    try {
      // One loopback and one foreign name: with a public origin set, neither influences the
      // answer, so even the loopback echo is off.
      for (const host of ['127.0.0.1:9999', EVIL]) {
        const res = await pub.app.inject({ url: '/config.json', headers: { host } });
        expect(res.json()).toEqual({ baseUrl: 'https://tv.example/api' });
      }
    } finally {
      await pub.close();
    }
  });
});

describe('devices', () => {
  it(`are capped at ${MAX_DEVICES} per account, the longest unseen going first`, async () => {
    const s = await login(svc.app, ACCOUNTS.noProfiles.email);
    const create = (serial: string) =>
      svc.app.inject({
        method: 'POST',
        url: withKey('/api/user/device/create'),
        headers: { authorization: `Bearer ${s.access}` },
        payload: { name: 'TV', model: 'M', serial_number: serial },
      });
    // Every round advances the clock by a second, so the devices get distinct times. With a cap of
    // 10, for example, serials 0 to 14 are created; 1 to 5 are dropped one at a time, and 0 and 6
    // to 14 remain. Serial 0 survives only because each round sends it again.
    for (let i = 0; i < MAX_DEVICES + 5; i++) {
      clock += 1000;
      expect((await create(`serial-${i}`)).statusCode).toBe(200);
      // The first device keeps being seen.
      if (i > 0) expect((await create('serial-0')).statusCode).toBe(200);
    }
    // Reads the rows directly, so the test sees what is stored and not what a route chooses to
    // list.
    const db = new Database(join(svc.dataDir, 'vexora.sqlite'), { readonly: true });
    const serials = (
      db.prepare('SELECT serial_number FROM devices WHERE user_id = ?').all(s.userId) as {
        serial_number: string;
      }[]
    ).map((d) => d.serial_number);
    db.close();
    expect(serials).toHaveLength(MAX_DEVICES);
    expect(serials).toContain('serial-0');
    expect(serials).toContain(`serial-${MAX_DEVICES + 4}`);
    expect(serials).not.toContain('serial-1');
  });
});

describe('session sweep', () => {
  it('removes sessions no refresh token can use, and keeps live ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-sweep-'));
    // This test runs its own services on its own time, so the shared clock stays untouched.
    let now = Date.now();
    try {
      const first = await startService({ dataDir: dir, now: () => now });
      const old = await login(first.app, ACCOUNTS.free.email);
      const loggedOut = await login(first.app, ACCOUNTS.free.email);
      await first.app.inject({
        url: withKey('/api/user/logout'),
        headers: { authorization: `Bearer ${loggedOut.access}` },
      });
      // Each service is closed before the next one opens the same folder, and the sessions have to
      // survive in it between the starts.
      await first.close();
      // By the third start, 29 + 2 = 31 days have passed for the first two sessions but only 2 for
      // the recent one. The test therefore holds as long as a refresh token lives longer than 2
      // days and less than 31.
      now += 29 * 86_400_000;
      const second = await startService({ dataDir: dir, now: () => now });
      const recent = await login(second.app, ACCOUNTS.free.email);
      await second.close();
      now += 2 * 86_400_000;
      // The sweep runs at start (and every hour).
      const third = await startService({ dataDir: dir, now: () => now });
      await third.close();
      const db = new Database(join(dir, 'vexora.sqlite'), { readonly: true });
      const ids = (db.prepare('SELECT id FROM sessions').all() as { id: string }[]).map((r) => r.id);
      // The middle part of an access token is base64url JSON, and its `sid` is the id of the
      // session row. It is only decoded here; the signature is not checked.
      const sid = (token: string) =>
        JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sid as string;
      db.close();
      // An exact match on the whole table, so it also proves that the logged-out session is gone.
      expect(ids).toEqual([sid(recent.access)]);
      expect(ids).not.toContain(sid(old.access));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
