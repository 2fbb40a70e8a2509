// Odd ids, page numbers, bodies and headers on every route: always a clear answer below 500.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, API_KEY, login, type Session, startService, type TestService } from './helpers';

/**
 * Every test here shares one running service and one signed-in session, so whatever an odd request
 * manages to store is still there for the requests after it.
 */
let svc: TestService;
let session: Session;
let clientDir: string;

beforeAll(async () => {
  // A built client to serve, so page paths are answered too.
  clientDir = mkdtempSync(join(tmpdir(), 'vexora-fuzz-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Vexora</title>');
  svc = await startService({ clientDir });
  session = await login(svc.app, ACCOUNTS.subscriber.email);
});
afterAll(async () => {
  await svc.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The fixed values go into the address exactly as written: `%2F` decodes to a slash, `%FF` is not
 * valid UTF-8 on its own, and `1e400` becomes Infinity when read as a number. Random text is
 * percent-encoded first, so a `/`, `?` or `#` in it stays within its segment or parameter.
 */
const odd = fc.oneof(
  fc.constantFrom(
    '0',
    '-1',
    '1.5',
    '1e3',
    '00',
    '%00',
    '%2e%2e',
    '%2F',
    '%FF',
    '%C3%A7',
    '..',
    '99999999999',
    ' ',
    'Infinity',
    '-Infinity',
    '1e400',
    'NaN',
    '1.',
  ),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
  fc.nat().map(String),
);

/**
 * Each template places one odd value, some of them in two spots at once. Those with a query of
 * their own already hold a `?`, which the GET test looks for when it appends the key.
 */
const TEMPLATES: ((x: string) => string)[] = [
  (x) => `/api/movies/all/${API_KEY}?page=${x}&pageSize=${x}`,
  (x) => `/api/series/all/${API_KEY}?page=${x}`,
  (x) => `/api/animes/all/${API_KEY}?pageSize=${x}`,
  (x) => `/api/media/detail/${x}/${API_KEY}`,
  (x) => `/api/series/show/${x}/${API_KEY}`,
  (x) => `/api/animes/show/${x}/${API_KEY}`,
  (x) => `/api/series/season/${x}/episodes/${API_KEY}`,
  (x) => `/api/animes/season/${x}/episodes/${API_KEY}`,
  (x) => `/api/media/relateds/${x}/${API_KEY}`,
  (x) => `/api/series/relateds/${x}/${API_KEY}`,
  (x) => `/api/animes/relateds/${x}/${API_KEY}`,
  (x) => `/api/search/${x}/${API_KEY}/1`,
  (x) => `/api/users/profile/${x}/${API_KEY}`,
  (x) => `/api/users/check-premium/${x}`,
  (x) => `/api/users/check-premium-tv/${x}`,
  (x) => `/api/vtv/${x}`,
  (x) => `/api/${x}`,
  (x) => `/media/${x}`,
  (x) => `/media/live/${x}/index.m3u8`,
  (x) => `/media/vod/clip1.mp4?grant=${x}`,
  (x) => `/media/vod/clip2/index.m3u8?grant=1.${x}.${'A'.repeat(43)}`,
  (x) => `/media/live/3/index.m3u8?grant=${x}.9999999999.${'B'.repeat(43)}`,
  (x) => `/media/live/${x}/seg000.ts?grant=${'C'.repeat(43)}`,
  (x) => `/media/live/3/${x}?grant=${'D'.repeat(43)}`,
  (x) => `/media/live/loop1/${x}?grant=1.1.x`,
  (x) => `/art/avatar/avatar-${x}.png`,
  (x) => `/art/still/episode-${x}.svg?t=${x}`,
  (x) => `/art/poster/${x}`,
  (x) => `/tmdb/3/movie/${x}/images`,
  (x) => `/tmdb/3/tv/${x}/content_ratings`,
  (x) => `/tmdb/t/p/w500/${x}`,
  (x) => `/${x}`,
];

const POSTS = [
  '/api/login',
  '/api/register',
  '/api/refresh',
  '/api/user/device/create',
  '/api/user/profile/create',
  '/api/grant',
];

/**
 * Three kinds of body: valid JSON of any shape, plain text that is rarely JSON, and objects with
 * plausible field names but values of the wrong type. All three end up as strings, so inject sends
 * them untouched and the content type drawn separately may contradict the body.
 */
const body = fc.oneof(
  fc.json(),
  fc.string({ maxLength: 40 }),
  fc
    .dictionary(
      fc.constantFrom(
        'username',
        'password',
        'grant_type',
        'name',
        'email',
        'refresh_token',
        'user',
        'code',
        'avatar',
        'model',
        'serial_number',
        'url',
        '__proto__',
        'constructor',
      ),
      fc.oneof(
        fc.string({ maxLength: 20 }),
        fc.integer(),
        fc.constant(null),
        fc.array(fc.string(), { maxLength: 2 }),
      ),
    )
    .map((o) => JSON.stringify(o)),
);

/**
 * The empty entry stands for a request with no content type: the POST test drops the header when
 * this is falsy.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/x-www-form-urlencoded',
  'text/plain',
  'application/json; charset=latin1',
  'multipart/form-data',
  '',
);

/**
 * The last choice is a function because this generator is built when the module loads, before
 * `beforeAll` has signed in. Reading `session.access` directly here would fail on an undefined
 * session.
 */
const authorization = fc.oneof(
  fc.constant(undefined),
  fc.constant('Bearer'),
  fc.string({ maxLength: 30 }).map((s) => `Bearer ${s}`),
  fc.constant(() => `Bearer ${session.access}`),
);

/**
 * Calls the deferred form at request time, when the session exists. For undefined it returns an
 * empty object, so the header is absent rather than present with an empty value.
 */
function header(value: string | undefined | (() => string)): Record<string, string> {
  const v = typeof value === 'function' ? value() : value;
  return v === undefined ? {} : { authorization: v };
}

describe('odd input', () => {
  it('on GET routes never gets a 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: TEMPLATES.length - 1 }),
        odd,
        authorization,
        async (t, x, auth) => {
          // `fc.integer` includes both bounds, hence the `length - 1` above; the index always hits
          // a template.
          const url = TEMPLATES[t]!(x);
          const res = await svc.app.inject({
            method: 'GET',
            url: `${url}${url.includes('?') ? '&' : '?'}api_key=${API_KEY}`,
            headers: header(auth),
          });
          expect(res.statusCode, url).toBeLessThan(500);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('in the Host header never gets a 500 nor reaches an answer', async () => {
    const paths = [
      '/config.json',
      '/assinar',
      '/api/params',
      '/api/get-url',
      '/api/get-avatars',
      '/api/vtv/1',
    ];
    // Ports are drawn up to 70000, past the highest valid one (65535), and the two `.evil.example`
    // names begin like a loopback host without being one.
    const host = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.domain(),
      fc.tuple(fc.domain(), fc.nat(70000)).map(([d, p]) => `${d}:${p}`),
      fc.constantFrom('[::1]:80', '127.0.0.1.evil.example', 'localhost.evil.example', '', ':80'),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), host, async (path, h) => {
        const res = await svc.app.inject({
          method: 'GET',
          url: `${path}?api_key=${API_KEY}`,
          headers: { host: h, authorization: `Bearer ${session.access}` },
        });
        expect(res.statusCode, `${path} ${h}`).toBeLessThan(500);
        const name = h.replace(/:\d*$/, '');
        if (name.length > 3 && !/^(?:localhost|127\.0\.0\.1|\[::1\])$/.test(name)) {
          expect(res.body, h).not.toContain(`//${name}`);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('in the Range header of a granted file never gets a 500, and a part only for plain digits', async () => {
    const detail = await svc.app.inject({
      url: `/api/media/detail/4/${API_KEY}?api_key=${API_KEY}`,
      headers: { authorization: `Bearer ${session.access}` },
    });
    const mp4 = new URL((detail.json() as { videos: { link: string }[] }).videos[0]!.link);
    // The link is absolute, while inject needs only path and query. The query must stay: the
    // requests below send no authorization header, so the link itself has to open the file.
    const address = mp4.pathname + mp4.search;
    const digits = fc.nat(2_000_000).map(String);
    // `1e3`, `0x10` and `+1` are numbers to `Number()` but not plain digits, and `١` is a digit
    // outside ASCII, which `\d` does not match. The two ends of a numeric range are drawn
    // independently, so the start may lie after the end.
    const range = fc.oneof(
      fc.string({ maxLength: 20 }).map((x) => `bytes=${x}`),
      fc.tuple(digits, digits).map(([a, b]) => `bytes=${a}-${b}`),
      fc
        .tuple(fc.constantFrom('1e3', '0x10', '1.5', ' 1', '+1', '-0', '١'), digits)
        .map(([a, b]) => `bytes=${a}-${b}`),
      fc.string({ maxLength: 20 }),
    );
    await fc.assert(
      fc.asyncProperty(range, async (r) => {
        const res = await svc.app.inject({ url: address, headers: { range: r } });
        expect(res.statusCode, r).toBeLessThan(500);
        // Only a 206 is held to the grammar; a full answer or a refusal passes. `bytes=0-99`,
        // `bytes=5-`, `bytes=-500` and comma lists of these fit, whereas a 206 for `bytes=1e3-5`
        // would fail.
        if (res.statusCode === 206)
          expect(r.trim(), r).toMatch(/^bytes=(?:\d+-\d*|-\d+)(?:[ \t]*,[ \t]*(?:\d+-\d*|-\d+))*$/);
      }),
      { numRuns: 300 },
    );
  });

  it('on POST routes never gets a 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...POSTS),
        body,
        contentType,
        authorization,
        async (path, payload, type, auth) => {
          const res = await svc.app.inject({
            method: 'POST',
            url: `${path}?api_key=${API_KEY}`,
            headers: { ...header(auth), ...(type ? { 'content-type': type } : {}) },
            payload,
          });
          // The message carries path, type and body, so a shrunk counterexample can be replayed by
          // hand.
          expect(res.statusCode, `${path} ${type} ${payload}`).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });
});
