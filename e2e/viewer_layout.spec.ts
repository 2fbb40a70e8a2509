/*
 * Measures rendered boxes in a real page and compares them with the viewport or with each other.
 * The first block repeats three tests at each size; the later ones fix one size or use the
 * default, and walk the side menu and the home by keys. box, overlap and inWindow do the
 * arithmetic, so a test has to bring its element to rest first, by a focus or text expectation or
 * by settle, or it would measure a layout still in motion.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { openTitle, pass } from './details_support';
import { focusedPlace, home, navButton, openHome, settle } from './home_support';
import { openFirstEpisodeAt } from './players_support';

// Layout a viewer meets: nothing runs off the screen or draws over another control, at the TV's
// 1920×1080 by keys and at phone sizes. Each case also leaves a screenshot in test-results to look at.

guardEachTest();

/**
 * A TV and one phone held both ways. The loop below registers its tests once per entry, so a size
 * added here adds three tests.
 */
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 844, height: 390 },
  { width: 390, height: 844 },
];
/**
 * Goes into both the group title and the screenshot names, so the sizes do not overwrite each
 * other's pictures.
 */
const sized = (v: { width: number; height: number }) => `${v.width}x${v.height}`;

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible, and the assertion hides that from the
 * type checker; callers wait for visibility, focus or text first.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * True when the boxes share some area on both axes. The comparisons are strict, so touching edges
 * do not count: a box from x 0 to 100 and one starting at x 100 do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Checks all four edges against the viewport shrunk by margin, with half a pixel of slack for
 * fractional layout. At 1080 high with a margin of 43.2, the top must be at least 42.7 and the
 * bottom at most 1037.3.
 */
async function inWindow(page: Page, l: Locator, margin = 0): Promise<void> {
  const b = await box(l);
  const v = page.viewportSize()!;
  expect(b.x).toBeGreaterThanOrEqual(margin - 0.5);
  expect(b.y).toBeGreaterThanOrEqual(margin - 0.5);
  expect(b.x + b.width).toBeLessThanOrEqual(v.width - margin + 0.5);
  expect(b.y + b.height).toBeLessThanOrEqual(v.height - margin + 0.5);
}

for (const viewport of SIZES) {
  test.describe(`at ${sized(viewport)}`, () => {
    // 844 and 390 fall under 960 and get touch; 1920 does not. The countdown test also picks its
    // way of raising the controls by this flag.
    const touch = viewport.width < 960;
    test.use({ viewport, hasTouch: touch });

    test('the server dialog fits the screen', async ({ page }) => {
      await page.goto('/harness/widgets_dialogs.html');
      await page.getByTestId('open-server').focus();
      await page.keyboard.press('Enter');
      const dialog = page.locator('[data-dialog="server-selection"]');
      await expect(dialog.locator('[data-server-option]').first()).toBeFocused();
      // Taken before the measurements, so the picture exists even when one of them fails.
      await page.screenshot({ path: `test-results/layout-server-${sized(viewport)}.png` });
      await inWindow(page, dialog);
      await inWindow(page, dialog.locator('[data-server-option]').first());
    });

    test('a long age rating stays inside its badge', async ({ page }) => {
      // Set before the title opens, so that the page's first request for ratings already gets this
      // answer.
      await page.route('**/tmdb/3/tv/*/content_ratings**', (route) =>
        route.fulfill({ json: { results: [{ iso_3166_1: 'BR', rating: 'A16' }] } }),
      );
      await openTitle(page, 'serie', 1002);
      const badge = page.locator('[data-screen="serie-details"] [data-info="rating"]');
      await expect(badge).toHaveText('A16');
      await pass(page, 400);
      await page.screenshot({ path: `test-results/layout-badge-${sized(viewport)}.png` });
      // A Range over the contents gives the rectangle of the text itself. The badge's own box
      // could have the right size while its text spills out, which measuring the element alone
      // would miss.
      const fits = await badge.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const t = range.getBoundingClientRect();
        return t.left >= r.left && t.right <= r.right && t.top >= r.top && t.bottom <= r.bottom;
      });
      expect(fits).toBe(true);
    });

    test('the countdown and "Próximo Episódio" never draw over each other', async ({ page }) => {
      // The clock has to be in place before the player loads, or timers set up at load would run
      // outside it.
      await page.clock.install();
      await openFirstEpisodeAt(page, 60_000);
      const player = page.locator('[data-screen="video-player-episodes"]');
      const countdown = player.locator('[data-countdown]');
      await expect(countdown).toBeVisible();
      // The controls come up with a key (or a tap on a phone) while the countdown runs.
      if (touch) await player.tap({ position: { x: 20, y: 20 } });
      else await page.keyboard.press('ArrowUp');
      const next = player.locator('[data-next-episode]');
      await expect(next).toContainText('Próximo Episódio');
      await page.screenshot({ path: `test-results/layout-countdown-${sized(viewport)}.png` });
      expect(overlap(await box(countdown), await box(next))).toBe(false);
      await inWindow(page, countdown);
      await inWindow(page, next);
    });
  });
}

