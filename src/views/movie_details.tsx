import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { WatchingItemType } from '../models/continue_watching';
import type { Media } from '../models/media';
import type { RelatedMovie } from '../models/related';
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
import { locator } from '../utils/locator';
import { BackgroundImageWidget } from '../widgets/bg_image';
import { ErrorIcon, HiddenProgress, PlayIcon } from '../widgets/detail_icons';
import { GradientOverlayWidget } from '../widgets/gradient_overlay';
import { usePremiumDialog } from '../widgets/premium_dialog';
import { windowOf } from '../widgets/row_window';
import { showServerOptions } from '../widgets/server_selection_dialog';
import { MovieInfoWidget, MovieOverviewWidget, TitleLogo } from '../widgets/title_info';
import styles from './movie_details.module.css';

export interface MovieDetailsProps {
  /** The movie's "id" in decimal. */
  id: string;
  /** The `apiKey` setting; every caller passes it. */
  apiKey: string;
}

type Pending<T> = { state: 'pending' } | { state: 'done'; value: T | null } | { state: 'error' };

/** What the screen needs from outside, so tests can hand in fakes. */
export interface MovieDetailsDeps {
  api: ApiService;
  tmdb: TmdbService;
  navigator: Navigator;
  screens: Screens;
  showPremiumDialog: () => Promise<void>;
}

