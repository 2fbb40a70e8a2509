/*
 * Runs the movies, series and animes grid states with their real notifiers over a fake catalogue
 * service, and checks what the paging controller ends up holding. The shared cases run once per
 * kind with its page size: full, short and empty pages, failures with retry, and a service that
 * ignores the requested size. The later cases cover thrown faults, refreshing, opening an item and
 * disposal. Where timing matters, the notifier's fetch method is replaced by one that waits until
 * the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimesNotifier } from '../providers/animes_notifier';
import { MoviesNotifier } from '../providers/movies_notifier';
import { SeriesNotifier } from '../providers/series_notifier';
import { type Answer, fakeCatalogueService, type Kind } from '../testing/fake_catalogue';
import { _ListAnimesState } from './animes_list';
import type { CatalogueGridState, GridEntry } from './catalogue_grid';
import { _ListMoviesState } from './movies_list';
import { _ListSeriesState } from './series_list';

/**
 * Consecutive numbers starting at from: range(5, 3) gives 5, 6, 7.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

type Service = (page: number, pageSize: number) => Answer;

function grid(kind: Kind, service: Service) {
  const fake = fakeCatalogueService((_k, page, size) => service(page, size));
  const opened: string[] = [];
  const open = (id: string) => opened.push(id);
  const made =
    kind === 'movies'
      ? new _ListMoviesState(new MoviesNotifier(fake.api), open)
      : kind === 'series'
        ? new _ListSeriesState(new SeriesNotifier(fake.api), open)
        : new _ListAnimesState(new AnimesNotifier(fake.api), open);
  // The three states hold different entry types; the cases use only what they share, so they are
  // viewed through the common one.
  const state = made as unknown as CatalogueGridState<GridEntry>;
  return { state, controller: state._pagingController, requests: fake.requests, opened };
}

/** Asks for pages as a grid scrolled to its end would, until it ends, fails or `max` pages were asked. */
async function pageThrough(g: ReturnType<typeof grid>, max = 20): Promise<void> {
  // Each turn asks for one page and waits until loading ends. Completed and error statuses stop
  // the loop, so after a failure a case must retry before paging on.
  for (let i = 0; i < max; i++) {
    const c = g.controller;
    if (c.status !== 'loadingFirstPage' && c.status !== 'ongoing') return;
    c.requestNextPage();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
  }
}

const ids = (g: ReturnType<typeof grid>) => (g.controller.itemList ?? []).map((i) => i.id);

