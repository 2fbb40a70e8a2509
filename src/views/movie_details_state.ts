/*
 * Holds the data and behaviour behind one movie's page, on top of the shared TitleDetailsState. At
 * start two tracks run side by side: the details request, followed by rating and logo, and the
 * user's subscription check, whose end takes the loading overlay down. Playing records the movie
 * in the history, checks the subscription again and then goes through the server dialog to the
 * player. Related titles load separately, and the key handlers move focus between the play button,
 * the related control and the cards.
 */
import { WatchingItemType } from '../models/continue_watching';
import type { Media } from '../models/media';
import type { RelatedMovie } from '../models/related';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { FocusNode, type KeyResult } from '../ui/focus';
import { Curves } from '../ui/scroll';
import { showServerOptions } from '../widgets/server_selection_dialog';
import { type DetailsDeps, makeNodes, TitleDetailsState } from './details_state';

/**
 * A finished request with a null value is an answer of "none" and is kept apart from an error,
 * because the page words the two differently.
 */
export type Pending<T> = { state: 'pending' } | { state: 'done'; value: T | null } | { state: 'error' };

export type MovieDetailsDeps = DetailsDeps;

export const RELATED_MOVIES_ERROR_TEXT = 'Erro ao carregar filmes relacionados.';
export const NO_RELATED_MOVIES_TEXT = 'Nenhum filme relacionado encontrado';

/** "12" → 12; anything that is not a whole number in decimal → 0 (the related request's id). */
export function wholeNumberOr0(text: string): number {
  const t = text.trim();
  // The pattern is tested first because parseInt stops at the first bad character and would turn
  // "1.5" into 1.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  // A long run of digits such as "99999999999999999999" passes the pattern but cannot be held
  // exactly, so it also becomes 0.
  return Number.isSafeInteger(n) ? n : 0;
}

export class _MovieDetailsState extends TitleDetailsState {
  _movieDetails: Pending<Media> = { state: 'pending' };
  /**
   * Turns true once, after both rating and logo lookups have ended; until then the page shows a
   * black backdrop and no badge.
   */
  detailsReady = false;
  certification: string | null = null;
  readonly playNode = new FocusNode({ debugLabel: 'play' });
  /**
   * Stays null after a failed load, with relatedError set; an empty array is a successful answer.
   */
  relatedMovies: RelatedMovie[] | null = null;
  relatedError = false;
  visible = true;
  protected readonly pageCurve = Curves.decelerate;
  protected readonly watchType = WatchingItemType.movie;

  override registerListeners(): void {
    this.initState();
  }

  /**
   * Puts the overlay up before any work starts; _initializeData is responsible for ending it, by
   * dismissing it or by turning it into an error.
   */
  initState(): void {
    this.deps.overlay.show();
    void this._initializeData();
  }

