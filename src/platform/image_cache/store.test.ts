/*
 * Runs ImageStore against a map index, an in-memory byte store, a fake fetcher and a clock the
 * tests move by hand. Most tests load addresses through get, then compare three things: the
 * answer's status, the entries in the index and the bytes held. Index and bytes must agree after
 * every path, including failed writes, spoiled bytes, eviction and emptying. The shared variables
 * are rebuilt before each test, so makeStore must be called inside a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapIndex } from './map_index';
import { type ByteStore, ImageStore, type StoreOptions } from './store';

const ORIGIN = 'http://app.test';

/** A PNG header of the given size followed by padding to `bytes` bytes. */
function png(width: number, height: number, bytes = 64): Uint8Array {
  // 24 is the least that holds the header: the width sits at offset 16 and the height at 20, four
  // bytes each.
  const b = new Uint8Array(Math.max(bytes, 24));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

class FakeBytes implements ByteStore {
  readonly data = new Map<string, ArrayBuffer>();
  /**
   * When true, put rejects as a browser does when the storage quota is used up.
   */
  failPuts = false;
  async put(key: string, bytes: ArrayBuffer): Promise<void> {
    if (this.failPuts) throw new DOMException('full', 'QuotaExceededError');
    // Stores a copy, so the held bytes do not share memory with the caller's buffer.
    this.data.set(key, bytes.slice(0));
  }
  async get(key: string): Promise<ArrayBuffer | undefined> {
    return this.data.get(key);
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/**
 * slice() copies the bytes into a buffer of exactly their length, so the body cannot carry
 * anything outside the view.
 */
const reply = (body: Uint8Array | string, type = 'image/png', status = 200) =>
  new Response(typeof body === 'string' ? body : (body.slice().buffer as ArrayBuffer), {
    status,
    headers: { 'content-type': type },
  });

let now = 1_000_000;
let index: MapIndex;
let bytes: FakeBytes;
let fetcher: ReturnType<typeof vi.fn<(address: string) => Promise<Response>>>;

/**
 * The bounds are small enough to reach with a few images. opts is spread last, so a test can
 * override any of them.
 */
function makeStore(opts: Partial<StoreOptions> = {}) {
  return new ImageStore(index, bytes, {
    maxBytes: 10_000,
    maxCount: 10,
    maxAgeMs: 1000,
    origin: ORIGIN,
    // Reads the variable on each call, so changing now moves the clock of a store that already
    // exists.
    now: () => now,
    fetch: fetcher,
    ...opts,
  });
}

beforeEach(() => {
  now = 1_000_000;
  index = new MapIndex();
  bytes = new FakeBytes();
  fetcher = vi.fn(async () => reply(png(300, 450)));
});

describe('ImageStore', () => {
  it('stores a network image and serves it from the store afterwards', async () => {
    const store = makeStore();
    const first = await store.get(`${ORIGIN}/a.png`);
    expect(first).toMatchObject({ status: 'stored', width: 300, height: 450 });
    now += 10;
    const second = await store.get(`${ORIGIN}/a.png`);
    expect(second).toMatchObject({ status: 'cached', width: 300, height: 450 });
    expect(fetcher).toHaveBeenCalledTimes(1);
    // 64 is the default length png() pads to. lastUsed equals the moved clock, which shows that
    // the cached read touched the entry and did not keep the time of storing.
    expect(index.get(`${ORIGIN}/a.png`)).toMatchObject({ size: 64, contentType: 'image/png', lastUsed: now });
    expect(bytes.data.size).toBe(1);
  });

  it('fetches once for concurrent requests of one address', async () => {
    let release!: () => void;
    fetcher.mockImplementation(
      () => new Promise<Response>((resolve) => (release = () => resolve(reply(png(10, 10))))),
    );
    const store = makeStore();
    const all = Promise.all([1, 2, 3].map(() => store.get(`${ORIGIN}/a.png`)));
    // release is assigned only when the fetcher runs, and that happens a few microtasks after get
    // returns, so the test has to wait before calling it.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    release();
    const answers = await all;
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(answers.map((a) => a.status)).toEqual(['stored', 'stored', 'stored']);
  });

  // Each row fails at a different check: the response status, the content type, the size read from
  // the bytes, and the length, which is all an SVG is tested for.
  it.each([
    ['a 404', () => reply('missing', 'text/html', 404)],
    ['a non-image answer', () => reply('<html></html>', 'text/html')],
    ['an image type with bytes that are not that image', () => reply('not a png at all', 'image/png')],
    ['an empty body', () => reply('', 'image/svg+xml')],
  ])('answers error for %s and stores nothing', async (_name, make) => {
    fetcher.mockImplementation(async () => make());
    const store = makeStore();
    expect(await store.get(`${ORIGIN}/x`)).toEqual({ status: 'error' });
    expect(index.totals().count).toBe(0);
    expect(bytes.data.size).toBe(0);
  });

  it('answers error for an address that is not http(s)', async () => {
    // A data: address parses as a URL, but its protocol gives no origin, so the answer is settled
    // before any fetch.
    expect(await makeStore().get('data:image/png;base64,AAAA')).toEqual({ status: 'error' });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('sends a foreign origin that refuses reading to the network, and stops asking it', async () => {
    fetcher.mockRejectedValue(new TypeError('Failed to fetch'));
    const store = makeStore();
    expect(await store.get('http://other.test/a.png')).toEqual({ status: 'network' });
    expect(await store.get('http://other.test/b.png')).toEqual({ status: 'network' });
    // The first rejection put the foreign origin on the closed list, so b.png was answered without
    // a request.
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The store's own origin is never put on that list: a failure there may be passing, so each
    // address is still tried and the count rises to 2.
    expect(await store.get(`${ORIGIN}/c.png`)).toEqual({ status: 'network' });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('keeps SVG without a pixel size', async () => {
    fetcher.mockImplementation(async () =>
      reply('<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'),
    );
    const answer = await makeStore().get(`${ORIGIN}/logo.svg`);
    expect(answer).toMatchObject({ status: 'stored' });
    // Vector images are not measured, so the answer has no width key at all, not one set to
    // undefined.
    expect(answer).not.toHaveProperty('width');
  });

  // The rows reach the three reasons for distrusting stored bytes: nothing under the key, 30 bytes
  // where the entry says 64, and 64 bytes of the right length with no readable size. The functions
  // use bytes only when called, after beforeEach has set it.
  it.each([
    ['missing bytes', (key: string) => bytes.data.delete(key)],
    [
      'cut-short bytes',
      (key: string) => bytes.data.set(key, png(300, 450).slice(0, 30).buffer as ArrayBuffer),
    ],
    ['bytes that are not the image', (key: string) => bytes.data.set(key, new Uint8Array(64).buffer)],
  ])('drops an entry with %s and loads it again', async (_name, spoil) => {
    const store = makeStore();
    await store.get(`${ORIGIN}/a.png`);
    const key = index.get(`${ORIGIN}/a.png`)!.storedKey;
    spoil(key);
    const again = await store.get(`${ORIGIN}/a.png`);
    expect(again).toMatchObject({ status: 'stored' });
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(index.totals().count).toBe(1);
    // The clock has not moved, so the two keys share their time part; the store's running sequence
    // number is what makes them differ.
    expect(index.get(`${ORIGIN}/a.png`)!.storedKey).not.toBe(key);
    expect(bytes.data.has(key)).toBe(false);
  });

  it('loads an expired entry again', async () => {
    const store = makeStore({ maxAgeMs: 100 });
    await store.get(`${ORIGIN}/a.png`);
    // The entry expires at 1,000,100 and the clock now stands exactly there. The check is
    // expiresAt <= now, so the last moment already counts as expired.
    now += 100;
    expect(await store.get(`${ORIGIN}/a.png`)).toMatchObject({ status: 'stored' });
    expect(fetcher).toHaveBeenCalledTimes(2);
    // One set of bytes remains: the expired ones were deleted before the new ones were written.
    expect(bytes.data.size).toBe(1);
  });

  it('shows an image it cannot keep when the quota is full', async () => {
    bytes.failPuts = true;
    const store = makeStore();
    expect(await store.get(`${ORIGIN}/a.png`)).toMatchObject({ status: 'fresh', width: 300 });
    expect(index.totals().count).toBe(0);
  });

  it('keeps no bytes the index could not record, and still serves stored images when it cannot note their use', async () => {
    const store = makeStore();
    await store.get(`${ORIGIN}/a.png`);
    const put = vi.spyOn(index, 'put').mockImplementation(() => {
      throw new Error('disk full');
    });
    const touch = vi.spyOn(index, 'touch').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(await store.get(`${ORIGIN}/b.png`)).toMatchObject({ status: 'fresh' });
    // The bytes of b.png were written first and deleted again when the index refused the row,
    // leaving those of a.png.
    expect(bytes.data.size).toBe(1);
    // A failing touch costs only the eviction order, so the image is still served.
    expect(await store.get(`${ORIGIN}/a.png`)).toMatchObject({ status: 'cached' });
    put.mockRestore();
    touch.mockRestore();
  });

  it('does not keep an image larger than the whole cache', async () => {
    fetcher.mockImplementation(async () => reply(png(10, 10, 5000)));
    // 5000 bytes exceed the whole 4000, so the image is refused before anything is written and no
    // other entry is evicted for it.
    expect(await makeStore({ maxBytes: 4000 }).get(`${ORIGIN}/big.png`)).toMatchObject({ status: 'fresh' });
    expect(bytes.data.size).toBe(0);
  });

  it('evicts the least recently used beyond the count bound, index and bytes together', async () => {
    // With room for two, storing c pushes out a. Reading b then makes c the oldest, so storing d
    // pushes out c, and b and d remain.
    const store = makeStore({ maxCount: 2 });
    for (const name of ['a', 'b', 'c']) {
      now += 1;
      await store.get(`${ORIGIN}/${name}`);
    }
    now += 1;
    await store.get(`${ORIGIN}/b`); // b is now newer than c
    now += 1;
    await store.get(`${ORIGIN}/d`);
    expect(
      index
        .all()
        .map((e) => e.address)
        .sort(),
    ).toEqual([`${ORIGIN}/b`, `${ORIGIN}/d`]);
    expect(bytes.data.size).toBe(2);
  });

  // The columns are the count bound, the byte bound measured in images, and the expected number of
  // full index reads. At 2.5 images of 64 bytes the bound is 160: two images take 128 and fit, the
  // third makes 192 and causes one eviction.
  it.each([
    ['within both bounds', 10, 100, 0],
    ['past the count bound', 2, 100, 1],
    ['past the byte bound', 10, 2.5, 1],
  ])(
    'reads the whole index to evict only when a bound is passed: %s',
    async (_name, maxCount, imagesOfBytes, evictions) => {
      const size = (await reply(png(300, 450)).arrayBuffer()).byteLength;
      // The spy has no replacement, so all() still works and its calls are only counted.
      const readAll = vi.spyOn(index, 'all');
      const store = makeStore({ maxCount, maxBytes: Math.floor(size * imagesOfBytes) });
      for (const name of ['a', 'b', 'c']) {
        now += 1;
        await store.get(`${ORIGIN}/${name}`);
      }
      expect(readAll.mock.calls.length).toBe(evictions);
      // The bounds still hold, and the newest image is kept.
      expect(index.totals().count).toBe(Math.min(3, maxCount, Math.floor(imagesOfBytes)));
      expect(index.get(`${ORIGIN}/c`)).toBeDefined();
    },
  );

  it('empties index and bytes, and an image arriving during the emptying is not kept', async () => {
    const store = makeStore();
    await store.get(`${ORIGIN}/a.png`);
    let release!: () => void;
    fetcher.mockImplementation(
      () => new Promise<Response>((resolve) => (release = () => resolve(reply(png(5, 5))))),
    );
    const late = store.get(`${ORIGIN}/late.png`);
    // Waiting for the second fetch makes sure the late load has already noted the store's
    // generation. empty() then raises it, and the mismatch is why the image is shown but not kept.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    await store.empty();
    release();
    expect(await late).toMatchObject({ status: 'fresh' });
    fetcher.mockImplementation(async () => reply(png(300, 450)));
    expect(index.totals()).toEqual({ count: 0, bytes: 0 });
    expect(bytes.data.size).toBe(0);
    // 'stored' and not 'cached' shows that the earlier copy is gone and the image was fetched
    // anew.
    expect(await store.get(`${ORIGIN}/a.png`)).toMatchObject({ status: 'stored' });
  });

  it('drops an address on request', async () => {
    const store = makeStore();
    await store.get(`${ORIGIN}/a.png`);
    await store.drop(`${ORIGIN}/a.png`);
    expect(index.totals().count).toBe(0);
    expect(bytes.data.size).toBe(0);
  });
});
