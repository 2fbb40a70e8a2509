/*
 * Checks the settings screen on two levels: `_SettingsViewState` alone, on promises the test
 * settles by hand, and the rendered `SettingsView`, driven by key presses and clicks. State tests
 * get their object from `makeState`, whose `calls` list shows which fake was reached and whose
 * `snacks` list holds the messages shown. Rendered tests go through `open` and the shared `store`,
 * where the access token has to be written before rendering, because the session is read when the
 * screen starts. The store and the log list are replaced before each test, so no test sees
 * another's records.
 */
import { act, cleanup, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WatchingItemType } from '../models/continue_watching';
import type { JsonObject } from '../models/json_reader';
import type { DeviceInfo } from '../platform/device_info';
import { setLogSink } from '../platform/log';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { ACCESS_TOKEN } from '../services/session_store';
import { WATCHING_ITEMS_KEYS, WatchHistoryStore } from '../services/watch_history';
import { fakeServices } from '../testing/fake_services';
import { press, renderApp } from '../testing/render_app';
import { deferred } from '../testing/test_helpers';
import { SettingsView } from './settings_view';
import {
  _SettingsViewState,
  EXPIRED,
  MENU_ENTRIES,
  NO_SUBSCRIPTION,
  type SettingsViewDeps,
  SUBSCRIPTION_FAILED,
} from './settings_view_state';

let store: MemorySecureStore;
/**
 * Fed by the log sink; the signed-out tests look here for "Token is null", the only outward sign
 * that start-up ended early.
 */
let logs: string[];
beforeEach(() => {
  store = new MemorySecureStore();
  logs = [];
  setLogSink((l) => logs.push(l));
});
// The rendered tree has to go, since the queries below search the whole document and would find a
// leftover screen. Dropping the sink keeps later log lines out of this list.
afterEach(() => {
  cleanup();
  setLogSink(null);
});

/**
 * `release` and `securityPatch` hold different values so the expected text can tell them apart:
 * "Versão" prints the patch date and "Versão do Android" the release. `product` and `id` appear in
 * none of the lines.
 */
const DEVICE: DeviceInfo = {
  model: 'Pixel 7',
  product: 'panther',
  id: 'TQ3A',
  hardware: 'tensor',
  manufacturer: 'Google',
  release: '14',
  securityPatch: '2025-02-05',
};

/**
 * A zero timeout runs after the pending promise callbacks, so whatever a settled promise sets off
 * has reached the state by then. It relies on real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The state on the fake services, signed in with `token`; the two service calls and the clearing
 * work are held until the test says.
 */
function makeState(token: string | null = 'tok') {
  // Four separate promises let one piece of work finish while the others stay open, which is how
  // the tests show that none waits for another.
  const account = deferred<JsonObject>();
  const subscription = deferred<JsonObject>();
  const history = deferred<void>();
  const cache = deferred<void>();
  // Names are pushed when a fake is entered, not when its promise settles, so work that is started
  // but unfinished already counts.
  const calls: string[] = [];
  const services = fakeServices({
    api: {
      fetchAccountDetails: () => {
        calls.push('account');
        return account.promise;
      },
      fetchSubscriptionDetails: () => {
        calls.push('subscription');
        return subscription.promise;
      },
    },
    imageCache: {
      emptyCache: () => {
        calls.push('cache');
        return cache.promise;
      },
    },
  });
  // Not awaited, so that `makeState` can stay synchronous; the token is read later, when a test
  // awaits `_initialize`. With null the key stays absent, which means signed out.
  if (token !== null) void services.secureStore.write(ACCESS_TOKEN, token);
  // The members after the spread replace those of the same name from `services`, so the order
  // matters here.
  const deps: SettingsViewDeps = {
    ...services,
    watchHistory: {
      deleteAllWatchingItems: () => {
        calls.push('history');
        return history.promise;
      },
    },
    deviceInfo: async () => {
      calls.push('device');
      return DEVICE;
    },
    // Months count from 0, so this is 5 March 2025, 09:07:03. The single digits make any padding
    // visible in the text.
    now: () => new Date(2025, 2, 5, 9, 7, 3),
  };
  // The fake's own array, not a copy: tests read it once before the work settles and again
  // afterwards.
  const snacks = services.snackBars.shown;
  return { state: new _SettingsViewState(deps), deps, account, subscription, history, cache, snacks, calls };
}

