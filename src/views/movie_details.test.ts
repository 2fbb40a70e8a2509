/*
 * Exercises the movie details state with fake timers, since its subscription check waits 300 ms
 * and the order of events around that wait matters. The service clients are small stubs that
 * record their calls, while the navigator, the secure store and the watch history are real, so
 * routes and stored entries can be inspected directly. The tests follow the screen from loading
 * through play, server choice and player, then cover refused subscriptions and related movies.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mediaDetail from '../../fixtures/api/media_detail.json';
import { WatchingItemType } from '../models/continue_watching';
import { Media } from '../models/media';
import { setLogSink } from '../platform/log';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import type { TmdbService } from '../services/tmdb_service';
import { WatchHistoryStore } from '../services/watch_history';
import { stubScreens } from '../testing/stub_screens';
import { LoadingOverlay } from '../ui/loading_overlay';
import { Navigator } from '../ui/navigation';
import { _MovieDetailsState, wholeNumberOr0 } from './movie_details';

/**
 * The two servers differ on purpose: A is a plain file with a side subtitle, B is an HLS stream
 * without one. The play test uses this to tell which server was chosen.
 */
const movie = Media.fromJson({
  ...mediaDetail,
  title: 'O Farol',
  videos: [
    { server: 'A', link: 'https://v/a.mp4', subtitle: 'https://v/a.vtt' },
    { server: 'B', link: 'https://v/b.m3u8' },
  ],
});

/**
 * By default the viewer has a subscription, the movie has no rating and there are no related
 * movies.
 */
function setup(
  opts: {
    premium?: boolean | 'throws';
    certification?: string | null;
    related?: () => Promise<unknown[]>;
  } = {},
) {
  const store = new MemorySecureStore();
  void store.write('user_id', '7');
  const premiumCalls: string[] = [];
  const relatedIds: number[] = [];
  const api = {
    secureStore: store,
    session: new SessionStore(store),
    getMovieByTmdb: async () => movie,
    isUserPremium: async (userId: string) => {
      // The call is recorded before the stub may throw, so a failing check is counted as well.
      premiumCalls.push(userId);
      if (opts.premium === 'throws') throw new Error('offline');
      return opts.premium ?? true;
    },
    getRelatedMovies: async (id: number) => {
      relatedIds.push(id);
      return opts.related ? opts.related() : [];
    },
  } as unknown as ApiService;
  const tmdb = {
    _fetchMovieRating: async () => opts.certification ?? null,
    fetchMovieTmdb: vi.fn(async () => 'https://img/logo.png'),
  } as unknown as TmdbService;
  const navigator = new Navigator();
  // A page is pushed first to stand for the screen itself. One route therefore means nothing was
  // opened, and a dialog makes it two.
  void navigator.push(() => h('p', null));
  const players: unknown[][] = [];
  const premiumDialog = vi.fn(async () => undefined);
  const screens = stubScreens({
    videoPlayerScreen: (...args) => {
      players.push(args);
      return h('p', null);
    },
  });
  const make = (id = '12') =>
    new _MovieDetailsState(id, 'key', { api, tmdb, navigator, screens, showPremiumDialog: premiumDialog });
  return { store, api, tmdb, navigator, players, premiumDialog, premiumCalls, relatedIds, make };
}

