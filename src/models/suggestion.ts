/*
 * Declares the record for a search suggestion and derives its type; backdrop_path and overview
 * fall back to null, while the other fields are marked required.
 */
import {
  defineRecord,
  integer,
  kept,
  optionalText,
  type RecordOf,
  required,
  tested,
  text,
} from './json_reader';

/** One random suggestion of the search screen. */
export const Suggestion = defineRecord('Suggestion', {
  id: kept(integer, required),
  tmdb_id: tested(integer, required),
  name: kept(text, required),
  type: kept(text, required),
  poster_path: kept(text, required),
  backdrop_path: kept(optionalText, null),
  overview: kept(optionalText, null),
});
export type Suggestion = RecordOf<typeof Suggestion>;
