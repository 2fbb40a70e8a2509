/*
 * Tests the state classes behind the live channel grid without drawing the screen itself. The list
 * state runs over fake services whose channel request is answered by the test, and the checks
 * follow it from pending to done or failed, through a retry and past disposal. The tile state
 * needs real focus, so its node is attached to an element in the document. Nodes belong to the
 * list state and are only lent to a tile, and the last tests of both groups hold that split in
 * place.
 */
import { h, render, type VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParseError } from '../models/json_reader';
import type { LiveTvChannel } from '../models/live_tv';
import { setLogSink } from '../platform/log';
import type { ApiService } from '../services/api_service';
import { gridChannel as channel } from '../testing/fake_live_tv';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { Focus, FocusNode } from '../ui/focus';
import {
  _ChannelItemState,
  _ListLiveTvChannelsState,
  LIVE_TV_FAILURE,
  type PendingChannels,
} from './livetv_view_state';

// The log sink is shared by the whole module, so a test that captures lines must not leave its
// sink behind for the next one.
afterEach(() => {
  setLogSink(null);
});

/**
 * Ids start at 1, not 0, which is why the node labels expected below run from "channel 1".
 */
const channels = (n: number) => Array.from({ length: n }, (_, i) => channel(i + 1));

/** The grid's state over the fake services, its request answered by `answer`, settled. */
async function loaded(answer: () => Promise<LiveTvChannel[] | null>) {
  // The cast lets a test answer with null, which the state accepts although the client's type
  // promises a list.
  const fetchLiveTvChannels = vi.fn(answer as () => Promise<LiveTvChannel[]>);
  const state = new _ListLiveTvChannelsState(fakeServices({ api: { fetchLiveTvChannels } }));
  state.initState();
  // The request settles in a later microtask, so the helper waits until the state has left
  // pending, whether it ended in success or failure.
  await vi.waitFor(() => expect(state.channels.kind).not.toBe('pending'));
  return { state, fetchLiveTvChannels };
}

// No column count is passed, so these cases use the default of four. With 10 channels the last row
// holds 8 and 9: Down from 5 lands on 9 directly, while 6 would land on 10, which does not exist,
// and is drawn back to 9. Index 8 is already in the last row and gets null. Index 12 of 12 is out
// of range and gets null too.
describe('_ListLiveTvChannelsState.verticalNeighbour', () => {
  // [index, count, direction, expected]
  const cases: [number, number, 'up' | 'down', number | null][] = [
    [0, 12, 'down', 4],
    [4, 12, 'up', 0],
    [3, 12, 'up', null],
    [9, 12, 'down', null],
    [5, 10, 'down', 9],
    [6, 10, 'down', 9],
    [7, 10, 'down', 9],
    [4, 10, 'down', 8],
    [8, 10, 'down', null],
    [2, 3, 'down', null],
    [0, 1, 'up', null],
    [12, 12, 'up', null],
  ];
  it.each(cases)('from %i of %i, %s goes to %s', (index, count, direction, expected) => {
    expect(_ListLiveTvChannelsState.verticalNeighbour(index, count, direction)).toBe(expected);
  });
});

