import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo } from 'preact/hooks';
import type { ApiService } from '../services/api_service';
import { useListenable } from './change_notifier';
import { ProfileProvider } from './profile_provider';
import { StateScope } from './state_scope';

interface Holders {
  profileProvider: ProfileProvider;
  apiService: ApiService;
}

const HoldersContext = createContext<Holders | null>(null);

/** The root holders every screen reads: the active profile and the one service client. */
export function AppProviders(props: { apiService: ApiService; children: ComponentChildren }) {
  const profileProvider = useMemo(() => new ProfileProvider(), []);
  useEffect(() => () => profileProvider.dispose(), [profileProvider]);
  const holders = useMemo(
    () => ({ profileProvider, apiService: props.apiService }),
    [profileProvider, props.apiService],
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

export function useApiService(): ApiService {
  return useHolders().apiService;
}
