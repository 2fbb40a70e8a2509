import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { DETAILS_SCREEN } from './entry_support';
import { grid, openGrid, pageRequests, poster, posterIds, settled } from './grids_support';

// The grids by touch on phone-sized screens: scrolling by swipes and pull-to-refresh at the top.

guardEachTest([/^Failed to load resource/]);

/** A one-finger drag from (x, y0) to (x, y1) in small steps, as a phone reports it. */
async function drag(cdp: CDPSession, x: number, y0: number, y1: number, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-grid-scroller]')!.scrollTop);

const refreshState = (page: Page) => page.locator('[data-refresh]');

/**
 * The requests from the refresh's page 1 on. A grid whose few rows all show at the top still fetches
 * ahead when the pull starts, so pages of the old list may be asked for just before it.
 */
const afterRefresh = (pages: number[]) => {
  const from = pages.indexOf(1);
  return from < 0 ? [] : pages.slice(from);
};

test.describe('landscape phone, 844×390', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('series: swipes scroll the grid; a pull at the top reloads page 1, then pages 2 and 3 on the way down', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await openGrid(page, 'series');
    await expect(poster(page, 0)).toBeFocused();
    const firstIds = (await posterIds(page)).slice(0, 6);
    await expect(poster(page, 17)).toBeAttached();
    await settled(page);

    // Swipe up: the grid scrolls and further posters come in.
    for (let i = 0; i < 3; i++) await drag(cdp, 400, 330, 60);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    await expect(poster(page, 24)).toBeAttached();
    // Back to the top, then one more pull downwards.
    for (let i = 0; i < 6 && (await scrollTop(page)) > 0; i++) await drag(cdp, 400, 60, 360);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await settled(page);

    const pages = pageRequests(page, 'series');
    await drag(cdp, 400, 80, 260, 16);
    await expect(refreshState(page)).toHaveAttribute('data-refresh', 'idle');
    await expect(grid(page)).toHaveAttribute('data-paging-status', /ongoing|completed/);
    expect((await posterIds(page)).slice(0, 6)).toEqual(firstIds);
    await expect(poster(page, 0)).toBeFocused();
    // The notifier's page 1, the grid's page 1 again, then the following pages in order.
    await expect.poll(() => afterRefresh(pages).length).toBeGreaterThanOrEqual(4);
    expect(afterRefresh(pages).slice(0, 4)).toEqual([1, 1, 2, 3]);
  });

  test('a short pull springs back without refreshing', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await openGrid(page, 'animes');
    await expect(poster(page, 0)).toBeFocused();
    await settled(page);
    const pages = pageRequests(page, 'animes');
    await drag(cdp, 400, 80, 110, 4);
    await expect(refreshState(page)).toHaveAttribute('data-refresh', 'idle');
    await page.waitForTimeout(200);
    // Pages further on may still be fetched ahead; the list is not started again.
    expect(pages).not.toContain(1);
  });
});

test.describe('portrait phone, 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('movies in 3 readable columns; a first tap marks without opening; a pull asks for page 1 once', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await openGrid(page, 'movies');
    await expect(poster(page, 0)).toBeFocused();
    const boxes = await Promise.all([0, 2, 3].map((i) => poster(page, i).boundingBox()));
    const [first, third, fourth] = boxes.map((b) => b!);
    expect(third!.y).toBeCloseTo(first!.y, 0);
    expect(fourth!.y).toBeGreaterThan(first!.y + first!.height);
    expect(first!.width).toBeGreaterThan(90);
    expect(third!.x + third!.width).toBeLessThanOrEqual(390);

    // A swipe latches onto what can scroll when it starts: let the first pages fill the screen.
    await settled(page);
    await drag(cdp, 200, 700, 150);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(100);
    for (let i = 0; i < 6 && (await scrollTop(page)) > 0; i++) await drag(cdp, 200, 150, 750);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await settled(page);

    const pages = pageRequests(page, 'movies');
    await drag(cdp, 200, 100, 300, 16);
    await expect(refreshState(page)).toHaveAttribute('data-refresh', 'idle');
    // Focus waited on the grid while it was empty and is back on the first poster, not in the menu.
    await expect(poster(page, 0)).toBeFocused();
    await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'collapsed');
    await expect.poll(() => afterRefresh(pages).length).toBeGreaterThanOrEqual(2);
    expect(afterRefresh(pages).slice(0, 2)).toEqual([1, 2]);
    expect(pages.filter((p) => p === 1)).toHaveLength(1);

    // A tap marks the poster but opens nothing.
    const box = (await poster(page, 6).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(poster(page, 6)).toBeFocused();
    await expect(poster(page, 6)).toHaveAttribute('data-marked', 'true');
    await expect(page.locator(DETAILS_SCREEN)).toHaveCount(0);
  });
});
