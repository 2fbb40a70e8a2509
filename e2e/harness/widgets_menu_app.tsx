import { render } from 'preact';
import '../../src/styles/global.css';
import { settings } from '../../src/config/settings';
import { buildRoutes, SCREENS } from '../../src/my_app';
import { AppProviders } from '../../src/providers/app_providers';
import { ScreensProvider } from '../../src/providers/screens';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Focus } from '../../src/ui/focus';
import { Navigator, NavigatorHost, type RouteTable } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';
import { locator } from '../../src/utils/locator';
import { AppMenu } from '../../src/widgets/app_menu';

// The side menu wired as the app wires it: the real service client against the demo service, the
// root's screen table and the real route table, with
// "/home" standing in for the home screen until it lands. Opens on the real profile selection of the
// stored session, so choosing a profile makes it the active one.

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
  const userId = (await locator.secureStore.read('user_id')) ?? '';
  const routes: RouteTable = { ...buildRoutes(), '/home': () => <MenuHome /> };
  const nav = new Navigator();
  (window as unknown as { __nav: Navigator }).__nav = nav;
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
