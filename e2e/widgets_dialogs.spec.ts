/*
 * Opens two dialogs on a host page whose query string selects what the address source answers and
 * what the server text is. openPremium and openServer load the page and press Enter on a focused
 * button, so a closed dialog can be checked by focus returning to that button. Counters on the
 * page's window tell how often the address was asked for and how often the caller redrew. The QR
 * code is judged from a screenshot, so the test covers what a phone camera would see.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { guardEachTest } from './console_guard';

// Premium and server selection dialogs on a host page with a fake subscription-address source.
// Viewport 1920 wide: one logical pixel is 2 CSS pixels.

guardEachTest();

/**
 * Returns a copy of the counters as they are at that moment, so each check has to ask again.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __calls: { getUrl: number; redraws: number } }).__calls);
const premium = (page: Page) => page.locator('[data-dialog="premium"]');
const server = (page: Page) => page.locator('[data-dialog="server-selection"]');

/** Decodes the QR code in a screenshot of `target` (pixels read back through the page's canvas). */
async function decodeQr(page: Page, target: Locator): Promise<string | null> {
  const png = await target.screenshot();
  // The image goes into the page as base64 text and its pixels come back the same way, because
  // evaluate passes serialised values between the two sides.
  const image = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    // Spreading a whole image into one call could exceed the engine's argument limit, so the bytes
    // go in chunks of 32,768. A 400 × 400 screenshot holds 640,000 bytes and takes 20 rounds.
    for (let i = 0; i < pixels.length; i += 0x8000) {
      text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    }
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(text) };
  }, png.toString('base64'));
  const data = new Uint8ClampedArray(Buffer.from(image.rgba, 'base64'));
  // jsQR expects four bytes per pixel together with the matching width and height. When it finds
  // no code the result is null, which fails the comparison with the address.
  return jsQR(data, image.width, image.height)?.data ?? null;
}

/**
 * The query is appended as it stands, so callers must encode addresses themselves. Waiting for
 * focus on the button matters, because Enter goes to whatever has focus.
 */
