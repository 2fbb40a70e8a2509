import { useEffect, useMemo } from 'preact/hooks';
import { type Screens, ScreensProvider } from './providers/screens';
import { LoadingOverlayHost } from './ui/loading_overlay';
import { afterNextFrame, lazyScreen, Navigator, NavigatorHost, type RouteTable } from './ui/navigation';
import { SnackBarHost } from './ui/snack_bar';
import './styles/theme.css';
import { AuthCheckScreen } from './views/auth_check_screen';
import { LoginScreen } from './views/login_screen';
import { ProfileSelectionPage } from './views/profile_selection';
import { SplashScreen } from './views/splash_screen';

export const APP_TITLE = 'Vexora';

// Only the screens on the way to the first interactive one are in the start-up bundle; the others
// arrive when first opened, or at idle once the app is interactive (`preloadScreens`).
const Home = lazyScreen(() => import('./views/home_screen').then((m) => m.HomeScreen));
const MoviesGrid = lazyScreen(() => import('./views/movies_list').then((m) => m.ListMovies));
const SeriesGrid = lazyScreen(() => import('./views/series_list').then((m) => m.ListSeries));
const AnimesGrid = lazyScreen(() => import('./views/animes_list').then((m) => m.ListAnimes));
const Register = lazyScreen(() => import('./views/register').then((m) => m.RegisterScreen));
const Welcome = lazyScreen(() => import('./views/welcome').then((m) => m.WelcomeScreen));
const AvatarSelection = lazyScreen(() => import('./views/avatar_select').then((m) => m.AvatarSelectionPage));
const CreateProfile = lazyScreen(() => import('./views/create_profile').then((m) => m.CreateProfilePage));
const Movie = lazyScreen(() => import('./views/movie_details').then((m) => m.MovieDetails));
const Serie = lazyScreen(() => import('./views/serie_details').then((m) => m.SerieDetails));
const Anime = lazyScreen(() => import('./views/anime_details').then((m) => m.AnimeDetails));
const LiveTvList = lazyScreen(() => import('./views/livetv_view').then((m) => m.ListLiveTvChannels));
const LiveTv = lazyScreen(() => import('./views/livetv_details').then((m) => m.LiveTvDetails));
const Search = lazyScreen(() => import('./views/search').then((m) => m.SearchScreen));
const Settings = lazyScreen(() => import('./views/settings_view').then((m) => m.SettingsView));
const Player = lazyScreen(() => import('./widgets/video_player').then((m) => m.VideoPlayerScreen));
const Episodes = lazyScreen(() =>
  import('./widgets/video_player_episodes').then((m) => m.VideoPlayerEpisodes),
);
const LivePlayer = lazyScreen(() => import('./widgets/player_tv').then((m) => m.PlayerTV));

/** Screens a user reaches right after profile selection, fetched ahead when the app is idle. */
export function preloadScreens(): Promise<void> {
  return Promise.all(
    [Home, Movie, Serie, Anime, MoviesGrid, SeriesGrid, AnimesGrid, Search, Settings].map((s) => s.preload()),
  ).then(() => undefined);
}

/** The one place that knows every screen: each factory builds a screen with its arguments. */
export const SCREENS: Screens = {
  loginScreen: () => <LoginScreen />,
  authCheckScreen: () => <AuthCheckScreen />,
  registerScreen: () => <Register.Screen />,
  welcomeScreen: (name, userId, accessToken) => (
    <Welcome.Screen name={name} userId={userId} accessToken={accessToken} />
  ),
  profileSelectionPage: (userId, apiKey) => <ProfileSelectionPage userId={userId} apiKey={apiKey} />,
  avatarSelectionPage: (onAvatarSelected, userId, apiKey) => (
    <AvatarSelection.Screen onAvatarSelected={onAvatarSelected} userId={userId} apiKey={apiKey} />
  ),
  createProfilePage: (avatarUrl, userId, apiKey) => (
    <CreateProfile.Screen avatarUrl={avatarUrl} userId={userId} apiKey={apiKey} />
  ),
  homeScreen: () => <Home.Screen />,
  // A server choice on the details opens a player next: its code comes while the details show.
  movieDetails: (id, apiKey) => {
    void Player.preload();
    return <Movie.Screen id={id} apiKey={apiKey} />;
  },
  serieDetails: (id, apiKey) => {
    void Episodes.preload();
    return <Serie.Screen id={id} apiKey={apiKey} />;
  },
  animeDetails: (id, apiKey) => {
    void Episodes.preload();
    return <Anime.Screen id={id} apiKey={apiKey} />;
  },
  liveTvDetails: (channel, apiService) => {
    // "Assistir" is the next step: the live player's code and hls.js come while the details show,
    // asked once they are drawn (each ask walks the page's preload links).
    afterNextFrame(() => {
      void LivePlayer.preload();
      import('./platform/video').then(
        (video) => video.preloadHls(),
        () => undefined,
      );
    });
    return <LiveTv.Screen channel={channel} apiService={apiService} />;
  },
  videoPlayerScreen: (videoUrl, title, description, subtitleUrl) => (
    <Player.Screen videoUrl={videoUrl} title={title} description={description} subtitleUrl={subtitleUrl} />
  ),
  videoPlayerEpisodes: (videoUrls, initialIndex, title, description, season, episode, subtitleUrls) => (
    <Episodes.Screen
      videoUrls={videoUrls}
      initialIndex={initialIndex}
      title={title}
      description={description}
      season={season}
      episode={episode}
      subtitleUrls={subtitleUrls}
    />
  ),
  playerTV: (videoUrl) => <LivePlayer.Screen videoUrl={videoUrl} />,
};

/** The named routes and the screen behind each. */
export function buildRoutes(screens: Screens = SCREENS): RouteTable {
  return {
    '/': () => <SplashScreen />,
    '/home': () => screens.homeScreen(),
    '/movies': () => <MoviesGrid.Screen />,
    '/series': () => <SeriesGrid.Screen />,
    '/animes': () => <AnimesGrid.Screen />,
    '/tv': () => <LiveTvList.Screen />,
    '/search': () => <Search.Screen />,
    '/settings': () => <Settings.Screen />,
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
        <NavigatorHost navigator={navigator} routes={routes} initialRoute="/" catchRootBack />
      </ScreensProvider>
      <SnackBarHost />
      <LoadingOverlayHost />
    </div>
  );
}
