/*
 * Drives a harness page in Chromium and checks where each image came from: straight from the
 * network, loaded and then stored, or served from the cache. Before each test a fresh profile and
 * browser context fill the shared session, whose listeners gather image requests and browser
 * errors. A test opens the page, usually waits until the cache is ready, shows images, then
 * compares the source mark in the DOM with the request count and the cache's own figures. The
 * error list must be empty at the end, so tests that provoke errors take the expected ones out
 * first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import type { HarnessImage } from './harness/image_cache';

// The image cache in a real Chromium with a persistent profile, so OPFS and Cache Storage last
// across reloads the way they do on a device.

interface Harness {
  /**
   * Returns without waiting for the images, which suits one that stays at "loading" until it is
   * revealed.
   */
  mount(images: HarnessImage[]): void;
  /**
   * Resolves once the images have settled, failed ones included, with a time that the first test
   * prints as milliseconds.
   */
  mountAndWait(images: HarnessImage[]): Promise<number>;
  unmount(): void;
  start(): void;
  /**
   * Resolves to the kind of index in use; the tests meet "opfs", "memory" and "map".
   */
  ready(): Promise<string | null>;
  emptyCache(): Promise<void>;
  stats(): Promise<{ mode: string; count: number; bytes: number } | null>;
  held(): { images: number; objectUrls: number };
  reveal(id: string): void;
}
/**
 * Exists only in the browser page, so it can be used inside callbacks given to evaluate or
 * waitForFunction, not in the Node code around them.
 */
declare const harness: Harness;

const IMG = '/harness/img';

interface Session {
  context: BrowserContext;
  page: Page;
  /** Requests for harness images, by path, from the page and its worker. */
  requests: string[];
  /**
   * The console and pageerror listeners push into this same array, so a test drops expected errors
   * by splicing it in place; a new array would miss later ones.
   */
  errors: string[];
  open(query?: string): Promise<void>;
  show(images: HarnessImage[]): Promise<number>;
  sourceOf(id: string): Promise<string | null>;
  fetchesOf(name: string): number;
}

let dir = '';
let session: Session;

test.beforeEach(async ({ baseURL }) => {
  // A new directory for each test means that no stored image carries over from one test to the
  // next, while reloads within a test keep theirs.
  dir = mkdtempSync(join(tmpdir(), 'image-cache-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    baseURL,
    viewport: { width: 960, height: 540 },
  });
  // A persistent context normally starts with a page already open, so that one is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  const requests: string[] = [];
  const errors: string[] = [];
  // Listening on the context rather than the page also catches what workers request. The query is
  // dropped, and the host is kept in front of the path.
  context.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith(`${IMG}/`)) requests.push(`${url.host}${url.pathname}`);
  });
  // The address goes last, so that a test can recognise an expected error by how its text ends.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  session = {
    context,
    page,
    requests,
    errors,
    async open(query = '') {
      await page.goto(`/harness/image_cache.html${query}`);
      // The typeof test gives "undefined" rather than throwing while the harness script has yet to
      // run.
      await page.waitForFunction(() => typeof harness === 'object');
    },
    show: (images) => page.evaluate((list) => harness.mountAndWait(list), images),
    sourceOf: (id) => page.getAttribute(`[data-testid="${id}"] > [data-image-source]`, 'data-image-source'),
    // Matching the end of the entry ignores the host, and the slash before the name makes the
    // whole file name count. The list lives in Node, so the count runs on across reloads.
    fetchesOf: (name) => requests.filter((r) => r.endsWith(`${IMG}/${name}`)).length,
  };
});

