/*
 * Drives the series and anime details screens through season choice, episode playback, related
 * titles and touch. A test opens a title with `openTitle`, then moves the page clock with `pass`,
 * because episodes load about a second after a season is selected. What the screen handed on is
 * read back afterwards: `playerArgs` gives the arguments of the episodes player and
 * `watchingItems` the continue-watching records. Key presses build on the focus left by the step
 * before, so their order matters.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { elementCount, openTitle, pageScroll, pass, playerArgs, watchingItems } from './details_support';

// Series and anime details by remote keys and by touch, against the demo service. Series 1002:
// three seasons; series 1010: one season whose episodes have one source, two sources and none.

guardEachTest();

const screen = (page: Page, kind: 'serie' | 'anime' = 'serie') =>
  page.locator(`[data-screen="${kind}-details"]`);
/**
 * Looks in the series screen only; the anime test has to locate its season chip through
 * `screen(page, 'anime')`.
 */
const chip = (page: Page, i: number) => screen(page).locator(`[data-season="${i}"]`);
const cards = (page: Page, kind: 'serie' | 'anime' = 'serie') => screen(page, kind).locator('[data-episode]');
/**
 * Computed colours come back from the browser in `rgb()` form, so the expected value is written
 * that way for `toHaveCSS`.
 */
const RED = 'rgb(255, 9, 9)';

/**
 * Returns a live array that the listener keeps filling, so call it before `openTitle` or the first
 * season's request is missed. Repeats are kept, which lets a test see a season fetched twice.
 */
function episodeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // Captures the season's id, not its position in the row: `/api/series/season/37/episodes/`
    // gives '37'.
    const m = /\/(?:series|animes)\/season\/(\d+)\/episodes\//.exec(new URL(r.url()).pathname);
    if (m) seen.push(m[1]!);
  });
  return seen;
}

test('chips select on focus, episodes follow a second later, a visited season comes from the cache', async ({
  page,
}) => {
  const requests = episodeRequests(page);
  await openTitle(page, 'serie', 1002);
  await expect(chip(page, 0)).toBeFocused();
  await expect(chip(page, 0)).toHaveCSS('color', RED);
  await expect(cards(page)).toHaveCount(0);
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(6);
  await pass(page, 300);
  await page.screenshot({ path: 'test-results/details-serie-1920.png' });

  // Quickly right across two chips: each is selected at once; only the last one's episodes load.
  await page.keyboard.press('ArrowRight');
  await expect(chip(page, 1)).toHaveCSS('color', RED);
  await expect(chip(page, 0)).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.keyboard.press('ArrowRight');
  await expect(chip(page, 2)).toBeFocused();
  await expect(chip(page, 2)).toHaveCSS('color', RED);
  // The six cards are still those of the first season: the third chip is selected, but its second
  // of waiting has not been run through yet.
  await expect(cards(page)).toHaveCount(6);
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(3);
  // Id 8 belongs to the first chip and 10 to the third. The middle chip was left before its second
  // was up, so it must add no entry.
  expect(requests).toEqual(['8', '10']);

  // Back to the first season: its episodes come from the cache, still after the second.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(chip(page, 0)).toBeFocused();
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(6);
  // The list is unchanged although six cards are back, which shows that the first season was not
  // fetched again.
  expect(requests).toEqual(['8', '10']);
  expect(await elementCount(page)).toBeLessThanOrEqual(800);
});

test('Down during the second of waiting keeps focus in the episodes row when the new season arrives', async ({
  page,
}) => {
  await openTitle(page, 'serie', 1002);
  await expect(chip(page, 0)).toBeFocused();
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(6);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(chip(page, 2)).toBeFocused();
  // Onto a card of the season still shown, before the chosen one has arrived.
  await page.keyboard.press('ArrowDown');
  await expect(cards(page).nth(0)).toBeFocused();
  // The row shrinks from six cards to three under the focused card. Focus must end on the first
  // card of the new season and not jump back to the chip.
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(0)).toBeFocused();
  await expect(chip(page, 2)).toHaveAttribute('data-selected', 'true');
});

