/*
 * Runs the movies, series and animes grid states without drawing anything: the tests take the
 * grid's place and ask the paging controller for pages themselves. A request passes from the
 * controller through the state to a real notifier and ends in a fake service, and the page shown
 * is then cut out of the notifier's list. The first group puts the same paging scenarios to each
 * kind, the second covers faults, refresh and disposal, and the third checks statuses and focus
 * hand-overs over the shared fake services. Tests that need a delay or a fault replace the
 * notifier's fetch on the instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimesNotifier } from '../providers/animes_notifier';
import type { GridEntry } from '../providers/catalogue_kinds';
import { MoviesNotifier } from '../providers/movies_notifier';
import { SeriesNotifier } from '../providers/series_notifier';
import type { ApiService } from '../services/api_service';
import { type Answer, fakeCatalogueService, type Kind } from '../testing/fake_catalogue';
import { fakeServices } from '../testing/fake_services';
import {
  _ListAnimesState,
  _ListMoviesState,
  _ListSeriesState,
  type CatalogueGridDeps,
  type CatalogueGridState,
} from './catalogue_grid_state';

/**
 * range(101, 3) gives 101, 102, 103; a count of 0 gives an empty page.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

type Service = (page: number, pageSize: number) => Answer;

/** A grid state of `kind` over `api`, with its details openings and focus hand-overs recorded. */
function gridOver(kind: Kind, api: Pick<ApiService, 'getMovies' | 'getSeries' | 'getAnimes'>) {
  // The caller gets this same array back, so ids pushed by later openings show up in it.
  const opened: string[] = [];
  const wayOut = vi.fn();
  const deps: CatalogueGridDeps = { openDetails: (id) => void opened.push(id), focusWayOut: wayOut };
  // Constructing the state already registers its page listener, so the controller can be asked for
  // pages straight away, with no mount.
  const made =
    kind === 'movies'
      ? new _ListMoviesState({ ...deps, notifier: new MoviesNotifier(api) })
      : kind === 'series'
        ? new _ListSeriesState({ ...deps, notifier: new SeriesNotifier(api) })
        : new _ListAnimesState({ ...deps, notifier: new AnimesNotifier(api) });
  // The three states differ in their entry type; viewing them as one state over GridEntry lets a
  // single test body run for each kind.
  const state = made as unknown as CatalogueGridState<GridEntry>;
  return { state, controller: state._pagingController, opened, wayOut };
}

/** A grid over the real service client, its HTTP answers from `service`. */
function grid(kind: Kind, service: Service) {
  const fake = fakeCatalogueService((_k, page, size) => service(page, size));
  return { ...gridOver(kind, fake.api), requests: fake.requests };
}

/** Asks for pages as a grid scrolled to its end would, until it ends, fails or `max` pages were asked. */
async function pageThrough(
  g: { controller: CatalogueGridState<GridEntry>['_pagingController'] },
  max = 20,
): Promise<void> {
  // The bound matters for services that answer full pages without end: their status stays
  // "ongoing", and only `max` stops the loop.
  for (let i = 0; i < max; i++) {
    const c = g.controller;
    // An error status also stops the loop, so a test has to call retryLastFailedRequest before
    // paging on.
    if (c.status !== 'loadingFirstPage' && c.status !== 'ongoing') return;
    c.requestNextPage();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
  }
}

/**
 * The list is null until a first page has been appended; that reads as no ids here.
 */
const ids = (g: { controller: CatalogueGridState<GridEntry>['_pagingController'] }) =>
  (g.controller.itemList ?? []).map((i) => i.id);

