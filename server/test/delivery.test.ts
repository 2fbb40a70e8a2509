/*
 * Checks how the service delivers the client's files, media and JSON answers: which are
 * compressed, how they are cached and how ranges behave. A small client is written to a temporary
 * folder and served by one shared service, so expected bytes are known exactly. Compressed answers
 * are decoded and compared with their source, and the rule that picks an encoding is also tested
 * alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, IMMUTABLE } from '../src/delivery';
import { MEDIA_ROOT } from '../src/media/index.js';
import { ACCOUNTS, API_KEY, get, login, PASSWORD, startService, type TestService, withKey } from './helpers';

/**
 * Large and repetitive, so a compressed copy falls well below the third of the size that the tests
 * ask for.
 */
const BUNDLE = `export const rows = [${Array.from({ length: 4000 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><title>client</title>${'<p>text</p>'.repeat(300)}`;
let root: string;
let svc: TestService;

// The two scripts hold the same text and differ only in name, so a difference in their caching can
// come only from the hash in the file name.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vexora-delivery-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'assets', 'index-CcyOIFhx.js'), BUNDLE);
  writeFileSync(join(root, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.alloc(40_000, 7));
  writeFileSync(join(root, 'assets', 'unhashed.js'), BUNDLE);
  svc = await startService({ clientDir: root });
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keyed by the content-encoding value, so the header under test also picks the decoder.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compression of the client', () => {
  // /home has no file of its own and answers with the index page, which is how the client's own
  // routes open.
  it.each([
    ['br', '/assets/index-CcyOIFhx.js', BUNDLE],
    ['gzip', '/assets/index-CcyOIFhx.js', BUNDLE],
    ['gzip, deflate, br', '/', PAGE],
    ['gzip', '/index.html', PAGE],
    ['gzip', '/home', PAGE],
  ])(
    'Accept-Encoding %s on %s answers compressed, the same bytes once decoded',
    async (accept, url, text) => {
      const res = await svc.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // Brotli wins wherever it is offered, even when it is listed last.
      const encoding = accept.includes('br') ? 'br' : 'gzip';
      expect(res.headers['content-encoding']).toBe(encoding);
      // Tells shared caches to keep the variants apart; otherwise a brotli copy could reach a
      // browser that asked for gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Has to be the compressed length. The original length would leave the browser waiting for
      // bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(text.length / 3);
      expect(decode[encoding](res.rawPayload).toString()).toBe(text);
    },
  );

  it('compresses the wasm too, and sends the same compressed bytes again from memory', async () => {
    const first = await svc.app.inject({
      url: '/assets/sqlite3-1OfyVWLO.wasm',
      headers: { 'accept-encoding': 'br' },
    });
    const second = await svc.app.inject({
      url: '/assets/sqlite3-1OfyVWLO.wasm',
      headers: { 'accept-encoding': 'br' },
    });
    // Browsers compile wasm while it streams in only when it has this type.
    expect(first.headers['content-type']).toBe('application/wasm');
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).equals(Buffer.alloc(40_000, 7))).toBe(true);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // A weight of q=0 means "do not send", so naming gzip is not enough to get it.
  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['gzip refused', { 'accept-encoding': 'gzip;q=0' }],
  ])('%s gets the plain file', async (_name, headers) => {
    const res = await svc.app.inject({ url: '/assets/index-CcyOIFhx.js', headers });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
  });

  // Range offsets count bytes of the stored file, so a compressed body would make them point
  // elsewhere. Both ends are included: 0-9 is ten bytes, the same as slice(0, 10).
  it('a Range request on an asset still gets 206 with the stored bytes', async () => {
    const res = await svc.app.inject({
      url: '/assets/index-CcyOIFhx.js',
      headers: { 'accept-encoding': 'br', range: 'bytes=0-9' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE.slice(0, 10));
  });
});

