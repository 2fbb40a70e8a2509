import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { API_KEY, DETAILS_SCREEN, detailsReady } from './entry_support';
import {
  downTo,
  editPages,
  focusedIndex,
  grid,
  openGrid,
  pageRequests,
  poster,
  posterIds,
  posters,
  pressTo,
} from './grids_support';

// The movie grid by remote against the demo service; a few answers are edited on their way to the
// client to stage the paging cases (the rest of each answer is the service's own).

// A page the service refuses shows up as the browser's own resource line; the grid must stay quiet.
guardEachTest([/^Failed to load resource/]);
// Edited answers still on their way when a test ends are dropped.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);

test('focus starts on the first poster, moves by rows and columns, and the grid pages and scrolls with it', async ({
  page,
}) => {
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies');
  await expect(poster(page, 0)).toBeFocused();
  await expect(poster(page, 0)).toHaveAttribute('data-marked', 'true');
  await pressTo(page, 'ArrowRight', 1);
  await expect(poster(page, 0)).toHaveAttribute('data-marked', 'false');
  await expect(poster(page, 1)).toHaveAttribute('data-marked', 'true');
  await downTo(page, 1, 1 + 6 * 15);
  await pressTo(page, 'ArrowLeft', 90);
  await pressTo(page, 'ArrowUp', 84);

  // The focused poster is inside the view; pages were asked one after the other, each once.
  const box = await poster(page, 84).boundingBox();
  const view = page.viewportSize()!;
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view.height);
  expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 1));
  expect(pages.length).toBeGreaterThan(15);
  // Only rows around the view are in the document, and they hold the catalogue in order.
  const ids = await posterIds(page);
  expect(ids.length).toBeLessThan(72);
  expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => ids[0]! + i));
});

test('6 + 4 movies: ten posters and no third request', async ({ page }) => {
  await editPages(page, 'movies', (n, body) => {
    if (n === 2) body.data = body.data.slice(0, 4);
  });
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies');
  await expect(posters(page)).toHaveCount(10);
  await expect(grid(page)).toHaveAttribute('data-paging-status', 'completed');
  await pressTo(page, 'ArrowDown', 6);
  await page.keyboard.press('ArrowDown');
  await expect(poster(page, 6)).toBeFocused();
  expect(pages).toEqual([1, 2]);
  // Along the first row to its end, where Right goes no further; Down from a column the shorter
  // last row lacks lands on its nearest poster, its last; Up goes back up the same column.
  await pressTo(page, 'ArrowUp', 0);
  for (let i = 1; i <= 5; i++) await pressTo(page, 'ArrowRight', i);
  await page.keyboard.press('ArrowRight');
  await expect(poster(page, 5)).toBeFocused();
  await pressTo(page, 'ArrowDown', 9);
  await pressTo(page, 'ArrowUp', 3);
});

test('exact pages until an empty one: one extra request, then the grid ends', async ({ page }) => {
  await editPages(page, 'movies', (n, body) => {
    if (n >= 3) body.data = [];
  });
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies');
  await expect(grid(page)).toHaveAttribute('data-paging-status', 'completed');
  await expect(posters(page)).toHaveCount(12);
  await downTo(page, 0, 6);
  expect(pages).toEqual([1, 2, 3]);
});

test('page 1 failing at the service: "Something went wrong", not an empty catalogue', async ({ page }) => {
  await page.route('**/api/movies/all/**', (route) =>
    route.fulfill({ status: 500, json: { error: 'down' } }),
  );
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies');
  await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
  await expect(page.getByText('No items found', { exact: true })).toHaveCount(0);
  await expect(posters(page)).toHaveCount(0);
  expect(pages).toEqual([1]);
  // Not a dead end: Left reaches the side menu.
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
});

test('a service that ignores "pageSize" (20 a page): six posters per page number, all in order', async ({
  page,
}) => {
  const answered: number[][] = [];
  await page.route('**/api/movies/all/**', async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('pageSize', '20');
    const response = await route.fetch({ url: url.href });
    const body = (await response.json()) as { data: { id: number }[] };
    answered.push(body.data.map((m) => m.id));
    await route.fulfill({ response, json: body });
  });
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies');
  await expect(poster(page, 0)).toBeFocused();
  await expect(poster(page, 11)).toBeAttached();
  const first = await posterIds(page);
  // Page 2 of the grid is entries 7 to 12 of the first answer.
  expect(first.slice(6, 12)).toEqual(answered[0]!.slice(6, 12));
  await downTo(page, 0, 6 * 20);
  const all = answered.flat();
  const shown = await posterIds(page);
  const at = all.indexOf(shown[0]!);
  expect(shown).toEqual(all.slice(at, at + shown.length));
  expect(await poster(page, 120).getAttribute('data-id')).toBe(String(all[120]));
  // One request per grid page, although every answer held more than a page.
  expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 1));
});

