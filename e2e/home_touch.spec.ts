import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, detailsReady } from './entry_support';
import { featuredButton, home, listOffset, openHome, row, rowItem, rowOffset, settle } from './home_support';

// The home screen on phones: rows and the list scroll by swipe, a tap does what Enter does.

/** A finger drawn across the screen in small steps, as the touch screen reports it. */
async function swipe(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: x + (dx * i) / steps, y: y + (dy * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The finger rests before it lifts: no fling follows (a tap that stops a fling is no tap).
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(100);
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 390, height: 844 },
]) {
  test.describe(`home by touch at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });
    let pageErrors: ReturnType<typeof collectPageErrors>;
    test.beforeEach(({ page }) => {
      pageErrors = collectPageErrors(page);
    });
    test.afterEach(() => {
      expect(pageErrors.errors).toEqual([]);
    });

    test('swipes scroll the list and a row; taps open the featured entry and a row item', async ({
      page,
    }) => {
      await openHome(page);
      // The carousel follows a drag, both ways, wrapping round.
      const carousel = page.locator('[data-carousel-page]');
      const area = (await carousel.boundingBox())!;
      const mid = area.y + area.height * 0.3;
      await swipe(page, area.width * 0.8, mid, -area.width * 0.5, 0);
      await settle(page);
      await expect(carousel).toHaveAttribute('data-carousel-page', '1');
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await expect(carousel).toHaveAttribute('data-carousel-page', '5');
      // A short drag springs back.
      await swipe(page, area.width * 0.5, mid, -area.width * 0.1, 0);
      await settle(page);
      await expect(carousel).toHaveAttribute('data-carousel-page', '5');
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await swipe(page, area.width * 0.2, mid, area.width * 0.5, 0);
      await settle(page);
      await expect(carousel).toHaveAttribute('data-carousel-page', '0');
      await featuredButton(page).tap();
      await detailsReady(page);
      await page.keyboard.press('Escape');
      await expect(home(page)).toBeVisible();

      // The list follows a vertical swipe.
      await swipe(page, viewport.width / 2, viewport.height * 0.7, 0, -Math.round(viewport.height * 0.4));
      expect(await listOffset(page)).toBeGreaterThan(viewport.height * 0.2);
      const trending = row(page, 'trending');
      await trending.scrollIntoViewIfNeeded();
      const box = (await trending.boundingBox())!;
      const unit = Math.max(1, viewport.width / 960);
      // A screenful ahead is drawn; the rest of the row comes into the DOM as it scrolls.
      const count = Number(await trending.getAttribute('data-count'));
      const lastDrawn = () =>
        trending
          .locator('[data-row-item]')
          .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-row-item')))));
      const before = await lastDrawn();
      expect(before).toBeLessThan(count - 1);
      await swipe(page, box.x + box.width * 0.9, box.y + box.height / 2, -Math.round(box.width * 0.8), 0);
      const offset = await rowOffset(page, 'trending');
      expect(offset).toBeGreaterThan(100);
      await expect(rowItem(page, 'trending', Math.floor((offset + box.width / unit) / 130))).toBeAttached();
      await expect.poll(lastDrawn).toBeGreaterThan(before);

      const item = rowItem(page, 'trending', 3);
      await item.scrollIntoViewIfNeeded();
      await item.tap();
      await detailsReady(page);
    });
  });
}
