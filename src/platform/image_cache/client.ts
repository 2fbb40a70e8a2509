import {
  type CacheSettings,
  type CacheStats,
  DEFAULT_SETTINGS,
  type FromWorker,
  type IndexMode,
  type Resize,
  type Scaled,
  type ToWorker,
} from './protocol';
import { type ImageAnswer, SharedImages, type UrlFactory } from './shared_images';

/** The part of a Worker the client uses, so tests can hand it a fake. */
export interface WorkerPort {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error', fn: (e: Event) => void): void;
  terminate(): void;
}

type State = 'idle' | 'starting' | 'ready' | 'off';

/** A worker that has not opened its storage by then is given up; images keep coming from the network. */
export const START_TIMEOUT_MS = 20_000;

/** Cache Storage buckets the worker keeps bytes in, emptied from the page when the worker is gone. */
export const BUCKETS = ['image-cache', 'image-cache-session'];

/**
 * The page's side of the image cache: talks to the worker, shares loads and object URLs between
 * the images on screen, and answers "network" until the worker is ready or when it is gone.
 */
export class ImageCacheClient {
  private state: State = 'idle';
  private worker: WorkerPort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (m: FromWorker | null) => void>();
  private readyWaiters: Array<(mode: IndexMode | null) => void> = [];
  private indexMode: IndexMode | null = null;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  readonly images: SharedImages;

  constructor(
    private readonly connect: () => WorkerPort,
    urls: UrlFactory,
  ) {
    this.images = new SharedImages((address) => this.ask(address), urls);
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  get mode(): IndexMode | null {
    return this.indexMode;
  }

  start(settings: Partial<CacheSettings> = {}): void {
    if (this.state !== 'idle') return;
    this.state = 'starting';
    let worker: WorkerPort;
    try {
      worker = this.connect();
    } catch {
      this.stop();
      return;
    }
    this.worker = worker;
    worker.addEventListener('message', (e) => this.onMessage(e.data));
    worker.addEventListener('error', () => this.stop());
    worker.postMessage({ t: 'init', settings: { ...DEFAULT_SETTINGS, ...settings } });
    this.startTimer = setTimeout(() => {
      if (this.state === 'starting') this.stop();
    }, START_TIMEOUT_MS);
  }

  /** Resolves with the index mode once the worker serves requests, or null if it never will. */
  whenReady(): Promise<IndexMode | null> {
    if (this.state === 'ready') return Promise.resolve(this.indexMode);
    if (this.state === 'off') return Promise.resolve(null);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Removes every stored image and index entry. */
  async emptyCache(): Promise<void> {
    if (this.state === 'idle') this.start();
    await this.whenReady();
    if (this.state === 'ready') {
      await this.call((id) => ({ t: 'empty', id }));
      return;
    }
    // No worker: at least the bytes go; an index left behind only points at nothing.
    if (typeof caches !== 'undefined') {
      await Promise.all(BUCKETS.map((name) => caches.delete(name).catch(() => false)));
    }
  }

  async stats(): Promise<CacheStats | null> {
    await this.whenReady();
    const m = this.state === 'ready' ? await this.call((id) => ({ t: 'stats', id })) : null;
    return m?.t === 'stats' ? m.stats : null;
  }

  /** The stored bytes of an address could not be decoded: forget them. */
  drop(address: string): void {
    if (this.state === 'ready') this.worker?.postMessage({ t: 'drop', address });
  }

  /**
   * The image at `address` cut and scaled by the worker: as smaller bytes, or as pixels handed over
   * without a copy. Null when there is no worker or it could not (the page then scales it itself).
   */
  async decode(address: string, blob: Blob, plan: Resize): Promise<Scaled | null> {
    if (this.state !== 'ready') return null;
    const m = await this.call((id) => ({ t: 'decode', id, address, blob, plan }));
    return m?.t === 'decoded' ? m.scaled : null;
  }

  private ask(address: string): Promise<ImageAnswer> {
    if (this.state !== 'ready') return Promise.resolve({ status: 'network' });
    return this.call((id) => ({ t: 'get', id, address })).then((m) =>
      m?.t === 'got' ? m.answer : { status: 'network' },
    );
  }

  private call(make: (id: number) => ToWorker): Promise<FromWorker | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.worker!.postMessage(make(id));
      } catch {
        this.pending.delete(id);
        resolve(null);
      }
    });
  }

  private onMessage(m: FromWorker): void {
    switch (m.t) {
      case 'ready':
        clearTimeout(this.startTimer);
        if (this.state !== 'starting') return;
        this.state = 'ready';
        this.indexMode = m.mode;
        this.flushReady();
        return;
      case 'failed':
        this.stop();
        return;
      default: {
        const resolve = this.pending.get(m.id);
        this.pending.delete(m.id);
        resolve?.(m);
      }
    }
  }

  private flushReady(): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w(this.state === 'ready' ? this.indexMode : null);
  }

  /** The worker is unusable: every image comes from the network from now on. */
  private stop(): void {
    clearTimeout(this.startTimer);
    this.state = 'off';
    this.indexMode = null;
    try {
      this.worker?.terminate();
    } catch {
      // already gone
    }
    this.worker = null;
    for (const resolve of this.pending.values()) resolve(null);
    this.pending.clear();
    this.flushReady();
  }
}