// The browser closes before its profile is deleted, and the errors are checked last, so a failing
// check still leaves nothing behind.
test.afterEach(async () => {
  const { context, errors } = session;
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

/**
 * These helpers read the session when called, because each test gets a new one.
 */
const ready = () => session.page.evaluate(() => harness.ready());
const stats = () => session.page.evaluate(() => harness.stats());
const unmount = () => session.page.evaluate(() => harness.unmount());

test('a second visit is served from the cache without a request, also after a reload', async () => {
  await session.open();
  expect(await ready()).toBe('opfs');
  const image = [{ id: 'a', src: `${IMG}/noise.png` }];

  const networkMs = await session.show(image);
  expect(await session.sourceOf('a')).toBe('stored');
  expect(session.fetchesOf('noise.png')).toBe(1);

  // Without unmounting, the same image would still be on show and the next call would not be a
  // second visit.
  await unmount();
  const hitMs = await session.show(image);
  expect(await session.sourceOf('a')).toBe('cached');

  await session.page.reload();
  await session.page.waitForFunction(() => typeof harness === 'object');
  expect(await ready()).toBe('opfs');
  const afterReloadMs = await session.show(image);
  expect(await session.sourceOf('a')).toBe('cached');
  // Still one request after three visits: the first fetched the image, and the two hits added
  // none.
  expect(session.fetchesOf('noise.png')).toBe(1);
  expect(await stats()).toMatchObject({ mode: 'opfs', count: 1 });
  console.log(
    `image cache timing: network ${networkMs.toFixed(1)} ms, hit ${hitMs.toFixed(1)} ms, hit after reload ${afterReloadMs.toFixed(1)} ms`,
  );
});

test('emptying the cache makes the next visit load from the network', async () => {
  await session.open();
  await ready();
  const image = [{ id: 'a', src: `${IMG}/poster-1.png` }];
  await session.show(image);
  expect(await stats()).toMatchObject({ count: 1 });

  await session.page.evaluate(() => harness.emptyCache());
  expect(await stats()).toMatchObject({ count: 0, bytes: 0 });
  // Counts the entries in Cache Storage directly instead of relying on the cache's own figures. An
  // empty bucket may remain; its entries may not.
  const buckets = await session.page.evaluate(async () => {
    const names = await caches.keys();
    const counts = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).length));
    return counts.reduce((a, b) => a + b, 0);
  });
  expect(buckets).toBe(0);

  await unmount();
  await session.show(image);
  expect(await session.sourceOf('a')).toBe('stored');
  expect(session.fetchesOf('poster-1.png')).toBe(2);
});

test('failing addresses show the error placeholder, or the fallback address', async () => {
  // A loopback port nobody listens on any more.
  const probe = createServer();
  // Port 0 lets the system pick a free port. Closing the server afterwards leaves an address that
  // refuses connections.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const refused = `http://127.0.0.1:${closedPort}/nothing.png`;
  await session.open();
  await ready();
  await session.show([
    { id: 'missing', src: `${IMG}/missing.png` },
    { id: 'text', src: `${IMG}/not-image.txt` },
    { id: 'refused', src: refused },
    { id: 'empty', src: '' },
    { id: 'fallback', src: `${IMG}/missing.png`, error: `${IMG}/small.png` },
  ]);
  for (const id of ['missing', 'text', 'refused', 'empty']) {
    await expect(session.page.locator(`[data-testid="${id}"] .error-icon`)).toBeVisible();
    await expect(session.page.locator(`[data-testid="${id}"] .placeholder`)).toHaveCount(0);
  }
  const fallback = session.page.locator('[data-testid="fallback"] [data-image-source="stored"]');
  await expect(fallback).toHaveCount(1);
  // Of the five entries, only the fallback's small.png was stored; failed loads leave nothing in
  // the cache.
  expect(await stats()).toMatchObject({ count: 1 });
  // The browser reports the refused load of the image element itself; nothing else may show up.
  const others = session.errors.filter((e) => !(e.includes('ERR_CONNECTION_REFUSED') && e.endsWith(refused)));
  session.errors.splice(0, session.errors.length, ...others);
});

test('concurrent requests for one address fetch it once, and nothing is held after unmounting', async () => {
  await session.open();
  await ready();
  const copies = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, src: `${IMG}/poster-2.png` }));
  await session.show(copies);
  expect(session.fetchesOf('poster-2.png')).toBe(1);
  // Either mark will do for a copy, since the request count above already proves there was a
  // single fetch.
  for (const c of copies) expect(['stored', 'cached']).toContain(await session.sourceOf(c.id));

  // An image shown as it is holds an object URL; all of them go when nothing shows them.
  await session.show([...copies, { id: 'small', src: `${IMG}/small.png`, fit: 'contain' }]);
  // Seven elements show two addresses: the six copies count as one image, and small.png is the one
  // holding an object URL.
  expect(await session.page.evaluate(() => harness.held())).toMatchObject({ images: 2, objectUrls: 1 });
  await unmount();
  // Polled because the release may come a little after the unmount.
  await expect.poll(() => session.page.evaluate(() => harness.held())).toEqual({ images: 0, objectUrls: 0 });
});