test('an episode with two servers plays the chosen one with the whole season; one without video shows the snack bar', async ({
  page,
}) => {
  await openTitle(page, 'serie', 1010);
  await expect(chip(page, 0)).toBeFocused();
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(3);
  // The logo area holds either an image or a heading, so the title is read from the `alt` text or
  // the heading's text. The player title and the record's title are compared with it below.
  const name = (await screen(page)
    .locator('[data-logo] img, [data-logo] h1')
    .first()
    .evaluate((el) => (el instanceof HTMLImageElement ? el.alt : (el.textContent ?? '')))) as string;

  await page.keyboard.press('ArrowDown');
  await expect(cards(page).nth(0)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(cards(page).nth(1)).toBeFocused();
  const episodeName = await cards(page).nth(1).locator('[data-episode-name]').textContent();
  await page.keyboard.press('Enter');
  const dialog = page.locator('[data-dialog="server-selection"]');
  const options = dialog.locator('[data-server-option]');
  await expect(options).toHaveCount(2);
  await expect(options.nth(0)).toBeFocused();
  const second = await options.nth(1).textContent();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');

  await expect(page.locator('[data-screen="episodes"]')).toBeVisible();
  // The arguments mix two ways of counting: for the second card `index` is 1 and `season` is 0,
  // both from zero, while `episode` is 2, the number a viewer sees. The record's title writes the
  // same episode as S01E02.
  const [urls, index, title, , season, episode] = await playerArgs(page, 'episodes');
  expect(index).toBe(1);
  expect(title).toBe(name);
  expect(season).toBe(0);
  expect(episode).toBe(2);
  const list = urls as string[];
  // The episode without video keeps its place as an empty string. Dropping it would shift the
  // entries after it, and `index` could then point at the wrong episode.
  expect(list).toHaveLength(3);
  // The chosen (second) source is the HLS form; the episode without video has an empty address.
  expect(list[0]).toMatch(/\.mp4(\?|$)/);
  expect(list[1]).toMatch(/\.m3u8(\?|$)/);
  expect(list[2]).toBe('');
  expect(second).toBeTruthy();

  const items = await watchingItems(page);
  // Comparing the whole array also proves that a single record was written, while
  // `objectContaining` leaves its other fields open.
  expect(items).toEqual([
    expect.objectContaining({ id: 'ep_192', title: `${name} S01E02 ${episodeName}`, type: 'series' }),
  ]);

  // Focus has to return to the second card, since the next ArrowRight counts from there to reach
  // the third, the one without video.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="episodes"]')).toHaveCount(0);
  await expect(cards(page).nth(1)).toBeFocused();

  await page.keyboard.press('ArrowRight');
  await expect(cards(page).nth(2)).toBeFocused();
  await page.keyboard.press('Enter');
  const snack = page.locator('[data-snackbar]');
  await expect(snack).toHaveText('Não há conteúdo disponível para este episódio');
  await expect(snack).toHaveCSS('border-top-color', 'rgb(244, 67, 54)');
  await expect(page.locator('[data-dialog]')).toHaveCount(0);
  await pass(page, 3000);
  await expect(snack).toHaveCount(0);
  // Still one record: pressing Enter on an episode without video must not add it to continue
  // watching.
  expect(await watchingItems(page)).toHaveLength(1);

  // The related row loads when its control gets focus; Up from a card goes to the first episode.
  await page.keyboard.press('ArrowDown');
  await expect(screen(page).locator('[data-related-button]')).toBeFocused();
  await expect(screen(page).locator('[data-related-button]')).toHaveText('Séries Relacionadas');
  const related = screen(page).locator('[data-related-card]');
  await expect(related).toHaveCount(8);
  await pass(page, 400);
  const scroll = await pageScroll(page, 'serie-details');
  // With a precision of 0 digits the two values may differ by less than 0.5, which leaves room for
  // fractional scroll positions.
  expect(scroll.top).toBeCloseTo(scroll.max, 0);
  await page.keyboard.press('ArrowDown');
  await expect(related.nth(0)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  // Up starts from the second related card and the last focused episode was the third, yet focus
  // lands on the first: neither column is remembered.
  await page.keyboard.press('ArrowUp');
  await expect(cards(page).nth(0)).toBeFocused();
});

test('an episode with three servers lists A, B, C; B plays for it, the next episode its own first source', async ({
  page,
}) => {
  // The demo gives an episode at most two sources: its real answer gets a third, renamed A, B, C.
  await page.route('**/api/series/season/37/episodes/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { episodes: { id: number; videos: Record<string, unknown>[] }[] };
    const first = body.episodes[0]!;
    // The first two episodes' sources are pooled to fill three places, and the modulo below starts
    // over if there are fewer. The `#A`, `#B` and `#C` endings keep the links distinct even when a
    // source is reused, and the checks on the player's list and the record look for them.
    const pool = [...first.videos, ...body.episodes[1]!.videos];
    first.videos = ['A', 'B', 'C'].map((server, i) => ({
      ...pool[i % pool.length]!,
      server,
      link: `${pool[i % pool.length]!.link}#${server}`,
    }));
    // Passing `response` along keeps the real status and headers, so just the body differs from
    // the service's answer.
    await route.fulfill({ response, json: body });
  });
  await openTitle(page, 'serie', 1010);
  await expect(chip(page, 0)).toBeFocused();
  await pass(page, 1000);
  await expect(cards(page)).toHaveCount(3);
  await page.keyboard.press('ArrowDown');
  await expect(cards(page).nth(0)).toBeFocused();
  await page.keyboard.press('Enter');
  const options = page.locator('[data-dialog="server-selection"] [data-server-option]');
  await expect(options).toHaveText(['A', 'B', 'C']);
  await expect(options.nth(0)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="episodes"]')).toBeVisible();
  const [urls, index] = await playerArgs(page, 'episodes');
  const list = urls as string[];
  expect(index).toBe(0);
  expect(list[0]).toMatch(/#B$/);
  // The second episode also has a source at the chosen position, its HLS form. Getting the MP4
  // here shows that the choice applies to the picked episode and is not carried over by position.
  expect(list[1]).toMatch(/\.mp4(\?|$)/);
  expect(list[2]).toBe('');
  // The record keeps the episode's first source.
  expect((await watchingItems(page))[0]!.videoUrl).toMatch(/#A$/);
});

test('an anime shows its genres list and records its episodes as anime', async ({ page }) => {
  await openTitle(page, 'anime', 2005);
  await expect(screen(page, 'anime').locator('[data-season="0"]')).toBeFocused();
  await expect(screen(page, 'anime').locator('[data-info="genres"]')).toHaveText(
    '[Aventura, Esportes, Mecha]',
  );
  await expect(screen(page, 'anime').locator('[data-related-button]')).toHaveText('Animes Relacionados');
  await pass(page, 1000);
  await expect(cards(page, 'anime')).toHaveCount(6);
  await pass(page, 300);
  await page.screenshot({ path: 'test-results/details-anime-1920.png' });
  await page.keyboard.press('ArrowDown');
  await expect(cards(page, 'anime').nth(0)).toBeFocused();
  await page.keyboard.press('Enter');
  // A single source still opens the dialog. The record checked next already exists while the
  // dialog is open, so it does not depend on a server being chosen, and Escape then leaves without
  // playing.
  await expect(page.locator('[data-dialog="server-selection"] [data-server-option]')).toHaveCount(1);
  expect((await watchingItems(page)).map((i) => [i.id, i.type])).toEqual([['ep_838', 'anime']]);
  await page.keyboard.press('Escape');
  await expect(cards(page, 'anime').nth(0)).toBeFocused();
});

test.describe('by touch on a phone', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('a tap on a season chip selects it; a tap on the related control loads the row', async ({ page }) => {
    const requests = episodeRequests(page);
    await openTitle(page, 'serie', 1002);
    await expect(chip(page, 0)).toBeFocused();
    await pass(page, 1000);
    await expect(cards(page)).toHaveCount(6);
    // The tap goes straight from the first chip to the third, so the requests are again 8 and 10,
    // with none for the season between.
    await chip(page, 2).tap();
    await expect(chip(page, 2)).toHaveCSS('color', RED);
    await pass(page, 1000);
    await expect(cards(page)).toHaveCount(3);
    expect(requests).toEqual(['8', '10']);
    await screen(page).locator('[data-related-button]').tap();
    await expect(screen(page).locator('[data-related-card]')).toHaveCount(8);
    await page.screenshot({ path: 'test-results/details-serie-phone.png' });
  });
});