describe('caching of the client', () => {
  it('a hashed asset is cached for a year, and revalidates with 304 keeping that', async () => {
    const res = await svc.app.inject({
      url: '/assets/index-CcyOIFhx.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // The tag came with the gzip answer, but this request names no encoding, so the tag has to
    // match across variants.
    const again = await svc.app.inject({
      url: '/assets/index-CcyOIFhx.js',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A 304 updates the headers of the stored copy, so a weaker value here would cut the year
    // short.
    expect(again.headers['cache-control']).toBe(IMMUTABLE);
  });

  it.each(['/', '/index.html', '/home', '/assets/unhashed.js'])('%s is not cached for long', async (url) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    // max-age=0 is allowed; a positive age or immutable is not.
    expect(String(res.headers['cache-control'])).not.toMatch(/max-age=[1-9]|immutable/);
    // The page names the hashed assets, so it must be checked again on use or a browser would keep
    // asking for the assets of an earlier build.
    if (url !== '/assets/unhashed.js') expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('what compression leaves alone', () => {
  const bytes = readFileSync(join(MEDIA_ROOT, 'vod', 'clip1.mp4'));
  // Media is served to a signed grant only: the subscriber's own address of the first clip.
  let mp4 = '';
  // Signs in and reads the links from the detail of movie 4, since the address has to be one
  // issued to this account.
  beforeAll(async () => {
    const session = await login(svc.app, ACCOUNTS.subscriber.email);
    const detail = await get(svc.app, `/api/media/detail/4/${API_KEY}`, session.access);
    const links = (detail.json() as { videos: { link: string }[] }).videos.map((v) => new URL(v.link));
    const clip =
      links.find((u) => u.pathname === '/media/vod/clip1.mp4') ??
      links.find((u) => u.pathname.endsWith('.mp4'))!;
    // inject takes a path, so the host is dropped, while the query stays because it carries the
    // grant.
    mp4 = clip.pathname + clip.search;
  });

  it('media ranges answer 206 with the exact bytes, uncompressed', async () => {
    const res = await svc.app.inject({
      url: mp4,
      headers: { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The header counts both ends, so 100-199 is 100 bytes, while subarray leaves its end out and
    // needs 200. The total after the slash is the whole file.
    expect(res.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
    expect(res.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);
  });

  // Addresses are functions because mp4 is still unset when this table is built.
  it.each([
    ['a whole media file', () => mp4],
    ['a service answer', () => withKey('/api/image/minilogo')],
  ])('%s is sent as it is', async (_name, url) => {
    const res = await svc.app.inject({ url: url(), headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    // Large enough that a missing encoding cannot be put down to a tiny body.
    expect(res.rawPayload.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('compression of the service answers', () => {
  let token = '';
  beforeAll(async () => {
    token = (await login(svc.app, ACCOUNTS.subscriber.email)).access;
  });
  const home = () => withKey(`/api/media/mobile/${API_KEY}`);

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
  ] as const)(
    'home content with Accept-Encoding %s comes %s, the same JSON once decoded',
    async (accept, encoding) => {
      // Without Accept-Encoding the answer comes plain, and it serves as the reference for both
      // size and content.
      const plain = await svc.app.inject({ url: home(), headers: { authorization: `Bearer ${token}` } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      const res = await svc.app.inject({
        url: home(),
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Compressing must not loosen this: the answer belongs to one session and is not to be
      // stored.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(plain.json());
    },
  );

  it('an answer carrying tokens (a POST) is sent as it is', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: withKey('/api/login'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: new URLSearchParams({
        username: ACCOUNTS.subscriber.email,
        password: PASSWORD,
        grant_type: 'password',
      }).toString(),
    });
    expect(res.statusCode).toBe(200);
    // The request offers both encodings, so the plain answer is the service's choice and not the
    // caller's.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('access_token');
  });
});

describe('chooseEncoding', () => {
  // Weights decide only whether an encoding is allowed, not which is better: br at 0.5 still beats
  // gzip at 1, and "br;q=0, gzip" falls back to gzip. A star stands for anything, so it gives br.
  // A header that came as several values is read as one list.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    [['gzip', 'br;q=0.5'], 'br'],
  ] as const)('%j → %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
