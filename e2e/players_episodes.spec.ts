/*
 * Plays a season's episodes in a real browser and checks the countdown, the move to the next
 * episode, focus movement and the hiding controls. `openSeason` seeds a stored position if asked,
 * opens the details screen and then the player, so Back has a screen to return to. Tests about
 * timing install the page clock first, open the season, then freeze the clock and advance it by
 * hand. That clock governs timers and dates but not the video element, which goes on playing in
 * real time.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { openDetails, openPlayer, readPosition, seasonLinks, videoState } from './players_support';

// The episode player on the first season of series 1002 of the demo service (six episodes of
// 67, 46, 58… seconds). One logical pixel is 2 CSS pixels at 1920 wide.

guardEachTest();

const player = (page: Page) => page.locator('[data-screen="video-player-episodes"]');
const countdown = (page: Page) => player(page).locator('[data-countdown]');
const next = (page: Page) => player(page).locator('[data-next-episode]');
const playPause = (page: Page) => player(page).locator('[data-play-pause]');

/**
 * `from` is an index into the season's list, while the storage key uses the episode number found
 * at that index. With `only`, the player gets a one-entry list, so its index becomes 0 although
 * the episode number stays that of `from`.
 */
async function openSeason(page: Page, opts: { from?: number; storedMs?: number; only?: boolean } = {}) {
  const season = await seasonLinks(page, 1002, 0);
  const from = opts.from ?? 0;
  const episode = season.numbers[from]!;
  const key = `last_position_${season.name}_season_0_episode_${episode}`;
  // The position has to be in storage before the player opens, as that is when it resumes. Without
  // `storedMs` nothing is seeded.
  await openDetails(page, opts.storedMs === undefined ? {} : { [key]: opts.storedMs });
  await openPlayer(page, {
    kind: 'episodes',
    videoUrls: opts.only ? [season.links[from]!] : season.links,
    initialIndex: opts.only ? 0 : from,
    title: season.name,
    description: season.overview,
    season: 0,
    episode,
  });
  await expect(player(page).locator('video')).toHaveCount(1);
  return { ...season, key, episode };
}

/**
 * Needs `page.clock.install()` beforehand. `pauseAt` can only jump forward, and the clock keeps
 * running between reading it and pausing it, so the target lies 50 ms ahead.
 */
async function freezeClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

test('a season plays into its countdown and on to the next episode from its start; Back returns to details', async ({
  page,
}) => {
  await page.clock.install();
  // Resuming at 55 s of a 67 s episode leaves about 12 s, so the countdown comes up after a short
  // wait in real time.
  const season = await openSeason(page, { storedMs: 55_000 });
  // Frozen before the countdown starts, so its ticks happen only as the test lets them.
  await freezeClock(page);
  await expect(countdown(page)).toBeVisible();
  await expect(countdown(page)).toContainText('Próximo Episódio');
  await page.clock.runFor(5000);
  const bar = await countdown(page).locator('[data-countdown-bar]').boundingBox();
  // Five of the countdown's ten seconds have run, so the bar is at half: 200 of the box's 400 CSS
  // pixels.
  expect(bar!.width).toBeCloseTo(200, 0); // 100 logical pixels of 200
  const box = await countdown(page).boundingBox();
  expect(box!.width).toBeCloseTo(400, 0);
  expect(box!.height).toBeCloseTo(100, 0);
  // The second five seconds complete the ten, and the player moves from index 0 to 1.
  await page.clock.runFor(5000);
  await expect(player(page)).toHaveAttribute('data-episode-index', '1');
  await expect(countdown(page)).toHaveCount(0);
  await expect(player(page).locator('video')).toHaveCount(1);
  await expect
    .poll(async () => (await page.locator('video').getAttribute('src')) ?? '')
    .toBe(season.links[1]);
  await page.clock.resume();
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.2);
  // Under 5 s shows that the new episode began at its start and did not take over the 55 s of the
  // previous one.
  expect((await videoState(page))!.currentTime).toBeLessThan(5);
  // The outgoing episode's position was stored under its own key before the switch.
  const stored = await readPosition(page, season.key);
  // The lower bound lies 2 s past the seeded 55,000, so the seed left untouched would fail; the
  // upper bound is the episode's length.
  expect(stored).toBeGreaterThanOrEqual(57_000);
  expect(stored).toBeLessThanOrEqual(67_000);
  // The advanced episode stores under the next episode number.
  await expect
    .poll(() => readPosition(page, `last_position_${season.name}_season_0_episode_${season.episode + 1}`))
    .not.toBeNull();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="details"]')).toBeVisible();
  await expect(page.getByTestId('play')).toBeFocused();
  await expect(page.locator('video')).toHaveCount(0);
});

