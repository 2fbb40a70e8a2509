// The series and anime details screens share this state; a `ShowKind` names what differs (service
// calls, texts, the watch-history kind and the screen a related card opens).

import type { VNode } from 'preact';
import { episodeWatchingId, episodeWatchingTitle, type WatchingItemType } from '../models/continue_watching';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { TmdbService } from '../services/tmdb_service';
import type { FocusNode, KeyResult } from '../ui/focus';
import { AxisScroller, Curves } from '../ui/scroll';
import { windowOf } from '../widgets/row_window';
import { showServerOptions } from '../widgets/server_selection_dialog';
import { type DetailsDeps, disposeAll, makeNodes, nodeAt, TitleDetailsState } from './details_state';

export interface ShowSeason {
  id: number;
  season_number: number;
}

export interface ShowVideo {
  server: string;
  link: string;
  /** WebVTT address of a progressive source; "" when it has none. */
  subtitle?: string;
}

export interface ShowEpisode {
  id: number;
  episode_number: number;
  name: string;
  still_path: string | null;
  videos: readonly ShowVideo[];
}

export interface ShowRelated {
  id: number;
  name: string;
  poster_path: string;
}

export interface ShowRecord {
  tmdb_id: number;
  name: string;
  overview: string;
  backdrop_path: string;
  backdrop_path_tv: string;
  seasons: readonly ShowSeason[];
}

/** What a series screen and an anime screen do differently. */
export interface ShowKind<S extends ShowRecord> {
  readonly screenName: string;
  readonly watchType: WatchingItemType;
  readonly relatedLabel: string;
  readonly relatedEmptyText: string;
  /** The title, null when there is none; may throw (a series request reports failures that way). */
  load(api: ApiService, id: string): Promise<S | null>;
  /** False: a missing title ends the load quietly (the overlay is dismissed without its error state). */
  readonly missingIsError: boolean;
  loadEpisodes(api: ApiService, seasonId: string): Promise<readonly ShowEpisode[]>;
  loadRelated(api: ApiService, id: string): Promise<readonly ShowRelated[]>;
  logo(tmdb: TmdbService, tmdbId: number, signal: AbortSignal): Promise<string | null>;
  rating(tmdb: TmdbService, show: S, signal: AbortSignal): Promise<string | null>;
  openRelated(screens: Screens, id: string, apiKey: string): VNode;
}

export type ShowDetailsDeps = DetailsDeps;

export const NO_CONTENT_TEXT = 'Não há conteúdo disponível para este episódio';
export const LOAD_FAILED_TEXT = 'Erro ao carregar detalhes';

/** Widths of one item with its margins, in logical pixels (the scroll steps of the rows). */
export const SEASON_STRIDE = 120;
export const EPISODE_STRIDE = 196;

/** Where the backdrop comes from: the TV backdrop when set, else the plain one; only http(s) addresses draw. */
export function backdropAddress(show: Pick<ShowRecord, 'backdrop_path' | 'backdrop_path_tv'>): {
  url: string;
  drawable: boolean;
} {
  const url = show.backdrop_path_tv !== '' ? show.backdrop_path_tv : show.backdrop_path;
  return { url, drawable: url !== '' && url.startsWith('http') };
}

/**
 * The episode player's addresses for a whole season: the chosen server's link for the chosen
 * episode, each other episode's first link, empty text for an episode without videos.
 */
export function seasonVideoUrls(
  episodes: readonly ShowEpisode[],
  chosenIndex: number,
  chosenLink: string,
): string[] {
  return episodes.map((e, i) => (i === chosenIndex ? chosenLink : (e.videos[0]?.link ?? '')));
}

/** The subtitle file of each of those addresses: the chosen server's, else each first source's. */
export function seasonSubtitleUrls(
  episodes: readonly ShowEpisode[],
  chosenIndex: number,
  chosenSubtitle: string,
): string[] {
  return episodes.map((e, i) => (i === chosenIndex ? chosenSubtitle : (e.videos[0]?.subtitle ?? '')));
}

/** The series and anime screens' state: the title, its seasons, the shown season's episodes. */
export class _ShowDetailsState<S extends ShowRecord = ShowRecord> extends TitleDetailsState {
  serie: S | null = null;
  /** The title could not be loaded: the screen shows its failure text. */
  loadFailed = false;
  seasons: readonly ShowSeason[] | null = null;
  readonly episodeCache = new Map<number, readonly ShowEpisode[]>();
  episodes: readonly ShowEpisode[] | null = null;
  /** Grows whenever the shown episodes are replaced: the row is rebuilt from its first card. */
  episodesVersion = 0;
  selectedSeason = 0;
  relatedSeries: readonly ShowRelated[] | null = null;
  serieName = '';
  serieOverview = '';
  seasonNodes: FocusNode[] = [];
  episodeNodes: FocusNode[] = [];
  backdropReady = false;
  rating: string | null = null;
  episodeAnchor = 0;

