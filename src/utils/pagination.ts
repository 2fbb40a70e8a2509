import { AnimeList, SerieList } from '../models/catalogue_entry';
import {
  defineRecord,
  integer,
  kept,
  objectList,
  type RecordOf,
  type RecordType,
  required,
  tested,
} from '../models/json_reader';
import { Media } from '../models/media';

// One page of a catalogue; the three differ only in their entry record. The last page's number is
// tested but not kept: the grids page until an empty page.
function pageFields<T>(entry: RecordType<T>) {
  return {
    data: kept(objectList(entry), required),
    current_page: kept(integer, required),
    last_page: tested(integer, required),
  };
}

export const Pagination = defineRecord('Pagination', pageFields(Media));
export type Pagination = RecordOf<typeof Pagination>;

export const PaginationSerie = defineRecord('PaginationSerie', pageFields(SerieList));
export type PaginationSerie = RecordOf<typeof PaginationSerie>;

export const PaginationAnime = defineRecord('PaginationAnime', pageFields(AnimeList));
export type PaginationAnime = RecordOf<typeof PaginationAnime>;