test('the key table moves between play/pause and "Próximo Episódio", whose Enter starts the next episode', async ({
  page,
}) => {
  const season = await openSeason(page, { from: 2 });
  await expect(playPause(page)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(next(page)).toBeFocused();
  await expect(next(page)).toHaveCSS('border-top-color', 'rgb(255, 9, 9)');
  await page.keyboard.press('ArrowLeft');
  await expect(playPause(page)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await expect(player(page).getByRole('slider')).toBeFocused();
  // Down from the slider lands on play/pause even though Up came from "Próximo Episódio", so
  // another Right is needed before Enter.
  await page.keyboard.press('ArrowDown');
  await expect(playPause(page)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(player(page)).toHaveAttribute('data-episode-index', '3');
  await expect
    .poll(async () => (await page.locator('video').getAttribute('src')) ?? '')
    .toBe(season.links[3]);
  // Focus stays on the button across the switch, so a viewer can press Enter again to skip
  // further.
  await expect(next(page)).toBeFocused();
});

test('the last entry counts down to "Não há mais episódios" and stays on its video', async ({ page }) => {
  await page.clock.install();
  // The list holds a single link, so there is no next entry, and 60 s of 67 s puts the end close.
  await openSeason(page, { only: true, storedMs: 60_000 });
  await freezeClock(page);
  await expect(countdown(page)).toBeVisible();
  await page.clock.runFor(10_000);
  await expect(page.getByText('Não há mais episódios')).toBeVisible();
  await expect(countdown(page)).toHaveCount(0);
  await expect(player(page)).toHaveAttribute('data-episode-index', '0');
  await expect(player(page).locator('video')).toHaveCount(1);
});

test('by touch: a tap brings hidden controls back, "Próximo Episódio" and play/pause answer taps', async ({
  page,
}) => {
  await page.clock.install();
  await openSeason(page, { from: 1 });
  // Playback must have begun before the clock freezes, since starting it may depend on page
  // timers.
  await expect.poll(async () => (await videoState(page))?.paused).toBe(false);
  await freezeClock(page);
  // Just past the 8 s after which the controls hide.
  await page.clock.runFor(8100);
  await expect(player(page).locator('[data-controls]')).toHaveCount(0);
  await player(page).click({ position: { x: 500, y: 300 } });
  await expect(player(page).locator('[data-controls]')).toBeVisible();
  await playPause(page).click();
  await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
  await expect(player(page).locator('[data-pause-overlay]')).toBeVisible();
  // Pressed while paused: the next episode has to open without the previous one's pause overlay.
  await next(page).click();
  await expect(player(page)).toHaveAttribute('data-episode-index', '2');
  await expect(player(page).locator('[data-pause-overlay]')).toHaveCount(0);
});

test('with the controls hidden, a focused "Próximo Episódio" keeps its keys; a focused play/pause does not', async ({
  page,
}) => {
  await page.clock.install();
  await openSeason(page, { from: 0 });
  await expect(playPause(page)).toBeFocused();
  await freezeClock(page);
  await page.clock.runFor(8100);
  await expect(player(page).locator('[data-controls]')).toHaveCount(0);
  // Enter only wakes the controls: the play/pause control was gone, so nothing toggles.
  const paused = (await videoState(page))!.paused;
  await page.keyboard.press('Enter');
  await expect(playPause(page)).toBeFocused();
  expect((await videoState(page))!.paused).toBe(paused);
  await page.keyboard.press('ArrowRight');
  await expect(next(page)).toBeFocused();
  await page.clock.runFor(8100);
  await expect(player(page).locator('[data-controls]')).toHaveCount(0);
  // The button lies outside `[data-controls]`, so it survives their removal and keeps focus; the
  // Enter that follows reaches it and moves index 0 to 1.
  await expect(next(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(player(page)).toHaveAttribute('data-episode-index', '1');
});