describe.each<[Kind, number]>([
  ['movies', 6],
  ['series', 6],
  ['animes', 12],
])('%s grid paging (page size %d)', (kind, n) => {
  it('sends its page size as "pageSize" and cuts pages of that size', async () => {
    // Numbers run on across pages: with size 6, page 2 answers 7 to 12, so a gap or a repeat would
    // show in the final list.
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
    // Ids start at 100 times the page, so each shows where it came from. Four entries are fewer
    // than either page size, which marks the last page.
    const g = grid(kind, (page) => ({ status: 200, ids: range(page * 100, page === 1 ? n : 4) }));
    await pageThrough(g);
    expect(ids(g)).toEqual([...range(100, n), ...range(200, 4)]);
    expect(g.controller.status).toBe('completed');
    expect(g.requests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('exact pages until an empty one: one extra request and the grid ends', async () => {
    // A full second page does not reveal that it is the last, so the end is found only through the
    // empty third answer.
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
    const g = grid(kind, () => failure);
    await pageThrough(g);
    expect(g.controller.status).toBe('firstPageError');
  });

  it('a later page failing at the service is the later-page error; its retry goes on', async () => {
    let down = true;
    // Page 3 fails while down is set; pages 1 to 4 are otherwise full and page 5 is empty, which
    // ends the grid after the retry.
    const g = grid(kind, (page) =>
      page === 3 && down ? { status: 503 } : { status: 200, ids: page <= 4 ? range(page * 100, n) : [] },
    );
    await pageThrough(g);
    expect(g.controller.status).toBe('subsequentPageError');
    expect(ids(g)).toEqual([...range(100, n), ...range(200, n)]);
    down = false;
    g.controller.retryLastFailedRequest();
    await pageThrough(g);
    expect(ids(g)).toEqual([...range(100, n), ...range(200, n), ...range(300, n), ...range(400, n)]);
    expect(g.controller.status).toBe('completed');
  });

  it('a service that ignores "pageSize" (20 a page): n per page number out of everything received, in order', async () => {
    // Five answers of 20 hold ids 1 to 100. With n = 6, the first grid page shows 1 to 6 and the
    // second 7 to 12, both out of the first answer.
    const g = grid(kind, (page) => ({ status: 200, ids: page <= 5 ? range((page - 1) * 20 + 1, 20) : [] }));
    await pageThrough(g, 2);
    // Page 2 shows entries n + 1 to 2n of the first answer.
    expect(ids(g)).toEqual(range(1, 2 * n));
    await pageThrough(g, 200);
    expect(ids(g)).toEqual(range(1, 100));
    expect(g.controller.status).toBe('completed');
  });
});

describe('faults and refreshes', () => {
  it('an exception while fetching becomes the controller error, for the first and for later pages', async () => {
    const g = grid('movies', (page) => ({ status: 200, ids: range(page * 10, 6) }));
    const notifier = (g.state as unknown as { notifier: MoviesNotifier }).notifier;
    // Bound to the notifier, because the replacement calls it as a plain function.
    const real = notifier.fetchMovies.bind(notifier);
    // Pages listed here are rejected; shortening the list between retries lets the grid get
    // further each time.
    let failing = [1, 3];
    notifier.fetchMovies = (page) =>
      failing.includes(page) ? Promise.reject(new Error('fault')) : real(page);
    await pageThrough(g);
    expect(g.controller.status).toBe('firstPageError');
    failing = [3];
    g.controller.retryLastFailedRequest();
    await pageThrough(g, 3);
    expect(g.controller.status).toBe('subsequentPageError');
    // Pages 1 and 2 of six entries remain in place although page 3 failed.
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
    // Holds each fetch until release is called, so page 3 can still be on its way when the refresh
    // happens.
    notifier.fetchMovies = (page) => new Promise<void>((r) => (release = r)).then(() => real(page));
    g.controller.requestNextPage();
    await g.state.onRefresh();
    // The held fetch now goes on and does reach the service, as the request list below shows, but
    // its entries must not enter the refreshed grid.
    release();
    await vi.waitFor(() => expect(g.requests.map((r) => r.page)).toEqual([1, 2, 3]));
    await Promise.resolve();
    expect(g.controller.itemList).toBeNull();
    expect(g.controller.status).toBe('loadingFirstPage');
  });

  // The numbers are the pages requested during the refresh itself, before the grid asks for
  // anything.
  it.each<[Kind, number[]]>([
    ['movies', []],
    ['series', [1]],
    ['animes', [1]],
  ])(
    '%s pull-to-refresh: the notifier reloads page 1 first (%j), then the grid starts again',
    async (kind, first) => {
      const g = grid(kind, (page, size) => ({ status: 200, ids: range(page * 100, size) }));
      await pageThrough(g, 3);
      // Emptied in place, because this is the same array the fake service reports its requests in.
      g.requests.length = 0;
      await g.state.onRefresh();
      expect(g.requests.map((r) => r.page)).toEqual(first);
      expect(g.controller.status).toBe('loadingFirstPage');
      await pageThrough(g, 3);
      // For series and animes page 1 appears twice, once from the notifier's reload and once from
      // the grid starting over.
      expect(g.requests.map((r) => r.page)).toEqual([...first, 1, 2, 3]);
      expect(g.controller.itemList).toHaveLength(3 * (kind === 'animes' ? 12 : 6));
    },
  );

  it('opens an item by its id as decimal text and marks the focused index', () => {
    const g = grid('series', () => ({ status: 200, ids: [] }));
    // The id is a number here, while the open callback receives a string.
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
    // Disposed while page 1 is still held. The request goes out after the release, yet the
    // controller's list stays null.
    g.state.dispose();
    release();
    await vi.waitFor(() => expect(g.requests).toHaveLength(1));
    await Promise.resolve();
    expect(g.controller.itemList).toBeNull();
  });
});
