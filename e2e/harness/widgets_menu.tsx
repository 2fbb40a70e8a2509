/*
 * Mounts the side menu on stub screens, with an in-memory store and a fake service that implements
 * logout alone. The query string is read at load and fixes the stored user, the active profile and
 * the logout outcome, so changing them takes a reload. SelectProfile comes ahead of the navigator
 * inside the shared providers, and results can be read from window.__calls, window.__nav and the
 * data attributes on the screens.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../../src/styles/global.css';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { AppProviders, useProfileProviderOnce } from '../../src/providers/app_providers';
import { ScreensProvider } from '../../src/providers/screens';
import type { ApiService } from '../../src/services/api_service';
import { createAppServices } from '../../src/services/app_services';
import { SessionStore } from '../../src/services/session_store';
import { stubScreens } from '../../src/testing/stub_screens';
import { Focus } from '../../src/ui/focus';
import { Navigator, NavigatorHost, type RouteTable } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';
import { AppMenu } from '../../src/widgets/app_menu';

// Host page for the side menu. Query: profile=1 (an active profile), logout=ok|refused|error,
// userId=<stored "user_id">.
const params = new URLSearchParams(location.search);
const logoutMode = params.get('logout') ?? 'ok';

const store = new MemorySecureStore();
const userId = params.get('userId');
// An absent parameter gives null and leaves the entry unwritten, while "userId=" gives an empty
// string, which is written.
if (userId !== null) void store.write('user_id', userId);

const calls = { logout: 0 };
(window as unknown as { __calls: typeof calls }).__calls = calls;

const fakeApi = {
  async logout(): Promise<boolean> {
    // Counted before the outcome is chosen, so refused and failed attempts count too.
    calls.logout++;
    if (logoutMode === 'error') throw new Error('Request failed with status code 500');
    // Any value but "ok" and "error" gives false here, so "refused" and a misspelled mode behave
    // alike.
    return logoutMode === 'ok';
  },
} as unknown as ApiService;

/**
 * The markup has to be percent-encoded: a raw "#" in the fill colour would end the data and start
 * a fragment.
 */
const AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#3a7"/></svg>',
  );

function Screen(props: { name: string }) {
  return (
    <div data-screen={props.name} style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          left: 'calc(var(--px) * 200)',
          top: 'calc(var(--px) * 150)',
          display: 'flex',
          gap: 'calc(var(--px) * 20)',
        }}
      >
        <Focus autofocus>
          <button type="button" data-testid="content-first">
            Primeiro {props.name}
          </button>
        </Focus>
        <button type="button" data-testid="content-second">
          Segundo
        </button>
      </div>
      <AppMenu />
    </div>
  );
}

function Stub(props: { name: string; extra?: Record<string, string> }) {
  // Prefixes each key, so { 'user-id': '7' } becomes data-user-id="7" on the element.
  const data = Object.fromEntries(Object.entries(props.extra ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div data-screen={props.name} {...data}>
      <Focus autofocus>
        <button type="button">{props.name}</button>
      </Focus>
    </div>
  );
}

const screens = stubScreens({
  loginScreen: () => <Stub name="login" />,
  profileSelectionPage: (id, apiKey) => <Stub name="profiles" extra={{ 'user-id': id, 'api-key': apiKey }} />,
});

const routes: RouteTable = {};
for (const name of ['/home', '/search', '/movies', '/series', '/animes', '/settings', '/tv']) {
  routes[name] = () => <Screen name={name} />;
}

const nav = new Navigator();
(window as unknown as { __nav: Navigator }).__nav = nav;

function SelectProfile() {
  const provider = useProfileProviderOnce();
  // The initialiser runs once, during the first render, so the profile is chosen before the
  // navigator below it renders; an effect would run only after that first pass.
  useState(() => {
    if (params.get('profile') === '1') provider.selectProfile({ name: 'Ana', avatar: AVATAR });
    return true;
  });
  return null;
}

render(
  <AppProviders
    services={createAppServices({ api: fakeApi, secureStore: store, session: new SessionStore(store) })}
  >
    <SelectProfile />
    <div style={{ position: 'absolute', inset: 0 }}>
      <ScreensProvider screens={screens}>
        <NavigatorHost navigator={nav} routes={routes} initialRoute="/home" />
      </ScreensProvider>
      <SnackBarHost />
    </div>
  </AppProviders>,
  document.getElementById('app')!,
);