const keyEvent = (key: string) => new KeyboardEvent('keydown', { key });

describe('device text', () => {
  it('puts six spaces before each of seven lines and after the last break, numbers without padding', () => {
    expect(_SettingsViewState.buildDeviceText(DEVICE, new Date(2025, 2, 5, 9, 7, 3))).toBe(
      '      Modelo: Pixel 7\n' +
        '      Hardware: tensor\n' +
        '      Fabricante: Google\n' +
        '      Versão: 2025-02-05\n' +
        '      Versão do Android: 14\n' +
        '      Data Atual: 5/3/2025\n' +
        '      Hora Atual: 9:7:3\n' +
        '      ',
    );
    // Month index 11 has to print as 12, which checks the added one at the end of the year, along
    // with values that already have two digits.
    expect(_SettingsViewState.buildDeviceText(DEVICE, new Date(2024, 11, 31, 23, 59, 58))).toContain(
      'Data Atual: 31/12/2024\n      Hora Atual: 23:59:58\n',
    );
  });
});

describe('subscription status', () => {
  // The expiry dates below are mostly built from local parts and turned into UTC text, so reading
  // them back gives the same local day in whatever zone the test runs.
  const now = new Date(2025, 2, 5, 12, 0, 0);
  // The edge is exact: an expiry equal to `now` still counts as active, one millisecond less has
  // expired. The two bad dates fail at different checks: "amanhã" does not match the pattern,
  // while month 13 matches it and only fails as a `Date`. The number is refused for its type,
  // although `Date` could read it.
  it.each([
    ['no expiry key', {}, NO_SUBSCRIPTION],
    ['a null expiry', { subscription_expiry_date: null }, NO_SUBSCRIPTION],
    [
      'tomorrow',
      { subscription_expiry_date: new Date(2025, 2, 6, 12).toISOString() },
      'Data de Expiração: 06/03/2025',
    ],
    ['now exactly', { subscription_expiry_date: now.toISOString() }, 'Data de Expiração: 05/03/2025'],
    [
      'a year on',
      { subscription_expiry_date: new Date(2026, 0, 9, 8).toISOString() },
      'Data de Expiração: 09/01/2026',
    ],
    ['yesterday', { subscription_expiry_date: new Date(2025, 2, 4, 12).toISOString() }, EXPIRED],
    ['a millisecond ago', { subscription_expiry_date: new Date(now.getTime() - 1).toISOString() }, EXPIRED],
    ['a date that is no date', { subscription_expiry_date: 'amanhã' }, SUBSCRIPTION_FAILED],
    ['an impossible date', { subscription_expiry_date: '2025-13-45T00:00:00Z' }, SUBSCRIPTION_FAILED],
    ['a number', { subscription_expiry_date: 1741176000000 }, SUBSCRIPTION_FAILED],
    ['an answer that is no object', [], SUBSCRIPTION_FAILED],
  ])('%s gives its status', (_name, answer, status) => {
    expect(_SettingsViewState.subscriptionStatusOf(answer, now)).toBe(status);
  });
});

