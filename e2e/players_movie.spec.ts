/*
 * Opens the movie player on real clips and checks resuming, pausing, seeking, hiding controls,
 * remote keys and the release of the video on leaving. `openMovie` looks up the film, seeds
 * storage, shows the details screen and starts the player over it; `untilPlaying` then confirms
 * the picture is moving before keys are sent. Expected positions are compared in milliseconds, and
 * seek tests pause first because a running clip would shift the sums. Where a guard or hide delay
 * is measured to the millisecond, the page clock is installed before opening and frozen later. The
 * last test checks that the start page fetches no player scripts.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { isFocused } from './entry_support';
import {
  movieVideos,
  openDetails,
  openPlayer,
  positionKey,
  pressTvKey,
  readPosition,
  videoMs,
  videoState,
} from './players_support';

// The movie player on the demo service's real clips. Movie 4 has an MP4 (58 s), an HLS and a
// second MP4 server.

guardEachTest();

const player = (page: Page) => page.locator('[data-screen="video-player"]');
const positionText = (page: Page) => player(page).locator('[data-position]');
const playPause = (page: Page) => player(page).locator('[data-play-pause]');
const slider = (page: Page) => player(page).getByRole('slider');
const overlay = (page: Page) => player(page).locator('[data-pause-overlay]');

/**
 * `positions` is a function because a stored position is keyed by the video link, which is known
 * only once the film has been fetched. By default nothing is seeded.
 */
async function openMovie(
  page: Page,
  server = 0,
  positions: (link: string) => Record<string, number> = () => ({}),
) {
  const movie = await movieVideos(page, 4);
  const link = movie.videos[server]!.link;
  await openDetails(page, positions(link));
  await openPlayer(page, { kind: 'movie', videoUrl: link, title: movie.title, description: movie.overview });
  await expect(player(page).locator('video')).toHaveCount(1);
  return { ...movie, link };
}

/**
 * Progress alone is not enough: after a resume `currentTime` is already past 0.3 while the video
 * may still be paused. A missing video element gives 0 and then undefined, so both polls keep
 * waiting.
 */
async function untilPlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  await expect.poll(async () => (await videoState(page))?.paused).toBe(false);
}

/**
 * Folds the parts from the left, so both m:s and h:m:s work: "01:02" gives 1, then 1 * 60 + 2 =
 * 62, and "1:00:05" gives 3605.
 */
const seconds = (text: string) => {
  const parts = text.split(':').map(Number);
  return parts.reduce((acc, n) => acc * 60 + n, 0);
};

for (const [stored, expectAt] of [
  [30_000, 30],
  // Beyond the clip's 58 s: the stored position is applied and lands on the end.
  [120_000, 58],
] as const) {
  test(`a stored position of ${stored} ms resumes there at once`, async ({ page }) => {
    const started = Date.now();
    await openMovie(page, 0, (link) => ({ [positionKey(link)]: stored }));
    await expect
      .poll(async () => seconds((await positionText(page).textContent()) ?? '0'))
      .toBeGreaterThanOrEqual(expectAt);
    // Playing from the start to 30 s or 58 s would take that long in real time, so finishing
    // within 8 s means the player jumped there. The limit includes opening the screens.
    expect(Date.now() - started).toBeLessThan(8000);
    await expect(player(page).locator('[data-duration]')).toHaveText('00:58');
    const state = await videoState(page);
    // The end of the clip may be reported a hair below 58, hence the small allowance.
    expect(state!.currentTime).toBeGreaterThanOrEqual(expectAt - 0.01);
  });
}

test('pause shows the overlay with title and description and stores the paused position', async ({
  page,
}) => {
  const movie = await openMovie(page);
  await untilPlaying(page);
  await expect(playPause(page)).toBeFocused();
  await expect(overlay(page)).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toContainText(movie.title);
  await expect(overlay(page)).toContainText(movie.overview.slice(0, 20));
  expect((await videoState(page))!.paused).toBe(true);
  // Read after the pause, when the position no longer moves, so the stored value can be required
  // to match exactly.
  const paused = await videoMs(page);
  await expect.poll(() => readPosition(page, positionKey(movie.link))).toBe(paused);
  // The label names what the next press will do, so while paused it says play.
  await expect(playPause(page)).toHaveAttribute('aria-label', 'Reproduzir');
  // Play again: the overlay goes at once.
  await page.waitForTimeout(350);
  // The wait before this press outlasts the 300 ms guard; sent sooner, it could be dropped as a
  // repeat.
  await page.keyboard.press('Enter');
  await expect(overlay(page)).toHaveCount(0);
  await expect.poll(async () => (await videoState(page))!.paused).toBe(false);
});

