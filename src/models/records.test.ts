/*
 * Checks the catalogue, user and settings records against sample answers of the service. It first
 * shows that the fixtures parse and keep the expected values, then changes one value at a time to
 * pin down what each record accepts, defaults or refuses. The changed documents come from
 * `withValue`, which works on copies, so the imported fixtures stay intact from test to test.
 * Further groups cover the key lists of the settings and the wording of a runtime.
 */
import { describe, expect, it } from 'vitest';
import animesAll from '../../fixtures/api/animes_all.json';
import animesRelateds from '../../fixtures/api/animes_relateds.json';
import animesEpisodes from '../../fixtures/api/animes_season_episodes.json';
import animesShow from '../../fixtures/api/animes_show.json';
import livetvLatest from '../../fixtures/api/livetv_latest.json';
import mediaDetail from '../../fixtures/api/media_detail.json';
import featuredContent from '../../fixtures/api/media_featuredcontent.json';
import mediaMobile from '../../fixtures/api/media_mobile.json';
import mediaRelateds from '../../fixtures/api/media_relateds.json';
import moviesAll from '../../fixtures/api/movies_all.json';
import paramsDoc from '../../fixtures/api/params.json';
import searchRandom from '../../fixtures/api/search_random.json';
import seriesAll from '../../fixtures/api/series_all.json';
import seriesRelateds from '../../fixtures/api/series_relateds.json';
import seriesEpisodes from '../../fixtures/api/series_season_episodes.json';
import seriesShow from '../../fixtures/api/series_show.json';
import profileCreate from '../../fixtures/api/user_profile_create.json';
import usersProfile from '../../fixtures/api/users_profile.json';
import { settings } from '../config/settings';
import { Pagination, PaginationAnime, PaginationSerie } from '../utils/pagination';
import { Anime, AnimeEpisode } from './anime';
import { ParseError, type RecordType } from './json_reader';
import { LiveTvChannel } from './live_tv';
import { formatRuntime, Media } from './media';
import { Featured, MovieResponse, NewEpisodes } from './movie_response';
import { RelatedAnimes, RelatedMovie, RelatedSeries } from './related';
import { Serie, SerieEpisode } from './serie';
import {
  SETTINGS_OPTIONAL_TEXTS,
  SETTINGS_REQUIRED_INTEGERS,
  SETTINGS_REQUIRED_TEXTS,
  Settings,
} from './settings';
import { Suggestion } from './suggestion';
import { Profile, UserProfile } from './user_profile';

type Json = Record<string, unknown>;
/**
 * Stands for removing the key. It has to differ from `null`, which the rows use as a real value to
 * write.
 */
const DELETE = Symbol('delete');

/** A deep copy of `base` with the value at `path` replaced (or removed). */
function withValue(base: unknown, path: (string | number)[], value: unknown): Json {
  // The imported fixture is one object shared by every test here; changing it directly would make
  // results depend on test order.
  const copy = structuredClone(base) as Json;
  let node: Record<string | number, unknown> = copy;
  // Walks to the container of the last step. Every step before the last must exist in the fixture,
  // otherwise the helper itself throws instead of the record.
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === DELETE) delete node[last];
  else node[last] = value;
  return copy;
}

