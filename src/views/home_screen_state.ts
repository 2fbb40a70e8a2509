import type { VNode } from 'preact';
import { settings } from '../config/settings';
import { type WatchingItem, WatchingItemType } from '../models/continue_watching';
import type {
  Featured,
  LatestAll,
  Movie,
  MovieResponse,
  NewEpisodes,
  Pinned,
  SerieTop10,
} from '../models/movie_response';
import { Settings } from '../models/settings';
import { addGlobalKeyListener, logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { logicalPixel } from '../platform/px';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import type { SessionStore } from '../services/session_store';
import type { WatchHistoryStore } from '../services/watch_history';
import { FocusNode, type KeyResult, moveFocus } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';
import { AxisScroller, Curves } from '../ui/scroll';
import { _showServerSelectionDialog } from '../widgets/server_selection_dialog';
import {
  detailsTargetOfFeatured,
  detailsTargetOfRow,
  ROW_ORDER,
  ROW_RULES,
  type RowId,
  rowScrollTarget,
} from './home_rows';

export type HomeApi = Pick<
  ApiService,
  'getMovieFeatured' | 'getMobileContent' | 'fetchMiniLogo' | 'params' | 'isUserPremium'
>;

/** What the home screen works with: parts of the set of services, and the premium dialog. */
export interface HomeDeps extends Pick<AppServices, 'overlay' | 'snackBars'> {
  api: HomeApi;
  navigator: Navigator;
  screens: Screens;
  /** Where the signed-in account's id is read. */
  session: Pick<SessionStore, 'userId'>;
  watchHistory: Pick<WatchHistoryStore, 'getWatchingItems'>;
  /** Leaves the application on the second Back. */
  host: Pick<AppServices['host'], 'exit'>;
  showPremiumDialog: () => Promise<void>;
}

/** The snack bar of the first Back at the root. */
export const BACK_SNACK_BAR = {
  duration: 2000,
  floating: true,
  border: '#4caf50',
  background: 'rgba(0, 0, 0, 0.87)',
  color: '#ffffff',
  margin: { horizontal: 20, bottom: 10 },
};

export type WatchingState =
  { state: 'pending' } | { state: 'done'; items: WatchingItem[] } | { state: 'error'; error: unknown };

/** One entry of any row, as the row draws and selects it. */
export type RowEntry = WatchingItem | Pinned | Movie | LatestAll | SerieTop10 | NewEpisodes;

export const NAVIGATION_ROUTES = ['/movies', '/series', '/animes', '/tv'] as const;
export const NAVIGATION_LABELS = ['Filmes', 'Séries', 'Animes', 'Canais'] as const;

const BACK_WINDOW_MS = 2000;
const OVERLAY_DELAY_MS = 500;
const VERTICAL_MS = 500;
/** Share of the screen's height kept clear above and below the focused control (TV overscan). */
const SAFE_MARGIN = 0.05;
const RECENT_EPISODE_NODES = 10;

/** The same records in the same order. */
function sameWatching(a: readonly WatchingItem[], b: readonly WatchingItem[]): boolean {
  return a.length === b.length && a.every((item, i) => JSON.stringify(item) === JSON.stringify(b[i]));
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The state of the home screen: its requests, focus lists, scroll positions and key rules. */
export class _HomeScreenState extends ScreenState {
  _featuredContent: Promise<MovieResponse | null> | null = null;
  _movieResponse: Promise<MovieResponse | null> | null = null;
  _watchingItemsFuture: Promise<WatchingItem[]> | null = null;
  watching: WatchingState = { state: 'pending' };
  userId: string | null = null;
  miniLogo: string | null = null;
  streamingEnabled = false;
  backPressedOnce = false;

  readonly navigationFocusNodes: FocusNode[] = [];
  readonly featuredButtonFocusNode = new FocusNode({ debugLabel: 'featured button' });
  /** One focus list per row; each item owns the node at its index. */
  readonly rowNodes: Record<RowId, FocusNode[]> = {
    cw: [],
    pinned: [],
    topMovie: [],
    trending: [],
    topSerie: [],
    latest: [],
    episodes: [],
    recommended: [],
  };
  /** Bumped whenever a row's focus list is replaced, so the row draws its new nodes. */
  readonly rowNodesVersion: Record<RowId, number> = {
    cw: 0,
    pinned: 0,
    topMovie: 0,
    trending: 0,
    topSerie: 0,
    latest: 0,
    episodes: 0,
    recommended: 0,
  };
  readonly verticalScroll = new AxisScroller('y');
  readonly rowScroll: Record<RowId, AxisScroller> = {
    cw: new AxisScroller('x'),
    pinned: new AxisScroller('x'),
    topMovie: new AxisScroller('x'),
    trending: new AxisScroller('x'),
    topSerie: new AxisScroller('x'),
    latest: new AxisScroller('x'),
    episodes: new AxisScroller('x'),
    recommended: new AxisScroller('x'),
  };
  /** Rows that must draw an item which is about to take focus (rows draw only what shows). */
  readonly rowReveal: Partial<Record<RowId, (index: number) => void>> = {};
  /** Moves the featured carousel to its next page; set by the carousel. */
  nextCarouselPage: () => void = () => undefined;

  private unsubscribeKeys: (() => void) | null = null;
  private cancelBackTimer: (() => void) | null = null;
  private started = false;
  private overlayShown = false;
  /** Another route was pushed over the home since it was last on top. */
  private covered = false;

  constructor(private readonly deps: HomeDeps) {
    super();
    // Made with the state, before the first render, so the buttons and rows attach these very nodes.
    for (const label of NAVIGATION_LABELS)
      this.navigationFocusNodes.push(new FocusNode({ debugLabel: label }));
    for (let i = 0; i < RECENT_EPISODE_NODES; i++) this.rowNodes.episodes.push(new FocusNode());
  }

  override registerListeners(): void {
    this.initState();
  }

  /** The start sequence. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.deps.overlay.show();
    this.overlayShown = true;
    this.unsubscribeKeys = addGlobalKeyListener(this._handleKeyEvent);
    void this.fetchImageUrl();
    this._initializeContent();
    this._watchingItemsFuture = this._loadWatchingItems();
    this._watchingItemsFuture.then(
      (items) => this.setState(() => (this.watching = { state: 'done', items })),
      (error: unknown) => this.setState(() => (this.watching = { state: 'error', error })),
    );
    Promise.all([this._featuredContent, this._movieResponse]).then(
      () =>
        this.timer(OVERLAY_DELAY_MS, () => {
          this.overlayShown = false;
          this.deps.overlay.dismiss();
        }),
      () => {
        if (!this.alive) return;
        this.overlayShown = false;
        this.deps.overlay.showError('Erro ao carregar dados');
      },
    );
    this.afterFrame(() => this.navigationFocusNodes[0]?.requestFocus());
    void this._checkStreamingStatus();
  }

  _initializeContent(): void {
    this._featuredContent = this.deps.api.getMovieFeatured();
    this._movieResponse = this.deps.api.getMobileContent();
    this._loadAndSetupFocusNodes();
  }

  didUpdateWidget(): void {
    this._loadAndSetupFocusNodes();
  }

  async fetchImageUrl(): Promise<void> {
    try {
      const logo = await this.deps.api.fetchMiniLogo();
      this.setState(() => (this.miniLogo = logo));
    } catch (error) {
      debugLog(`Erro ao carregar o logo: ${describeError(error)}`);
    }
  }

  async _checkStreamingStatus(): Promise<void> {
    try {
      const doc = await this.deps.api.params();
      if (!doc) return;
      const enabled = _HomeScreenState.streamingFrom(doc);
      this.setState(() => (this.streamingEnabled = enabled));
    } catch (error) {
      debugLog(`Erro ao ler os parâmetros: ${describeError(error)}`);
    }
  }

  _loadWatchingItems(): Promise<WatchingItem[]> {
    return this._getWatchingItems();
  }

  _getWatchingItems(): Promise<WatchingItem[]> {
    return this.deps.watchHistory.getWatchingItems();
  }

  /** Called as the home's route gains or loses the top of the stack. */
  onTopRouteChange(isTop: boolean): void {
    if (!isTop) {
      this.covered = true;
      return;
    }
    if (!this.covered) return;
    this.covered = false;
    // What was just watched belongs in the row now.
    void this.refreshWatching();
  }

  /** Re-reads continue watching; the row changes only when its records did, and focus stays put. */
  async refreshWatching(): Promise<void> {
    let items: WatchingItem[];
    try {
      items = await this._getWatchingItems();
    } catch (error) {
      // The row keeps what it showed: a stale row still reads as a row, not as an error.
      debugLog(`Erro ao reler o histórico: ${describeError(error)}`);
      return;
    }
    const shown = this.watching;
    if (!this.alive || (shown.state === 'done' && sameWatching(shown.items, items))) return;
    const focusedCw = this.rowNodes.cw.findIndex((node) => node.hasFocus);
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    const topBefore = focused ? focused.getBoundingClientRect().top : 0;
    this._watchingItemsFuture = Promise.resolve(items);
    this.setState(() => (this.watching = { state: 'done', items }));
    this._updateContinueWatchingFocusNodes(items);
    this.afterFrame(() => {
      if (focusedCw >= 0) {
        if (items.length > 0) this.focusRowItem('cw', Math.min(focusedCw, items.length - 1));
        else this.navigationFocusNodes[0]?.requestFocus();
        return;
      }
      // A row that appeared or went above the focused control moved it: the list follows it back.
      const list = this.verticalScroll.element;
      if (!focused?.isConnected || !list?.contains(focused)) return;
      const shift = focused.getBoundingClientRect().top - topBefore;
      const px = logicalPixel();
      const target = _HomeScreenState.keepInView(this.verticalScroll.offset + shift / px, list, focused);
      this.verticalScroll.jumpTo(target);
    });
  }

  async _fetchUserId(): Promise<void> {
    this.userId = await this.deps.session.userId();
  }

  async checkPremiumStatus(userId: string): Promise<boolean> {
    try {
      return await this.deps.api.isUserPremium(userId);
    } catch {
      return false;
    }
  }

  // Focus lists.

  _loadAndSetupFocusNodes(): void {
    const response = this._movieResponse;
    if (!response) return;
    response.then(
      (content) => {
        if (!content || !this.alive) return;
        this._setupFocusNodes(content.top10, content.top10series);
        this._watchingItemsFuture?.then(
          (items) => {
            if (this.alive) this._updateContinueWatchingFocusNodes(items);
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  _setupFocusNodes(top10: readonly unknown[], top10series: readonly unknown[]): void {
    this._clearFocusNodes();
    this.setState(() => {
      for (const row of ['topMovie', 'pinned', 'latest', 'trending', 'recommended'] as const) {
        this.rowNodes[row] = makeNodes(top10.length);
        this.rowNodesVersion[row]++;
      }
      this.rowNodes.topSerie = makeNodes(top10series.length);
      this.rowNodesVersion.topSerie++;
    });
  }

  _clearFocusNodes(): void {
    for (const row of [
      'topMovie',
      'pinned',
      'latest',
      'trending',
      'recommended',
      'topSerie',
      'cw',
    ] as const) {
      for (const node of this.rowNodes[row]) node.dispose();
      this.rowNodes[row] = [];
      this.rowNodesVersion[row]++;
    }
  }

  _updateContinueWatchingFocusNodes(items: readonly WatchingItem[]): void {
    this.setState(() => {
      for (const node of this.rowNodes.cw) node.dispose();
      this.rowNodes.cw = makeNodes(items.length);
      this.rowNodesVersion.cw++;
    });
  }

  _getFocusNode(index: number): FocusNode {
    return growTo(this.rowNodes.topMovie, index);
  }

  _getFocusNodeSeriesTop10(index: number): FocusNode {
    return growTo(this.rowNodes.topSerie, index);
  }

  /** The row's node list, corrected (as the row is built) to one node per entry shown. */
  nodesForRow(row: RowId, count: number): FocusNode[] {
    const list = this.rowNodes[row];
    switch (row) {
      case 'topMovie':
        if (count > 0) this._getFocusNode(count - 1);
        break;
      case 'topSerie':
        if (count > 0) this._getFocusNodeSeriesTop10(count - 1);
        break;
      case 'episodes':
        if (count > 0) growTo(list, count - 1);
        break;
      default:
        if (list.length !== count) {
          for (const node of list) node.dispose();
          this.rowNodes[row] = makeNodes(count);
          this.rowNodesVersion[row]++;
        }
    }
    return this.rowNodes[row];
  }

  // Scrolling.

  _scrollToItemCW(index: number): void {
    this.scrollRow('cw', index);
  }
  _scrollToItemPinned(index: number): void {
    this.scrollRow('pinned', index);
  }
  _scrollToItemTopMovie(index: number): void {
    this.scrollRow('topMovie', index);
  }
  _scrollToItemTrending(index: number): void {
    this.scrollRow('trending', index);
  }
  _scrollToItemTopSerie(index: number): void {
    this.scrollRow('topSerie', index);
  }
  _scrollToItemLatest(index: number): void {
    this.scrollRow('latest', index);
  }
  _scrollToItem(index: number): void {
    this.scrollRow('episodes', index);
  }
  _scrollToItemRecommended(index: number): void {
    this.scrollRow('recommended', index);
  }

  private scrollRow(row: RowId, index: number): void {
    const rule = ROW_RULES[row];
    this.rowScroll[row].animateTo(rowScrollTarget(row, index), rule.durationMs, rule.curve);
  }

  private readonly scrollers: Record<RowId, (index: number) => void> = {
    cw: (i) => this._scrollToItemCW(i),
    pinned: (i) => this._scrollToItemPinned(i),
    topMovie: (i) => this._scrollToItemTopMovie(i),
    trending: (i) => this._scrollToItemTrending(i),
    topSerie: (i) => this._scrollToItemTopSerie(i),
    latest: (i) => this._scrollToItemLatest(i),
    episodes: (i) => this._scrollToItem(i),
    recommended: (i) => this._scrollToItemRecommended(i),
  };

  /**
   * Moves the vertical list by `delta` from where it is, then corrects the target just enough to
   * keep the focused control on screen: the fixed distances alone can leave it partly outside.
   */
  private scrollVertically(delta: number): void {
    const pos = this.verticalScroll;
    const target = _HomeScreenState.keepInView(pos.offset + delta, pos.element, document.activeElement);
    pos.animateTo(target, VERTICAL_MS, Curves.decelerate);
  }

  /**
   * `target` moved the least so that `focused` (inside `list`) lies fully in the list's view, clear
   * of its edges by a TV-safe margin (5 % of the view, less when the control is too tall for it).
   */
  static keepInView(target: number, list: HTMLElement | null, focused: Element | null): number {
    if (!list || !focused || !list.contains(focused)) return target;
    const listRect = list.getBoundingClientRect();
    const rect = focused.getBoundingClientRect();
    const px = logicalPixel();
    const top = (rect.top - listRect.top + list.scrollTop) / px;
    const bottom = top + rect.height / px;
    const view = list.clientHeight / px;
    if (bottom - top > view) return target;
    const margin = Math.min(view * SAFE_MARGIN, (view - (bottom - top)) / 2);
    if (top - margin < target) return Math.max(0, top - margin);
    if (bottom + margin > target + view) return bottom + margin - view;
    return target;
  }

  /**
   * A directional move without the browser's own scrolling into view: the home screen scrolls by
   * its fixed distances instead. `within` keeps the search inside part of the screen.
   */
  moveFocusKeepingScroll(dir: 'up' | 'down' | 'left' | 'right', within?: HTMLElement | null): boolean {
    const saved: Array<[HTMLElement, number, number]> = [];
    for (const pos of [this.verticalScroll, ...ROW_ORDER.map((r) => this.rowScroll[r])]) {
      const el = pos.element;
      if (el) saved.push([el, el.scrollLeft, el.scrollTop]);
    }
    const moved = moveFocus(dir, undefined, within);
    for (const [el, left, top] of saved) {
      el.scrollLeft = left;
      el.scrollTop = top;
    }
    return moved;
  }

  // Key rules.

  readonly onFeaturedKey = (e: KeyboardEvent, featured: Featured | undefined): KeyResult => {
    switch (logicalKey(e)) {
      case 'down':
        this.navigationFocusNodes[0]?.requestFocus();
        return 'handled';
      case 'left':
        this.moveFocusKeepingScroll('left');
        return 'handled';
      case 'right':
        this.nextCarouselPage();
        return 'handled';
      case 'select':
        if (featured) this.openFeatured(featured);
        return 'handled';
      default:
        return 'ignored';
    }
  };

  openFeatured(featured: Featured): void {
    const target = detailsTargetOfFeatured(featured.type);
    if (target) this.openDetails(target, featured.featured_id);
  }

  readonly onNavigationKey = (e: KeyboardEvent, index: number): KeyResult => {
    switch (logicalKey(e)) {
      case 'right':
        // From "Canais" the move goes down into the rows, which then scroll as Down does.
        if (index !== 3) this.moveFocusKeepingScroll('right');
        else if (this.moveFocusKeepingScroll('down')) this.scrollVertically(180);
        return 'handled';
      case 'left':
        this.moveFocusKeepingScroll(index === 0 ? 'up' : 'left');
        return 'handled';
      case 'down': {
        const target = this.rowNodes.cw[0] ? 'cw' : this.rowNodes.pinned[0] ? 'pinned' : null;
        if (target) this.focusRowItem(target, 0);
        this.scrollVertically(180);
        return 'handled';
      }
      case 'up':
        this.featuredButtonFocusNode.requestFocus();
        return 'handled';
      case 'select':
        this.openNavigation(index);
        return 'handled';
      default:
        return 'ignored';
    }
  };

  openNavigation(index: number): void {
    const route = NAVIGATION_ROUTES[index];
    if (route) void this.deps.navigator.pushNamed(route);
  }

  onNavigationFocus(focused: boolean): void {
    if (!focused) return;
    // After the key handler that moved focus here: bringing the carousel back wins over its scroll.
    void Promise.resolve().then(() => {
      if (this.alive) this.verticalScroll.animateTo(0, VERTICAL_MS, Curves.decelerate);
    });
  }

  /** Focuses item `index` of a row, drawing it first if the row had not drawn it. */
  focusRowItem(row: RowId, index: number): void {
    this.rowReveal[row]?.(index);
    this.rowNodes[row][index]?.requestFocus();
  }

  readonly onRowItemKey = (
    e: KeyboardEvent,
    row: RowId,
    index: number,
    entry: RowEntry,
    count: number,
  ): KeyResult => {
    const rule = ROW_RULES[row];
    switch (logicalKey(e)) {
      case 'select':
        this.selectRowItem(row, entry);
        return 'handled';
      case 'left':
        if (index > 0) this.focusRowItem(row, index - 1);
        else this.moveFocusKeepingScroll('left');
        return 'handled';
      case 'right':
        if (index < count - 1) this.focusRowItem(row, index + 1);
        return 'handled';
      case 'up':
        if (rule.upRule === 'navigation') this.navigationFocusNodes[0]?.requestFocus();
        else if (rule.upRule === 'continueWatching') {
          if (this.rowNodes.cw[0]) this.focusRowItem('cw', 0);
          else this.navigationFocusNodes[0]?.requestFocus();
        } else {
          // Up and Down go from row to row inside the list: the side menu over the left edge is
          // reached by Left only (mid-scroll, one of its entries can be nearer than the next row).
          this.moveFocusKeepingScroll('up', this.verticalScroll.element);
        }
        this.scrollVertically(-rule.upDistance);
        return 'handled';
      case 'down':
        this.moveFocusKeepingScroll('down', this.verticalScroll.element);
        this.scrollVertically(rule.downDistance);
        return 'handled';
      default:
        return 'ignored';
    }
  };

  onRowItemFocus(row: RowId, index: number, focused: boolean): void {
    if (focused) this.scrollers[row](index);
  }

  // Selection.

  private openDetails(kind: 'movie' | 'serie' | 'anime', id: number): void {
    const { navigator, screens } = this.deps;
    const key = settings.apiKey;
    const text = String(id);
    const build =
      kind === 'movie'
        ? () => screens.movieDetails(text, key)
        : kind === 'serie'
          ? () => screens.serieDetails(text, key)
          : () => screens.animeDetails(text, key);
    void navigator.push(build);
  }

  selectRowItem(row: RowId, entry: RowEntry): void {
    if (row === 'cw') {
      void this.playWatchingItem(entry as WatchingItem);
      return;
    }
    if (row === 'episodes') {
      void this.playRecentEpisode(entry as NewEpisodes);
      return;
    }
    const target = detailsTargetOfRow(row, (entry as { type?: string }).type ?? '');
    if (target) this.openDetails(target, (entry as { id: number }).id);
  }

  /** The subscription check before playing: null when there is no user, else whether to play. */
  private async premiumCheck(): Promise<boolean | null> {
    await this._fetchUserId();
    const userId = this.userId;
    if (!userId || !this.alive) return null;
    const premium = await this.checkPremiumStatus(userId);
    if (!this.alive) return null;
    if (!premium) void this._showPremiumDialog();
    return premium;
  }

  playWatchingItem(item: WatchingItem): Promise<unknown> {
    return this.singleFlight('play', async () => {
      if (!(await this.premiumCheck())) return;
      const { navigator, screens } = this.deps;
      const build: () => VNode =
        item.type === WatchingItemType.movie
          ? () => screens.videoPlayerScreen(item.videoUrl, item.title, item.title, item.subtitleUrl ?? '')
          : () =>
              screens.videoPlayerEpisodes([item.videoUrl], 0, item.title, item.title, 1, 1, [
                item.subtitleUrl ?? '',
              ]);
      void navigator.push(build);
    });
  }

  playRecentEpisode(episode: NewEpisodes): Promise<unknown> {
    return this.singleFlight('play', async () => {
      if (!(await this.premiumCheck())) return;
      void this._showServerSelectionDialog(episode);
    });
  }

  _showPremiumDialog(): Promise<void> {
    return this.deps.showPremiumDialog();
  }

  _showServerSelectionDialog(episode: NewEpisodes): Promise<void> {
    const screens = this.deps.screens;
    return _showServerSelectionDialog(this.deps.navigator, episode, {
      buildPlayer: (a) =>
        screens.videoPlayerEpisodes(
          a.videoUrls,
          a.initialIndex,
          a.title,
          a.description,
          a.season,
          a.episode,
          a.subtitleUrls,
        ),
      onRedraw: () => this.setState(() => undefined),
    });
  }

  // Back key.

  readonly _handleKeyEvent = (e: KeyboardEvent): void => {
    if (e.type !== 'keydown') return;
    const key = logicalKey(e);
    if (key !== 'back' && key !== 'backspace') return;
    void this._onBackPressed();
  };

  async _onBackPressed(): Promise<boolean> {
    if (this.deps.navigator.canPop()) return false;
    if (this.backPressedOnce) {
      this.deps.host.exit();
      return true;
    }
    this.setState(() => (this.backPressedOnce = true));
    this.deps.snackBars.show('Pressione voltar novamente para fechar o aplicativo', BACK_SNACK_BAR);
    this.cancelBackTimer?.();
    this.cancelBackTimer = this.timer(BACK_WINDOW_MS, () => {
      this.cancelBackTimer = null;
      this.setState(() => (this.backPressedOnce = false));
    });
    return false;
  }

  protected override destroy(): void {
    this.unsubscribeKeys?.();
    this.unsubscribeKeys = null;
    this.cancelBackTimer?.();
    for (const node of this.navigationFocusNodes) node.dispose();
    for (const node of this.rowNodes.episodes) node.dispose();
    this.featuredButtonFocusNode.dispose();
    this._clearFocusNodes();
    this.verticalScroll.dispose();
    for (const row of ROW_ORDER) this.rowScroll[row].dispose();
    // A screen that goes while still loading must not leave the app-wide overlay up.
    if (this.overlayShown) this.deps.overlay.dismiss();
  }

  /** The text in place of the continue-watching row when reading it failed. */
  static watchingErrorText(error: unknown): string {
    return `Erro ao carregar: ${describeError(error)}`;
  }

  /** Whether a parameter document enables live TV: it must parse in full and hold "streaming" 1. */
  static streamingFrom(doc: unknown): boolean {
    try {
      return Settings.fromJson(doc).streaming === 1;
    } catch {
      return false;
    }
  }
}

function makeNodes(count: number): FocusNode[] {
  const nodes: FocusNode[] = [];
  for (let i = 0; i < count; i++) nodes.push(new FocusNode());
  return nodes;
}

function growTo(list: FocusNode[], index: number): FocusNode {
  while (list.length <= index) list.push(new FocusNode());
  return list[index]!;
}
