/*
 * Runs the registration action against a stubbed service and checks the three things it can cause:
 * a request, a snack bar and a move to the welcome screen. The `open` helper fills the form and
 * seeds the session store, because the user id is read from there and not from the service's
 * answer. Tests await `_register` directly, so no timers are needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import { RecordingStore } from '../services/testing/stub_server';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { _RegisterScreenState } from './register_state';

/**
 * Both texts are spelled out rather than imported, so changing the wording in the state means
 * changing it here too.
 */
const FIELDS = 'Por favor, preencha todos os campos.';
const FAILURE = 'Ocorreu um erro. Tente novamente mais tarde.';

/**
 * The defaults describe a valid form with an empty session; a test that expects success has to
 * pass a stored `user_id`.
 */
function open(api: Partial<ApiService>, stored: Record<string, string> = {}, texts = ['Ana', 'ana@x', 'pw']) {
  const services = fakeServices({ api, session: new SessionStore(new RecordingStore(stored)) });
  const navigator = fakeNavigator();
  const state = new _RegisterScreenState({ ...services, navigator, screens: stubScreens() });
  state.setText('name', texts[0]!);
  state.setText('email', texts[1]!);
  state.setText('password', texts[2]!);
  return { state, services, navigator };
}

describe('_RegisterScreenState._register', () => {
  // Blank texts count as missing because fields are trimmed first: ' ' becomes ''. Each row spoils
  // one field and leaves the other two valid.
  it.each([
    ['no name', [' ', 'ana@x', 'pw']],
    ['no e-mail', ['Ana', '', 'pw']],
    ['no password', ['Ana', 'ana@x', '  ']],
  ])('%s: asks for every field and sends nothing', async (_name, texts) => {
    const register = vi.fn();
    const { state, services, navigator } = open({ register }, {}, texts);
    await state._register();
    expect(services.snackBars.texts).toEqual([FIELDS]);
    expect(register).not.toHaveBeenCalled();
    expect(navigator.opened).toEqual([]);
  });

  // Each row breaks one link of the success path and keeps the rest sound. The third, for example,
  // returns a token but has no stored user id, which must still end in the error text.
  it.each<[string, Partial<ApiService>, Record<string, string>]>([
    ['the service refuses', { register: async () => null }, { user_id: '7' }],
    ['the answer has no token', { register: async () => ({ message: 'ok' }) }, { user_id: '7' }],
    ['no user id was stored', { register: async () => ({ access_token: 'tok' }) }, {}],
    ['the request fails', { register: () => Promise.reject(new Error('500')) }, { user_id: '7' }],
  ])('when %s: the error snack bar and no welcome', async (_name, api, stored) => {
    const { state, services, navigator } = open(api, stored);
    await state._register();
    expect(services.snackBars.texts).toEqual([FAILURE]);
    expect(navigator.opened).toEqual([]);
  });

  // The password is trimmed like the other fields: ' pw ' goes out as 'pw'. The welcome screen
  // also gets the trimmed name.
  it('a new account is welcomed with its name, user id and token; the fields go out trimmed', async () => {
    const register = vi.fn(async () => ({ access_token: 'tok' }));
    const { state, services, navigator } = open({ register }, { user_id: '7' }, [' Ana ', ' ana@x ', ' pw ']);
    await state._register();
    expect(register).toHaveBeenCalledWith('Ana', 'ana@x', 'pw');
    expect(services.snackBars.texts).toEqual([]);
    expect(navigator.opened).toEqual(['replace welcomeScreen(Ana, 7, tok)']);
  });
});
