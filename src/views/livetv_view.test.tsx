/*
 * Renders the channel grid as the root screen and checks its pending, empty, failed and filled
 * states, then moving between tiles and opening one. `open` wraps the channel request so calls can
 * be counted, and replaces the details screen with a stub that records the channel and client it
 * was given. Tiles are found by their `data-channel-tile` id, and the element holding DOM focus
 * shows where the viewer is. Focus moves after rendering, so tests wait for it before pressing
 * keys.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParseError } from '../models/json_reader';
import type { LiveTvChannel } from '../models/live_tv';
import type { ApiService } from '../services/api_service';
import { gridChannel as channel } from '../testing/fake_live_tv';
import { press, renderApp } from '../testing/render_app';
import { stubScreens } from '../testing/stub_screens';
import { ListLiveTvChannels } from './livetv_view';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Ids start at 1, so the channel at index 2 is tile 3.
 */
const channels = (n: number) => Array.from({ length: n }, (_, i) => channel(i + 1));

function open(fetchLiveTvChannels: () => Promise<LiveTvChannel[] | null>) {
  const fetch = vi.fn(fetchLiveTvChannels);
  const api = { fetchLiveTvChannels: fetch, logout: async () => true } as unknown as ApiService;
  const opened: [LiveTvChannel, ApiService][] = [];
  const screens = stubScreens({
    // Recorded when the builder is called, so opening the details twice would leave two entries.
    liveTvDetails: (c, a) => {
      opened.push([c, a]);
      return <p data-screen="liveTvDetails">{c.name}</p>;
    },
  });
  const navigator = renderApp(api, { '/': () => <ListLiveTvChannels /> }, screens);
  return { fetch, navigator, api, opened };
}

const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-channel-tile]'));
/**
 * The `!` satisfies the type checker and no more: a tile that is not drawn comes back as null.
 */
const tile = (id: number) => document.querySelector<HTMLElement>(`[data-channel-tile="${id}"]`)!;

describe('ListLiveTvChannels', () => {
  it('asks once, shows nothing while pending, then one tile per channel with the first focused', async () => {
    let resolve: (list: LiveTvChannel[]) => void = () => {};
    const { fetch } = open(() => new Promise((r) => (resolve = r)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    // The async `act` lets the resolved list render before the tiles are read.
    await act(async () => resolve(channels(6)));
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(
      ['1', '2', '3', '4', '5', '6'].map((n) => `Canal ${n}`),
    );
    await waitFor(() => expect(document.activeElement).toBe(tile(1)));
    expect(tile(1).getAttribute('data-focused')).toBe('true');
    expect(tile(2).getAttribute('data-focused')).toBe('false');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Null and an empty list must end in the same message, not in the failure text.
  it.each([
    ['no list at all', () => Promise.resolve(null)],
    ['an empty list', () => Promise.resolve([])],
  ] as const)('%s says no channel was found and puts focus in the side menu', async (_name, answer) => {
    open(answer);
    const text = await screen.findByText('Nenhum canal encontrado.');
    expect(text.getAttribute('data-channels')).toBe('none');
    expect(tiles()).toHaveLength(0);
    // Without tiles the menu is the way on.
    await waitFor(() => expect(document.activeElement?.closest('[data-app-menu]')).not.toBeNull());
  });

  it.each([
    ['its own failure', new Error('Failed to load live tv channels')],
    [
      'an answer it could not read',
      new ParseError('answer.livetv', 'required object list of LiveTvChannel is missing'),
    ],
  ])(
    'a failed request (%s) reads as a failure, never technical, with focus on its retry',
    async (_name, error) => {
      // The first request fails and later ones bring two channels, so the retry has something to
      // focus.
      let calls = 0;
      open(() => (++calls === 1 ? Promise.reject(error) : Promise.resolve(channels(2))));
      const text = await screen.findByText(/Erro ao carregar canais: /);
      expect(text.getAttribute('data-channels')).toBe('failed');
      // The search above matches just the start of the text. Comparing the whole of it proves that
      // both errors read the same and that the parse error's own message does not leak in.
      expect(text.textContent).toBe('Erro ao carregar canais: Failed to load live tv channels');
      const retry = screen.getByText('Tentar novamente');
      await waitFor(() => expect(document.activeElement).toBe(retry));
      // The retry already has focus, so Enter reaches it without an arrow key.
      await press('Enter');
      await waitFor(() => expect(document.activeElement).toBe(tile(1)));
      expect(calls).toBe(2);
    },
  );

  it('Up and Down move by a row, to the last tile under a short row, and stay at the edges', async () => {
    open(async () => channels(10));
    await waitFor(() => expect(document.activeElement).toBe(tile(1)));
    // The moves build on each other. Ten tiles in rows of four give 1-4, 5-8 and 9-10: Down goes
    // 1, 5, 9 and then stays, and Up returns to 5.
    const moves: [string, number][] = [
      ['ArrowUp', 1],
      ['ArrowDown', 5],
      ['ArrowDown', 9],
      ['ArrowDown', 9],
      ['ArrowUp', 5],
    ];
    for (const [key, expected] of moves) {
      await press(key);
      expect(document.activeElement).toBe(tile(expected));
    }
    // Straight below 7 would be 11, which does not exist, so Down lands on the last tile, 10.
    tile(7).focus();
    await press('ArrowDown');
    expect(document.activeElement).toBe(tile(10));
  });

  it('Enter and a tap open the details of that tile with the service client, once per press', async () => {
    const list = channels(5);
    const { navigator, api, opened } = open(async () => list);
    await waitFor(() => expect(document.activeElement).toBe(tile(1)));
    tile(3).focus();
    await press('Enter');
    // The details are already on top by now, so this second Enter must not add a route or another
    // entry in `opened`.
    await press('Enter');
    expect(navigator.routes).toHaveLength(2);
    expect(opened).toEqual([[list[2], api]]);
    // Waits for the details to be drawn before popping them.
    await screen.findByText('Canal 3');
    act(() => {
      navigator.pop();
    });
    // The grid must be alone again before the tap, or the route count below would include the old
    // details.
    await waitFor(() => expect(screen.queryByText('Canal 3')).toBeNull());
    // Tapped without being focused first: the tap opens tile 5, not the tile that had focus.
    fireEvent.click(tile(5));
    expect(navigator.routes).toHaveLength(2);
    expect(opened.map(([c]) => c.id)).toEqual([3, 5]);
    await screen.findByText('Canal 5');
  });
});
