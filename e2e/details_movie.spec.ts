import { expect, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import {
  elementCount,
  FREE,
  openTitle,
  pageScroll,
  pass,
  playerArgs,
  SUBSCRIBER,
  watchingItems,
} from './details_support';

// Movie details opened from a stand-in for the home screen, by remote keys, against the demo
// service and its TMDB subset. Movie 4: three servers, an English SVG logo, BR rating 14.

guardEachTest();

const details = (page: import('@playwright/test').Page) => page.locator('[data-screen="movie-details"]');
const play = (page: import('@playwright/test').Page) => details(page).locator('[data-play]');

test('a subscriber plays a movie on the chosen server and comes back to "Assistir"', async ({ page }) => {
  await openTitle(page, 'movie', 4, SUBSCRIBER);
  await expect(details(page)).toBeVisible();
  // The subscription check at start waits 300 ms; the overlay comes down after it.
  await pass(page, 300);
  await expect(play(page)).toBeFocused();
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  const logo = details(page).locator('[data-logo="svg"] img');
  await expect(logo).toHaveAttribute('src', /\.svg$/);
  const title = (await logo.getAttribute('alt')) ?? '';
  const badge = details(page).locator('[data-info="rating"]');
  await expect(badge).toHaveText('14');
  await expect(badge).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await expect(details(page).locator('[data-backdrop="image"]')).toBeVisible();
  await page.screenshot({ path: 'test-results/details-movie-1920.png' });

  await page.keyboard.press('Enter');
  await pass(page, 300);
  const dialog = page.locator('[data-dialog="server-selection"]');
  await expect(dialog.getByText('Selecione uma opção')).toBeVisible();
  const options = dialog.locator('[data-server-option]');
  await expect(options).toHaveCount(3);
  await expect(options.nth(0)).toBeFocused();
  // Up and Down wrap round.
  await page.keyboard.press('ArrowUp');
  await expect(options.nth(2)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(options.nth(0)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(options.nth(1)).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page.locator('[data-screen="player"]')).toBeVisible();
  const [url, playerTitle, description] = await playerArgs(page, 'player');
  // The second source of a demo title is its HLS form.
  expect(url).toMatch(/\.m3u8(\?|$)/);
  expect(playerTitle).toBe(title);
  expect(typeof description).toBe('string');
  await expect(page.locator('[data-screen="movie-details"][data-visible="false"]')).toHaveCount(1);

  const items = await watchingItems(page);
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({ id: '4', title, currentPosition: 0, type: 'movie' });
  expect(items[0]!.videoUrl).toMatch(/\.mp4(\?|$)/);

  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="player"]')).toHaveCount(0);
  await expect(play(page)).toBeFocused();
});

test('Down loads the related row and scrolls to the end; Up returns to "Assistir" at the top', async ({
  page,
}) => {
  // Movie 12: a pt-BR PNG logo through the image cache, no BR certification (badge 10 on blue).
  await openTitle(page, 'movie', 12);
  await pass(page, 300);
  await expect(play(page)).toBeFocused();
  await expect(details(page).locator('[data-logo="image"] [data-image-source]')).not.toHaveAttribute(
    'data-image-source',
    /loading|error/,
  );
  await expect(details(page).locator('[data-info="rating"]')).toHaveCSS(
    'background-color',
    'rgb(33, 150, 243)',
  );

  await page.keyboard.press('ArrowDown');
  await expect(details(page).locator('[data-related-button]')).toBeFocused();
  const cards = details(page).locator('[data-related-card]');
  await expect(cards).toHaveCount(8);
  await pass(page, 400);
  const bottom = await pageScroll(page, 'movie-details');
  expect(bottom.max).toBeGreaterThan(0);
  expect(bottom.top).toBeCloseTo(bottom.max, 0);

  await page.keyboard.press('ArrowDown');
  await expect(cards.nth(0)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(cards.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(play(page)).toBeFocused();
  await pass(page, 400);
  expect((await pageScroll(page, 'movie-details')).top).toBe(0);

  // With the row shown, Down goes straight to the first card; Enter opens that movie on top.
  await page.keyboard.press('ArrowDown');
  await expect(cards.nth(0)).toBeFocused();
  const firstTitle = await cards.nth(0).locator('p').textContent();
  expect(await elementCount(page)).toBeLessThanOrEqual(800);
  await page.keyboard.press('Enter');
  await expect(details(page)).toHaveCount(2);
  const top = details(page).nth(1);
  await pass(page, 300);
  await expect(top.locator('[data-play]')).toBeFocused();
  await expect(top.locator('[data-logo="name"], [data-logo="image"], [data-logo="svg"]')).toBeVisible();
  expect(firstTitle).toBeTruthy();
  await page.keyboard.press('Escape');
  await expect(details(page)).toHaveCount(1);
  // The first movie kept its state: the row is still there.
  await expect(cards).toHaveCount(8);
});

test('a free account gets the premium dialog with its QR code; Back closes it', async ({ page }) => {
  await openTitle(page, 'movie', 4, FREE);
  await pass(page, 300);
  await expect(play(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await pass(page, 300);
  const premium = page.locator('[data-dialog="premium"]');
  await expect(premium.getByText('Conteúdo Premium')).toBeVisible();
  await expect(premium.locator('[data-qr]')).toBeVisible();
  await expect(page.locator('[data-dialog="server-selection"]')).toHaveCount(0);
  // The record is written before the subscription check, whatever it answers.
  expect((await watchingItems(page)).map((i) => i.id)).toEqual(['4']);
  await page.keyboard.press('Escape');
  await expect(premium).toHaveCount(0);
  await expect(play(page)).toBeFocused();
});

for (const [id, logo] of [
  [3, 'name'],
  [7, 'image'],
] as const) {
  test(`movie ${id} draws its logo area as "${logo}"`, async ({ page }) => {
    // 3: TMDB has no logo, the title is drawn; 7: a ".SVG" file, which is a raster image here.
    await openTitle(page, 'movie', id);
    await pass(page, 300);
    await expect(play(page)).toBeFocused();
    const area = details(page).locator('[data-logo]');
    await expect(area).toHaveAttribute('data-logo', logo);
    if (logo === 'name') await expect(area.locator('h1')).not.toBeEmpty();
  });
}
