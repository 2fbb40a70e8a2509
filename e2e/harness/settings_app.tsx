import { render } from 'preact';
import '../../src/styles/global.css';
import { settings } from '../../src/config/settings';
import { buildRoutes, SCREENS } from '../../src/my_app';
import { ImageCache, startImageCache } from '../../src/platform/image_cache';
import { AppProviders } from '../../src/providers/app_providers';
import { ScreensProvider } from '../../src/providers/screens';
import { WatchHistoryStore } from '../../src/services/watch_history';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Focus } from '../../src/ui/focus';
import { Navigator, NavigatorHost, type RouteTable } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';
import { locator } from '../../src/utils/locator';
import { AppMenu } from '../../src/widgets/app_menu';

// The app's real routes and screen table behind the side menu, with the image cache running as at
// start-up, and the watch history of the stored session within the test's reach (to seed records
// and read them back). Opens on the real profile selection of the stored session.

function MenuHome() {
  return (
    <div data-screen="menu-home" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
      <div style={{ position: 'absolute', left: 'calc(var(--px) * 200)', top: 'calc(var(--px) * 150)' }}>
        <Focus autofocus>
          <button type="button" data-testid="content-first">
            Conteúdo
          </button>
        </Focus>
      </div>
      <AppMenu />
    </div>
  );
}

async function start(): Promise<void> {
  setupLocator();
  const api = apiServiceOf();
  await api.initializeApi();
  // The app starts its image cache on the splash screen, long before these screens: so does this page.
  startImageCache();
  await ImageCache.whenReady();
  (window as unknown as { __harness: unknown }).__harness = {
    history: new WatchHistoryStore(locator.secureStore),
    imageCache: ImageCache,
  };
  const userId = (await locator.secureStore.read('user_id')) ?? '';
  const routes: RouteTable = { ...buildRoutes(), '/home': () => <MenuHome /> };
  const nav = new Navigator();
  render(
    <AppProviders apiService={api}>
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <ScreensProvider screens={SCREENS}>
          <NavigatorHost
            navigator={nav}
            routes={{
              ...routes,
              '/start': () => SCREENS.profileSelectionPage(userId, settings.apiKey),
            }}
            initialRoute="/start"
          />
        </ScreensProvider>
        <SnackBarHost />
      </div>
    </AppProviders>,
    document.getElementById('app')!,
  );
}

void start();
