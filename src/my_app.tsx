import type { ComponentType, VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { LoadingOverlayHost } from './platform/loading_overlay';
import { Navigator, NavigatorHost, type RouteTable } from './platform/navigation';
import { SnackBarHost } from './platform/snack_bar';
import './styles/theme.css';
import { LoginScreen } from './views/login_screen';
import { ProfileSelectionPage } from './views/profile_selection';
import { SplashScreen } from './views/splash_screen';
import { registerAppMenuScreens } from './widgets/app_menu_screens';

export const APP_TITLE = 'Vexora';

// The side menu opens these screens; widgets never import screens themselves.
registerAppMenuScreens({
  loginScreen: () => <LoginScreen />,
  profileSelectionPage: (userId, apiKey) => <ProfileSelectionPage userId={userId} apiKey={apiKey} />,
});

/** The named routes' screens: file under views/ and the component it exports. */
const NAMED_SCREENS: Record<string, { file: string; component: string }> = {
  '/home': { file: './views/home_screen.tsx', component: 'HomeScreen' },
  '/movies': { file: './views/movies_list.tsx', component: 'ListMovies' },
  '/series': { file: './views/series_list.tsx', component: 'ListSeries' },
  '/animes': { file: './views/animes_list.tsx', component: 'ListAnimes' },
  '/tv': { file: './views/livetv_view.tsx', component: 'ListLiveTvChannels' },
  '/search': { file: './views/search.tsx', component: 'SearchScreen' },
  '/settings': { file: './views/settings_view.tsx', component: 'SettingsView' },
};

// The screens behind named routes land one by one; a route whose screen is not there yet opens a
// placeholder rather than failing the build.
const screenModules = import.meta.glob<Record<string, unknown>>(
  [
    './views/home_screen.tsx',
    './views/movies_list.tsx',
    './views/series_list.tsx',
    './views/animes_list.tsx',
    './views/livetv_view.tsx',
    './views/search.tsx',
    './views/settings_view.tsx',
  ],
  { eager: true },
);

/** A plain screen standing in for a route whose screen does not exist yet. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <div
      data-screen="placeholder"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
        color: '#fff',
        fontSize: 'calc(var(--px) * 20)',
      }}
    >
      {name}
    </div>
  );
}

export function buildRoutes(modules: Record<string, Record<string, unknown>> = screenModules): RouteTable {
  const table: RouteTable = { '/': () => <SplashScreen /> };
  for (const [name, { file, component }] of Object.entries(NAMED_SCREENS)) {
    const Screen = modules[file]?.[component] as ComponentType | undefined;
    table[name] =
      typeof Screen === 'function' ? (): VNode => <Screen /> : () => <PlaceholderScreen name={name} />;
  }
  return table;
}

/** The root component: title, dark theme, the navigation stack with its named routes, overlay and snack bars. */
export function MyApp() {
  const navigator = useMemo(() => new Navigator(), []);
  const routes = useMemo(() => buildRoutes(), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div class="vexora-app" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
      <NavigatorHost navigator={navigator} routes={routes} initialRoute="/" />
      <SnackBarHost />
      <LoadingOverlayHost />
    </div>
  );
}
