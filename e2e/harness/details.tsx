/*
 * Mounts the details screens on a page of their own, driven by the query string. The start
 * function prepares the services, signs in when an email is given, publishes a navigator and a
 * watch-history reader on window, and then renders the app's providers and hosts. The initial
 * route shows one focused button, whose click pushes the details screen picked by kind and id. The
 * navigator must be on window before the render, because the button's component reads it from
 * there.
 */
import { render, type VNode } from 'preact';
import '../../src/styles/global.css';
import { LOADING_CONFIG } from '../../src/config/loading_config';
import { settings } from '../../src/config/settings';
import { SCREENS } from '../../src/my_app';
import { startImageCache } from '../../src/platform/image_cache';
import { AppProviders } from '../../src/providers/app_providers';
import { type Screens, ScreensProvider, useScreens } from '../../src/providers/screens';
import { WatchHistoryStore } from '../../src/services/watch_history';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Focus } from '../../src/ui/focus';
import { LoadingOverlay, LoadingOverlayHost } from '../../src/ui/loading_overlay';
import { Navigator, NavigatorHost } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';
import { locator } from '../../src/utils/locator';
import { exposeLeakProbe } from './leak_probe';

// The details screens as the app wires them (the real service client against the demo service, the
// root's screen table), opened from a stand-in for the home screen. The players are stand-ins that
// show the arguments they were given, unless players=real. Query: email, password (signs in first),
// kind=movie|serie|anime, id, players.

const params = new URLSearchParams(location.search);
const kind = params.get('kind') ?? 'movie';
/**
 * Stays a string all the way: ?kind=serie&id=7 ends in serieDetails('7', apiKey).
 */
const id = params.get('id') ?? '1';

/**
 * The arguments go through JSON, so an undefined or a function among them reads back as null in
 * data-args.
 */
function PlayerStub(props: { name: string; args: unknown[] }): VNode {
  return (
    <div
      data-screen={props.name}
      data-args={JSON.stringify(props.args)}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        background: '#000',
        color: '#fff',
      }}
    >
      <Focus autofocus>
        <button type="button">{props.name}</button>
      </Focus>
    </div>
  );
}

/**
 * The stubs come after the spread so that they replace the two player entries; every other screen
 * stays the app's own.
 */
const screens: Screens =
  params.get('players') === 'real'
    ? SCREENS
    : {
        ...SCREENS,
        videoPlayerScreen: (...args) => <PlayerStub name="player" args={args} />,
        videoPlayerEpisodes: (...args) => <PlayerStub name="episodes" args={args} />,
      };

function HomeStandIn() {
  const s = useScreens();
  const nav = (window as unknown as { __nav: Navigator }).__nav;
  const open = () => {
    // Read at each click, not at module load, so the screen gets the key as it stands then.
    const apiKey = settings.apiKey;
    if (kind === 'serie') void nav.push(() => s.serieDetails(id, apiKey));
    else if (kind === 'anime') void nav.push(() => s.animeDetails(id, apiKey));
    else void nav.push(() => s.movieDetails(id, apiKey));
  };
  return (
    <div data-screen="home-stand-in" style={{ padding: 'calc(var(--px) * 40)' }}>
      <Focus autofocus>
        <button type="button" data-testid="open-title" onClick={open}>
          {`${kind} ${id}`}
        </button>
      </Focus>
    </div>
  );
}

async function start(): Promise<void> {
  LoadingOverlay.configure(LOADING_CONFIG);
  setupLocator();
  const api = apiServiceOf();
  await api.initializeApi();
  const email = params.get('email');
  // Awaited before the render, so the first screen already runs signed in; a rejection here leaves
  // the page unrendered and never marked ready.
  if (email) await api.login(email, params.get('password') ?? 'vexora123');
  exposeLeakProbe(locator.secureStore);
  const history = new WatchHistoryStore(locator.secureStore);
  const w = window as unknown as Record<string, unknown>;
  // Queries the store on each call, so a test sees entries written since the page opened.
  w.__watching = () => history.getWatchingItems();
  const nav = new Navigator();
  w.__nav = nav;
  render(
    <AppProviders apiService={api}>
      <div class="vexora-app" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <ScreensProvider screens={screens}>
          <NavigatorHost navigator={nav} routes={{ '/': () => <HomeStandIn /> }} initialRoute="/" />
        </ScreensProvider>
        <SnackBarHost />
        <LoadingOverlayHost />
      </div>
    </AppProviders>,
    document.getElementById('app')!,
  );
  // The second callback runs a frame after the first, which lets the initial screen paint before
  // the image cache starts. The ready mark below does not wait for it.
  requestAnimationFrame(() => requestAnimationFrame(() => startImageCache()));
  document.body.dataset.ready = 'true';
}

void start();
