import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo } from 'preact/hooks';
import type { ApiService } from '../services/api_service';
import { type AppServices, createAppServices } from '../services/app_services';
import { useListenable } from './change_notifier';
import { MovieProvider } from './movie_provider';
import { ProfileProvider } from './profile_provider';
import { StateScope } from './state_scope';

interface Holders {
  profileProvider: ProfileProvider;
  apiService: ApiService;
  movieProvider: () => MovieProvider;
}

const HoldersContext = createContext<Holders | null>(null);
const ServicesContext = createContext<AppServices | null>(null);

type AppProvidersProps =
  | { services: AppServices; apiService?: undefined; children: ComponentChildren }
  | { apiService: ApiService; services?: undefined; children: ComponentChildren };

/** The one set of services, and the root holders every screen reads: the active profile, the home content. */
export function AppProviders(props: AppProvidersProps) {
  const services = useMemo(
    () =>
      props.services ??
      createAppServices({ api: props.apiService, secureStore: props.apiService.secureStore }),
    [props.services, props.apiService],
  );
  return (
    <ServicesContext.Provider value={services}>
      <Holders apiService={services.api}>{props.children}</Holders>
    </ServicesContext.Provider>
  );
}

function Holders(props: { apiService: ApiService; children: ComponentChildren }) {
  const profileProvider = useMemo(() => new ProfileProvider(), []);
  useEffect(() => () => profileProvider.dispose(), [profileProvider]);
  // Created on its first read (the home screen's), so its loading starts when the home is first shown.
  const movieProvider = useMemo(
    () => lazyHolder(() => new MovieProvider(props.apiService)),
    [props.apiService],
  );
  useEffect(() => () => movieProvider.dispose(), [movieProvider]);
  const holders = useMemo(
    () => ({ profileProvider, apiService: props.apiService, movieProvider: movieProvider.get }),
    [profileProvider, props.apiService, movieProvider],
  );
  // Outermost: the state-container scope holding the catalogue notifiers for the whole run.
  return (
    <StateScope apiService={props.apiService}>
      <HoldersContext.Provider value={holders}>{props.children}</HoldersContext.Provider>
    </StateScope>
  );
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('AppProviders is missing above this component');
  return holders;
}

/** The active-profile holder; the caller re-renders when it changes. */
export function useProfileProvider(): ProfileProvider {
  return useListenable(useHolders().profileProvider);
}

/** The active-profile holder without subscribing to its changes. */
export function useProfileProviderOnce(): ProfileProvider {
  return useHolders().profileProvider;
}

/** The active profile's name, "" when none is chosen or no holders are above (a bare player). */
export function useActiveProfileName(): string {
  return useContext(HoldersContext)?.profileProvider.selectedProfile?.name ?? '';
}

/** The one service client: `useServices().api`, kept for the screens not yet handed a `deps`. */
export function useApiService(): ApiService {
  return useServices().api;
}

/** The set of services built at start-up: what a screen hands its state as `deps`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('AppProviders is missing above this component');
  return services;
}

function lazyHolder<T extends { dispose(): void }>(create: () => T): { get: () => T; dispose: () => void } {
  let value: T | null = null;
  return {
    get: () => {
      if (!value) value = create();
      return value;
    },
    dispose: () => value?.dispose(),
  };
}

/** The home content holder; the caller re-renders when it changes. */
export function useMovieProvider(): MovieProvider {
  return useListenable(useHolders().movieProvider());
}
