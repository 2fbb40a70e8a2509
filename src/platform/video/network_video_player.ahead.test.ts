import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in hls.js that records what is asked of it.
const made: FakeHls[] = [];
class FakeHls {
  static isSupported = () => true;
  static Events = {
    ERROR: 'hlsError',
    MANIFEST_PARSED: 'hlsManifestParsed',
    FRAG_BUFFERED: 'hlsFragBuffered',
    AUDIO_TRACK_SWITCHED: 'a',
    SUBTITLE_TRACK_SWITCH: 's',
  };
  static DefaultConfig = { loader: class {} };
  media: HTMLMediaElement | null = null;
  loaded: string | null = null;
  started = 0;
  destroyed = false;
  subtitleTrack = 0;
  subtitleTracks: unknown[] = [];
  audioTracks: unknown[] = [];
  subtitleDisplay = true;
  handlers = new Map<string, ((e: string, d: unknown) => void)[]>();
  constructor(readonly config: { autoStartLoad?: boolean; maxBufferLength: number }) {
    made.push(this);
  }
  on(e: string, fn: (e: string, d: unknown) => void) {
    this.handlers.set(e, [...(this.handlers.get(e) ?? []), fn]);
  }
  off(e: string, fn: (e: string, d: unknown) => void) {
    this.handlers.set(
      e,
      (this.handlers.get(e) ?? []).filter((f) => f !== fn),
    );
  }
  emit(e: string, d: unknown) {
    for (const fn of this.handlers.get(e) ?? []) fn(e, d);
  }
  attachMedia(el: HTMLMediaElement) {
    this.media = el;
  }
  loadSource(url: string) {
    this.loaded = url;
  }
  startLoad() {
    this.started++;
  }
  stopLoad() {}
  destroy() {
    this.destroyed = true;
    this.media = null;
  }
}
vi.mock('hls.js', () => ({ default: FakeHls }));

const { NetworkVideoPlayer, readyAhead, releaseAhead } = await import('./network_video_player');
const { noteGrantedAddress, setDefaultAddressLeaser } = await import('./address_lease');

const A = 'http://h.test/media/vod/a/index.m3u8?grant=ga';
const B = 'http://h.test/media/vod/b/index.m3u8?grant=gb';
// The page's own service, as on the web build (a packaged app fetches it in CORS mode).
const FILE = new URL('/media/vod/c.mp4?grant=gc', location.href).href;
/** The element read the stream's header before its player listened (a start made ahead). */
const withMetadata = (el: HTMLVideoElement | null) =>
  Object.defineProperty(el, 'readyState', { configurable: true, get: () => 1 });
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

// Every start made ahead is let go after each case; playlists answer at once.
beforeEach(() => {
  made.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('#EXTM3U', { status: 200 })),
  );
});
afterEach(() => {
  releaseAhead();
  vi.unstubAllGlobals();
});

