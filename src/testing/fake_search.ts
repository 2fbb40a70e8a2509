import type { JsonObject } from '../models/json_reader';
import type { Suggestion } from '../models/suggestion';

/** A suggestion of the search screen's row, with the fields a test does not care about left empty. */
export const suggestion = (id: number, type: string, extra: Partial<Suggestion> = {}): Suggestion => ({
  id,
  name: `S${id}`,
  type,
  poster_path: '',
  backdrop_path: null,
  overview: null,
  ...extra,
});

/** One entry of a search answer. */
export const result = (id: number, type = 'movie'): JsonObject => ({ id, name: `R${id}`, type });
