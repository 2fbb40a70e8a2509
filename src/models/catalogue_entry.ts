import { settings } from '../config/settings';
import { defineRecord, integer, kept, lazy, type RecordOf, required, tested, text } from './json_reader';

const catalogueEntryFields = {
  id: kept(integer, required),
  tmdb_id: tested(integer, required),
  // Kept as the poster's accessible name: the grid shows only the picture.
  name: kept(text, 'Nome desconhecido'),
  poster_path: kept(
    text,
    lazy(() => settings.placeholderPosterUrl),
  ),
};

/** One entry of a series catalogue page. */
export const SerieList = defineRecord('SerieList', catalogueEntryFields);
export type SerieList = RecordOf<typeof SerieList>;

/** One entry of an anime catalogue page. */
export const AnimeList = defineRecord('AnimeList', catalogueEntryFields);
export type AnimeList = RecordOf<typeof AnimeList>;
