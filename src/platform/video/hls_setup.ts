// hls.js as the players use it: loaded on first need, its settings, and a playlist fetched ahead of
// the player that will open it.
import type Hls from 'hls.js';
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  PlaylistLoaderContext as LoaderContext,
} from 'hls.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { isHlsAddress } from './hls_address';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** Seconds of stream hls.js fetches ahead before the first fragment is in, and after it. */
export const START_BUFFER_SEC = 4;
export const FULL_BUFFER_SEC = 30;
export const DEFAULT_BACK_BUFFER_SEC = 30;

export type HlsClass = typeof Hls;
let hlsModule: Promise<HlsClass> | null = null;

/**
 * hls.js is loaded the first time a stream needs it, never with the app: the full build, since the
 * light one has no subtitles or alternate audio.
 */
export function loadHls(): Promise<HlsClass> {
  if (!hlsModule) {
    hlsModule = import('hls.js').then(
      (m) => m.default,
      (err: unknown) => {
        hlsModule = null;
        throw err;
      },
    );
  }
  return hlsModule;
}

/** Fetches hls.js ahead of a stream that is about to be asked for (a failure is tried again then). */
export function preloadHls(): void {
  loadHls().catch(() => undefined);
}

/** A playlist fetched before its player opens: the address (resolved), when, and its text (null: failed). */
interface AheadPlaylist {
  url: string;
  at: number;
  text: Promise<string | null>;
}
let aheadPlaylist: AheadPlaylist | null = null;
/** A live playlist older than two segments' worth would start playback far behind its edge. */
export const AHEAD_PLAYLIST_FRESH_MS = 8000;
const AHEAD_PLAYLIST_TIMEOUT_MS = 5000;

/** The address as the page resolves it (how the readied starts and the players compare them). */
export const resolved = (url: string): string => {
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
};

/**
 * Fetches an HLS playlist ahead of the player that will open it, so that player's first load of it
 * is answered at once (or joins the fetch still on its way). A failure or a slow answer (5 s) only
 * means the player fetches it itself; nothing is played.
 */
export function preloadPlaylist(url: string, timeoutMs = AHEAD_PLAYLIST_TIMEOUT_MS): void {
  if (!isHlsAddress(url) || typeof fetch !== 'function') return;
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => abort?.abort(), timeoutMs);
  const text = fetch(url, { credentials: 'omit', signal: abort?.signal })
    .then((r) => (r.ok ? r.text() : null))
    .catch(() => null)
    .then((t) => {
      clearTimeout(timer);
      return t;
    });
  aheadPlaylist = { url: resolved(url), at: Date.now(), text };
}

/** The playlist fetched ahead for `url`, once, while it is fresh; null: none. */
function takeAheadPlaylist(url: string, now = Date.now()): Promise<string | null> | null {
  const ahead = aheadPlaylist;
  if (!ahead || ahead.url !== resolved(url)) return null;
  aheadPlaylist = null;
  return now - ahead.at < AHEAD_PLAYLIST_FRESH_MS ? ahead.text : null;
}

/**
 * hls.js's playlist loader, answering the first load of a playlist fetched ahead from that fetch;
 * every other load (and that one, when the fetch failed) goes to hls.js's own loader.
 */
function aheadPlaylistLoader(Base: HlsConfig['loader']) {
  return class AheadPlaylistLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private aborted = false;
    private own: LoaderContext | null = null;
    constructor(config: HlsConfig) {
      this.inner = new Base(config) as unknown as Loader<LoaderContext>;
    }
    get context(): LoaderContext | null {
      return this.own ?? this.inner.context;
    }
    get stats() {
      return this.inner.stats;
    }
    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const ahead = takeAheadPlaylist(context.url);
      if (!ahead) {
        this.inner.load(context, config, callbacks);
        return;
      }
      this.own = context;
      const asked = performance.now();
      void ahead.then((text) => {
        if (this.aborted) return;
        if (text === null) {
          this.own = null;
          this.inner.load(context, config, callbacks);
          return;
        }
        // hls.js's own loader refuses a second use once its stats have started: set only here.
        const stats = this.inner.stats;
        const now = performance.now();
        stats.loading.start = asked;
        stats.loading.first = now;
        stats.loading.end = now;
        stats.loaded = text.length;
        stats.total = text.length;
        callbacks.onSuccess({ url: context.url, data: text, code: 200 }, stats, context, null);
      });
    }
    abort(): void {
      this.aborted = true;
      this.inner.abort();
    }
    destroy(): void {
      this.aborted = true;
      this.inner.destroy();
    }
    getCacheAge(): number | null {
      return this.inner.getCacheAge ? this.inner.getCacheAge() : null;
    }
    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader ? this.inner.getResponseHeader(name) : null;
    }
  };
}

/** hls.js's settings for a player. */
export function hlsConfig(HlsJs: HlsClass, backBufferSec: number): Partial<HlsConfig> {
  return {
    // hls.js keeps everything played unless told; a long session would grow without bound.
    backBufferLength: backBufferSec,
    // Until the first picture only what it needs is fetched and transmuxed; the full buffer after.
    maxBufferLength: START_BUFFER_SEC,
    maxMaxBufferLength: 60,
    maxBufferSize: 30 * 1000 * 1000,
    // The transmuxing (TS to MP4) runs in a worker of its own, off the thread that answers keys;
    // the module build of hls.js has none inside it, so it is given the script's address.
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    // The first fragment is asked while the media source opens, and at the start level at once,
    // without a trial fragment to measure the bandwidth first.
    startFragPrefetch: true,
    testBandwidth: false,
    debug: false,
    // No in-band captions: only the subtitle renditions the screen offers.
    enableCEA708Captions: false,
    emeEnabled: false,
    pLoader: aheadPlaylistLoader(HlsJs.DefaultConfig.loader),
  };
}

/**
 * Whether hls.js should play an HLS address: only when it can (Media Source Extensions) and the
 * engine does not answer "probably" itself. Chromium answers "maybe" while playing HLS poorly.
 */
export function prefersHlsJs(nativeAnswer: string, hlsSupported: boolean): boolean {
  return nativeAnswer !== 'probably' && hlsSupported;
}

/** Whether `url` is on the page's own origin. */
export function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}
