import { render } from 'preact';
import '../../src/styles/global.css';
import { LOADING_CONFIG } from '../../src/config/loading_config';
import { settings } from '../../src/config/settings';
import { buildRoutes, SCREENS } from '../../src/my_app';
import { ImageCache, startImageCache } from '../../src/platform/image_cache';
import { AppProviders } from '../../src/providers/app_providers';
import { ScreensProvider } from '../../src/providers/screens';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Focus } from '../../src/ui/focus';
import { LoadingOverlay, LoadingOverlayHost } from '../../src/ui/loading_overlay';
import { Navigator, NavigatorHost } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';

// Any screen as the app wires it (the real service client, the root's screen and route tables),
// opened from a launcher once the page is signed in, so a test can break the network between
// sign-in and the screen. Query: email, password (signs in first). The test sets `__open`, then
// presses Enter on the launcher.

export type Opening =
  | { kind: 'route'; name: string }
  | { kind: 'movie' | 'serie' | 'anime'; id: string }
  | { kind: 'player'; videoUrl: string; title: string; description: string }
  | {
      kind: 'episodes';
      videoUrls: string[];
      initialIndex: number;
      title: string;
      description: string;
      season: number;
      episode: number;
    }
  | { kind: 'live'; videoUrl: string };

const params = new URLSearchParams(location.search);
const w = window as unknown as { __open?: Opening; __nav: Navigator };

function open(nav: Navigator): void {
  const o = w.__open;
  if (!o) return;
  const apiKey = settings.apiKey;
  switch (o.kind) {
    // The side menu replaces the current screen with a named route.
    case 'route':
      void nav.pushReplacementNamed(o.name);
      return;
    case 'movie':
      void nav.push(() => SCREENS.movieDetails(o.id, apiKey));
      return;
    case 'serie':
      void nav.push(() => SCREENS.serieDetails(o.id, apiKey));
      return;
    case 'anime':
      void nav.push(() => SCREENS.animeDetails(o.id, apiKey));
      return;
    case 'player':
      void nav.push(() => SCREENS.videoPlayerScreen(o.videoUrl, o.title, o.description));
      return;
    case 'episodes':
      void nav.push(() =>
        SCREENS.videoPlayerEpisodes(o.videoUrls, o.initialIndex, o.title, o.description, o.season, o.episode),
      );
      return;
    case 'live':
      void nav.push(() => SCREENS.playerTV(o.videoUrl));
  }
}

function Launcher(props: { nav: Navigator }) {
  return (
    <div data-screen="launcher" style={{ padding: 'calc(var(--px) * 40)' }}>
      <Focus autofocus>
        <button type="button" data-testid="launch" onClick={() => open(props.nav)}>
          Abrir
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
  if (email && (await api.login(email, params.get('password') ?? 'vexora123')) === null)
    throw new Error('sign-in refused');
  // The app starts its image cache on the splash screen, long before these screens.
  startImageCache();
  await ImageCache.whenReady();
  const nav = new Navigator();
  w.__nav = nav;
  render(
    <AppProviders apiService={api}>
      <div class="vexora-app" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <ScreensProvider screens={SCREENS}>
          <NavigatorHost
            navigator={nav}
            routes={{ ...buildRoutes(SCREENS), '/launch': () => <Launcher nav={nav} /> }}
            initialRoute="/launch"
          />
        </ScreensProvider>
        <SnackBarHost />
        <LoadingOverlayHost />
      </div>
    </AppProviders>,
    document.getElementById('app')!,
  );
}

void start();
