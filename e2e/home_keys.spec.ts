import { expect, test } from '@playwright/test';
import { collectPageErrors, detailsReady, screen } from './entry_support';
import {
  BACK_TEXT,
  captureHomeContent,
  featuredButton,
  focusedInView,
  focusedPlace,
  home,
  listOffset,
  navButton,
  openHome,
  rowItem,
  rowOffset,
  settle,
  snackBar,
} from './home_support';

// The home screen driven by the keys a remote sends, against the demo service.

test.describe('home screen by remote', () => {
  let pageErrors: ReturnType<typeof collectPageErrors>;
  test.beforeEach(({ page }) => {
    pageErrors = collectPageErrors(page);
  });
  test.afterEach(() => {
    expect(pageErrors.errors).toEqual([]);
  });

  test('featured button, carousel page turn, navigation buttons, first row', async ({ page }) => {
    await openHome(page);
    const carousel = page.locator('[data-carousel-page]');
    await expect(carousel).toHaveAttribute('data-carousel-page', '0');
    await page.keyboard.press('ArrowUp');
    await expect(featuredButton(page)).toBeFocused();
    await expect(featuredButton(page)).toHaveText('Ir para o Filme');

    // The page coming in is the very page drawn beside it (pictures kept), and the focused button the
    // very same element before and after.
    await page.locator('[data-slot="next"]').evaluate((el) => el.setAttribute('data-was', 'next'));
    await featuredButton(page).evaluate((el) => el.setAttribute('data-was', 'button'));
    await page.keyboard.press('ArrowRight');
    await settle(page);
    await expect(carousel).toHaveAttribute('data-carousel-page', '1');
    await expect(featuredButton(page)).toBeFocused();
    await expect(page.locator('[data-slot="current"]')).toHaveAttribute('data-was', 'next');
    await expect(featuredButton(page)).toHaveAttribute('data-was', 'button');
    // The second featured entry of the demo catalogue is a series.
    await expect(featuredButton(page)).toHaveText('Ir para a Série');
    // Presses during a slide each turn a page: the one sliding ends at once, the next starts.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // Well within one slide's 650 ms per page queued.
    await expect(carousel).toHaveAttribute('data-carousel-page', '4', { timeout: 1000 });
    await settle(page);
    await expect(carousel).toHaveAttribute('data-carousel-page', '4');
    await expect(featuredButton(page)).toBeFocused();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await settle(page);
    // Six featured entries: round to the second again.
    await expect(carousel).toHaveAttribute('data-carousel-page', '1');

    await page.keyboard.press('ArrowDown');
    await expect(navButton(page, 'Filmes')).toBeFocused();
    // Left on "Filmes" goes up to the featured button, not into the side menu.
    await page.keyboard.press('ArrowLeft');
    await expect(featuredButton(page)).toBeFocused();
    await page.keyboard.press('ArrowDown');

    // No continue-watching records on a fresh device: Down lands on the first pinned item.
    await page.keyboard.press('ArrowDown');
    await expect(rowItem(page, 'pinned', 0)).toBeFocused();
    await settle(page);
    expect(await listOffset(page)).toBeCloseTo(180, 0);
    await page.keyboard.press('ArrowUp');
    await expect(navButton(page, 'Filmes')).toBeFocused();
    await settle(page);
    expect(await listOffset(page)).toBe(0);
  });

  test('along a row to its end, and through every row with the scroll following', async ({ page }) => {
    const content = captureHomeContent(page);
    await openHome(page);
    const trending = (await content).trending;
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
    await expect(rowItem(page, 'trending', 0)).toBeFocused();
    for (let i = 1; i < trending.length; i++) {
      await page.keyboard.press('ArrowRight');
      await expect(rowItem(page, 'trending', i)).toBeFocused();
      if (i === 4) {
        await settle(page);
        expect(await rowOffset(page, 'trending')).toBeCloseTo(520, 0);
      }
    }
    // Right on the last item keeps focus there.
    await page.keyboard.press('ArrowRight');
    await expect(rowItem(page, 'trending', trending.length - 1)).toBeFocused();
    await settle(page);
    const end = await rowOffset(page, 'trending');
    expect(end).toBeGreaterThan(1000);
    // The recommended row did not move with it.
    expect(await rowOffset(page, 'recommended')).toBe(0);
    for (let i = trending.length - 1; i > 0; i--) await page.keyboard.press('ArrowLeft');
    await expect(rowItem(page, 'trending', 0)).toBeFocused();
    await settle(page);
    expect(await rowOffset(page, 'trending')).toBe(0);
    // Left on an item 0 enters the side menu.
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-app-menu="expanded"]')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-app-menu="collapsed"]')).toBeVisible();

    // Top to bottom and back: each row in turn, the list scrolling down and up with focus in view.
    await navButton(page, 'Filmes').focus();
    await settle(page);
    const order = ['pinned', 'topMovie', 'trending', 'topSerie', 'latest', 'episodes', 'recommended'];
    let previous = await listOffset(page);
    for (const id of order) {
      await page.keyboard.press('ArrowDown');
      await settle(page);
      expect(await focusedPlace(page)).toBe(`${id}:0`);
      const offset = await listOffset(page);
      expect(offset).toBeGreaterThan(previous);
      expect(await focusedInView(page)).toBe(true);
      previous = offset;
    }
    for (const id of [...order].reverse().slice(1)) {
      await page.keyboard.press('ArrowUp');
      await settle(page);
      expect(await focusedPlace(page)).toBe(`${id}:0`);
      const offset = await listOffset(page);
      expect(offset).toBeLessThan(previous);
      expect(await focusedInView(page)).toBe(true);
      previous = offset;
    }
    await page.keyboard.press('ArrowUp');
    await settle(page);
    await expect(navButton(page, 'Filmes')).toBeFocused();
    expect(await listOffset(page)).toBe(0);
  });

  test('Up and Down from a row still scrolling go to the next row, never into the side menu', async ({
    page,
  }) => {
    await openHome(page);
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
    await settle(page);
    expect(await focusedPlace(page)).toBe('recommended:0');
    // Back to item 0 and on at once, at several points of the row's own scroll: its first item
    // passes under the side menu's entries then.
    for (const after of [0, 40, 80, 120, 160, 200, 260, 340]) {
      await page.keyboard.press('ArrowRight');
      await settle(page);
      await page.keyboard.press('ArrowLeft');
      await page.clock.runFor(after);
      await page.keyboard.press('ArrowUp');
      expect(await focusedPlace(page), `Up ${after} ms into the scroll`).toBe('episodes:0');
      await settle(page);
      await page.keyboard.press('ArrowDown');
      expect(await focusedPlace(page), `Down ${after} ms into the scroll`).toBe('recommended:0');
      await settle(page);
    }
  });

  test('Enter on a trending movie opens its details; Back returns to the same item', async ({ page }) => {
    const content = captureHomeContent(page);
    await openHome(page);
    const trending = (await content).trending;
    const index = trending.findIndex((t, i) => i > 0 && t.type === 'movie');
    expect(index).toBeGreaterThan(0);
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
    for (let i = 0; i < index; i++) await page.keyboard.press('ArrowRight');
    await expect(rowItem(page, 'trending', index)).toBeFocused();
    await page.keyboard.press('Enter');
    const details = await detailsReady(page, 'movie');
    await expect(home(page)).toBeHidden();
    // Back here leaves the details screen, it does not arm the home's exit.
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(rowItem(page, 'trending', index)).toBeFocused();
    await expect(snackBar(page)).toHaveCount(0);

    // The featured button opens the details of its entry too.
    await navButton(page, 'Filmes').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await detailsReady(page);
    await page.keyboard.press('Escape');
    await expect(featuredButton(page)).toBeFocused();

    // A navigation button pushes its route.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect(navButton(page, 'Séries')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'series-list')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(navButton(page, 'Séries')).toBeFocused();
  });

  test('Back twice 2.5 s apart shows the snack bar twice; twice within 2 s closes', async ({ page }) => {
    await openHome(page);
    await page.keyboard.press('Escape');
    await expect(snackBar(page)).toHaveText(BACK_TEXT);
    await expect(home(page)).toBeVisible();
    await page.clock.fastForward(2500);
    await expect(snackBar(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(snackBar(page)).toHaveText(BACK_TEXT);
    await expect(home(page)).toBeVisible();
    expect(page.url()).not.toBe('about:blank');

    await page.clock.fastForward(1500);
    await page.keyboard.press('Escape');
    // A browser tab cannot close itself: the app leaves for a blank page.
    await expect(page).toHaveURL('about:blank');
  });
});
