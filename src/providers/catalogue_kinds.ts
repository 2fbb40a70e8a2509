import type { AnimeList, SerieList } from '../models/catalogue_entry';
import type { Media } from '../models/media';
import type { ApiService } from '../services/api_service';
import type { Screens } from './screens';

/** What a grid reads of a catalogue entry. */
export interface GridEntry {
  id: number;
  poster_path: string;
}

/** One kind of catalogue and everything its grid and notifier differ by. */
export interface CatalogueKind<T extends GridEntry, Call extends keyof ApiService> {
  /** The screen's name in the document. */
  screen: string;
  /** The spoken title: the home button that opens the grid. */
  title: string;
  route: string;
  /** Items per page: the "pageSize" the page request sends, used again to cut pages. */
  pageSize: number;
  /** The page request, and how its answer's entries are read. */
  fetchPage(api: Pick<ApiService, Call>, page: number): Promise<{ data: readonly T[] } | null>;
  /** The poster's spoken name. */
  spokenName(entry: T): string;
  /** The details screen an entry opens. */
  details(screens: Screens, id: string, apiKey: string): ReturnType<Screens['movieDetails']>;
}

const kind = <T extends GridEntry, Call extends keyof ApiService>(k: CatalogueKind<T, Call>) => k;

/** The three catalogues: one grid and one notifier design, told apart only here. */
export const CATALOGUE_KINDS = {
  movies: kind<Media, 'getMovies'>({
    screen: 'movies-list',
    title: 'Filmes',
    route: '/movies',
    pageSize: 6,
    fetchPage: (api, page) => api.getMovies(page),
    spokenName: (entry) => entry.title,
    details: (screens, id, apiKey) => screens.movieDetails(id, apiKey),
  }),
  series: kind<SerieList, 'getSeries'>({
    screen: 'series-list',
    title: 'Séries',
    route: '/series',
    pageSize: 6,
    fetchPage: (api, page) => api.getSeries(page),
    spokenName: (entry) => entry.name,
    details: (screens, id, apiKey) => screens.serieDetails(id, apiKey),
  }),
  animes: kind<AnimeList, 'getAnimes'>({
    screen: 'animes-list',
    title: 'Animes',
    route: '/animes',
    pageSize: 12,
    fetchPage: (api, page) => api.getAnimes(page),
    spokenName: (entry) => entry.name,
    details: (screens, id, apiKey) => screens.animeDetails(id, apiKey),
  }),
};