describe('an HLS player readied ahead', () => {
  it('attaches and loads its start, and is taken over as it is by the player of that address', async () => {
    readyAhead(A);
    await settle();
    expect(made).toHaveLength(1);
    const hls = made[0]!;
    expect(hls.loaded).toBe(A);
    // hls.js starts loading by itself once the playlist is parsed, up to the start buffer.
    expect(hls.config.autoStartLoad).not.toBe(false);
    expect(hls.config.maxBufferLength).toBeLessThanOrEqual(4);
    const player = new NetworkVideoPlayer(A, { leaser: null });
    expect(player.element).toBe(hls.media);
    withMetadata(player.element);
    // The metadata came before the player listened: it is ready without waiting for the event.
    await player.initialize();
    expect(player.value.initialized).toBe(true);
    // The same instance, its loading not started over; no second one.
    expect(made).toHaveLength(1);
    expect(hls.started).toBe(0);
    expect(hls.destroyed).toBe(false);
    await player.dispose();
    expect(hls.destroyed).toBe(true);
  });

  it.each<[string, (hls: FakeHls) => void, string]>([
    ['failed ahead', (hls) => hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'x' }), A],
    ['readied for another address', () => {}, B],
  ])('%s: the player starts its own instance and the readied one is destroyed', async (_n, before, url) => {
    readyAhead(A);
    await settle();
    const first = made[0]!;
    before(first);
    const player = new NetworkVideoPlayer(url, { leaser: null });
    player.initialize().catch(() => undefined);
    await settle();
    expect(first.destroyed).toBe(true);
    expect(made).toHaveLength(2);
    expect(made[1]!.loaded).toBe(url);
    expect(made[1]!.config.autoStartLoad).not.toBe(false);
    await player.dispose();
  });

  it('a newer entry replaces the readied one; a release destroys it, at once or after the wait', async () => {
    vi.useFakeTimers();
    try {
      readyAhead(A);
      readyAhead(B);
      await vi.runAllTimersAsync();
      // A lost before hls.js came: only B was made.
      expect(made.map((h) => h.loaded)).toEqual([B]);
      releaseAhead(5000);
      await vi.advanceTimersByTimeAsync(4999);
      expect(made[0]!.destroyed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(made[0]!.destroyed).toBe(true);
      // Nothing left to take: a player of B makes its own.
      const player = new NetworkVideoPlayer(B, { leaser: null });
      expect(player.element).not.toBe(made[0]!.media);
      readyAhead(A);
      await vi.runAllTimersAsync();
      releaseAhead();
      expect(made[1]!.destroyed).toBe(true);
      await player.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a progressive file readied ahead', () => {
  it('buffers its start and rests, and its player takes the element over and buffers on', async () => {
    const create = vi.spyOn(document, 'createElement');
    readyAhead(FILE);
    const readied = create.mock.results[0]?.value as HTMLVideoElement;
    create.mockRestore();
    expect(readied.getAttribute('src')).toBe(FILE);
    // Enough to play: the download rests until a player takes it.
    readied.dispatchEvent(new Event('canplay'));
    expect(readied.preload).toBe('metadata');
    const player = new NetworkVideoPlayer(FILE, { leaser: null });
    const el = player.element!;
    expect(el).toBe(readied);
    withMetadata(el);
    await player.initialize();
    expect(player.value.initialized).toBe(true);
    expect(el.getAttribute('src')).toBe(FILE);
    expect(el.preload).toBe('auto');
    await player.dispose();
  });

  const OTHER_ORIGIN = 'http://h.test/media/vod/c.mp4?grant=gc';
  it.each<[string, string, boolean, string]>([
    ['failed ahead', FILE, true, FILE],
    ['readied for another address', FILE, false, `${FILE}&other`],
    // Readied in CORS mode (another origin), wanted without it (no subtitle file to allow).
    ['fetched in another mode', OTHER_ORIGIN, false, OTHER_ORIGIN],
  ])(
    '%s: the player opens on an element of its own, the readied one let go',
    async (_n, ready, fails, url) => {
      const create = vi.spyOn(document, 'createElement');
      readyAhead(ready);
      const readied = create.mock.results[0]?.value as HTMLVideoElement;
      create.mockRestore();
      expect(readied.getAttribute('src')).toBe(ready);
      if (fails) readied.dispatchEvent(new Event('error'));
      const player = new NetworkVideoPlayer(url, { leaser: null });
      player.initialize().catch(() => undefined);
      await settle();
      // Opened as on a fresh element: its own mode and buffering, its source set anew.
      const el = player.element!;
      expect(el.getAttribute('src')).toBe(url);
      expect(el.crossOrigin).toBeNull();
      expect(el.preload).toBe('auto');
      if (el !== readied) expect(readied.hasAttribute('src')).toBe(false);
      await player.dispose();
    },
  );
});

describe('a file and a stream readied side by side', () => {
  it.each([
    ['the file', FILE],
    ['the stream', A],
  ])('the player of %s takes its start; the other start is let go', async (_n, url) => {
    const create = vi.spyOn(document, 'createElement');
    readyAhead(A);
    readyAhead(FILE);
    await settle();
    const elements = create.mock.results.map((r) => r.value as HTMLVideoElement);
    create.mockRestore();
    // One element each: the stream's under hls.js, the file's on its source.
    expect(made).toHaveLength(1);
    const file = elements.find((el) => el.getAttribute('src') === FILE)!;
    const stream = made[0]!;
    expect(stream.destroyed).toBe(false);
    const player = new NetworkVideoPlayer(url, { leaser: null });
    if (url === FILE) {
      expect(player.element).toBe(file);
      expect(stream.destroyed).toBe(true);
    } else {
      expect(player.element).toBe(stream.media);
      expect(stream.destroyed).toBe(false);
      expect(file.hasAttribute('src')).toBe(false);
    }
    await player.dispose();
  });
});

describe('the grant of a readied address', () => {
  afterEach(() => setDefaultAddressLeaser(null));

  it.each([
    { what: 'kept from earlier', fresh: false, asked: 1 },
    { what: 'handed out moments ago', fresh: true, asked: 0 },
  ])('an address $what: $asked renewal asked while the choice shows', async ({ fresh, asked }) => {
    const url = `${FILE}&${fresh ? 'fresh' : 'kept'}`;
    if (fresh) noteGrantedAddress(url);
    const leases: string[] = [];
    let stopped = 0;
    setDefaultAddressLeaser((address) => {
      leases.push(address);
      return { ready: Promise.resolve(address), stop: () => stopped++ };
    });
    readyAhead(url);
    await settle();
    expect(leases).toEqual(asked ? [url] : []);
    // Its lease ends once renewed: the player keeps the grant alive with its own.
    expect(stopped).toBe(asked);
  });
});
