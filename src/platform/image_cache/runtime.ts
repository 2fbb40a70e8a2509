import { ImageCacheClient, type WorkerPort } from './client';

/** The one client of the page; its worker starts only when startImageCache() is called. */
export const imageCacheClient = new ImageCacheClient(
  // A classic worker (bundled as one script) so engines without module workers can run it.
  () => new Worker(new URL('./image_cache.worker.ts', import.meta.url)) as unknown as WorkerPort,
  { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
);
