import { ImageCache } from '../../src/platform/image_cache';
import { NetworkVideoPlayer } from '../../src/platform/video';
import { FocusNode } from '../../src/ui/focus';
import { ScreenState } from '../../src/ui/screen_state';

// What the bench's soak and leak check read from the page: the classes whose live instances it
// counts on the heap, the images and object URLs the cache holds, and when each position was written.

export interface LeakProbe {
  classes: Record<string, { prototype: object }>;
  held(): { images: number; objectUrls: number };
  /** Page-clock time of every position write. */
  positionWrites: number[];
}

export function exposeLeakProbe(store: { write(key: string, value: string | null): Promise<void> }): void {
  const probe: LeakProbe = {
    classes: { FocusNode, ScreenState, NetworkVideoPlayer, HTMLVideoElement },
    held: () => ImageCache.held(),
    positionWrites: [],
  };
  const write = store.write.bind(store);
  store.write = (key, value) => {
    if (key.startsWith('last_position_')) probe.positionWrites.push(Date.now());
    return write(key, value);
  };
  (window as unknown as { __leak: LeakProbe }).__leak = probe;
}
