/*
 * Checks which screen the session check opens for different stored values, using a recording
 * store, a fake navigator and a fixed clock. Most cases go through one helper that registers the
 * listeners, lets the fake timers pass the first frame and returns the navigator for inspection. A
 * failing store read and a disposal before the frame are covered too.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { SessionStore } from '../services/session_store';
import { RecordingStore } from '../services/testing/stub_server';
import { fakeNavigator } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { fakeTimersAndLogEachCase } from '../testing/test_helpers';
import { _AuthCheckScreenState } from './auth_check_screen_state';

/**
 * Months count from zero, so this is 1 May 2024 at 18:30:00 local time.
 */
const NOW = new Date(2024, 4, 1, 18, 30, 0).getTime();
const logs = fakeTimersAndLogEachCase();

/**
 * Runs one whole check; failRead names a stored key whose read is made to fail.
 */
async function check(stored: Record<string, string>, failRead?: string) {
  const store = new RecordingStore(stored);
  if (failRead) store.failingReads.add(failRead);
  const navigator = fakeNavigator();
  const state = new _AuthCheckScreenState({
    session: new SessionStore(store),
    navigator,
    screens: stubScreens(),
    now: () => NOW,
  });
  state.registerListeners();
  // Registering must not navigate by itself, since the check waits for a frame.
  expect(navigator.opened).toEqual([]);
  // After the first frame.
  await vi.advanceTimersByTimeAsync(50);
  return { navigator, state };
}

/**
 * Expires one second after NOW, so it is still valid, but only just.
 */
const session = { access_token: 'secret-token', expiration_time: '2024-05-01T18:30:01.000', user_id: '7' };

describe('_AuthCheckScreenState', () => {
  it('a valid session goes straight to the profiles of its user, and the token stays out of the log', async () => {
    const { navigator } = await check(session);
    expect(navigator.opened).toEqual([`replace profileSelectionPage(7, ${settings.apiKey})`]);
    expect(logs).toContain('Recuperado - Token: ***, Expiration: 2024-05-01T18:30:01.000, UserID: 7');
    expect(logs.join('\n')).not.toContain('secret-token');
  });

  // Every row must end at login. The equal-to-now row fixes the boundary: 18:30:00 against
  // 18:30:00 already counts as expired, while 18:30:01 above passes.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['no token', { expiration_time: session.expiration_time, user_id: '7' }],
    ['an expiry equal to now', { ...session, expiration_time: '2024-05-01T18:30:00.000' }],
    [
      'an expired token (the refresh token is not consulted)',
      { ...session, expiration_time: '2024-05-01T18:29:59.000', refresh_token: 'r' },
    ],
    ['no user id', { access_token: 'tok', expiration_time: session.expiration_time }],
    ['an expiry that is no date', { ...session, expiration_time: 'soon' }],
  ])('%s: the login screen', async (_name, stored) => {
    const { navigator } = await check(stored);
    expect(navigator.opened).toEqual(['replace loginScreen()']);
  });

  it('a store that cannot be read leads to the login screen', async () => {
    // The token is present, but the failed expiry read rejects the whole check, and the catch in
    // registerListeners opens login.
    const { navigator } = await check(session, 'expiration_time');
    expect(navigator.opened).toEqual(['replace loginScreen()']);
    expect(logs.some((l) => l.startsWith('Erro ao verificar a sessão: '))).toBe(true);
  });

  it('a check disposed before the first frame opens nothing', async () => {
    const navigator = fakeNavigator();
    const state = new _AuthCheckScreenState({
      session: new SessionStore(new RecordingStore(session)),
      navigator,
      screens: stubScreens(),
      now: () => NOW,
    });
    state.registerListeners();
    // The frame is still pending here, so the disposal has to stop the check.
    state.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(navigator.opened).toEqual([]);
  });
});
