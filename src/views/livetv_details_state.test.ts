/*
 * Drives the details state without rendering it, to pin down what "Assistir" leads to and what is
 * asked beforehand. `fakes` supplies the dependencies and reduces what happened to a list of short
 * strings, which tests compare alongside the ids sent to the address and plan requests. The first
 * group calls `_openPlayer` with no look-ahead, so its counts belong to the play sequence alone;
 * the second calls `lookAhead` first and counts both together. Answers are also held back or
 * failed to check the points where the sequence stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTvChannel } from '../models/live_tv';
import { setLogSink } from '../platform/log';
import type { LiveTvChannelUrl } from '../services/api_service';
import { channelWith, type LiveTvAnswers, SIGNED_LIVE_ADDRESS as SIGNED } from '../testing/fake_live_tv';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { _LiveTvDetailsState } from './livetv_details_state';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
// The stale-answer test fakes Date and does not restore it itself; left in place, later tests
// would measure freshness on a clock that stands still.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The fake services with address and plan answers the test chooses, the calls made, and what the
 * viewer got: the player opened, a snack bar, the premium dialog.
 */
function fakes(opts: LiveTvAnswers = {}) {
  const calls = { address: [] as string[], premium: [] as string[] };
  const services = fakeServices({
    api: {
      fetchLiveTvChannelUrlWithToken: (id: string) => {
        calls.address.push(id);
        return (opts.address ?? (async () => ({ videoUrl: SIGNED, livetvId: id })))();
      },
      isUserPremiumTV: (userId: string) => {
        calls.premium.push(userId);
        return (opts.premium ?? (async () => true))();
      },
    },
  });
  // Undefined and null differ here: undefined stores '42', null leaves the store without an id.
  if (opts.userId !== null) void services.secureStore.write('user_id', opts.userId ?? '42');
  const navigator = fakeNavigator();
  const showPremiumDialog = vi.fn(async () => undefined);
  // Takes the channel last, so one set of fakes can serve whatever links a test needs.
  const deps = (channel: LiveTvChannel) => ({
    ...services,
    channel,
    navigator,
    screens: stubScreens(),
    showPremiumDialog,
  });
  // Grouped by kind, not by time: pushes, then dialogs, then snack bars. A push that is not the
  // player keeps its raw text, so an unexpected screen still breaks the comparison.
  const outcomes = () => [
    ...navigator.opened.map((o) => o.replace(/^push playerTV\((.*)\)$/, 'player $1')),
    ...showPremiumDialog.mock.calls.map(() => 'premium'),
    ...services.snackBars.texts.map((t) => `snack ${t}`),
  ];
  return { deps, calls, outcomes, services, navigator };
}

describe('_LiveTvDetailsState play sequence', () => {
  // Columns after the name: the links, the chosen answers, the expected outcomes, then whether the
  // address and the plan are asked (1) or not (0). The sequence looks at the first video alone, so
  // an empty first link stops it although the second has one. Without a user id it ends after the
  // address with a log line and no outcome. A plan check that throws counts as no plan, hence the
  // dialog.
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
  ] as [string, string[], LiveTvAnswers, string[], number, number][])(
    '%s',
    async (_name, links, opts, expected, addressCalls, premiumCalls) => {
      const { deps, calls, outcomes } = fakes(opts);
      const state = new _LiveTvDetailsState(deps(channelWith(links)));
      await state._openPlayer();
      expect(outcomes()).toEqual(expected);
      // The '7' is the channel's id turned into a string, not a piece of the link; '42' is the
      // stored user id handed to the plan check.
      expect(calls.address).toEqual(addressCalls ? ['7'] : []);
      expect(calls.premium).toEqual(premiumCalls ? ['42'] : []);
      state.dispose();
    },
  );

  // Three runs write into the same `logs`: one stops at the user id, one at the plan check, one
  // reaches the player. The last matters because it handles the address all the way through.
  it('writes the debug lines of a missing user id and a failed check, and never the address', async () => {
    const missing = fakes({ userId: null });
    await new _LiveTvDetailsState(missing.deps(channelWith(['x'])))._openPlayer();
    const failing = fakes({ premium: () => Promise.reject(new Error('boom')) });
    await new _LiveTvDetailsState(failing.deps(channelWith(['x'])))._openPlayer();
    const ok = fakes();
    await new _LiveTvDetailsState(ok.deps(channelWith(['x'])))._openPlayer();
    expect(logs).toContain('Erro: UserId não encontrado.');
    expect(logs).toContain('Erro ao verificar o status premium: boom');
    // Comparing the matching lines with an empty list makes a failure print the offending line.
    expect(logs.filter((l) => l.indexOf('secret-grant-value') >= 0)).toEqual([]);
  });

  it('ignores a press while a sequence runs; the next press after it runs again', async () => {
    let answer: (value: LiveTvChannelUrl | null) => void = () => {};
    const { deps, calls, outcomes } = fakes({
      // `answer` is replaced at each request, so it resolves the latest one.
      address: () => new Promise((r) => (answer = r)),
    });
    const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
    const first = state._openPlayer();
    // These two return while the first request is still open. If an ignored press waited for the
    // running sequence, the test would hang here, as the answer comes later.
    await state._openPlayer();
    await state._openPlayer();
    expect(calls.address).toHaveLength(1);
    answer({ videoUrl: SIGNED, livetvId: '7' });
    await first;
    expect(outcomes()).toEqual([`player ${SIGNED}`]);
    const second = state._openPlayer();
    // This must already be the second request's resolver. It is, because without a look-ahead the
    // sequence has no await before it asks for the address; resolving the first promise again
    // would do nothing and leave `second` pending.
    answer({ videoUrl: SIGNED, livetvId: '7' });
    await second;
    expect(calls.address).toHaveLength(2);
    expect(outcomes()).toHaveLength(2);
  });

  it('a screen that went away mid-sequence opens nothing', async () => {
    let answer: (value: LiveTvChannelUrl | null) => void = () => {};
    const { deps, calls, outcomes } = fakes({ address: () => new Promise((r) => (answer = r)) });
    const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
    const running = state._openPlayer();
    // Disposed while the address is pending: the `alive` check after that await ends the sequence,
    // so neither the plan check nor the player follows.
    state.dispose();
    answer({ videoUrl: SIGNED, livetvId: '7' });
    await running;
    expect(outcomes()).toEqual([]);
    expect(calls.premium).toEqual([]);
  });
});

