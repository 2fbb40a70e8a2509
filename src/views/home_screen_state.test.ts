/*
 * Pins the pure rules of the home rows and the behaviour of `_HomeScreenState` without rendering
 * anything. `fakeDeps` builds fresh services plus a navigator that records what each pushed
 * builder returns, so tests compare a screen's name and arguments instead of drawn output. State
 * tests start on fake timers, and `flush` lets promise chains settle while that clock stands
 * still; the asynchronous premium tests switch back to real timers first. A test that needs
 * another server answer replaces a method on `deps.api` before the call that uses it.
 */
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WatchingItem, WatchingItemType } from '../models/continue_watching';
import { MovieResponse, NewEpisodes } from '../models/movie_response';
import type { Screens } from '../providers/screens';
import { USER_ID } from '../services/session_store';
import { fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import type { Navigator } from '../ui/navigation';
import { Curves, clampOffset, cubic } from '../ui/scroll';
import {
  detailsTargetOfFeatured,
  detailsTargetOfRow,
  episodeLabel,
  featuredButtonLabel,
  itemName,
  rankLayout,
  rowScrollTarget,
  voteText,
} from './home_rows';
import { _HomeScreenState, BACK_SNACK_BAR, type HomeDeps } from './home_screen_state';

const entry = (id: number) => ({ id, poster_path: '', vote_average: 1 });
/**
 * Builds content whose two top 10 lists have chosen lengths, because the state sizes its focus
 * lists from them. The other lists are left out of the JSON, and ids count from 1.
 */
const content = (top10: number, top10series: number) =>
  MovieResponse.fromJson({
    top10: Array.from({ length: top10 }, (_, i) => entry(i + 1)),
    top10series: Array.from({ length: top10series }, (_, i) => ({ id: i + 1 })),
  });

/** The home's deps on the fake services, with the account `userId` signed in (none: nobody). */
function fakeDeps(userId: string | null = '42') {
  const pushed: VNode[] = [];
  // `canPop` answers false by default, which puts the home at the root of the stack; the Back test
  // with another screen open overrides it.
  const navigator = {
    canPop: vi.fn(() => false),
    push: vi.fn((build: () => VNode) => {
      // The builder runs at once, so its node can be inspected without rendering. The returned
      // promise never settles, like a screen that stays open, so an awaited call under test
      // finishes only if it does not wait for the pushed screen to close.
      pushed.push(build());
      return new Promise(() => undefined);
    }),
    pushNamed: vi.fn(() => new Promise(() => undefined)),
  };
  // The defaults describe a subscriber with ten films and seven series, no featured document and
  // no parameters.
  const services = fakeServices({
    api: {
      getMovieFeatured: vi.fn(async () => null),
      getMobileContent: vi.fn(async () => content(10, 7)),
      fetchMiniLogo: vi.fn(async () => 'data:image/png;base64,AAAA'),
      params: vi.fn(async () => null),
      isUserPremium: vi.fn(async () => true),
    },
  });
  // Not awaited, which keeps `fakeDeps` synchronous for its callers. With `null` nothing is
  // written, and that is how a test gets a device without a user id.
  if (userId !== null) void services.secureStore.write(USER_ID, userId);
  // Replaced so that closing the app can be asserted without running the real exit.
  vi.spyOn(services.host, 'exit').mockImplementation(() => undefined);
  // `satisfies` checks the object against `HomeDeps` but keeps the mock types, so tests can still
  // use members such as `snackBars.shown`.
  const deps = {
    ...services,
    navigator: navigator as unknown as Navigator,
    screens: stubScreens() as Screens,
    showPremiumDialog: vi.fn(async () => undefined),
  } satisfies HomeDeps;
  return { deps, navigator, pushed };
}

/**
 * Reads the two props by which the stubbed screens are told apart. The casts are needed because a
 * plain `VNode` does not declare them.
 */
const argsOf = (node: VNode) => ({
  name: (node.props as unknown as { name: string }).name,
  args: (node.props as unknown as { args: unknown[] }).args,
});

/**
 * Gives pending promise chains five microtask turns without moving the fake clock. A longer chain
 * in the state's start-up would need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('home arithmetic', () => {
  // Each offset is the index times the row's own step, not its item width: `pinned` at 4 gives 4 ×
  // 180 = 720, where its width of 190 would give 760. Index 0 gives 0 whatever the step.
  it.each([
    ['trending', 4, 520],
    ['pinned', 4, 720],
    ['cw', 2, 360],
    ['topMovie', 3, 510],
    ['topSerie', 1, 170],
    ['latest', 0, 0],
    ['episodes', 5, 900],
    ['recommended', 4, 520],
  ] as const)('focusing item %s %i scrolls that row to %i', (row, index, offset) => {
    expect(rowScrollTarget(row, index)).toBe(offset);
  });

  // Two digits are a minimum and not a limit: 0 becomes 00, while episode 103 keeps all three
  // digits.
  it.each([
    [1, 5, 'Casa S01E05 Piloto'],
    [12, 3, 'Casa S12E03 Piloto'],
    [0, 0, 'Casa S00E00 Piloto'],
    [2, 103, 'Casa S02E103 Piloto'],
  ])('season %i episode %i reads %s', (season, episode, label) => {
    expect(
      episodeLabel({ name: 'Casa', season_number: season, episode_number: episode, episode_name: 'Piloto' }),
    ).toBe(label);
  });

  // `cw` reads `title` and the other titled rows read `name`. With an empty title a top 10 row
  // still says its rank, so index 2 reads "3", while other rows fall back to a numbered word.
  // Episodes ignore the index.
  it.each([
    ['cw', { title: 'Filme A' }, 0, 'Filme A'],
    ['topMovie', { name: 'Filme B' }, 0, '1. Filme B'],
    ['topSerie', { name: 'Série C' }, 9, '10. Série C'],
    ['topMovie', { name: '' }, 2, '3'],
    ['pinned', { name: 'Destaque X' }, 1, 'Destaque X'],
    ['pinned', { name: '' }, 1, 'Destaque 2'],
    ['latest', { name: '' }, 4, 'Título 5'],
    ['trending', { name: 'Anime D' }, 3, 'Anime D'],
    [
      'episodes',
      { name: 'Casa', season_number: 1, episode_number: 5, episode_name: 'Piloto' },
      0,
      'Casa S01E05 Piloto',
    ],
  ] as const)('a %s item %j at %i is read as "%s"', (row, entry, index, name) => {
    expect(itemName(row, entry, index)).toBe(name);
  });

  // Two lengths show that the smaller layout follows the end of the list and not rank 10: with 7
  // entries it goes to index 6.
  it.each([10, 7])('a top 10 of %i draws its last rank at 97, the others at 120', (count) => {
    for (let i = 0; i < count; i++) {
      const layout = rankLayout(i, count);
      expect(layout).toEqual(
        i === count - 1
          ? { size: 97, left: 0, top: 58, right: 10 }
          : { size: 120, left: 14, top: 35, right: 0 },
      );
    }
  });

  // The row decides before the type does: the top 10 rows ignore the type, so an empty one still
  // opens. `pinned` has no anime target, and a capitalised "Movie" matches nothing in a content
  // row.
  it.each([
    ['pinned', 'movie', 'movie'],
    ['pinned', 'serie', 'serie'],
    ['pinned', 'anime', null],
    ['trending', 'anime', 'anime'],
    ['latest', 'Movie', null],
    ['recommended', 'serie', 'serie'],
    ['recommended', '', null],
    ['topMovie', '', 'movie'],
    ['topSerie', '', 'serie'],
  ] as const)('a %s entry of type "%s" opens %s', (row, type, target) => {
    expect(detailsTargetOfRow(row, type)).toBe(target);
  });

  // The two functions have different defaults: a type that matches neither case gives no target,
  // but still the film label.
  it.each([
    ['Movie', 'movie', 'Ir para o Filme'],
    ['Serie', 'serie', 'Ir para a Série'],
    ['movie', null, 'Ir para o Filme'],
    ['Anime', null, 'Ir para o Filme'],
  ] as const)('a featured entry of type "%s" opens %s under "%s"', (type, target, label) => {
    expect(detailsTargetOfFeatured(type)).toBe(target);
    expect(featuredButtonLabel({ type })).toBe(label);
  });

  it('writes the vote with exactly one decimal', () => {
    // 6.85 has no exact binary form and is stored slightly below that value, so `toFixed(1)` gives
    // 6.8 and not 6.9.
    expect([voteText(7), voteText(6.85), voteText(10)]).toEqual(['7.0', '6.8', '10.0']);
  });

  it('curves start at 0, end at 1, and the named curves have their usual shapes', () => {
    for (const curve of Object.values(Curves)) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
    // Loose bounds are enough to tell the shapes apart at the midpoint: `easeIn` lags behind,
    // `fastOutSlowIn` is well ahead and `easeInOut` crosses the middle.
    expect(Curves.fastOutSlowIn(0.5)).toBeGreaterThan(0.75);
    expect(Curves.easeIn(0.5)).toBeLessThan(0.35);
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(Curves.decelerate(0.5)).toBe(0.75);
    // Control points at (0,0) and (1,1) lie on the diagonal, so the curve is a straight line and
    // 0.3 must come back as 0.3. Comparing to three decimals leaves room for a numeric solution.
    expect(cubic(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 3);
    // Offsets are held between 0 and the maximum. With a maximum of -1 the lower bound wins, so 10
    // becomes 0.
    expect([clampOffset(-5, 100), clampOffset(50, 100), clampOffset(500, 100), clampOffset(10, -1)]).toEqual([
      0, 50, 100, 0,
    ]);
  });

  it('"streaming" counts only in a document that parses in full', () => {
    // The value 1 alone is not enough: the required settings are absent here, so the document does
    // not parse and the answer is false.
    expect(_HomeScreenState.streamingFrom({ streaming: 1 })).toBe(false);
    expect(_HomeScreenState.streamingFrom(null)).toBe(false);
    // Only the error's message is shown, without its class name.
    expect(_HomeScreenState.watchingErrorText(new TypeError('quebrado'))).toBe('Erro ao carregar: quebrado');
  });
});

describe('_HomeScreenState', () => {
  beforeEach(() => {
    // Must come before a test calls into its state, so that the overlay and Back timers are set on
    // the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts: overlay up, then down 500 ms after both own requests; logo, streaming, focus lists', async () => {
    const { deps } = fakeDeps();
    const state = new _HomeScreenState(deps);
    state.initState();
    expect(deps.overlay.show).toHaveBeenCalledTimes(1);
    await flush();
    // The requests have settled by now, so only the 500 ms delay still holds the overlay up.
    // Checking at 499 and again at 500 pins that delay to the millisecond.
    expect(deps.overlay.dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(499);
    expect(deps.overlay.dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(state.miniLogo).toBe('data:image/png;base64,AAAA');
    expect(state.streamingEnabled).toBe(false);
    // Four nodes exist even with streaming off, so the live TV button finds its node ready when it
    // appears.
    expect(state.navigationFocusNodes).toHaveLength(4);
    // The lists of five rows follow "top10"; top 10 series its own list; recent episodes start at 10.
    for (const row of ['topMovie', 'pinned', 'latest', 'trending', 'recommended'] as const) {
      expect(state.rowNodes[row]).toHaveLength(10);
    }
    expect(state.rowNodes.topSerie).toHaveLength(7);
    expect(state.rowNodes.episodes).toHaveLength(10);
    expect(state.rowNodes.cw).toHaveLength(0);
    expect(state.watching).toEqual({ state: 'done', items: [] });
    state.dispose();
  });

  it('a request that rejects shows the error toast instead', async () => {
    const { deps } = fakeDeps();
    // Replaced before `initState`, since that is what starts the requests.
    deps.api.getMovieFeatured = vi.fn(() => Promise.reject(new Error('x')));
    const state = new _HomeScreenState(deps);
    state.initState();
    await flush();
    expect(deps.overlay.showError).toHaveBeenCalledWith('Erro ao carregar dados');
    state.dispose();
    // Checked after `dispose`, so neither the failure nor the disposal itself has dismissed the
    // overlay.
    expect(deps.overlay.dismiss).not.toHaveBeenCalled();
  });

  it('rows correct their lists to one node per entry; the top 10 lists only grow', () => {
    const { deps } = fakeDeps();
    const state = new _HomeScreenState(deps);
    // Three films and one series: the rows that follow the film list start with 3 nodes, and
    // `topSerie` starts with 1.
    state._setupFocusNodes([1, 2, 3], [1]);
    // Keeps the old array, so its nodes can still be inspected once the row has replaced them.
    const before = state.rowNodes.pinned;
    expect(state.nodesForRow('pinned', 6)).toHaveLength(6);
    // Going from 3 to 6 replaces the nodes rather than adding three, and the old ones are
    // disposed. A node reference held across a resize is therefore dead.
    expect(before.every((n) => n.disposed)).toBe(true);
    // A request for the length the list already has returns the same array, so a redraw with
    // unchanged entries keeps its focus nodes.
    expect(state.nodesForRow('pinned', 6)).toBe(state.rowNodes.pinned);
    expect(state.nodesForRow('topMovie', 5)).toHaveLength(5);
    // The list grew from 3 to 5 just before; a shorter request leaves it at 5, where a row such as
    // `pinned` would be cut to fit.
    expect(state.nodesForRow('topMovie', 2)).toHaveLength(5);
    // The series list was set up with one node, so index 3 lies past its end. The node handed out
    // must be the very one the list now holds at that place.
    expect(state._getFocusNodeSeriesTop10(3)).toBe(state.rowNodes.topSerie[3]);
    expect(state.nodesForRow('episodes', 12)).toHaveLength(12);
    state._updateContinueWatchingFocusNodes([{} as WatchingItem, {} as WatchingItem]);
    expect(state.rowNodes.cw).toHaveLength(2);
    state.dispose();
    expect(state.rowNodes.pinned).toHaveLength(0);
  });

  it('a home content of none leaves the lists alone', async () => {
    const { deps } = fakeDeps();
    deps.api.getMobileContent = vi.fn(async () => null);
    const state = new _HomeScreenState(deps);
    state.initState();
    await flush();
    // Without content the step that sizes the rows is skipped, so `trending` stays empty. The ten
    // episode nodes do not depend on the content and exist all the same.
    expect(state.rowNodes.trending).toHaveLength(0);
    expect(state.rowNodes.episodes).toHaveLength(10);
    state.dispose();
  });

  it('streaming 1 in a whole parameter document shows "Canais"', async () => {
    const { SETTINGS_OPTIONAL_TEXTS, SETTINGS_REQUIRED_INTEGERS, SETTINGS_REQUIRED_TEXTS } = await import(
      '../models/settings'
    );
    const doc: Record<string, unknown> = {};
    // Every required field must be present for the document to parse, but zeros and empty texts
    // are enough, and the optional texts may be null.
    for (const k of SETTINGS_REQUIRED_INTEGERS) doc[k] = 0;
    for (const k of SETTINGS_REQUIRED_TEXTS) doc[k] = '';
    for (const k of SETTINGS_OPTIONAL_TEXTS) doc[k] = null;
    expect(_HomeScreenState.streamingFrom({ ...doc, streaming: 1 })).toBe(true);
    // Only the number 1 turns streaming on: neither 2 nor the text "1" does.
    expect(_HomeScreenState.streamingFrom({ ...doc, streaming: 2 })).toBe(false);
    expect(_HomeScreenState.streamingFrom({ ...doc, streaming: '1' })).toBe(false);
    const { deps } = fakeDeps();
    deps.api.params = vi.fn(async () => ({ ...doc, streaming: 1 }) as never);
    const state = new _HomeScreenState(deps);
    // Called directly instead of through `initState`, so the test depends on the parameter request
    // alone.
    await state._checkStreamingStatus();
    expect(state.streamingEnabled).toBe(true);
  });

  it('a failing logo is swallowed and leaves the logo absent', async () => {
    const { deps } = fakeDeps();
    deps.api.fetchMiniLogo = vi.fn(() => Promise.reject(new Error('404')));
    const state = new _HomeScreenState(deps);
    // The method resolves even when the request fails, so a caller needs no catch of its own.
    await expect(state.fetchImageUrl()).resolves.toBeUndefined();
    expect(state.miniLogo).toBeNull();
  });

  describe('Back', () => {
    it('at the root: first press arms with the snack bar, a second within 2 s closes', async () => {
      const { deps } = fakeDeps();
      const state = new _HomeScreenState(deps);
      // The result tells whether the app is closing: false for the press that only arms, true for
      // the one that exits.
      await expect(state._onBackPressed()).resolves.toBe(false);
      expect(deps.snackBars.shown).toEqual([
        { text: 'Pressione voltar novamente para fechar o aplicativo', options: BACK_SNACK_BAR },
      ]);
      expect(state.backPressedOnce).toBe(true);
      vi.advanceTimersByTime(1500);
      await expect(state._onBackPressed()).resolves.toBe(true);
      expect(deps.host.exit).toHaveBeenCalledTimes(1);
    });

    it('presses 2.5 s apart show the snack bar twice and never close', async () => {
      const { deps } = fakeDeps();
      const state = new _HomeScreenState(deps);
      await state._onBackPressed();
      // At exactly 2000 ms the flag is down again, so the press at 2500 ms counts as a first one
      // and shows the snack bar once more.
      vi.advanceTimersByTime(2000);
      expect(state.backPressedOnce).toBe(false);
      vi.advanceTimersByTime(500);
      await state._onBackPressed();
      expect(deps.snackBars.texts).toHaveLength(2);
      expect(deps.host.exit).not.toHaveBeenCalled();
    });

    it('with another screen on the stack does nothing', async () => {
      const { deps, navigator } = fakeDeps();
      navigator.canPop.mockReturnValue(true);
      const state = new _HomeScreenState(deps);
      // Pressed twice on purpose: a single press could not show that the first one left nothing
      // armed.
      await state._onBackPressed();
      await state._onBackPressed();
      expect(deps.snackBars.texts).toEqual([]);
      expect(deps.host.exit).not.toHaveBeenCalled();
    });

    it('the key listener takes Back and Backspace presses only', () => {
      const { deps } = fakeDeps();
      const state = new _HomeScreenState(deps);
      // The spy still calls the real method, so accepted keys go through the actual Back handling;
      // the mocked `exit` in `fakeDeps` keeps that harmless.
      const spy = vi.spyOn(state, '_onBackPressed');
      // Escape and Backspace count on keydown only. If keyup counted as well, one physical press
      // could act as both presses of the double press.
      for (const [type, key] of [
        ['keydown', 'Escape'],
        ['keydown', 'Backspace'],
        ['keyup', 'Escape'],
        ['keydown', 'Enter'],
      ]) {
        state._handleKeyEvent(new KeyboardEvent(type!, { key }));
      }
      expect(spy).toHaveBeenCalledTimes(2);
    });

    it('after disposal the back timer is gone', async () => {
      const { deps } = fakeDeps();
      const state = new _HomeScreenState(deps);
      await state._onBackPressed();
      state.dispose();
      vi.advanceTimersByTime(5000);
      // The flag still being up is the proof: a live timer would have lowered it after 2000 ms,
      // well within the 5000 advanced here.
      expect(state.backPressedOnce).toBe(true);
    });
  });

  describe('the premium flow', () => {
    const movie: WatchingItem = {
      id: '7',
      title: 'Filme',
      coverUrl: 'c',
      videoUrl: 'v.mp4',
      currentPosition: 0,
      type: WatchingItemType.movie,
    };
    const episode = NewEpisodes.fromJson({
      name: 'Casa',
      overview: 'o',
      link: 'l.mp4',
      server: 'S1',
      season_number: 1,
      episode_number: 5,
      vote_average: 1,
    });

    // Films go to the single-video player with plain values; series and anime go to the episodes
    // player, with the address and the subtitle each wrapped in a one-item list. An absent
    // subtitle reaches both players as an empty text.
    it.each([
      ['movie', WatchingItemType.movie, '', 'videoPlayerScreen', ['v.mp4', 'Filme', 'Filme', '']],
      [
        'series',
        WatchingItemType.series,
        '',
        'videoPlayerEpisodes',
        [['v.mp4'], 0, 'Filme', 'Filme', 1, 1, ['']],
      ],
      [
        'anime',
        WatchingItemType.anime,
        '',
        'videoPlayerEpisodes',
        [['v.mp4'], 0, 'Filme', 'Filme', 1, 1, ['']],
      ],
      [
        'subtitled movie',
        WatchingItemType.movie,
        's.vtt',
        'videoPlayerScreen',
        ['v.mp4', 'Filme', 'Filme', 's.vtt'],
      ],
      [
        'subtitled series',
        WatchingItemType.series,
        's.vtt',
        'videoPlayerEpisodes',
        [['v.mp4'], 0, 'Filme', 'Filme', 1, 1, ['s.vtt']],
      ],
    ])('a subscriber plays a %s record directly', async (_n, type, subtitleUrl, screen, args) => {
      vi.useRealTimers();
      const { deps, pushed } = fakeDeps();
      const state = new _HomeScreenState(deps);
      // The `subtitleUrl` key is left out entirely when the case gives an empty text, so the
      // record looks like one that never had a subtitle.
      await state.playWatchingItem({ ...movie, type, ...(subtitleUrl ? { subtitleUrl } : {}) });
      expect(deps.api.isUserPremium).toHaveBeenCalledWith('42');
      expect(pushed.map(argsOf)).toEqual([{ name: screen, args }]);
    });

    it('no stored user id: nothing happens', async () => {
      vi.useRealTimers();
      const { deps, pushed } = fakeDeps(null);
      const state = new _HomeScreenState(deps);
      await state.playWatchingItem(movie);
      await state.playRecentEpisode(episode);
      // The flow stops before the subscription check, so without a user id not even the premium
      // dialog appears.
      expect(deps.api.isUserPremium).not.toHaveBeenCalled();
      expect(deps.showPremiumDialog).not.toHaveBeenCalled();
      expect(pushed).toEqual([]);
    });

    it.each([
      ['answers false', async () => false],
      ['fails', () => Promise.reject(new Error('rede'))],
    ])('the subscription check %s: the premium dialog, no player', async (_n, answer) => {
      vi.useRealTimers();
      const { deps, pushed } = fakeDeps();
      deps.api.isUserPremium = vi.fn(answer);
      const state = new _HomeScreenState(deps);
      await state.playWatchingItem(movie);
      await state.playRecentEpisode(episode);
      // One dialog for each of the two entry points. A failed check is treated like a negative
      // answer, so an error never opens the player.
      expect(deps.showPremiumDialog).toHaveBeenCalledTimes(2);
      expect(pushed).toEqual([]);
    });

    it('a second Enter while the check runs starts nothing more', async () => {
      vi.useRealTimers();
      // Starts as a no-op so the variable is callable before the mock runs; the real resolver is
      // stored only when `isUserPremium` is called.
      let release: (v: boolean) => void = () => undefined;
      const { deps, pushed } = fakeDeps();
      deps.api.isUserPremium = vi.fn(() => new Promise<boolean>((r) => (release = r)));
      const state = new _HomeScreenState(deps);
      const first = state.playWatchingItem(movie);
      // Can be awaited while the first call still hangs, because the repeated call returns without
      // waiting for the check.
      await state.playWatchingItem(movie);
      // Lets the first call read the user id and reach the check. Released any earlier, `release`
      // could still be the no-op, and `first` would never finish.
      await flush();
      release(true);
      await first;
      expect(pushed).toHaveLength(1);
    });

    it('a check that ends after the screen went away opens nothing', async () => {
      vi.useRealTimers();
      let release: (v: boolean) => void = () => undefined;
      const { deps, pushed } = fakeDeps();
      deps.api.isUserPremium = vi.fn(() => new Promise<boolean>((r) => (release = r)));
      const state = new _HomeScreenState(deps);
      const job = state.playWatchingItem(movie);
      await flush();
      state.dispose();
      // False is the answer that would normally open the premium dialog, so the silence afterwards
      // shows that disposal is respected once the check returns.
      release(false);
      await job;
      expect(pushed).toEqual([]);
      expect(deps.showPremiumDialog).not.toHaveBeenCalled();
    });
  });

  it('rows open details with the id as decimal text, by exact lower-case type', () => {
    const { deps, pushed } = fakeDeps();
    const state = new _HomeScreenState(deps);
    // Three of these five calls open a screen. `pinned` has no anime target, and the featured
    // entry with a lower-case "movie" matches nothing, so ids 13 and 16 are absent from the
    // result.
    state.selectRowItem('trending', { id: 12, type: 'anime' } as never);
    state.selectRowItem('pinned', { id: 13, type: 'anime' } as never);
    state.selectRowItem('topSerie', { id: 14 } as never);
    state.openFeatured({ featured_id: 15, type: 'Movie' } as never);
    state.openFeatured({ featured_id: 16, type: 'movie' } as never);
    // The second argument only has to be a text; its value is not part of what this test fixes.
    const key = expect.any(String);
    expect(pushed.map(argsOf)).toEqual([
      { name: 'animeDetails', args: ['12', key] },
      { name: 'serieDetails', args: ['14', key] },
      { name: 'movieDetails', args: ['15', key] },
    ]);
  });
});
