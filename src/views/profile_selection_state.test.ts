/*
 * Checks how the profile selection state loads an account and where each choice leads, without
 * drawing anything. The `open` helper builds the state over fake services and starts its request,
 * as mounting would. Each test then lets the pending promises run with `settle` and reads the
 * state's fields and the fake navigator's `opened` log. That log holds texts such as 'replace
 * loginScreen()', so both the kind of navigation and its target are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Profile, UserProfile } from '../models/user_profile';
import { ProfileProvider } from '../providers/profile_provider';
import type { ApiService } from '../services/api_service';
import { ACCESS_TOKEN } from '../services/session_store';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { _ProfileSelectionPageState } from './profile_selection_state';

/**
 * The cast lets the fixture carry just the two fields that matter here; code that starts reading
 * another profile field would find it undefined.
 */
const ana: Profile = { name: 'Ana', avatar: 'http://img/ana.png' } as Profile;
const account = (profiles: Profile[]) => ({ id: 7, profiles }) as unknown as UserProfile;

/** The state over `api`, mounted (its request started), with what it reached. */
function open(api: Partial<ApiService>) {
  // Answering undefined means no detail was fetched beforehand, so the state starts as 'pending'
  // and sends its own request. The spread comes last, letting a test replace this default.
  const services = fakeServices({ api: { answeredUserDetail: () => undefined, ...api } });
  const navigator = fakeNavigator();
  const profileProvider = new ProfileProvider();
  const state = new _ProfileSelectionPageState({
    userId: '7',
    apiKey: 'key',
    api: services.api,
    profileProvider,
    navigator,
    screens: stubScreens(),
  });
  // The constructor sends no request; this call does, and only while the state is pending. Without
  // it the loading tests would wait on a request that was never made.
  state.registerListeners();
  return { state, services, navigator, profileProvider };
}

/**
 * A zero timer runs after the promise callbacks already queued, so an immediate answer or
 * rejection has been handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_ProfileSelectionPageState loading the account', () => {
  // Columns: case name, stubbed request, final state, message and navigations. A null detail
  // counts as 'done' with a text, not as an error, and only the two rejections lead to the login
  // screen. The bare-text row covers a rejected value that is not an Error and has no `message`.
  it.each<[string, () => Promise<UserProfile | null>, string, string | null, string[]]>([
    ['the detail is none', async () => null, 'done', 'Nenhum dado disponível', []],
    [
      'the request fails',
      () => Promise.reject(new Error('rede caiu')),
      'error',
      'Erro ao carregar dados: rede caiu',
      ['replace loginScreen()'],
    ],
    [
      'the request fails with a bare text',
      () => Promise.reject('tempo esgotado'),
      'error',
      'Erro ao carregar dados: tempo esgotado',
      ['replace loginScreen()'],
    ],
    ['the account has no profiles', async () => account([]), 'done', null, []],
    ['the account has profiles', async () => account([ana]), 'done', null, []],
  ])('when %s: its text and where it leads', async (_name, detail, outcome, message, opened) => {
    const getUserDetail = vi.fn(detail);
    const { state, navigator } = open({ getUserDetail });
    // Read before anything is awaited: promise callbacks cannot have run yet, so the state must
    // still be pending even though the stub answers at once.
    expect(state.futureUserProfile.state).toBe('pending');
    expect(state.message).toBeNull();
    await settle();
    expect(getUserDetail).toHaveBeenCalledWith('7', 'key');
    expect(state.futureUserProfile.state).toBe(outcome);
    expect(state.message).toBe(message);
    expect(navigator.opened).toEqual(opened);
  });

  it('a failure sends to the login screen and leaves the stored session as it was', async () => {
    const { services, navigator } = open({ getUserDetail: () => Promise.reject(new Error('500')) });
    // Puts a token in the store so that reading it back after the redirect shows whether the
    // failure path removed it.
    await services.secureStore.write(ACCESS_TOKEN, 'tok');
    await settle();
    expect(navigator.opened).toEqual(['replace loginScreen()']);
    expect(await services.secureStore.read(ACCESS_TOKEN)).toBe('tok');
  });

  it('an answer or a failure arriving after the screen went away changes and opens nothing', async () => {
    // Assigned inside the promise executor, which runs synchronously when `open` starts the
    // request, so `fail` is set before it is called below.
    let fail!: (error: Error) => void;
    const { state, navigator } = open({
      getUserDetail: () => new Promise<UserProfile | null>((_resolve, reject) => (fail = reject)),
    });
    // Disposing comes before the rejection on purpose: the failure handler looks at `alive` first
    // and must return without changing state or redirecting.
    state.dispose();
    fail(new Error('late'));
    await settle();
    expect(state.futureUserProfile.state).toBe('pending');
    expect(navigator.opened).toEqual([]);
  });
});

describe('_ProfileSelectionPageState choices', () => {
  it('a chosen profile is the active one before the home replaces the screen', async () => {
    const { state, navigator, profileProvider } = open({ getUserDetail: async () => account([ana]) });
    const seenByHome: (Profile | null)[] = [];
    // Records the selected profile at the moment of navigation. Looking only after the handler
    // returned would pass even if the profile were selected too late for the home screen to see
    // it.
    vi.mocked(navigator.pushReplacementNamed).mockImplementation((name: string) => {
      navigator.opened.push(`replace ${name}`);
      seenByHome.push(profileProvider.selectedProfile);
      return new Promise(() => undefined);
    });
    await settle();
    state._handleProfileSelected(ana);
    expect(navigator.opened).toEqual(['replace /home']);
    expect(seenByHome).toEqual([ana]);
  });

  it('adding a profile opens the avatar picker above, for the same user and key', async () => {
    const { state, navigator } = open({ getUserDetail: async () => account([]) });
    await settle();
    state.openAvatarPicker();
    expect(navigator.opened).toEqual(['push avatarSelectionPage(7, key)']);
    // The picker must be pushed, not swapped in, so this screen stays beneath it.
    expect(navigator.pushReplacement).not.toHaveBeenCalled();
  });
});