test('Right five times within the guard seeks once by 10 s; after 300 ms the next one seeks again', async ({
  page,
}) => {
  // Installed before the player opens, so the timers and dates the player uses are already under
  // the test's control.
  await page.clock.install();
  await openMovie(page);
  await untilPlaying(page);
  await page.keyboard.press('Enter'); // pause, so the clip's own progress does not blur the sums
  await expect(overlay(page)).toBeVisible();
  await page.keyboard.press('ArrowUp');
  await expect(slider(page)).toBeFocused();
  const now = await page.evaluate(() => Date.now());
  // Frozen time makes the five presses below fall on the same instant, however long the browser
  // takes to deliver them.
  await page.clock.pauseAt(now + 1000);
  const before = await videoMs(page);
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => videoMs(page)).toBe(before + 10_000);
  await page.clock.runFor(299);
  await page.keyboard.press('ArrowRight');
  // At 299 ms the guard still holds and the press is dropped.
  expect(await videoMs(page)).toBe(before + 10_000);
  await page.clock.runFor(2);
  // Now 301 ms after the seek that counted. Had the dropped press restarted the guard, this one
  // would come just 2 ms into it and be ignored.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => videoMs(page)).toBe(before + 20_000);
  // Left from near the start lands on the start.
  await page.clock.runFor(301);
  // Three Lefts, each 301 ms apart to clear the guard. From a pause at 0.5 s the position goes
  // 20.5, 10.5, 0.5 and then stops at 0 instead of turning negative.
  await page.keyboard.press('ArrowLeft');
  await page.clock.runFor(301);
  await page.keyboard.press('ArrowLeft');
  await page.clock.runFor(301);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => videoMs(page)).toBe(0);
  await expect(slider(page)).toHaveAttribute('aria-valuenow', '0');
});

test('the controls vanish after 8 s without a key; a key only brings them back, on play/pause', async ({
  page,
}) => {
  await page.clock.install();
  await openMovie(page);
  await untilPlaying(page);
  await page.keyboard.press('ArrowUp');
  await expect(slider(page)).toBeFocused();
  const now = await page.evaluate(() => Date.now());
  // The jump adds 100 ms to the time since the last key, so the 7.5 s that follow end shortly
  // before the 8 s limit and the next 600 ms cross it.
  await page.clock.pauseAt(now + 100);
  await page.clock.runFor(7500);
  await expect(player(page).locator('[data-controls]')).toBeVisible();
  await page.clock.runFor(600);
  await expect(player(page).locator('[data-controls]')).toHaveCount(0);
  // Up would move focus to the progress bar if it reached a control: it must not.
  const before = (await videoState(page))!.paused;
  await page.keyboard.press('ArrowUp');
  // Focus was on the slider when the controls vanished; they return with play/pause focused,
  // whichever control had it before.
  await expect(playPause(page)).toBeFocused();
  // With the controls back, the same kind of press acts again and toggles playback.
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await videoState(page))!.paused).toBe(!before);
  // Back on top of the controls, a key press restarts the 8 s.
  await page.clock.runFor(7000);
  await page.keyboard.press('ArrowUp');
  await expect(slider(page)).toBeFocused();
  await page.clock.runFor(7000);
  // 14 s have passed since Enter but only 7 since Up, so the controls are still there because Up
  // restarted the delay. The 1.1 s below bring that to 8.1.
  await expect(player(page).locator('[data-controls]')).toBeVisible();
  await page.clock.runFor(1100);
  await expect(player(page).locator('[data-controls]')).toHaveCount(0);
});

