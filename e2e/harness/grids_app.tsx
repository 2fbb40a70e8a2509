import { render } from 'preact';
import '../../src/styles/global.css';
import { buildRoutes, SCREENS } from '../../src/my_app';
import { AppProviders } from '../../src/providers/app_providers';
import { type Screens, ScreensProvider } from '../../src/providers/screens';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Navigator, NavigatorHost } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';

// The catalogue grids wired as the app wires them: the real service client on the session a test
// signed in with, the root's screen table and route table. Opens on the route named by "?route=".
// "?fail-movies=1,3" (and `__failPages` later) makes those page requests throw: a fault inside paging,
// not a service failure, which the service client would turn into none.

type Kind = 'movies' | 'series' | 'animes';
interface Faults {
  movies: number[];
  series: number[];
  animes: number[];
}

async function start(): Promise<void> {
  setupLocator();
  const api = apiServiceOf();
  await api.initializeApi();
  const query = new URLSearchParams(location.search);
  const failing = (kind: Kind) => (query.get(`fail-${kind}`) ?? '').split(',').filter(Boolean).map(Number);
  const faults: Faults = { movies: failing('movies'), series: failing('series'), animes: failing('animes') };
  const w = window as unknown as { __nav: Navigator; __failPages: Faults; __opened: string[][] };
  w.__failPages = faults;
  const guard = <A extends unknown[], R>(kind: Kind, call: (page: number, ...rest: A) => Promise<R>) => {
    return (page: number, ...rest: A): Promise<R> => {
      if (faults[kind].includes(page)) return Promise.reject(new Error(`fault in ${kind} page ${page}`));
      return call(page, ...rest);
    };
  };
  api.getMovies = guard('movies', api.getMovies.bind(api));
  api.getSeries = guard('series', api.getSeries.bind(api));
  api.getAnimes = guard('animes', api.getAnimes.bind(api));

  // Details screens are the root's (placeholders until they land); each opening is recorded.
  const opened: string[][] = [];
  w.__opened = opened;
  const record = (name: 'movieDetails' | 'serieDetails' | 'animeDetails') => (id: string, apiKey: string) => {
    opened.push([name, id, apiKey]);
    return SCREENS[name](id, apiKey);
  };
  const screens: Screens = {
    ...SCREENS,
    movieDetails: record('movieDetails'),
    serieDetails: record('serieDetails'),
    animeDetails: record('animeDetails'),
  };

  const initial = query.get('route') ?? '/movies';
  const nav = new Navigator();
  w.__nav = nav;
  render(
    <AppProviders apiService={api}>
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        <ScreensProvider screens={screens}>
          <NavigatorHost navigator={nav} routes={buildRoutes()} initialRoute={initial} />
        </ScreensProvider>
        <SnackBarHost />
      </div>
    </AppProviders>,
    document.getElementById('app')!,
  );
}

void start();
