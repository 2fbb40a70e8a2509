/*
 * Runs the movie, series and anime notifiers through one set of tests for paging, failure and
 * refresh, then checks the container that creates and disposes them. Each case wraps its notifier
 * in a common shape, so the tests need not know the differing method names. A fake service
 * supplies the pages and records the requests, and ids derived from the page number show which
 * page an entry came from.
 */
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../services/api_service';
import { type Answer, fakeCatalogueService, type Kind } from '../testing/fake_catalogue';
import { AnimesNotifier, animesProvider } from './animes_notifier';
import { CataloguePageError } from './catalogue_notifier';
import { MoviesNotifier, moviesProvider } from './movies_notifier';
import { SeriesNotifier, seriesProvider } from './series_notifier';
import { StateContainer } from './state_scope';

/**
 * Consecutive ids: range(100, 3) gives 100, 101, 102.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

interface Case {
  kind: Kind;
  make: (api: ApiService) => {
    items: readonly { id: number }[];
    fetch: (page: number) => Promise<void>;
    addListener: (fn: () => void) => () => void;
    slice: (start: number, end: number) => readonly { id: number }[];
    refresh?: () => Promise<void>;
  };
}

/**
 * The movies case passes no refresh function, which is why the refresh tests below filter it out.
 */
const cases: Case[] = [
  { kind: 'movies', make: (api) => withFetch(new MoviesNotifier(api), (n) => n.fetchMovies.bind(n)) },
  {
    kind: 'series',
    make: (api) =>
      withFetch(
        new SeriesNotifier(api),
        (n) => n.fetchSeries.bind(n),
        (n) => n.refreshSeries.bind(n),
      ),
  },
  {
    kind: 'animes',
    make: (api) =>
      withFetch(
        new AnimesNotifier(api),
        (n) => n.fetchAnimes.bind(n),
        (n) => n.refreshAnimes.bind(n),
      ),
  },
];

/**
 * The fetch and refresh callbacks return bound methods, since the tests call them detached from
 * the notifier and they rely on `this`.
 */
function withFetch<N extends MoviesNotifier | SeriesNotifier | AnimesNotifier>(
  n: N,
  fetch: (n: N) => (page: number) => Promise<void>,
  refresh?: (n: N) => () => Promise<void>,
) {
  return {
    // A getter, because the notifier replaces its list: a plain property would keep the one read
    // when the wrapper was made.
    get items() {
      return n.items;
    },
    fetch: fetch(n),
    addListener: (fn: () => void) => n.addListener(fn),
    slice: (start: number, end: number) => n.slice(start, end),
    refresh: refresh?.(n),
  };
}

describe.each(cases)('$kind notifier', ({ kind, make }) => {
  it('page 1 replaces the list, a later page appends to a new list, observers are told each time', async () => {
    const { api, requests } = fakeCatalogueService((_k, page) => ({
      status: 200,
      ids: range(page * 100, 3),
    }));
    const n = make(api);
    let told = 0;
    n.addListener(() => told++);
    await n.fetch(1);
    // Reading here makes the notifier cache a snapshot, which the fetch of page 2 must drop
    // without altering it.
    const afterFirst = n.items;
    await n.fetch(2);
    expect(n.items.map((i) => i.id)).toEqual([100, 101, 102, 200, 201, 202]);
    // The list is replaced, never changed in place.
    expect(afterFirst.map((i) => i.id)).toEqual([100, 101, 102]);
    await n.fetch(1);
    expect(n.items.map((i) => i.id)).toEqual([100, 101, 102]);
    expect(told).toBe(3);
    expect(requests.map((r) => [r.kind, r.page])).toEqual([
      [kind, 1],
      [kind, 2],
      [kind, 1],
    ]);

    // A page read on its own: the entries where the list holds them now.
    await n.fetch(2);
    // The list is 100, 101, 102, 200, 201, 202 again, so positions 2 to 4 span the page boundary:
    // 102, 200, 201.
    expect(n.slice(2, 5).map((i) => i.id)).toEqual([102, 200, 201]);
  });

  it.each<[string, Answer]>([
    ['an error status', { status: 500 }],
    ['a network failure', 'network'],
  ])(
    'a failed request (%s) leaves the list as it was, tells nobody and fails the fetch',
    async (_name, failure) => {
      // Read by the fake service at each request, so one notifier can load page 1 and then start
      // failing.
      let fail = false;
      const { api } = fakeCatalogueService((_k, page) =>
        fail ? failure : { status: 200, ids: range(page * 10, 2) },
      );
      const n = make(api);
      await n.fetch(1);
      const before = n.items;
      let told = 0;
      n.addListener(() => told++);
      fail = true;
      // The grid must tell a failure from an empty page, so the fetch rejects rather than returning.
      await expect(n.fetch(2)).rejects.toBeInstanceOf(CataloguePageError);
      // Page 1 is tried too because its success would replace the list: the answer must be checked
      // before the old entries are dropped.
      await expect(n.fetch(1)).rejects.toBeInstanceOf(CataloguePageError);
      // Compares identity, not content: a failed fetch must not even discard the cached snapshot.
      expect(n.items).toBe(before);
      expect(told).toBe(0);
    },
  );
});

describe.each(cases.filter((c) => c.kind !== 'movies'))('$kind refresh', ({ make }) => {
  it('empties the list (observers told), then fetches page 1', async () => {
    const { api, requests } = fakeCatalogueService((_k, page) => ({ status: 200, ids: range(page * 10, 2) }));
    const n = make(api);
    await n.fetch(1);
    await n.fetch(2);
    const seen: number[][] = [];
    // Copies the ids at the moment of each notification, so the passing empty state is recorded as
    // well as the final one.
    n.addListener(() => seen.push(n.items.map((i) => i.id)));
    await n.refresh!();
    // The empty list is announced before the request; page 1 then brings 1 * 10 and the id after
    // it.
    expect(seen).toEqual([[], [10, 11]]);
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1]);
  });
});

describe('state container', () => {
  it('makes each holder on first read, gives the same one afterwards, and disposes them with it', async () => {
    const { api } = fakeCatalogueService(() => ({ status: 200, ids: [1] }));
    const container = new StateContainer(api);
    const movies = container.read(moviesProvider);
    expect(container.read(moviesProvider)).toBe(movies);
    expect(container.read(seriesProvider)).not.toBe(container.read(animesProvider));
    await movies.fetchMovies(1);
    let told = 0;
    movies.addListener(() => told++);
    container.dispose();
    expect(movies.hasListeners).toBe(false);
    // The fetch still completes after disposal, but notifyListeners returns early and the listener
    // set is empty, so the count stays 0.
    await movies.fetchMovies(1);
    expect(told).toBe(0);
  });
});
