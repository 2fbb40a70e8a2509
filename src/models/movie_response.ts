/*
 * Reads the home and featured content into named rows, each with its own small entry record. Many
 * keys are only type-tested: their values are dropped, yet a wrong type still fails the entry, and
 * with it the whole response. A missing row becomes an empty list, so `{}` is a valid response,
 * whereas an entry without a required key such as `vote_average` is not.
 */
import {
  defineRecord,
  integer,
  kept,
  keptAs,
  number,
  objectList,
  optionalText,
  type RecordOf,
  required,
  tested,
  text,
  textAtLeast,
} from './json_reader';
import { Media } from './media';

/** One carousel entry. */
export const Featured = defineRecord('Featured', {
  id: tested(integer, 0),
  featured_id: kept(integer, 0),
  title: tested(text, ''),
  poster_path: tested(text, ''),
  type: kept(text, ''),
  genre: kept(text, ''),
  premuim: tested(integer, 0),
  position: tested(integer, 0),
  enable_miniposter: tested(integer, 0),
  miniposter: kept(text, ''),
  custom: tested(integer, 0),
  custom_link: tested(optionalText, null),
  vote_average: kept(number, required),
  release_date: keptAs('year', textAtLeast(4), required, (date) => date.slice(0, 4)),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  overview: kept(text, ''),
  backdrop_path: tested(text, ''),
  backdrop_path_tv: kept(text, ''),
  quality: tested(optionalText, null),
});
/**
 * Derived from the table, so tested keys are absent from the type, and the release date shows up
 * only as `year`.
 */
export type Featured = RecordOf<typeof Featured>;

/** The fields every small listing entry (pinned, latest, trending, recommended, top 10) shares. */
const listingFields = {
  id: kept(integer, 0),
  backdrop_path: tested(text, ''),
  vote_average: tested(number, required),
  overview: tested(text, ''),
  release_date: tested(text, ''),
  pinned: tested(integer, 0),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  genre_name: tested(text, ''),
};

/**
 * The spread has to come first: the shared table only tests `backdrop_path`, and the later entry
 * of the same name replaces it with a kept one. With the order reversed, the backdrop would be
 * checked and then lost.
 */
export const Pinned = defineRecord('Pinned', {
  ...listingFields,
  name: tested(text, ''),
  poster_path: tested(text, ''),
  backdrop_path: kept(text, ''),
  subtitle: tested(optionalText, ''),
  type: kept(text, ''),
});
export type Pinned = RecordOf<typeof Pinned>;

/** One entry of the latest, trending and recommended rows. */
export const LatestAll = defineRecord('LatestAll', {
  ...listingFields,
  name: kept(text, ''),
  poster_path: kept(text, ''),
  subtitle: tested(optionalText, null),
  type: kept(text, ''),
});
export type LatestAll = RecordOf<typeof LatestAll>;

/** One recent episode; keys beyond the table are ignored. */
export const NewEpisodes = defineRecord('NewEpisodes', {
  episode_id: tested(integer, 0),
  id: tested(integer, 0),
  serieTmdb: tested(integer, 0),
  season_id: tested(integer, 0),
  name: kept(text, ''),
  overview: kept(text, ''),
  still_path: kept(text, ''),
  episode_name: kept(text, ''),
  link: kept(text, ''),
  /** WebVTT address for a progressive source; "" when it has none. */
  subtitle: kept(text, ''),
  server: kept(text, ''),
  lang: tested(text, ''),
  seasons_name: tested(text, ''),
  season_number: kept(integer, 0),
  vote_average: tested(number, required),
  episode_number: kept(integer, 0),
  poster_path: tested(text, ''),
  skiprecap_start_in: tested(integer, 0),
  header: tested(text, ''),
  useragent: tested(optionalText, null),
  imdb_external_id: tested(optionalText, null),
  drmuuid: tested(optionalText, null),
  drmlicenceuri: tested(optionalText, null),
  genre_name: tested(text, ''),
});
/**
 * Neither `episode_id` nor `id` survives the read, so an entry can be told apart only by its
 * names, numbers and link.
 */
export type NewEpisodes = RecordOf<typeof NewEpisodes>;

/**
 * Doesn't build on the shared listing fields, so no `vote_average` is demanded here. The null
 * fallback of `release_date` is returned without a type test: an absent date passes, but a present
 * `"99"` is shorter than four characters and fails.
 */
export const SerieTop10 = defineRecord('SerieTop10', {
  id: kept(integer, 0),
  name: tested(text, ''),
  overview: tested(text, ''),
  poster_path: kept(text, ''),
  backdrop_path: tested(text, ''),
  release_date: tested(textAtLeast(4), null),
});
export type SerieTop10 = RecordOf<typeof SerieTop10>;

/** One top-10 movie entry. */
export const Movie = defineRecord('Movie', {
  ...listingFields,
  name: tested(text, ''),
  poster_path: kept(text, ''),
  subtitle: tested(optionalText, ''),
  type: tested(text, ''),
  runtime: tested(text, ''),
});
/**
 * Only `id` and `poster_path` remain, the same shape as a top-10 series entry.
 */
export type Movie = RecordOf<typeof Movie>;

/** The featured and home content: named rows of small entries. One bad entry fails the whole answer. */
export const MovieResponse = defineRecord('MovieResponse', {
  top10: kept(objectList(Movie), []),
  top10series: kept(objectList(SerieTop10), []),
  pinned: kept(objectList(Pinned), []),
  latest: kept(objectList(LatestAll), []),
  trending: kept(objectList(LatestAll), []),
  recommended: kept(objectList(LatestAll), []),
  featured: kept(objectList(Featured), []),
  latest_episodes: kept(objectList(NewEpisodes), []),
  data: tested(objectList(Media), []),
});
/**
 * Has no `data` member, although each element of that list is read in full as a `Media`; a bad
 * movie there still fails the response.
 */
export type MovieResponse = RecordOf<typeof MovieResponse>;
