import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, detailsReady } from './entry_support';
import {
  captureHomeContent,
  featuredButton,
  home,
  listOffset,
  openHome,
  row,
  rowItem,
  rowOffset,
  settle,
} from './home_support';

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

/** What the focus system and a screen reader treat as controls. */
const CONTROL = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The rows with the home-content list each one shows. */
const ROWS = [
  ['pinned', 'pinned'],
  ['topMovie', 'top10'],
  ['trending', 'trending'],
  ['topSerie', 'top10series'],
  ['latest', 'latest'],
  ['episodes', 'latest_episodes'],
  ['recommended', 'recommended'],
] as const;

type Box = { x: number; y: number; width: number; height: number };
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 1 &&
  a.y >= b.y - 1 &&
  a.x + a.width <= b.x + b.width + 1 &&
  a.y + a.height <= b.y + b.height + 1;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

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

    test('the featured page shows its logo, info, overview and button whole, apart, clear of the top bar', async ({
      page,
    }) => {
      await openHome(page);
      const screenBox = { x: 0, y: 0, ...viewport };
      const carousel = (await page.locator('[data-carousel-page]').boundingBox())!;
      const current = page.locator('[data-slot="current"]');
      const parts: Box[] = [];
      for (const part of ['logo', 'info', 'overview']) {
        parts.push((await current.locator(`[data-featured-part="${part}"]`).boundingBox())!);
      }
      parts.push((await featuredButton(page).boundingBox())!);
      const logo = (await page.locator('[data-mini-logo]').boundingBox())!;
      for (const [i, box] of parts.entries()) {
        expect(inside(box, carousel), `part ${i} inside the carousel`).toBe(true);
        expect(inside(box, screenBox), `part ${i} on the screen`).toBe(true);
        expect(overlaps(box, logo), `part ${i} clear of the top bar's logo`).toBe(false);
        // Top to bottom, none over the next.
        if (i > 0)
          expect(parts[i - 1]!.y + parts[i - 1]!.height, `part ${i} below part ${i - 1}`).toBeLessThanOrEqual(
            box.y + 1,
          );
      }
      // The button answers a tap where it shows.
      const button = parts[3]!;
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await detailsReady(page);
    });

    test('a drag draws the next page under the finger; only the current page holds a control', async ({
      page,
    }) => {
      await openHome(page);
      const carousel = page.locator('[data-carousel-page]');
      const area = (await carousel.boundingBox())!;
      const y = area.y + area.height * 0.3;
      const from = area.width * 0.8;
      const by = Math.round(area.width / 3);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from - (by * i) / 10, y }],
        });
      }
      // Mid-drag: the next page has come in by the finger's way, with its button drawn (once the
      // moves are drawn: a busy machine may take a few frames).
      const next = page.locator('[data-slot="next"]');
      await expect
        .poll(async () => Math.abs((await next.boundingBox())!.x - (area.x + area.width - by)))
        .toBeLessThanOrEqual(2);
      await expect(next.locator('[data-featured-button="next"]')).toBeVisible();
      // Neither neighbour holds anything a finger, a remote or a screen reader could reach.
      expect(await page.locator('[data-slot="prev"], [data-slot="next"]').locator(CONTROL).count()).toBe(0);
      await expect(page.locator('[data-slot="next"][aria-hidden="true"]')).toHaveCount(1);
      const incoming = await next.locator('[data-featured-part="overview"]').textContent();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settle(page);
      await expect(carousel).toHaveAttribute('data-carousel-page', '1');
      // The page that came in is the current one, and its button the carousel's one control.
      await expect(page.locator('[data-slot="current"] [data-featured-part="overview"]')).toHaveText(
        incoming!,
      );
      expect(await carousel.locator(CONTROL).count()).toBe(1);
      await expect(featuredButton(page)).toBeVisible();
    });

    test('vertical swipes bring every row into view, and swipes along a row bring in its last item', async ({
      page,
    }) => {
      // Some seventy swipes, each ending at rest.
      test.setTimeout(150_000);
      const content = captureHomeContent(page);
      await openHome(page);
      const json = await content;
      for (const [id, key] of ROWS) {
        const count = (json[key] as unknown[]).length;
        expect(count, `${id} has entries`).toBeGreaterThan(1);
        const r = row(page, id);
        const whole = async () => {
          const box = (await r.boundingBox())!;
          return box.y >= 0 && box.y + box.height <= viewport.height;
        };
        // Up the screen from its lower part (on the carousel too, at first), a finger's length at a time.
        for (let i = 0; i < 20 && !(await whole()); i++) {
          const box = (await r.boundingBox())!;
          const up = box.y > 0;
          const y0 = viewport.height * (up ? 0.75 : 0.25);
          const dy = Math.min(
            viewport.height * 0.4,
            Math.max(40, Math.abs(box.y + box.height / 2 - viewport.height / 2)),
          );
          await swipe(page, viewport.width / 2, y0, 0, up ? -dy : dy);
        }
        expect(await whole(), `${id} wholly in view after swipes (list at ${await listOffset(page)})`).toBe(
          true,
        );

        const last = rowItem(page, id, count - 1);
        const reached = async () => {
          if ((await last.count()) === 0) return false;
          const a = (await last.boundingBox())!;
          const b = (await r.boundingBox())!;
          return inside(a, b) && inside(a, { x: 0, y: 0, ...viewport });
        };
        for (let i = 0; i < 30 && !(await reached()); i++) {
          const box = (await r.boundingBox())!;
          await swipe(page, box.x + box.width * 0.9, box.y + box.height / 2, -Math.round(box.width * 0.8), 0);
        }
        expect(await reached(), `${id}: item ${count - 1} wholly in view`).toBe(true);
        // Nothing lies over it where a finger would go.
        const a = (await last.boundingBox())!;
        const hit = await page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x!, y!)?.closest('[data-row-item]')?.getAttribute('data-row-item'),
          [a.x + a.width / 2, a.y + a.height / 2],
        );
        expect(hit).toBe(String(count - 1));
      }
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
