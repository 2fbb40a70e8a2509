import { act, cleanup, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import type { JsonObject } from '../models/json_reader';
import type { Suggestion } from '../models/suggestion';
import { setLogSink } from '../platform/log';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import { press, renderApp } from '../testing/render_app';
import { locator } from '../utils/locator';
import {
  _SearchScreenState,
  KEY_LABELS,
  KEY_NODE_COUNT,
  NO_OVERVIEW,
  NO_TITLE,
  NO_TYPE,
  SearchScreen,
  type SearchScreenDeps,
} from './search';

beforeEach(() => {
  locator.reset();
  locator.registerLazySingleton('SecureStore', () => new MemorySecureStore());
});
afterEach(() => {
  cleanup();
  setLogSink(null);
});

/** An answer the test releases (or fails) when it wants. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const suggestion = (id: number, type: string, extra: Partial<Suggestion> = {}): Suggestion => ({
  id,
  name: `S${id}`,
  type,
  poster_path: '',
  backdrop_path: null,
  overview: null,
  ...extra,
});

const result = (id: number, type = 'movie'): JsonObject => ({ id, name: `R${id}`, type });

/** The state over a fake service; every search is held until the test answers it. */
function makeState(suggestions: Suggestion[] = []) {
  const searches: { query: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const pushed: string[] = [];
  const deps: SearchScreenDeps = {
    api: {
      getRandomContent: async () => suggestions,
      searchContent: (query: string) => {
        const answer = deferred<unknown>();
        searches.push({ query, answer });
        return answer.promise;
      },
    },
    navigator: {
      push: (build) => {
        const vnode = build() as unknown as { props: { 'data-opened': string } };
        pushed.push(vnode.props['data-opened']);
        return Promise.resolve(undefined);
      },
    },
    screens: {
      movieDetails: (id, key) => <p data-opened={`movie ${id} ${key}`} />,
      serieDetails: (id, key) => <p data-opened={`serie ${id} ${key}`} />,
      animeDetails: (id, key) => <p data-opened={`anime ${id} ${key}`} />,
    },
    apiKey: 'KEY',
  };
  const state = new _SearchScreenState(deps);
  return { state, searches, pushed };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keyboard layout', () => {
  it('numbers the keys in reading order, with one node more than keys', () => {
    expect(KEY_LABELS.join(',')).toBe(
      'a,b,c,d,e,f,g,h,i,j,k,l,m,n,o,p,q,r,s,t,u,v,w,x,y,z,1,2,3,4,5,6,7,8,9,0,SPACE,DELETE,CLEAR',
    );
    expect(KEY_LABELS[29]).toBe('4');
    const { state } = makeState();
    expect(state.keyFocusNodes).toHaveLength(KEY_NODE_COUNT);
    expect(new Set(state.keyFocusNodes).size).toBe(40);
  });

  it.each([
    ['', 'a', 'a'],
    ['a', 'b', 'ab'],
    ['ab', 'DELETE', 'a'],
    ['', 'SPACE', ' '],
    [' a ', 'SPACE', ' a  '],
    ['abc', 'CLEAR', ''],
    ['x', '0', 'x0'],
  ])('%j then %s gives %j', (before, label, after) => {
    expect(_SearchScreenState.applyKey(before, label)).toBe(after);
  });

  it.each([
    ['suggestions', 0, 29],
    ['suggestions', 7, 29],
    ['results', 0, 0],
    ['results', 2, 2],
    ['results', 38, 38],
    ['results', 39, 39],
    ['results', 40, 35],
    ['results', 120, 35],
  ] as const)('Left on %s card %i goes to key node %i', (list, index, key) => {
    expect(_SearchScreenState.leftTarget(list, index)).toBe(key);
  });

  it.each([
    ['suggestions', 'filme', 'movieDetails'],
    ['suggestions', 'serie', 'serieDetails'],
    ['suggestions', 'anime', 'animeDetails'],
    ['suggestions', 'movie', null],
    ['results', 'movie', 'movieDetails'],
    ['results', 'serie', 'serieDetails'],
    ['results', 'anime', 'animeDetails'],
    ['results', 'filme', null],
    ['results', NO_TYPE, null],
    ['results', 'constructor', null],
  ] as const)('a %s card typed %j opens %s', (list, type, screen) => {
    expect(_SearchScreenState.detailsFor(list, type)).toBe(screen);
  });
});

describe('entries', () => {
  it('reads a result with the defaults for missing and null keys', () => {
    expect(_SearchScreenState.readResult({ id: 12 })).toEqual({
      id: '12',
      name: NO_TITLE,
      overview: NO_OVERVIEW,
      posterPath: '',
      backdropPath: '',
      type: NO_TYPE,
    });
    expect(
      _SearchScreenState.readResult({
        id: 3,
        name: null,
        overview: 'o',
        poster_path: 'p',
        backdrop_path: null,
        type: 'anime',
      }),
    ).toEqual({ id: '3', name: NO_TITLE, overview: 'o', posterPath: 'p', backdropPath: '', type: 'anime' });
    expect(_SearchScreenState.readResult({ name: 'x' }).id).toBeNull();
  });

  it('reads a suggestion without overview or backdrop', () => {
    const entry = _SearchScreenState.readSuggestion(suggestion(5, 'filme', { poster_path: 'p.png' }));
    expect(entry).toEqual({
      id: '5',
      name: 'S5',
      overview: NO_OVERVIEW,
      posterPath: 'p.png',
      backdropPath: '',
      type: 'filme',
    });
  });
});

describe('_onKeyPress and _searchContent', () => {
  it('sends the whole query on every key, untrimmed, and puts the caret at the end', () => {
    const { state, searches } = makeState();
    for (const label of ['SPACE', 'a', 'b', 'DELETE', 'SPACE']) state._onKeyPress(label);
    expect(searches.map((s) => s.query)).toEqual([' ', ' a', ' ab', ' a', ' a ']);
    expect(state.query.text).toBe(' a ');
    expect(state.query.caret).toBe(3);
  });

  it('DELETE on an empty query sends nothing; CLEAR empties the results without a request', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('DELETE');
    expect(searches).toHaveLength(0);
    state._onKeyPress('a');
    searches[0]!.answer.resolve({ search: [result(1), result(2)] });
    await flush();
    expect(state.results).toHaveLength(2);
    expect(state.resultFocusNodes).toHaveLength(2);
    state._onKeyPress('CLEAR');
    expect(searches).toHaveLength(1);
    expect(state.results).toEqual([]);
    expect(state.query.text).toBe('');
  });

  it('a failed search clears the older results and says so, and logs why', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { state, searches } = makeState();
    state._onKeyPress('a');
    searches[0]!.answer.resolve({ search: [result(1)] });
    await flush();
    const shown = state.results;
    state._onKeyPress('b');
    searches[1]!.answer.resolve(null);
    state._onKeyPress('c');
    searches[2]!.answer.resolve({ search: 'nope' });
    state._onKeyPress('d');
    searches[3]!.answer.reject(new Error('down'));
    await flush();
    expect(shown).toHaveLength(1);
    expect(state.results).toEqual([]);
    expect(state.searchFailed).toBe(true);
    expect(lines.filter((l) => l.startsWith('Error searching content: '))).toHaveLength(3);
  });

  it('the newest query decides: a late older answer never shows under a failed newer one', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    state._onKeyPress('b');
    searches[1]!.answer.reject(new Error('down'));
    await flush();
    searches[0]!.answer.resolve({ search: [result(1)] });
    await flush();
    expect(state.results).toEqual([]);
    expect(state.searchFailed).toBe(true);
    // Its retry asks for the query shown, and its answer replaces the failure.
    state.retrySearch();
    expect(searches).toHaveLength(3);
    searches[2]!.answer.resolve({ search: [result(2)] });
    await flush();
    expect(state.searchFailed).toBe(false);
    expect(state.results).toHaveLength(1);
  });

  it('an answer without "search" shows the suggestions again', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    searches[0]!.answer.resolve({ search: [result(1)] });
    await flush();
    state._onKeyPress('b');
    searches[1]!.answer.resolve({ other: 1 });
    await flush();
    expect(state.results).toEqual([]);
  });

  it('the newest query wins: a late answer to an older one is dropped', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    state._onKeyPress('b');
    searches[1]!.answer.resolve({ search: [result(20)] });
    await flush();
    searches[0]!.answer.resolve({ search: [result(10), result(11)] });
    await flush();
    expect(state.results.map((r) => r.id)).toEqual([20]);

    // An older answer that comes first is shown until the newer one replaces it.
    state._onKeyPress('c');
    state._onKeyPress('d');
    searches[2]!.answer.resolve({ search: [result(30)] });
    await flush();
    expect(state.results.map((r) => r.id)).toEqual([30]);
    searches[3]!.answer.resolve({ search: [result(40)] });
    await flush();
    expect(state.results.map((r) => r.id)).toEqual([40]);

    // Emptying the query is newer than anything still on its way.
    state._onKeyPress('e');
    state._onKeyPress('CLEAR');
    searches[4]!.answer.resolve({ search: [result(50)] });
    await flush();
    expect(state.results).toEqual([]);
  });

  it('keeps result nodes by position and releases the ones whose cards left', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    searches[0]!.answer.resolve({ search: [result(1), result(2), result(3)] });
    await flush();
    const [first, , third] = state.resultFocusNodes;
    state._onKeyPress('b');
    searches[1]!.answer.resolve({ search: [result(4)] });
    await flush();
    expect(state.resultFocusNodes).toEqual([first]);
    expect(third!.disposed).toBe(false);
    state.releaseRetired();
    expect(third!.disposed).toBe(true);
    state.dispose();
    expect(first!.disposed).toBe(true);
    expect(state.keyFocusNodes.every((n) => n.disposed)).toBe(true);
  });

  it('a search answered after the screen is gone changes nothing', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    state.dispose();
    searches[0]!.answer.resolve({ search: [result(1)] });
    await flush();
    expect(state.results).toEqual([]);
  });
});

