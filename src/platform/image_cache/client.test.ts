/*
 * Drives the image cache client against a scripted worker, so each test decides when the worker
 * becomes ready, answers, fails or stays silent. Messages the client posts pile up in the fake; a
 * test picks one out, copies its id into a reply and checks what the waiting promise yields.
 * Throughout, losing the worker must show up as a plain answer, 'network' or null, and not as a
 * rejection or a promise that hangs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageCacheClient, START_TIMEOUT_MS, type WorkerPort } from './client';
import type { FromWorker, ToWorker } from './protocol';

/**
 * Terminating only sets a flag and keeps the listeners, so a test can still deliver a message
 * after the client has given the worker up.
 */
class FakeWorker implements WorkerPort {
  readonly sent: ToWorker[] = [];
  terminated = false;
  private onMessage: Array<(e: MessageEvent<FromWorker>) => void> = [];
  private onError: Array<(e: Event) => void> = [];
  postMessage(m: ToWorker): void {
    this.sent.push(m);
  }
  /**
   * The `never` parameter lets one signature accept listeners for either event type; the casts
   * restore the real type for each list.
   */
  addEventListener(type: 'message' | 'error', fn: (e: never) => void): void {
    if (type === 'message') this.onMessage.push(fn as (e: MessageEvent<FromWorker>) => void);
    else this.onError.push(fn as (e: Event) => void);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Listeners run before this returns, so a test can rely on the client having seen the message on
   * its next line.
   */
  reply(m: FromWorker): void {
    for (const fn of this.onMessage) fn({ data: m } as MessageEvent<FromWorker>);
  }
  crash(): void {
    for (const fn of this.onError) fn(new Event('error'));
  }
  gets(): Array<Extract<ToWorker, { t: 'get' }>> {
    return this.sent.filter((m): m is Extract<ToWorker, { t: 'get' }> => m.t === 'get');
  }
}

function setup() {
  const worker = new FakeWorker();
  let connects = 0;
  const client = new ImageCacheClient(
    () => {
      // Counted so a test can show that a later start reuses the worker already connected.
      connects += 1;
      return worker;
    },
    { create: () => 'blob:1', revoke: () => undefined },
  );
  return { worker, client, connects: () => connects };
}

/**
 * A timer task runs after the promise callbacks already queued, giving the client time to post its
 * request before a test looks in `sent`. Under fake timers it would wait until the clock is
 * advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Runs even after a failed test, so a faked clock or stubbed `caches` can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ImageCacheClient', () => {
  it('answers network before the worker is ready, without asking it', async () => {
    const { client, worker } = setup();
    expect(await client.images.acquire('http://a/x.png')).toEqual({ status: 'network' });
    client.start({ maxCount: 5 });
    expect(worker.sent[0]).toMatchObject({
      t: 'init',
      settings: { maxCount: 5, maxBytes: expect.any(Number) },
    });
    // Started but not yet ready still counts as no worker: the answer comes at once and no 'get'
    // is queued for later.
    expect(await client.images.acquire('http://a/y.png')).toEqual({ status: 'network' });
    expect(worker.gets()).toEqual([]);
  });

  it('asks the worker once for concurrent viewers once ready', async () => {
    const { client, worker } = setup();
    client.start();
    worker.reply({ t: 'ready', mode: 'opfs' });
    expect(await client.whenReady()).toBe('opfs');
    const a = client.images.acquire('http://a/x.png');
    const b = client.images.acquire('http://a/x.png');
    await tick();
    expect(worker.gets()).toHaveLength(1);
    const blob = new Blob(['x']);
    worker.reply({
      t: 'got',
      id: worker.gets()[0]!.id,
      answer: { status: 'cached', blob, width: 2, height: 3 },
    });
    expect(await a).toEqual({ status: 'cached', blob, width: 2, height: 3 });
    // Identity, not equality: both viewers receive the very same answer object from the single
    // request.
    expect(await b).toBe(await a);
  });

  it('falls back to the network for good when the worker crashes or cannot open its storage', async () => {
    for (const fail of ['crash', 'failed'] as const) {
      const { client, worker } = setup();
      client.start();
      // Taken before the failure, so this checks that a promise already pending is settled, not
      // just that later calls see the loss.
      const waiting = client.whenReady();
      if (fail === 'crash') worker.crash();
      else worker.reply({ t: 'failed' });
      expect(await waiting).toBeNull();
      expect(worker.terminated).toBe(true);
      expect(await client.images.acquire('http://a/x.png')).toEqual({ status: 'network' });
      await expect(client.emptyCache()).resolves.toBeUndefined();
      expect(await client.stats()).toBeNull();
    }
  });

  it('answers network for requests in flight when the worker dies', async () => {
    const { client, worker } = setup();
    client.start();
    worker.reply({ t: 'ready', mode: 'memory' });
    const pending = client.images.acquire('http://a/x.png');
    // Without this pause the crash could come before the request was posted, and nothing would be
    // in flight.
    await tick();
    worker.crash();
    expect(await pending).toEqual({ status: 'network' });
  });

  it('has the worker scale an image once ready; without a worker, or when it dies, the page does', async () => {
    // Cuts 300 by 430 pixels starting 10 down, then halves both sides to 150 by 215.
    const plan = { kind: 'resize', sx: 0, sy: 10, sw: 300, sh: 430, width: 150, height: 215 } as const;
    const blob = new Blob(['x']);
    const { client, worker } = setup();
    expect(await client.decode('http://a/x.png', blob, plan)).toBeNull();
    client.start();
    worker.reply({ t: 'ready', mode: 'memory' });
    const scaled = client.decode('http://a/x.png', blob, plan);
    await tick();
    const asked = worker.sent.find((m) => m.t === 'decode');
    expect(asked).toMatchObject({ t: 'decode', address: 'http://a/x.png', blob, plan });
    const copy = new Blob(['smaller']);
    worker.reply({ t: 'decoded', id: (asked as { id: number }).id, scaled: { kind: 'bytes', blob: copy } });
    expect(await scaled).toEqual({ kind: 'bytes', blob: copy });

    // A ready worker may also decline: its null reaches the caller just as a missing worker's
    // does, and the page then scales the image itself.
    const refused = client.decode('http://a/x.png', blob, plan);
    await tick();
    // The first decode request is still in `sent`, so the second one is at index 1.
    const again = worker.sent.filter((m) => m.t === 'decode')[1] as { id: number };
    worker.reply({ t: 'decoded', id: again.id, scaled: null });
    expect(await refused).toBeNull();

    const inFlight = client.decode('http://a/x.png', blob, plan);
    await tick();
    worker.crash();
    expect(await inFlight).toBeNull();
  });

  it('starts the worker to empty the cache and resolves when the worker is done', async () => {
    const { client, worker, connects } = setup();
    let done = false;
    const emptied = client.emptyCache().then(() => {
      done = true;
    });
    // No start call came before: emptying connects the worker by itself, before its promise
    // settles.
    expect(connects()).toBe(1);
    worker.reply({ t: 'ready', mode: 'opfs' });
    await tick();
    const empty = worker.sent.find((m) => m.t === 'empty') as Extract<ToWorker, { t: 'empty' }>;
    expect(empty).toBeDefined();
    // Posting the request isn't enough; the promise waits for the 'emptied' reply carrying the
    // same id.
    expect(done).toBe(false);
    worker.reply({ t: 'emptied', id: empty.id });
    await emptied;
    expect(done).toBe(true);
    client.start();
    expect(connects()).toBe(1);
  });

  it('gives up a worker that never gets ready, and empties the stored bytes from the page', async () => {
    // Must come before the start, so that the client's start timeout is set on the fake clock.
    vi.useFakeTimers();
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      delete: async (name: string) => {
        deleted.push(name);
        return true;
      },
    });
    const { client, worker } = setup();
    client.start();
    const waiting = client.whenReady();
    // One millisecond short of the limit the worker is still alive; the next millisecond ends it.
    vi.advanceTimersByTime(START_TIMEOUT_MS - 1);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await waiting).toBeNull();
    expect(worker.terminated).toBe(true);
    // A ready message arriving after the timeout must not revive the client.
    worker.reply({ t: 'ready', mode: 'opfs' });
    expect(client.isReady).toBe(false);
    await client.emptyCache();
    // Sorted because the order in which the two buckets are deleted doesn't matter here.
    expect(deleted.sort()).toEqual(['image-cache', 'image-cache-session']);
  });

  it('does not break when the worker cannot be created', async () => {
    const client = new ImageCacheClient(
      () => {
        throw new Error('no workers here');
      },
      { create: () => '', revoke: () => undefined },
    );
    client.start();
    expect(await client.whenReady()).toBeNull();
    expect(await client.images.acquire('http://a/x.png')).toEqual({ status: 'network' });
  });
});
