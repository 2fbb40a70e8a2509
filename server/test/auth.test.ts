/*
 * Drives the HTTP service in-process with injected requests and checks how it handles api keys,
 * passwords, bearer and refresh tokens, ownership, bad input, rate limits and logs. One instance
 * is started before the tests and shared, along with its data folder and a clock the tests move by
 * hand. Tests sign in for themselves, so a session ended by one does not disturb the next, while
 * registered accounts and most clock advances stay. Where other start options or a second instance
 * are needed, a test starts its own and closes it in a finally block.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  API_KEY,
  form,
  get,
  login,
  PASSWORD,
  startService,
  type TestService,
  withKey,
} from './helpers';

let svc: TestService;
/**
 * Milliseconds, starting at the real time. The expiry and refresh tests push it forward and leave
 * it there, so later tests run ahead of real time and must take "now" from here.
 */
let clock = Date.now();

beforeAll(async () => {
  // The clock is passed as a function, so a later assignment to the variable moves the service's
  // time at once. The 60 s lifetime is the number behind the expires_in and expiry checks further
  // down.
  svc = await startService({ accessTokenTtlSec: 60, now: () => clock });
});
afterAll(() => svc.close());

/**
 * Adds no api key of its own: callers wrap the path in withKey first, or the request is refused
 * before its fields matter.
 */
const postForm = (url: string, fields: Record<string, string>) =>
  svc.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });

describe('api key', () => {
  it.each([
    ['missing', '/api/params'],
    ['wrong', `/api/params?api_key=${API_KEY.slice(0, -1)}x`],
    ['wrong on login', `/api/login?api_key=nope`],
  ])('%s key is refused with 401', async (_name, url) => {
    // Login is the POST row here. Picking the method from the path makes the refusal come from the
    // key and not from a route that does not exist.
    const res = await svc.app.inject({ method: url.includes('login') ? 'POST' : 'GET', url });
    expect(res.statusCode).toBe(401);
    // toEqual compares the whole body, so a refusal may carry a message that mentions api_key and
    // no other field.
    expect(res.json()).toEqual({ message: expect.stringContaining('api_key') });
  });

  it('a path whose key segment differs from the query key is refused', async () => {
    // Both requests use the same session and query and differ in the path segment alone, which
    // pins the 401 on that segment.
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const ok = await get(svc.app, `/api/movies/all/${API_KEY}?page=1&pageSize=6`, s.access);
    const bad = await get(svc.app, `/api/movies/all/other-key?page=1&pageSize=6`, s.access);
    expect(ok.statusCode).toBe(200);
    expect(bad.statusCode).toBe(401);
  });
});

