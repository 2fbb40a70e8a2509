import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { openTitle, pass, playerArgs, watchingItems } from './details_support';

// The details screens hand an MP4 source's subtitle file (the "subtitle" of its record) to the
// players, and the continue-watching record keeps it for the home screen's route.

guardEachTest();

const SUBTITLE = /\/media\/vod\/clip\d\/sub_pt-br\.vtt\?grant=[\w.-]+$/;

async function chooseServer(page: Page, index: number): Promise<void> {
  const options = page.locator('[data-dialog="server-selection"] [data-server-option]');
  await expect(options.nth(0)).toBeFocused();
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await expect(options.nth(index)).toBeFocused();
  await page.keyboard.press('Enter');
}

test('movie: the MP4 server plays with its subtitle file, the HLS one with none; continue watching keeps it', async ({
  page,
}) => {
  await openTitle(page, 'movie', 4);
  await pass(page, 300);
  await expect(page.locator('[data-screen="movie-details"] [data-play]')).toBeFocused();
  await page.keyboard.press('Enter');
  await pass(page, 300);
  // The first source of a demo title is its MP4 form.
  await chooseServer(page, 0);
  await expect(page.locator('[data-screen="player"]')).toBeVisible();
  const [url, , , subtitle] = await playerArgs(page, 'player');
  expect(url).toMatch(/\.mp4\?/);
  expect(subtitle).toMatch(SUBTITLE);
  // The same clip: the subtitle file lies in the folder of the picture's HLS form.
  expect(new URL(subtitle as string).pathname.replace('/sub_pt-br.vtt', '')).toBe(
    new URL(url as string).pathname.replace('.mp4', ''),
  );
  const [item] = await watchingItems(page);
  expect(item).toMatchObject({ videoUrl: url, subtitleUrl: subtitle });

  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="movie-details"] [data-play]')).toBeFocused();
  await page.keyboard.press('Enter');
  await pass(page, 300);
  await chooseServer(page, 1);
  const [hls, , , none] = await playerArgs(page, 'player');
  expect(hls).toMatch(/\.m3u8\?/);
  expect(none).toBe('');
});

test('series: each entry gets the subtitle file of the source it plays; the chosen HLS server none', async ({
  page,
}) => {
  await openTitle(page, 'serie', 1010);
  await pass(page, 1000);
  const cards = page.locator('[data-screen="serie-details"] [data-episode]');
  await expect(cards).toHaveCount(3);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(cards.nth(1)).toBeFocused();
  for (const [server, chosenHls] of [
    [0, false],
    [1, true],
  ] as const) {
    await page.keyboard.press('Enter');
    await pass(page, 300);
    // An episode's first source is its MP4 form, the second its HLS form.
    await chooseServer(page, server);
    await expect(page.locator('[data-screen="episodes"]')).toBeVisible();
    const args = await playerArgs(page, 'episodes');
    const urls = args[0] as string[];
    const subtitles = args[6] as string[];
    expect(urls[1]).toMatch(chosenHls ? /\.m3u8\?/ : /\.mp4\?/);
    expect(subtitles).toHaveLength(urls.length);
    // The others play their first source: MP4 with its file, or nothing (an episode without video).
    expect(urls.filter((u) => u === '')).toHaveLength(1);
    urls.forEach((u, i) => {
      if (/\.mp4\?/.test(u)) expect(subtitles[i]).toMatch(SUBTITLE);
      else expect(subtitles[i]).toBe('');
    });
    await page.keyboard.press('Escape');
    await expect(cards.nth(1)).toBeFocused();
  }
});
