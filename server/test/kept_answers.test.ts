// The catalogue's answers (home content, featured row, grid pages) and the parameter document are
// kept and sent from memory, compressed once; access tokens are checked by signature once. Over
// real HTTP on 127.0.0.1, with the service's clock moved by the test, what such caches get wrong:
// a kept answer outliving its session, one session's grants reaching another, a change hidden past
// the route's few seconds, a wrong validator, compressed bytes that are not the plain ones.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/index';
import {
  ACCOUNTS,
  API_KEY,
  form,
  type HttpAnswer,
  httpFrom,
  listenLocal,
  login,
  type Session,
  startService,
  type TestService,
  withKey,
} from './helpers';

/** The life of a kept catalogue answer the routes promise. */
const KEPT_MS = 10_000;
// Now: the seeded subscriptions are current, so media plays.
let clock = Date.now();
let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await startService({ now: () => clock });
  base = await listenLocal(svc.app);
});
afterAll(() => svc.close());

const HOME = `/api/media/mobile/${API_KEY}`;
const MOVIES = `/api/movies/all/${API_KEY}?page=2&pageSize=12`;
const SERIES = `/api/series/all/${API_KEY}`;
const FEATURED = `/api/media/featuredcontent/${API_KEY}`;
/** The kept answers a signed-in client asks at start. */
const KEPT = [HOME, MOVIES, SERIES, FEATURED];

const api = (path: string, access: string | null, headers: Record<string, string> = {}) =>
  httpFrom(`${base}${withKey(path)}`, {
    headers: { ...(access ? { authorization: `Bearer ${access}` } : {}), ...headers },
  });

/** The body's bytes as sent, whatever the answer's Content-Encoding. */
function raw(
  path: string,
  access: string | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${withKey(path)}`,
      { headers: { ...(access ? { authorization: `Bearer ${access}` } : {}), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const grantsIn = (text: string) => new Set([...text.matchAll(/[?&]grant=([\w-]+)/g)].map((m) => m[1]!));
const mediaLinks = (text: string) => [
  ...new Set([...text.matchAll(/"(http:\/\/[^"]*\/media\/[^"]*\?grant=[\w-]+)"/g)].map((m) => m[1]!)),
];

async function plays(url: string): Promise<number> {
  const res = await fetch(url, { headers: { range: 'bytes=0-99' } });
  await res.arrayBuffer();
  return res.status;
}

const signIn = (email: string = ACCOUNTS.subscriber.email): Promise<Session> => login(svc.app, email);

const logout = (access: string) => api('/api/user/logout', access);

function ok(answer: HttpAnswer): HttpAnswer {
  expect(answer.status, answer.text.slice(0, 200)).toBe(200);
  return answer;
}

/** Moves the service's clock past every kept answer's life. */
const pastKeptLife = () => {
  clock += KEPT_MS + 1;
};

describe('a kept answer ends with its session', () => {
  it('signed out: the next request for every kept answer is refused at once, and its media stops', async () => {
    const a = await signIn();
    const answers = await Promise.all(KEPT.map(async (path) => ok(await api(path, a.access)).text));
    const links = mediaLinks(answers[0]!);
    expect(links.length).toBeGreaterThan(0);
    expect(await plays(links[0]!)).toBe(206);
    ok(await logout(a.access));
    // Same second, same kept answers: no wait for them to age.
    for (const path of KEPT) expect((await api(path, a.access)).status).toBe(401);
    for (const link of links) expect(await plays(link)).toBe(403);
  });

  it('revoked (its refresh token used again after the grace): refused at once', async () => {
    const a = await signIn();
    ok(await api(HOME, a.access));
    const refresh = (token: string) =>
      httpFrom(`${base}${withKey('/api/refresh')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ refresh_token: token, grant_type: 'refresh_token' }),
      });
    expect((await refresh(a.refresh)).status).toBe(200);
    clock += 31_000;
    // The swapped token presented again: copied, so the whole session ends.
    expect((await refresh(a.refresh)).status).toBe(401);
    expect((await api(HOME, a.access)).status).toBe(401);
  });

  it('expired: a token checked before is refused once its expiry passes, not later', async () => {
    const a = await signIn();
    ok(await api(HOME, a.access));
    const exp = (JSON.parse(Buffer.from(a.access.split('.')[1]!, 'base64url').toString()) as { exp: number })
      .exp;
    const saved = clock;
    try {
      clock = exp * 1000 - 1;
      ok(await api(HOME, a.access));
      clock = exp * 1000;
      expect((await api(HOME, a.access)).status).toBe(401);
    } finally {
      clock = saved;
    }
  });

  it('a token one character off from one checked before is refused', async () => {
    const a = await signIn();
    ok(await api(HOME, a.access));
    // A character inside the signature (the last one has bits no decoder reads).
    const at = a.access.length - 5;
    const flipped = a.access[at] === 'A' ? 'B' : 'A';
    expect((await api(HOME, `${a.access.slice(0, at)}${flipped}${a.access.slice(at + 1)}`)).status).toBe(401);
    // And a token of the same session with another payload is no token at all.
    const [head, , sig] = a.access.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: '2', sid: 'x', exp: 4_000_000_000 })).toString(
      'base64url',
    );
    expect((await api(HOME, `${head}.${forged}.${sig}`)).status).toBe(401);
  });
});

