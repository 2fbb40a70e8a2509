// The series and anime details screens share this view; each hands in its state and its panels.

import type { VNode } from 'preact';
import { settings } from '../config/settings';
import { CachedImage } from '../platform/image_cache';
import { Focus } from '../ui/focus';
import { useScreenState } from '../ui/screen_state';
import { ErrorIcon, HiddenProgress } from '../widgets/detail_icons';
import { GradientOverlayWidget } from '../widgets/gradient_overlay';
import { RelatedRow } from '../widgets/related_row';
import { windowOf } from '../widgets/row_window';
import { TitleLogo } from '../widgets/title_info';
import frame from './details.module.css';
import styles from './show_details.module.css';
import {
  type _ShowDetailsState,
  backdropAddress,
  EPISODE_STRIDE,
  LOAD_FAILED_TEXT,
  type ShowDetailsDeps,
  type ShowEpisode,
  type ShowRecord,
} from './show_details_state';
import { useDetailsDeps } from './use_details_deps';

/**
 * Turns a length in layout units into CSS that follows the `--px` scale: `lpx(10)` gives
 * `calc(var(--px) * 10)`.
 */
const lpx = (n: number) => `calc(var(--px) * ${n})`;

/**
 * Has three outcomes, told apart by `data-background`: waiting until the state is ready, an error
 * icon when the address cannot be drawn, and otherwise the image.
 */
