/*
 * Drives the app by remote keys from the home to a live channel and checks what the network sees
 * at each step. Request listeners write to arrays as traffic happens, and the tests compare those
 * arrays before and after "Assistir" is pressed. The first test watches script files, the second
 * the order of playlist and segment requests, and the third breaks the first playlist request to
 * show that playback still starts.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, screen } from './entry_support';
import { navButton, openHome } from './home_support';

// A channel's details fetch the live player's code and hls.js while they show, so "Assistir" does
// not wait for them.

test('the channel details bring the live player and hls.js before "Assistir" is pressed', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openHome(page);
  // Recording starts once the home is open, so scripts the home itself loaded are not in the list.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  // Each press waits for its focus to land, so the next arrow starts from a known button.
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

/** From the home to the first channel's details, "Assistir" focused. */
async function openFirstChannel(page: Page): Promise<void> {
  await openHome(page);
  for (const name of ['Séries', 'Animes', 'Canais']) {
    await page.keyboard.press('ArrowRight');
    await expect(navButton(page, name)).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-channel-tile]').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
}

/**
 * A missing video element counts as not playing. An unpaused one still at time 0 does too, because
 * play() clears the paused flag before playback has moved.
 */
const playing = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return !!v && v.currentTime > 0 && !v.paused;
  });

test('the channel details fetch its playlist ahead, play nothing, and "Assistir" plays from that fetch', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const media: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Only the kind is kept, in request order: a path under /media/live/ ending in .m3u8 is a
    // playlist, anything else there a segment.
    if (path.startsWith('/media/live/')) media.push(path.endsWith('.m3u8') ? 'playlist' : 'segment');
  });
  await openFirstChannel(page);
  await expect.poll(() => media).toEqual(['playlist']);
  // Asked, not played: no segment, no picture, however long the details show.
  await page.waitForTimeout(1500);
  expect(media).toEqual(['playlist']);
  await expect(page.locator('video')).toHaveCount(0);
  await page.keyboard.press('Enter');
  // A second playlist load before the first segment would make the first two entries 'playlist',
  // 'playlist' and fail the check below.
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  // hls.js's first load of the playlist was the one fetched ahead.
  expect(media.slice(0, 2)).toEqual(['playlist', 'segment']);
  expect(errors.errors).toEqual([]);
});

test('a playlist fetch ahead that fails does not keep "Assistir" from playing', async ({ page }) => {
  const errors = collectPageErrors(page);
  let failed = 0;
  await page.route(
    (url) => url.pathname.endsWith('/index.m3u8'),
    async (route) => {
      // Counts every playlist request, not just failures: the first sees 0 and is aborted, the
      // second sees 1 and goes through, leaving 2.
      if (failed++ === 0) await route.abort('connectionreset');
      else await route.continue();
    },
  );
  await openFirstChannel(page);
  // The abort has to come before the press, so that "Assistir" meets a fetch that was already
  // refused.
  await expect.poll(() => failed).toBe(1);
  await page.keyboard.press('Enter');
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  expect(failed).toBe(2);
  expect(errors.errors).toEqual([]);
});