describe('_initialize', () => {
  // The early return comes before `_apiService` is set and before a load begins, so the service
  // stays null and the status keeps its initial value.
  it('without a stored token logs "Token is null", loads nothing and focuses nothing', async () => {
    const { state, calls } = makeState(null);
    await state._initialize();
    expect(logs).toContain('Token is null');
    expect(calls).toEqual([]);
    expect(state._apiService).toBeNull();
    expect(state.subscriptionStatus).toBe('');
  });

  it('starts the three loads without waiting for any, each filling its own fields', async () => {
    const { state, calls, account, subscription } = makeState();
    // This await returns although the account and subscription promises are still open; if
    // `_initialize` waited for either, the test would hang here.
    await state._initialize();
    // Sorted because the order in which the three loads start is not part of the rule.
    expect(calls.sort()).toEqual(['account', 'device', 'subscription']);
    // The subscription settles first while the account is still pending, so its status must appear
    // with the name still empty.
    subscription.resolve({ subscription_expiry_date: null });
    await flush();
    expect(state.subscriptionStatus).toBe(NO_SUBSCRIPTION);
    expect(state.accountName).toBe('');
    expect(state.deviceText).toContain('Modelo: Pixel 7');
    account.resolve({ name: 'Ana', email: 'ana@x.dev' });
    await flush();
    expect([state.accountName, state.accountEmail]).toEqual(['Ana', 'ana@x.dev']);
  });

  // Name and e-mail stand or fall together: a valid "e" beside the number 3, or "Ana" without an
  // e-mail, is dropped too, and both texts become failures.
  it.each([
    ['a failed call', (a: ReturnType<typeof deferred<JsonObject>>) => a.reject(new Error('401'))],
    [
      'a name that is no text',
      (a: ReturnType<typeof deferred<JsonObject>>) => a.resolve({ name: 3, email: 'e' }),
    ],
    ['a missing e-mail', (a: ReturnType<typeof deferred<JsonObject>>) => a.resolve({ name: 'Ana' })],
  ])('%s shows the two failure texts', async (_name, answer) => {
    const { state, account } = makeState();
    await state._initialize();
    answer(account);
    await flush();
    expect([state.accountName, state.accountEmail]).toEqual(['Failed to load name', 'Failed to load email']);
  });

  it('a failed subscription call shows the failure text', async () => {
    const { state, subscription } = makeState();
    await state._initialize();
    // The error's own text, with its 500, goes to the log only; the screen shows the fixed
    // constant.
    subscription.reject(new Error('Failed to load subscription details: 500'));
    await flush();
    expect(state.subscriptionStatus).toBe(SUBSCRIPTION_FAILED);
  });
});

describe('clearing', () => {
  it('by remote shows the message at once, before the work ends, and whatever it does', async () => {
    const { state, snacks, history, cache } = makeState();
    // Both promises are still pending here, so the two messages checked next cannot depend on the
    // result of the work.
    state.clearByRemote(0);
    state.clearByRemote(1);
    expect(snacks).toEqual([
      {
        text: 'O histórico foi excluído com sucesso.',
        options: { floating: true, border: '#4caf50', duration: 3000 },
      },
      {
        text: 'O cache foi limpo com sucesso.',
        options: { floating: true, border: '#4caf50', duration: 3000 },
      },
    ]);
    // The rejection is caught and logged inside `clearByRemote`; it neither adds a message nor
    // takes back the one already shown.
    history.reject(new Error('broken index'));
    cache.resolve();
    await flush();
    expect(snacks).toHaveLength(2);
  });

  it('by tap shows its message only after the work, and none when it fails', async () => {
    const { state, snacks, history, cache } = makeState();
    const tapHistory = state.clearByTap(0);
    const tapCache = state.clearByTap(1);
    await flush();
    expect(snacks).toEqual([]);
    // The cache finishes first although its tap came second, so each tap waits for its own work
    // only.
    cache.resolve();
    await tapCache;
    expect(snacks).toEqual([{ text: 'Cache limpo com sucesso.', options: { duration: 4000 } }]);
    history.reject(new Error('broken index'));
    // This await would throw if `clearByTap` passed the rejection on, so it also checks that the
    // error is caught.
    await tapHistory;
    expect(snacks).toHaveLength(1);
  });

  // Runs the real `WatchHistoryStore` on the in-memory store, so the result can be read from the
  // stored keys instead of from a recorded call.
  it('_deleteAllWatchingItems removes the records and their index but keeps the positions', async () => {
    const history = new WatchHistoryStore(store);
    await history.addToContinueWatching(WatchingItemType.movie, 'http://v/1.mp4', 'c', '1', 'Um');
    await history.addToContinueWatching(
      WatchingItemType.series,
      'http://v/2.mp4',
      'c',
      'ep_2',
      'Dois S01E01 x',
    );
    // Neither key is a watching record. The first is the position of a video whose record gets
    // deleted, so clearing must pick its keys and not empty the store.
    await store.write('last_position_http://v/1.mp4', '90999');
    await store.write('unrelated', 'x');
    // Borrows the fakes from `makeState` and swaps in the real history after the spread.
    const real = new _SettingsViewState({ ...makeState().deps, watchHistory: history });
    await real._deleteAllWatchingItems();
    expect(await store.readAll()).toEqual({ 'last_position_http://v/1.mp4': '90999', unrelated: 'x' });
    expect(await history.getWatchingItems()).toEqual([]);
    expect(await store.read(WATCHING_ITEMS_KEYS)).toBeNull();
    // Nothing stored: nothing to do, and no failure.
    await expect(real._deleteAllWatchingItems()).resolves.toBeUndefined();
  });
});

