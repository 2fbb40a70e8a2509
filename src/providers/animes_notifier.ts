/*
 * Binds the shared paged list to the anime page request and opens its protected fetch and refresh
 * to callers.
 */
import type { AnimeList } from '../models/catalogue_entry';
import type { ApiService } from '../services/api_service';
import { CATALOGUE_KINDS } from './catalogue_kinds';
import { CatalogueNotifier } from './catalogue_notifier';
import { notifierProvider } from './state_scope';

/** The anime catalogue received so far; lives for the whole run. */
export class AnimesNotifier extends CatalogueNotifier<AnimeList> {
  constructor(apiService: Pick<ApiService, 'getAnimes'>) {
    super((page) => CATALOGUE_KINDS.animes.fetchPage(apiService, page));
  }

  /**
   * Rejects with CataloguePageError when no page comes back.
   */
  fetchAnimes(page: number): Promise<void> {
    return this.fetch(page);
  }

  /**
   * The list is emptied before page 1 is requested, so a failed request leaves it empty.
   */
  refreshAnimes(): Promise<void> {
    return this.refresh();
  }
}

export const animesProvider = notifierProvider('animesProvider', (api) => new AnimesNotifier(api));
