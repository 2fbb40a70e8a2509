/*
 * Drives the series and anime detail states without drawing them: `fakes` builds the store, the
 * canned API and a navigator, `makeState` joins them into a state, and the cases call the handlers
 * a screen would call. The clock moves only through `settle(ms)`; a bare `settle()` lets pending
 * promises finish without using up the season wait. That wait is one second, so cases that need
 * episodes settle 1000 ms after `initState`. `Fakes` hands back the recorders (`episodeCalls`,
 * `playerArgs`, `premium`) that the assertions read afterwards.
 */
import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import seriesEpisodes from '../../fixtures/api/series_season_episodes.json';
import seriesShow from '../../fixtures/api/series_show.json';
import { WatchingItemType } from '../models/continue_watching';
import { Serie, SerieEpisode } from '../models/serie';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import type { TmdbService } from '../services/tmdb_service';
import { WatchHistoryStore } from '../services/watch_history';
import { type FakeServices, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { fakeTimersAndLogEachCase, settle } from '../testing/test_helpers';
import { Navigator } from '../ui/navigation';
import { _AnimeDetailsState } from './anime_details_state';
import { _SerieDetailsState } from './serie_details_state';
import {
  backdropAddress,
  NO_CONTENT_TEXT,
  type ShowEpisode,
  seasonSubtitleUrls,
  seasonVideoUrls,
} from './show_details_state';

/**
 * Videos are given as [server, link] pairs and get no `subtitle` field; cases about subtitles add
 * one themselves.
 */
const episode = (
  id: number,
  number: number,
  videos: [string, string][],
  name = `Ep ${number}`,
): ShowEpisode => ({
  id,
  episode_number: number,
  name,
  still_path: `https://img.example/${id}.jpg`,
  videos: videos.map(([server, link]) => ({ server, link })),
});

describe('pure helpers', () => {
  it('the season addresses: chosen server for the chosen episode, first video or empty for the rest', () => {
    const list = [
      episode(1, 1, [['A', 'a1']]),
      episode(2, 2, [
        ['A', 'a2'],
        ['B', 'b2'],
        ['C', 'c2'],
      ]),
      episode(3, 3, []),
      episode(4, 4, [['X', 'x4']]),
    ];
    // Index 1 takes the link passed in, although its own first video is 'a2'. Episode 3 has no
    // videos and yields '' instead of being left out, so positions still match the episode list.
    expect(seasonVideoUrls(list, 1, 'b2')).toEqual(['a1', 'b2', '', 'x4']);
  });

  it('the season subtitle files follow the same sources: the chosen server, else each first one', () => {
    // `subs` pairs with the videos by position, and a missing entry becomes ''.
    const withSubs = (e: ShowEpisode, subs: string[]): ShowEpisode => ({
      ...e,
      videos: e.videos.map((v, i) => ({ ...v, subtitle: subs[i] ?? '' })),
    });
    const list = [
      withSubs(episode(1, 1, [['A', 'a1.mp4']]), ['a1.vtt']),
      withSubs(
        episode(2, 2, [
          ['A', 'a2.m3u8'],
          ['B', 'b2.mp4'],
        ]),
        ['', 'b2.vtt'],
      ),
      episode(3, 3, []),
      withSubs(episode(4, 4, [['X', 'x4.m3u8']]), ['']),
    ];
    // The chosen file 'b2.vtt' wins at index 1 even though that episode's first server has none.
    expect(seasonSubtitleUrls(list, 1, 'b2.vtt')).toEqual(['a1.vtt', 'b2.vtt', '', '']);
    // With episode 0 chosen, episode 2 falls back to server A, whose subtitle is ''. The 'b2.vtt'
    // of server B must not be used, because it would not belong to the video being played.
    expect(seasonSubtitleUrls(list, 0, 'a1.vtt')).toEqual(['a1.vtt', '', '', '']);
  });

  // The address is picked first, on emptiness alone, and only then judged drawable. That is why a
  // relative TV backdrop does not fall back to the usable plain one, and why `url` is still
  // returned when `drawable` is false.
  it.each([
    [
      'the TV backdrop when set',
      { backdrop_path_tv: 'https://b/tv.jpg', backdrop_path: 'https://b/p.jpg' },
      'https://b/tv.jpg',
      true,
    ],
    [
      'the plain one when the TV one is empty',
      { backdrop_path_tv: '', backdrop_path: 'https://b/p.jpg' },
      'https://b/p.jpg',
      true,
    ],
    [
      'a relative TV backdrop is not drawn',
      { backdrop_path_tv: '/img.jpg', backdrop_path: 'https://b/p.jpg' },
      '/img.jpg',
      false,
    ],
    [
      'an upper-case scheme is not drawn',
      { backdrop_path_tv: 'HTTPS://b/tv.jpg', backdrop_path: '' },
      'HTTPS://b/tv.jpg',
      false,
    ],
    ['nothing at all', { backdrop_path_tv: '', backdrop_path: '' }, '', false],
  ])('%s', (_name, show, url, drawable) => {
    expect(backdropAddress(show)).toEqual({ url, drawable });
  });
});

/**
 * Answers only the four calls listed, hence the cast. The logo lookups find nothing, and the fixed
 * rating '12' is what the first case expects to see on the state.
 */
const tmdb = {
  fetchSerieTmdb: async () => null,
  fetchAnimeTmdb: async () => null,
  _fetchSerieRating: async () => '12',
  _fetchAnimeRating: async () => '12',
} as unknown as TmdbService;

interface Fakes {
  api: Partial<ApiService>;
  services: FakeServices;
  store: MemorySecureStore;
  navigator: Navigator;
  episodeCalls: string[];
  premium: () => Promise<void>;
  playerArgs: unknown[][];
}

/**
 * With no options the fake user has id '7' and a subscription, the series has the fixture's
 * seasons, and the related list is empty.
 */
function fakes(
  opts: {
    seasons?: unknown[];
    userId?: string | null;
    premium?: boolean;
    related?: () => Promise<unknown[]>;
  } = {},
): Fakes {
  const store = new MemorySecureStore();
  // Undefined and null differ here: leaving `userId` out stores '7', while an explicit null leaves
  // the key unwritten.
  if (opts.userId !== null) void store.write('user_id', opts.userId ?? '7');
  const episodeCalls: string[] = [];
  // The name is overridden so that recorded titles can be spelled out, as in "Casa S01E02".
  const serie = Serie.fromJson({ ...seriesShow, name: 'Casa', seasons: opts.seasons ?? seriesShow.seasons });
  // Keyed by season id, not by position: index 0 of the chips asks for '11' and index 1 for '12'.
  const bySeason: Record<string, ShowEpisode[]> = {
    '11': seriesEpisodes.episodes.map((e) => SerieEpisode.fromJson(e)),
    '12': [episode(50, 1, [['Z', 'z50']], 'Outro')],
  };
  const api: Record<string, unknown> = {
    session: new SessionStore(store),
    getSerieById: async () => serie,
    getSerieEpisodeDetails: async (seasonId: string) => {
      // Noted before the lookup, so a request that then fails is counted too.
      episodeCalls.push(seasonId);
      const list = bySeason[seasonId];
      // An unknown season id, such as the 99 used below, stands for a failed request.
      if (!list) throw new Error('no season');
      return list;
    },
    getRelatedSeries: opts.related ?? (async () => []),
    // The anime calls serve the same title and episodes, so a difference between the two kinds
    // comes from the state and not from the data.
    getAnimeById: async () => serie,
    getAnimeEpisodeDetails: async (seasonId: string) => {
      episodeCalls.push(seasonId);
      return bySeason[seasonId] ?? [];
    },
    isUserPremium: async () => opts.premium ?? true,
  };
  const playerArgs: unknown[][] = [];
  // One route is pushed straight away, so `routes` has length 1 when nothing has been opened on
  // top.
  const navigator = new Navigator();
  // The screen's own route under the dialogs and players it opens.
  void navigator.push(() => h('p', null));
  // The api object stays open to the test: a case may swap one call before the screen starts.
  const services = fakeServices({ secureStore: store, api: api as Partial<ApiService>, tmdb });
  return {
    api: api as Partial<ApiService>,
    services,
    store,
    navigator,
    episodeCalls,
    premium: vi.fn(async () => undefined),
    playerArgs,
  };
}

function makeState(f: Fakes, kind: 'serie' | 'anime' = 'serie') {
  const screens = stubScreens({
    // Records the arguments, then delegates to a fresh stub so that the caller still receives a
    // screen. It runs only when the route is built, not when it is pushed.
    videoPlayerEpisodes: (...args) => {
      f.playerArgs.push(args);
      return stubScreens().videoPlayerEpisodes(...args);
    },
  });
  // The spread comes first, so the navigator, screens and premium dialog given here replace any of
  // the same name in the services.
  const deps = { ...f.services, navigator: f.navigator, screens, showPremiumDialog: f.premium };
  return kind === 'serie'
    ? new _SerieDetailsState('1001', 'key', deps)
    : new _AnimeDetailsState('1001', 'key', deps);
}

const enter = () => new KeyboardEvent('keydown', { key: 'Enter' });

// The timed steps below, such as `settle(999)` followed by `settle(1)`, need a clock that moves
// only when told to.
fakeTimersAndLogEachCase();

describe('_SerieDetailsState', () => {
  it('loads the series, its rating and the first season one second later, then dismisses the overlay', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    // Checked before any await: the loading overlay has to be up as soon as `initState` returns.
    expect(f.services.overlay.state?.kind).toBe('loading');
    await settle();
    expect(state.serieName).toBe('Casa');
    expect(state.rating).toBe('12');
    expect(f.services.overlay.state).toBeNull();
    // Null means not loaded yet, which is distinct from an empty season. The 999 ms and 1 ms steps
    // below pin the wait to exactly one second.
    expect(state.episodes).toBeNull();
    await settle(999);
    expect(state.episodes).toBeNull();
    await settle(1);
    expect(state.episodes?.map((e) => e.id)).toEqual([1001, 1002, 1003]);
    state.dispose();
  });

  it('the selected season focused again: no redraw for it, and a second later the same cards stay', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    await settle(1000);
    // Copied, so that the later comparison is against the old nodes and not against an array the
    // state may have changed in place.
    const nodes = state.episodeNodes.slice();
    const version = state.episodesVersion;
    let redraws = 0;
    const stop = state.subscribe(() => redraws++);
    state.onSeasonFocus(0);
    expect(redraws).toBe(0);
    await settle(1000);
    // An unchanged version together with undisposed nodes shows that the row was kept, not rebuilt
    // with equal content.
    expect(state.episodesVersion).toBe(version);
    expect(state.episodeNodes).toEqual(nodes);
    expect(nodes.every((node) => !node.disposed)).toBe(true);
    // Another season still rebuilds the row with its own cards.
    state.onSeasonFocus(1);
    expect(redraws).toBe(1);
    await settle(1000);
    // A real season change raises the version once and disposes the old nodes; without the
    // disposal they would outlive the cards they belonged to.
    expect(state.episodesVersion).toBe(version + 1);
    expect(nodes.every((node) => node.disposed)).toBe(true);
    // Season '11' appears once: focusing it again did not send a second request.
    expect(f.episodeCalls).toEqual(['11', '12']);
    stop();
    state.dispose();
  });

  // The anchor follows focus in either case; what differs is whether subscribers are told. With 3
  // cards it reaches 2 after no redraws, with 40 cards moving it to 3 causes one.
  it('focus along the episodes redraws only when the drawn slice of the row moves', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    await settle(1000);
    let redraws = 0;
    const stop = state.subscribe(() => redraws++);
    // Three cards: the whole row is drawn whichever has focus.
    state.onEpisodeFocus(1);
    state.onEpisodeFocus(2);
    expect([redraws, state.episodeAnchor]).toEqual([0, 2]);
    // A long row draws a slice around the focused card: moving it is a redraw.
    state.episodes = Array.from({ length: 40 }, (_, i) => episode(3000 + i, i + 1, [['A', `a${i}`]]));
    state.onEpisodeFocus(3);
    expect([redraws, state.episodeAnchor]).toEqual([1, 3]);
    stop();
    state.dispose();
  });

  it('a visited season comes from the cache, still one second later; the newest season choice wins', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    await settle(1000);
    expect(f.episodeCalls).toEqual(['11']);
    // Right, then back left, quickly: only the last choice may fill the row.
    state.onSeasonFocus(1);
    // Clock from the first focus change: season index 1 is chosen at 0 ms and index 0 at 300 ms,
    // so their waits end at 1000 ms and 1300 ms. The two checks below fall on those moments.
    await settle(300);
    state.onSeasonFocus(0);
    expect(state.selectedSeason).toBe(0);
    await settle(700);
    // Season 12's wait is over, but a later choice was made: its answer is dropped.
    expect(state.episodes?.map((e) => e.id)).toEqual([1001, 1002, 1003]);
    await settle(300);
    expect(state.episodes?.map((e) => e.id)).toEqual([1001, 1002, 1003]);
    // The season passed over quickly was never asked for.
    expect(f.episodeCalls).toEqual(['11']);
    // This time the wait runs out, so '12' is fetched. Going back to index 0 afterwards adds no
    // call, which shows the cache is used.
    state.onSeasonFocus(1);
    await settle(1000);
    expect(state.episodes?.map((e) => e.id)).toEqual([50]);
    state.onSeasonFocus(0);
    await settle(1000);
    expect(state.episodes?.map((e) => e.id)).toEqual([1001, 1002, 1003]);
    expect(f.episodeCalls).toEqual(['11', '12']);
    state.dispose();
  });

  it('a failed season keeps the episodes shown before', async () => {
    // The added season sits at index 2 with id 99, for which the fake API has no episodes and
    // throws.
    const f = fakes({
      seasons: [...seriesShow.seasons, { ...seriesShow.seasons[1], id: 99, season_number: 3 }],
    });
    const state = makeState(f);
    state.initState();
    await settle(1000);
    state.onSeasonFocus(2);
    await settle(1000);
    // The selection stays on the failed season while the row still holds the episodes of the first
    // one.
    expect(state.selectedSeason).toBe(2);
    expect(state.episodes?.map((e) => e.id)).toEqual([1001, 1002, 1003]);
    state.dispose();
  });

  it('a series without seasons asks for no episodes', async () => {
    const f = fakes({ seasons: [] });
    const state = makeState(f);
    state.initState();
    // Well past the one-second wait, so a season request would have shown up by now.
    await settle(2000);
    expect(state.seasons).toEqual([]);
    expect(state.episodes).toBeNull();
    expect(f.episodeCalls).toEqual([]);
    expect(f.services.overlay.state).toBeNull();
    state.dispose();
  });

  it('play records "Nome S01E02 name" as ep_<id>, then the chosen server plays with the whole season', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    await settle(1000);
    const chosen = state.episodes![1]!;
    // The key is answered synchronously, while the record and the dialog come from async work;
    // hence the `settle` before looking at either.
    expect(state.onEpisodeKey(enter(), 1)).toBe('handled');
    await settle();
    // A new store over the same storage reads what was really written, not something the state
    // holds in memory. The record carries the first server's link because it is written before a
    // server is chosen.
    const items = await new WatchHistoryStore(f.store).getWatchingItems();
    expect(items).toEqual([
      {
        id: `ep_${chosen.id}`,
        title: `Casa S01E02 ${chosen.name}`,
        coverUrl: chosen.still_path,
        videoUrl: chosen.videos[0]!.link,
        currentPosition: 0,
        type: WatchingItemType.series,
      },
    ]);
    // The server dialog is on top; the second entry is chosen.
    expect(f.navigator.top?.isDialog).toBe(true);
    // Closes the dialog with result 1, the index of the second server.
    f.navigator.pop(1);
    await settle();
    // Routes build their screen when first drawn; there is no host here, so build it.
    f.navigator.top?.build();
    // The chosen server replaces the first one only at index 1, in both the video list and the
    // subtitle list. The two lists must keep the same order and length, since the player gets a
    // single index for the season.
    expect(f.playerArgs).toEqual([
      [
        state.episodes!.map((e, i) => (i === 1 ? chosen.videos[1]!.link : e.videos[0]!.link)),
        1,
        'Casa',
        state.serieOverview,
        0,
        chosen.episode_number,
        state.episodes!.map((e, i) => (i === 1 ? chosen.videos[1]!.subtitle : e.videos[0]!.subtitle)),
      ],
    ]);
    // The chosen MP4 server brings its subtitle file; the others' first sources are HLS and bring none.
    expect((f.playerArgs[0] as unknown[])[6]).toEqual(
      state.episodes!.map((_e, i) => (i === 1 ? expect.stringMatching(/\/sub_pt-br\.vtt$/) : '')),
    );
    state.dispose();
  });

  it('an anime episode is recorded with kind anime under the same ep_ key', async () => {
    const f = fakes();
    // The anime state loads through `getAnimeById`, yet the record key keeps the `ep_` prefix;
    // only `type` tells the two kinds apart.
    const state = makeState(f, 'anime');
    state.initState();
    await settle(1000);
    state.onEpisodeKey(enter(), 0);
    await settle();
    const items = await new WatchHistoryStore(f.store).getWatchingItems();
    expect(items.map((i) => [i.id, i.type])).toEqual([
      [`ep_${state.episodes![0]!.id}`, WatchingItemType.anime],
    ]);
    state.dispose();
  });

  it('an episode without videos shows the snack bar and leaves the key alone', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    await settle(1000);
    // Assigned directly, replacing the loaded season with one episode that has nothing to play.
    state.episodes = [episode(9, 5, [])];
    // 'ignored' is returned where a playable episode gives 'handled', and the last check shows
    // that no history record is left behind.
    expect(state.onEpisodeKey(enter(), 0)).toBe('ignored');
    expect(f.services.snackBars.texts).toEqual([NO_CONTENT_TEXT]);
    expect(f.services.snackBars.show).toHaveBeenCalledWith(
      NO_CONTENT_TEXT,
      expect.objectContaining({ floating: true, border: '#f44336', duration: 3000 }),
    );
    await settle();
    expect(await new WatchHistoryStore(f.store).getWatchingItems()).toEqual([]);
    state.dispose();
  });

  it('without a subscription the premium dialog opens; without a user id only the record is written', async () => {
    const free = fakes({ premium: false });
    const a = makeState(free);
    a.initState();
    await settle(1000);
    a.onEpisodeKey(enter(), 0);
    await settle();
    expect(free.premium).toHaveBeenCalledTimes(1);
    a.dispose();

    // Without a user id the flow ends after the record: no premium dialog, and only the base route
    // on the navigator, so neither server dialog nor player was opened.
    const anonymous = fakes({ userId: null });
    const b = makeState(anonymous);
    b.initState();
    await settle(1000);
    b.onEpisodeKey(enter(), 0);
    await settle();
    expect(anonymous.premium).not.toHaveBeenCalled();
    expect(anonymous.navigator.routes).toHaveLength(1);
    expect(await new WatchHistoryStore(anonymous.store).getWatchingItems()).toHaveLength(1);
    b.dispose();
  });

  // Three focuses, two requests: the first throws, the second fills the row, and the third finds
  // it filled and asks for nothing.
  it('a failed related request leaves the row hidden and the next focus tries again', async () => {
    let calls = 0;
    const f = fakes({
      related: async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return [{ id: 1002, name: 'Outra', poster_path: '' }];
      },
    });
    const state = makeState(f);
    state.initState();
    await settle();
    await state.onRelatedControlFocus();
    expect(state.relatedShown).toBe(false);
    await state.onRelatedControlFocus();
    expect(state.relatedShown).toBe(true);
    expect(state.relatedSeries?.map((r) => r.id)).toEqual([1002]);
    await state.onRelatedControlFocus();
    expect(calls).toBe(2);
    state.dispose();
  });

  it.each([
    [
      'a series whose request fails',
      'serie' as const,
      'getSerieById',
      () => Promise.reject(new Error('Error: 404')),
    ],
    ['an anime answered as none', 'anime' as const, 'getAnimeById', () => Promise.resolve(null)],
  ])('%s: the overlay error, then the failure text stays', async (_name, kind, method, answer) => {
    const f = fakes();
    // Swapped before `initState`, which starts the load. A rejected request and a null answer must
    // end in the same state.
    (f.api as unknown as Record<string, unknown>)[method] = answer;
    const state = makeState(f, kind);
    state.initState();
    await settle();
    expect(f.services.overlay.state?.kind).toBe('error');
    expect(state.serie).toBeNull();
    // Kept apart from the overlay, so the screen can still show its failure text once the overlay
    // is gone.
    expect(state.loadFailed).toBe(true);
    state.dispose();
  });

  it('leaving while the title is awaited takes down the overlay the screen put up, and only that', async () => {
    const f = fakes();
    // A promise that never settles holds the screen in its loading phase for as long as the case
    // needs.
    (f.api as unknown as Record<string, unknown>).getSerieById = () => new Promise(() => {});
    const state = makeState(f);
    state.initState();
    await settle();
    expect(f.services.overlay.state?.kind).toBe('loading');
    state.dispose();
    expect(f.services.overlay.state).toBeNull();

    const g = fakes();
    (g.api as unknown as Record<string, unknown>).getSerieById = () => new Promise(() => {});
    const later = makeState(g);
    later.initState();
    await settle();
    // Another screen's indicator is up by the time this one goes: it stays.
    g.services.overlay.show();
    const theirs = g.services.overlay.state;
    later.dispose();
    // Compared by identity: both indicators have kind 'loading', so the kind alone could not show
    // that the other screen's one survived.
    expect(g.services.overlay.state).toBe(theirs);
    expect(theirs?.kind).toBe('loading');
  });

  it('nothing touches a disposed screen: a late season answer is dropped', async () => {
    const f = fakes();
    const state = makeState(f);
    state.initState();
    await settle();
    // Disposed after the title has loaded but inside the one-second season wait. The 2000 ms that
    // follow would let a surviving timer fill `episodes`.
    state.dispose();
    await settle(2000);
    expect(state.episodes).toBeNull();
  });
});
