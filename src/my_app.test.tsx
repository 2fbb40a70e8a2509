/*
 * Checks the route table and the screen factories by inspecting the elements they return, without
 * rendering anything. The element's type shows which component was chosen, and its props show
 * which arguments reached it.
 */
import { describe, expect, it } from 'vitest';
import { buildRoutes, SCREENS } from './my_app';
import { stubScreens } from './testing/stub_screens';
import { LoginScreen } from './views/login_screen';
import { ProfileSelectionPage } from './views/profile_selection';
import { SplashScreen } from './views/splash_screen';

describe('buildRoutes', () => {
  const names = ['/', '/home', '/movies', '/series', '/animes', '/tv', '/search', '/settings'];

  // Both name lists are sorted before comparing, so a missing or extra route fails the test but a
  // different order does not.
  it('names every route, the first one being the splash screen', () => {
    const routes = buildRoutes();
    expect(Object.keys(routes).sort()).toEqual([...names].sort());
    expect(routes['/']!(undefined).type).toBe(SplashScreen);
  });

  // Of the routes, only "/home" goes through the table passed to buildRoutes; the others build
  // their component directly, so a stub table does not reach them.
  it('builds the home route from the screen table it is given', () => {
    const vnode = buildRoutes(stubScreens())['/home']!(undefined);
    expect((vnode.props as { 'data-screen'?: string; name?: string }).name).toBe('homeScreen');
  });
});

describe('SCREENS', () => {
  it('builds each screen with the arguments its factory is given', () => {
    expect(SCREENS.loginScreen().type).toBe(LoginScreen);
    const page = SCREENS.profileSelectionPage('7', 'key');
    expect(page.type).toBe(ProfileSelectionPage);
    expect(page.props).toMatchObject({ userId: '7', apiKey: 'key' });
  });

  it('hands every screen opened later the arguments its factory was given', () => {
    // toEqual ignores keys whose value is undefined, so the subtitleUrl left out of the call need
    // not be listed.
    expect(SCREENS.videoPlayerScreen('u', 't', 'd').props).toEqual({
      videoUrl: 'u',
      title: 't',
      description: 'd',
    });
    expect(SCREENS.videoPlayerEpisodes(['a', 'b'], 1, 't', 'd', 0, 4).props).toEqual({
      videoUrls: ['a', 'b'],
      initialIndex: 1,
      title: 't',
      description: 'd',
      season: 0,
      episode: 4,
    });
    expect(SCREENS.playerTV('x').props).toEqual({ videoUrl: 'x' });
    // Calling this factory also starts Player.preload(), so the player's module begins loading
    // during the test.
    expect(SCREENS.movieDetails('7', 'k').props).toEqual({ id: '7', apiKey: 'k' });
  });
});