/**
 * Advancing by 0 ms still flushes pending promises, which is enough for steps that do not wait on
 * a timer.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
});
// The overlay and the log sink are shared between tests. A test that ends with the overlay showing
// would otherwise affect the next one.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  LoadingOverlay.reset();
});

describe('_MovieDetailsState', () => {
  it('start: details, then the rating ("10" when none) and one logo lookup make it ready; overlay after the check', async () => {
    const t = setup({ certification: null });
    const state = t.make();
    state.initState();
    // The stubs answer at once, so details, rating and logo are in place before any time has
    // passed; only the subscription check is still waiting.
    await settle();
    expect(state._movieDetails).toEqual({ state: 'done', value: movie });
    expect(state.detailsReady).toBe(true);
    expect(state.certification).toBe('10');
    expect(state.logoUrl).toBe('https://img/logo.png');
    expect(t.tmdb.fetchMovieTmdb).toHaveBeenCalledTimes(1);
    // The subscription check at start waits 300 ms; the overlay stays until it is done.
    expect(LoadingOverlay.isShown).toBe(true);
    expect(t.premiumCalls).toEqual([]);
    await settle(300);
    expect(t.premiumCalls).toEqual(['7']);
    expect(LoadingOverlay.isShown).toBe(false);
    state.dispose();
  });

  // Follows one play from start to end, checking the state just before and just after the wait
  // runs out.
  it('play records the movie, waits 300 ms, then the chosen server opens the player with the screen hidden', async () => {
    const t = setup({ certification: '14' });
    const state = t.make('12');
    state.initState();
    await settle(300);
    state.play(movie);
    // One millisecond short of the wait: the dialog must not be open yet, but the history entry is
    // already written. It takes its address from the first server, A, as none has been chosen so
    // far.
    await settle(299);
    expect(t.navigator.routes).toHaveLength(1);
    expect(await new WatchHistoryStore(t.store).getWatchingItems()).toEqual([
      {
        id: '12',
        title: 'O Farol',
        coverUrl: movie.backdrop_path,
        videoUrl: 'https://v/a.mp4',
        currentPosition: 0,
        type: WatchingItemType.movie,
        subtitleUrl: 'https://v/a.vtt',
      },
    ]);
    await settle(1);
    expect(t.navigator.top?.isDialog).toBe(true);
    // Closes the dialog with 1, the index of server B in the movie's list.
    t.navigator.pop(1);
    await settle();
    expect(state.visible).toBe(false);
    // No component draws the navigator's routes here, so the page has to be built by hand before
    // the player stub records its arguments.
    t.navigator.top?.build();
    // The HLS server carries its own subtitles: no side file.
    expect(t.players).toEqual([['https://v/b.m3u8', 'O Farol', movie.overview, '']]);
    // Closing the player brings the hidden details screen back.
    t.navigator.pop();
    await settle();
    expect(state.visible).toBe(true);
    state.dispose();
  });

  // Both calls come before the 300 ms are over, so the second one has to be dropped while the
  // first is still checking.
  it('a repeated Enter while the check runs opens one dialog', async () => {
    const t = setup();
    const state = t.make();
    state.initState();
    await settle(300);
    state.play(movie);
    state.play(movie);
    await settle(300);
    expect(t.navigator.routes.filter((r) => r.isDialog)).toHaveLength(1);
    state.dispose();
  });

  // A check that throws is treated like a missing subscription, so playback does not start on an
  // unknown answer. The single route shows that no server dialog was opened either.
  it.each([
    ['no subscription', false],
    ['a failing check', 'throws' as const],
  ])('%s opens the premium dialog', async (_name, premium) => {
    const t = setup({ premium });
    const state = t.make();
    state.initState();
    await settle(300);
    state.play(movie);
    await settle(300);
    expect(t.premiumDialog).toHaveBeenCalledTimes(1);
    expect(t.navigator.routes).toHaveLength(1);
    state.dispose();
  });

  // The route's id is text, while the related request takes a number. Text that is not a whole
  // number is asked for as 0 rather than stopping the request.
  it.each([
    ['12', 12],
    ['abc', 0],
    ['1.5', 0],
  ])('related movies of id %j are asked for with %d; a failure shows the error row', async (id, asked) => {
    const t = setup({
      related: async () => {
        throw new Error('offline');
      },
    });
    const state = t.make(id);
    await state.onRelatedButtonFocus();
    expect(t.relatedIds).toEqual([asked]);
    expect(state.relatedShown).toBe(true);
    expect(state.relatedError).toBe(true);
    // Never reloaded afterwards.
    await state.onRelatedButtonFocus();
    expect(t.relatedIds).toHaveLength(1);
    state.dispose();
  });
});

// Spaces around the number are accepted and a minus sign is kept. A fraction is not cut down to
// its whole part but gives 0, as do empty text and a number too large to be held exactly.
describe('wholeNumberOr0', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['abc', 0],
    ['1.5', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (text, n) => {
    expect(wholeNumberOr0(text)).toBe(n);
  });
});