describe('kept answers per session', () => {
  it.each(KEPT.filter((p) => p !== SERIES && p !== FEATURED))(
    '%s: each session gets its own grants, which end with it alone',
    async (path) => {
      const a = await signIn();
      const b = await signIn();
      const other = await signIn(ACCOUNTS.free.email);
      const textA = ok(await api(path, a.access)).text;
      const textB = ok(await api(path, b.access)).text;
      const textOther = ok(await api(path, other.access)).text;
      // Asked again (now from the kept answers), in the other order.
      expect(ok(await api(path, b.access)).text).toBe(textB);
      expect(ok(await api(path, a.access)).text).toBe(textA);
      const [ga, gb, go] = [grantsIn(textA), grantsIn(textB), grantsIn(textOther)];
      expect(ga.size).toBeGreaterThan(0);
      expect([...gb].filter((g) => ga.has(g))).toEqual([]);
      expect([...go].filter((g) => ga.has(g) || gb.has(g))).toEqual([]);
      // Apart from the grants, one answer for everyone.
      const bare = (text: string) => text.replace(/grant=[\w-]+/g, 'grant=');
      expect(bare(textB)).toBe(bare(textA));
      // A's sign-out ends A's addresses, not B's.
      ok(await logout(a.access));
      const [linkA, linkB] = [mediaLinks(textA)[0]!, mediaLinks(textB)[0]!];
      expect(await plays(linkA)).toBe(403);
      expect(await plays(linkB)).toBe(206);
      ok(await logout(b.access));
      ok(await logout(other.access));
    },
  );

  it('every address of a kept answer plays while the answer is kept, and after it is made again', async () => {
    const a = await signIn();
    const first = ok(await api(HOME, a.access)).text;
    clock += KEPT_MS - 1;
    expect(ok(await api(HOME, a.access)).text).toBe(first);
    for (const link of mediaLinks(first)) expect(await plays(link)).toBe(206);
    pastKeptLife();
    const again = ok(await api(HOME, a.access)).text;
    // The same session's grants for the same media: the same addresses, still playing.
    expect(again).toBe(first);
    for (const link of mediaLinks(again)) expect(await plays(link)).toBe(206);
  });
});

