import type { SerieList } from '../models/catalogue_entry';
import type { ApiService } from '../services/api_service';
import { CATALOGUE_KINDS } from './catalogue_kinds';
import { CatalogueNotifier } from './catalogue_notifier';
import { notifierProvider } from './state_scope';

/** The series catalogue received so far; lives for the whole run. */
export class SeriesNotifier extends CatalogueNotifier<SerieList> {
  constructor(apiService: Pick<ApiService, 'getSeries'>) {
    super((page) => CATALOGUE_KINDS.series.fetchPage(apiService, page));
  }

  fetchSeries(page: number): Promise<void> {
    return this.fetch(page);
  }

  refreshSeries(): Promise<void> {
    return this.refresh();
  }
}

export const seriesProvider = notifierProvider('seriesProvider', (api) => new SeriesNotifier(api));
