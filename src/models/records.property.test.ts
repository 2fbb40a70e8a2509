/*
 * Checks with generated input that each record's `fromJson` has just two outcomes, a record or a
 * `ParseError`. Every record is paired with a fixture and goes through two properties: one feeds
 * it arbitrary JSON, the other feeds it the fixture with a single place changed. The second
 * reaches deep fields, because the rest of the answer stays valid.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import animesAll from '../../fixtures/api/animes_all.json';
import animesRelateds from '../../fixtures/api/animes_relateds.json';
import animesShow from '../../fixtures/api/animes_show.json';
import livetvLatest from '../../fixtures/api/livetv_latest.json';
import mediaDetail from '../../fixtures/api/media_detail.json';
import mediaMobile from '../../fixtures/api/media_mobile.json';
import mediaRelateds from '../../fixtures/api/media_relateds.json';
import moviesAll from '../../fixtures/api/movies_all.json';
import paramsDoc from '../../fixtures/api/params.json';
import searchRandom from '../../fixtures/api/search_random.json';
import seriesAll from '../../fixtures/api/series_all.json';
import seriesRelateds from '../../fixtures/api/series_relateds.json';
import seriesShow from '../../fixtures/api/series_show.json';
import usersProfile from '../../fixtures/api/users_profile.json';
import { Pagination, PaginationAnime, PaginationSerie } from '../utils/pagination';
import { Anime } from './anime';
import { ParseError, type RecordType } from './json_reader';
import { LiveTvChannel } from './live_tv';
import { Media } from './media';
import { MovieResponse } from './movie_response';
import { RelatedAnimes, RelatedMovie, RelatedSeries } from './related';
import { Serie } from './serie';
import { Settings } from './settings';
import { Suggestion } from './suggestion';
import { UserProfile } from './user_profile';

type Path = (string | number)[];

/**
 * Lists the path of every value inside, a container before its contents; the root itself is left
 * out. `{ a: [1] }` gives `['a']` and `['a', 0]`.
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value);
  return entries.flatMap(([k, v]) => [[...prefix, k], ...pathsOf(v, [...prefix, k])]);
}

const REMOVE = Symbol('remove');

/** The fixture with one value somewhere inside replaced by any JSON value, or removed. */
function mutated(base: unknown): fc.Arbitrary<unknown> {
  // Must not be empty, since `constantFrom` needs at least one value to choose from; a fixture
  // therefore has to be an object or array with content.
  const paths = pathsOf(base);
  return fc
    .tuple(
      fc.constantFrom(...paths),
      fc.oneof(fc.constant(REMOVE), fc.constant(null), fc.jsonValue({ maxDepth: 2 })),
    )
    .map(([path, value]) => {
      // The fixture is shared by all runs, so the change is made on a copy; otherwise changes
      // would pile up from run to run.
      const copy = structuredClone(base) as Record<string | number, unknown>;
      let node = copy;
      // Stops at the parent of the last step, because removing or replacing a value needs its
      // container.
      for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
      const last = path[path.length - 1]!;
      // On an array this leaves a hole and keeps the length, so the later elements keep their
      // indexes.
      if (value === REMOVE) delete node[last];
      else node[last] = value;
      return copy;
    });
}

/**
 * Any other error is thrown on, so that fast-check reports the real cause with the input that led
 * to it.
 */
function parsesOrParseError(record: RecordType<unknown>, json: unknown): boolean {
  try {
    record.fromJson(json);
    return true;
  } catch (e) {
    if (e instanceof ParseError) return true;
    throw e;
  }
}

/**
 * Where the answer wraps a record or holds a list of them, the fixture column picks out the inner
 * object or the first element.
 */
const families: [string, RecordType<unknown>, unknown][] = [
  ['Media', Media, mediaDetail],
  ['Serie', Serie, seriesShow],
  ['Anime', Anime, animesShow],
  ['MovieResponse', MovieResponse, mediaMobile],
  ['Settings', Settings, paramsDoc],
  ['UserProfile', UserProfile, usersProfile.user],
  ['Pagination', Pagination, moviesAll],
  ['PaginationSerie', PaginationSerie, seriesAll],
  ['PaginationAnime', PaginationAnime, animesAll],
  ['RelatedMovie', RelatedMovie, mediaRelateds.relateds[0]],
  ['RelatedSeries', RelatedSeries, seriesRelateds.relateds[0]],
  ['RelatedAnimes', RelatedAnimes, animesRelateds.relateds[0]],
  ['Suggestion', Suggestion, searchRandom.suggestions[0]],
  ['LiveTvChannel', LiveTvChannel, livetvLatest.livetv[0]],
];

describe.each(families)('%s.fromJson', (_name, record, fixture) => {
  it('gives a record or a ParseError for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), (json) => parsesOrParseError(record, json)));
  });

  it('gives a record or a ParseError for any change to a valid answer', () => {
    // Each run alters one place only, so more runs than the default are used to reach more of the
    // fixture's paths.
    fc.assert(
      fc.property(mutated(fixture), (json) => parsesOrParseError(record, json)),
      { numRuns: 300 },
    );
  });
});
