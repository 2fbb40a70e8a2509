import type { Media } from '../models/media';
import type { ApiService } from '../services/api_service';
import { CATALOGUE_KINDS } from './catalogue_kinds';
import { CatalogueNotifier } from './catalogue_notifier';
import { notifierProvider } from './state_scope';

/** The movie catalogue received so far; lives for the whole run. */
export class MoviesNotifier extends CatalogueNotifier<Media> {
  constructor(apiService: Pick<ApiService, 'getMovies'>) {
    super((page) => CATALOGUE_KINDS.movies.fetchPage(apiService, page));
  }

  fetchMovies(page: number): Promise<void> {
    return this.fetch(page);
  }
}

export const moviesProvider = notifierProvider('moviesProvider', (api) => new MoviesNotifier(api));
