import type { ComponentType, VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { LoadingOverlayHost } from './platform/loading_overlay';
import { debugLog } from './platform/log';
import { Navigator, NavigatorHost, type RouteTable } from './platform/navigation';
import { SnackBarHost } from './platform/snack_bar';
import { type Screens, ScreensProvider } from './providers/screens';
import './styles/theme.css';
import { AnimeDetails } from './views/anime_details';
import { AuthCheckScreen } from './views/auth_check_screen';
import { AvatarSelectionPage } from './views/avatar_select';
import { CreateProfilePage } from './views/create_profile';
import { LiveTvDetails } from './views/livetv_details';
import { ListLiveTvChannels } from './views/livetv_view';
import { LoginScreen } from './views/login_screen';
import { MovieDetails } from './views/movie_details';
import { ProfileSelectionPage } from './views/profile_selection';
import { RegisterScreen } from './views/register';
import { SearchScreen } from './views/search';
import { SerieDetails } from './views/serie_details';
import { SettingsView } from './views/settings_view';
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

/**
 * A screen whose code is fetched when it is first opened (the players and hls.js stay out of the
 * start-up bundle). A black screen holds its place meanwhile; Back works throughout.
 */
function LazyScreen<P extends object>(props: { load: () => Promise<ComponentType<P>>; args: P }): VNode {
  const [Screen, setScreen] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    let alive = true;
    props.load().then(
      (component) => {
        if (alive) setScreen(() => component);
      },
      (err: unknown) => debugLog('Falha ao carregar a tela:', err instanceof Error ? err.name : String(err)),
    );
    return () => {
      alive = false;
    };
  }, []);
  return Screen ? (
    <Screen {...props.args} />
  ) : (
    <div
      data-screen="loading"
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, background: '#000' }}
    />
  );
}

const loadVideoPlayer = () => import('./widgets/video_player').then((m) => m.VideoPlayerScreen);
const loadVideoPlayerEpisodes = () =>
  import('./widgets/video_player_episodes').then((m) => m.VideoPlayerEpisodes);
const loadPlayerTV = () => import('./widgets/player_tv').then((m) => m.PlayerTV);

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
  movieDetails: (id, apiKey) => <MovieDetails id={id} apiKey={apiKey} />,
  serieDetails: (id, apiKey) => <SerieDetails id={id} apiKey={apiKey} />,
  animeDetails: (id, apiKey) => <AnimeDetails id={id} apiKey={apiKey} />,
  liveTvDetails: (channel, apiService) => <LiveTvDetails channel={channel} apiService={apiService} />,
  videoPlayerScreen: (videoUrl, title, description) => (
    <LazyScreen load={loadVideoPlayer} args={{ videoUrl, title, description }} />
  ),
  videoPlayerEpisodes: (videoUrls, initialIndex, title, description, season, episode) => (
    <LazyScreen
      load={loadVideoPlayerEpisodes}
      args={{ videoUrls, initialIndex, title, description, season, episode }}
    />
  ),
  playerTV: (videoUrl) => <LazyScreen load={loadPlayerTV} args={{ videoUrl }} />,
};

/** The named routes and the screen behind each. */
export function buildRoutes(screens: Screens = SCREENS): RouteTable {
  return {
    '/': () => <SplashScreen />,
    '/home': () => screens.homeScreen(),
    '/movies': placeholder('/movies'),
    '/series': placeholder('/series'),
    '/animes': placeholder('/animes'),
    '/tv': () => <ListLiveTvChannels />,
    '/search': () => <SearchScreen />,
    '/settings': () => <SettingsView />,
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