async function openPremium(page: Page, query: string): Promise<void> {
  await page.goto(`/harness/widgets_dialogs.html${query}`);
  await expect(page.getByTestId('open-premium')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(premium(page)).toBeVisible();
}

/**
 * The repeated part alone is 1,400 characters. The parameter after it makes a shortened address
 * show up as a difference at the end.
 */
const LONG_URL = `https://assinar.vexora.example/checkout?plano=anual&ref=${'a1B2c3D4e5'.repeat(140)}&fim=1`;

for (const [name, url] of [
  ['a short address', 'https://vx.example/p'],
  ['a very long address', LONG_URL],
] as const) {
  test(`the QR code of ${name} decodes to it exactly and stays 200 × 200`, async ({ page }) => {
    await openPremium(page, `?mode=url&url=${encodeURIComponent(url)}`);
    await expect(premium(page).getByText('Conteúdo Premium')).toBeVisible();
    await expect(
      premium(page).getByText('Você precisa ser um usuário premium para acessar este conteúdo.'),
    ).toBeVisible();
    await expect(
      premium(page).getByText('Aponte a câmera do seu celular para este QrCode e ative sua assinatura!'),
    ).toBeVisible();
    const qr = premium(page).locator('[data-qr]');
    await expect(qr).toBeVisible();
    const box = await qr.boundingBox();
    // 200 logical pixels are 400 CSS pixels here. Precision 0 accepts a difference below half a
    // pixel.
    expect(box?.width).toBeCloseTo(400, 0);
    expect(box?.height).toBeCloseTo(400, 0);
    expect(await decodeQr(page, qr)).toBe(url);
    // Showing the dialog must ask for the address once, however often it is drawn.
    expect((await calls(page)).getUrl).toBe(1);
  });
}

for (const [mode, shown] of [
  ['none', 'No data found'],
  ['fail', 'Failed to load data'],
] as const) {
  test(`a getUrl answer of kind "${mode}" shows "${shown}" in the 200 × 200 area`, async ({ page }) => {
    await openPremium(page, `?mode=${mode}`);
    const area = premium(page).locator('[data-qr-state]');
    await expect(area).toHaveText(shown);
    // The message keeps the height of the QR code, so the dialog does not change size with the
    // kind of answer.
    expect((await area.boundingBox())?.height).toBeCloseTo(400, 0);
    await expect(premium(page).locator('[data-qr]')).toHaveCount(0);
  });
}

test('while getUrl is pending a red progress indicator holds the place', async ({ page }) => {
  await openPremium(page, '?mode=pending');
  const spinner = premium(page).getByRole('progressbar');
  await expect(spinner).toBeVisible();
  // Computed colours are reported in rgb() form, whatever notation the style uses.
  expect(await spinner.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(255, 9, 9)');
});

test('a tap outside keeps the premium dialog; Back closes it and focus returns; reopening asks again', async ({
  page,
}) => {
  await openPremium(page, '?mode=url&url=https%3A%2F%2Fvx.example%2Fp');
  await page.mouse.click(10, 10);
  await page.mouse.click(1900, 1060);
  await expect(premium(page)).toBeVisible();
  // Arrows and Enter do not close it either.
  for (const key of ['ArrowDown', 'ArrowLeft', 'Enter']) await page.keyboard.press(key);
  await expect(premium(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(premium(page)).toHaveCount(0);
  await expect(page.getByTestId('open-premium')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(premium(page).locator('[data-qr]')).toBeVisible();
  // One request per opening: the reopened dialog does not reuse the first answer.
  expect((await calls(page)).getUrl).toBe(2);
});

/**
 * The page starts with focus on the premium button, so this one has to be focused explicitly
 * before Enter.
 */
async function openServer(page: Page, query = ''): Promise<void> {
  await page.goto(`/harness/widgets_dialogs.html${query}`);
  await page.getByTestId('open-server').focus();
  await page.keyboard.press('Enter');
  await expect(server(page)).toBeVisible();
}

test('the server dialog focuses its one option; Enter plays the episode and Back returns to the caller', async ({
  page,
}) => {
  await openServer(page);
  await expect(server(page).getByText('Selecione uma opção')).toBeVisible();
  const option = server(page).locator('[data-server-option]');
  await expect(option).toHaveCount(1);
  await expect(option).toBeFocused();
  await expect(option).toHaveText('Servidor 1');
  expect(await option.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(255, 9, 9)');
  expect(await option.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 9, 9)');
  // Arrows leave focus on the one option.
  await page.keyboard.press('ArrowDown');
  await expect(option).toBeFocused();

  await page.keyboard.press('Enter');
  const player = page.locator('[data-screen="player"]');
  await expect(player).toBeVisible();
  await expect(server(page)).toHaveCount(0);
  // The player screen exposes its arguments as JSON in an attribute, so this compares the whole
  // set: an extra or missing argument fails as well.
  expect(JSON.parse((await player.getAttribute('data-args'))!)).toEqual({
    videoUrls: ['https://media.example/casa/s02e07.m3u8'],
    initialIndex: 0,
    title: 'Casa',
    description: 'Um episódio',
    season: 2,
    episode: 7,
    // An HLS episode names no subtitle file: its stream lists its own.
    subtitleUrls: [''],
  });
  // One redraw has happened by the time the player is open, and a second follows the return from
  // it.
  expect((await calls(page)).redraws).toBe(1);
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await expect(page.getByTestId('open-server')).toBeFocused();
  expect((await calls(page)).redraws).toBe(2);
});

test('an empty server text still gives one option, and a tap on it plays', async ({ page }) => {
  await openServer(page, '?server=');
  // The count comes first because an empty label leaves nothing to find by text: the option must
  // exist even with nothing written on it.
  const option = server(page).locator('[data-server-option]');
  await expect(option).toHaveCount(1);
  await expect(option).toHaveText('');
  await option.click();
  await expect(page.locator('[data-screen="player"]')).toBeVisible();
});

for (const how of ['Back', 'a tap outside'] as const) {
  test(`${how} dismisses the server dialog without playing`, async ({ page }) => {
    await openServer(page);
    if (how === 'Back') await page.keyboard.press('Escape');
    else await page.mouse.click(10, 10);
    await expect(server(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="player"]')).toHaveCount(0);
    await expect(page.getByTestId('open-server')).toBeFocused();
    // Dismissing leaves the counter at 0, unlike the playing path above, which reaches 2.
    expect((await calls(page)).redraws).toBe(0);
  });
}
