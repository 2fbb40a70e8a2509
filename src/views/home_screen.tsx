/*
 * Draws the home screen as a view over one `_HomeScreenState`, which holds the focus nodes, the
 * vertical scroll, the continue-watching result and the logo; the components read from it and hand
 * key, focus and click events back to it. Featured entries and home content come from the movie
 * provider instead, so the carousel and the seven content rows load apart from continue-watching.
 * `HomeScreen` builds the state from the services, ties it to navigation through effects and
 * passes it down. Rows get their entries together with a version number that the state keeps per
 * row.
 */
import { Component, type VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import type { MovieResponse } from '../models/movie_response';
import { useMovieProvider, useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus } from '../ui/focus';
import { useIsTopRoute, useNavigator, useWillPop } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { AppMenu } from '../widgets/app_menu';
import { _showPremiumDialog } from '../widgets/premium_dialog';
import { FeaturedCarousel } from './home_carousel';
import { HomeRow } from './home_row';
import type { RowId } from './home_rows';
import styles from './home_screen.module.css';
import { _HomeScreenState, NAVIGATION_LABELS, type RowEntry } from './home_screen_state';

/**
 * One shared array, so rows without home content receive the same `entries` reference on every
 * render.
 */
const EMPTY: readonly never[] = [];

/** The screen after a profile is chosen: featured carousel, navigation buttons and eight rows. */
export function HomeScreen(): VNode {
  const { api, session, watchHistory, overlay, snackBars, host } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const movieProvider = useMovieProvider();
  const state = useScreenState(
    () =>
      new _HomeScreenState({
        api,
        navigator,
        screens,
        session,
        watchHistory,
        overlay,
        snackBars,
        host,
        // Closes over the navigator and the api, so the state can ask for the dialog without
        // passing arguments.
        showPremiumDialog: () => _showPremiumDialog(navigator, api),
      }),
  );
  // Back is the key listener's; the platform's back gesture at the root does what the key does.
  useWillPop(() => false);
  // `void` drops the boolean that `_onBackPressed` resolves to, as it is not used here. What
  // `addRootBackHandler` returns becomes the effect's cleanup.
  useEffect(() => navigator.addRootBackHandler(() => void state._onBackPressed()), [navigator, state]);
  const isTop = useIsTopRoute();
  // Runs after the first render too, so the state learns its initial position and not just later
  // changes.
  useEffect(() => state.onTopRouteChange(isTop), [state, isTop]);

  const featured = movieProvider.featured;
  const home = movieProvider.homeContent;
  let carousel: VNode;
  // Loading is tested first, so neither an error flag nor an earlier `featured` shows through
  // while a load runs. A finished load without a featured document counts as an error, which also
  // leaves `featured` non-null for the last branch.
  if (movieProvider.isLoading) {
    carousel = <div class={styles.hiddenProgress} role="progressbar" aria-label="Carregando" />;
  } else if (movieProvider.hasError || !featured) {
    carousel = (
      <p class={styles.carouselError} role="alert">
        Erro ao carregar conteúdo destacado
      </p>
    );
  } else {
    carousel = <FeaturedCarousel state={state} entries={featured.featured} />;
  }

  // Only the carousel depends on the loading and error flags; the buttons, rows and menu are drawn
  // in every case. An empty div takes the logo's place until `miniLogo` is set.
  return (
    <div class={styles.screen} data-screen="home" data-screen-title="Inicio">
      <div class={styles.list} ref={state.verticalScroll.attach} data-home-list="">
        {carousel}
        <NavigationButtons state={state} streaming={state.streamingEnabled} />
        <ContinueWatching state={state} />
        <Sections state={state} home={home} />
      </div>
      <AppMenu />
      <div class={styles.topBar}>
        {state.miniLogo ? (
          <img class={styles.miniLogo} src={state.miniLogo} alt="" data-mini-logo="" />
        ) : (
          <div class={styles.miniLogoPlace} />
        )}
      </div>
    </div>
  );
}

/** Redraws only when live TV gets enabled: a key press elsewhere never reaches it. */
class NavigationButtons extends Component<{ state: _HomeScreenState; streaming: boolean }> {
  /**
   * A new `state` prop alone does not redraw the buttons, so this relies on the state object
   * staying the same while the component lives.
   */
  override shouldComponentUpdate(next: { streaming: boolean }): boolean {
    return next.streaming !== this.props.streaming;
  }

  override render(): VNode {
    const { state, streaming } = this.props;
    // The fourth button exists only with live TV and has to stay last, so that indexes 0 to 2 mean
    // the same buttons either way.
    const count = streaming ? 4 : 3;
    const buttons: VNode[] = [];
    for (let i = 0; i < count; i++) buttons.push(buildButton(state, i));
    return (
      <div class={styles.section}>
        <div class={styles.navigation} data-navigation="">
          {buttons}
        </div>
      </div>
    );
  }
}

/** One navigation button, owning the navigation focus node at `index`. */
function buildButton(state: _HomeScreenState, index: number): VNode {
  // One index picks the focus node, the key handling, the action and the label, so the state's
  // node list and `NAVIGATION_LABELS` must keep the same order.
  return (
    <Focus
      key={index}
      node={state.navigationFocusNodes[index]}
      onKey={(e) => state.onNavigationKey(e, index)}
      onFocusChange={(f) => state.onNavigationFocus(f)}
    >
      <button type="button" class={styles.navButton} onClick={() => state.openNavigation(index)}>
        {NAVIGATION_LABELS[index]}
      </button>
    </Focus>
  );
}

function ContinueWatching({ state }: { state: _HomeScreenState }): VNode | null {
  const w = state.watching;
  if (w.state === 'pending')
    return <div class={styles.hiddenProgress} role="progressbar" aria-label="Carregando" />;
  if (w.state === 'error') {
    return <p class={styles.rowError}>{_HomeScreenState.watchingErrorText(w.error)}</p>;
  }
  // An empty history removes the whole section, title included, unlike the sections below, which
  // keep their title over an empty row.
  if (w.items.length === 0) return null;
  return (
    <div class={styles.section} data-section="cw">
      <h2 class={styles.title}>Continuar Assistindo</h2>
      <HomeRow state={state} row="cw" entries={w.items} version={state.rowNodesVersion.cw} />
      <div style={{ height: 'calc(var(--px) * 10)' }} />
    </div>
  );
}

/**
 * Array order is drawing order, and matches `ROW_ORDER` without `cw`, which is drawn on its own.
 * `before` and `after` are spacers in multiples of the `--px` variable: 20 becomes `calc(var(--px)
 * * 20)`.
 */
const SECTIONS: ReadonlyArray<{
  row: RowId;
  title: string;
  key: keyof MovieResponse;
  before?: number;
  after?: number;
}> = [
  { row: 'pinned', title: 'Filmes e Séries Fixados', key: 'pinned', after: 20 },
  { row: 'topMovie', title: 'Top 10 Filmes', key: 'top10' },
  { row: 'trending', title: 'Tendências', key: 'trending', after: 10 },
  { row: 'topSerie', title: 'Top 10 Séries', key: 'top10series' },
  { row: 'latest', title: 'Últimos Adicionados', key: 'latest' },
  { row: 'episodes', title: 'Episódios Recentes', key: 'latest_episodes', before: 20 },
  { row: 'recommended', title: 'Recomendados', key: 'recommended' },
];

/** Sections 2 to 8; without home content each is its title over an empty row. */
function Sections({ state, home }: { state: _HomeScreenState; home: MovieResponse | null }): VNode {
  return (
    <>
      {SECTIONS.map((s) => {
        // The cast is needed because `key` may name any property of `MovieResponse`. The compiler
        // therefore does not check that a key in the table leads to a list of row entries; whoever
        // adds a section must.
        const entries = (home ? (home[s.key] as readonly RowEntry[]) : EMPTY) as readonly RowEntry[];
        return (
          <div key={s.row} class={styles.section} data-section={s.row}>
            {s.before ? <div style={{ height: `calc(var(--px) * ${s.before})` }} /> : null}
            <h2 class={styles.title}>{s.title}</h2>
            <HomeRow state={state} row={s.row} entries={entries} version={state.rowNodesVersion[s.row]} />
            {s.after ? <div style={{ height: `calc(var(--px) * ${s.after})` }} /> : null}
          </div>
        );
      })}
    </>
  );
}
