import { act, render } from '@testing-library/preact';
import { AppProviders } from '../providers/app_providers';
import { type Screens, ScreensProvider } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import { Navigator, NavigatorHost, type RouteTable } from '../ui/navigation';
import { stubScreens } from './stub_screens';

/**
 * Renders `routes` under the app's providers, starting at "/", over `services` (e.g. `fakeServices()`)
 * or over a set built around `api` as the service client. Screens opened from there are the stubs of
 * `stubScreens` unless `screens` says otherwise.
 */
export function renderApp(
  servicesOrApi: ApiService | AppServices,
  routes: RouteTable,
  screens: Screens = stubScreens(),
): Navigator {
  const navigator = new Navigator();
  const providers = isServices(servicesOrApi)
    ? { services: servicesOrApi }
    : { apiService: servicesOrApi as ApiService };
  render(
    <AppProviders {...providers}>
      <ScreensProvider screens={screens}>
        <NavigatorHost navigator={navigator} history={false} initialRoute="/" routes={routes} />
      </ScreensProvider>
    </AppProviders>,
  );
  return navigator;
}

/** A key as a remote sends it: a keydown at the focused element. */
export const press = (key: string) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });

function isServices(value: ApiService | AppServices): value is AppServices {
  return 'snackBars' in value && 'overlay' in value;
}
