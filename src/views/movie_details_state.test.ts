/*
 * Runs _MovieDetailsState without drawing the page, over fake services, an in-memory store and a
 * real Navigator. The setup function wires these together and keeps a record of what the state
 * asked for, so a case can check both the fields and the calls made. Time is faked: settle lets
 * pending promises finish and, given a number, also moves the clock, which is how the 300 ms
 * subscription wait is stepped through. The last block checks the id parser by itself.
 */
import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import mediaDetail from '../../fixtures/api/media_detail.json';
import { WatchingItemType } from '../models/continue_watching';
import { Media } from '../models/media';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import type { TmdbService } from '../services/tmdb_service';
import { WatchHistoryStore } from '../services/watch_history';
import { fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { fakeTimersAndLogEachCase, settle } from '../testing/test_helpers';
import { Navigator } from '../ui/navigation';
import { _MovieDetailsState, wholeNumberOr0 } from './movie_details_state';

/**
 * Two servers that differ on purpose: A comes first and has a subtitle file, B has none. The play
 * case records A in the history but opens B, so a mix-up between the two would show.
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
 * Each option replaces one service answer; left out, the user is subscribed, the rating is none,
 * the related list is empty and a logo exists. The make function only constructs the state, so a
 * case has to call initState itself if it needs the start sequence.
 */
function setup(
  opts: {
    premium?: boolean | 'throws';
    certification?: string | null;
    related?: () => Promise<unknown[]>;
    logo?: () => Promise<string | null>;
  } = {},
) {
  const store = new MemorySecureStore();
  // Without a stored user id the start would skip the subscription check, and premiumCalls would
  // stay empty.
  void store.write('user_id', '7');
  const premiumCalls: string[] = [];
  const relatedIds: number[] = [];
  const api: Partial<ApiService> = {
    session: new SessionStore(store),
    getMovieByTmdb: async () => movie,
    isUserPremium: async (userId: string) => {
      premiumCalls.push(userId);
      if (opts.premium === 'throws') throw new Error('offline');
      return opts.premium ?? true;
    },
    getRelatedMovies: async (id: number) => {
      relatedIds.push(id);
      return (opts.related ? opts.related() : []) as never;
    },
  };
  const tmdb = {
    _fetchMovieRating: async () => opts.certification ?? null,
    fetchMovieTmdb: vi.fn(opts.logo ?? (async () => 'https://img/logo.png')),
  } as unknown as TmdbService;
  const navigator = new Navigator();
  // One base route is on the stack from the start, so a length of 1 means nothing was opened, and
  // a dialog or player makes it 2.
  void navigator.push(() => h('p', null));
  const players: unknown[][] = [];
  const premiumDialog = vi.fn(async () => undefined);
  const screens = stubScreens({
    // Arguments are recorded when the route's builder runs, not when the route is pushed.
    videoPlayerScreen: (...args) => {
      players.push(args);
      return h('p', null);
    },
  });
  const services = fakeServices({ secureStore: store, api, tmdb });
  const make = (id = '12') =>
    new _MovieDetailsState(id, 'key', { ...services, navigator, screens, showPremiumDialog: premiumDialog });
  return { store, services, tmdb, navigator, players, premiumDialog, premiumCalls, relatedIds, make };
}

fakeTimersAndLogEachCase();

describe('_MovieDetailsState', () => {
  it('start: details, then the rating ("10" when none) and one logo lookup make it ready; overlay after the check', async () => {
    const t = setup({ certification: null });
    const state = t.make();
    state.initState();
    // No time passes here, so the details, rating and logo are shown to arrive without waiting for
    // the subscription check.
    await settle();
    expect(state._movieDetails).toEqual({ state: 'done', value: movie });
    expect(state.detailsReady).toBe(true);
    expect(state.certification).toBe('10');
    expect(state.logoUrl).toBe('https://img/logo.png');
    // Both the details handler and the chain after the rating ask for the logo; the two requests
    // must share one lookup.
    expect(t.tmdb.fetchMovieTmdb).toHaveBeenCalledTimes(1);
    // The subscription check at start waits 300 ms; the overlay stays until it is done.
    expect(t.services.overlay.state?.kind).toBe('loading');
    expect(t.premiumCalls).toEqual([]);
    await settle(300);
    expect(t.premiumCalls).toEqual(['7']);
    expect(t.services.overlay.state).toBeNull();
    expect(t.services.overlay.calls).toEqual(['show', 'dismiss']);
    state.dispose();
  });

  it('play records the movie, waits 300 ms, then the chosen server opens the player with the screen hidden', async () => {
    const t = setup({ certification: '14' });
    const state = t.make('12');
    state.initState();
    await settle(300);
    state.play(movie);
    // One millisecond short of the wait: no dialog yet, but the history entry is already written,
    // since recording does not depend on the subscription.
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
    // Closes the dialog with the answer 1, the index of server B in movie.videos.
    t.navigator.pop(1);
    await settle();
    expect(state.visible).toBe(false);
    // Nothing renders the routes in this test, so the builder is called by hand to make the player
    // receive its arguments.
    t.navigator.top?.build();
    // The HLS server carries its own subtitles: no side file.
    expect(t.players).toEqual([['https://v/b.m3u8', 'O Farol', movie.overview, '']]);
    // Leaving the player settles the push that the state is waiting on, and that brings the page
    // back.
    t.navigator.pop();
    await settle();
    expect(state.visible).toBe(true);
    state.dispose();
  });

  it('a repeated Enter while the check runs opens one dialog', async () => {
    const t = setup();
    const state = t.make();
    state.initState();
    await settle(300);
    state.play(movie);
    // Falls inside the first call's 300 ms wait, before any dialog exists that could take the key.
    state.play(movie);
    await settle(300);
    expect(t.navigator.routes.filter((r) => r.isDialog)).toHaveLength(1);
    state.dispose();
  });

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
    // Still only the base route: the server dialog was not opened as well.
    expect(t.navigator.routes).toHaveLength(1);
    state.dispose();
  });

  // The id "1.5" must become 0 and not 1, so a malformed id never asks for some other movie's
  // related titles.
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
    // The related row loads on focus alone; initState is not needed for it.
    await state.onRelatedControlFocus();
    expect(t.relatedIds).toEqual([asked]);
    expect(state.relatedShown).toBe(true);
    expect(state.relatedError).toBe(true);
    // Never reloaded afterwards.
    await state.onRelatedControlFocus();
    expect(t.relatedIds).toHaveLength(1);
    state.dispose();
  });
});

