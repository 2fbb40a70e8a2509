import { describe, expect, it } from 'vitest';
import { buildRoutes, PlaceholderScreen } from './my_app';
import { SplashScreen } from './views/splash_screen';

describe('buildRoutes', () => {
  const names = ['/', '/home', '/movies', '/series', '/animes', '/tv', '/search', '/settings'];

  it('names every route, the first one being the splash screen', () => {
    const routes = buildRoutes({});
    expect(Object.keys(routes).sort()).toEqual([...names].sort());
    expect(routes['/']!(undefined).type).toBe(SplashScreen);
  });

  it('opens a placeholder with the route name until the screen exists', () => {
    const vnode = buildRoutes({})['/movies']!(undefined);
    expect(vnode.type).toBe(PlaceholderScreen);
    expect((vnode.props as unknown as { name: string }).name).toBe('/movies');
  });

  it('opens the screen a views module exports', () => {
    function ListSeries() {
      return null;
    }
    const routes = buildRoutes({ './views/series_list.tsx': { ListSeries } });
    expect(routes['/series']!(undefined).type).toBe(ListSeries);
    expect(routes['/animes']!(undefined).type).toBe(PlaceholderScreen);
  });
});

describe('side menu screens', () => {
  it('are registered when the root module loads', async () => {
    const { appMenuScreens } = await import('./widgets/app_menu_screens');
    const { LoginScreen } = await import('./views/login_screen');
    const { ProfileSelectionPage } = await import('./views/profile_selection');
    expect(appMenuScreens().loginScreen().type).toBe(LoginScreen);
    const page = appMenuScreens().profileSelectionPage('7', 'key');
    expect(page.type).toBe(ProfileSelectionPage);
    expect(page.props).toMatchObject({ userId: '7', apiKey: 'key' });
  });
});
