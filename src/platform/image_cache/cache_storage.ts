/*
 * Keeps each image as a Response in one named Cache Storage bucket, opened on first use.
 */
import type { ByteStore } from './store';

/** Image bytes in one Cache Storage bucket, under synthetic same-origin keys. */
export class CacheStorageBytes implements ByteStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly bucket: string,
    private readonly keyBase: string,
  ) {}

  private cache(): Promise<Cache> {
    // The promise itself is kept, so overlapping first calls share one open.
    if (!this.opened) this.opened = caches.open(this.bucket);
    return this.opened;
  }

  private url(key: string): string {
    // Encoding keeps a key in one path segment: `a/b?c` becomes `a%2Fb%3Fc`.
    return `${this.keyBase}${encodeURIComponent(key)}`;
  }

  async put(key: string, bytes: ArrayBuffer, contentType: string): Promise<void> {
    const cache = await this.cache();
    await cache.put(this.url(key), new Response(bytes, { headers: { 'content-type': contentType } }));
  }

  async get(key: string): Promise<ArrayBuffer | undefined> {
    const cache = await this.cache();
    const res = await cache.match(this.url(key));
    return res ? res.arrayBuffer() : undefined;
  }

  async delete(key: string): Promise<void> {
    const cache = await this.cache();
    await cache.delete(this.url(key));
  }

  async clear(): Promise<void> {
    // Forgotten first: a Cache opened earlier stays detached from a bucket created after the
    // delete.
    this.opened = null;
    await caches.delete(this.bucket);
  }
}