  readonly seasonsScroll = new AxisScroller('x');
  readonly episodesScroll = new AxisScroller('x');
  private readonly inflight = new Map<number, Promise<readonly ShowEpisode[]>>();
  protected readonly pageCurve = Curves.easeOut;
  protected get watchType(): WatchingItemType {
    return this.kind.watchType;
  }
  private seasonChoice = 0;
  /** The overlay this screen put up: it goes with the screen, whatever is still being awaited. */
  private overlayId: number | null = null;

  constructor(
    id: string,
    apiKey: string,
    readonly kind: ShowKind<S>,
    deps: ShowDetailsDeps,
  ) {
    super(id, apiKey, deps);
  }

  override registerListeners(): void {
    this.initState();
  }

  initState(): void {
    const { overlay } = this.deps;
    overlay.show();
    this.overlayId = overlay.state?.id ?? null;
    this._loadData().then(
      () => {
        if (this.alive) overlay.dismiss();
      },
      (error: unknown) => {
        debugLog(`Erro ao carregar os detalhes: ${error}`);
        if (!this.alive) return;
        overlay.showError();
        // The error mark is brief: the screen itself keeps saying what happened.
        this.setState(() => (this.loadFailed = true));
      },
    );
  }

  async _loadData(): Promise<void> {
    await this._fetchUserId();
    const serie = await this.kind.load(this.deps.api, this.id);
    if (!serie) {
      if (this.kind.missingIsError) throw new Error('no title');
      return;
    }
    if (!this.alive) return;
    this.setState(() => {
      this.serie = serie;
      this.serieName = serie.name;
      this.serieOverview = serie.overview;
      this.seasons = serie.seasons;
      this.selectedSeason = 0;
      this._initializeFocusNodes();
    });
    // The body is drawn now: the logo area starts its lookup, the backdrop its 300 ms wait.
    void this.fetchSerieTmdb(serie.tmdb_id);
    this.timer(300, () => this.setState(() => (this.backdropReady = true)));
    const first = serie.seasons[0];
    if (first) void this._loadEpisodes(first.id);
    this.afterFrame(() => {
      if (serie.seasons.length > 0) this.seasonNodes[0]?.requestFocus();
      else this.relatedControlNode.requestFocus();
    });
    await this._fetchSerieRating(serie);
  }

  async _fetchUserId(): Promise<void> {
    await this.readUserId();
  }

  /** No delay here (the movie screen waits first). */
  checkPremiumStatus(userId: string): Promise<boolean> {
    return this.isPremium(userId);
  }

  async _fetchSerieRating(serie: S): Promise<void> {
    const rating = await this.kind.rating(this.deps.tmdb, serie, this.signal);
    this.setState(() => {
      this.rating = rating;
    });
  }

  fetchSerieTmdb(tmdbId: number): Promise<void> {
    return this.lookUpLogo((signal) => this.kind.logo(this.deps.tmdb, tmdbId, signal));
  }

  _initializeFocusNodes(): void {
    disposeAll(this.seasonNodes);
    this.seasonNodes = makeNodes(this.seasons?.length ?? 0, 'season');
  }

  seasonNode(index: number): FocusNode {
    return nodeAt(this.seasonNodes, index, 'season');
  }

  episodeNode(index: number): FocusNode {
    return nodeAt(this.episodeNodes, index, 'episode');
  }

  private fetchEpisodes(seasonId: number): Promise<readonly ShowEpisode[]> {
    let running = this.inflight.get(seasonId);
    if (!running) {
      running = this.kind.loadEpisodes(this.deps.api, String(seasonId)).then(
        (list) => {
          this.inflight.delete(seasonId);
          this.episodeCache.set(seasonId, list);
          return list;
        },
        (error: unknown) => {
          this.inflight.delete(seasonId);
          throw error;
        },
      );
      this.inflight.set(seasonId, running);
    }
    return running;
  }

