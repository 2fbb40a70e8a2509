/**
 * Network images through a lasting cache.
 *
 * - `<CachedImage>` is a box (size it with width/height or its class) that shows a placeholder, then
 *   the image, or the error placeholder. Its root carries `data-image-source`: loading, cached,
 *   stored, fresh (shown, not kept), network (straight from the network) or error.
 * - Large images are cut and scaled down in the worker (createImageBitmap with resize) so no more
 *   than 1.25 decoded pixels stand behind each pixel shown: encoded again at the box's size and shown
 *   by an <img> where the worker can draw, else handed to the page and drawn into a 2D canvas (the
 *   page scales them itself only when the worker is not there). Images that are small
 *   enough, SVG, and boxes without a height show through an <img> with an object URL.
 * - The index is SQLite in a classic worker: OPFS-backed where the engine has it, in memory
 *   otherwise, and a plain map where the SQLite wasm cannot run (Chromium before 85). Without OPFS
 *   the cache lasts one session.
 */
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