describe('fixtures parse with their records', () => {
  // The user answer wraps its record, so `.user` is passed; the other fixtures are read from their
  // top level.
  it.each<[string, RecordType<unknown>, unknown]>([
    ['Media', Media, mediaDetail],
    ['Serie', Serie, seriesShow],
    ['Anime', Anime, animesShow],
    ['Pagination', Pagination, moviesAll],
    ['PaginationSerie', PaginationSerie, seriesAll],
    ['PaginationAnime', PaginationAnime, animesAll],
    ['MovieResponse (featured)', MovieResponse, featuredContent],
    ['MovieResponse (mobile)', MovieResponse, mediaMobile],
    ['Settings', Settings, paramsDoc],
    ['UserProfile', UserProfile, usersProfile.user],
    ['Profile', Profile, profileCreate],
  ])('%s', (_name, record, json) => {
    // Shows only that nothing is refused; the values themselves are checked further down.
    expect(() => record.fromJson(json)).not.toThrow();
  });

  it.each<[string, RecordType<unknown>, unknown[]]>([
    ['SerieEpisode', SerieEpisode, seriesEpisodes.episodes],
    ['AnimeEpisode', AnimeEpisode, animesEpisodes.episodes],
    ['RelatedMovie', RelatedMovie, mediaRelateds.relateds],
    ['RelatedSeries', RelatedSeries, seriesRelateds.relateds],
    ['RelatedAnimes', RelatedAnimes, animesRelateds.relateds],
    ['Suggestion', Suggestion, searchRandom.suggestions],
    ['LiveTvChannel', LiveTvChannel, livetvLatest.livetv],
  ])('every %s entry', (_name, record, entries) => {
    // With an empty list the loop below would check nothing and still pass.
    expect(entries.length).toBeGreaterThan(0);
    // Needs no assertion: a `ParseError` thrown here fails the test and names the key.
    for (const entry of entries) record.fromJson(entry);
  });

  it('keeps the values a screen reads', () => {
    const media = Media.fromJson(mediaDetail);
    // Several of these aren't plain copies: `year` is cut from the release date, `hasrecap` is a
    // comparison with 1, `link` comes from the first source, and `formattedRuntime` is a getter
    // computed from `runtime` on access.
    expect(media).toMatchObject({
      id: 1,
      title: 'A Última Fronteira',
      year: '2023',
      hasrecap: true,
      link: mediaDetail.videos[0]!.link,
      formattedRuntime: '2h 15min',
    });
    // Both sources are kept, in the order of the answer; that order matters because the movie's
    // own `link` is taken from the first.
    expect(media.videos.map((v) => v.server)).toEqual(['Servidor 1', 'Servidor 2']);
    const serie = Serie.fromJson(seriesShow);
    expect(serie).toMatchObject({ year: '2021', tmdb_id: 1399 });
    expect(serie.seasons.map((s) => [s.id, s.season_number])).toEqual([
      [11, 1],
      [12, 2],
    ]);
    // The series' own `id` isn't stored, so code holding the record has to identify it by another
    // field such as `tmdb_id`.
    expect(serie).not.toHaveProperty('id');
    // An exact comparison: of the whole settings document a single value is kept.
    expect(Settings.fromJson(paramsDoc)).toEqual({ streaming: 1 });
  });
});