test('large images are decoded at the size they are shown', async () => {
  await session.open();
  await ready();
  await session.show([
    { id: 'cover', src: `${IMG}/poster-3.png`, width: 90, height: 90, fit: 'cover' },
    { id: 'contain', src: `${IMG}/poster-4.png`, width: 100, height: 100, fit: 'contain' },
    { id: 'small', src: `${IMG}/small.png`, width: 60, height: 40 },
  ]);
  const decoded = await session.page.evaluate(() =>
    ['cover', 'contain', 'small'].map((id) => {
      const el = document.querySelector(`[data-testid="${id}"] canvas, [data-testid="${id}"] img`)!;
      // For an img the natural size tells how many pixels the file it shows really has, whatever
      // size the layout gives it.
      const px =
        el instanceof HTMLCanvasElement
          ? el.width * el.height
          : (el as HTMLImageElement).naturalWidth * (el as HTMLImageElement).naturalHeight;
      return { id, tag: el.tagName, px };
    }),
  );
  // Scaled in the worker and encoded again at the box's size: an <img> whose own pixels are the box's.
  expect(decoded).toEqual([
    { id: 'cover', tag: 'IMG', px: 90 * 90 },
    // 300×450 inside 100×100 shows as 67×100
    { id: 'contain', tag: 'IMG', px: 67 * 100 },
    { id: 'small', tag: 'IMG', px: 60 * 40 },
  ]);
  // The scaled copies are the worker's, not the stored originals: no canvas, no original's object URL.
  expect(await session.page.locator('canvas').count()).toBe(0);
  expect(await session.page.evaluate(() => harness.held())).toMatchObject({ images: 3, objectUrls: 1 });
});

test('an image inside something not displayed waits, then loads at its size once shown', async () => {
  await session.open();
  await ready();
  // Mounted without waiting: the image cannot finish while it is hidden, so mountAndWait would
  // hold up the test here.
  await session.page.evaluate(() =>
    harness.mount([{ id: 'h', src: '/harness/img/poster-2.png', hidden: true }]),
  );
  // The second callback runs one frame after the first, so a layout has passed and a load wrongly
  // started by it would show.
  await session.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await session.sourceOf('h')).toBe('loading');
  expect(await session.page.evaluate(() => harness.held())).toMatchObject({ images: 0 });
  await session.page.evaluate(() => harness.reveal('h'));
  // This expectation retries until the image has loaded, so the source can be read once right
  // after it.
  await expect(session.page.locator('[data-testid="h"] img')).toHaveJSProperty('naturalWidth', 90);
  expect(await session.sourceOf('h')).toBe('stored');
});

test('eviction keeps the cache within its count and byte bounds', async () => {
  const posters = [1, 2, 3, 4, 5, 6].map((n) => `poster-${n}.png`);
  await session.open('?maxCount=3');
  await ready();
  // Shown one after another, so the order of use is certain. With a limit of 3, six posters leave
  // three: poster-6 is still a hit below, while poster-1 has to be fetched again.
  for (const name of posters) await session.show([{ id: 'p', src: `${IMG}/${name}` }]);
  expect(await stats()).toMatchObject({ count: 3 });
  await session.show([{ id: 'p', src: `${IMG}/poster-6.png` }]);
  expect(await session.sourceOf('p')).toBe('cached');
  await session.show([{ id: 'p', src: `${IMG}/poster-1.png` }]);
  expect(await session.sourceOf('p')).toBe('stored');

  // Both halves share one profile, so entries left from the count limit would otherwise carry into
  // the byte limit.
  await session.page.evaluate(() => harness.emptyCache());
  await session.open('?maxBytes=5000');
  await ready();
  for (const name of posters) await session.show([{ id: 'p', src: `${IMG}/${name}` }]);
  const s = await stats();
  expect(s?.count).toBe(2);
  expect(s?.bytes).toBeLessThanOrEqual(5000);
});

