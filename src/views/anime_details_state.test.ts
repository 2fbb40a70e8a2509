/*
 * Runs the anime details state against fake services, to show that the shared show logic reaches
 * the anime calls through `ANIME_KIND`. `setup` builds a fresh state per test and logs API
 * requests in `asked`, in call order, while the TMDB lookups are replaceable one by one. Some
 * tests go through `initState`; others call a single loader directly, so that only its own
 * requests are logged.
 */
import { describe, expect, it, vi } from 'vitest';
import animeEpisodes from '../../fixtures/api/animes_season_episodes.json';
import animeShow from '../../fixtures/api/animes_show.json';
import { Anime, AnimeEpisode } from '../models/anime';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import type { TmdbService } from '../services/tmdb_service';
import { fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { fakeTimersAndLogEachCase, settle } from '../testing/test_helpers';
import { Navigator } from '../ui/navigation';
import { _AnimeDetailsState, ANIME_KIND } from './anime_details_state';

/**
 * Parsed once and handed out by every `getAnimeById`, so expectations can compare against its
 * fields instead of repeating fixture values.
 */
const anime = Anime.fromJson(animeShow);

/** An anime screen whose every request is answered by the anime calls only (any other would fail). */
function setup(opts: { related?: () => Promise<unknown[]>; tmdb?: Partial<TmdbService> } = {}) {
  const store = new MemorySecureStore();
  void store.write('user_id', '7');
  const asked: string[] = [];
  const api: Partial<ApiService> = {
    session: new SessionStore(store),
    getAnimeById: async (id: string) => {
      asked.push(`anime ${id}`);
      return anime;
    },
    getAnimeEpisodeDetails: async (seasonId: string) => {
      // The same episodes are returned for any season, so this log entry is the only evidence of
      // which season was requested.
      asked.push(`episodes ${seasonId}`);
      return animeEpisodes.episodes.map((e) => AnimeEpisode.fromJson(e));
    },
    getRelatedAnimes: (async (id: string) => {
      asked.push(`related ${id}`);
      return opts.related ? opts.related() : [];
    }) as ApiService['getRelatedAnimes'],
  };
  // `opts.tmdb` is spread last, so a test replaces just the lookup it names and keeps the default
  // for the other.
  const tmdb = {
    fetchAnimeTmdb: vi.fn(async () => 'https://img/anime-logo.svg'),
    _fetchAnimeRating: vi.fn(async () => '14'),
    ...opts.tmdb,
  } as unknown as TmdbService;
  const services = fakeServices({ secureStore: store, api, tmdb });
  const state = new _AnimeDetailsState('201', 'key', {
    ...services,
    navigator: new Navigator(),
    screens: stubScreens(),
    showPremiumDialog: async () => undefined,
  });
  return { state, services, asked, tmdb };
}

fakeTimersAndLogEachCase();

describe('_AnimeDetailsState', () => {
  it('loads through the anime calls and lookups: title, rating, logo, then the first season a second later', async () => {
    const { state, services, asked, tmdb } = setup();
    state.initState();
    await settle();
    expect(state.serieName).toBe(anime.name);
    expect(state.rating).toBe('14');
    expect([state.logoResolved, state.logoUrl]).toEqual([true, 'https://img/anime-logo.svg']);
    // `expect.anything()` rejects null and undefined, so a signal has to be passed along with the
    // id.
    expect(tmdb.fetchAnimeTmdb).toHaveBeenCalledWith(anime.tmdb_id, expect.anything());
    expect(services.overlay.calls).toEqual(['show', 'dismiss']);
    await settle(1000);
    // Being an exact list, this also shows that loading the screen has not requested the related
    // animes, which wait for their control to be focused.
    expect(asked).toEqual(['anime 201', `episodes ${anime.seasons[0]!.id}`]);
    expect(state.episodes?.map((e) => e.id)).toEqual([2001, 2002, 2003]);
    state.dispose();
  });

  it.each([
    ['no related animes', async () => [], []],
    ['one related anime', async () => [{ id: 202, name: 'Outro', poster_path: '' }], [202]],
  ])('%s: the row is shown (its empty text is the anime one)', async (_name, related, ids) => {
    const { state, asked } = setup({ related });
    // `initState` was not called, so the log holds the related request alone, made with the id
    // given to the constructor.
    await state.onRelatedControlFocus();
    expect(asked).toEqual(['related 201']);
    // An empty answer still counts as loaded: the row is shown with no cards, and
    // `hasRelatedCards()` tells the two cases apart.
    expect(state.relatedShown).toBe(true);
    expect(state.relatedSeries?.map((r) => r.id)).toEqual(ids);
    expect(state.hasRelatedCards()).toBe(ids.length > 0);
    expect(ANIME_KIND.relatedEmptyText).toBe('Não há animes relacionados disponíveis.');
    state.dispose();
  });

  it('a related failure leaves the row hidden; the next focus asks again', async () => {
    let calls = 0;
    const { state } = setup({
      related: async () => {
        calls++;
        throw new Error('offline');
      },
    });
    // The rejection has to be handled inside the loader; if it escaped, this await would fail the
    // test.
    await state._loadRelatedAnimes();
    expect(state.relatedShown).toBe(false);
    await state.onRelatedControlFocus();
    // One request from the direct load and one from the focus: a failed load is not remembered as
    // done, unlike an empty answer, which shows the row.
    expect(calls).toBe(2);
    state.dispose();
  });

  it('a logo lookup that finds none resolves without an address (the name is drawn)', async () => {
    const { state } = setup({ tmdb: { fetchAnimeTmdb: async () => null } });
    // Passes through the inherited `fetchSerieTmdb`, which comes back to the replaced lookup by
    // way of `ANIME_KIND.logo`.
    await state.fetchAnimeTmdb(anime.tmdb_id);
    // Both values matter: a null address alone would not tell a finished lookup that found nothing
    // from one still under way.
    expect([state.logoResolved, state.logoUrl]).toEqual([true, null]);
    state.dispose();
  });
});
