/*
 * Runs the splash state without rendering it, on fake timers, and checks its opacity, its logo
 * bytes and what it asks of the navigator. Each case gets a fresh state from one helper, which
 * starts the hand-over timer and the listeners just as a mounted splash needs both. The cases
 * cover a logo that loads, one that fails and a state disposed early.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { fakeTimersAndLogEachCase } from '../testing/test_helpers';
import { _SplashScreenState, SPLASH_HANDOVER_MS } from './splash_screen_state';

const logs = fakeTimersAndLogEachCase();

const LOGO = 'data:image/png;base64,AAEC';

function open(fetchMiniLogo: () => Promise<string>) {
  const prepareReturningUser = vi.fn(async () => undefined);
  const { api } = fakeServices({ api: { fetchMiniLogo, prepareReturningUser } });
  const navigator = fakeNavigator();
  const state = new _SplashScreenState({ api, navigator, screens: stubScreens() });
  // No fake time passes between these two calls, so the fade and hand-over delays count from the
  // same zero.
  state.startHandover();
  state.registerListeners();
  return { state, navigator, prepareReturningUser };
}

describe('_SplashScreenState', () => {
  it('fades in at 0.2 s, out at 3.2 s and hands over to the session check at 5 s', async () => {
    const { state, navigator, prepareReturningUser } = open(async () => LOGO);
    expect(prepareReturningUser).toHaveBeenCalledTimes(1);
    const opacityAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return state.opacity;
    };
    expect(await opacityAt(199)).toBe(0);
    expect(await opacityAt(1)).toBe(1);
    expect(state.logoBytes).toEqual(new Uint8Array([0, 1, 2]));
    expect(await opacityAt(2999)).toBe(1);
    expect(await opacityAt(1)).toBe(0);
    // The steps so far add up to 199 + 1 + 2999 + 1 = 3200 ms; 1799 more stop at 4999, one short
    // of the hand-over.
    await vi.advanceTimersByTimeAsync(SPLASH_HANDOVER_MS - 3201);
    expect(navigator.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.opened).toEqual(['replace authCheckScreen()']);
  });

  it('a logo that fails is logged, shows nothing, and the hand-over still comes at 5 s', async () => {
    // The rejection is caught inside the state, so only the log and the null bytes reveal it.
    const { state, navigator } = open(() => Promise.reject(new Error('offline')));
    await vi.advanceTimersByTimeAsync(SPLASH_HANDOVER_MS);
    expect(state.logoBytes).toBeNull();
    expect(logs).toContain('Erro ao carregar a imagem: Error: offline');
    expect(navigator.opened).toEqual(['replace authCheckScreen()']);
  });

  it('a splash disposed before 5 s hands over nothing', async () => {
    const { state, navigator } = open(async () => LOGO);
    state.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_HANDOVER_MS * 2);
    expect(navigator.opened).toEqual([]);
  });
});