describe('a changed catalogue', () => {
  const edit = (sql: string, ...params: unknown[]) => {
    const db = new Database(join(svc.dataDir, DB_FILE));
    try {
      db.prepare(sql).run(...params);
    } finally {
      db.close();
    }
  };

  it('shows in a grid page once the kept page is older than the route promises, for every session', async () => {
    const a = await signIn();
    const b = await signIn();
    // A page no earlier test left kept.
    pastKeptLife();
    const before = ok(await api(MOVIES, a.access)).json<{ data: { id: number; title: string }[] }>();
    const target = before.data[0]!;
    edit('UPDATE titles SET name = ? WHERE id = ?', 'Título Mudado', target.id);
    clock += 1000;
    // Within the few seconds, the kept page (and a new session's answer made from it) may still serve.
    expect(ok(await api(MOVIES, a.access)).json()).toEqual(before);
    pastKeptLife();
    for (const who of [a, b]) {
      const after = ok(await api(MOVIES, who.access)).json<{ data: { id: number; title: string }[] }>();
      expect(after.data[0]).toMatchObject({ id: target.id, title: 'Título Mudado' });
    }
    edit('UPDATE titles SET name = ? WHERE id = ?', target.title, target.id);
  });

  it('shows in the featured row and the home content past their life too', async () => {
    const a = await signIn();
    const featured = ok(await api(FEATURED, a.access)).json<{ featured: { featured_id: number }[] }>();
    const home = ok(await api(HOME, a.access)).json<{ trending: { id: number }[] }>();
    edit(
      "DELETE FROM home_lists WHERE list = 'featured' AND position = (SELECT MIN(position) FROM home_lists WHERE list = 'featured')",
    );
    edit(
      "DELETE FROM home_lists WHERE list = 'trending' AND position = (SELECT MIN(position) FROM home_lists WHERE list = 'trending')",
    );
    pastKeptLife();
    const featuredAfter = ok(await api(FEATURED, a.access)).json<{ featured: { featured_id: number }[] }>();
    expect(featuredAfter.featured.map((f) => f.featured_id)).toEqual(
      featured.featured.slice(1).map((f) => f.featured_id),
    );
    const homeAfter = ok(await api(HOME, a.access)).json<{ trending: { id: number }[] }>();
    expect(homeAfter.trending).toEqual(home.trending.slice(1));
  });

  it('profiles are not kept: a new profile is in the very next answer', async () => {
    const a = await signIn();
    const profiles = async () =>
      ok(await api(`/api/users/profile/${a.userId}/${API_KEY}`, a.access)).json<{
        user: { profiles: { name: string }[] };
      }>().user.profiles;
    const before = await profiles();
    const avatars = ok(await api('/api/get-avatars', a.access)).json<
      { avatar: string }[] | Record<string, unknown>
    >();
    const avatar = JSON.stringify(avatars).match(/"(http[^"]+)"/)![1]!;
    const created = await httpFrom(`${base}${withKey('/api/user/profile/create')}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user: String(a.userId), code: API_KEY, name: 'Nova', avatar }),
    });
    expect(created.status, created.text).toBe(200);
    expect((await profiles()).map((p) => p.name)).toEqual([...before.map((p) => p.name), 'Nova']);
  });
});

describe('validators', () => {
  it('answers 304 to the kept version, 200 to any other, and the version changes with the grants', async () => {
    const a = await signIn();
    const b = await signIn();
    const first = ok(await api(HOME, a.access));
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await api(HOME, a.access, { 'if-none-match': tag });
      expect(again.status, tag).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    expect(ok(await api(HOME, a.access, { 'if-none-match': '"other"' })).text).toBe(first.text);
    // Another session's answer carries other grants: another version, so A's validator gets it whole.
    const other = ok(await api(HOME, b.access, { 'if-none-match': etag }));
    expect(other.headers.etag).not.toBe(etag);
    // A refused request is refused, whatever validator it names.
    ok(await logout(a.access));
    expect((await api(HOME, a.access, { 'if-none-match': etag })).status).toBe(401);
  });

  it('the parameter document has a validator of its own and needs no token', async () => {
    const first = ok(await api('/api/params', null));
    expect((await api('/api/params', null, { 'if-none-match': String(first.headers.etag) })).status).toBe(
      304,
    );
  });
});

describe('compressed and plain are the same answer', () => {
  it.each([HOME, MOVIES, SERIES, FEATURED, '/api/params'])('%s', async (path) => {
    const a = await signIn();
    const plain = await raw(path, a.access, { 'accept-encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['gzip, deflate, br', brotliDecompressSync],
    ] as const) {
      // Twice: the first makes the compressed form, the second is the kept one.
      for (let i = 0; i < 2; i++) {
        const packed = await raw(path, a.access, { 'accept-encoding': accept });
        expect(packed.status).toBe(200);
        expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
        expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
        if (plain.bytes.length < 1024) {
          expect(packed.headers['content-encoding']).toBeUndefined();
          expect(packed.bytes).toEqual(plain.bytes);
          continue;
        }
        expect(packed.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : 'br');
        expect(Number(packed.headers['content-length'])).toBe(packed.bytes.length);
        expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
        expect(decode(packed.bytes).equals(plain.bytes)).toBe(true);
        expect(packed.headers.etag).toBe(plain.headers.etag);
      }
    }
    JSON.parse(plain.bytes.toString('utf8'));
  });
});
