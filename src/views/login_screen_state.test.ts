/*
 * Runs the sign-in of the login state against a fake service client and checks what is left
 * behind: the snack bar text, the stored user id and the screens opened. The cases follow the
 * order of the steps, from empty fields through a refused login and missing user data to success.
 * The last test covers a repeated key press and a screen that goes away midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import type { UserProfile } from '../models/user_profile';
import { Preferences } from '../platform/preferences';
import type { ApiService } from '../services/api_service';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { _LoginScreenState } from './login_screen_state';

/**
 * The texts are written out again instead of imported, so a changed wording in the state shows up
 * as a failing test.
 */
const FIELDS = 'Por favor, preencha todos os campos.';
const BAD_LOGIN = 'Falha no login. Verifique suas credenciais.';
const NO_USER = 'Falha ao obter os dados do usuário.';
const FAILURE = 'Ocorreu um erro. Tente novamente mais tarde.';

/**
 * The default texts carry spaces at both ends, so the cases that rely on them also pass through
 * the trimming.
 */
function signIn(api: Partial<ApiService>, email = ' ana@vexora.test ', password = ' pw ') {
  const services = fakeServices({ api, preferences: new Preferences() });
  const setInt = vi.spyOn(services.preferences, 'setInt');
  const navigator = fakeNavigator();
  const state = new _LoginScreenState({ ...services, navigator, route: null, screens: stubScreens() });
  state.setEmail(email);
  state.setPassword(password);
  return { state, services, navigator, setInt };
}

describe('_LoginScreenState._login', () => {
  // Fields holding only blanks are empty once trimmed, so the sign-in stops before the service
  // client is called.
  it.each<[string, Partial<ApiService>, string, string]>([
    ['empty e-mail', {}, '  ', 'pw'],
    ['empty password', {}, 'ana@vexora.test', ' '],
  ])('%s: asks for both fields and sends nothing', async (_name, api, email, password) => {
    const login = vi.fn();
    const { state, services, navigator } = signIn({ ...api, login }, email, password);
    await state._login();
    expect(services.snackBars.texts).toEqual([FIELDS]);
    expect(login).not.toHaveBeenCalled();
    expect(navigator.opened).toEqual([]);
  });

  // In each case the run ends before setInt is reached. A null answer has its own text for each of
  // the two requests, whereas a rejection from either one gives the general failure.
  it.each<[string, Partial<ApiService>, string]>([
    ['the service knows no such account', { login: async () => null }, BAD_LOGIN],
    [
      'the user data cannot be fetched after a good login',
      { login: async () => 7, getUserDetail: async () => null },
      NO_USER,
    ],
    ['the sign-in fails', { login: () => Promise.reject(new Error('offline')) }, FAILURE],
    [
      'the user data request fails',
      { login: async () => 7, getUserDetail: () => Promise.reject(new Error('500')) },
      FAILURE,
    ],
  ])('when %s: its snack bar, no user id kept, no screen opened', async (_name, api, text) => {
    const { state, services, navigator, setInt } = signIn(api);
    await state._login();
    expect(services.snackBars.texts).toEqual([text]);
    expect(setInt).not.toHaveBeenCalled();
    expect(navigator.opened).toEqual([]);
  });

  // The login answers with the number 7, but the details request and the profiles screen take it
  // as the text "7"; only the stored value stays a number. The route is null here, so nothing is
  // popped before the replacement.
  it('a good sign-in keeps the user id and replaces the screen with the profiles', async () => {
    const getUserDetail = vi.fn(async () => ({ id: 7, profiles: [] }) as unknown as UserProfile);
    const { state, services, navigator, setInt } = signIn({ login: async () => 7, getUserDetail });
    await state._login();
    expect(getUserDetail).toHaveBeenCalledWith('7', settings.apiKey);
    expect(setInt).toHaveBeenCalledWith('user_id', 7);
    expect(services.snackBars.texts).toEqual([]);
    expect(navigator.opened).toEqual([`replace profileSelectionPage(7, ${settings.apiKey})`]);
  });

  // The first sign-in is held open by an unanswered promise, so the second call joins it and login
  // runs once. After disposal the answer still lets the remaining steps run, up to the alive check
  // that comes before navigation.
  it('a second Enter while signing in sends nothing more; a sign-in ending after disposal opens nothing', async () => {
    let answer!: (id: number) => void;
    const login = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    const getUserDetail = async () => ({ id: 7, profiles: [] }) as unknown as UserProfile;
    const { state, navigator } = signIn({ login, getUserDetail });
    const first = state._login();
    void state._login();
    expect(login).toHaveBeenCalledTimes(1);
    state.dispose();
    answer(7);
    await first;
    expect(navigator.opened).toEqual([]);
  });
});