describe('login and registration', () => {
  it('answers the session with the user id and both tokens', async () => {
    const res = await postForm(withKey('/api/login'), {
      username: ACCOUNTS.subscriber.email,
      password: PASSWORD,
      grant_type: 'password',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The subscriber is user 1. Later paths such as /api/users/profile/1 depend on that number,
    // and expires_in repeats the lifetime given at start.
    expect(body).toMatchObject({ user_id: 1, expires_in: 60, token_type: 'Bearer' });
    expect(typeof body.access_token).toBe('string');
    // At least 40 characters of the URL-safe base64 alphabet, without padding, so the token passes
    // through a form field unescaped.
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it.each([
    [
      'wrong password',
      { username: ACCOUNTS.subscriber.email, password: 'errada', grant_type: 'password' },
      401,
    ],
    ['unknown account', { username: 'ninguem@vexora.dev', password: PASSWORD, grant_type: 'password' }, 401],
    [
      'other grant type',
      { username: ACCOUNTS.subscriber.email, password: PASSWORD, grant_type: 'client' },
      400,
    ],
    ['no password', { username: ACCOUNTS.subscriber.email, grant_type: 'password' }, 400],
  ])('%s → %i', async (_name, fields, status) => {
    const res = await postForm(withKey('/api/login'), fields as Record<string, string>);
    expect(res.statusCode).toBe(status);
    // A refusal must not hand out a token next to its error status.
    expect(res.json().access_token).toBeUndefined();
  });

  it('registers with an argon2id hash and refuses the same e-mail twice', async () => {
    const fields = { name: 'Nova Pessoa', email: 'nova.pessoa@exemplo.com', password: 'segredo123' };
    const first = await postForm(withKey('/api/register'), fields);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ access_token: expect.any(String), user_id: expect.any(Number) });
    // The address differs from the first one in letter case alone and must still count as the same
    // account.
    const again = await postForm(withKey('/api/register'), { ...fields, email: 'NOVA.pessoa@exemplo.com' });
    expect(again.statusCode).toBe(409);
    const { default: Database } = await import('better-sqlite3');
    // A second, read-only connection to the file the running service uses. It sees the stored row
    // without being able to change it.
    const db = new Database(join(svc.dataDir, 'vexora.sqlite'), { readonly: true });
    const row = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(fields.email) as {
      password_hash: string;
    };
    // Closed before the assertions, so a failing one does not leave the connection open.
    db.close();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(fields.password);
    // Signing in shows that the stored hash verifies against the password, and that the account is
    // the one registration answered with.
    const s = await login(svc.app, fields.email, fields.password);
    expect(s.userId).toBe(first.json().user_id);
  });

  it.each([
    ['bad e-mail', { name: 'X', email: 'sem-arroba', password: 'segredo123' }],
    ['short password', { name: 'X', email: 'x@exemplo.com', password: '123' }],
    ['blank name', { name: '   ', email: 'y@exemplo.com', password: 'segredo123' }],
  ])('registration with %s → 400', async (_name, fields) => {
    // The blank name is three spaces: a plain length check would let it through, so the name has
    // to be judged without its surrounding blanks.
    const res = await postForm(withKey('/api/register'), fields);
    expect(res.statusCode).toBe(400);
  });
});

describe('bearer tokens', () => {
  const profilePath = `/api/users/profile/1/${API_KEY}`;

  const K = API_KEY;
  // Every signed-in request the client makes, with a body where it sends one.
  const SIGNED_IN: [method: 'GET' | 'POST', path: string, body?: Record<string, string>][] = [
    ['GET', '/api/user/logout'],
    ['POST', '/api/user/device/create', { name: 'n', model: 'm', serial_number: 's' }],
    ['GET', `/api/users/profile/1/${K}`],
    [
      'POST',
      '/api/user/profile/create',
      { user: '1', code: K, name: 'n', avatar: '/art/avatar/avatar-1.png' },
    ],
    ['GET', '/api/get-avatars'],
    ['GET', '/api/users/check-premium/1'],
    ['GET', '/api/users/check-premium-tv/1'],
    ['GET', '/api/user/subscription'],
    ['GET', '/api/user/account'],
    ['GET', `/api/movies/all/${K}?page=1&pageSize=6`],
    ['GET', `/api/series/all/${K}?page=1&pageSize=6`],
    ['GET', `/api/animes/all/${K}?page=1&pageSize=12`],
    ['GET', `/api/media/detail/1/${K}`],
    ['GET', `/api/series/show/1001/${K}`],
    ['GET', `/api/animes/show/2001/${K}`],
    ['GET', `/api/series/season/1/episodes/${K}`],
    ['GET', `/api/animes/season/139/episodes/${K}`], // the first anime season
    ['GET', `/api/media/relateds/1/${K}`],
    ['GET', `/api/series/relateds/1001/${K}`],
    ['GET', `/api/animes/relateds/2001/${K}`],
    ['GET', `/api/media/featuredcontent/${K}`],
    ['GET', `/api/media/mobile/${K}`],
    ['GET', '/api/search/random'],
    ['GET', `/api/search/casa/${K}/1`],
    ['GET', `/api/livetv/latest/${K}`],
    ['GET', '/api/vtv/1'],
  ];

  // Each row is spread into method, path and body. The two %s in the title take the first two, and
  // rows without a body leave the third undefined.
  it.each(SIGNED_IN)(
    '%s %s needs a bearer token, and the api key even with one',
    async (method, path, body) => {
      // A fresh session for each row, because the logout row ends the one it uses.
      const s = await login(svc.app, ACCOUNTS.subscriber.email);
      const send = (url: string, token?: string) =>
        svc.app.inject({
          method,
          url,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          ...(body ? { payload: body } : {}),
        });
      // The refusals come before the accepted call. On the logout row a success ends the session,
      // and a 401 after that would prove nothing about the key or the token.
      expect((await send(withKey(path))).statusCode).toBe(401);
      // One extra character at the end alters the signature part while the header and claims stay
      // intact.
      expect((await send(withKey(path), `${s.access}x`)).statusCode).toBe(401);
      expect((await send(path, s.access)).statusCode).toBe(401);
      const ok = await send(withKey(path), s.access);
      // The second argument prints the answer's body when the status is not the expected one,
      // which helps to tell the many rows apart.
      expect(ok.statusCode, ok.body).toBe(200);
    },
  );

  it('refuse garbage, a foreign signature and the "none" algorithm', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const [header, payload] = s.access.split('.');
    // Uses the algorithm, issuer and audience that the service accepts in its own tokens, but
    // signs with a different secret.
    const forged = await new SignJWT({ sid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer('vexora-demo')
      .setAudience('vexora-client')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a-secret-that-is-not-the-service-secret!!'));
    // Keeps the claims of a live token, declares that there is no algorithm, and ends in a dot so
    // that the signature part is present but empty.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
    // Keeps the genuine header and signature around new claims for user 2 with an expiry centuries
    // ahead. The signature was made over the old claims, so it no longer matches.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ sub: '2', sid: 'x', exp: 9e9 })).toString('base64url')}.${s.access.split('.')[2]}`;
    for (const token of ['garbage', forged, unsigned, tampered]) {
      const res = await get(svc.app, profilePath, token);
      expect(res.statusCode, token).toBe(401);
    }
    // The untouched token still works, so the refusals above come from the tokens and not from the
    // path or an ended session.
    expect((await get(svc.app, profilePath, s.access)).statusCode).toBe(200);
  });

  it('live at least as long as the expiry the client computes from "expires_in"', async () => {
    const saved = clock;
    try {
      // Issued late in a second: the client's expiry is 60 s after this moment, not 59.001 s.
      clock = Math.floor(clock / 1000) * 1000 + 999;
      const s = await login(svc.app, ACCOUNTS.subscriber.email);
      // For an issue time of T + 0.999 s the check runs at T + 60.999 s. Rounding the issue time
      // down would put the expiry at T + 60, already past, so the service must not shorten the
      // lifetime that way.
      clock += 60_000;
      expect((await get(svc.app, profilePath, s.access)).statusCode).toBe(200);
    } finally {
      // Put back even when an expectation fails, so the jump of a minute does not leak into later
      // tests.
      clock = saved;
    }
  });

  it('expire after the configured lifetime', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    // 59 s is inside the lifetime and 61 s is beyond it, even with the expiry rounded up to a
    // whole second: issued at T + 0.4 it could last until T + 61, and the second check runs at T +
    // 61.4.
    clock += 59_000;
    expect((await get(svc.app, profilePath, s.access)).statusCode).toBe(200);
    clock += 2_000;
    expect((await get(svc.app, profilePath, s.access)).statusCode).toBe(401);
  });

  it('stop working after logout', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    expect((await get(svc.app, '/api/user/logout', s.access)).statusCode).toBe(200);
    // The clock has not moved since the login, so the token is refused because its session ended,
    // not because it expired.
    expect((await get(svc.app, profilePath, s.access)).statusCode).toBe(401);
    const refreshed = await postForm(withKey('/api/refresh'), { refresh_token: s.refresh });
    expect(refreshed.statusCode).toBe(401);
  });
});

describe('refresh tokens', () => {
  // The cast describes a successful answer. Callers that expect a refusal look at the status
  // alone.
  const refresh = async (token: string) => {
    const res = await postForm(withKey('/api/refresh'), { refresh_token: token });
    return { status: res.statusCode, body: res.json() as { access_token: string; refresh_token: string } };
  };
  // Any status other than 200 counts as not working, so this tells whether a token is accepted but
  // not why it was refused.
  const works = async (access: string) =>
    (await get(svc.app, '/api/user/account', access)).statusCode === 200;

  it('rotate, and a reused one after the grace time is refused and ends the session', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const first = await postForm(withKey('/api/refresh'), { refresh_token: s.refresh });
    expect(first.statusCode).toBe(200);
    const next = first.json() as { access_token: string; refresh_token: string; expires_in: number };
    expect(next.refresh_token).not.toBe(s.refresh);
    expect(next.expires_in).toBe(60);
    expect(await works(next.access_token)).toBe(true);

    // 31 s is past the grace time but within the 60 s lifetime of the new access token. When that
    // token fails below, expiry is ruled out and the ended session is the cause.
    clock += 31_000;
    expect((await refresh(s.refresh)).status).toBe(401);
    // The theft is assumed: the whole session goes, including the newest tokens.
    expect(await works(next.access_token)).toBe(false);
    // This token had never been used, so its refusal too comes from the session having ended.
    expect((await refresh(next.refresh_token)).status).toBe(401);
  });

  it('answer a duplicate inside the grace time with the same pair and keep the session', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    // Two refreshes at once (or a retry after a lost answer).
    const [a, b] = await Promise.all([refresh(s.refresh), refresh(s.refresh)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // The whole bodies match, so a client may keep whichever answer arrives last and still hold a
    // valid pair.
    expect(b.body).toEqual(a.body);
    // Time passes but stays inside the access token's lifetime. The shared pair must still work,
    // and its refresh token must start the next rotation as usual.
    clock += 20_000;
    expect(await works(a.body.access_token)).toBe(true);
    const after = await refresh(a.body.refresh_token);
    expect(after.status).toBe(200);
    expect(await works(after.body.access_token)).toBe(true);
  });

  it('answer the newest rotation’s token again with the same pair, but end the session once its successor was used', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const first = await refresh(s.refresh);
    const again = await refresh(s.refresh);
    expect(again.status).toBe(200);
    // While the successor is unused, repeating the old token answers with that same successor
    // instead of creating another.
    expect(again.body.refresh_token).toBe(first.body.refresh_token);
    expect((await refresh(first.body.refresh_token)).status).toBe(200);
    // The clock stands still throughout this test, so the grace time has not run out. It is the
    // use of the successor that turns this repeat from a 200 into a 401.
    expect((await refresh(s.refresh)).status).toBe(401);
    expect(await works(first.body.access_token)).toBe(false);
  });

  it('refuse an access token without an expiry, even signed with the service secret', async () => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const { readFileSync } = await import('node:fs');
    // The file holds the key as base64url text. It has to be trimmed and decoded to bytes, or the
    // signatures made here would not match the service's.
    const secret = Buffer.from(readFileSync(join(svc.dataDir, 'token-secret'), 'utf8').trim(), 'base64url');
    // The claims of a real token are read for their session id, so the tokens signed below point
    // to a live session.
    const claims = JSON.parse(Buffer.from(s.access.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // The two variants differ in the exp claim alone, so a different outcome can only come from
    // the missing expiry.
    const sign = (exp: boolean) => {
      const jwt = new SignJWT({ sid: claims.sid })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuer('vexora-demo')
        .setAudience('vexora-client')
        .setIssuedAt(Math.floor(clock / 1000));
      // JWT times are whole seconds, and they come from the test clock. After the earlier tests
      // have run it is about 112 s ahead (59 + 2 + 31 + 20), so a 60 s expiry based on real time
      // would already be over.
      return (exp ? jwt.setExpirationTime(Math.floor(clock / 1000) + 60) : jwt).sign(new Uint8Array(secret));
    };
    // The variant with an expiry must pass first; otherwise a wrong key or claim would also
    // explain the refusal that follows.
    expect(await works(await sign(true))).toBe(true);
    expect(await works(await sign(false))).toBe(false);
  });

  // A field that is absent is a malformed request, 400, while a token that is present but unknown
  // is a failed credential, 401.
  it.each([['unknown', { refresh_token: 'abc' }, 401] as const, ['missing', {}, 400] as const])(
    '%s token → %i',
    async (_name, fields, status) => {
      expect((await postForm(withKey('/api/refresh'), fields)).statusCode).toBe(status);
    },
  );

  it('are stored hashed', async () => {
    const s = await login(svc.app, ACCOUNTS.free.email);
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(svc.dataDir, 'vexora.sqlite'), { readonly: true });
    // Searches the column for the token exactly as the client received it. Had it been stored in
    // that form, the count would be 1.
    const hits = db
      .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE token_hash = ?')
      .get(s.refresh) as {
      n: number;
    };
    db.close();
    expect(hits.n).toBe(0);
  });
});

