/*
 * Checks how a network video player opens an address, gives up, offers subtitle files and lets go
 * on release, along with the small helpers that recognise HLS, choose the engine and size the
 * picture. The player cases drive the element by hand: they start initialize(), let queued promise
 * steps run with an awaited resolved promise, then read the element's attributes or dispatch the
 * media event the player waits for. Address leases are replaced by small functions that record
 * which addresses were asked for or stopped. Players are disposed at the end of their case, which
 * also rejects an open still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isHlsAddress, NetworkVideoPlayer, prefersHlsJs, VideoError } from './network_video_player';
import { fitBox } from './video_view';

describe('isHlsAddress', () => {
  // The path alone decides, in either letter case: clip1.mp4?next=index.m3u8 has the path
  // /media/vod/clip1.mp4, so the ending in its query does not make it HLS.
  it.each([
    ['https://h/media/vod/clip1/index.m3u8', true],
    ['https://h/media/vod/clip1/index.M3U8?grant=abc.def&exp=1', true],
    ['/media/live/3/index.m3u8#t', true],
    ['https://h/media/vod/clip1.mp4', false],
    ['https://h/media/vod/clip1.mp4?next=index.m3u8', false],
    ['', false],
  ])('%s → %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls);
  });
});

describe('prefersHlsJs', () => {
  // Both conditions must hold: "maybe" with hls.js supported gives true, while "probably" leaves
  // the stream to the engine even though hls.js could play it.
  it.each([
    ['probably', true, false],
    ['maybe', true, true],
    ['', true, true],
    ['maybe', false, false],
    ['', false, false],
  ])('native %j, hls.js supported %s → %s', (native, supported, expected) => {
    expect(prefersHlsJs(native, supported)).toBe(expected);
  });
});

describe('fitBox', () => {
  // The box is the largest of the given ratio that fits the stage. At 4:3 on 1920 × 1080 the
  // height limits it, 1080 × 4/3 = 1440; at 16:9 on 1080 × 1920 the width does, 1080 × 9/16 =
  // 607.5. A stage with no width gives 0 × 0, not a box with height alone.
  it.each([
    // [stage w, stage h, ratio, width, height]
    [1920, 1080, 16 / 9, 1920, 1080],
    [1920, 1080, 4 / 3, 1440, 1080],
    [1080, 1920, 16 / 9, 1080, 607.5],
    [1000, 1000, 2.35, 1000, 1000 / 2.35],
    [0, 1080, 16 / 9, 0, 0],
  ])('%i × %i at %f → %f × %f', (w, h, ar, ew, eh) => {
    const box = fitBox(w, h, ar);
    expect(box.width).toBeCloseTo(ew, 6);
    expect(box.height).toBeCloseTo(eh, 6);
  });
});

describe('NetworkVideoPlayer', () => {
  beforeEach(() => {
    // The open timeout then runs on a clock the test moves itself. Promise steps are not timers,
    // so they still need an await to run.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an open that never answers fails after the bounded time and stops loading', async () => {
    const player = new NetworkVideoPlayer('https://h/media/vod/clip1.mp4?grant=x', { initTimeoutMs: 5000 });
    const el = player.element!;
    // Both outcomes become plain values at once, so the rejection already has a handler when the
    // clock is advanced.
    const outcome = player.initialize().then(
      () => 'opened',
      (e: unknown) => e,
    );
    await Promise.resolve();
    expect(el.getAttribute('src')).toBe('https://h/media/vod/clip1.mp4?grant=x');
    // One millisecond short of the 5000 limit nothing may have failed; the single millisecond
    // after it tips the open into a timeout.
    vi.advanceTimersByTime(4999);
    await Promise.resolve();
    expect(player.value.error).toBeNull();
    vi.advanceTimersByTime(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(VideoError);
    expect((err as VideoError).kind).toBe('timeout');
    // The address carries its grant in the query, so the error text must not repeat it.
    expect((err as VideoError).message).not.toContain('grant');
    expect(el.hasAttribute('src')).toBe(false);
    expect(player.value.initialized).toBe(false);
    await player.dispose();
  });

  it('an empty address fails at once without a request', async () => {
    // Blanks count as empty too, so the address has to be judged by more than its length.
    const player = new NetworkVideoPlayer('  ');
    await expect(player.initialize()).rejects.toMatchObject({ kind: 'unsupported' });
    expect(player.element!.hasAttribute('src')).toBe(false);
    await player.dispose();
  });

  it('opens when the metadata arrives; ignores seeks before that', async () => {
    const player = new NetworkVideoPlayer('https://h/a.mp4');
    const el = player.element!;
    const changes = vi.fn();
    player.addListener(changes);
    await player.seekTo(5_000_000);
    expect(el.currentTime).toBe(0);
    const opened = player.initialize();
    // There is no await since initialize() was called, so the player must already be listening
    // when that call returns, or this event is lost and the open hangs.
    el.dispatchEvent(new Event('loadedmetadata'));
    await opened;
    expect(player.value.initialized).toBe(true);
    expect(changes).toHaveBeenCalled();
    await player.dispose();
  });

  it('release takes the element out of the page, drops its source and fails a pending open', async () => {
    const player = new NetworkVideoPlayer('https://h/a.mp4');
    const el = player.element!;
    document.body.appendChild(el);
    const opening = player.initialize().catch((e: unknown) => e);
    await Promise.resolve();
    const changes = vi.fn();
    // Added before the release, so it would catch a notification from dispose() itself as well as
    // one from the late timeupdate below.
    player.addListener(changes);
    await player.dispose();
    expect(((await opening) as VideoError).kind).toBe('released');
    expect(el.isConnected).toBe(false);
    expect(el.hasAttribute('src')).toBe(false);
    expect(player.element).toBeNull();
    el.dispatchEvent(new Event('timeupdate'));
    expect(changes).not.toHaveBeenCalled();
    await expect(player.initialize()).rejects.toMatchObject({ kind: 'released' });
  });

  it.each([
    ['same origin: plain requests', `${location.origin}/media/vod/clip1/sub_pt-br.vtt?grant=g`, null],
    [
      'another origin (a packaged page): CORS mode',
      'https://other.example/media/vod/clip1/sub_pt-br.vtt',
      'anonymous',
    ],
  ])('a progressive source gets its subtitle file as a <track>, %s', async (_name, url, crossOrigin) => {
    const player = new NetworkVideoPlayer('https://h/a.mp4', {
      subtitles: [{ url, language: 'pt-BR', label: 'Português' }],
    });
    const el = player.element!;
    // Nothing to offer before the source is on the element.
    expect(player.tracks).toBeUndefined();
    const opened = player.initialize();
    await Promise.resolve();
    const tracks = el.querySelectorAll('track');
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!.getAttribute('src')).toBe(url);
    expect(tracks[0]!.getAttribute('srclang')).toBe('pt-BR');
    expect(tracks[0]!.getAttribute('kind')).toBe('subtitles');
    expect(el.getAttribute('crossorigin')).toBe(crossOrigin);
    el.dispatchEvent(new Event('loadedmetadata'));
    await opened;
    // The one subtitle sits at index 0 and the audio list is empty, so -1 points at no entry in
    // either: the file is offered but not switched on.
    expect(player.tracks).toMatchObject({
      subtitles: [{ language: 'pt-BR', label: 'Português', isDefault: false }],
      audio: [],
      subtitle: -1,
      audioTrack: -1,
    });
    await player.dispose();
  });

  it('an HLS address or an empty subtitle address gets no side track', async () => {
    // Each pair has a single reason to get no track: the first has a usable subtitle but an HLS
    // video, the second a plain file with a blank subtitle address.
    for (const [video, sub] of [
      ['https://h/media/vod/clip1/index.m3u8', 'https://h/s.vtt'],
      ['https://h/a.mp4', ' '],
    ] as const) {
      const player = new NetworkVideoPlayer(video, {
        subtitles: [{ url: sub, language: 'pt-BR', label: 'Português' }],
      });
      // No metadata arrives here, so dispose() rejects this open; without the catch that would
      // surface as an unhandled rejection.
      void player.initialize().catch(() => undefined);
      await Promise.resolve();
      expect(player.element!.querySelectorAll('track')).toHaveLength(0);
      expect(player.tracks).toBeUndefined();
      await player.dispose();
    }
  });
});

describe('NetworkVideoPlayer with an address lease', () => {
  it('opens the address the lease gives once it is ready, and ends the lease when released', async () => {
    // Replaced by the lease's own resolver once the leaser is called, which lets the test decide
    // when the renewed address arrives.
    let ready: (address: string) => void = () => {};
    const stopped: string[] = [];
    const leaser = (url: string) => ({
      ready: new Promise<string>((r) => (ready = r)),
      stop: () => stopped.push(url),
    });
    const player = new NetworkVideoPlayer('https://h/media/vod/clip1.mp4?grant=old', { leaser });
    const el = player.element!;
    void player.initialize().catch(() => {});
    await Promise.resolve();
    // Nothing is asked for before the grant is renewed.
    expect(el.hasAttribute('src')).toBe(false);
    ready('https://h/media/vod/clip1.mp4?grant=new');
    // Resolving the lease just queues the player's next step, so the promise queue gets two turns
    // before src is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(el.getAttribute('src')).toBe('https://h/media/vod/clip1.mp4?grant=new');
    await player.dispose();
    // The lease is stopped once, and it is the one started for the original address, although the
    // element was playing the renewed one.
    expect(stopped).toEqual(['https://h/media/vod/clip1.mp4?grant=old']);
  });

  it('keeps a side subtitle file granted too, with the address its lease gives, until released', async () => {
    const stopped: string[] = [];
    const leaser = (url: string) => ({
      ready: Promise.resolve(url.replace('grant=old', 'grant=new')),
      stop: () => stopped.push(url),
    });
    const video = 'https://h/media/vod/clip1.mp4?grant=old';
    const sub = 'https://h/media/vod/clip1/sub_pt-br.vtt?grant=old';
    const player = new NetworkVideoPlayer(video, {
      leaser,
      subtitles: [{ url: sub, language: 'pt-BR', label: 'Português' }],
    });
    const el = player.element!;
    void player.initialize().catch(() => {});
    // More turns than the video alone needs, since the subtitle's address comes from a lease of
    // its own.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(el.querySelector('track')?.getAttribute('src')).toBe(sub.replace('grant=old', 'grant=new'));
    await player.dispose();
    // Sorted on both sides because the order in which the two leases end does not matter, only
    // that each ends once.
    expect(stopped.sort()).toEqual([video, sub].sort());
  });

  it('uses the start-up default unless told otherwise', async () => {
    const { setDefaultAddressLeaser } = await import('./address_lease');
    const seen: string[] = [];
    setDefaultAddressLeaser((url) => {
      seen.push(url);
      return { ready: Promise.resolve(url), stop: () => {} };
    });
    try {
      const player = new NetworkVideoPlayer('https://h/a.mp4?grant=x');
      void player.initialize().catch(() => {});
      await Promise.resolve();
      expect(seen).toEqual(['https://h/a.mp4?grant=x']);
      await player.dispose();
      // An explicit null opts out of leasing, unlike leaving the option out, which falls back to
      // the default: the count of seen addresses stays at 1.
      const none = new NetworkVideoPlayer('https://h/b.mp4?grant=x', { leaser: null });
      void none.initialize().catch(() => {});
      await Promise.resolve();
      expect(seen).toHaveLength(1);
      await none.dispose();
    } finally {
      // The default lives in a module variable shared by all players, so it is cleared even when
      // an expectation above throws; otherwise later players would lease through this function.
      setDefaultAddressLeaser(null);
    }
  });
});
