import { act, cleanup, render } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from '../platform/navigation';
import { MemorySecureStore } from '../platform/secure_store';
import { AppProviders } from '../providers/app_providers';
import type { ApiService } from '../services/api_service';
import { locator } from '../utils/locator';
import { AppMenu } from './app_menu';
import { registerAppMenuScreens } from './app_menu_screens';

beforeEach(() => {
  locator.reset();
  locator.registerLazySingleton('SecureStore', () => new MemorySecureStore());
  registerAppMenuScreens({
    loginScreen: () => <p data-screen="login">login</p>,
    profileSelectionPage: () => <p data-screen="profiles">profiles</p>,
  });
});
afterEach(cleanup);

const entry = (label: string) => document.querySelector<HTMLElement>(`[data-menu-entry="${label}"]`)!;

const press = (key: string) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });

/** A screen that puts focus on one menu entry while it mounts, before anything has painted. */
function EagerScreen(props: { focus: string }) {
  useLayoutEffect(() => entry(props.focus).focus(), []);
  return (
    <div data-screen="eager">
      <AppMenu />
    </div>
  );
}

function open(focus: string) {
  const logout = vi.fn(async () => false);
  const api = { logout } as unknown as ApiService;
  const navigator = new Navigator();
  render(
    <AppProviders apiService={api}>
      <NavigatorHost
        navigator={navigator}
        history={false}
        initialRoute="/"
        routes={{ '/': () => <EagerScreen focus={focus} />, '/series': () => <p data-screen="series" /> }}
      />
    </AppProviders>,
  );
  return { logout, navigator };
}

describe('AppMenu', () => {
  it('focus given while the screen mounts selects that entry: Enter activates it', async () => {
    const { logout } = open('Sair');
    expect(document.activeElement).toBe(entry('Sair'));
    expect(document.querySelector('[data-app-menu]')!.getAttribute('data-app-menu')).toBe('expanded');
    await press('Enter');
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('Enter opens the route of the entry that took focus at mount', async () => {
    const { navigator } = open('Séries');
    await press('Enter');
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/series']));
  });
});
