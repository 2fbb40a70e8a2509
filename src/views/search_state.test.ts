/*
 * Exercises the search screen's state object without drawing a page: typing on the on-screen
 * keyboard, searches that finish out of order, the focus nodes that accompany the cards, and the
 * opening of details screens. A typical test builds a state with makeState, presses keys, settles
 * the held searches in an order it picks, and awaits flush before reading the outcome, because
 * answers are applied only after a frame and a further task. The static helpers need none of this
 * and are called directly. Tests that read log lines install a sink, which is removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Suggestion } from '../models/suggestion';
import { setLogSink } from '../platform/log';
import type { ApiService } from '../services/api_service';
import { result, suggestion } from '../testing/fake_search';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { deferred } from '../testing/test_helpers';
import {
  _SearchScreenState,
  KEY_LABELS,
  KEY_NODE_COUNT,
  NO_OVERVIEW,
  NO_TITLE,
  NO_TYPE,
} from './search_state';

// A sink installed by one test must not go on collecting lines from the next.
afterEach(() => {
  setLogSink(null);
});

/** The state over the fake services; every search is held until the test answers it. */
function makeState(suggestions: () => Promise<Suggestion[]> = async () => []) {
  // Holds the requests in sending order, so an index counts requests and not key presses: CLEAR,
  // or DELETE on an empty query, adds no entry.
  const searches: { query: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const api: Partial<ApiService> = {
    getRandomContent: suggestions,
    // _searchContent runs synchronously up to its first await, so the entry is already here when
    // _onKeyPress returns and a test can settle it at once.
    searchContent: (query: string) => {
      const answer = deferred<unknown>();
      searches.push({ query, answer });
      // The held answer is typed unknown so that a test can also send malformed values such as
      // null or a "search" that is a string; the cast only satisfies the service's signature.
      return answer.promise as ReturnType<ApiService['searchContent']>;
    },
  };
  const { api: client } = fakeServices({ api });
  const navigator = fakeNavigator();
  // Nothing here calls registerListeners, so a test that wants suggestions must start the fetch
  // itself. The apiKey text reappears in the expected pushes further down.
  const state = new _SearchScreenState({ api: client, navigator, screens: stubScreens(), apiKey: 'KEY' });
  return { state, searches, pushed: navigator.opened };
}

/**
 * A zero timeout is a new task, so promise callbacks already queued run before it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/** Past the answers' arrival and the frame after which they are drawn. */
const flush = async () => {
  // Lets a settled answer travel through _searchContent as far as its wait for the next frame; the
  // frame requested below then comes after that wait has begun.
  await tick();
  await new Promise((r) => requestAnimationFrame(r));
  // After its frame the state still waits for a zero-delay timer before it applies the answer, so
  // stopping at the frame would read the old results.
  await tick();
  await tick();
};

describe('keyboard layout', () => {
  it('numbers the keys in reading order, with one node more than keys', () => {
    expect(KEY_LABELS.join(',')).toBe(
      'a,b,c,d,e,f,g,h,i,j,k,l,m,n,o,p,q,r,s,t,u,v,w,x,y,z,1,2,3,4,5,6,7,8,9,0,SPACE,DELETE,CLEAR',
    );
    // The letters take indexes 0 to 25 and '1' is 26, which puts '4' at 29, the fixed target of
    // Left from a suggestion card.
    expect(KEY_LABELS[29]).toBe('4');
    const { state } = makeState();
    expect(state.keyFocusNodes).toHaveLength(KEY_NODE_COUNT);
    // A set drops repeats, so a size of 40 proves that no two positions share a node.
    expect(new Set(state.keyFocusNodes).size).toBe(40);
  });

  // Spaces count as ordinary characters: SPACE after ' a ' gives two trailing spaces, and nothing
  // is trimmed.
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

  // The result rows sit on both sides of the limits: 38 is CLEAR, the last real key, 39 is the
  // node without a key, and 40 is the first index past the nodes, which falls back to 35, the '0'
  // key.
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

  // The two lists use different words for films, so 'filme' and 'movie' each open a screen from
  // one list and nothing from the other. The 'constructor' row guards the own-property check: a
  // plain lookup would find the member every object inherits and return it as a screen.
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
    // A missing id has to stay null and not become the text 'undefined', since null is what open
    // tests before it refuses to push.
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
    // Five presses give five requests, with no delay or merging between them; DELETE turns ' ab'
    // back into ' a' and searches for that again.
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
    // An empty query is handled before any await in _searchContent, so the results are gone as
    // soon as the press returns and no flush is needed.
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
    // Keeps the array that was on show. The state swaps in a new array instead of emptying this
    // one, so its length can still be checked after the failures.
    const shown = state.results;
    state._onKeyPress('b');
    // Three ways to fail follow: an answer that is no object, a "search" that is no list, and a
    // rejected request. All end in the same catch, hence three log lines with one prefix.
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
    // The failure of 'b' records ticket 2 as shown, so the answer to 'a', with ticket 1, is older
    // and gets dropped.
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
    // A missing "search" is read as an empty list, not as a failure.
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
    // The state keeps the raw entries, so ids are still numbers here; readResult turns them into
    // text.
    expect(state.results.map((r) => r.id)).toEqual([20]);

    // An older answer that comes first is shown until the newer one replaces it.
    state._onKeyPress('c');
    state._onKeyPress('d');
    // The query 'c' has ticket 3 and the last one shown is 2, so it passes although ticket 4 is
    // still waiting.
    searches[2]!.answer.resolve({ search: [result(30)] });
    await flush();
    expect(state.results.map((r) => r.id)).toEqual([30]);
    searches[3]!.answer.resolve({ search: [result(40)] });
    await flush();
    expect(state.results.map((r) => r.id)).toEqual([40]);

    // Emptying the query is newer than anything still on its way.
    state._onKeyPress('e');
    // CLEAR takes ticket 6 and marks it as shown at once, which leaves the answer to 'e', ticket
    // 5, too old to appear.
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
    // A node whose card left the list is only set aside at first, because the card may still be
    // using it until the next commit; releaseRetired does the disposal.
    expect(third!.disposed).toBe(false);
    state.releaseRetired();
    expect(third!.disposed).toBe(true);
    state.dispose();
    expect(first!.disposed).toBe(true);
    expect(state.keyFocusNodes.every((n) => n.disposed)).toBe(true);
  });

  it('an answer is drawn after the next frame, not in the task that brought it', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    searches[0]!.answer.resolve({ search: [result(1)] });
    // Two microtask turns give the answer's promise callbacks a chance to run without letting a
    // frame or timer pass.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.results).toEqual([]);
    await flush();
    expect(state.results).toHaveLength(1);
  });

  it('a search answered after the screen is gone changes nothing', async () => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    // Once the screen is gone the frame wait resolves at once, and the alive check then returns
    // before any state is touched.
    state.dispose();
    searches[0]!.answer.resolve({ search: [result(1)] });
    await flush();
    expect(state.results).toEqual([]);
  });
});