  /**
   * One second after a season choice, its episodes (cached or fetched). Only the newest choice may
   * replace the row: an earlier season answering late is dropped. A failure keeps what was shown.
   */
  async _loadEpisodes(seasonId: number): Promise<void> {
    const choice = ++this.seasonChoice;
    await this.wait(1000);
    // A later choice was made meanwhile: it will fetch what it needs.
    if (!this.alive || choice !== this.seasonChoice) return;
    try {
      const list = this.episodeCache.get(seasonId) ?? (await this.fetchEpisodes(seasonId));
      if (!this.alive || choice !== this.seasonChoice) return;
      if (list === this.episodes) {
        // The season shown again (its chip focused once more): the same list draws the same cards, so
        // they stay; only the row goes back to its start, a focused card with it.
        const focused = this.episodeNodes.findIndex((node) => node.hasFocus);
        this.anchorEpisodes(0);
        if (focused > 0) this.episodeNodes[0]?.requestFocus();
        this.episodesScroll.animateTo(0, 300, Curves.easeInOut);
        return;
      }
      this.setState(() => {
        // A card of the old list may hold focus (Down pressed during the wait): it goes to the new
        // first card instead of falling back to the first control of the screen.
        const focusedCard = this.episodeNodes.some((node) => node.hasFocus);
        this.episodes = list;
        this.episodesVersion++;
        this.episodeAnchor = 0;
        disposeAll(this.episodeNodes);
        this.episodeNodes = makeNodes(list.length, 'episode');
        if (focusedCard) {
          if (list.length > 0) this.episodeNodes[0]!.requestFocus();
          else this.seasonNode(this.selectedSeason).requestFocus();
        }
      });
      this.episodesScroll.animateTo(0, 300, Curves.easeInOut);
    } catch (error) {
      debugLog(`Erro ao carregar episódios: ${error}`);
    }
  }

  _selectSeason(index: number): void {
    const season = this.seasons?.[index];
    if (!season) return;
    // Choosing the season already selected changes nothing on the screen: no redraw for it.
    if (index !== this.selectedSeason) {
      this.setState(() => {
        this.selectedSeason = index;
      });
    }
    void this._loadEpisodes(season.id);
    this.seasonNode(index).requestFocus();
  }

  onSeasonFocus(index: number): void {
    this._scrollToSeason(index);
    this._selectSeason(index);
    this._scrollToTop();
  }

  onSeasonTap(index: number): void {
    this._selectSeason(index);
    this._scrollToSeason(index);
  }

  onSeasonKey(e: KeyboardEvent): KeyResult {
    if (logicalKey(e) === 'down' && this.hasEpisodeCards()) {
      this.episodeNode(0).requestFocus({ scroll: true });
      return 'handled';
    }
    return 'ignored';
  }

  hasEpisodeCards(): boolean {
    return (this.episodes?.length ?? 0) > 0;
  }

  protected relatedCount(): number {
    return this.relatedSeries?.length ?? 0;
  }

  hasRelatedCards(): boolean {
    return this.relatedShown && (this.relatedSeries?.length ?? 0) > 0;
  }

  onEpisodeFocus(index: number): void {
    this._scrollToEpisode(index);
    this.anchorEpisodes(index);
  }

  /** The drawn slice of the episodes follows `index`; the row is redrawn only when that slice moves. */
  private anchorEpisodes(index: number): void {
    const count = this.episodes?.length ?? 0;
    const before = windowOf(count, this.episodeAnchor);
    const after = windowOf(count, index);
    this.episodeAnchor = index;
    if (before.start !== after.start || before.end !== after.end) this.notify();
  }

  onEpisodeKey(e: KeyboardEvent, index: number): KeyResult {
    switch (logicalKey(e)) {
      case 'select':
        return this._playEpisode(index);
      case 'up':
        this.seasonNode(this.selectedSeason).requestFocus({ scroll: true });
        return 'handled';
      case 'left':
      case 'right': {
        // Along the row only: past its end the spatial search would land on a season chip, which
        // selects that season and rebuilds this very row under the key that left it.
        const next = index + (logicalKey(e) === 'left' ? -1 : 1);
        if (next >= 0 && next < (this.episodes?.length ?? 0)) this.episodeNode(next).requestFocus();
        return 'handled';
      }
      case 'down':
        if (this.hasRelatedCards()) {
          this.relatedNode(0).requestFocus();
          this._scrollToBottom();
        } else {
          this.relatedControlNode.requestFocus({ scroll: true });
        }
        return 'handled';
      default:
        return 'ignored';
    }
  }

