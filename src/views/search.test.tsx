/*
 * Renders the whole search screen inside the test app and drives it as a user would, by remote
 * keys, taps and focus. Each test passes its suggestions and a search function to `open`, which
 * records the queries sent and returns the navigator. The tests find elements by data attributes,
 * so those attributes are a contract with the markup. Most of the later cases guard the cost of a
 * new answer: which nodes are kept, what layout is read and how many cards are drawn.
 */
import { act, cleanup, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import type { Suggestion } from '../models/suggestion';
import { setLogSink } from '../platform/log';
import type { ApiService } from '../services/api_service';
import { result, suggestion } from '../testing/fake_search';
import { press, renderApp } from '../testing/render_app';
import { SearchScreen } from './search';

// Unmounts the screen and drops the log sink, so neither reaches into the next test.
afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('SearchScreen', () => {
  // Queries are noted before the search function runs, so they are recorded even when that search
  // fails or never answers. The cast allows an api with just the calls listed here.
  function open(suggestions: Suggestion[], search: (q: string) => Promise<unknown>) {
    const queries: string[] = [];
    const api = {
      getRandomContent: async () => suggestions,
      searchContent: (q: string) => {
        queries.push(q);
        return search(q);
      },
      logout: async () => false,
    } as unknown as ApiService;
    const navigator = renderApp(api, { '/': () => <SearchScreen /> });
    return { queries, navigator };
  }
  // Looked up afresh on each call, so a helper used after a redraw returns the current elements
  // and not ones that have been replaced.
  const key = (label: string) => document.querySelector<HTMLElement>(`[data-key="${label}"]`)!;
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-card]'));
  const heading = () => document.querySelector('h2')!.textContent;

  it('draws six rows of six keys and a row of three, focuses the a key and shows the suggestions', async () => {
    open([suggestion(1, 'filme'), suggestion(2, 'serie')], async () => ({ search: [] }));
    const rows = Array.from(document.querySelectorAll('[data-keyboard] > div'));
    // The 26 letters and 10 digits make 36 keys, six rows of six; the seventh row joins its three
    // labels into one string.
    expect(
      rows.map((r) =>
        Array.from(r.children)
          .map((k) => k.getAttribute('data-key'))
          .join(''),
      ),
    ).toEqual(['abcdef', 'ghijkl', 'mnopqr', 'stuvwx', 'yz1234', '567890', 'SPACEDELETECLEAR']);
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(heading()).toBe('Sugestões');
    const field = document.querySelector<HTMLInputElement>('[data-query]')!;
    // The field only displays the query: being read-only and out of the tab order, it leaves
    // typing and focus to the drawn keys.
    expect(field.readOnly).toBe(true);
    expect(field.tabIndex).toBe(-1);
    expect(field.placeholder).toBe('Busque por um filme, série ou anime');
  });

  it('types by remote, shows the results, and Left on a result card goes to its key', async () => {
    // Three results, with the second made a series, so the order of `data-type` shows that cards
    // follow the answer's order.
    const { queries } = open([], async () => ({ search: [result(1), result(2, 'serie'), result(3)] }));
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    await press('Enter');
    await waitFor(() => expect(heading()).toBe('Resultados Encontrados'));
    expect(queries).toEqual(['a']);
    expect(document.querySelector<HTMLInputElement>('[data-query]')!.value).toBe('a');
    expect(cards().map((c) => c.getAttribute('data-type'))).toEqual(['movie', 'serie', 'movie']);
    // Card index 2 is the third card, and Left from it is expected on c, the third key of the top
    // row.
    act(() => cards()[2]!.focus());
    await press('ArrowLeft');
    expect(document.activeElement).toBe(key('c'));
  });

  it('a tap on a key focuses it and types it; a tap on a card opens it', async () => {
    // The search answers with an empty list, so the suggestions stay on screen and their card can
    // still be tapped after z was typed.
    const { queries, navigator } = open([suggestion(4, 'serie')], async () => ({ search: [] }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => key('z').click());
    expect(document.activeElement).toBe(key('z'));
    expect(queries).toEqual(['z']);
    act(() => cards()[0]!.click());
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    expect(document.querySelector('[data-screen="serieDetails"]')!.getAttribute('data-args')).toBe(
      JSON.stringify(['4', settings.apiKey]),
    );
  });

  it('an answer replacing the suggestions keeps the list box and its cards, now naming the results', async () => {
    open([suggestion(1, 'filme'), suggestion(2, 'serie')], async () => ({ search: [result(7), result(8)] }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Keeps the actual nodes for comparison after the answer. Suggestions and results are drawn by
    // the same component in the same place, with cards keyed by index, so Preact updates the
    // existing elements instead of building new ones.
    const list = document.querySelector('[data-list]');
    const [first, second] = cards();
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    await press('Enter');
    await waitFor(() => expect(heading()).toBe('Resultados Encontrados'));
    expect(document.querySelector('[data-list]')).toBe(list);
    expect(cards()).toEqual([first, second]);
    // A card's text begins with its name, so two characters are enough to tell R7 from R8 and to
    // show that the kept cards have new content.
    expect(cards().map((c) => [c.getAttribute('data-card'), c.textContent?.slice(0, 2)])).toEqual([
      ['results', 'R7'],
      ['results', 'R8'],
    ]);
  });

  it('swapping in an answer reads no layout: the window comes from what the list last reported', async () => {
    open([], async () => ({ search: Array.from({ length: 40 }, (_, i) => result(i + 1)) }));
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    // Counting starts only after the first focus has landed, so layout reads made while the screen
    // mounts are not held against the answer.
    const reads: string[] = [];
    const spies = (['clientHeight', 'scrollTop', 'offsetHeight'] as const).map((name) => {
      // The prototype that defines the getter, wherever it sits in the chain.
      let proto: object = HTMLDivElement.prototype;
      while (!Object.getOwnPropertyDescriptor(proto, name)) proto = Object.getPrototypeOf(proto);
      const original = Object.getOwnPropertyDescriptor(proto, name)!;
      Object.defineProperty(proto, name, {
        configurable: true,
        get() {
          reads.push(name);
          // Passes the read on to the real getter with the same element, so the screen behaves as
          // usual while being watched.
          return original.get!.call(this);
        },
      });
      return () => Object.defineProperty(proto, name, original);
    });
    try {
      await press('Enter');
      await waitFor(() => expect(heading()).toBe('Resultados Encontrados'));
    } finally {
      // Restores the getters even when an expectation above fails; otherwise the patched
      // prototypes would stay in place for the tests that follow.
      for (const restore of spies) restore();
    }
    expect(reads).toEqual([]);
  });

  it('a new answer draws only the cards in view; those beyond the view come once the list is in use', async () => {
    open([], async () => ({ search: Array.from({ length: 40 }, (_, i) => result(i + 1)) }));
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    const indexes = () => cards().map((c) => Number(c.getAttribute('data-index')));
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);
    await press('Enter');
    await waitFor(() => expect(heading()).toBe('Resultados Encontrados'));
    // Repeats the list's own sizing: a card takes 160 logical pixels, scaled by window width over
    // 960 but never below 1. In a window of 1024 by 768 the pitch is about 170.7, and 768 / 170.7
    // = 4.5 rounds up to 5 cards.
    const inView = Math.ceil(window.innerHeight / (160 * Math.max(1, window.innerWidth / 960)));
    expect(indexes()).toEqual(upTo(inView));
    // Frames pass while keys go on being typed: still only the cards in view.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(indexes()).toEqual(upTo(inView));
    // Focus in a card counts as using the list, which adds two cards past the lower edge: 5 become
    // 7 in that window. They are added by a timer after the next frame, hence the wait.
    act(() => cards()[0]!.focus());
    await waitFor(() => expect(indexes()).toEqual(upTo(inView + 2)));
  });

  it('refuses Back', async () => {
    const { navigator } = open([], async () => ({ search: [] }));
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    // The screen turns down the pop, so the route count stays at 1 and the search screen remains;
    // the side menu is the way out.
    await press('Escape');
    expect(navigator.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="search"]')).toBeTruthy();
  });
});