describe('opening a card', () => {
  it.each([
    ['suggestions', { id: '5', type: 'filme' }, ['push movieDetails(5, KEY)']],
    ['suggestions', { id: '6', type: 'anime' }, ['push animeDetails(6, KEY)']],
    ['suggestions', { id: '7', type: 'movie' }, []],
    ['results', { id: '8', type: 'movie' }, ['push movieDetails(8, KEY)']],
    ['results', { id: '9', type: 'serie' }, ['push serieDetails(9, KEY)']],
    ['results', { id: '10', type: NO_TYPE }, []],
    ['results', { id: null, type: 'movie' }, []],
  ] as const)('a %s card %o opens %j', (list, entry, opened) => {
    const { state, pushed } = makeState();
    // The entry is spread last so that its id and type complete the blank fields. The last row has
    // a known type but a null id, showing that either one missing is enough to open nothing.
    state.open(list, { name: '', overview: '', posterPath: '', backdropPath: '', ...entry });
    expect(pushed).toEqual(opened);
  });
});

describe('_fetchSuggestions', () => {
  it('shows the suggestions with one node each', async () => {
    const { state } = makeState(async () => [suggestion(1, 'filme'), suggestion(2, 'serie')]);
    await state._fetchSuggestions();
    expect(state.suggestions.map((s) => s.id)).toEqual([1, 2]);
    expect(state.suggestionFocusNodes).toHaveLength(2);
  });

  it('a failure leaves the list empty and logs why, without calling it a failed search', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { state } = makeState(() => Promise.reject(new Error('random 500')));
    // The rejection is caught inside, so this await does not throw. searchFailed belongs to
    // searches alone and stays false.
    await state._fetchSuggestions();
    expect(state.suggestions).toEqual([]);
    expect(state.suggestionFocusNodes).toEqual([]);
    expect(state.searchFailed).toBe(false);
    expect(lines).toEqual(['Erro ao buscar sugestões: Error: random 500']);
  });
});

describe('an answer with nothing in it is not a failure', () => {
  it.each([
    ['an empty list', { search: [] }],
    ['a null list', { search: null }],
  ])('%s after a failed search: the failure goes, the suggestions show', async (_name, answer) => {
    const { state, searches } = makeState();
    state._onKeyPress('a');
    searches[0]!.answer.reject(new Error('down'));
    await flush();
    expect(state.searchFailed).toBe(true);
    state._onKeyPress('b');
    searches[1]!.answer.resolve(answer);
    await flush();
    expect(state.searchFailed).toBe(false);
    expect(state.results).toEqual([]);
    expect(state.resultFocusNodes).toEqual([]);
  });

  it('an answer in flight while the query is typed on is dropped once a newer one has shown', async () => {
    const { state, searches } = makeState();
    for (const label of ['m', 'a', 't']) state._onKeyPress(label);
    expect(searches.map((s) => s.query)).toEqual(['m', 'ma', 'mat']);
    searches[2]!.answer.resolve({ search: [] });
    searches[0]!.answer.resolve({ search: [result(1), result(2)] });
    // The outcome does not depend on which answer is handled first: once ticket 3 is shown it bars
    // 1 and 2, and had either been shown earlier, 3 would replace it.
    searches[1]!.answer.reject(new Error('late'));
    await flush();
    expect(state.results).toEqual([]);
    expect(state.searchFailed).toBe(false);
  });
});

describe('focus', () => {
  it('the a key takes focus after the first frame', async () => {
    const { state } = makeState();
    // The spy still calls the real requestFocus; it only counts the calls.
    const asked = vi.spyOn(state.keyFocusNodes[0]!, 'requestFocus');
    state.registerListeners();
    expect(asked).not.toHaveBeenCalled();
    // This frame is requested after the one registerListeners asked for, so the focus request has
    // been made by the time it resolves.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(asked).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
