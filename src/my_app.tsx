import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { LoadingOverlayHost } from './platform/loading_overlay';
import { Navigator, NavigatorHost, type RouteTable } from './platform/navigation';
import { SnackBarHost } from './platform/snack_bar';
import { type Screens, ScreensProvider } from './providers/screens';
import './styles/theme.css';
import { ListAnimes } from './views/animes_list';
import { AuthCheckScreen } from './views/auth_check_screen';
import { AvatarSelectionPage } from './views/avatar_select';
import { CreateProfilePage } from './views/create_profile';
import { LoginScreen } from './views/login_screen';
import { ListMovies } from './views/movies_list';
import { ProfileSelectionPage } from './views/profile_selection';
import { RegisterScreen } from './views/register';
import { ListSeries } from './views/series_list';
import { SplashScreen } from './views/splash_screen';
import { WelcomeScreen } from './views/welcome';

export const APP_TITLE = 'Vexora';

/** A plain screen standing in for a screen that does not exist yet. */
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

const placeholder = (name: string) => (): VNode => <PlaceholderScreen name={name} />;

/** The one place that knows every screen: each factory builds a screen with its arguments. */
export const SCREENS: Screens = {
  loginScreen: () => <LoginScreen />,
  authCheckScreen: () => <AuthCheckScreen />,
  registerScreen: () => <RegisterScreen />,
  welcomeScreen: (name, userId, accessToken) => (
    <WelcomeScreen name={name} userId={userId} accessToken={accessToken} />
  ),
  profileSelectionPage: (userId, apiKey) => <ProfileSelectionPage userId={userId} apiKey={apiKey} />,
  avatarSelectionPage: (onAvatarSelected, userId, apiKey) => (
    <AvatarSelectionPage onAvatarSelected={onAvatarSelected} userId={userId} apiKey={apiKey} />
  ),
  createProfilePage: (avatarUrl, userId, apiKey) => (
    <CreateProfilePage avatarUrl={avatarUrl} userId={userId} apiKey={apiKey} />
  ),
  homeScreen: placeholder('/home'),
  movieDetails: placeholder('movie'),
  serieDetails: placeholder('serie'),
  animeDetails: placeholder('anime'),
  liveTvDetails: placeholder('channel'),
  videoPlayerScreen: placeholder('player'),
  videoPlayerEpisodes: placeholder('episodes'),
  playerTV: placeholder('live'),
};

/** The named routes and the screen behind each. */
export function buildRoutes(screens: Screens = SCREENS): RouteTable {
  return {
    '/': () => <SplashScreen />,
    '/home': () => screens.homeScreen(),
    '/movies': () => <ListMovies />,
    '/series': () => <ListSeries />,
    '/animes': () => <ListAnimes />,
    '/tv': placeholder('/tv'),
    '/search': placeholder('/search'),
    '/settings': placeholder('/settings'),
  };
}

/** The root component: title, dark theme, the navigation stack with its named routes, overlay and snack bars. */
export function MyApp(props: { screens?: Screens }) {
  const screens = props.screens ?? SCREENS;
  const navigator = useMemo(() => new Navigator(), []);
  const routes = useMemo(() => buildRoutes(screens), [screens]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div class="vexora-app" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
      <ScreensProvider screens={screens}>
        <NavigatorHost navigator={navigator} routes={routes} initialRoute="/" />
      </ScreensProvider>
      <SnackBarHost />
      <LoadingOverlayHost />
    </div>
  );
}
