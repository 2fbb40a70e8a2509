import type { VNode } from 'preact';
import { settings } from '../config/settings';
import type { SerieList } from '../models/catalogue_entry';
import { useScreens } from '../providers/screens';
import { type SeriesNotifier, seriesProvider } from '../providers/series_notifier';
import { useNotifier } from '../providers/state_scope';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { CatalogueGridScreen, CatalogueGridState } from './catalogue_grid';

export class _ListSeriesState extends CatalogueGridState<SerieList> {
  /** The "pageSize" the series page request sends. */
  static readonly pageSize = 6;

  constructor(
    private readonly notifier: SeriesNotifier,
    openDetails: (id: string) => void,
  ) {
    super(_ListSeriesState.pageSize, openDetails);
  }

  protected fetchNotifier(page: number): Promise<void> {
    return this.notifier.fetchSeries(page);
  }

  protected notifierItems(): readonly SerieList[] {
    return this.notifier.items;
  }

  protected override refreshNotifier(): Promise<void> {
    return this.notifier.refreshSeries();
  }

  _buildSerieItem(item: SerieList, index: number): VNode {
    return this.poster(item, index);
  }

  protected buildItem(item: SerieList, index: number): VNode {
    return this._buildSerieItem(item, index);
  }
}

/** Every series of the catalogue as a paged grid of posters. */
export function ListSeries() {
  const notifier = useNotifier(seriesProvider);
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () =>
      new _ListSeriesState(notifier, (id) => {
        void navigator.push(() => screens.serieDetails(id, settings.apiKey));
      }),
  );
  return <CatalogueGridScreen state={state} name="series-list" />;
}