test.describe('the side menu on a landscape phone', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('every entry, the last included, is whole on screen', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    // From the first poster of a row, Left goes into the menu.
    await page.keyboard.press('ArrowDown');
    await settle(page);
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
    await settle(page);
    await page.screenshot({ path: 'test-results/layout-menu-844x390.png' });
    const entries = page.locator('[data-app-menu] [data-menu-entry]');
    const count = await entries.count();
    // Without this floor, a menu with no entries would skip the loop below and pass.
    expect(count).toBeGreaterThan(5);
    for (let i = 0; i < count; i++) await inWindow(page, entries.nth(i));
  });
});

test.describe('the home at 1920×1080 keeps a TV-safe margin', () => {
  test('Right on "Canais" brings the poster it focuses into view', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    for (const label of ['Séries', 'Animes', 'Canais']) {
      await page.keyboard.press('ArrowRight');
      await expect(navButton(page, label)).toBeFocused();
    }
    await page.keyboard.press('ArrowRight');
    await settle(page);
    await page.screenshot({ path: 'test-results/layout-canais-right-1920.png' });
    const focused = home(page).locator(':focus');
    // Proves that focus left the navigation for a numbered row item; a "Canais" button that kept
    // focus would also be within the window.
    await expect(focused).toHaveAttribute('data-row-item', /\d+/);
    await inWindow(page, focused);
  });

  test('the focused first-row poster and the last row keep clear of the edges', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    const margin = 1080 * 0.04;
    await page.keyboard.press('ArrowDown');
    await settle(page);
    await page.screenshot({ path: 'test-results/layout-first-row-1920.png' });
    await inWindow(page, home(page).locator(':focus'), margin);
    // Down to the last row.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('ArrowDown');
      await settle(page);
    }
    await page.screenshot({ path: 'test-results/layout-last-row-1920.png' });
    const focused = home(page).locator(':focus');
    await expect(focused).toHaveAttribute('data-row-item', /\d+/);
    // The position alone would not show that the walk reached the end, so the section around the
    // focused poster is checked by name.
    expect(await focused.evaluate((el) => el.closest('[data-section]')?.getAttribute('data-section'))).toBe(
      'recommended',
    );
    await inWindow(page, focused, margin);
    // And up again, row by row, to the first: each focused poster clear of the top edge.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('ArrowUp');
      await settle(page);
      // The :focus locator is resolved anew on each pass, so it measures the poster focused now,
      // not the one from the previous step.
      await inWindow(page, home(page).locator(':focus'), margin);
    }
    await page.screenshot({ path: 'test-results/layout-first-row-up-1920.png' });
    expect(await focusedPlace(page)).toMatch(/^pinned:/);
  });
});
