import { expect, test } from '@playwright/test';
import { collectPageErrors, screen } from './entry_support';
import { navButton, openHome } from './home_support';

// A channel's details fetch the live player's code and hls.js while they show, so "Assistir" does
// not wait for them.

test('the channel details bring the live player and hls.js before "Assistir" is pressed', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openHome(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  for (const name of ['Séries', 'Animes', 'Canais']) {
    await page.keyboard.press('ArrowRight');
    await expect(navButton(page, name)).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(screen(page, 'livetv')).toBeVisible();
  await expect(page.locator('[data-channel-tile]').first()).toBeFocused();
  const beforeDetails = scripts.filter((s) => /\/(player_tv|hls)-/.test(s));
  // Neither is fetched on the way to the grid: the details are what asks for them.
  expect(beforeDetails).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(screen(page, 'livetv-details')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
  await expect.poll(() => scripts.filter((s) => /\/player_tv-/.test(s)).length).toBe(1);
  await expect.poll(() => scripts.filter((s) => /\/hls-/.test(s)).length).toBe(1);
  expect(errors.errors).toEqual([]);
});
