/*
 * Opens an anime and a movie that the service answers with a 404 and checks that the remote can
 * still leave each screen. Both tests first allow that one failed address, then open the title,
 * run the page clock, press Escape and expect focus back on the control that opened it. The error
 * list is compared last, so it covers the way out too.
 */
import { expect, test } from '@playwright/test';
import { openTitle, pass } from './details_support';
import { collectPageErrors } from './entry_support';

// An anime the service does not know: its 404 is the one failed answer allowed; nothing else may fail.

test('an anime that fails to load leaves an empty screen that Back leaves', async ({ page }) => {
  const problems = collectPageErrors(page);
  problems.allow(404, /\/api\/animes\/show\/9999\//);
  await openTitle(page, 'anime', 9999);
  const screen = page.locator('[data-screen="anime-details"]');
  await expect(screen).toBeVisible();
  await pass(page, 100);
  // Dismissed without its error state.
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  // No match for the selector list means no season chip, logo or button was drawn, so Escape has
  // to work without one of them holding focus.
  await expect(screen.locator('[data-season], [data-logo], [role="button"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('open-title')).toBeFocused();
  expect(problems.errors).toEqual([]);
});

test('a movie the service does not know says so, and Back leaves it', async ({ page }) => {
  const problems = collectPageErrors(page);
  problems.allow(404, /\/api\/media\/detail\/99999\//);
  await openTitle(page, 'movie', 99999);
  const screen = page.locator('[data-screen="movie-details"]');
  await expect(screen).toHaveText('Nenhum detalhe disponível');
  await pass(page, 300);
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('open-title')).toBeFocused();
  expect(problems.errors).toEqual([]);
});