test('an image from another origin is stored only when that origin allows reading it', async () => {
  // A second origin on the loopback: one path answers without CORS, the other allows any origin.
  const bytes = readFileSync(join(import.meta.dirname, 'harness/public/img/poster-5.png'));
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // Only paths under /open/ get the header that lets a script on another origin read the answer.
    const open = req.url?.startsWith('/open/') ?? false;
    res.writeHead(200, {
      'content-type': 'image/png',
      ...(open ? { 'access-control-allow-origin': '*' } : {}),
    });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    await session.open();
    await ready();
    await session.show([
      { id: 'closed', src: `http://127.0.0.1:${port}/closed/poster.png` },
      { id: 'open', src: `http://127.0.0.1:${port}/open/poster.png` },
    ]);
    // An img element may show an image from another origin that scripts cannot read. It therefore
    // appears at its own width of 300, unscaled, and is not stored.
    expect(await session.sourceOf('closed')).toBe('network');
    await expect(session.page.locator('[data-testid="closed"] img')).toHaveJSProperty('naturalWidth', 300);
    await expect(session.page.locator('[data-testid="closed"] .error-icon')).toHaveCount(0);
    expect(await session.sourceOf('open')).toBe('stored');
    expect(await stats()).toMatchObject({ count: 1 });
  } finally {
    // Runs even when an expectation above fails, so the server does not go on listening.
    server.close();
  }
  // The refused read is the browser's own report about the worker's request.
  session.errors.splice(
    0,
    session.errors.length,
    ...session.errors.filter((e) => !/CORS|Failed to fetch/.test(e)),
  );
});

test('images asked for before the worker is ready come straight from the network', async () => {
  // With start=0 the worker waits for the start call below, so the first image is asked for before
  // there is a cache to use.
  await session.open('?start=0');
  await session.show([{ id: 'early', src: `${IMG}/poster-6.png` }]);
  expect(await session.sourceOf('early')).toBe('network');
  await session.page.evaluate(() => harness.start());
  expect(await ready()).toBe('opfs');
  await session.show([{ id: 'late', src: `${IMG}/poster-5.png` }]);
  expect(await session.sourceOf('late')).toBe('stored');
});

test('a corrupt stored image is dropped and loaded again', async () => {
  await session.open();
  await ready();
  await session.show([{ id: 'a', src: `${IMG}/poster-3.png` }]);
  await session.page.evaluate(async () => {
    // The name has to match the bucket the cache uses. Under another name, open would create an
    // empty bucket, the loop would change nothing, and the image would still come back as
    // "cached".
    const cache = await caches.open('image-cache');
    // Each entry keeps its key and image type but gets three bytes that are no image, so the
    // damage shows only when the content is decoded.
    for (const key of await cache.keys()) {
      await cache.put(
        key,
        new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }),
      );
    }
  });
  await unmount();
  await session.show([{ id: 'a', src: `${IMG}/poster-3.png` }]);
  expect(await session.sourceOf('a')).toBe('stored');
  expect(session.fetchesOf('poster-3.png')).toBe(2);
  // The reloaded image takes the place of the corrupt entry: two fetches, one entry.
  expect(await stats()).toMatchObject({ count: 1 });
});

for (const index of ['memory', 'map'] as const) {
  test(`without OPFS (${index} index) the cache lasts the session`, async () => {
    await session.open(`?index=${index}`);
    expect(await ready()).toBe(index);
    const image = [{ id: 'a', src: `${IMG}/poster-4.png` }];
    await session.show(image);
    await unmount();
    await session.show(image);
    expect(await session.sourceOf('a')).toBe('cached');
    // Opening the page again starts a new document, and here the index does not outlive the old
    // one. The image is fetched a second time, unlike after the reload with OPFS.
    await session.open(`?index=${index}`);
    await ready();
    await session.show(image);
    expect(await session.sourceOf('a')).toBe('stored');
    expect(session.fetchesOf('poster-4.png')).toBe(2);
  });
}