describe("another user's ids", () => {
  // Rows are functions so that the key can be passed in, and those without a key segment ignore
  // it. The title uses the row index, %#, since a function has no readable name here.
  it.each([
    (k: string) => `/api/users/profile/2/${k}`,
    (k: string) => `/api/users/profile/999/${k}`,
    () => '/api/users/check-premium/2',
    () => '/api/users/check-premium-tv/4',
    () => '/api/users/check-premium-tv/abc',
  ])('%# answers 403 and nothing about the account', async (path) => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const res = await get(svc.app, path(API_KEY), s.access);
    expect(res.statusCode).toBe(403);
    // Ids 999 and "abc" get the very same body as 2, so the answer does not reveal whether an id
    // exists.
    expect(res.json()).toEqual({ message: 'Acesso negado' });
  });

  it('cannot create a profile in another account', async () => {
    const s = await login(svc.app, ACCOUNTS.free.email);
    // A listed avatar is sent so that the request is valid apart from its owner, which leaves the
    // 403 to the ownership check.
    const avatars = (await get(svc.app, '/api/get-avatars', s.access)).json() as string[];
    const res = await svc.app.inject({
      method: 'POST',
      url: withKey('/api/user/profile/create'),
      headers: { authorization: `Bearer ${s.access}` },
      payload: { user: '1', code: API_KEY, name: 'Intruso', avatar: avatars[0] },
    });
    expect(res.statusCode).toBe(403);
    // The status alone does not show that nothing was written, so the profile list is read back as
    // its owner, user 1.
    const owner = await login(svc.app, ACCOUNTS.subscriber.email);
    const detail = (await get(svc.app, `/api/users/profile/1/${API_KEY}`, owner.access)).json();
    expect(detail.user.profiles.map((p: { name: string }) => p.name)).not.toContain('Intruso');
  });
});

