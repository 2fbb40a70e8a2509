/*
 * Describes how the JSON of an anime is read, field by field, with a reader, a fallback and
 * sometimes a conversion for each. The records nest: an anime holds seasons, a season episodes and
 * an episode videos, each through objectList. The inner records are declared first because the
 * outer ones take them as values while the module loads. Fields shared with series come from the
 * series module.
 */
import {
  defineRecord,
  integer,
  kept,
  keptAs,
  list,
  number,
  objectList,
  optionalText,
  type RecordOf,
  required,
  tested,
  text,
  textForm,
  yearOf,
} from './json_reader';
import { episodeFields, episodeVideoFields } from './serie';

/**
 * The spread comes last, so a shared field with the same name as one of the two ids would replace
 * it.
 */
export const AnimeVideo = defineRecord('AnimeVideo', {
  id: tested(integer, 0),
  anime_episode_id: tested(integer, 0),
  ...episodeVideoFields,
});
/**
 * The type shares its name with the constant, so one import gives both, and it follows the field
 * table without being written twice.
 */
export type AnimeVideo = RecordOf<typeof AnimeVideo>;

/**
 * Here videos stands after the spread, so this definition wins over a shared field of that name.
 */
export const AnimeEpisode = defineRecord('AnimeEpisode', {
  id: kept(integer, 0),
  tmdb_id: tested(integer, 0),
  anime_season_id: tested(integer, 0),
  ...episodeFields,
  videos: kept(objectList(AnimeVideo), required),
});
export type AnimeEpisode = RecordOf<typeof AnimeEpisode>;

export const AnimeSeason = defineRecord('AnimeSeason', {
  id: kept(integer, 0),
  tmdb_id: tested(integer, 0),
  anime_id: tested(integer, 0),
  season_number: kept(integer, 0),
  name: tested(text, ''),
  overview: tested(optionalText, ''),
  poster_path: tested(text, ''),
  air_date: tested(text, ''),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  episodes: tested(objectList(AnimeEpisode), required),
});
export type AnimeSeason = RecordOf<typeof AnimeSeason>;

/** An anime. Unlike a series, a short or missing "first_air_date" only leaves the year empty. */
export const Anime = defineRecord('Anime', {
  genreslist: keptAs('genreslist', list, required, (values) => values.map(textForm)),
  id: tested(integer, 0),
  tmdb_id: kept(integer, 0),
  name: kept(text, 'Nome desconhecido'),
  overview: kept(text, 'Sem descrição disponível'),
  poster_path: tested(text, ''),
  backdrop_path: kept(text, ''),
  preview_path: tested(text, ''),
  vote_average: kept(number, 0),
  vote_count: tested(integer, 0),
  popularity: tested(number, null),
  featured: tested(integer, 0),
  is_anime: tested(integer, 0),
  premium: tested(integer, 0),
  active: tested(integer, 0),
  first_air_date: keptAs('year', text, '', yearOf),
  created_at: tested(text, ''),
  updated_at: tested(text, ''),
  imdb_external_id: tested(text, ''),
  original_name: tested(text, 'Nome original desconhecido'),
  newEpisodes: tested(integer, 0),
  pinned: tested(integer, 0),
  views: tested(integer, 0),
  trailer_url: tested(optionalText, null),
  subtitle: tested(optionalText, null),
  backdrop_path_tv: kept(text, ''),
  seasons: kept(objectList(AnimeSeason), required),
});
export type Anime = RecordOf<typeof Anime>;
