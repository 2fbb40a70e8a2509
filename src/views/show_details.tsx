// The series and anime details screens share this implementation; a `ShowKind` names what differs
// (service calls, texts, the info panel, the watch-history kind and the screen a related card opens).

import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { settings } from '../config/settings';
import { episodeWatchingId, episodeWatchingTitle, type WatchingItemType } from '../models/continue_watching';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { useApiService } from '../providers/app_providers';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { TmdbService } from '../services/tmdb_service';
import { WatchHistoryStore } from '../services/watch_history';
import { Focus, FocusNode, type KeyResult } from '../ui/focus';
import { LoadingOverlay } from '../ui/loading_overlay';
import { type Navigator, useNavigator } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AxisScroller, Curves } from '../ui/scroll';
import { showSnackBar } from '../ui/snack_bar';
import { locator } from '../utils/locator';
import { ErrorIcon, HiddenProgress } from '../widgets/detail_icons';
import { GradientOverlayWidget } from '../widgets/gradient_overlay';
import { PlayCircleIcon } from '../widgets/icons';
import { usePremiumDialog } from '../widgets/premium_dialog';
import { windowOf } from '../widgets/row_window';
import { showServerOptions } from '../widgets/server_selection_dialog';
import { TitleLogo } from '../widgets/title_info';
import styles from './show_details.module.css';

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
  Info(props: { show: S; rating: string | null }): VNode;
  Overview(props: { show: S }): VNode;
}

export interface ShowDetailsDeps {
  api: ApiService;
  tmdb: TmdbService;
  navigator: Navigator;
  screens: Screens;
  showPremiumDialog: () => Promise<void>;
}

export const NO_CONTENT_TEXT = 'Não há conteúdo disponível para este episódio';
export const LOAD_FAILED_TEXT = 'Erro ao carregar detalhes';

/** Widths of one item with its margins, in logical pixels (the scroll steps of the rows). */
export const SEASON_STRIDE = 120;
export const EPISODE_STRIDE = 196;
const RELATED_STRIDE = 98;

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

function makeNodes(count: number, label: string): FocusNode[] {
  return Array.from({ length: count }, (_, i) => new FocusNode({ debugLabel: `${label} ${i}` }));
}

function disposeAll(nodes: FocusNode[]): void {
  for (const node of nodes) node.dispose();
}

export class _SerieDetailsState<S extends ShowRecord = ShowRecord> extends ScreenState {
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
  relatedNodes: FocusNode[] = [];
  userId: string | null = null;
  logoUrl: string | null = null;
  logoResolved = false;
  backdropReady = false;
  relatedShown = false;
  readonly relatedControlNode = new FocusNode({ debugLabel: 'related control' });
  rating: string | null = null;
  episodeAnchor = 0;
  relatedAnchor = 0;

  readonly pageScroll = new AxisScroller('y');
  readonly seasonsScroll = new AxisScroller('x');
  readonly episodesScroll = new AxisScroller('x');
  private readonly history: WatchHistoryStore;
  private readonly inflight = new Map<number, Promise<readonly ShowEpisode[]>>();
  private logoLookup: Promise<void> | null = null;
  private seasonChoice = 0;
  /** The overlay this screen put up: it goes with the screen, whatever is still being awaited. */
  private overlayId: number | null = null;

  constructor(
    readonly id: string,
    readonly apiKey: string,
    readonly kind: ShowKind<S>,
    protected readonly deps: ShowDetailsDeps,
  ) {
    super();
    this.history = new WatchHistoryStore(deps.api.secureStore);
  }

  override registerListeners(): void {
    this.initState();
  }