  /**
   * The details request is started but not awaited, so the overlay follows the user and
   * subscription step alone. A rejected details request sets the error state through its own
   * handler; the catch block covers a failure in the awaited step or a throw while starting the
   * request.
   */
  async _initializeData(): Promise<void> {
    let failed = false;
    try {
      const details = this.deps.api.getMovieByTmdb(this.id);
      details.then(
        (movie) => {
          this.setState(() => {
            this._movieDetails = { state: 'done', value: movie };
          });
          // A null movie has no ids to look up, and a closed screen needs no further requests.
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
    if (failed) this.deps.overlay.showError();
    else this.deps.overlay.dismiss();
  }

  /** Rating, then logo; only then the backdrop and badge appear together. */
  private async _afterDetails(movie: Media): Promise<void> {
    const certification = await this._fetchMovieRating(movie);
    // Joins the lookup already begun by the details handler instead of starting another, so this
    // only waits for it to end.
    await this.fetchMovieTmdb(movie.tmdb_id);
    this.setState(() => {
      this.detailsReady = true;
      // A movie without a rating gets the badge "10". Before this point null means "not known
      // yet".
      this.certification = certification ?? '10';
    });
  }

  _fetchMovieRating(movie: Media): Promise<string | null> {
    return this.deps.tmdb._fetchMovieRating(movie, this.signal);
  }

  fetchMovieTmdb(tmdbId: number): Promise<void> {
    return this.lookUpLogo((signal) => this.deps.tmdb.fetchMovieTmdb(tmdbId, signal));
  }

  /**
   * The answer of the check is not kept: play asks again each time. With no stored user id the
   * check and its wait are skipped.
   */
  async _fetchUserId(): Promise<void> {
    const userId = await this.readUserId();
    if (userId !== null) await this._checkPremiumStatus(userId);
  }

  /** Waits 300 ms, then asks the service; any failure (or a closed screen) counts as no subscription. */
  async _checkPremiumStatus(userId: string): Promise<boolean> {
    await this.wait(300);
    // The screen may have been closed during the wait; the service is then not asked.
    if (!this.alive) return false;
    return this.isPremium(userId);
  }

  _initializeFocusNodes(): void {
    this.relatedNodes = makeNodes(10, 'related');
    this.afterFrame(() => this.playNode.requestFocus());
  }

  /** Enter on "Assistir": record the movie, then the subscription decides between servers and premium. */
  play(movie: Media): void {
    const first = movie.videos[0];
    // The history stores movie.link, so a subtitle is saved with it only if the first server has
    // that same link. Otherwise it would belong to a different stream, and an empty text is
    // stored.
    const firstSubtitle = first && first.link === movie.link ? first.subtitle : '';
    // Not awaited: a failed write is logged and playback goes on regardless.
    this._addToContinueWatching(movie.link, movie.backdrop_path, this.id, movie.title, firstSubtitle).catch(
      (error) => debugLog(`Erro ao salvar no histórico: ${error}`),
    );
    this.playIfSubscribed(
      (userId) => this._checkPremiumStatus(userId),
      () => this._showVideoOptionsDialog(movie),
    );
  }

  async _showVideoOptionsDialog(movie: Media): Promise<void> {
    // The names and addresses keep the order of movie.videos, so the index the dialog returns can
    // be used on that array directly.
    const chosen = await showServerOptions(
      this.deps.navigator,
      movie.videos.map((v) => v.server),
      { redTitleOnFocus: false, addresses: movie.videos.map((v) => v.link) },
    );
    // Compared with undefined because 0 is a valid choice, the first server.
    if (chosen === undefined || !this.alive) return;
    const video = movie.videos[chosen];
    if (!video) return;
    this.setState(() => {
      this.visible = false;
    });
    // Resolves when the player is left. The page was hidden before the push and is shown again
    // after it, so the play button is a newly drawn element and focus has to wait for the next
    // frame.
    await this.deps.navigator.push(() =>
      this.deps.screens.videoPlayerScreen(video.link, movie.title, movie.overview, video.subtitle),
    );
    this.setState(() => {
      this.visible = true;
    });
    this.afterFrame(() => this.playNode.requestFocus());
  }

  /** Success keeps the list; a failure shows the error text. Either way the row is drawn for good. */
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

  protected loadRelatedRow(): Promise<void> {
    return this._loadRelatedMovies();
  }

  fetchRelatedMovies(): Promise<void> {
    return this.loadRelatedOnce();
  }

  /**
   * Opens a further details screen on top of this one, which stays in the stack for the way back.
   * The numeric id is passed as decimal text, the form the constructor expects.
   */
  _onRelatedMovieTap(related: RelatedMovie): void {
    void this.deps.navigator.push(() => this.deps.screens.movieDetails(String(related.id), this.apiKey));
  }

  protected relatedCount(): number {
    return this.relatedMovies?.length ?? 0;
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
        // Goes straight to the first card if there are any. Otherwise the control takes focus,
        // which is also what triggers the load, and where focus lands after an error or an empty
        // answer.
        if (this.relatedShown && this.hasRelatedCards()) this.relatedNode(0).requestFocus();
        else this.relatedControlNode.requestFocus();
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
        // At either end the key is still reported as handled, so focus stays in the row. With 5
        // cards, right on index 4 fails 4 + 1 < 5 and nothing moves.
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
    // The anchor moves first so that the drawn slice of a long row follows to the new card before
    // it is focused and scrolled to.
    this.anchorRelated(index);
    const node = this.relatedNode(index);
    node.requestFocus();
    node.element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /**
   * The play node is created by this class, so it is released here and not by the base class.
   */
  protected override destroy(): void {
    super.destroy();
    this.playNode.dispose();
  }
}