describe('key table', () => {
  // Focused entry, key → entry or panel that gets focus, or null when the key is not handled here.
  it.each([
    [0, 'ArrowUp', null],
    [0, 'ArrowDown', 'entry 1'],
    [1, 'ArrowUp', 'entry 0'],
    [2, 'ArrowDown', 'entry 3'],
    [3, 'ArrowUp', 'entry 2'],
    [4, 'ArrowDown', 'entry 0'],
    [4, 'ArrowUp', 'entry 3'],
    [0, 'ArrowLeft', null],
    [2, 'Enter', null],
  ] as const)('entry %i, %s → %s', (index, key, target) => {
    const { state } = makeState();
    const asked: string[] = [];
    // Nothing is rendered in these tests, so each node's `requestFocus` is replaced by a recorder,
    // and the request itself is what gets checked.
    state.menuFocusNodes.forEach((n, i) => {
      n.requestFocus = () => void asked.push(`entry ${i}`);
    });
    // Down wraps round, from entry 4 to (4 + 1) % 5 = 0, while Up on entry 0 does not wrap and is
    // left to others as "ignored".
    const result = state.onMenuKey(index, keyEvent(key));
    expect(result).toBe(target === null ? 'ignored' : 'handled');
    expect(asked).toEqual(target === null ? [] : [target]);
  });

  // Left leads back to the entry with the panel's own index. Enter on panel 2 is ignored because
  // only panels 0 and 1 have an action.
  it.each([
    [0, 'ArrowLeft', 'handled', 'entry 0'],
    [3, 'ArrowLeft', 'handled', 'entry 3'],
    [4, 'ArrowUp', 'ignored', null],
    [2, 'ArrowRight', 'ignored', null],
    [2, 'Enter', 'ignored', null],
  ] as const)('panel %i, %s → %s %s', (index, key, result, target) => {
    const { state } = makeState();
    const asked: string[] = [];
    state.menuFocusNodes.forEach((n, i) => {
      n.requestFocus = () => void asked.push(`entry ${i}`);
    });
    expect(state.onPanelKey(index, keyEvent(key))).toBe(result);
    expect(asked).toEqual(target === null ? [] : [target]);
  });

  // No flush is needed: both the call and the message happen within the key handler, with the work
  // still pending.
  it('Enter on the two action panels clears by remote', () => {
    const { state, calls, snacks } = makeState();
    expect(state.onPanelKey(0, keyEvent('Enter'))).toBe('handled');
    expect(state.onPanelKey(1, keyEvent('Enter'))).toBe('handled');
    expect(calls).toEqual(['history', 'cache']);
    expect(snacks).toHaveLength(2);
  });
});