describe('_LiveTvDetailsState look-ahead', () => {
  /** Answers in turn, the last one for ever after. */
  const inTurn = <T>(...answers: (() => Promise<T>)[]) => {
    let i = 0;
    // With two answers the index runs 0, 1, 1, and so on: `i` keeps growing, but `Math.min` holds
    // it at the last entry.
    return () => answers[Math.min(i++, answers.length - 1)]!();
  };
  // A function rather than a ready promise, so the rejection comes into being when it is asked for
  // and has a handler at once.
  const offline = () => Promise.reject(new Error('offline'));

  // The counts are totals of look-ahead and press. An address is reused unless it came back null,
  // while a plan is reused only when it was true. So a refused plan is asked twice with the
  // address asked once, and a viewer who subscribes in between is not held to the old answer.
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
  ] as [string, LiveTvAnswers, string[], number, number][])(
    '%s',
    async (_name, opts, expected, addressCalls, premiumCalls) => {
      const playlists: string[] = [];
      vi.stubGlobal('fetch', (url: string) => {
        playlists.push(url);
        return Promise.resolve(new Response('#EXTM3U\n'));
      });
      const { deps, calls, outcomes } = fakes(opts);
      const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
      state.lookAhead();
      // A turn of the event loop lets the look-ahead's promise chains settle, so the press below
      // finds finished answers.
      await new Promise((r) => setTimeout(r, 0));
      // Asked, never shown: nothing plays and no message comes before "Assistir".
      expect(outcomes()).toEqual([]);
      expect(calls.address).toEqual(['7']);
      // The playlist only once the address came and the plan covers it.
      expect(playlists).toEqual(opts.address || opts.premium ? [] : [SIGNED]);
      await state._openPlayer();
      expect(outcomes()).toEqual(expected);
      expect(calls.address).toHaveLength(addressCalls);
      expect(calls.premium).toHaveLength(premiumCalls);
      state.dispose();
      vi.unstubAllGlobals();
    },
  );

  it('an answer looked up a minute ago is asked afresh', async () => {
    // Freshness is measured with `Date.now()`, so faking Date is enough; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { deps, calls, outcomes } = fakes();
    const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('#EXTM3U\n')));
    state.lookAhead();
    // 61,000 ms is past the 60,000 ms limit, so `freshAhead` gives null and the sequence asks for
    // the address again.
    vi.setSystemTime(Date.now() + 61_000);
    await state._openPlayer();
    expect(calls.address).toEqual(['7', '7']);
    expect(outcomes()).toEqual([`player ${SIGNED}`]);
    state.dispose();
    vi.unstubAllGlobals();
  });
});

describe('_LiveTvDetailsState messages and screens', () => {
  it.each([
    ['no playable link', [] as string[], {}],
    ['no address', ['x'], { address: async () => null }],
  ] as [string, string[], LiveTvAnswers][])('%s: a 4-second snack bar', async (_name, links, opts) => {
    const { deps, services } = fakes(opts);
    await new _LiveTvDetailsState(deps(channelWith(links)))._openPlayer();
    // Comparing the whole list also proves that a single message was shown.
    expect(services.snackBars.shown.map((s) => s.options?.duration)).toEqual([4000]);
  });

  it('"Assistir" without a plan: the premium dialog, and no player', async () => {
    const { deps, navigator, outcomes } = fakes({ premium: async () => false });
    const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
    await state._openPlayer();
    expect(outcomes()).toEqual(['premium']);
    // The dialog comes through its own dependency, not through this navigator, so nothing at all
    // was pushed.
    expect(navigator.opened).toEqual([]);
  });

  it('the look-ahead starts once the screen is shown, and the button takes focus after the first frame', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('#EXTM3U\n')));
    const { deps, calls } = fakes();
    const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
    // The spy must be in place before `registerListeners`, which schedules the focus request for
    // after the frame.
    const asked = vi.spyOn(state.buttonNode, 'requestFocus');
    // Constructing the state asks for nothing.
    expect(calls.address).toEqual([]);
    state.registerListeners();
    await vi.waitFor(() => expect(calls.address).toEqual(['7']));
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The plan check waits for the stored user id, so it can come later than the address request.
    await vi.waitFor(() => expect(calls.premium).toEqual(['42']));
    state.dispose();
  });

  it('an address that fails ahead shows nothing until "Assistir", which then says so', async () => {
    const { deps, calls, outcomes } = fakes({ address: () => Promise.reject(new Error('offline')) });
    const state = new _LiveTvDetailsState(deps(channelWith(['x'])));
    state.lookAhead();
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes()).toEqual([]);
    await state._openPlayer();
    // The look-ahead turned its failure into null, and null is not reused: the press asks a second
    // time and reports that second failure.
    expect(calls.address).toEqual(['7', '7']);
    expect(outcomes()).toEqual(['snack Não foi possível obter a URL do vídeo']);
    state.dispose();
  });
});