// The sizes are written out instead of read from CATALOGUE_KINDS, so changing a page size there
// makes these tests fail.
describe.each<[Kind, number]>([
  ['movies', 6],
  ['series', 6],
  ['animes', 12],
])('%s grid paging (page size %d)', (kind, n) => {
  it('sends its page size as "pageSize" and cuts pages of that size', async () => {
    // Ids follow from the size received: with 6 a page, page 2 answers 7 to 12. The joined ids run
    // on without gap or repeat only if the request size and the slice size agree.
    const g = grid(kind, (page, size) => ({ status: 200, ids: range((page - 1) * size + 1, size) }));
    await pageThrough(g, 3);
    expect(g.requests.map((r) => [r.page, r.pageSize])).toEqual([
      [1, n],
      [2, n],
      [3, n],
    ]);
    expect(ids(g)).toEqual(range(1, 3 * n));
  });

  it('a full page then a short one: both shown, no third request', async () => {
    // Each id tells its page: for n = 6, page 1 holds 100 to 105 and page 2 holds 200 to 203. Four
    // entries are fewer than either page size, so the state appends them as the last page.
    const g = grid(kind, (page) => ({ status: 200, ids: range(page * 100, page === 1 ? n : 4) }));
    await pageThrough(g);
    expect(ids(g)).toEqual([...range(100, n), ...range(200, 4)]);
    expect(g.controller.status).toBe('completed');
    expect(g.requests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('exact pages until an empty one: one extra request and the grid ends', async () => {
    // A full page 2 cannot be told from one with more behind it, so page 3 has to be asked. Its
    // empty slice ends the grid as "completed", since 2n items are already shown.
    const g = grid(kind, (page) => ({ status: 200, ids: page <= 2 ? range(page * 100, n) : [] }));
    await pageThrough(g);
    expect(g.requests.map((r) => r.page)).toEqual([1, 2, 3]);
    expect(g.controller.status).toBe('completed');
    expect(ids(g)).toHaveLength(2 * n);
  });

  it.each<[string, Answer]>([
    ['an error status', { status: 500 }],
    ['a network failure', 'network'],
  ])('page 1 failing (%s) is the first-page error, not an empty catalogue', async (_name, failure) => {
    // The error status comes from the state's catch, so the notifier's fetch must reject here;
    // resolving with nothing would append an empty last page instead.
    const g = grid(kind, () => failure);
    await pageThrough(g);
    expect(g.controller.status).toBe('firstPageError');
  });

  it('a later page failing at the service is the later-page error; its retry goes on', async () => {
    let down = true;
    // Page 3 fails only while `down` is true. Pages 1 to 4 are full and page 5 is empty, which is
    // what ends the grid after the retry.
    const g = grid(kind, (page) =>
      page === 3 && down ? { status: 503 } : { status: 200, ids: page <= 4 ? range(page * 100, n) : [] },
    );
    await pageThrough(g);
    expect(g.controller.status).toBe('subsequentPageError');
    expect(ids(g)).toEqual([...range(100, n), ...range(200, n)]);
    down = false;
    // The retry asks for page 3 again, not page 4, so the 300s follow the 200s without a gap.
    g.controller.retryLastFailedRequest();
    await pageThrough(g);
    expect(ids(g)).toEqual([...range(100, n), ...range(200, n), ...range(300, n), ...range(400, n)]);
    expect(g.controller.status).toBe('completed');
  });

  it('a service that ignores "pageSize" (20 a page): n per page number out of everything received, in order', async () => {
    // Five answers of 20 make 100 entries. With n = 6, grid page 2 is slice(6, 12), ids 7 to 12,
    // although the second answer brought 21 to 40.
    const g = grid(kind, (page) => ({ status: 200, ids: page <= 5 ? range((page - 1) * 20 + 1, 20) : [] }));
    await pageThrough(g, 2);
    // Page 2 shows entries n + 1 to 2n of the first answer.
    expect(ids(g)).toEqual(range(1, 2 * n));
    // The grid has to page on past the service's last full answer, because the slice length
    // decides the end. With n = 6, page 17 is slice(96, 102) and finds 4 entries; with n = 12,
    // page 9 finds 4.
    await pageThrough(g, 200);
    expect(ids(g)).toEqual(range(1, 100));
    expect(g.controller.status).toBe('completed');
  });
});

describe('faults and refreshes', () => {
  it('an exception while fetching becomes the controller error, for the first and for later pages', async () => {
    const g = grid('movies', (page) => ({ status: 200, ids: range(page * 10, 6) }));
    const notifier = (g.state as unknown as { notifier: MoviesNotifier }).notifier;
    // Bound before the swap below, so the real fetch keeps its notifier as `this`.
    const real = notifier.fetchMovies.bind(notifier);
    let failing = [1, 3];
    // The state looks fetchMovies up on the notifier at each call, so this replacement takes
    // effect after construction. `failing` is read per call too, which lets reassigning it repair
    // a page.
    notifier.fetchMovies = (page) =>
      failing.includes(page) ? Promise.reject(new Error('fault')) : real(page);
    await pageThrough(g);
    expect(g.controller.status).toBe('firstPageError');
    failing = [3];
    g.controller.retryLastFailedRequest();
    // Three asks cover pages 1, 2 and 3; the third fails, leaving the 12 items of the first two.
    await pageThrough(g, 3);
    expect(g.controller.status).toBe('subsequentPageError');
    expect(ids(g)).toHaveLength(12);
    failing = [];
    g.controller.retryLastFailedRequest();
    await pageThrough(g, 1);
    expect(ids(g)).toHaveLength(18);
  });

  it('a page that arrives after a refresh is dropped', async () => {
    let release: () => void = () => undefined;
    const g = grid('movies', (page) => ({ status: 200, ids: range(page * 10, 6) }));
    await pageThrough(g, 2);
    const notifier = (g.state as unknown as { notifier: MoviesNotifier }).notifier;
    const real = notifier.fetchMovies.bind(notifier);
    // Holds page 3 back until release() is called, and only then runs the real fetch. The state
    // has read the controller's generation before this wait, so a refresh in between makes the
    // page stale.
    notifier.fetchMovies = (page) => new Promise<void>((r) => (release = r)).then(() => real(page));
    g.controller.requestNextPage();
    await g.state.onRefresh();
    release();
    // The held request still reaches the service after the refresh; only its result is discarded.
    await vi.waitFor(() => expect(g.requests.map((r) => r.page)).toEqual([1, 2, 3]));
    await Promise.resolve();
    expect(g.controller.itemList).toBeNull();
    expect(g.controller.status).toBe('loadingFirstPage');
  });

  // Movies have no notifier refresh of their own, so their refresh alone sends no request; series
  // and animes reload page 1.
  it.each<[Kind, number[]]>([
    ['movies', []],
    ['series', [1]],
    ['animes', [1]],
  ])(
    '%s pull-to-refresh: the notifier reloads page 1 first (%j), then the grid starts again',
    async (kind, first) => {
      const g = grid(kind, (page, size) => ({ status: 200, ids: range(page * 100, size) }));
      await pageThrough(g, 3);
      // Emptied in place, because the fake goes on recording into this same array.
      g.requests.length = 0;
      await g.state.onRefresh();
      // Resetting the controller asks for nothing by itself. Page 1 is requested again only by the
      // paging below, hence the second 1 for series and animes.
      expect(g.requests.map((r) => r.page)).toEqual(first);
      expect(g.controller.status).toBe('loadingFirstPage');
      await pageThrough(g, 3);
      expect(g.requests.map((r) => r.page)).toEqual([...first, 1, 2, 3]);
      // 18 or 36 items: the notifier's own reload of page 1 adds no duplicates to the grid.
      expect(g.controller.itemList).toHaveLength(3 * (kind === 'animes' ? 12 : 6));
    },
  );

  it('opens an item by its id as decimal text and marks the focused index', () => {
    const g = grid('series', () => ({ status: 200, ids: [] }));
    g.state.openItem({ id: 1042, poster_path: '' });
    expect(g.opened).toEqual(['1042']);
    g.state.onItemFocused(7);
    expect(g.state._lastFocusedIndex).toBe(7);
  });

  it('after disposal a late page touches nothing', async () => {
    let release: () => void = () => undefined;
    const g = grid('animes', (page) => ({ status: 200, ids: range(page, 12) }));
    const notifier = (g.state as unknown as { notifier: AnimesNotifier }).notifier;
    const real = notifier.fetchAnimes.bind(notifier);
    notifier.fetchAnimes = (page) => new Promise<void>((r) => (release = r)).then(() => real(page));
    g.controller.requestNextPage();
    // Disposed while the fetch is still held. The request goes out after release(), but the state
    // is no longer alive and returns before appending.
    g.state.dispose();
    release();
    await vi.waitFor(() => expect(g.requests).toHaveLength(1));
    await Promise.resolve();
    expect(g.controller.itemList).toBeNull();
  });
});

describe('the paths a grid takes, over the shared fake services', () => {
  // last_page stays 99 whatever is asked, so an empty answer can end the grid only through its
  // slice length. Entries carry both a title and a name, so one builder serves all three kinds.
  const page = (from: number, count: number) => ({
    current_page: 1,
    last_page: 99,
    data: range(from, count).map((id) => ({
      id,
      poster_path: `/p/${id}.png`,
      title: `F ${id}`,
      name: `S ${id}`,
    })),
  });

  it.each<Kind>(['movies', 'series', 'animes'])(
    '%s: the first page failing shows the failure, not "empty", and hands focus on',
    async (kind) => {
      // The api of the fake services fails every call it is not given.
      const g = gridOver(kind, fakeServices().api);
      await pageThrough(g);
      expect(g.controller.status).toBe('firstPageError');
      expect(g.controller.itemList).toBeNull();
      // Once only: the catch branch hands focus on, and the empty-list check after an append is
      // not reached.
      expect(g.wayOut).toHaveBeenCalledTimes(1);
    },
  );

  it('an empty catalogue is "no items found", and focus is handed on', async () => {
    // The fetch succeeds with no entries, so focus is handed on by the itemCount check and not by
    // the error branch.
    const api = fakeServices({ api: { getSeries: async () => page(1, 0) as never } }).api;
    const g = gridOver('series', api);
    await pageThrough(g);
    expect(g.controller.status).toBe('noItemsFound');
    expect(g.wayOut).toHaveBeenCalledTimes(1);
  });

  it('a later page failing keeps what was shown and ends in the later-page error', async () => {
    // A null answer for page 2 counts as a failed call, not as an empty last page.
    const getAnimes = vi.fn(async (p: number) => (p === 1 ? (page(1, 12) as never) : null));
    const g = gridOver('animes', fakeServices({ api: { getAnimes } }).api);
    await pageThrough(g);
    expect(g.controller.status).toBe('subsequentPageError');
    expect(ids(g)).toEqual(range(1, 12));
    expect(getAnimes.mock.calls.map((c) => c[0])).toEqual([1, 2]);
  });

  it('a Down on the last row while the next page loads asks for nothing more until it is in', async () => {
    let release: () => void = () => undefined;
    // Page 1 answers at once, while page 2 stays pending until release(), keeping the controller
    // loading for the checks in between.
    const getMovies = vi.fn((p: number) =>
      p === 1
        ? Promise.resolve(page(1, 6) as never)
        : new Promise<never>((r) => {
            release = () => r(page(7, 6) as never);
          }),
    );
    const g = gridOver('movies', fakeServices({ api: { getMovies } }).api);
    await pageThrough(g, 1);
    g.controller.requestNextPage();
    // The grid asks again at every press meanwhile: one request only, the status still "ongoing".
    g.controller.requestNextPage();
    g.controller.requestNextPage();
    expect(getMovies).toHaveBeenCalledTimes(2);
    expect(g.controller.isLoading).toBe(true);
    expect(g.controller.status).toBe('ongoing');
    release();
    await vi.waitFor(() => expect(g.controller.isLoading).toBe(false));
    // Page 2 is appended once despite three asks; being full, it leaves the grid "ongoing".
    expect(ids(g)).toEqual(range(1, 12));
    expect(g.controller.status).toBe('ongoing');
  });
});
