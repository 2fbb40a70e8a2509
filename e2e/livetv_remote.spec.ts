import { expect, type Page, type Response, test } from '@playwright/test';
import { collectPageErrors, countRequests, screen } from './entry_support';
import {
  CHANNEL_NAMES,
  consoleLines,
  countPaths,
  decodeRatios,
  domSize,
  openedPlayers,
  openLiveTv,
  playButton,
  routeCount,
  SUBSCRIBER,
  signIn,
  tileNamed,
  tiles,
  WITHOUT_LIVE_TV,
} from './livetv_support';

// Live TV by remote keys against the demo service, 1920 × 1080: one logical pixel is 2 CSS pixels.

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

const focusedTile = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

const isAddressAnswer = (r: Response) => /\/api\/vtv\/\d+$/.test(new URL(r.url()).pathname);

test('subscriber: grid by arrows, details, one address and one subscription request, the player, Back twice', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await signIn(page, SUBSCRIBER);
  await openLiveTv(page);

  await expect(tiles(page)).toHaveCount(CHANNEL_NAMES.length);
  expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
    CHANNEL_NAMES,
  );
  await expect(tiles(page).first()).toBeFocused();
  await expect(tiles(page).first()).toHaveCSS('border-top-color', 'rgb(255, 9, 9)');
  await expect(tiles(page).nth(1)).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');

  // Four 16:9 tiles a row, 10 apart, inset 60 from the left and 26 from the top.
  const boxes = await tiles(page).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    }),
  );
  expect(boxes[0]!.x).toBeCloseTo(120, 0);
  expect(boxes[0]!.y).toBeCloseTo(52, 0);
  expect(boxes[1]!.x - boxes[0]!.x - boxes[0]!.w).toBeCloseTo(20, 0);
  expect(boxes[4]!.x).toBeCloseTo(boxes[0]!.x, 0);
  expect(boxes[4]!.y - boxes[0]!.y - boxes[0]!.h).toBeCloseTo(20, 0);
  expect(boxes[3]!.y).toBeCloseTo(boxes[0]!.y, 0);
  expect(boxes[0]!.w / boxes[0]!.h).toBeCloseTo(16 / 9, 1);
  expect(await domSize(page)).toBeLessThanOrEqual(800);
  const logos = '[data-channel-grid] [data-image-source]';
  await expect.poll(async () => (await decodeRatios(page, logos)).length).toBe(12);
  for (const ratio of await decodeRatios(page, logos)) expect(ratio).toBeLessThanOrEqual(1.25);

  for (const [key, name] of [
    ['ArrowRight', 'Vexora Esportes'],
    ['ArrowDown', 'Infantil Mais'],
    ['ArrowDown', 'Comédia 24h'],
    ['ArrowLeft', 'Viagem & Aventura'],
    ['ArrowUp', 'Música Brasil'],
    ['ArrowRight', 'Infantil Mais'],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focusedTile(page)).toBe(name);
  }

  const addresses = countRequests(page, '/vtv/6');
  const checks = countPaths(page, /\/users\/check-premium-tv\/\d+$/);
  // The details ask for the channel's address and the plan as they open, ahead of "Assistir".
  const answer = page.waitForResponse(isAddressAnswer);
  await page.keyboard.press('Enter');
  await expect(screen(page, 'livetv-details')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Infantil Mais' })).toBeVisible();
  await expect(page.getByText('Desenhos e aventuras para os pequenos.')).toBeVisible();
  await expect(playButton(page)).toBeFocused();
  await expect(playButton(page)).toHaveCSS('border-top-color', 'rgb(255, 9, 9)');
  await expect.poll(() => addresses.count).toBe(1);
  await expect.poll(() => checks.count).toBe(1);
  expect(await openedPlayers(page)).toEqual([]);
  expect(await domSize(page)).toBeLessThanOrEqual(800);
  // The logo; the backdrop is a vector image, drawn at the size shown.
  const logo = '[data-screen="livetv-details"] [data-image-source]:not([data-backdrop] *)';
  await expect.poll(async () => (await decodeRatios(page, logo)).length).toBe(1);
  expect((await decodeRatios(page, logo))[0]).toBeLessThanOrEqual(1.25);

  const videoUrl = ((await (await answer).json()) as { videoUrlTv: string }).videoUrlTv;
  // "Assistir" plays on those answers: nothing more is asked.
  await page.keyboard.press('Enter');
  await expect.poll(() => openedPlayers(page)).toEqual([videoUrl]);
  expect(addresses.count).toBe(1);
  expect(checks.count).toBe(1);
  expect(await routeCount(page)).toBe(3);
  await expect(screen(page, 'livetv-details')).toBeHidden();
  // The address handed over is the simulated live channel itself.
  const playlist = await page.request.get(videoUrl);
  expect(playlist.status()).toBe(200);
  expect(await playlist.text()).toMatch(/^#EXTM3U/);

  await page.keyboard.press('Escape');
  await expect(screen(page, 'livetv-details')).toBeVisible();
  await expect(playButton(page)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(screen(page, 'livetv-details')).toHaveCount(0);
  await expect(tileNamed(page, 'Infantil Mais')).toBeFocused();
  expect(await routeCount(page)).toBe(1);
  // Back on the details from the player, they asked once more for a next "Assistir".
  expect(addresses.count).toBe(2);

  // Left of the first column is the side menu, the way out of the grid; Right comes back to the
  // tile focus left from.
  await page.keyboard.press('ArrowLeft');
  const left = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  expect(left).not.toBe('');
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
  await page.keyboard.press('ArrowRight');
  await expect(tileNamed(page, left)).toBeFocused();

  // The address is a grant: it never reaches the console.
  const grant = new URL(videoUrl);
  expect(lines.filter((l) => l.indexOf(videoUrl) >= 0 || l.indexOf(grant.pathname) >= 0)).toEqual([]);
});

test('a second Enter while the address is on its way starts nothing', async ({ page }) => {
  await signIn(page, SUBSCRIBER);
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/api\/vtv\/\d+/, async (route) => {
    await held;
    await route.continue();
  });
  await openLiveTv(page);
  await expect(tiles(page).first()).toBeFocused();
  const addresses = countRequests(page, '/vtv/1');
  const checks = countPaths(page, /\/users\/check-premium-tv\/\d+$/);
  await page.keyboard.press('Enter');
  await expect(playButton(page)).toBeFocused();
  // The details' own request, held on its way; "Assistir" waits for it.
  await expect.poll(() => addresses.count).toBe(1);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  release();
  await expect.poll(() => openedPlayers(page)).toHaveLength(1);
  expect(addresses.count).toBe(1);
  expect(checks.count).toBe(1);
  expect(await routeCount(page)).toBe(3);
});

