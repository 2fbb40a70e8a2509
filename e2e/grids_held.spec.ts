import { expect, type Route, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { focusedIndex, grid, openGrid, pageRequests, poster, pressTo } from './grids_support';

// A held Down on the movie grid (six posters a page, one row): presses made on the last row while
// the next page is on its way are kept and made once it is in, never lost at the page boundary.

guardEachTest();
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test('Downs pressed while the next page is on its way move focus once it arrives', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/movies/all/**', async (route: Route) => {
    if (new URL(route.request().url()).searchParams.get('page') === '3') await held;
    await route.continue();
  });
  const pages = pageRequests(page, 'movies');
  await openGrid(page, 'movies');
  await expect(poster(page, 11)).toBeAttached();
  await pressTo(page, 'ArrowDown', 6);
  await expect.poll(() => pages.includes(3)).toBe(true);
  await expect(grid(page)).toHaveAttribute('data-paging-loading', 'true');
  // Two more rows down, 50 ms apart, while page 3 is held: nothing to move to yet.
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(50);
  await page.keyboard.press('ArrowDown');
  expect(await focusedIndex(page)).toBe(6);
  release();
  // Page 3 brings row 2, page 4 row 3: both presses are made.
  await expect(poster(page, 18)).toBeFocused({ timeout: 15_000 });
  await page.waitForTimeout(300);
  expect(await focusedIndex(page)).toBe(18);
});