  initState(): void {
    LoadingOverlay.show();
    this.overlayId = LoadingOverlay.state?.id ?? null;
    this._loadData().then(
      () => {
        if (this.alive) LoadingOverlay.dismiss();
      },
      (error: unknown) => {
        debugLog(`Erro ao carregar os detalhes: ${error}`);
        if (!this.alive) return;
        LoadingOverlay.showError();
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
    const value = await this.deps.api.session.userId();
    if (this.alive) this.userId = value;
  }

  async checkPremiumStatus(userId: string): Promise<boolean> {
    try {
      return await this.deps.api.isUserPremium(userId);
    } catch {
      return false;
    }
  }

  async _fetchSerieRating(serie: S): Promise<void> {
    const rating = await this.kind.rating(this.deps.tmdb, serie, this.signal);
    this.setState(() => {
      this.rating = rating;
    });
  }

  /** Looks the logo up once per screen. */
  fetchSerieTmdb(tmdbId: number): Promise<void> {
    if (!this.logoLookup) {
      this.logoLookup = this.kind.logo(this.deps.tmdb, tmdbId, this.signal).then((url) => {
        this.setState(() => {
          this.logoUrl = url;
          this.logoResolved = true;
        });
      });
    }
    return this.logoLookup;
  }

  _initializeFocusNodes(): void {
    disposeAll(this.seasonNodes);
    this.seasonNodes = makeNodes(this.seasons?.length ?? 0, 'season');
  }

  private static grow(nodes: FocusNode[], index: number, label: string): FocusNode {
    while (nodes.length <= index) nodes.push(new FocusNode({ debugLabel: `${label} ${nodes.length}` }));
    return nodes[index]!;
  }

  seasonNode(index: number): FocusNode {
    return _SerieDetailsState.grow(this.seasonNodes, index, 'season');
  }

  episodeNode(index: number): FocusNode {
    return _SerieDetailsState.grow(this.episodeNodes, index, 'episode');
  }

  relatedNode(index: number): FocusNode {
    return _SerieDetailsState.grow(this.relatedNodes, index, 'related');
  }

  /** A delay that ends early (resolving) when the screen goes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.timer(ms, resolve);
      this.signal.addEventListener('abort', () => {
        cancel();
        resolve();
      });
    });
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
    this.setState(() => {
      this.selectedSeason = index;
    });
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

  hasRelatedCards(): boolean {
    return this.relatedShown && (this.relatedSeries?.length ?? 0) > 0;
  }

  onEpisodeFocus(index: number): void {
    this._scrollToEpisode(index);
    this.setState(() => {
      this.episodeAnchor = index;
    });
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

  _addToContinueWatching(
    videoUrl: string,
    coverUrl: string,
    id: string,
    title: string,
    subtitleUrl = '',
  ): Promise<void> {
    return this.history.addToContinueWatching(
      this.kind.watchType,
      videoUrl,
      coverUrl,
      id,
      title,
      subtitleUrl,
    );
  }

  /** Enter on an episode card. An episode without videos shows a snack bar and leaves the key alone. */
  _playEpisode(index: number): KeyResult {
    const episodes = this.episodes;
    const episode = episodes?.[index];
    if (!episodes || !episode || episode.videos.length === 0) {
      showSnackBar(NO_CONTENT_TEXT, {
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
    // A second Enter while the check runs does not open a second dialog.
    void this.singleFlight('play', async () => {
      await this._fetchUserId();
      const userId = this.userId;
      if (userId === null || !this.alive) return;
      const premium = await this.checkPremiumStatus(userId);
      if (!this.alive) return;
      if (premium) await this._showServerSelectionDialog(videos, index, episodes, seasonIndex);
      else await this.deps.showPremiumDialog();
    });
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
      { redTitleOnFocus: false },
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

  private loadRelatedOnce(): Promise<void> {
    return this.singleFlight('related', () => this._loadRelatedSeries()).then(() => undefined);
  }

  async onRelatedControlFocus(): Promise<void> {
    if (!this.relatedShown) await this.loadRelatedOnce();
    this.afterFrame(() => this._scrollToBottom());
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
        if (!this.hasEpisodeCards()) return 'ignored';
        this.episodeNode(0).requestFocus({ scroll: true });
        return 'handled';
      default:
        return 'ignored';
    }
  }

  onRelatedKey(e: KeyboardEvent, index: number): KeyResult {
    switch (logicalKey(e)) {
      case 'select': {
        const related = this.relatedSeries?.[index];
        if (related) this.openRelated(related);
        return 'handled';
      }
      case 'up':
        if (!this.hasEpisodeCards()) return 'ignored';
        this.episodeNode(0).requestFocus({ scroll: true });
        return 'handled';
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

  _scrollToTop(): void {
    this.pageScroll.animateTo(0, 300, Curves.easeOut);
  }

  _scrollToBottom(): void {
    this.pageScroll.animateTo(Number.POSITIVE_INFINITY, 300, Curves.easeOut);
  }

  protected override destroy(): void {
    if (this.overlayId !== null) LoadingOverlay.dismiss(this.overlayId);
    this.pageScroll.dispose();
    this.seasonsScroll.dispose();
    this.episodesScroll.dispose();
    this.relatedControlNode.dispose();
    disposeAll(this.seasonNodes);
    disposeAll(this.episodeNodes);
    disposeAll(this.relatedNodes);
  }
}

const lpx = (n: number) => `calc(var(--px) * ${n})`;

function Background(props: { show: ShowRecord; ready: boolean }) {
  if (!props.ready) return <div class={styles.black} data-background="waiting" />;
  const { url, drawable } = backdropAddress(props.show);
  if (!drawable) {
    return (
      <div class={styles.background} data-background="error">
        <ErrorIcon size={32} color="#ffffff" class={styles.centreIcon} />
      </div>
    );
  }
  return (
    <div class={styles.background} data-background="image">
      <CachedImage
        src={url}
        fit="cover"
        width="100%"
        height="100%"
        alt=""
        placeholder={<HiddenProgress />}
        error={<ErrorIcon size={32} color="#ffffff" />}
      />
    </div>
  );
}

function SeasonsRow<S extends ShowRecord>(props: { state: _SerieDetailsState<S> }) {
  const { state } = props;
  const seasons = state.seasons ?? [];
  if (seasons.length === 0) return <div class={styles.noSeasons} data-seasons="none" />;
  return (
    <div class={styles.seasons} data-seasons="" ref={state.seasonsScroll.attach}>
      {seasons.map((season, i) => (
        <Focus
          key={i}
          node={state.seasonNode(i)}
          onKey={(e) => state.onSeasonKey(e)}
          onFocusChange={(focused) => focused && state.onSeasonFocus(i)}
        >
          <div
            class={styles.chip}
            role="button"
            tabIndex={0}
            data-season={i}
            data-selected={i === state.selectedSeason ? 'true' : 'false'}
            onClick={() => state.onSeasonTap(i)}
          >
            {`Temporada ${season.season_number}`}
          </div>
        </Focus>
      ))}
    </div>
  );
}

function EpisodeCard<S extends ShowRecord>(props: {
  state: _SerieDetailsState<S>;
  episode: ShowEpisode;
  index: number;
}) {
  const { state, episode, index } = props;
  return (
    <Focus
      node={state.episodeNode(index)}
      onKey={(e) => state.onEpisodeKey(e, index)}
      onFocusChange={(focused) => focused && state.onEpisodeFocus(index)}
    >
      <div
        class={styles.episode}
        role="button"
        tabIndex={0}
        aria-label={`Episódio ${episode.episode_number}: ${episode.name}`}
        data-episode={index}
        onClick={() => state._playEpisode(index)}
      >
        <div class={styles.episodeClip}>
          <CachedImage
            src={episode.still_path ?? ''}
            fit="cover"
            width={180}
            height={100}
            alt=""
            placeholder={<HiddenProgress />}
            error={<ErrorIcon size={24} color="#ffffff" />}
          />
          <div class={styles.episodeShade} />
          <PlayCircleIcon size={40} color="#ffffff" class={styles.episodePlay} />
          {/* Number first in the document, as the card's name says it ("Episódio 2: Sob a Chuva"), so
              the words a listener hears are the ones shown; the name is still drawn above it. */}
          <div class={styles.episodeText}>
            <p class={styles.episodeNumber}>{`Episódio ${episode.episode_number}`}</p>{' '}
            <p class={styles.episodeName} data-episode-name="">
              {episode.name}
            </p>
          </div>
        </div>
      </div>
    </Focus>
  );
}

function EpisodesRow<S extends ShowRecord>(props: { state: _SerieDetailsState<S> }) {
  const { state } = props;
  const episodes = state.episodes;
  if (!episodes || episodes.length === 0) return null;
  const { start, end } = windowOf(episodes.length, state.episodeAnchor);
  return (
    <div
      key={state.episodesVersion}
      class={styles.episodes}
      data-episodes={state.episodesVersion}
      ref={state.episodesScroll.attach}
    >
      <div class={styles.spacer} style={{ width: lpx(start * EPISODE_STRIDE) }} />
      {episodes.slice(start, end).map((episode, i) => (
        <EpisodeCard key={start + i} state={state} episode={episode} index={start + i} />
      ))}
      <div class={styles.spacer} style={{ width: lpx((episodes.length - end) * EPISODE_STRIDE) }} />
    </div>
  );
}

function RelatedRow<S extends ShowRecord>(props: { state: _SerieDetailsState<S> }) {
  const { state } = props;
  const list = state.relatedSeries ?? [];
  if (list.length === 0) return <p class={styles.rowText}>{state.kind.relatedEmptyText}</p>;
  const { start, end } = windowOf(list.length, state.relatedAnchor);
  return (
    <div class={styles.related} data-related-list="">
      <div class={styles.spacer} style={{ width: lpx(start * RELATED_STRIDE) }} />
      {list.slice(start, end).map((related, i) => {
        const index = start + i;
        const poster =
          related.poster_path !== '' ? related.poster_path : settings.relatedPosterPlaceholderUrl;
        return (
          <Focus
            key={index}
            node={state.relatedNode(index)}
            onKey={(e) => state.onRelatedKey(e, index)}
            onFocusChange={(focused) => {
              if (focused) state.relatedAnchor = index;
            }}
          >
            <div
              class={styles.relatedCard}
              role="button"
              tabIndex={0}
              data-related-card={index}
              onClick={() => state.openRelated(related)}
            >
              <CachedImage
                class={styles.relatedPoster}
                src={poster}
                fit="cover"
                alt=""
                placeholder={<div class={styles.relatedLoading} />}
                error={<ErrorIcon size={24} color="#ffffff" />}
              />
              <div class={styles.space8} />
              <p class={styles.relatedName}>{related.name}</p>
            </div>
          </Focus>
        );
      })}
      <div class={styles.spacer} style={{ width: lpx((list.length - end) * RELATED_STRIDE) }} />
    </div>
  );
}

function ShowBody<S extends ShowRecord>(props: { state: _SerieDetailsState<S>; show: S }) {
  const { state, show } = props;
  const { Info, Overview } = state.kind;
  return (
    <div class={styles.layers}>
      <Background show={show} ready={state.backdropReady} />
      <GradientOverlayWidget />
      <div class={styles.page} data-page-scroll="" ref={state.pageScroll.attach}>
        <div class={styles.column}>
          <TitleLogo logoUrl={state.logoUrl} resolved={state.logoResolved} name={show.name} variant="title" />
          <Info show={show} rating={state.rating} />
          <div class={styles.space10} />
          <Overview show={show} />
          <div class={styles.space10} />
          <div class={styles.space15} />
          <SeasonsRow state={state} />
          <EpisodesRow state={state} />
          <div class={styles.relatedControlPad}>
            <Focus
              node={state.relatedControlNode}
              onKey={(e) => state.onRelatedControlKey(e)}
              onFocusChange={(focused) => focused && state.onRelatedControlFocus()}
            >
              <div
                class={styles.relatedControl}
                role="button"
                tabIndex={0}
                data-related-button=""
                onClick={() => state.onRelatedControlTap()}
              >
                {state.kind.relatedLabel}
              </div>
            </Focus>
          </div>
          {state.relatedShown ? <RelatedRow state={state} /> : null}
        </div>
      </div>
    </div>
  );
}

/** The failure text; it holds focus so the screen keeps one (Back still leaves). */
function LoadFailed() {
  return (
    <Focus autofocus>
      <p class={styles.message} tabIndex={-1} data-details-failed="">
        {LOAD_FAILED_TEXT}
      </p>
    </Focus>
  );
}

/** The series or anime screen for `kind`, on the state `create` makes. */
export function ShowDetailsScreen<S extends ShowRecord>(props: {
  create: (deps: ShowDetailsDeps) => _SerieDetailsState<S>;
}) {
  const api = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const showPremiumDialog = usePremiumDialog();
  const premiumRef = useRef(showPremiumDialog);
  premiumRef.current = showPremiumDialog;
  const state = useScreenState(() =>
    props.create({
      api,
      tmdb: new TmdbService({ sharedClient: () => locator.http }),
      navigator,
      screens,
      showPremiumDialog: () => premiumRef.current(),
    }),
  );
  const show = state.serie;
  let body: VNode;
  if (show) body = <ShowBody state={state} show={show} />;
  else if (state.loadFailed) body = <LoadFailed />;
  else body = <HiddenProgress />;
  return (
    <div class={styles.screen} data-screen={state.kind.screenName}>
      {body}
    </div>
  );
}
