/*
 * Declares three record definitions for related titles and derives each static type from its
 * definition through RecordOf, so a field is added or changed in one place.
 */
import { defineRecord, integer, kept, number, type RecordOf, required, tested, text } from './json_reader';

export const RelatedMovie = defineRecord('RelatedMovie', {
  id: kept(integer, required),
  title: kept(text, required),
  poster_path: kept(text, ''),
  backdrop_path: tested(text, ''),
  vote_average: tested(number, required),
  overview: tested(text, ''),
  release_date: tested(text, ''),
});
export type RelatedMovie = RecordOf<typeof RelatedMovie>;

export const RelatedSeries = defineRecord('RelatedSeries', {
  id: kept(integer, required),
  name: kept(text, required),
  poster_path: kept(text, required),
  vote_average: tested(number, required),
  newEpisodes: tested(integer, required),
});
export type RelatedSeries = RecordOf<typeof RelatedSeries>;

/**
 * Here id, name, poster_path and newEpisodes have fallbacks, where RelatedSeries marks the same
 * fields required; vote_average stays required in both.
 */
export const RelatedAnimes = defineRecord('RelatedAnimes', {
  id: kept(integer, 0),
  name: kept(text, ''),
  poster_path: kept(text, ''),
  vote_average: tested(number, required),
  newEpisodes: tested(integer, 0),
});
export type RelatedAnimes = RecordOf<typeof RelatedAnimes>;