describe('_ListLiveTvChannelsState loading', () => {
  it('one node per channel, in channel order', async () => {
    const { state, fetchLiveTvChannels } = await loaded(async () => channels(3));
    expect(state.channels).toEqual({ kind: 'done', channels: channels(3) });
    expect(state.channelFocusNodes.map((n) => n.debugLabel)).toEqual(['channel 1', 'channel 2', 'channel 3']);
    expect(fetchLiveTvChannels).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // Both answers are stored as null channels with no nodes, so the view has a single case to test
  // for.
  it.each([
    ['an empty list', async () => []],
    ['no list', async () => null],
  ] as [string, () => Promise<LiveTvChannel[] | null>][])(
    '%s is "none found", not a failure',
    async (_n, answer) => {
      const { state } = await loaded(answer);
      expect(state.channels).toEqual<PendingChannels>({ kind: 'done', channels: null });
      expect(state.channelFocusNodes).toEqual([]);
      state.dispose();
    },
  );

  // A ParseError is shown as the fixed text, so the reader's own wording stays off the screen.
  // Other errors show their message, and a thrown string is shown as it is.
  it.each([
    ["the client's own failure", new Error(LIVE_TV_FAILURE), LIVE_TV_FAILURE],
    ['an answer without "livetv"', new ParseError('answer.livetv', 'required list missing'), LIVE_TV_FAILURE],
    ['a transport failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a thrown text', 'timeout', 'timeout'],
  ])('a failed request (%s) is a failure with its text, logged', async (_n, error, text) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { state } = await loaded(() => Promise.reject(error));
    expect(state.channels.kind).toBe('failed');
    // The early return is for the type checker: error exists only on the failed kind, which the
    // line above has already asserted.
    if (state.channels.kind !== 'failed') return;
    expect(_ListLiveTvChannelsState.failureText(state.channels.error)).toBe(text);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith('Erro ao carregar canais: ')).toBe(true);
    state.dispose();
  });

  // The first call rejects and later ones succeed, so the same state goes through both outcomes.
  it('its retry goes back to pending and asks again', async () => {
    let calls = 0;
    const { state, fetchLiveTvChannels } = await loaded(() =>
      ++calls === 1 ? Promise.reject(new Error('down')) : Promise.resolve(channels(2)),
    );
    // Retry sets pending synchronously, so it can be checked before anything is awaited. The wait
    // that follows is for the second answer.
    state.retry();
    expect(state.channels.kind).toBe('pending');
    await vi.waitFor(() => expect(state.channels.kind).toBe('done'));
    expect(fetchLiveTvChannels).toHaveBeenCalledTimes(2);
    expect(state.channelFocusNodes).toHaveLength(2);
    state.dispose();
  });

  // The promise is held open until after disposal. The handler then finds the state no longer
  // alive and returns before making nodes that nothing would release.
  it('an answer after the screen went away changes nothing', async () => {
    let answer!: (list: LiveTvChannel[]) => void;
    const state = new _ListLiveTvChannelsState(
      fakeServices({ api: { fetchLiveTvChannels: () => new Promise((r) => (answer = r)) } }),
    );
    state.initState();
    state.dispose();
    answer(channels(2));
    // Nothing is expected to change, so there is no condition to wait for. One timer turn lets the
    // promise handlers run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.channels.kind).toBe('pending');
    expect(state.channelFocusNodes).toEqual([]);
  });

  // Disposal swaps the state's node list for an empty one, so the nodes are copied first. Checking
  // the state's own list afterwards would pass on an empty array and prove nothing.
  it('releases every channel node when the screen goes away', async () => {
    const state = new _ListLiveTvChannelsState(
      fakeServices({ api: { fetchLiveTvChannels: async () => channels(3) } }),
    );
    state.initState();
    await vi.waitFor(() => expect(state.channelFocusNodes).toHaveLength(3));
    const nodes = [...state.channelFocusNodes];
    state.dispose();
    expect(nodes.every((n) => n.disposed)).toBe(true);
  });
});

describe('_ChannelItemState', () => {
  /** A tile's state over a focus node drawn on a focusable element, and the details it opened. */
  function item() {
    const navigator = fakeNavigator();
    const focusNode = new FocusNode({ debugLabel: 'tile' });
    const host = document.createElement('div');
    document.body.append(host);
    // Opening depends on hasFocus, and the element needs a tabIndex because a plain div cannot
    // take focus.
    render(h(Focus, { node: focusNode, children: h('div', { tabIndex: 0 }) as VNode }), host);
    const apiService = fakeServices().api as ApiService;
    const stubs = stubScreens();
    const shown: [LiveTvChannel, ApiService][] = [];
    // Keeps the stub screens but records what the details screen is built with, so a test can
    // compare both the channel and the service client.
    const screens = {
      ...stubs,
      liveTvDetails: (c: LiveTvChannel, a: ApiService) => {
        shown.push([c, a]);
        return stubs.liveTvDetails(c, a);
      },
    };
    const state = new _ChannelItemState({ channel: channel(3), apiService, focusNode, navigator, screens });
    const cleanup = () => {
      render(null, host);
      host.remove();
    };
    return { state, navigator, focusNode, shown, apiService, cleanup };
  }

  // Focus is requested by hand first, as _openChannelDetails returns early on a tile that does not
  // hold it.
  it('Enter on the focused tile opens the details of its channel with the service client', () => {
    const { state, focusNode, shown, apiService, cleanup } = item();
    focusNode.requestFocus();
    state._openChannelDetails();
    expect(shown).toEqual([[channel(3), apiService]]);
    cleanup();
  });

  // Focus is not requested beforehand here: tapTile has to do it, or the focus check would stop
  // the details from opening.
  it('a tap focuses the tile, then opens it', () => {
    const { state, focusNode, navigator, cleanup } = item();
    state.tapTile();
    expect(focusNode.hasFocus).toBe(true);
    expect(navigator.opened).toHaveLength(1);
    cleanup();
  });

  // Two separate guards are covered. The first tile is alive but never had focus; the second had
  // focus but was disposed, so it stops at the alive check.
  it('opens nothing once focus left the tile (the details took it), or after disposal', () => {
    const covered = item();
    covered.state._openChannelDetails();
    expect(covered.navigator.opened).toEqual([]);
    covered.cleanup();
    const gone = item();
    gone.focusNode.requestFocus();
    gone.state.dispose();
    gone.state._openChannelDetails();
    expect(gone.navigator.opened).toEqual([]);
    gone.cleanup();
  });

  // The listener is registered by hand because no component mounts this state. Disposal removes
  // the listener but leaves the node usable, since the list may still hold it.
  it('follows its lent node, and never releases it', () => {
    const { state, focusNode, cleanup } = item();
    state.registerListeners();
    expect(state.focused).toBe(false);
    focusNode.requestFocus();
    expect(state.focused).toBe(true);
    state.dispose();
    expect(focusNode.disposed).toBe(false);
    cleanup();
  });
});
