/*
 * Describes a series as nested records: a Serie holds SerieSeason objects, a season holds
 * SerieEpisode objects and an episode holds SerieVideo objects. The definitions run from the
 * innermost outwards, because each constant is read while the next one is being built. Two
 * exported field tables are spread into the video and episode records, so a change to either table
 * also reaches any other record that spreads it.
 */
import { settings } from '../config/settings';
import {
  defineRecord,
  integer,
  kept,
  keptAs,
  lazy,
  number,
  objectList,
  optionalText,
  type RecordOf,
  required,
  tested,
  text,
  textAtLeast,
} from './json_reader';

/** Keys every episode source shares; series and animes differ only in the key of the episode id. */
export const episodeVideoFields = {
  server: kept(text, ''),
  link: kept(text, ''),
  /** WebVTT address for a progressive source; "" when it has none. */
  subtitle: kept(text, ''),
  lang: tested(optionalText, ''),
  status: tested(integer, 0),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  youtubelink: tested(integer, 0),
  hls: tested(integer, 0),
  supported_hosts: tested(integer, 0),
  drm: tested(integer, 0),
  header: tested(text, ''),
  video_name: tested(optionalText, ''),
  useragent: tested(optionalText, ''),
  drmuuid: tested(optionalText, ''),
  drmlicenceuri: tested(optionalText, ''),
};

/** Keys every episode shares after its ids; series and animes differ in the season-id key and sources. */
export const episodeFields = {
  episode_number: kept(integer, 0),
  name: kept(text, 'Sem Nome'),
  overview: tested(optionalText, ''),
  still_path: kept(
    optionalText,
    lazy(() => settings.episodeStillPlaceholderUrl),
  ),
  vote_average: tested(number, required),
  vote_count: tested(integer, 0),
  views: tested(integer, 0),
  air_date: tested(text, ''),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  skiprecap_start_in: tested(integer, 0),
  hasrecap: tested(integer, 0),
  still_path_tv: tested(optionalText, ''),
  enable_stream: tested(integer, 0),
  enable_media_download: tested(integer, 0),
  enable_ads_unlock: tested(integer, 0),
};

/**
 * The shared source fields are spread in after the two ids. A key repeated in episodeVideoFields
 * would replace the one written above it, so id and episode_id must stay out of that table.
 */
export const SerieVideo = defineRecord('SerieVideo', {
  id: tested(integer, 0),
  episode_id: tested(integer, 0),
  ...episodeVideoFields,
});
/**
 * The type and the constant share a name; TypeScript keeps types and values apart, so one import
 * can serve for both.
 */
export type SerieVideo = RecordOf<typeof SerieVideo>;

/**
 * videos is written after the spread, so it would win over an entry of the same name in
 * episodeFields, while the three ids above the spread would lose.
 */
export const SerieEpisode = defineRecord('SerieEpisode', {
  id: kept(integer, 0),
  tmdb_id: tested(integer, 0),
  season_id: tested(integer, 0),
  ...episodeFields,
  videos: kept(objectList(SerieVideo), required),
});
export type SerieEpisode = RecordOf<typeof SerieEpisode>;

/**
 * Unlike in SerieEpisode, no field here has a fallback: each one is marked required, the tested
 * ones included.
 */
export const SerieSeason = defineRecord('SerieSeason', {
  id: kept(integer, required),
  tmdb_id: tested(integer, required),
  serie_id: tested(integer, required),
  season_number: kept(integer, required),
  name: tested(text, required),
  created_at: tested(text, required),
  updated_at: tested(text, required),
  episodes: tested(objectList(SerieEpisode), required),
});
export type SerieSeason = RecordOf<typeof SerieSeason>;

/** A series. Its own "id" is only tested: screens keep the id they were opened with. */
export const Serie = defineRecord('Serie', {
  id: tested(integer, 0),
  tmdb_id: kept(integer, 0),
  name: kept(text, 'Nome desconhecido'),
  overview: kept(text, 'Sem descrição disponível'),
  poster_path: tested(text, ''),
  backdrop_path: kept(text, ''),
  preview_path: tested(optionalText, ''),
  vote_average: kept(number, 0),
  vote_count: tested(integer, 0),
  featured: tested(integer, 0),
  premuim: tested(integer, 0),
  active: tested(integer, 0),
  first_air_date: keptAs('year', textAtLeast(4), required, (date) => date.slice(0, 4)),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  imdb_external_id: tested(text, ''),
  original_name: tested(text, 'Nome original desconhecido'),
  newEpisodes: tested(integer, 0),
  pinned: tested(integer, 0),
  backdrop_path_tv: kept(text, ''),
  genresname: kept(text, ''),
  seasons: kept(objectList(SerieSeason), required),
});
/**
 * The function given for first_air_date cuts the text to its first four characters, so
 * "2019-04-17" becomes "2019".
 */
export type Serie = RecordOf<typeof Serie>;
