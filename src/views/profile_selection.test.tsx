/*
 * Renders the profile page inside a small app with two routes and checks what it lists, where
 * focus lands and where it leads. The service is a fake whose user detail each case chooses,
 * either as a request or as an answer that already exists. Cases with a request wait for the page
 * to settle; cases with an existing answer look at the very first frame and must not wait.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../models/user_profile';
import { useProfileProviderOnce } from '../providers/app_providers';
import type { ApiService } from '../services/api_service';
import { press, renderApp } from '../testing/render_app';
import { ProfileSelectionPage } from './profile_selection';

// Unmounts the page after each case, since the queries search the whole document and would find
// leftovers.
afterEach(cleanup);

/**
 * Prints the selected profile's name, or "none", so a case can tell from the text whether the
 * choice reached the home screen.
 */
function HomeStub() {
  return <p data-screen="home-stub">{useProfileProviderOnce().selectedProfile?.name ?? 'none'}</p>;
}

/**
 * The page as the first route, over a service whose user detail is `detail`; `answered` is what
 * was already answered when the page opened (asked for during the splash).
 */
function open(detail: () => Promise<UserProfile | null>, answered?: UserProfile | null) {
  const calls: string[][] = [];
  const api = {
    getUserDetail: (userId: string, apiKey: string) => {
      calls.push([userId, apiKey]);
      return detail();
    },
    // Undefined means nothing has been answered yet, while null is an answer of "no data"; the
    // page requests the detail only in the first case. Another user id or key also gives
    // undefined.
    answeredUserDetail: (userId: string, apiKey: string) =>
      userId === '7' && apiKey === 'key' ? answered : undefined,
    // The logo request fails in all cases, so the page has to work without it.
    fetchMiniLogoLogin: () => Promise.reject(new Error('offline')),
  } as unknown as ApiService;
  const navigator = renderApp(api, {
    '/': () => <ProfileSelectionPage userId="7" apiKey="key" />,
    '/home': () => <HomeStub />,
  });
  return { calls, navigator };
}

/**
 * Every profile has id 0, so the cases can tell them apart only by name and position.
 */
const account = (profiles: { name: string; avatar: string }[]) =>
  ({ id: 7, profiles: profiles.map((p) => ({ id: 0, ...p })) }) as unknown as UserProfile;

describe('ProfileSelectionPage', () => {
  it('lists the profiles in service order, then the add tile, with focus on the first', async () => {
    const { calls } = open(async () =>
      account([
        { name: 'Ana', avatar: '' },
        { name: 'Bia', avatar: '' },
        { name: 'Caio', avatar: '' },
      ]),
    );
    expect(await screen.findByText('Quem está assistindo?')).toBeTruthy();
    expect(calls).toEqual([['7', 'key']]);
    const tiles = screen.getAllByTestId('profile-tile');
    // The leading A is the same on each tile and is not the name's initial: Bia reads "ABia".
    expect(tiles.map((t) => t.textContent)).toEqual(['AAna', 'ABia', 'ACaio']);
    const add = screen.getByRole('button', { name: 'Adicionar perfil' });
    // The result is a bit mask; this bit is set when the add button comes after the third tile in
    // the document.
    expect(tiles[2]!.compareDocumentPosition(add) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(tiles[0]));
  });

  it('sets the active profile before the home screen replaces it', async () => {
    const { navigator } = open(async () =>
      account([
        { name: 'Ana', avatar: '' },
        { name: 'Bia', avatar: '' },
      ]),
    );
    const tiles = await screen.findAllByTestId('profile-tile');
    // Moves to the second tile, so finding "Bia" later shows that the focused profile was taken
    // and not simply the first.
    act(() => tiles[1]!.focus());
    await press('Enter');
    await waitFor(() => expect(screen.getByText('Bia').closest('[data-screen="home-stub"]')).toBeTruthy());
    // Home is the only route left, so going back cannot return to the profile choice.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('offers "Crie seu primeiro perfil", focused, to an account without profiles', async () => {
    // An account with an empty list is still data; the null detail in the next case leads to a
    // different message and no buttons.
    open(async () => account([]));
    const first = await screen.findByRole('button', { name: 'Crie seu primeiro perfil' });
    await waitFor(() => expect(document.activeElement).toBe(first));
    expect(screen.queryByText('Quem está assistindo?')).toBeNull();
  });

  it('shows "Nenhum dado disponível" with nothing to choose when the detail is none', async () => {
    open(async () => null);
    expect(await screen.findByText('Nenhum dado disponível')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the error and goes to the login screen when the request fails', async () => {
    const { navigator } = open(() => Promise.reject(new Error('rede caiu')));
    await waitFor(() => expect(document.querySelector('[data-screen="loginScreen"]')).toBeTruthy());
    // The login screen replaced the page and was not stacked on top of it.
    expect(navigator.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="profile-selection"]')).toBeNull();
  });

  // The request is set to fail, so asking again would show up as an error as well as in calls. The
  // case is not async on purpose: awaiting anything would let a later frame hide a missing first
  // one.
  it('an answer already there is on the first frame, focused, and not asked for again', () => {
    const { calls } = open(
      () => Promise.reject(new Error('not asked')),
      account([
        { name: 'Ana', avatar: '' },
        { name: 'Bia', avatar: '' },
      ]),
    );
    // Synchronously after the first render: no spinner frame in between.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    const tiles = screen.getAllByTestId('profile-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['AAna', 'ABia']);
    expect(document.activeElement).toBe(tiles[0]);
    expect(calls).toEqual([]);
  });

  it('an answer already there that is none shows "Nenhum dado disponível" as the request would', () => {
    // Passing null differs from leaving the argument out, which would give undefined and send the
    // page to the request.
    const { calls } = open(() => Promise.reject(new Error('not asked')), null);
    expect(screen.getByText('Nenhum dado disponível')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});