/** "12" → 12; anything that is not a whole number in decimal → 0 (the related request's id). */
export function wholeNumberOr0(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Width of one related card with its margins, in logical pixels. */
const RELATED_STRIDE = 118;

export class _MovieDetailsState extends ScreenState {
  _movieDetails: Pending<Media> = { state: 'pending' };
  detailsReady = false;
  certification: string | null = null;
  logoUrl: string | null = null;
  logoResolved = false;
  userId: string | null = null;
  readonly playNode = new FocusNode({ debugLabel: 'play' });
  readonly relatedButtonNode = new FocusNode({ debugLabel: 'related movies' });
  relatedNodes: FocusNode[] = [];
  relatedMovies: RelatedMovie[] | null = null;
  relatedError = false;
  relatedShown = false;
  visible = true;
  /** The related card last focused: the drawn slice of a long row follows it. */
  relatedAnchor = 0;

  readonly pageScroll = new AxisScroller('y');
  private readonly history: WatchHistoryStore;
  private logoLookup: Promise<void> | null = null;

  constructor(
    readonly id: string,
    readonly apiKey: string,
    private readonly deps: MovieDetailsDeps,
  ) {
    super();
    this.history = new WatchHistoryStore(deps.api.secureStore);
  }

  override registerListeners(): void {
    this.initState();
  }

  initState(): void {
    LoadingOverlay.show();
    void this._initializeData();
  }

  async _initializeData(): Promise<void> {
    let failed = false;
    try {
      const details = this.deps.api.getMovieByTmdb(this.id);
      details.then(
        (movie) => {
          this.setState(() => {
            this._movieDetails = { state: 'done', value: movie };
          });
          if (movie && this.alive) {
            // The logo area starts its lookup as soon as it is drawn; the chain below waits for it.
            void this.fetchMovieTmdb(movie.tmdb_id);
            void this._afterDetails(movie);
          }
        },
        (error: unknown) => {
          debugLog(`Erro ao carregar detalhes: ${error}`);
          this.setState(() => {
            this._movieDetails = { state: 'error' };
          });
        },
      );
      await this._fetchUserId();
      this._initializeFocusNodes();
    } catch (error) {
      debugLog(`Erro ao preparar a tela do filme: ${error}`);
      failed = true;
    }
    // The overlay was put up by this screen: it comes down even when the screen has gone meanwhile.
    if (failed) LoadingOverlay.showError();
    else LoadingOverlay.dismiss();
  }

  /** Rating, then logo; only then the backdrop and badge appear together. */
  private async _afterDetails(movie: Media): Promise<void> {
    const certification = await this._fetchMovieRating(movie);
    await this.fetchMovieTmdb(movie.tmdb_id);
    this.setState(() => {
      this.detailsReady = true;
      this.certification = certification ?? '10';
    });
  }

  _fetchMovieRating(movie: Media): Promise<string | null> {
    return this.deps.tmdb._fetchMovieRating(movie, this.signal);
  }

  /** Looks the logo up once per screen; every caller waits for the same answer. */
  fetchMovieTmdb(tmdbId: number): Promise<void> {
    if (!this.logoLookup) {
      this.logoLookup = this.deps.tmdb.fetchMovieTmdb(tmdbId, this.signal).then((url) => {
        this.setState(() => {
          this.logoUrl = url;
          this.logoResolved = true;
        });
      });
    }
    return this.logoLookup;
  }

  private async _readUserId(): Promise<string | null> {
    const value = await this.deps.api.session.userId();
    if (this.alive) this.userId = value;
    return value;
  }

  async _fetchUserId(): Promise<void> {
    const userId = await this._readUserId();
    if (userId !== null) await this._checkPremiumStatus(userId);
  }

  /** Waits 300 ms, then asks the service; any failure (or a closed screen) counts as no subscription. */
  async _checkPremiumStatus(userId: string): Promise<boolean> {
    await this.wait(300);
    if (!this.alive) return false;
    try {
      return await this.deps.api.isUserPremium(userId);
    } catch {
      return false;
    }
  }

  /** A delay that ends early (resolving) when the screen goes, so nothing waits on a dead timer. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.timer(ms, resolve);
      this.signal.addEventListener('abort', () => {
        cancel();
        resolve();
      });
    });
  }

  _initializeFocusNodes(): void {
    this.relatedNodes = Array.from({ length: 10 }, (_, i) => new FocusNode({ debugLabel: `related ${i}` }));
    this.afterFrame(() => this.playNode.requestFocus());
  }

  /** The focus node of related card `index`, made when a card beyond the list is drawn. */
  relatedNode(index: number): FocusNode {
    while (this.relatedNodes.length <= index) {
      this.relatedNodes.push(new FocusNode({ debugLabel: `related ${this.relatedNodes.length}` }));
    }
    return this.relatedNodes[index]!;
  }

  _addToContinueWatching(
    videoUrl: string,
    coverUrl: string,
    id: string,
    title: string,
    subtitleUrl = '',
  ): Promise<void> {
    return this.history.addToContinueWatching(
      WatchingItemType.movie,
      videoUrl,
      coverUrl,
      id,
      title,
      subtitleUrl,
    );
  }

  /** Enter on "Assistir": record the movie, then the subscription decides between servers and premium. */
  play(movie: Media): void {
    const first = movie.videos[0];
    const firstSubtitle = first && first.link === movie.link ? first.subtitle : '';
    this._addToContinueWatching(movie.link, movie.backdrop_path, this.id, movie.title, firstSubtitle).catch(
      (error) => debugLog(`Erro ao salvar no histórico: ${error}`),
    );
    // A second press while the check runs does not open a second dialog.
    void this.singleFlight('play', async () => {
      const userId = await this._readUserId();
      if (userId === null || !this.alive) return;
      const premium = await this._checkPremiumStatus(userId);
      if (!this.alive) return;
      if (premium) await this._showVideoOptionsDialog(movie);
      else await this.deps.showPremiumDialog();
    });
  }

  async _showVideoOptionsDialog(movie: Media): Promise<void> {
    const chosen = await showServerOptions(
      this.deps.navigator,
      movie.videos.map((v) => v.server),
      { redTitleOnFocus: false },
    );
    if (chosen === undefined || !this.alive) return;
    const video = movie.videos[chosen];
    if (!video) return;
    this.setState(() => {
      this.visible = false;
    });
    await this.deps.navigator.push(() =>
      this.deps.screens.videoPlayerScreen(video.link, movie.title, movie.overview, video.subtitle),
    );
    this.setState(() => {
      this.visible = true;
    });
    this.afterFrame(() => this.playNode.requestFocus());
  }

  async _loadRelatedMovies(): Promise<void> {
    try {
      const list = await this.deps.api.getRelatedMovies(wholeNumberOr0(this.id));
      this.setState(() => {
        this.relatedMovies = list;
        this.relatedShown = true;
      });
    } catch (error) {
      debugLog(`Erro ao carregar filmes relacionados: ${error}`);
      this.setState(() => {
        this.relatedError = true;
        this.relatedShown = true;
      });
    }
  }

  fetchRelatedMovies(): Promise<void> {
    return this.singleFlight('related', () => this._loadRelatedMovies()).then(() => undefined);
  }

  /** The related-movies control gained focus. */
  async onRelatedButtonFocus(): Promise<void> {
    if (!this.relatedShown) await this.fetchRelatedMovies();
    this.afterFrame(() => this._scrollToBottom());
  }

  _onRelatedMovieTap(related: RelatedMovie): void {
    void this.deps.navigator.push(() => this.deps.screens.movieDetails(String(related.id), this.apiKey));
  }

  _scrollToTop(): void {
    this.pageScroll.animateTo(0, 300, Curves.decelerate);
  }

  _scrollToBottom(): void {
    this.pageScroll.animateTo(Number.POSITIVE_INFINITY, 300, Curves.decelerate);
  }

  hasRelatedCards(): boolean {
    return !this.relatedError && (this.relatedMovies?.length ?? 0) > 0;
  }

  onPlayKey(e: KeyboardEvent, movie: Media): KeyResult {
    switch (logicalKey(e)) {
      case 'select':
        this.play(movie);
        return 'handled';
      case 'down':
        if (this.relatedShown && this.hasRelatedCards()) this.relatedNode(0).requestFocus();
        else this.relatedButtonNode.requestFocus();
        this._scrollToBottom();
        return 'handled';
      default:
        return 'ignored';
    }
  }

  onRelatedCardKey(e: KeyboardEvent, index: number): KeyResult {
    const count = this.relatedMovies?.length ?? 0;
    switch (logicalKey(e)) {
      case 'up':
        this.playNode.requestFocus();
        this._scrollToTop();
        return 'handled';
      case 'left':
        if (index > 0) this.focusRelated(index - 1);
        return 'handled';
      case 'right':
        if (index + 1 < count) this.focusRelated(index + 1);
        return 'handled';
      case 'select': {
        const related = this.relatedMovies?.[index];
        if (related) this._onRelatedMovieTap(related);
        return 'handled';
      }
      // Back still leaves the screen.
      case 'back':
        return 'ignored';
      default:
        return 'handled';
    }
  }

  focusRelated(index: number): void {
    this.setState(() => {
      this.relatedAnchor = index;
    });
    const node = this.relatedNode(index);
    node.requestFocus();
    node.element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  protected override destroy(): void {
    this.pageScroll.dispose();
    this.playNode.dispose();
    this.relatedButtonNode.dispose();
    for (const node of this.relatedNodes) node.dispose();
  }
}

function RelatedMovieCard(props: { state: _MovieDetailsState; movie: RelatedMovie; index: number }) {
  const { state, movie, index } = props;
  return (
    <Focus node={state.relatedNode(index)} onKey={(e) => state.onRelatedCardKey(e, index)}>
      <div
        class={styles.card}
        role="button"
        tabIndex={0}
        data-related-card={index}
        onFocus={() => {
          state.relatedAnchor = index;
        }}
        onClick={() => state._onRelatedMovieTap(movie)}
      >
        <CachedImage
          class={styles.cardPoster}
          src={movie.poster_path}
          fit="cover"
          alt=""
          placeholder={<div class={styles.cardLoading} />}
          error={<ErrorIcon size={24} color="#ffffff" />}
        />
        <div class={styles.cardSpace} />
        <p class={styles.cardTitle}>{movie.title}</p>
      </div>
    </Focus>
  );
}

function RelatedMovies(props: { state: _MovieDetailsState }) {
  const { state } = props;
  let body: VNode;
  if (state.relatedError) {
    body = (
      <p class={styles.rowText} role="alert">
        Erro ao carregar filmes relacionados.
      </p>
    );
  } else if (!state.relatedMovies || state.relatedMovies.length === 0) {
    body = <p class={styles.rowText}>Nenhum filme relacionado encontrado</p>;
  } else {
    const list = state.relatedMovies;
    const { start, end } = windowOf(list.length, state.relatedAnchor);
    body = (
      <div class={styles.relatedList} data-related-list="">
        <div class={styles.spacer} style={{ width: `calc(var(--px) * ${start * RELATED_STRIDE})` }} />
        {list.slice(start, end).map((movie, i) => (
          <RelatedMovieCard key={start + i} state={state} movie={movie} index={start + i} />
        ))}
        <div
          class={styles.spacer}
          style={{ width: `calc(var(--px) * ${(list.length - end) * RELATED_STRIDE})` }}
        />
      </div>
    );
  }
  return <div class={styles.related}>{body}</div>;
}

function MovieBody(props: { state: _MovieDetailsState; movie: Media }) {
  const { state, movie } = props;
  return (
    <div class={styles.layers}>
      {state.detailsReady ? <BackgroundImageWidget media={movie} /> : <div class={styles.black} />}
      <GradientOverlayWidget />
      <div class={styles.page} ref={state.pageScroll.attach} data-page-scroll="">
        <div class={styles.column}>
          <TitleLogo
            logoUrl={state.logoUrl}
            resolved={state.logoResolved}
            name={movie.title}
            variant="headline"
          />
          <div class={styles.gap10} />
          <MovieInfoWidget movie={movie} certification={state.detailsReady ? state.certification : null} />
          <div class={styles.gap20} />
          <MovieOverviewWidget movie={movie} />
          <div class={styles.gap20} />
          <div class={styles.playRow}>
            <Focus node={state.playNode} onKey={(e) => state.onPlayKey(e, movie)}>
              <div
                class={styles.play}
                role="button"
                tabIndex={0}
                data-play=""
                onClick={() => state.play(movie)}
              >
                <span class={styles.playFace}>
                  <PlayIcon size={18} />
                  <span>Assistir</span>
                </span>
              </div>
            </Focus>
            <div class={styles.gap20w} />
          </div>
          <div class={styles.gap20} />
          <div class={styles.relatedButtonPad}>
            <Focus
              node={state.relatedButtonNode}
              onFocusChange={(focused) => focused && state.onRelatedButtonFocus()}
            >
              <div class={styles.relatedButton} role="button" tabIndex={0} data-related-button="">
                Filmes Relacionados
              </div>
            </Focus>
          </div>
          {state.relatedShown ? <RelatedMovies state={state} /> : null}
        </div>
      </div>
    </div>
  );
}

/** The screen of one movie: header, "Assistir" and the related movies. */
export function MovieDetails(props: MovieDetailsProps) {
  const api = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const showPremiumDialog = usePremiumDialog();
  const premiumRef = useRef(showPremiumDialog);
  premiumRef.current = showPremiumDialog;
  const state = useScreenState(
    () =>
      new _MovieDetailsState(props.id, props.apiKey, {
        api,
        tmdb: new TmdbService({ sharedClient: () => locator.http }),
        navigator,
        screens,
        showPremiumDialog: () => premiumRef.current(),
      }),
  );
  if (!state.visible) return <div class={styles.screen} data-screen="movie-details" data-visible="false" />;
  const details = state._movieDetails;
  let content: VNode;
  if (details.state === 'pending') content = <HiddenProgress class={styles.centre} />;
  else if (details.state === 'error')
    content = (
      <p class={styles.message} role="alert">
        Erro ao carregar detalhes
      </p>
    );
  else if (!details.value) content = <p class={styles.message}>Nenhum detalhe disponível</p>;
  else content = <MovieBody state={state} movie={details.value} />;
  return (
    <div class={styles.screen} data-screen="movie-details" data-visible="true">
      {content}
    </div>
  );
}
