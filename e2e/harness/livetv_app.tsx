import { render } from 'preact';
import '../../src/styles/global.css';
import { buildRoutes, SCREENS } from '../../src/my_app';
import { ImageCache, startImageCache } from '../../src/platform/image_cache';
import { AppProviders } from '../../src/providers/app_providers';
import { type Screens, ScreensProvider } from '../../src/providers/screens';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Navigator, NavigatorHost } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';

// The live TV screens as the app wires them, opened straight on "/tv" with the stored session: the real
// service client against the demo service, the root's screen table and route table. The live player's
// factory is wrapped so a test can see which address it was opened with.

async function start(): Promise<void> {
  setupLocator();
  const api = apiServiceOf();
  await api.initializeApi();
  const opened: string[] = [];
  (window as unknown as { __playerTV: string[] }).__playerTV = opened;
  const screens: Screens = {
    ...SCREENS,
    playerTV: (videoUrl) => {
      opened.push(videoUrl);
      return SCREENS.playerTV(videoUrl);
    },
  };
  // The app starts its image cache on the splash screen, long before "/tv": so does this page.
  startImageCache();
  await ImageCache.whenReady();
  const nav = new Navigator();
  (window as unknown as { __nav: Navigator }).__nav = nav;
  render(
    <AppProviders apiService={api}>
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <ScreensProvider screens={screens}>
          <NavigatorHost navigator={nav} routes={buildRoutes(screens)} initialRoute="/tv" />
        </ScreensProvider>
        <SnackBarHost />
      </div>
    </AppProviders>,
    document.getElementById('app')!,
  );
}

void start();
