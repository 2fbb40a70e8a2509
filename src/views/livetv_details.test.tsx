import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveTvChannel } from '../models/live_tv';
import { setLogSink } from '../platform/log';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService, LiveTvChannelUrl } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import { press, renderApp } from '../testing/render_app';
import { stubScreens } from '../testing/stub_screens';
import { clearSnackBars, snackBarQueue } from '../ui/snack_bar';
import { _LiveTvDetailsState, LiveTvDetails, type LiveTvPlayService } from './livetv_details';

const SIGNED = 'https://media.example/live/7/index.m3u8?grant=secret-grant-value';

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

const video = (link: string) => ({
  id: 1,
  livetv_id: 7,
  server: 'Principal',
  header: null,
  useragent: null,
  link,
  video_name: null,
  lang: 'Português',
  embed: 0,
  youtubelink: 0,
  hls: 1,
  supported_hosts: 0,
  status: 1,
});

const channelWith = (links: string[]) =>
  LiveTvChannel.fromJson({
    id: 7,
    name: 'Vexora Notícias',
    overview: 'Jornalismo ao vivo, 24 horas por dia.',
    poster_path: '/art/logo-7.png',
    backdrop_path: '/art/backdrop-7.svg',
    status: 1,
    videos: links.map(video),
  });

interface Fakes {
  address?: () => Promise<LiveTvChannelUrl | null>;
  premium?: () => Promise<boolean>;
  userId?: string | null;
}

/** A play service whose answers the test chooses, and a record of every call and outcome. */
function fakes(opts: Fakes = {}) {
  const store = new MemorySecureStore();
  if (opts.userId !== null) void store.write('user_id', opts.userId ?? '42');
  const calls = { address: [] as string[], premium: [] as string[] };
  const service = {
    session: new SessionStore(store),
    fetchLiveTvChannelUrlWithToken: (id: string) => {
      calls.address.push(id);
      return (opts.address ?? (async () => ({ videoUrl: SIGNED, livetvId: id })))();
    },
    isUserPremiumTV: (userId: string) => {
      calls.premium.push(userId);
      return (opts.premium ?? (async () => true))();
    },
  } satisfies LiveTvPlayService;
  const outcomes: string[] = [];
  const targets = {
    openPlayerTV: (url: string) => outcomes.push(`player ${url}`),
    showPremiumDialog: () => outcomes.push('premium'),
    showSnackBar: (text: string) => outcomes.push(`snack ${text}`),
  };
  return { service, calls, outcomes, targets };
}

describe('_LiveTvDetailsState play sequence', () => {
  it.each([
    ['no videos', [], {}, ['snack URL do vídeo não disponível'], 0, 0],
    [
      'an empty first link (the second has one)',
      ['', '/api/vtv/7'],
      {},
      ['snack URL do vídeo não disponível'],
      0,
      0,
    ],
    [
      'no address',
      ['/api/vtv/7'],
      { address: async () => null },
      ['snack Não foi possível obter a URL do vídeo'],
      1,
      0,
    ],
    [
      'an address request that fails',
      ['/api/vtv/7'],
      { address: () => Promise.reject(new Error('offline')) },
      ['snack Não foi possível obter a URL do vídeo'],
      1,
      0,
    ],
    ['no stored user id', ['/api/vtv/7'], { userId: null }, [], 1, 0],
    ['a live TV subscriber', ['/api/vtv/7'], {}, [`player ${SIGNED}`], 1, 1],
    ['no subscription', ['/api/vtv/7'], { premium: async () => false }, ['premium'], 1, 1],
    [
      'a subscription check that throws',
      ['/api/vtv/7'],
      { premium: () => Promise.reject(new Error('boom')) },
      ['premium'],
      1,
      1,
    ],
  ] as [string, string[], Fakes, string[], number, number][])(
    '%s',
    async (_name, links, opts, expected, addressCalls, premiumCalls) => {
      const { service, calls, outcomes, targets } = fakes(opts);
      const state = new _LiveTvDetailsState(channelWith(links), service, targets);
      await state._openPlayer();
      expect(outcomes).toEqual(expected);
      expect(calls.address).toEqual(addressCalls ? ['7'] : []);
      expect(calls.premium).toEqual(premiumCalls ? ['42'] : []);
      state.dispose();
    },
  );

  it('writes the debug lines of a missing user id and a failed check, and never the address', async () => {
    const missing = fakes({ userId: null });
    await new _LiveTvDetailsState(channelWith(['x']), missing.service, missing.targets)._openPlayer();
    const failing = fakes({ premium: () => Promise.reject(new Error('boom')) });
    await new _LiveTvDetailsState(channelWith(['x']), failing.service, failing.targets)._openPlayer();
    const ok = fakes();
    await new _LiveTvDetailsState(channelWith(['x']), ok.service, ok.targets)._openPlayer();
    expect(logs).toContain('Erro: UserId não encontrado.');
    expect(logs).toContain('Erro ao verificar o status premium: boom');
    expect(logs.filter((l) => l.indexOf('secret-grant-value') >= 0)).toEqual([]);
  });

  it('ignores a press while a sequence runs; the next press after it runs again', async () => {
    let answer: (value: LiveTvChannelUrl | null) => void = () => {};
    const { service, calls, outcomes, targets } = fakes({
      address: () => new Promise((r) => (answer = r)),
    });
    const state = new _LiveTvDetailsState(channelWith(['x']), service, targets);
    const first = state._openPlayer();
    await state._openPlayer();
    await state._openPlayer();
    expect(calls.address).toHaveLength(1);
    answer({ videoUrl: SIGNED, livetvId: '7' });
    await first;
    expect(outcomes).toEqual([`player ${SIGNED}`]);
    const second = state._openPlayer();
    answer({ videoUrl: SIGNED, livetvId: '7' });
    await second;
    expect(calls.address).toHaveLength(2);
    expect(outcomes).toHaveLength(2);
  });

  it('a screen that went away mid-sequence opens nothing', async () => {
    let answer: (value: LiveTvChannelUrl | null) => void = () => {};
    const { service, calls, outcomes, targets } = fakes({ address: () => new Promise((r) => (answer = r)) });
    const state = new _LiveTvDetailsState(channelWith(['x']), service, targets);
    const running = state._openPlayer();
    state.dispose();
    answer({ videoUrl: SIGNED, livetvId: '7' });
    await running;
    expect(outcomes).toEqual([]);
    expect(calls.premium).toEqual([]);
  });
});

