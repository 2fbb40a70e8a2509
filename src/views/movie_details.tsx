/*
 * Draws one movie's page from a _MovieDetailsState and holds no data of its own. The state loads
 * the details, rating, logo and related titles; the components here read its fields on each redraw
 * and hand keys, focus changes and taps back to its methods. MovieDetails picks what to show from
 * the visible flag and the progress of the details request, and the full page is drawn only once a
 * movie has arrived.
 */
import type { VNode } from 'preact';
import type { Media } from '../models/media';
import { Focus } from '../ui/focus';
import { useScreenState } from '../ui/screen_state';
import { BackgroundImageWidget } from '../widgets/bg_image';
import { HiddenProgress, PlayIcon } from '../widgets/detail_icons';
import { GradientOverlayWidget } from '../widgets/gradient_overlay';
import { RelatedRow } from '../widgets/related_row';
import { MovieInfoWidget, MovieOverviewWidget, TitleLogo } from '../widgets/title_info';
import frame from './details.module.css';
import styles from './movie_details.module.css';
import { _MovieDetailsState, NO_RELATED_MOVIES_TEXT, RELATED_MOVIES_ERROR_TEXT } from './movie_details_state';
import { useDetailsDeps } from './use_details_deps';

export interface MovieDetailsProps {
  /** The movie's "id" in decimal. */
  id: string;
  /** The `apiKey` setting; every caller passes it. */
  apiKey: string;
}

/** A related movie's card: 110 wide in a row 185 high. */
const CARD_SIZE = { width: 110, height: 185, posterRadius: 4 };

function RelatedMovies(props: { state: _MovieDetailsState }) {
  const { state } = props;
  // Null until a load succeeds, and still null after a failed one; an empty array means the
  // service answered with no titles. The row gets null entries in the first two cases, and
  // errorText tells them apart.
  const list = state.relatedMovies;
  return (
    <RelatedRow
      label="Filmes Relacionados"
      controlNode={state.relatedControlNode}
      onControlFocus={() => void state.onRelatedControlFocus()}
      shown={state.relatedShown}
      errorText={state.relatedError ? RELATED_MOVIES_ERROR_TEXT : null}
      entries={list ? list.map((m) => ({ id: m.id, title: m.title, poster: m.poster_path })) : null}
      emptyText={NO_RELATED_MOVIES_TEXT}
      size={CARD_SIZE}
      nodeOf={(i) => state.relatedNode(i)}
      anchor={state.relatedAnchor}
      onCardKey={(e, i) => state.onRelatedCardKey(e, i)}
      onCardFocus={(i) => state.onRelatedCardFocus(i)}
      onCardTap={(i) => {
        // The tap gives only an index, so it is looked up in the list this row was drawn from. A
        // missing list or an index past its end gives undefined, and the tap then does nothing.
        const related = list?.[i];
        if (related) state._onRelatedMovieTap(related);
      }}
    />
  );
}

/**
 * Takes the movie beside the state because the caller has already ruled out a null value. The
 * backdrop and the certification both wait for detailsReady, so they change in the same redraw;
 * title, overview and button need only the movie.
 */
function MovieBody(props: { state: _MovieDetailsState; movie: Media }) {
  const { state, movie } = props;
  return (
    <div class={`${frame.layers} ${styles.layers}`}>
      {state.detailsReady ? <BackgroundImageWidget media={movie} /> : <div class={styles.black} />}
      <GradientOverlayWidget />
      <div class={frame.page} ref={state.pageScroll.attach} data-page-scroll="">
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
          <RelatedMovies state={state} />
        </div>
      </div>
    </div>
  );
}

/** The screen of one movie: header, "Assistir" and the related movies. */
export function MovieDetails(props: MovieDetailsProps) {
  const deps = useDetailsDeps();
  const state = useScreenState(() => new _MovieDetailsState(props.id, props.apiKey, deps));
  // While the player is open the whole page is left out of the tree, not just covered. The loaded
  // details and related titles live in the state object, so they are still there when visible
  // turns true again.
  if (!state.visible) return <div class={frame.screen} data-screen="movie-details" data-visible="false" />;
  const details = state._movieDetails;
  let content: VNode;
  // The order matters: a finished request may still carry null, which gets its own message, and
  // only after that test is details.value known to be a Media for MovieBody.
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
    <div class={frame.screen} data-screen="movie-details" data-visible="true">
      {content}
    </div>
  );
}