describe('_MovieDetailsState: related row and lookups', () => {
  it.each([
    ['an empty list', async () => [], { shown: true, error: false, cards: false }],
    [
      'a list',
      async () => [{ id: 3, title: 'Outro', poster_path: 'https://p/3.jpg' }],
      { shown: true, error: false, cards: true },
    ],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
      { shown: true, error: true, cards: false },
    ],
  ])('%s: the row is drawn, with cards only for a list', async (_name, related, row) => {
    // An empty list and a failure both show the row but report no cards, which keeps the down key
    // from aiming at a card that does not exist.
    const t = setup({ related });
    const state = t.make();
    await state.onRelatedControlFocus();
    expect({ shown: state.relatedShown, error: state.relatedError, cards: state.hasRelatedCards() }).toEqual(
      row,
    );
    state.dispose();
  });

  // Two right presses go from card 0 to 1 and from 1 to 2, so the anchor ends at 2 for both
  // lengths. With 5 cards this causes no redraw; with 40 each move causes one, hence 2.
  it('moving along a short related row redraws nothing; along a long one the drawn slice follows', async () => {
    const list = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: i, title: `F${i}`, poster_path: '' }));
    for (const [count, expected] of [
      [5, 0],
      [40, 2],
    ] as const) {
      const t = setup({ related: async () => list(count) });
      const state = t.make();
      await state.onRelatedControlFocus();
      let redraws = 0;
      const stop = state.subscribe(() => redraws++);
      state.onRelatedCardKey(new KeyboardEvent('keydown', { key: 'ArrowRight' }), 0);
      state.onRelatedCardKey(new KeyboardEvent('keydown', { key: 'ArrowRight' }), 1);
      expect([redraws, state.relatedAnchor]).toEqual([expected, 2]);
      stop();
      state.dispose();
    }
  });

  // The store holds no user id here, so the subscription check and its 300 ms are skipped and a
  // plain settle is enough for the overlay to come down.
  it('with TMDB unreachable: no logo (the title is drawn), the badge 10, and the overlay still comes down', async () => {
    const store = new MemorySecureStore();
    const services = fakeServices({
      secureStore: store,
      api: { session: new SessionStore(store), getMovieByTmdb: async () => movie },
    });
    const navigator = new Navigator();
    const state = new _MovieDetailsState('12', 'key', {
      ...services,
      navigator,
      screens: stubScreens(),
      showPremiumDialog: async () => undefined,
    });
    state.initState();
    await settle();
    expect([state.logoResolved, state.logoUrl]).toEqual([true, null]);
    expect([state.detailsReady, state.certification]).toEqual([true, '10']);
    expect(services.overlay.state).toBeNull();
    state.dispose();
  });

  it('a logo lookup answering none leaves the name; the logo is asked for once however often it is drawn', async () => {
    const t = setup({ logo: async () => null });
    const state = t.make();
    state.initState();
    // A third request for the logo, on top of the two the start sequence makes by itself.
    void state.fetchMovieTmdb(movie.tmdb_id);
    await settle(300);
    expect([state.logoResolved, state.logoUrl]).toEqual([true, null]);
    expect(t.tmdb.fetchMovieTmdb).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});

// The last row is a well-formed number but lies beyond Number.MAX_SAFE_INTEGER, so it falls back
// to 0 like the malformed texts.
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