describe('_LiveTvDetailsState look-ahead', () => {
  /** Answers in turn, the last one for ever after. */
  const inTurn = <T,>(...answers: (() => Promise<T>)[]) => {
    let i = 0;
    return () => answers[Math.min(i++, answers.length - 1)]!();
  };
  const offline = () => Promise.reject(new Error('offline'));

  it.each([
    ['answers in time are used', {}, [`player ${SIGNED}`], 1, 1],
    [
      'an address that failed ahead is asked again',
      { address: inTurn(offline, async () => ({ videoUrl: SIGNED, livetvId: '7' })) },
      [`player ${SIGNED}`],
      2,
      1,
    ],
    [
      'a plan check that failed ahead is asked again',
      { premium: inTurn<boolean>(offline, async () => true) },
      [`player ${SIGNED}`],
      1,
      2,
    ],
    ['no subscription, ahead and again', { premium: async () => false }, ['premium'], 1, 2],
  ] as [string, Fakes, string[], number, number][])(
    '%s',
    async (_name, opts, expected, addressCalls, premiumCalls) => {
      const playlists: string[] = [];
      vi.stubGlobal('fetch', (url: string) => {
        playlists.push(url);
        return Promise.resolve(new Response('#EXTM3U\n'));
      });
      const { service, calls, outcomes, targets } = fakes(opts);
      const state = new _LiveTvDetailsState(channelWith(['x']), service, targets);
      state.lookAhead();
      await new Promise((r) => setTimeout(r, 0));
      // Asked, never shown: nothing plays and no message comes before "Assistir".
      expect(outcomes).toEqual([]);
      expect(calls.address).toEqual(['7']);
      // The playlist only once the address came and the plan covers it.
      expect(playlists).toEqual(opts.address || opts.premium ? [] : [SIGNED]);
      await state._openPlayer();
      expect(outcomes).toEqual(expected);
      expect(calls.address).toHaveLength(addressCalls);
      expect(calls.premium).toHaveLength(premiumCalls);
      state.dispose();
      vi.unstubAllGlobals();
    },
  );

  it('an answer looked up a minute ago is asked afresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { service, calls, outcomes, targets } = fakes();
    const state = new _LiveTvDetailsState(channelWith(['x']), service, targets);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('#EXTM3U\n')));
    state.lookAhead();
    vi.setSystemTime(Date.now() + 61_000);
    await state._openPlayer();
    expect(calls.address).toEqual(['7', '7']);
    expect(outcomes).toEqual([`player ${SIGNED}`]);
    state.dispose();
    vi.unstubAllGlobals();
  });
});

describe('LiveTvDetails', () => {
  function open(opts: Fakes = {}) {
    // The playlist looked up ahead goes nowhere.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('#EXTM3U\n')));
    const { service, calls } = fakes(opts);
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
      void navigator.push(() => <LiveTvDetails channel={channel} apiService={api} />);
    });
    return { navigator, calls };
  }

  const button = () => screen.getByRole('button', { name: 'Assistir' });

  it('shows the channel and focuses "Assistir" after the first frame', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Vexora Notícias' })).toBeTruthy();
    expect(screen.getByText('Jornalismo ao vivo, 24 horas por dia.')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(button()));
    expect(button().getAttribute('data-focused')).toBe('true');
  });

  it("Enter opens the live player with the answer's address", async () => {
    const { navigator, calls } = open();
    await waitFor(() => expect(document.activeElement).toBe(button()));
    await press('Enter');
    const player = await screen.findByText('playerTV');
    expect(JSON.parse(player.getAttribute('data-args')!)).toEqual([SIGNED]);
    expect(calls.address).toEqual(['7']);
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
    expect(screen.queryByText('playerTV')).toBeNull();
  });

  it('a tap without a subscription opens the premium dialog over the details', async () => {
    const { navigator } = open({ premium: async () => false });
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
    expect(navigator.routes).toHaveLength(1);
  });
});
