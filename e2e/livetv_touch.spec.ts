import { expect, type Response, test } from '@playwright/test';
import { collectPageErrors, screen } from './entry_support';
import {
  CHANNEL_NAMES,
  domSize,
  openedPlayers,
  openLiveTv,
  playButton,
  routeCount,
  SUBSCRIBER,
  signIn,
  tileNamed,
  tiles,
} from './livetv_support';

// Live TV by touch on a landscape phone: one logical pixel is one CSS pixel there.
test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

const isAddressAnswer = (r: Response) => /\/api\/vtv\/\d+$/.test(new URL(r.url()).pathname);

test('a tap on a tile opens its details, a tap on "Assistir" plays, Back returns to the tapped tile', async ({
  page,
}) => {
  await signIn(page, SUBSCRIBER);
  await openLiveTv(page);
  await expect(tiles(page)).toHaveCount(CHANNEL_NAMES.length);
  await expect(tiles(page).first()).toBeFocused();

  // The whole grid fits the phone's screen: three rows of four, inside the viewport.
  const last = await tiles(page).last().boundingBox();
  expect(last!.y + last!.height).toBeLessThanOrEqual(390);
  expect(last!.x + last!.width).toBeLessThanOrEqual(844);

  const tile = tileNamed(page, 'Cine Clássicos');
  // The details ask for the address as they open, ahead of "Assistir".
  const answer = page.waitForResponse(isAddressAnswer);
  await tile.tap();
  await expect(screen(page, 'livetv-details')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cine Clássicos' })).toBeVisible();
  expect(await domSize(page)).toBeLessThanOrEqual(800);

  // The column is taller than a phone: focus scrolls "Assistir" into view.
  await expect(playButton(page)).toBeFocused();
  await expect(playButton(page)).toBeInViewport({ ratio: 1 });
  await playButton(page).tap();
  const videoUrl = ((await (await answer).json()) as { videoUrlTv: string }).videoUrlTv;
  await expect.poll(() => openedPlayers(page)).toEqual([videoUrl]);
  expect(await routeCount(page)).toBe(3);

  await page.keyboard.press('Escape');
  await expect(playButton(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screen(page, 'livetv-details')).toHaveCount(0);
  await expect(tile).toBeFocused();
});
