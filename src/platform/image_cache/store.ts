import { type CacheBounds, type IndexEntry, planEviction } from './eviction';
import { readImageSize } from './image_size';
import type { WorkerAnswer } from './protocol';
import { SharedByKey } from './shared_by_key';

/** The table of cache entries. */
export interface EntryIndex {
  get(address: string): IndexEntry | undefined;
  put(entry: IndexEntry): void;
  touch(address: string, lastUsed: number): void;
  remove(address: string): void;
  totals(): { count: number; bytes: number };
  all(): IndexEntry[];
  clear(): void;
}

/** Where the image bytes live, by stored key. */
export interface ByteStore {
  put(key: string, bytes: ArrayBuffer, contentType: string): Promise<void>;
  get(key: string): Promise<ArrayBuffer | undefined>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface StoreOptions extends CacheBounds {
  maxAgeMs: number;
  /** The origin the worker runs in; other origins may refuse to be read. */
  origin: string;
  now?: () => number;
  fetch?: (address: string) => Promise<Response>;
}

const isVector = (type: string) => type.startsWith('image/svg');

/** Keeps images by address: index in `index`, bytes in `bytes`, bounded and expiring. */
export class ImageStore {
  private readonly flights = new SharedByKey<string, WorkerAnswer>();
  private readonly closedOrigins = new Set<string>();
  private generation = 0;
  private sequence = 0;
  private readonly now: () => number;
  private readonly fetchImage: (address: string) => Promise<Response>;

  constructor(
    private readonly index: EntryIndex,
    private readonly bytes: ByteStore,
    private readonly options: StoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.fetchImage =
      options.fetch ??
      ((address) => fetch(address, { mode: 'cors', credentials: 'omit', cache: 'no-store' }));
  }

  get(address: string): Promise<WorkerAnswer> {
    return this.flights.run(address, () => this.load(address));
  }

  /** Drops an address whose stored bytes turned out to be unusable. */
  async drop(address: string): Promise<void> {
    const entry = this.index.get(address);
    if (entry) await this.removeEntry(entry);
  }

  async empty(): Promise<void> {
    this.generation += 1;
    this.index.clear();
    await this.bytes.clear();
  }

  /** Removes expired entries and whatever exceeds the bounds. */
  async evict(): Promise<void> {
    const victims = planEviction(this.index.all(), this.options, this.now());
    for (const v of victims) await this.removeEntry(v);
  }

  private async load(address: string): Promise<WorkerAnswer> {
    const entry = this.index.get(address);
    if (entry) {
      const hit = await this.readStored(entry);
      if (hit) return hit;
    }
    return this.fromNetwork(address);
  }

  private async readStored(entry: IndexEntry): Promise<WorkerAnswer | null> {
    if (entry.expiresAt <= this.now()) {
      await this.removeEntry(entry);
      return null;
    }
    let buffer: ArrayBuffer | undefined;
    try {
      buffer = await this.bytes.get(entry.storedKey);
    } catch {
      buffer = undefined;
    }
    const size = buffer ? describe(buffer, entry.contentType) : null;
    if (!buffer || buffer.byteLength !== entry.size || !size) {
      // Missing, cut short or not an image any more: forget it and load it again.
      await this.removeEntry(entry);
      return null;
    }
    try {
      this.index.touch(entry.address, this.now());
    } catch {
      // Only the eviction order suffers.
    }
    return { status: 'cached', blob: new Blob([buffer], { type: entry.contentType }), ...size.pixels };
  }

  private async fromNetwork(address: string): Promise<WorkerAnswer> {
    const origin = originOf(address);
    if (origin === null) return { status: 'error' };
    const generation = this.generation;
    const foreign = origin !== this.options.origin;
    if (foreign && this.closedOrigins.has(origin)) return { status: 'network' };
    let response: Response;
    try {
      response = await this.fetchImage(address);
    } catch {
      // A foreign origin without CORS looks like this; the page can still show it directly.
      if (foreign) this.closedOrigins.add(origin);
      return { status: 'network' };
    }
    if (!response.ok) return { status: 'error' };
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch {
      return { status: 'error' };
    }
    const contentType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const size = describe(buffer, contentType);
    if (!size) return { status: 'error' };
    const blob = new Blob([buffer], { type: contentType });
    const stored = await this.store(address, buffer, contentType, generation);
    return { status: stored ? 'stored' : 'fresh', blob, ...size.pixels };
  }

  private async store(
    address: string,
    buffer: ArrayBuffer,
    contentType: string,
    generation: number,
  ): Promise<boolean> {
    if (buffer.byteLength > this.options.maxBytes || generation !== this.generation) return false;
    const now = this.now();
    this.sequence += 1;
    const storedKey = `${now.toString(36)}-${this.sequence.toString(36)}`;
    try {
      await this.bytes.put(storedKey, buffer, contentType);
    } catch {
      // Full quota or storage gone: show it anyway, keep nothing, and make room for later.
      await this.evict().catch(() => undefined);
      return false;
    }
    if (generation !== this.generation) {
      // The cache was emptied while this image was on its way.
      await this.bytes.delete(storedKey).catch(() => undefined);
      return false;
    }
    const previous = this.index.get(address);
    try {
      this.index.put({
        address,
        storedKey,
        size: buffer.byteLength,
        contentType,
        expiresAt: now + this.options.maxAgeMs,
        lastUsed: now,
      });
    } catch {
      // The database could not take the row (full disk): keep nothing it does not know about.
      await this.bytes.delete(storedKey).catch(() => undefined);
      return false;
    }
    if (previous && previous.storedKey !== storedKey)
      await this.bytes.delete(previous.storedKey).catch(() => undefined);
    // Planning an eviction reads every entry: only when a bound is passed, not on each image (a long
    // grid stores thousands, and the worker spent minutes re-reading the index). Expired entries go
    // when read, at start-up and with any eviction.
    const { count, bytes } = this.index.totals();
    if (count > this.options.maxCount || bytes > this.options.maxBytes) await this.evict();
    return this.index.get(address) !== undefined;
  }

  private async removeEntry(entry: IndexEntry): Promise<void> {
    this.index.remove(entry.address);
    await this.bytes.delete(entry.storedKey).catch(() => undefined);
  }
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** An image answer's pixel size, or null when the bytes are not an image we can show. */
function describe(
  buffer: ArrayBuffer,
  contentType: string,
): { pixels: { width?: number; height?: number } } | null {
  if (!contentType.startsWith('image/')) return null;
  if (isVector(contentType)) return buffer.byteLength > 0 ? { pixels: {} } : null;
  const size = readImageSize(new Uint8Array(buffer, 0, Math.min(buffer.byteLength, 256 * 1024)));
  if (size) return { pixels: size };
  // A raster type we cannot measure (avif, bmp, ico): shown at its own size; empty bytes are not an image.
  return buffer.byteLength > 0 && !/^image\/(png|jpeg|jpg|gif|webp)$/.test(contentType)
    ? { pixels: {} }
    : null;
}