test('activation opens the movie details with the id and the api key; a tap does not; Back keeps the poster', async ({
  page,
}) => {
  await openGrid(page, 'movies');
  await pressTo(page, 'ArrowRight', 1);
  await downTo(page, 1, 13);
  const id = await poster(page, 13).getAttribute('data-id');
  await page.keyboard.press('Enter');
  await detailsReady(page, 'movie');
  expect(await opened(page)).toEqual([['movieDetails', id, API_KEY]]);
  await page.keyboard.press('Escape');
  await expect(page.locator(DETAILS_SCREEN)).toHaveCount(0);
  await expect(poster(page, 13)).toBeFocused();
  await expect(poster(page, 13)).toHaveAttribute('data-marked', 'true');

  // Space is an activate key too.
  await page.keyboard.press(' ');
  await detailsReady(page, 'movie');
  await page.keyboard.press('Escape');
  await expect(poster(page, 13)).toBeFocused();

  // A pointer remote: hovering a poster focuses (and marks) it, its click is the remote's OK and opens
  // the title. (A touch tap only marks: see the touch journeys.)
  await poster(page, 14).hover();
  await expect(poster(page, 14)).toBeFocused();
  await expect(poster(page, 14)).toHaveAttribute('data-marked', 'true');
  await expect(poster(page, 13)).toHaveAttribute('data-marked', 'false');
  expect(await opened(page)).toHaveLength(2);
  await poster(page, 14).click();
  await detailsReady(page, 'movie');
  expect(await opened(page)).toHaveLength(3);
  await page.keyboard.press('Escape');
  await expect(poster(page, 14)).toBeFocused();
});

test('the red border stays on the last poster while focus is in the side menu, and Right comes back to it', async ({
  page,
}) => {
  await openGrid(page, 'movies');
  await downTo(page, 0, 12);
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
  expect(await focusedIndex(page)).toBeNull();
  await expect(poster(page, 12)).toHaveAttribute('data-marked', 'true');
  await expect(page.locator('[data-marked="true"]')).toHaveCount(1);
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'collapsed');
  await expect(poster(page, 12)).toHaveAttribute('data-marked', 'true');
});

test('a fault while paging: the first-page and later-page indicators, and their retries', async ({
  page,
}) => {
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies', '&fail-movies=1,4');
  await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
  await expect(
    page.getByText('The application has encountered an unknown error.\nPlease try again later.'),
  ).toBeVisible();
  const tryAgain = page.getByRole('button', { name: 'Try Again' });
  await expect(tryAgain).toBeFocused();
  // Still failing: the same indicator again.
  await page.keyboard.press('Enter');
  await expect(tryAgain).toBeFocused();
  await page.evaluate(() => {
    (window as unknown as { __failPages: { movies: number[] } }).__failPages.movies = [4];
  });
  await page.keyboard.press('Enter');
  await expect(poster(page, 0)).toBeFocused();
  // Faults happen before any request: the first one to reach the service is the retried page 1.
  expect(pages[0]).toBe(1);

  // Page 4 fails: the grid ends with the later-page indicator as its last cell.
  const later = page.getByText('Something went wrong. Tap to try again.');
  await expect(later).toBeVisible();
  await expect(posters(page)).toHaveCount(18);
  await downTo(page, 0, 12);
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-paging="new-page-error"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(later).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { __failPages: { movies: number[] } }).__failPages.movies = [];
  });
  // A tap retries as well; the posters of page 4 arrive and paging goes on.
  await later.click();
  await expect(poster(page, 18)).toBeVisible();
  await expect(later).toHaveCount(0);
  expect(pages.slice(0, 4)).toEqual([1, 2, 3, 4]);
  // The cell that held focus went away: the last poster before it took focus.
  await expect(poster(page, 17)).toBeFocused();
  await pressTo(page, 'ArrowDown', 23);
});

for (const [kind, pageSize, details] of [
  ['series', 6, 'serieDetails'],
  ['animes', 12, 'animeDetails'],
] as const) {
  test(`${kind}: pages of ${pageSize}, posters open ${details} with the id, Back returns to the poster`, async ({
    page,
  }) => {
    const sizes: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.includes(`/${kind}/all/`)) sizes.push(url.searchParams.get('pageSize') ?? '');
    });
    await openGrid(page, kind);
    await expect(poster(page, 0)).toBeFocused();
    await expect(poster(page, pageSize * 2 - 1)).toBeAttached();
    expect(new Set(sizes)).toEqual(new Set([String(pageSize)]));
    await pressTo(page, 'ArrowRight', 1);
    await downTo(page, 1, 19);
    const id = await poster(page, 19).getAttribute('data-id');
    await page.keyboard.press('Enter');
    await detailsReady(page);
    expect(await opened(page)).toEqual([[details, id, API_KEY]]);
    await page.keyboard.press('Escape');
    await expect(poster(page, 19)).toBeFocused();
    await expect(poster(page, 19)).toHaveAttribute('data-marked', 'true');
  });
}