test('the channel whose first source has no link says so, asks nothing, and the message goes after 4 s', async ({
  page,
}) => {
  await signIn(page, SUBSCRIBER);
  await openLiveTv(page);
  await expect(tiles(page).first()).toBeFocused();
  // The last channel: down twice, right three times.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
    await page.keyboard.press(key);
  }
  expect(await focusedTile(page)).toBe('Canal Comunitário');
  const addresses = countPaths(page, /\/vtv\//);
  const message = page.getByText('URL do vídeo não disponível');
  // OK held down on the tile: its repeats reach "Assistir", where only a fresh press plays.
  await page.keyboard.down('Enter');
  await expect(playButton(page)).toBeFocused();
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  // Two frames: a snack bar the repeats had asked for would be drawn by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await message.count()).toBe(0);
  expect(await routeCount(page)).toBe(2);
  // The page's clock stands still from here, so the 4 seconds are the page's own.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.keyboard.press('Enter');
  await expect(message).toBeVisible();
  await page.clock.runFor(3900);
  await expect(message).toBeVisible();
  await page.clock.runFor(200);
  await expect(message).toHaveCount(0);
  expect(addresses.count).toBe(0);
  expect(await openedPlayers(page)).toEqual([]);
  await expect(playButton(page)).toBeFocused();
});