describe('opening a card', () => {
  it.each([
    ['suggestions', { id: '5', type: 'filme' }, ['movie 5 KEY']],
    ['suggestions', { id: '6', type: 'anime' }, ['anime 6 KEY']],
    ['suggestions', { id: '7', type: 'movie' }, []],
    ['results', { id: '8', type: 'movie' }, ['movie 8 KEY']],
    ['results', { id: '9', type: 'serie' }, ['serie 9 KEY']],
    ['results', { id: '10', type: NO_TYPE }, []],
    ['results', { id: null, type: 'movie' }, []],
  ] as const)('a %s card %o opens %j', (list, entry, opened) => {
    const { state, pushed } = makeState();
    state.open(list, { name: '', overview: '', posterPath: '', backdropPath: '', ...entry });
    expect(pushed).toEqual(opened);
  });
});

describe('SearchScreen', () => {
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
  const key = (label: string) => document.querySelector<HTMLElement>(`[data-key="${label}"]`)!;
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-card]'));
  const heading = () => document.querySelector('h2')!.textContent;

  it('draws six rows of six keys and a row of three, focuses the a key and shows the suggestions', async () => {
    open([suggestion(1, 'filme'), suggestion(2, 'serie')], async () => ({ search: [] }));
    const rows = Array.from(document.querySelectorAll('[data-keyboard] > div'));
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
    expect(field.readOnly).toBe(true);
    expect(field.tabIndex).toBe(-1);
    expect(field.placeholder).toBe('Busque por um filme, série ou anime');
  });

  it('types by remote, shows the results, and Left on a result card goes to its key', async () => {
    const { queries } = open([], async () => ({ search: [result(1), result(2, 'serie'), result(3)] }));
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    await press('Enter');
    await waitFor(() => expect(heading()).toBe('Resultados Encontrados'));
    expect(queries).toEqual(['a']);
    expect(document.querySelector<HTMLInputElement>('[data-query]')!.value).toBe('a');
    expect(cards().map((c) => c.getAttribute('data-type'))).toEqual(['movie', 'serie', 'movie']);
    act(() => cards()[2]!.focus());
    await press('ArrowLeft');
    expect(document.activeElement).toBe(key('c'));
  });

  it('a tap on a key focuses it and types it; a tap on a card opens it', async () => {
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

  it('refuses Back', async () => {
    const { navigator } = open([], async () => ({ search: [] }));
    await waitFor(() => expect(document.activeElement).toBe(key('a')));
    await press('Escape');
    expect(navigator.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="search"]')).toBeTruthy();
  });
});
