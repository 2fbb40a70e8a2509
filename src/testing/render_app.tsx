import { act, render } from '@testing-library/preact';
import { AppProviders } from '../providers/app_providers';
import { type Screens, ScreensProvider } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Navigator, NavigatorHost, type RouteTable } from '../ui/navigation';
import { stubScreens } from './stub_screens';

/**
 * Renders `routes` under the app's providers with `api` as the service client, starting at "/".
 * Screens opened from there are the stubs of `stubScreens` unless `screens` says otherwise.
 */
export function renderApp(api: ApiService, routes: RouteTable, screens: Screens = stubScreens()): Navigator {
  const navigator = new Navigator();
  render(
    <AppProviders apiService={api}>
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
