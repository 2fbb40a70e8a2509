import { describe, expect, it } from 'vitest';
import { buildRoutes, PlaceholderScreen, SCREENS } from './my_app';
import { stubScreens } from './testing/stub_screens';
import { LoginScreen } from './views/login_screen';
import { ProfileSelectionPage } from './views/profile_selection';
import { SplashScreen } from './views/splash_screen';

describe('buildRoutes', () => {
  const names = ['/', '/home', '/movies', '/series', '/animes', '/tv', '/search', '/settings'];

  it('names every route, the first one being the splash screen', () => {
    const routes = buildRoutes();
    expect(Object.keys(routes).sort()).toEqual([...names].sort());
    expect(routes['/']!(undefined).type).toBe(SplashScreen);
  });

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

  it('stands a placeholder in for a screen not built yet', () => {
    expect(SCREENS.homeScreen().type).toBe(PlaceholderScreen);
  });

  it('fetches the players only when one is opened, with the arguments it was given', async () => {
    type Lazy = { load: () => Promise<unknown>; args: unknown };
    const movie = SCREENS.videoPlayerScreen('u', 't', 'd').props as unknown as Lazy;
    expect(movie.args).toEqual({ videoUrl: 'u', title: 't', description: 'd' });
    expect(await movie.load()).toBe((await import('./widgets/video_player')).VideoPlayerScreen);
    const episodes = SCREENS.videoPlayerEpisodes(['a', 'b'], 1, 't', 'd', 0, 4).props as unknown as Lazy;
    expect(episodes.args).toEqual({
      videoUrls: ['a', 'b'],
      initialIndex: 1,
      title: 't',
      description: 'd',
      season: 0,
      episode: 4,
    });
    expect(await episodes.load()).toBe((await import('./widgets/video_player_episodes')).VideoPlayerEpisodes);
    const live = SCREENS.playerTV('x').props as unknown as Lazy;
    expect(live.args).toEqual({ videoUrl: 'x' });
    expect(await live.load()).toBe((await import('./widgets/player_tv')).PlayerTV);
  });
});