describe('SettingsView', () => {
  // Uses the file's shared `store`, so a test decides between signed in and signed out by what it
  // writes before calling this.
  function open(subscription: JsonObject = { subscription_expiry_date: null }) {
    const api: Partial<ApiService> = {
      fetchAccountDetails: async () => ({ name: 'Ana Souza', email: 'ana@vexora.dev' }),
      fetchSubscriptionDetails: async () => subscription,
      logout: async () => false,
    };
    return renderApp(fakeServices({ api, secureStore: store }), { '/': () => <SettingsView /> });
  }
  const entry = (label: string) => document.querySelector<HTMLElement>(`[data-settings-entry="${label}"]`)!;
  // One panel is drawn at a time, so the first match is the shown one.
  const shownPanel = () => document.querySelector('[data-panel]')!.getAttribute('data-panel');

  it('with a session focuses "Limpar Histórico", shows panel 0, and the shown panel follows focus', async () => {
    await store.write('access_token', 'tok');
    open();
    expect(document.querySelector('h1')!.textContent).toBe('Configurações');
    expect(Array.from(document.querySelectorAll('[data-settings-entry]')).map((e) => e.textContent)).toEqual([
      ...MENU_ENTRIES,
    ]);
    // Focus arrives only after the session has been read, which is asynchronous, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(entry('Limpar Histórico')));
    expect(shownPanel()).toBe('0');
    // Three steps from entry 0 end on entry 3, "Conta".
    for (let i = 0; i < 3; i++) await press('ArrowDown');
    expect(document.activeElement).toBe(entry('Conta'));
    await waitFor(() => expect(shownPanel()).toBe('3'));
    // `textContent` joins neighbouring elements without a space, so "Souza" and "Email" touch.
    await waitFor(() =>
      expect(document.querySelector('[data-panel="3"]')!.textContent).toBe(
        'Nome: Ana SouzaEmail: ana@vexora.dev',
      ),
    );
    // Moving into the panel leaves `selectedIndex` alone, so "Conta" stays marked and Left has an
    // entry to return to.
    await press('ArrowRight');
    expect(document.activeElement!.getAttribute('data-panel')).toBe('3');
    expect(shownPanel()).toBe('3');
    expect(entry('Conta').className).toContain('selected');
    await press('ArrowLeft');
    expect(document.activeElement).toBe(entry('Conta'));
    // Back is refused by the screen's `useWillPop`, so the settings must still be there
    // afterwards.
    await press('Escape');
    expect(document.querySelector('[data-screen="settings"]')).toBeTruthy();
  });

  it('without a session focuses nothing; a tap still shows a panel', async () => {
    open();
    // Waiting for this line shows that start-up took the signed-out path; an earlier focus check
    // would pass before anything had a chance to move it.
    await waitFor(() => expect(logs).toContain('Token is null'));
    expect(document.activeElement?.hasAttribute('data-settings-entry') ?? false).toBe(false);
    // The focus listeners are missing without a session, so the panel can change only because
    // `tapEntry` sets the index itself.
    act(() => entry('Assinatura').click());
    await waitFor(() => expect(shownPanel()).toBe('4'));
    expect(document.querySelector('[data-panel="4"]')!.textContent).toBe('');
  });

  it('the subscriber sees the active text above the expiry date', async () => {
    await store.write('access_token', 'tok');
    // The rendered screen uses the real clock, so the year lies far ahead to stay active. Noon UTC
    // reads as 1 June wherever the local offset is below twelve hours.
    open({ subscription_expiry_date: '2999-06-01T12:00:00Z' });
    await waitFor(() => expect(document.activeElement).toBe(entry('Limpar Histórico')));
    act(() => entry('Assinatura').click());
    await waitFor(() =>
      expect(document.querySelector('[data-panel="4"]')!.textContent).toBe(
        'Você tem uma assinatura ativaData de Expiração: 01/06/2999',
      ),
    );
  });
});
