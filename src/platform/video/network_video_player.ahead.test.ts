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
  constructor(readonly config: { autoStartLoad: boolean; maxBufferLength: number }) {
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

const { NetworkVideoPlayer, readyHlsAhead, releaseHlsAhead } = await import('./network_video_player');

const A = 'http://h.test/media/vod/a/index.m3u8?grant=ga';
const B = 'http://h.test/media/vod/b/index.m3u8?grant=gb';
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

describe('an HLS player readied ahead', () => {
  beforeEach(() => {
    made.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('#EXTM3U', { status: 200 })),
    );
  });
  afterEach(() => {
    releaseHlsAhead();
    vi.unstubAllGlobals();
  });

  it('attaches and parses, loads nothing, and is taken over by the player of that address', async () => {
    readyHlsAhead(A);
    await settle();
    expect(made).toHaveLength(1);
    const hls = made[0]!;
    expect(hls.loaded).toBe(A);
    expect(hls.config.autoStartLoad).toBe(false);
    expect(hls.started).toBe(0);
    const player = new NetworkVideoPlayer(A, { leaser: null });
    expect(player.element).toBe(hls.media);
    player.initialize().catch(() => undefined);
    await settle();
    // The same instance, loading now; no second one.
    expect(made).toHaveLength(1);
    expect(hls.started).toBe(1);
    expect(hls.config.autoStartLoad).toBe(true);
    expect(hls.destroyed).toBe(false);
    await player.dispose();
    expect(hls.destroyed).toBe(true);
  });

  it.each<[string, (hls: FakeHls) => void, string]>([
    ['failed ahead', (hls) => hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'x' }), A],
    ['readied for another address', () => {}, B],
  ])('%s: the player starts its own instance and the readied one is destroyed', async (_n, before, url) => {
    readyHlsAhead(A);
    await settle();
    const first = made[0]!;
    before(first);
    const player = new NetworkVideoPlayer(url, { leaser: null });
    player.initialize().catch(() => undefined);
    await settle();
    expect(first.destroyed).toBe(true);
    expect(made).toHaveLength(2);
    expect(made[1]!.loaded).toBe(url);
    expect(made[1]!.config.autoStartLoad).toBe(true);
    await player.dispose();
  });

  it('a newer entry replaces the readied one; a release destroys it, at once or after the wait', async () => {
    vi.useFakeTimers();
    try {
      readyHlsAhead(A);
      readyHlsAhead(B);
      await vi.runAllTimersAsync();
      // A lost before hls.js came: only B was made.
      expect(made.map((h) => h.loaded)).toEqual([B]);
      releaseHlsAhead(5000);
      await vi.advanceTimersByTimeAsync(4999);
      expect(made[0]!.destroyed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(made[0]!.destroyed).toBe(true);
      // Nothing left to take: a player of B makes its own.
      const player = new NetworkVideoPlayer(B, { leaser: null });
      expect(player.element).not.toBe(made[0]!.media);
      readyHlsAhead(A);
      await vi.runAllTimersAsync();
      releaseHlsAhead();
      expect(made[1]!.destroyed).toBe(true);
      await player.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
