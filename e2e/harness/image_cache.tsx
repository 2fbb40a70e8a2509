import { render } from 'preact';
import { CachedImage, type CacheSettings, ImageCache, startImageCache } from '../../src/platform/image_cache';
import { imageCacheClient } from '../../src/platform/image_cache/runtime';

// Host page for the image cache browser tests. Query: ?maxCount=N&maxBytes=N&index=memory|map&start=0

export interface HarnessImage {
  id: string;
  src: string;
  fit?: 'cover' | 'contain';
  width?: number | string;
  height?: number | string;
  error?: 'icon' | string;
  /** Mounted inside something not displayed, like a route below the top one. */
  hidden?: boolean;
}

const params = new URLSearchParams(location.search);
const settings: Partial<CacheSettings> = {};
if (params.has('maxCount')) settings.maxCount = Number(params.get('maxCount'));
if (params.has('maxBytes')) settings.maxBytes = Number(params.get('maxBytes'));
const index = params.get('index');
if (index === 'memory' || index === 'map') settings.index = index;

const root = document.getElementById('app')!;

function mount(images: HarnessImage[]): void {
  render(
    images.map((img) => (
      <div key={img.id} data-testid={img.id} style={img.hidden ? { display: 'none' } : undefined}>
        <CachedImage
          src={img.src}
          fit={img.fit ?? 'cover'}
          width={img.width ?? 90}
          height={img.height ?? 135}
          alt={img.id}
          placeholder={<span class="placeholder">…</span>}
          error={
            img.error === 'icon' || img.error === undefined ? <span class="error-icon">!</span> : img.error
          }
        />
      </div>
    )),
    root,
  );
}

/** Whether every mounted image has settled: on screen, or showing its error placeholder. */
function settled(ids: string[]): boolean {
  return ids.every((id) => {
    const box = document.querySelector(`[data-testid="${id}"] > [data-image-source]`);
    if (!box) return false;
    const source = box.getAttribute('data-image-source');
    if (source === 'error') return true;
    const shown = box.querySelector(':scope > img, :scope > canvas') as HTMLElement | null;
    return source !== 'loading' && shown !== null && shown.style.opacity === '1';
  });
}

/** Mounts the images and resolves with the milliseconds until all of them settled. */
function mountAndWait(images: HarnessImage[]): Promise<number> {
  render(null, root);
  const started = performance.now();
  mount(images);
  const ids = images.map((i) => i.id);
  return new Promise((resolve) => {
    const poll = () => (settled(ids) ? resolve(performance.now() - started) : setTimeout(poll, 1));
    poll();
  });
}

/** Milliseconds until the bytes of an address are in the page, without drawing them. */
async function timeLoad(src: string): Promise<{ ms: number; status: string }> {
  const address = new URL(src, document.baseURI).href;
  const started = performance.now();
  const answer = await imageCacheClient.images.acquire(address);
  const ms = performance.now() - started;
  imageCacheClient.images.release(address);
  return { ms, status: answer.status };
}

function reveal(id: string): void {
  (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).style.display = '';
}

const harness = {
  mount,
  reveal,
  timeLoad,
  mountAndWait,
  unmount: () => render(null, root),
  start: () => startImageCache(settings),
  ready: () => ImageCache.whenReady(),
  emptyCache: () => ImageCache.emptyCache(),
  stats: () => ImageCache.stats(),
  held: () => ImageCache.held(),
};
(window as unknown as { harness: typeof harness }).harness = harness;

if (params.get('start') !== '0') {
  // Like the app: the cache starts once the first frame is on screen.
  requestAnimationFrame(() => requestAnimationFrame(() => harness.start()));
}