function Background(props: { show: ShowRecord; ready: boolean }) {
  if (!props.ready) return <div class={styles.black} data-background="waiting" />;
  const { url, drawable } = backdropAddress(props.show);
  // An address known to be undrawable never reaches `CachedImage`; the `error` icon given to the
  // image below covers the ones that fail while loading.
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

function SeasonsRow<S extends ShowRecord>(props: { state: _ShowDetailsState<S> }) {
  const { state } = props;
  // Seasons that are not there yet and an empty list look the same from here on.
  const seasons = state.seasons ?? [];
  if (seasons.length === 0) return <div class={styles.noSeasons} data-seasons="none" />;
  // Focus and selection are separate: `data-selected` follows `selectedSeason`, whatever chip has
  // focus. `onFocusChange` reports both gain and loss, and `focused &&` lets only the gain through
  // to the state.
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

/**
 * `index` is the episode's place in the full list, not among the cards drawn. The focus node, the
 * key handler and `_playEpisode` all look the episode up by it, so a place within the slice would
 * open the wrong one.
 */
function EpisodeCard<S extends ShowRecord>(props: {
  state: _ShowDetailsState<S>;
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

/**
 * Draws only the cards near `episodeAnchor` and fills the rest of the row with two spacers, so a
 * long season does not create a card for each episode.
 */
function EpisodesRow<S extends ShowRecord>(props: { state: _ShowDetailsState<S> }) {
  const { state } = props;
  const episodes = state.episodes;
  // Gives no element at all, unlike `SeasonsRow`, which leaves an empty box in its place.
  if (!episodes || episodes.length === 0) return null;
  // `start` is included and `end` is not. With 50 episodes and a window from 10 to 20, the left
  // spacer is 10 strides wide, ten cards follow, and the right spacer takes 50 - 20 = 30. The row
  // keeps the width of 50 strides, so moving the window does not shift the scroll position, as
  // long as `EPISODE_STRIDE` equals a card plus its gap.
  const { start, end } = windowOf(episodes.length, state.episodeAnchor);
  // A new `episodesVersion` changes the key, so Preact builds a fresh row instead of reusing the
  // old element with its scroll offset and cards.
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

/** A related title's card: 90 wide in a row 160 high. */
const CARD_SIZE = { width: 90, height: 160, posterRadius: 3 };

/**
 * Adapts the state to the shared `RelatedRow`: each record becomes an id, a title and a poster,
 * with the configured placeholder where the poster path is empty. A missing list is passed on as
 * null and an empty one as an empty array, so the row can tell the two apart.
 */
function RelatedShows<S extends ShowRecord>(props: { state: _ShowDetailsState<S> }) {
  const { state } = props;
  const list = state.relatedSeries;
  return (
    <RelatedRow
      label={state.kind.relatedLabel}
      controlNode={state.relatedControlNode}
      onControlFocus={() => void state.onRelatedControlFocus()}
      onControlKey={(e) => state.onRelatedControlKey(e)}
      onControlTap={() => state.onRelatedControlTap()}
      shown={state.relatedShown}
      errorText={null}
      entries={
        list
          ? list.map((r) => ({
              id: r.id,
              title: r.name,
              poster: r.poster_path !== '' ? r.poster_path : settings.relatedPosterPlaceholderUrl,
            }))
          : null
      }
      emptyText={state.kind.relatedEmptyText}
      size={CARD_SIZE}
      nodeOf={(i) => state.relatedNode(i)}
      anchor={state.relatedAnchor}
      onCardKey={(e, i) => state.onRelatedKey(e, i)}
      onCardFocus={(i) => state.onRelatedCardFocus(i)}
      onCardTap={(i) => {
        // The row reports only a position, which is looked up in the same `list` the entries were
        // made from. The check covers a missing list and a position outside it.
        const related = list?.[i];
        if (related) state.openRelated(related);
      }}
    />
  );
}

/** How a series or an anime screen draws its header panels. */
export interface ShowPanels<S extends ShowRecord> {
  /**
   * Both members start with a capital because they are used as JSX tags, where a lower-case name
   * would mean an HTML element. `rating` may be null, so an implementation has to draw without it.
   */
  Info(props: { show: S; rating: string | null }): VNode;
  Overview(props: { show: S }): VNode;
}

/**
 * The layout of a loaded show. It needs a `show` that is present, so the screen below mounts it
 * only once the state has one.
 */
function ShowBody<S extends ShowRecord>(props: {
  state: _ShowDetailsState<S>;
  show: S;
  panels: ShowPanels<S>;
}) {
  const { state, show } = props;
  const { Info, Overview } = props.panels;
  // The background and the gradient lie outside the element that `pageScroll` is attached to, so
  // they are not part of the content it scrolls. Title, panels and the three rows sit inside it.
  return (
    <div class={frame.layers}>
      <Background show={show} ready={state.backdropReady} />
      <GradientOverlayWidget />
      <div class={frame.page} data-page-scroll="" ref={state.pageScroll.attach}>
        <div class={styles.column}>
          <TitleLogo logoUrl={state.logoUrl} resolved={state.logoResolved} name={show.name} variant="title" />
          <Info show={show} rating={state.rating} />
          <div class={styles.space10} />
          <Overview show={show} />
          <div class={styles.space10} />
          <div class={styles.space15} />
          <SeasonsRow state={state} />
          <EpisodesRow state={state} />
          <RelatedShows state={state} />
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

/** The series or anime screen on the state `create` makes, with its header panels. */
export function ShowDetailsScreen<S extends ShowRecord>(props: {
  /**
   * The caller's factory supplies the state, so a series and an anime screen can differ in loading
   * and wording while sharing this drawing.
   */
  create: (deps: ShowDetailsDeps) => _ShowDetailsState<S>;
  panels: ShowPanels<S>;
}) {
  // Fetched in the component body and not inside the factory below, since hooks have to run in the
  // same order on every render.
  const deps = useDetailsDeps();
  const state = useScreenState(() => props.create(deps));
  const show = state.serie;
  let body: VNode;
  if (show) body = <ShowBody state={state} show={show} panels={props.panels} />;
  else if (state.loadFailed) body = <LoadFailed />;
  else body = <HiddenProgress />;
  // The outer element is the same in all three cases, so `data-screen` is there from the first
  // drawing on, before anything has loaded.
  return (
    <div class={frame.screen} data-screen={state.kind.screenName}>
      {body}
    </div>
  );
}
