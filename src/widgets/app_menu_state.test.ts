/*
 * Tests the menu's state object with no menu rendered: fake services and a fake navigator record
 * the snack bars it shows and the screens it opens. Because `activate` starts its work without
 * returning a promise, the logout tests advance fake timers asynchronously to let pending promises
 * settle before they look. The label test simulates focus by replacing one node's `hasFocus` and
 * calling the change handler by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import type { ApiService } from '../services/api_service';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { _AppMenuState, LABEL_DELAY_MS } from './app_menu_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function menu(api: Partial<ApiService> = {}) {
  const services = fakeServices({ api });
  const navigator = fakeNavigator();
  const state = new _AppMenuState({ ...services, navigator, screens: stubScreens() });
  return { state, services, navigator };
}

describe('_AppMenuState', () => {
  it.each<[string, Partial<ApiService>, string[], string[]]>([
    ['confirmed', { logout: async () => true }, ['replace loginScreen()'], []],
    ['refused', { logout: async () => false }, [], ['Falha ao realizar logout. Por favor, tente novamente.']],
    [
      'failing',
      { logout: () => Promise.reject(new Error('500')) },
      [],
      ['Erro ao realizar logout. Por favor, tente novamente.'],
    ],
  ])('a %s logout: %j, snack bars %j for 4 s', async (_name, api, opened, texts) => {
    const { state, services, navigator } = menu(api);
    // Entry 7 has the null route, which `activate` turns into a logout.
    state.activate(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.opened).toEqual(opened);
    expect(services.snackBars.shown).toEqual(texts.map((text) => ({ text, options: { duration: 4000 } })));
  });

  it('entries 1 to 6 replace the screen by route name', () => {
    const { state, navigator } = menu();
    // Entry numbers are one-based: 1 reads `MENU_ROUTES[0]`.
    for (let i = 1; i <= 6; i++) state.activate(i);
    expect(navigator.opened).toEqual(
      ['/home', '/search', '/movies', '/series', '/animes', '/settings'].map((r) => `replace ${r}`),
    );
  });

  it.each<[string, Record<string, string>, string]>([
    ['the stored user id', { user_id: '7' }, '7'],
    ['an empty user id when none is stored', {}, ''],
  ])('the avatar pushes the profiles with %s', async (_name, stored, userId) => {
    const { state, services, navigator } = menu();
    for (const [k, v] of Object.entries(stored)) await services.secureStore.write(k, v);
    await state._handleAvatarPress();
    expect(navigator.opened).toEqual([`push profileSelectionPage(${userId}, ${settings.apiKey})`]);
  });

  it('labels show 300 ms after focus enters; leaving hides them at once and selects the avatar again', async () => {
    const { state } = menu();
    const focus = { inside: false };
    // An own getter shadows the node's `hasFocus`, so flipping `focus.inside` is enough. The
    // handler compares it with the last value it saw and ignores a repeat.
    Object.defineProperty(state.menuNode, 'hasFocus', { get: () => focus.inside });
    // Set by hand, since no entry takes focus here; a non-zero start makes the reset to 0 on
    // leaving visible.
    state.selectedIndex = 3;
    focus.inside = true;
    state._handleMenuFocusChange();
    expect([state.menuFocused, state.labelsVisible]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(LABEL_DELAY_MS - 1);
    expect(state.labelsVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.labelsVisible).toBe(true);
    focus.inside = false;
    state._handleMenuFocusChange();
    expect([state.menuFocused, state.labelsVisible, state.selectedIndex]).toEqual([false, false, 0]);
    // A quick in and out: the labels' timer goes with the focus.
    focus.inside = true;
    state._handleMenuFocusChange();
    focus.inside = false;
    state._handleMenuFocusChange();
    // Without the cancel on leaving, this wait would turn the labels on while focus is outside.
    await vi.advanceTimersByTimeAsync(LABEL_DELAY_MS);
    expect(state.labelsVisible).toBe(false);
  });

  it('a logout that ends after the menu went away still opens the login: the session is gone', async () => {
    // Assigned in the promise executor, which runs while `activate(7)` is still executing, so it
    // is set before `answer(true)`.
    let answer!: (ok: boolean) => void;
    const { state, navigator } = menu({ logout: () => new Promise<boolean>((r) => (answer = r)) });
    state.activate(7);
    // `_performLogout` does not check `alive` after its await, unlike `_handleAvatarPress`; adding
    // that check would leave the user on a screen without a session.
    state.dispose();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.opened).toEqual(['replace loginScreen()']);
  });
});
