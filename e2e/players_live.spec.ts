import { expect, type Page, type Route, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { liveAddress, openDetails, openPlayer, videoState } from './players_support';

// The live player on the demo service's simulated live HLS (4 s segments, a five-segment window,
// a discontinuity at each return to a loop's first segment).

guardEachTest();

const player = (page: Page) => page.locator('[data-screen="player-tv"]');
const spinners = (page: Page) => player(page).locator('[data-player-spinner]');

/** Index (0–4) of the first segment after a discontinuity in the live window, or -1. */
async function discontinuityAt(page: Page, address: string): Promise<number> {
  const text = await (await page.request.get(address)).text();
  let segment = 0;
  let found = -1;
  for (const line of text.split('\n')) {
    if (line.startsWith('#EXT-X-DISCONTINUITY') && !line.includes('SEQUENCE')) found = segment;
    else if (line && !line.startsWith('#')) segment++;
  }
  return found;
}

/**
 * A channel whose window ends in a discontinuity: playback starts about three segments before the
 * live edge, so it crosses the discontinuity within a few seconds.
 */
async function channelNearDiscontinuity(page: Page): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    for (let id = 1; id <= 11; id++) {
      const address = await liveAddress(page, id);
      const at = await discontinuityAt(page, address);
      if (at >= 3) return address;
    }
    await page.waitForTimeout(1000);
  }
  throw new Error('no channel near a discontinuity');
}

test('a live channel plays across a discontinuity, letter-boxed at its own ratio; Back releases it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const address = await channelNearDiscontinuity(page);
  const segments: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.ts')) segments.push(path.split('/').pop()!);
  });
  await openDetails(page);
  await openPlayer(page, { kind: 'live', videoUrl: address });
  await expect(player(page).locator('video')).toHaveCount(1);
  await expect
    .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const start = (await videoState(page))!.currentTime;
  // The loop restarts at seg000: that segment is fetched and the picture keeps going past it.
  await expect.poll(() => segments.includes('seg000.ts'), { timeout: 20_000 }).toBe(true);
  await expect
    .poll(async () => (await videoState(page))!.currentTime - start, { timeout: 25_000 })
    .toBeGreaterThan(10);
  expect((await videoState(page))!.paused).toBe(false);
  await expect(player(page)).toHaveAttribute('data-buffering', 'false');
  await expect(spinners(page)).toHaveCount(0);
  // The frame has the stream's ratio and fits the screen.
  const ratio = await page.evaluate(() => {
    const v = document.querySelector('video')!;
    return v.videoWidth / v.videoHeight;
  });
  const frame = (await player(page).locator('[data-video-frame]').boundingBox())!;
  expect(frame.width / frame.height).toBeCloseTo(ratio, 1);
  expect(frame.width <= 1920.5 && frame.height <= 1080.5).toBe(true);
  expect(Math.max(frame.width / 1920, frame.height / 1080)).toBeCloseTo(1, 2);

  const after: string[] = [];
  await page.keyboard.press('Escape');
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/media/')) after.push(r.url());
  });
  await expect(page.getByTestId('play')).toBeFocused();
  await expect(page.locator('video')).toHaveCount(0);
  await page.waitForTimeout(5000); // more than a segment's length: a live reload would have come
  expect(after).toEqual([]);
});

test('a stall shows the indicator over the last frame until segments arrive again', async ({ page }) => {
  test.setTimeout(90_000);
  const address = await liveAddress(page, 2);
  const held: Route[] = [];
  let served = 0;
  let holding = true;
  // Segment addresses carry their grant in the query: match on the path.
  await page.route(
    (url) => url.pathname.endsWith('.ts'),
    async (route) => {
      if (!holding || served < 2) {
        served++;
        await route.continue();
      } else held.push(route);
    },
  );
  await openDetails(page);
  await openPlayer(page, { kind: 'live', videoUrl: address });
  await expect
    .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect(player(page)).toHaveAttribute('data-buffering', 'true', { timeout: 30_000 });
  await expect(player(page).locator('video')).toBeVisible();
  await expect(spinners(page)).toHaveCount(1);
  holding = false;
  for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  await expect(player(page)).toHaveAttribute('data-buffering', 'false', { timeout: 30_000 });
  await expect(spinners(page)).toHaveCount(0);
  const t = (await videoState(page))!.currentTime;
  await expect.poll(async () => (await videoState(page))!.currentTime).toBeGreaterThan(t + 0.5);
  await page.keyboard.press('Escape');
  await expect(page.locator('video')).toHaveCount(0);
});

test('an address that never answers keeps the indicator; Back leaves and releases the player', async ({
  page,
}) => {
  const address = await liveAddress(page, 3);
  const pending: Route[] = [];
  await page.route('**/media/live/**', (route) => {
    pending.push(route);
  });
  await openDetails(page);
  await openPlayer(page, { kind: 'live', videoUrl: address });
  await expect(spinners(page)).toHaveCount(1);
  await expect.poll(() => pending.length).toBe(1);
  await page.waitForTimeout(2000);
  await expect(spinners(page)).toHaveCount(1);
  await expect(player(page).locator('[data-video-frame]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('play')).toBeFocused();
  await expect(page.locator('video')).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
