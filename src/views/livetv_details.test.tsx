/*
 * Renders the details screen inside a small app and checks what a viewer gets from keys and taps.
 * `open` builds a fake service with `fakes`, puts a one-paragraph grid at the root and pushes the
 * details over it, so a test starts with two routes. Frames and timers run for real, which is why
 * focus, requests and messages are waited for. The snack bar queue, the log sink and the fetch
 * stub live outside the component, so they are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import { channelWith, type LiveTvAnswers, SIGNED_LIVE_ADDRESS as SIGNED } from '../testing/fake_live_tv';
import { press, renderApp } from '../testing/render_app';
import { stubScreens } from '../testing/stub_screens';
import { clearSnackBars, snackBarQueue } from '../ui/snack_bar';
import { LiveTvDetails } from './livetv_details';
import type { LiveTvPlayService } from './livetv_details_state';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  cleanup();
  clearSnackBars();
  setLogSink(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A play service whose answers the test chooses, and a record of every call. */
function fakes(opts: LiveTvAnswers = {}) {
  const store = new MemorySecureStore();
  // Leaving `userId` out stores '42'; an explicit null writes nothing, which makes a viewer
  // without a stored id.
  if (opts.userId !== null) void store.write('user_id', opts.userId ?? '42');
  const calls = { address: [] as string[], premium: [] as string[] };
  const service = {
    session: new SessionStore(store),
    fetchLiveTvChannelUrlWithToken: (id: string) => {
      // Recorded before the answer is made, so a request that fails is counted too.
      calls.address.push(id);
      return (opts.address ?? (async () => ({ videoUrl: SIGNED, livetvId: id })))();
    },
    isUserPremiumTV: (userId: string) => {
      calls.premium.push(userId);
      return (opts.premium ?? (async () => true))();
    },
  } satisfies LiveTvPlayService;
  return { service, calls };
}

describe('LiveTvDetails', () => {
  function open(opts: LiveTvAnswers = {}) {
    // The playlist looked up ahead goes nowhere.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('#EXTM3U\n')));
    const { service, calls } = fakes(opts);
    // A `getUrl` that never settles brings no result into the test. The cast is needed because
    // this object has just a few of ApiService's members.
    const api = { ...service, getUrl: () => new Promise(() => {}) } as unknown as ApiService;
    const channel = channelWith(['/api/vtv/7']);
    const navigator = renderApp(
      api,
      {
        '/': () => <p data-screen="grid">grid</p>,
      },
      stubScreens(),
    );
    act(() => {
      // Not awaited: a push settles when its screen is closed, so waiting here would hang the
      // test.
      void navigator.push(() => <LiveTvDetails channel={channel} apiService={api} />);
    });
    return { navigator, calls };
  }

  const button = () => screen.getByRole('button', { name: 'Assistir' });

  it('shows the channel and focuses "Assistir" after the first frame', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Vexora Notícias' })).toBeTruthy();
    expect(screen.getByText('Jornalismo ao vivo, 24 horas por dia.')).toBeTruthy();
    // Focus is requested in an after-frame callback, so it is not there yet when the render
    // returns.
    await waitFor(() => expect(document.activeElement).toBe(button()));
    expect(button().getAttribute('data-focused')).toBe('true');
  });

  it("Enter opens the live player with the answer's address", async () => {
    const { navigator, calls } = open();
    await waitFor(() => expect(document.activeElement).toBe(button()));
    await press('Enter');
    const player = await screen.findByText('playerTV');
    expect(JSON.parse(player.getAttribute('data-args')!)).toEqual([SIGNED]);
    // One request serves both: the press awaits the look-ahead's promise instead of asking again.
    expect(calls.address).toEqual(['7']);
    // Grid, details and player.
    expect(navigator.routes).toHaveLength(3);
  });

  it('an auto-repeated Enter (a held OK) starts nothing', async () => {
    const { calls } = open();
    await waitFor(() => expect(document.activeElement).toBe(button()));
    // The look-ahead of the open screen is all that was asked.
    await waitFor(() => expect(calls.address).toEqual(['7']));
    act(() => {
      button().dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true, cancelable: true }),
      );
    });
    // A play sequence would have opened the player on the looked-ahead answer by now.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(calls.address).toEqual(['7']);
    // The call list cannot tell by itself, since a play sequence would reuse the fresh look-ahead
    // without a second request; the absent player does.
    expect(screen.queryByText('playerTV')).toBeNull();
  });

  it('a tap without a subscription opens the premium dialog over the details', async () => {
    const { navigator } = open({ premium: async () => false });
    // A tap goes through `onClick`, not the key handler, and may come before the look-ahead has
    // started; the sequence then asks for the address and the plan itself.
    fireEvent.click(button());
    await waitFor(() => expect(document.querySelector('[data-dialog="premium"]')).not.toBeNull());
    expect(navigator.top?.isDialog).toBe(true);
  });

  it('a failed address shows the 4-second snack bar', async () => {
    open({ address: async () => null });
    fireEvent.click(button());
    await waitFor(() => expect(snackBarQueue.shown?.content).toBe('Não foi possível obter a URL do vídeo'));
    expect(snackBarQueue.shown?.opts.duration).toBe(4000);
  });

  it('Back pops the details', async () => {
    const { navigator } = open();
    await waitFor(() => expect(document.activeElement).toBe(button()));
    await press('Escape');
    // Two routes less one leaves the grid.
    expect(navigator.routes).toHaveLength(1);
  });
});
