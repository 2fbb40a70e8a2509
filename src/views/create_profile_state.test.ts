/*
 * Tests the profile creation state without its page, over fake services and a navigator that
 * records what it opens. One group follows a save from the typed name to the request and on to the
 * next screen or the failure message; the other follows the field's read-only flag through focus
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../models/user_profile';
import type { ApiService } from '../services/api_service';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { _CreateProfilePageState, CREATE_FAILED_SNACK_BAR } from './create_profile_state';

/**
 * Written out again here, so a change to the message's wording in the state is noticed.
 */
const FAILED = 'Falha ao criar perfil, tente novamente';
const AVATAR = 'http://img/a2.png';
/**
 * Partial on purpose: the state only checks that a profile came back and reads none of its fields.
 */
const created = { name: 'Ana', avatar: AVATAR } as Profile;

/**
 * Wraps the given answer in a spy, so a test can check the arguments and the number of requests.
 */
function open(createProfile: ApiService['createProfile']) {
  const spy = vi.fn(createProfile);
  const services = fakeServices({ api: { createProfile: spy } });
  const navigator = fakeNavigator();
  const state = new _CreateProfilePageState({
    avatarUrl: AVATAR,
    userId: '7',
    apiKey: 'key',
    api: services.api,
    snackBars: services.snackBars,
    navigator,
    screens: stubScreens(),
  });
  return { state, services, navigator, createProfile: spy };
}

describe('_CreateProfilePageState._createProfileIfNeeded', () => {
  it('an empty name sends nothing and says nothing', async () => {
    const { state, services, navigator, createProfile } = open(async () => created);
    await state._createProfileIfNeeded();
    expect(createProfile).not.toHaveBeenCalled();
    expect(services.snackBars.texts).toEqual([]);
    expect(navigator.opened).toEqual([]);
  });

  // Only the empty name is held back; "   " is sent as it stands, and " Ana " keeps both its
  // spaces.
  it.each([
    ['a name', 'Ana'],
    ['a name of spaces only, unchanged', '   '],
    ['a name with spaces around it, untrimmed', ' Ana '],
  ])(
    '%s is sent with the user, the key as code and the avatar, then the profiles open again',
    async (_n, name) => {
      const { state, services, navigator, createProfile } = open(async () => created);
      state.setName(name);
      await state._createProfileIfNeeded();
      expect(createProfile).toHaveBeenCalledWith('7', 'key', name, AVATAR);
      expect(services.snackBars.texts).toEqual([]);
      expect(navigator.opened).toEqual(['replace profileSelectionPage(7, key)']);
    },
  );

  it.each<[string, ApiService['createProfile']]>([
    ['the service refuses', async () => null],
    ['the request fails', () => Promise.reject(new Error('offline'))],
  ])('when %s: the floating message for 3 s, the page and the typed name stay', async (_n, createProfile) => {
    // A null answer and a rejected request meet in the same branch: the state catches the
    // rejection and leaves the profile null.
    const { state, services, navigator } = open(createProfile);
    state.setName('Ana');
    await state._createProfileIfNeeded();
    expect(services.snackBars.shown).toEqual([{ text: FAILED, options: CREATE_FAILED_SNACK_BAR }]);
    expect(CREATE_FAILED_SNACK_BAR).toMatchObject({ duration: 3000, floating: true, width: 400 });
    expect(navigator.opened).toEqual([]);
    expect(state.name).toBe('Ana');
  });

  it('a second save while one runs sends one request; an answer after the page went away opens nothing', async () => {
    let answer!: (profile: Profile | null) => void;
    const { state, services, navigator, createProfile } = open(
      () => new Promise<Profile | null>((resolve) => (answer = resolve)),
    );
    state.setName('Ana');
    // Not awaited: it stays pending until answer() is called further down.
    const first = state._createProfileIfNeeded();
    // This await finishes while the first save is still pending, so a repeated save must resolve
    // without waiting for the running one.
    await state._createProfileIfNeeded();
    expect(createProfile).toHaveBeenCalledTimes(1);
    state.dispose();
    // A null answer would show the failure message on a live page, so the empty list of texts
    // proves the check after disposal.
    answer(null);
    await first;
    expect(services.snackBars.texts).toEqual([]);
    expect(navigator.opened).toEqual([]);
  });
});

describe('_CreateProfilePageState name field', () => {
  it('read-only at first; editable on request; read-only again when focus enters or leaves', () => {
    const { state } = open(async () => created);
    expect(state.readOnly).toBe(true);
    state._toggleReadOnly(false);
    expect(state.readOnly).toBe(false);
    // Leaving locks the field again because reopening.current is false by now; while it is true,
    // focus changes leave the field unlocked.
    state.onNameFocusChange(false);
    expect([state.readOnly, state.nameFocused]).toEqual([true, false]);
    state._toggleReadOnly(false);
    state.onNameFocusChange(true);
    expect([state.readOnly, state.nameFocused]).toEqual([true, true]);
  });
});
