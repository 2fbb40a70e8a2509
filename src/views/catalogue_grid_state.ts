import type { AnimeList, SerieList } from '../models/catalogue_entry';
import type { Media } from '../models/media';
import { debugLog } from '../platform/log';
import type { AnimesNotifier } from '../providers/animes_notifier';
import { CATALOGUE_KINDS, type GridEntry } from '../providers/catalogue_kinds';
import type { MoviesNotifier } from '../providers/movies_notifier';
import type { SeriesNotifier } from '../providers/series_notifier';
import { ScreenState } from '../ui/screen_state';
import { PagingController } from '../widgets/paging_controller';

/** What a grid screen's state works with; the view passes the real ones, tests fakes. */
export interface CatalogueGridDeps {
  /** Opens the kind's details screen for an entry's id. */
  openDetails(id: string): void;
  /** No poster is left to hold focus (the first page failed or came back empty). */
  focusWayOut(): void;
}

/**
 * The state shared by the three catalogue grids: the paging controller fed from the kind's notifier,
 * and the index of the poster focused last. Each kind names its notifier's fetch and refresh.
 */
export abstract class CatalogueGridState<T extends GridEntry> extends ScreenState {
  readonly _pagingController = new PagingController<number, T>(1);
  /** The poster that had focus last; its border stays red while focus is elsewhere. */
  _lastFocusedIndex: number | null = null;

  constructor(
    /** Items per page: sent to the service and used again to cut pages out of the notifier's list. */
    readonly pageSize: number,
    private readonly deps: CatalogueGridDeps,
  ) {
    super();
    // Before the grid mounts: it asks for page 1 as soon as it is drawn.
    this.initState();
  }

  /** The kind's notifier fetch for one page. */
  protected abstract fetchNotifier(page: number): Promise<void>;
  /** Entries `start` (inclusive) to `end` (exclusive) of what the kind's notifier holds now. */
  protected abstract notifierSlice(start: number, end: number): readonly T[];

  initState(): void {
    this._pagingController.addPageRequestListener((pageKey) => void this._fetchPage(pageKey));
  }

  /** Where page `pageKey` lies in everything received: `pageSize` entries at most. */
  static pageRange(pageKey: number, pageSize: number): { start: number; end: number } {
    const start = (pageKey - 1) * pageSize;
    return { start, end: start + pageSize };
  }

  async _fetchPage(pageKey: number): Promise<void> {
    const controller = this._pagingController;
    // A pull-to-refresh meanwhile starts the grid again: this page then belongs to nothing.
    const generation = controller.generation;
    try {
      await this.fetchNotifier(pageKey);
      if (!this.alive || generation !== controller.generation) return;
      // The page alone, read out of the notifier's list: not a copy of the whole list per page.
      const { start, end } = CatalogueGridState.pageRange(pageKey, this.pageSize);
      const newItems = this.notifierSlice(start, end);
      if (newItems.length >= this.pageSize) controller.appendPage(newItems, pageKey + 1);
      else controller.appendLastPage(newItems);
      if (controller.itemCount === 0) this.deps.focusWayOut();
    } catch (error) {
      if (!this.alive || generation !== controller.generation) return;
      debugLog(
        `Erro ao carregar a página ${pageKey}: ${error instanceof Error ? error.message : String(error)}`,
      );
      controller.error = error;
      this.deps.focusWayOut();
    }
  }

  /** Pull-to-refresh: the grid starts again from page 1. */
  readonly onRefresh = async (): Promise<void> => {
    try {
      await this.refreshNotifier();
    } catch (error) {
      // The grid asks for page 1 again below and shows that failure with its retry.
      debugLog(`Erro ao atualizar: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.alive) this._pagingController.refresh();
  };

  /** Series and animes empty and reload their notifier first; movies do not. */
  protected async refreshNotifier(): Promise<void> {}

  readonly onItemFocused = (index: number): void => {
    if (index === this._lastFocusedIndex) return;
    this.setState(() => {
      this._lastFocusedIndex = index;
    });
  };

  readonly openItem = (item: T): void => {
    this.deps.openDetails(String(item.id));
  };

  protected override destroy(): void {
    this._pagingController.dispose();
  }
}

export interface ListMoviesDeps extends CatalogueGridDeps {
  notifier: MoviesNotifier;
}

export class _ListMoviesState extends CatalogueGridState<Media> {
  /** The "pageSize" the movie page request sends. */
  static readonly pageSize = CATALOGUE_KINDS.movies.pageSize;
  private readonly notifier: MoviesNotifier;

  constructor(deps: ListMoviesDeps) {
    super(_ListMoviesState.pageSize, deps);
    this.notifier = deps.notifier;
  }

  protected fetchNotifier(page: number): Promise<void> {
    return this.notifier.fetchMovies(page);
  }

  protected notifierSlice(start: number, end: number): readonly Media[] {
    return this.notifier.slice(start, end);
  }
}

export interface ListSeriesDeps extends CatalogueGridDeps {
  notifier: SeriesNotifier;
}

export class _ListSeriesState extends CatalogueGridState<SerieList> {
  /** The "pageSize" the series page request sends. */
  static readonly pageSize = CATALOGUE_KINDS.series.pageSize;
  private readonly notifier: SeriesNotifier;

  constructor(deps: ListSeriesDeps) {
    super(_ListSeriesState.pageSize, deps);
    this.notifier = deps.notifier;
  }

  protected fetchNotifier(page: number): Promise<void> {
    return this.notifier.fetchSeries(page);
  }

  protected notifierSlice(start: number, end: number): readonly SerieList[] {
    return this.notifier.slice(start, end);
  }

  protected override refreshNotifier(): Promise<void> {
    return this.notifier.refreshSeries();
  }
}

export interface ListAnimesDeps extends CatalogueGridDeps {
  notifier: AnimesNotifier;
}

export class _ListAnimesState extends CatalogueGridState<AnimeList> {
  /** The "pageSize" the anime page request sends. */
  static readonly pageSize = CATALOGUE_KINDS.animes.pageSize;
  private readonly notifier: AnimesNotifier;

  constructor(deps: ListAnimesDeps) {
    super(_ListAnimesState.pageSize, deps);
    this.notifier = deps.notifier;
  }

  protected fetchNotifier(page: number): Promise<void> {
    return this.notifier.fetchAnimes(page);
  }

  protected notifierSlice(start: number, end: number): readonly AnimeList[] {
    return this.notifier.slice(start, end);
  }

  protected override refreshNotifier(): Promise<void> {
    return this.notifier.refreshAnimes();
  }
}