  /** Enter on an episode card. An episode without videos shows a snack bar and leaves the key alone. */
  _playEpisode(index: number): KeyResult {
    const episodes = this.episodes;
    const episode = episodes?.[index];
    if (!episodes || !episode || episode.videos.length === 0) {
      this.deps.snackBars.show(NO_CONTENT_TEXT, {
        floating: true,
        background: '#000000',
        color: '#ffffff',
        border: '#f44336',
        duration: 3000,
      });
      return 'ignored';
    }
    const videos = episode.videos;
    const seasonIndex = this.selectedSeason;
    const seasonNumber = this.seasons?.[seasonIndex]?.season_number ?? 0;
    this._addToContinueWatching(
      videos[0]!.link,
      episode.still_path ?? '',
      episodeWatchingId(episode.id),
      episodeWatchingTitle(this.serieName, seasonNumber, episode.episode_number, episode.name),
      videos[0]!.subtitle ?? '',
    ).catch((error) => debugLog(`Erro ao salvar no histórico: ${error}`));
    this.playIfSubscribed(
      (userId) => this.checkPremiumStatus(userId),
      () => this._showServerSelectionDialog(videos, index, episodes, seasonIndex),
    );
    return 'handled';
  }

  /** The server choice for an episode; the player then gets the whole season it was chosen in. */
  async _showServerSelectionDialog(
    videos: readonly ShowVideo[],
    index: number,
    episodes: readonly ShowEpisode[] = this.episodes ?? [],
    seasonIndex: number = this.selectedSeason,
  ): Promise<void> {
    const chosen = await showServerOptions(
      this.deps.navigator,
      videos.map((v) => v.server),
      { redTitleOnFocus: false, addresses: videos.map((v) => v.link) },
    );
    const video = chosen === undefined ? undefined : videos[chosen];
    const episode = episodes[index];
    if (!video || !episode || !this.alive) return;
    this.notify();
    await this.deps.navigator.push(() =>
      this.deps.screens.videoPlayerEpisodes(
        seasonVideoUrls(episodes, index, video.link),
        index,
        this.serieName,
        this.serieOverview,
        seasonIndex,
        episode.episode_number,
        seasonSubtitleUrls(episodes, index, video.subtitle ?? ''),
      ),
    );
    this.notify();
  }

  async _loadRelatedSeries(): Promise<void> {
    try {
      const list = await this.kind.loadRelated(this.deps.api, this.id);
      this.setState(() => {
        this.relatedSeries = list;
        this.relatedShown = true;
        disposeAll(this.relatedNodes);
        this.relatedNodes = makeNodes(list.length, 'related');
      });
    } catch (error) {
      // Not shown: the next focus of the control tries again.
      debugLog(`Erro ao carregar relacionados: ${error}`);
    }
  }

  protected loadRelatedRow(): Promise<void> {
    return this._loadRelatedSeries();
  }

  onRelatedControlTap(): void {
    if (!this.relatedShown) void this.onRelatedControlFocus();
  }

  onRelatedControlKey(e: KeyboardEvent): KeyResult {
    switch (logicalKey(e)) {
      case 'down':
        if (!this.hasRelatedCards()) return 'ignored';
        this.relatedNode(0).requestFocus();
        return 'handled';
      case 'up':
        return this.focusFirstEpisode();
      default:
        return 'ignored';
    }
  }

  /** Up from the related control or a related card: the first episode card, not the one last focused. */
  private focusFirstEpisode(): KeyResult {
    if (!this.hasEpisodeCards()) return 'ignored';
    this.episodeNode(0).requestFocus({ scroll: true });
    return 'handled';
  }

  onRelatedKey(e: KeyboardEvent, index: number): KeyResult {
    switch (logicalKey(e)) {
      case 'select': {
        const related = this.relatedSeries?.[index];
        if (related) this.openRelated(related);
        return 'handled';
      }
      case 'up':
        return this.focusFirstEpisode();
      default:
        return 'ignored';
    }
  }

  openRelated(related: ShowRelated): void {
    void this.deps.navigator.push(() =>
      this.kind.openRelated(this.deps.screens, String(related.id), this.apiKey),
    );
  }

  _scrollToSeason(index: number): void {
    this.seasonsScroll.animateTo(index * SEASON_STRIDE, 500, Curves.decelerate);
  }

  _scrollToEpisode(index: number): void {
    this.episodesScroll.animateTo(index * EPISODE_STRIDE, 300, Curves.easeInOut);
  }

  protected override destroy(): void {
    if (this.overlayId !== null) this.deps.overlay.dismiss(this.overlayId);
    super.destroy();
    this.seasonsScroll.dispose();
    this.episodesScroll.dispose();
    disposeAll(this.seasonNodes);
    disposeAll(this.episodeNodes);
  }
}