test('media keys as TV remotes send them pause, play and seek', async ({ page }) => {
  // Starting at 20 s leaves room in the 58 s clip for a full 10 s jump either way, so neither end
  // cuts a jump short.
  await openMovie(page, 0, (link) => ({ [positionKey(link)]: 20_000 }));
  await untilPlaying(page);
  const paused = async () => (await videoState(page))!.paused;
  // Order matters: each entry starts from the play state the previous one left. The second toggle
  // resumes what the first paused, and the repeated Pause shows that this key doesn't toggle.
  const cases: { key: string; code: number; paused?: boolean; delta?: number }[] = [
    { key: 'MediaPlayPause', code: 10252, paused: true }, // Tizen
    { key: 'MediaPlayPause', code: 10252, paused: false },
    { key: 'Unidentified', code: 19, paused: true }, // webOS Pause
    { key: 'Unidentified', code: 19, paused: true }, // Pause while paused stays paused
    { key: 'Unidentified', code: 415, paused: false }, // webOS Play
    { key: 'MediaPause', code: 0, paused: true }, // browser
    { key: 'MediaPlay', code: 0, paused: false },
    { key: 'MediaFastForward', code: 417, delta: 10_000 },
    { key: 'MediaRewind', code: 412, delta: -10_000 },
  ];
  for (const c of cases) {
    await page.waitForTimeout(350); // past the 300 ms guards
    if (c.delta !== undefined) {
      // Seeks are measured while paused, so the difference is exactly the 10,000 ms of the jump
      // with no playback mixed in.
      await pressTvKey(page, 'MediaPause', 0);
      await expect.poll(paused).toBe(true);
      await page.waitForTimeout(350);
      const before = await videoMs(page);
      await pressTvKey(page, c.key, c.code);
      await expect.poll(() => videoMs(page), { message: c.key }).toBe(before + c.delta);
      await page.waitForTimeout(350);
      // Leaves the film playing again, the state in which the next entry begins.
      await pressTvKey(page, 'MediaPlay', 0);
      await expect.poll(paused).toBe(false);
    } else {
      await pressTvKey(page, c.key, c.code);
      await expect.poll(paused, { message: `${c.key} ${c.code}` }).toBe(c.paused);
    }
  }
});

test('Back returns to the details screen with its focus and releases the video', async ({ page }) => {
  await openMovie(page);
  await untilPlaying(page);
  const media: string[] = [];
  await page.keyboard.press('Escape');
  // Attached after Back was pressed, so requests made during normal playback are not counted; the
  // wait below gives a late one time to show up.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/media/')) media.push(r.url());
  });
  await expect(page.locator('[data-screen="details"]')).toBeVisible();
  await expect(page.getByTestId('play')).toBeFocused();
  await expect(page.locator('video')).toHaveCount(0);
  await page.waitForTimeout(1500);
  expect(media).toEqual([]);
});

test('the HLS server of a movie plays through hls.js, loaded only then', async ({ page }) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    // Matches the built chunk's file name, so this check relies on the app being served as a
    // bundle.
    if (/\/assets\/hls-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
  });
  const movie = await movieVideos(page, 4);
  await openDetails(page);
  // Opening the details screen must not have fetched the chunk; it comes with the first HLS
  // address.
  expect(chunks).toEqual([]);
  const hls = movie.videos.find((v) => v.link.includes('.m3u8'))!.link;
  await openPlayer(page, { kind: 'movie', videoUrl: hls, title: movie.title, description: movie.overview });
  await untilPlaying(page);
  expect(chunks.length).toBe(1);
  // hls.js feeds the element through Media Source Extensions.
  expect(await page.evaluate(() => document.querySelector('video')!.src.startsWith('blob:'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('play')).toBeFocused();
  await expect(page.locator('video')).toHaveCount(0);
});

test('five open and close cycles leave no video element behind', async ({ page }) => {
  const movie = await movieVideos(page, 4);
  await openDetails(page);
  for (let i = 0; i < 5; i++) {
    // Servers 0 and 1 take turns (0, 1, 0, 1, 0), so each reopening gets a different source from
    // the one just closed.
    const link = movie.videos[i % 2 === 0 ? 0 : 1]!.link;
    await openPlayer(page, {
      kind: 'movie',
      videoUrl: link,
      title: movie.title,
      description: movie.overview,
    });
    await untilPlaying(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('play')).toBeFocused();
    // Checked inside the loop, so a leftover element is caught in the cycle that left it. Back
    // also returns to the details screen, from which the next round opens.
    await expect(page.locator('video')).toHaveCount(0);
  }
  expect(await isFocused(page.getByTestId('play'))).toBe(true);
});

test('the app starts without the players or hls.js', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before the navigation, so the page's first scripts are included.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('[data-screen]').first()).toBeAttached({ timeout: 10_000 });
  await page.waitForTimeout(1000);
  // Without this, a run that recorded no scripts would pass the check below for the wrong reason.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => /hls|video_player|player_tv|player_controls/.test(s))).toEqual([]);
});
