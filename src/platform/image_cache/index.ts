import type { CacheSettings, CacheStats, IndexMode } from './protocol';
import { imageCacheClient } from './runtime';

export { CachedImage, type CachedImageProps, type ImageSource } from './cached_image';
export type { CacheSettings, CacheStats, IndexMode } from './protocol';

/**
 * Starts the cache worker; call once the first screen has painted. Images asked for before it is
 * ready come straight from the network. `settings` overrides the bounds (tests use small ones).
 */
export function startImageCache(settings?: Partial<CacheSettings>): void {
  imageCacheClient.start(settings);
}

export const ImageCache = {
  /** Removes every stored image and index entry; resolves when done. */
  emptyCache(): Promise<void> {
    return imageCacheClient.emptyCache();
  },
  /** Resolves with the index in use once the cache serves images, or null if it never will. */
  whenReady(): Promise<IndexMode | null> {
    return imageCacheClient.whenReady();
  },
  /** What is stored now; null without a working cache. */
  stats(): Promise<CacheStats | null> {
    return imageCacheClient.stats();
  },
  /** Images held by the page and object URLs alive, to check nothing leaks. */
  held(): { images: number; objectUrls: number } {
    return { images: imageCacheClient.images.heldCount, objectUrls: imageCacheClient.images.liveUrlCount };
  },
};
