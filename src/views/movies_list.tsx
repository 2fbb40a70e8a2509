import type { VNode } from 'preact';
import { settings } from '../config/settings';
import type { Media } from '../models/media';
import { type MoviesNotifier, moviesProvider } from '../providers/movies_notifier';
import { useScreens } from '../providers/screens';
import { useNotifier } from '../providers/state_scope';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { CatalogueGridScreen, CatalogueGridState } from './catalogue_grid';

export class _ListMoviesState extends CatalogueGridState<Media> {
  /** The "pageSize" the movie page request sends. */
  static readonly pageSize = 6;

  constructor(
    private readonly notifier: MoviesNotifier,
    openDetails: (id: string) => void,
  ) {
    super(_ListMoviesState.pageSize, openDetails);
  }

  protected fetchNotifier(page: number): Promise<void> {
    return this.notifier.fetchMovies(page);
  }

  protected notifierItems(): readonly Media[] {
    return this.notifier.items;
  }

  _buildMovieItem(item: Media, index: number): VNode {
    return this.poster(item, index);
  }

  protected buildItem(item: Media, index: number): VNode {
    return this._buildMovieItem(item, index);
  }
}

/** Every movie of the catalogue as a paged grid of posters. */
export function ListMovies() {
  const notifier = useNotifier(moviesProvider);
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () =>
      new _ListMoviesState(notifier, (id) => {
        void navigator.push(() => screens.movieDetails(id, settings.apiKey));
      }),
  );
  return <CatalogueGridScreen state={state} name="movies-list" />;
}