describe('live TV address', () => {
  it.each([
    [ACCOUNTS.subscriber.email, 200],
    [ACCOUNTS.noProfiles.email, 403], // catalogue subscription only
    [ACCOUNTS.free.email, 403],
    [ACCOUNTS.expired.email, 403],
  ])('%s: the address is handed out; playing it → %i', async (email, playback) => {
    // All four accounts get an address with a 200. Their right to watch shows when it is played,
    // which is where the expected statuses differ.
    const s = await login(svc.app, email);
    const res = await get(svc.app, '/api/vtv/3', s.access);
    expect(res.statusCode).toBe(200);
    const address = String(res.json().videoUrlTv);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/live\/3\//);
    const url = new URL(address);
    // The address names a host and port, but inject needs just the path and query. No bearer token
    // is sent, so what the service needs to decide must be in the address itself.
    const played = await svc.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(played.statusCode).toBe(playback);
  });
});

describe('bad input', () => {
  // Values that cannot be read or are out of range give 400 and ids that match nothing give 404,
  // while a page past the end or a blank search is a valid question with a 200. %FF is not valid
  // UTF-8 by itself, so it cannot be decoded.
  it.each([
    ['page 0', `/api/movies/all/${API_KEY}?page=0&pageSize=6`, 400],
    ['page text', `/api/movies/all/${API_KEY}?page=dois&pageSize=6`, 400],
    ['huge page size', `/api/animes/all/${API_KEY}?page=1&pageSize=100000`, 400],
    ['page past the end', `/api/series/all/${API_KEY}?page=900&pageSize=6`, 200],
    ['unknown movie', `/api/media/detail/99999/${API_KEY}`, 404],
    ['series id as a movie', `/api/media/detail/1001/${API_KEY}`, 404],
    ['non-numeric id', `/api/series/show/abc/${API_KEY}`, 400],
    ['unknown season', `/api/animes/season/999999/episodes/${API_KEY}`, 404],
    ['unknown channel', '/api/vtv/77', 404],
    ['unknown route', '/api/nada', 404],
    ['undecodable search term', `/api/search/%FF/${API_KEY}/1`, 400],
    ['over-long search term', `/api/search/${'a'.repeat(150)}/${API_KEY}/1`, 400],
    ['blank search term', `/api/search/%20%20/${API_KEY}/1`, 200],
  ])('%s → %i', async (_name, path, status) => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const res = await get(svc.app, path, s.access);
    expect(res.statusCode).toBe(status);
    // Errors must be JSON as well, unknown routes and undecodable paths included.
    expect(() => res.json()).not.toThrow();
    // Answers never echo the address back: it carries the api key.
    expect(res.body).not.toContain(API_KEY);
  });

  // Payloads are ready-made strings, so broken JSON and plain text are sent exactly as written.
  // "[1,2]" parses but is not an object with the expected fields.
  it.each([
    ['malformed JSON', '{"user": "1",', 'application/json'],
    ['JSON array', '[1,2]', 'application/json'],
    [
      'unknown avatar',
      JSON.stringify({ user: '1', code: API_KEY, name: 'X', avatar: 'http://x/y.png' }),
      'application/json',
    ],
    [
      'wrong code',
      JSON.stringify({ user: '1', code: 'x', name: 'X', avatar: '/art/avatar/avatar-1.png' }),
      'application/json',
    ],
    [
      'empty name',
      JSON.stringify({ user: '1', code: API_KEY, name: '', avatar: '/art/avatar/avatar-1.png' }),
      'application/json',
    ],
    ['plain text', 'hello', 'text/plain'],
  ])('profile creation with %s → 4xx', async (_name, payload, type) => {
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    const res = await svc.app.inject({
      method: 'POST',
      url: withKey('/api/user/profile/create'),
      headers: { authorization: `Bearer ${s.access}`, 'content-type': type },
      payload,
    });
    // The exact code may differ between a parse error, a content type and a bad field. What
    // matters is that the request is blamed and the service does not fail with a 5xx.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('signing secret', () => {
  it('is generated in the data folder, private to its owner, and survives a restart', async () => {
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    const mode = statSync(join(svc.dataDir, 'token-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
    const s = await login(svc.app, ACCOUNTS.subscriber.email);
    // A second instance opens the same data folder with the same clock. It accepts the first one's
    // token only if it reuses the stored secret and finds the session there.
    const again = await startService({ dataDir: svc.dataDir, now: () => clock });
    try {
      expect((await get(again.app, '/api/user/account', s.access)).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('login rate limit', () => {
  it('refuses the attempts over the limit from one address', async () => {
    // A separate instance, so that the low limit and the failed attempts do not affect logins on
    // the shared one.
    const limited = await startService({ loginRateLimit: 3 });
    try {
      const attempt = () =>
        limited.app.inject({
          method: 'POST',
          url: withKey('/api/login'),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ username: ACCOUNTS.free.email, password: 'errada', grant_type: 'password' }),
          remoteAddress: '10.0.0.7',
        });
      const statuses = [];
      // Sent one after another, since the order counts: the first three reach the password check
      // and give 401, and the fourth is stopped with 429.
      for (let i = 0; i < 4; i++) statuses.push((await attempt()).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The same account with the right password from another address gets in, so the count
      // belongs to the address and not to the account.
      const other = await limited.app.inject({
        method: 'POST',
        url: withKey('/api/login'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ username: ACCOUNTS.free.email, password: PASSWORD, grant_type: 'password' }),
        remoteAddress: '10.0.0.8',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('logs', () => {
  it('never carry the api key, a password or a token, even at the most detailed level', async () => {
    const lines: string[] = [];
    // The logger is chosen at start, so this needs its own instance. Each line written at trace
    // level lands in the array.
    const logged = await startService({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const s = await login(logged.app, ACCOUNTS.subscriber.email);
      // Carries an access token in the header and a refresh token in the body, so both ways of
      // leaking into a log line are exercised.
      const refreshed = await logged.app.inject({
        method: 'POST',
        url: withKey('/api/refresh'),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${s.access}` },
        payload: form({ refresh_token: s.refresh }),
      });
      // This request and the next two fail on purpose, with a bad page, another user's id and
      // broken JSON, because errors are logged along other paths than successes.
      await get(logged.app, `/api/movies/all/${API_KEY}?page=x`, s.access);
      await get(logged.app, `/api/users/profile/2/${API_KEY}`, s.access);
      await logged.app.inject({
        method: 'POST',
        url: withKey('/api/login'),
        payload: '{bad',
        headers: { 'content-type': 'application/json' },
      });
      const text = lines.join('\n');
      // An empty log would pass every check below, so first make sure that something was written.
      expect(lines.length).toBeGreaterThan(0);
      // The refreshed access token appears in an answer and never in a request of this test, so
      // its absence covers logged response bodies.
      for (const secret of [API_KEY, PASSWORD, s.access, s.refresh, refreshed.json().access_token]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