// Each row changes one detail of a valid answer, so a failure or a changed field can be put down
// to that detail alone.
describe('reading traps', () => {
  // Serves as the starting point of the episode rows; each of them takes a changed copy, so this
  // object stays valid.
  const episode = seriesEpisodes.episodes[0]!;
  const FAIL = Symbol('fail');
  // Label, record, input, and either the fields to find in the result or `FAIL` when a
  // `ParseError` must be raised.
  type Row = [string, RecordType<unknown>, Json, Json | typeof FAIL];
  // Similar keys don't follow one rule, which is what the rows record. A movie's first source must
  // carry a `link`, because the movie reads that key again as required; a second source without
  // one just gets `""`. `hasrecap` accepts any type but is true only for the number 1, so `"1"`
  // and `true` both give false. A movie's short release date gives an empty year, while a featured
  // entry with the same `"99"` is refused. Rows expecting `{}` claim only that the input parses.
  const rows: Row[] = [
    ['"premuim" is the series key', Serie, withValue(seriesShow, ['premuim'], 'yes'), FAIL],
    ['"premium" is the anime key', Anime, withValue(animesShow, ['premium'], 'yes'), FAIL],
    [
      '"genresname" is kept on a movie',
      Media,
      withValue(mediaDetail, ['genresname'], 'Drama'),
      { genresname: 'Drama' },
    ],
    ['"genresname" wrong type fails', Media, withValue(mediaDetail, ['genresname'], ['Drama']), FAIL],
    ['vote_average 8 reads as 8.0', Media, withValue(mediaDetail, ['vote_average'], 8), { vote_average: 8 }],
    ['vote_average "8" fails', Media, withValue(mediaDetail, ['vote_average'], '8'), FAIL],
    ['hasrecap 1 is true', Media, withValue(mediaDetail, ['hasrecap'], 1), { hasrecap: true }],
    ['hasrecap "1" is false', Media, withValue(mediaDetail, ['hasrecap'], '1'), { hasrecap: false }],
    ['hasrecap true is false', Media, withValue(mediaDetail, ['hasrecap'], true), { hasrecap: false }],
    ['hasrecap missing is false', Media, withValue(mediaDetail, ['hasrecap'], DELETE), { hasrecap: false }],
    [
      'release_date "99" gives an empty year',
      Media,
      withValue(mediaDetail, ['release_date'], '99'),
      { year: '' },
    ],
    [
      'release_date null gives an empty year',
      Media,
      withValue(mediaDetail, ['release_date'], null),
      { year: '' },
    ],
    [
      'videos [] gives an empty link',
      Media,
      withValue(mediaDetail, ['videos'], []),
      { link: '', videos: [] },
    ],
    ['videos missing gives an empty link', Media, withValue(mediaDetail, ['videos'], DELETE), { link: '' }],
    ['first video without "link" fails', Media, withValue(mediaDetail, ['videos', 0, 'link'], DELETE), FAIL],
    [
      'second video without "link" defaults',
      Media,
      withValue(mediaDetail, ['videos', 1, 'link'], DELETE),
      { link: mediaDetail.videos[0]!.link },
    ],
    ['overview missing', Media, withValue(mediaDetail, ['overview'], null), { overview: 'Sem Sinopse' }],
    [
      'still_path null → placeholder',
      SerieEpisode,
      withValue(episode, ['still_path'], null),
      { still_path: settings.episodeStillPlaceholderUrl },
    ],
    ['still_path "" stays ""', SerieEpisode, withValue(episode, ['still_path'], ''), { still_path: '' }],
    ['episode without vote_average fails', SerieEpisode, withValue(episode, ['vote_average'], DELETE), FAIL],
    ['episode without videos fails', SerieEpisode, withValue(episode, ['videos'], DELETE), FAIL],
    [
      'a bad episode fails the series',
      Serie,
      withValue(seriesShow, ['seasons', 1, 'episodes', 0, 'vote_average'], DELETE),
      FAIL,
    ],
    [
      'a season missing any key fails the series',
      Serie,
      withValue(seriesShow, ['seasons', 0, 'updated_at'], DELETE),
      FAIL,
    ],
    ['series without first_air_date fails', Serie, withValue(seriesShow, ['first_air_date'], DELETE), FAIL],
    [
      'series with a 3-character first_air_date fails',
      Serie,
      withValue(seriesShow, ['first_air_date'], '202'),
      FAIL,
    ],
    [
      'anime without first_air_date parses',
      Anime,
      withValue(animesShow, ['first_air_date'], DELETE),
      { year: '' },
    ],
    [
      'anime with a short first_air_date parses',
      Anime,
      withValue(animesShow, ['first_air_date'], '20'),
      { year: '' },
    ],
    [
      'anime genreslist keeps text forms',
      Anime,
      withValue(animesShow, ['genreslist'], ['Ação', 7]),
      { genreslist: ['Ação', '7'] },
    ],
    ['anime without genreslist fails', Anime, withValue(animesShow, ['genreslist'], null), FAIL],
    [
      'catalogue poster null → placeholder',
      PaginationSerie,
      withValue(seriesAll, ['data', 0, 'poster_path'], null),
      {},
    ],
    [
      'catalogue entry name null parses',
      PaginationSerie,
      withValue(seriesAll, ['data', 0, 'name'], null),
      {},
    ],
    ['catalogue page without last_page fails', Pagination, withValue(moviesAll, ['last_page'], DELETE), FAIL],
    [
      'catalogue page without current_page fails',
      PaginationAnime,
      withValue(animesAll, ['current_page'], null),
      FAIL,
    ],
    [
      'an empty MovieResponse has empty lists',
      MovieResponse,
      {},
      {
        top10: [],
        top10series: [],
        pinned: [],
        latest: [],
        trending: [],
        recommended: [],
        featured: [],
        latest_episodes: [],
      },
    ],
    [
      'one bad featured entry fails the response',
      MovieResponse,
      withValue(
        mediaMobile,
        ['featured'],
        [featuredContent.featured[0], { ...featuredContent.featured[1], release_date: '99' }],
      ),
      FAIL,
    ],
    [
      'featured without vote_average fails the response',
      MovieResponse,
      withValue(featuredContent, ['featured', 0, 'vote_average'], DELETE),
      FAIL,
    ],
    [
      'top-10 series without release_date parses',
      MovieResponse,
      withValue(mediaMobile, ['top10series', 0, 'release_date'], DELETE),
      {},
    ],
    [
      'top-10 series with release_date "99" fails',
      MovieResponse,
      withValue(mediaMobile, ['top10series', 0, 'release_date'], '99'),
      FAIL,
    ],
    [
      'a non-text title in "data" fails, though unstored',
      MovieResponse,
      withValue(mediaMobile, ['data', 0, 'title'], 5),
      FAIL,
    ],
    ['a list that is no array fails', MovieResponse, withValue(mediaMobile, ['latest'], {}), FAIL],
    [
      'latest episode season_number null → 0',
      NewEpisodes,
      withValue(mediaMobile.latest_episodes[0], ['season_number'], null),
      { season_number: 0 },
    ],
    [
      'live video lang null fails its channel',
      LiveTvChannel,
      withValue(livetvLatest.livetv[0], ['videos', 0, 'lang'], null),
      FAIL,
    ],
    [
      'related anime without id parses as 0',
      RelatedAnimes,
      withValue(animesRelateds.relateds[0], ['id'], DELETE),
      { id: 0 },
    ],
    [
      'related series without id fails',
      RelatedSeries,
      withValue(seriesRelateds.relateds[0], ['id'], DELETE),
      FAIL,
    ],
    [
      'suggestion backdrop null stays none',
      Suggestion,
      withValue(searchRandom.suggestions[0], ['backdrop_path'], null),
      { backdrop_path: null },
    ],
    [
      'user profile without favourites fails',
      UserProfile,
      withValue(usersProfile.user, ['favoritesAnimes'], DELETE),
      FAIL,
    ],
    [
      'a favourite movie needs a title',
      UserProfile,
      withValue(usersProfile.user, ['favoritesMovies', 0, 'title'], DELETE),
      FAIL,
    ],
    [
      'an MP4 source keeps its subtitle address',
      Media,
      mediaDetail,
      { videos: [{ subtitle: '' }, { subtitle: 'http://127.0.0.1:8080/media/vod/movie-1/sub_pt-br.vtt' }] },
    ],
    [
      'a source without "subtitle" has none',
      Media,
      withValue(mediaDetail, ['videos', 1, 'subtitle'], DELETE),
      { videos: [{}, { subtitle: '' }] },
    ],
    ['a subtitle that is no text fails', Media, withValue(mediaDetail, ['videos', 1, 'subtitle'], 7), FAIL],
    [
      'an episode source keeps its subtitle address',
      SerieEpisode,
      withValue(episode, ['videos', 0, 'subtitle'], 'https://a.example/s.vtt'),
      { videos: [{ subtitle: 'https://a.example/s.vtt' }, {}] },
    ],
    [
      'featured keeps the year of release_date',
      Featured,
      featuredContent.featured[0]!,
      { year: '2023', featured_id: 1, type: 'Movie' },
    ],
  ];
  // Matching is partial for objects, but a list must have the expected length. So `videos: [{}, {
  // subtitle: '' }]` asks for exactly two sources, accepts whatever the first holds, and checks
  // one field of the second.
  it.each(rows)('%s', (_label, record, json, expected) => {
    // The read sits inside a function so that `expect` can catch the error; called directly, it
    // would end the test before the comparison.
    if (expected === FAIL) expect(() => record.fromJson(json)).toThrow(ParseError);
    else expect(record.fromJson(json)).toMatchObject(expected);
  });

  // The table above only shows that such a page parses; here the substituted value is compared
  // with the configured address.
  it('a catalogue entry with a null poster gets the placeholder poster', () => {
    const page = PaginationSerie.fromJson(withValue(seriesAll, ['data', 0, 'poster_path'], null));
    expect(page.data[0]!.poster_path).toBe(settings.placeholderPosterUrl);
  });

  it('a profile does not keep its id', () => {
    // Exact comparison, so an `id` carried over into the record would fail it.
    expect(Profile.fromJson(profileCreate)).toEqual({ name: 'Clara', avatar: profileCreate.avatar });
  });
});