test.describe('an account without live TV', () => {
  test('the service hands out the address, so the subscription check opens the premium dialog', async ({
    page,
  }) => {
    await signIn(page, WITHOUT_LIVE_TV);
    await openLiveTv(page);
    await expect(tiles(page).first()).toBeFocused();
    const checks = countPaths(page, /\/users\/check-premium-tv\/\d+$/);
    const handed = page.waitForResponse(isAddressAnswer);
    await page.keyboard.press('Enter');
    await expect(playButton(page)).toBeFocused();
    const answer = await handed;
    expect(answer.status()).toBe(200);
    // Asked ahead, shown only on "Assistir".
    await expect.poll(() => checks.count).toBe(1);
    await page.waitForTimeout(500);
    await expect(page.locator('[data-dialog="premium"]')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-dialog="premium"]')).toBeVisible();
    await expect(page.getByText('Não foi possível obter a URL do vídeo')).toHaveCount(0);
    // A "no" found ahead is asked once more at the press (a failed check reads the same).
    expect(checks.count).toBe(2);
    expect(await openedPlayers(page)).toEqual([]);
    // The address alone plays nothing: the media route refuses an account without live TV.
    const address = ((await answer.json()) as { videoUrlTv: string }).videoUrlTv;
    expect((await page.request.get(address)).status()).toBe(403);
  });

  test('with an address handed out, the subscription check opens the premium dialog; Back closes it', async ({
    page,
  }) => {
    await signIn(page, WITHOUT_LIVE_TV);
    await page.route(/\/api\/vtv\/\d+/, (route) =>
      route.fulfill({ json: { videoUrlTv: 'https://media.invalid/live.m3u8', livetv_id: 1 } }),
    );
    await openLiveTv(page);
    await expect(tiles(page).first()).toBeFocused();
    const addresses = countRequests(page, '/vtv/1');
    const checks = countPaths(page, /\/users\/check-premium-tv\/\d+$/);
    await page.keyboard.press('Enter');
    await expect(playButton(page)).toBeFocused();
    await expect.poll(() => checks.count).toBe(1);
    const checked = page.waitForResponse((r) => r.url().indexOf('/users/check-premium-tv/') >= 0);
    await page.keyboard.press('Enter');
    expect(await (await checked).json()).toEqual({ isPremium: false });
    const dialog = page.locator('[data-dialog="premium"]');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Conteúdo Premium')).toBeVisible();
    expect(addresses.count).toBe(1);
    expect(await openedPlayers(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(playButton(page)).toBeFocused();
  });
});

for (const [name, answer, shown] of [
  [
    'a refused list request',
    { status: 500, json: { message: 'falhou' } },
    'Erro ao carregar canais: Request failed with status code 500',
  ],
  [
    'an answer without "livetv"',
    { status: 200, json: { canais: [] } },
    'Erro ao carregar canais: Failed to load live tv channels',
  ],
] as const) {
  test(`${name} shows the error text; the side menu still leads away`, async ({ page }) => {
    if (answer.status !== 200) pageErrors.allow(answer.status, /\/livetv\/latest\//);
    await signIn(page, SUBSCRIBER);
    await page.route(/\/api\/livetv\/latest\//, (route) => route.fulfill(answer));
    await openLiveTv(page);
    await expect(page.locator('[data-channels="failed"]')).toHaveText(shown);
    await expect(tiles(page)).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
    await page.locator('[data-menu-entry="Filmes"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route-name="/movies"]')).toBeVisible();
    await expect(screen(page, 'livetv')).toHaveCount(0);
  });
}
