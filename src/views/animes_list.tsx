import type { VNode } from 'preact';
import { settings } from '../config/settings';
import type { AnimeList } from '../models/catalogue_entry';
import { type AnimesNotifier, animesProvider } from '../providers/animes_notifier';
import { useScreens } from '../providers/screens';
import { useNotifier } from '../providers/state_scope';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { CatalogueGridScreen, CatalogueGridState } from './catalogue_grid';

export class _ListAnimesState extends CatalogueGridState<AnimeList> {
  /** The "pageSize" the anime page request sends. */
  static readonly pageSize = 12;

  constructor(
    private readonly notifier: AnimesNotifier,
    openDetails: (id: string) => void,
  ) {
    super(_ListAnimesState.pageSize, openDetails);
  }

  protected fetchNotifier(page: number): Promise<void> {
    return this.notifier.fetchAnimes(page);
  }

  protected notifierItems(): readonly AnimeList[] {
    return this.notifier.items;
  }

  protected override refreshNotifier(): Promise<void> {
    return this.notifier.refreshAnimes();
  }

  _buildAnimeItem(item: AnimeList, index: number): VNode {
    return this.poster(item, index);
  }

  protected buildItem(item: AnimeList, index: number): VNode {
    return this._buildAnimeItem(item, index);
  }
}

/** Every anime of the catalogue as a paged grid of posters. */
export function ListAnimes() {
  const notifier = useNotifier(animesProvider);
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () =>
      new _ListAnimesState(notifier, (id) => {
        void navigator.push(() => screens.animeDetails(id, settings.apiKey));
      }),
  );
  return <CatalogueGridScreen state={state} name="animes-list" />;
}