describe('Settings', () => {
  // The three lists hold 98 + 44 + 41 = 183 names. The set drops repeats, so a size of 183 also
  // proves that no key is listed twice, whether within one list or across two.
  it('declares 183 distinct keys', () => {
    const all = [...SETTINGS_REQUIRED_INTEGERS, ...SETTINGS_REQUIRED_TEXTS, ...SETTINGS_OPTIONAL_TEXTS];
    // Comparing the lengths separately catches a key moved from one list to another, which the
    // total alone would not show.
    expect([
      SETTINGS_REQUIRED_INTEGERS.length,
      SETTINGS_REQUIRED_TEXTS.length,
      SETTINGS_OPTIONAL_TEXTS.length,
    ]).toEqual([98, 44, 41]);
    expect(new Set(all).size).toBe(183);
  });

  // Optional means that a key may be absent or null, not that it may have another type: the number
  // 3 as `password` still fails. Nothing is converted either, so the text `"1"` is no integer.
  it.each([
    ['a missing required text', 'webpanelversion', DELETE],
    ['a missing required integer', 'vidsrc', DELETE],
    ['a null required integer', 'id', null],
    ['"streaming" as the text "1"', 'streaming', '1'],
    ['an optional text of another type', 'password', 3],
  ])('fails on %s', (_label, key, value) => {
    expect(() => Settings.fromJson(withValue(paramsDoc, [key], value))).toThrow(ParseError);
  });

  // Two keys are broken at once. Reading follows the order of the field table and stops at the
  // first failure, so `livetv` is reported and `webpanelversion` is never reached. Reordering the
  // table would change which key the error names.
  it('names the first failing key in schema order', () => {
    const doc = withValue(withValue(paramsDoc, ['webpanelversion'], DELETE), ['livetv'], 'x');
    // The pattern is matched against the message, which begins with the path of the failing key.
    expect(() => Settings.fromJson(doc)).toThrow(/Settings\.livetv/);
  });

  // The counterpart of the failing cases: for an optional text, null and absence are both
  // accepted.
  it.each([
    ['"password" null', 'password', null],
    ['an optional text absent', 'rv_content_lang', DELETE],
  ])('parses with %s', (_label, key, value) => {
    // The result is the same as for the unchanged document, since the optional texts are tested
    // but not kept.
    expect(Settings.fromJson(withValue(paramsDoc, [key], value))).toEqual({ streaming: 1 });
  });
});

// `"135"` gives 135 / 60 = 2 whole hours and a rest of 15. For `"60"` the rest is 0 and is padded
// to `00`, while the hours are never padded. Texts that aren't whole decimal numbers, such as `"90
// min"`, `"1.5"` or an empty one, give an empty result instead of an error.
describe('formattedRuntime', () => {
  it.each([
    ['135', '2h 15min'],
    ['45', '0h 45min'],
    ['60', '1h 00min'],
    ['0', '0h 00min'],
    ['', ''],
    ['90 min', ''],
    ['1.5', ''],
  ])('%j → %j', (runtime, expected) => expect(formatRuntime(runtime)).toBe(expected));
});
