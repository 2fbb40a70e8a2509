import { act, render } from '@testing-library/preact';
import { Navigator, NavigatorHost, type RouteTable } from '../platform/navigation';
import { AppProviders } from '../providers/app_providers';
import type { ApiService } from '../services/api_service';

/** Renders `routes` under the app's providers with `api` as the service client, starting at "/". */
export function renderApp(api: ApiService, routes: RouteTable): Navigator {
  const navigator = new Navigator();
  render(
    <AppProviders apiService={api}>
      <NavigatorHost navigator={navigator} history={false} initialRoute="/" routes={routes} />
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
