/*
 * Plays the demo service's HLS clips in the movie and episode players and checks the track panel
 * from the outside: focus, checked marks, the drawn cue and the files requested over the network.
 * A test opens a film, waits until it is really playing, changes tracks by key or tap, then parks
 * the picture at a chosen second where a cue is known to be present or absent. The two tests that
 * depend on timers install the page clock before the film opens and freeze it once it plays.
 * Request names are gathered from before the film opens, so a test can split them into before and
 * after a choice.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { movieVideos, openDetails, openPlayer, videoState } from './players_support';

// Subtitles and audio in the players, on the demo service's HLS clips: each has WebVTT subtitles in
// pt-BR and en (a 2.5 s cue every 3 s from 0.5 s) and a second audio rendition, "Original".

guardEachTest();

const movie = (page: Page) => page.locator('[data-screen="video-player"]');
const tracksButton = (page: Page) => page.locator('[data-tracks-button]');
const panel = (page: Page) => page.locator('[data-tracks-panel]');
/**
 * Keys are a kind and an index: `s-1` is "Desligado", `s0` Português, `s1` English, while `a0` and
 * `a1` are the two audio renditions.
 */
const item = (page: Page, key: string) => panel(page).locator(`[data-track-item="${key}"]`);
const cues = (page: Page) => page.locator('[data-subtitle-cues]');

/** Every media request of the page, by file name, in order. */
function mediaRequests(page: Page): string[] {
  // The returned array keeps growing while the page loads, so callers note its length at some
  // moment and slice from there. Listening has to start before the film opens, or its first files
  // are missed.
  const names: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Working on the pathname leaves the query out, and the greedy pattern cuts up to the last
    // slash, so `/media/x/seg3.ts` is recorded as `seg3.ts`.
    if (path.startsWith('/media/')) names.push(path.replace(/.*\//, ''));
  });
  return names;
}

async function openHlsMovie(page: Page, id = 4) {
  const m = await movieVideos(page, id);
  // A film may list several sources; the extension is tested on the parsed pathname because the
  // address carries a query after it.
  const hls = m.videos.find((v) => new URL(v.link).pathname.endsWith('.m3u8'))!;
  await openDetails(page);
  await openPlayer(page, { kind: 'movie', videoUrl: hls.link, title: m.title, description: m.overview });
  await expect(movie(page).locator('video')).toHaveCount(1);
  // A time past 0.3 s shows that the clip is running, not merely that the element exists. No
  // element yet counts as 0, so the poll goes on.
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  return hls.link;
}

/** Puts the picture at `seconds`, paused, as a seek would. */
async function showAt(page: Page, seconds: number): Promise<void> {
  // Pausing comes first, so the time cannot run out of the cue while the assertions look at it.
  await page.evaluate((s) => {
    const v = document.querySelector('video')!;
    v.pause();
    v.currentTime = s;
  }, seconds);
  await expect.poll(async () => (await videoState(page))!.currentTime).toBeCloseTo(seconds, 1);
}

async function freezeClock(page: Page): Promise<void> {
  // The page's own clock is read, since `install` has replaced it. The target lies one second
  // ahead because the clock still runs between the reading and the pause, and it cannot be paused
  // at a moment already past.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

test('remote: the panel turns subtitles on, a cue is drawn large during its time and gone after; Back closes only the panel', async ({
  page,
}) => {
  // Installed before the page loads, so that the timers the player sets are the controlled ones.
  // Video playback does not follow this clock.
  await page.clock.install();
  await openHlsMovie(page);
  await freezeClock(page);
  await expect(page.locator('[data-play-pause]')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(tracksButton(page)).toBeFocused();
  await expect(tracksButton(page)).toHaveAccessibleName('Legendas e áudio');
  await page.keyboard.press('Enter');
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator('[data-track-item]')).toHaveText([
    /Desligado/,
    /Português/,
    /English/,
    /Português/,
    /Original/,
  ]);
  // With nothing chosen before, subtitles start off and the first audio is the checked one; focus
  // lands on the checked subtitle entry.
  await expect(item(page, 's-1')).toHaveAttribute('aria-checked', 'true');
  await expect(item(page, 'a0')).toHaveAttribute('aria-checked', 'true');
  await expect(item(page, 's-1')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(item(page, 's0')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(item(page, 's0')).toHaveAttribute('aria-checked', 'true');
  await expect(item(page, 's-1')).toHaveAttribute('aria-checked', 'false');
  // The panel stays for more choices; 8 s without a key do not take it away.
  await page.clock.runFor(9000);
  await expect(panel(page)).toBeVisible();

  // Cues run 0.5–3.0 s, 3.5–6.0 s, 6.5–9.0 s and so on. So 4.0 falls in the second, 6.3 in the gap
  // before the third, and 1.2 in the first; the digit after the dot in the text tells which cue is
  // drawn.
  await showAt(page, 4.0);
  await expect(cues(page)).toHaveText(/^As legendas aparecem aqui embaixo\. \(\d\.2\)$/);
  await showAt(page, 6.3);
  await expect(cues(page)).toHaveCount(0);
  await showAt(page, 1.2);
  await expect(cues(page)).toHaveText(/^Olá! Este é o clipe de demonstração\. \(\d\.1\)$/);

  // Large for a TV, inside the 5 % safe margin and above the controls.
  const line = cues(page).locator('span').first();
  const fontPx = await line.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  // On a 1080-pixel-high screen this is at least 43.2 px.
  expect(fontPx).toBeGreaterThanOrEqual(0.04 * 1080);
  const box = (await cues(page).boundingBox())!;
  // The margins come to 95 px from the left and 1027 px for the bottom edge, each with one pixel
  // of slack for rounding.
  expect(box.x).toBeGreaterThanOrEqual(0.05 * 1920 - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(0.95 * 1080 + 1);
  const slider = (await page.getByRole('slider').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(slider.y);

  // Back closes the panel, not the player; focus goes back to the control.
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
  await expect(movie(page)).toBeVisible();
  await expect(tracksButton(page)).toBeFocused();
  // With the controls gone the cue moves down to the safe margin.
  await page.clock.runFor(8100);
  await expect(page.locator('[data-controls]')).toHaveCount(0);
  const low = (await cues(page).boundingBox())!;
  // A larger `y` is further down the screen. The video is still paused at 1.2 s, so the same cue
  // is being compared in both places.
  expect(low.y).toBeGreaterThan(box.y);
  expect(low.y + low.height).toBeLessThanOrEqual(0.95 * 1080 + 1);
  await page.clock.resume();
});

test('remote: switching to "Original" loads the other rendition and keeps the position, with no second request for the picture', async ({
  page,
}) => {
  const requests = mediaRequests(page);
  await page.clock.install();
  await openHlsMovie(page);
  await freezeClock(page);
  await showAt(page, 20);
  await expect(page.locator('[data-pause-overlay]')).toHaveCount(0);
  // Splits the request list at the moment before the switch; up to here the second rendition must
  // not have been asked for.
  const before = requests.length;
  expect(requests.filter((n) => n.startsWith('audio_orig'))).toEqual([]);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(item(page, 's-1')).toBeFocused();
  // Four steps from `s-1` pass `s0`, `s1` and `a0` and end on `a1`: subtitles and audio form one
  // vertical list.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
  await expect(item(page, 'a1')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(item(page, 'a1')).toHaveAttribute('aria-checked', 'true');
  await expect(item(page, 'a0')).toHaveAttribute('aria-checked', 'false');
  // The checked mark can change before the network is used, so the request is polled for.
  await expect
    .poll(() => requests.slice(before).filter((n) => n.startsWith('audio_orig')).length)
    .toBeGreaterThan(0);
  const state = (await videoState(page))!;
  expect(state.currentTime).toBeCloseTo(20, 1);
  // The picture was not opened again: no playlist reload, no segment fetched twice.
  const after = requests.slice(before);
  expect(after.filter((n) => n === 'index.m3u8' || n === 'video.m3u8')).toEqual([]);
  // Counts the whole test, not just the part after the switch: a segment fetched before it and
  // again afterwards would make the set smaller than the list.
  const pictures = requests.filter((n) => /^seg\d+\.ts$/.test(n));
  expect(new Set(pictures).size).toBe(pictures.length);
  // Playing on goes from there, on the new audio.
  await page.evaluate(() => document.querySelector('video')!.play());
  await expect.poll(async () => (await videoState(page))!.currentTime).toBeGreaterThan(20.3);
  // The upper bound catches a jump ahead, which the check above alone would let through.
  expect((await videoState(page))!.currentTime).toBeLessThan(30);
  await page.clock.resume();
});

test('the choice is remembered: the next video, in the episode player, opens with English subtitles and "Original" audio', async ({
  page,
}) => {
  const requests = mediaRequests(page);
  await openHlsMovie(page);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  // The clock runs freely in this test, so items are focused directly instead of being reached by
  // a chain of arrow keys.
  await item(page, 's1').focus();
  await page.keyboard.press('Enter');
  await item(page, 'a1').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  // The panel must be gone before the second Escape, which is meant for the player.
  await expect(panel(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="details"]')).toBeVisible();

  // Two other HLS videos, played as a season.
  const links: string[] = [];
  // Starts after film 4, which has just been played, and skips films without an HLS source. The
  // limit of 40 ends the search, and the length check below then fails the test if two were not
  // found.
  for (let id = 5; links.length < 2 && id < 40; id++) {
    const m = await movieVideos(page, id);
    const hls = m.videos.find((v) => new URL(v.link).pathname.endsWith('.m3u8'));
    if (hls) links.push(hls.link);
  }
  expect(links).toHaveLength(2);
  // Marks where the first film's requests end, so what follows can only come from the episode
  // player.
  const opened = requests.length;
  await openPlayer(page, {
    kind: 'episodes',
    videoUrls: links,
    initialIndex: 0,
    title: 'Temporada de teste',
    description: 'Dois vídeos',
    season: 0,
    episode: 1,
  });
  const episodes = page.locator('[data-screen="video-player-episodes"]');
  await expect(episodes.locator('video')).toHaveCount(1);
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  await expect.poll(() => requests.slice(opened).some((n) => n.startsWith('audio_orig'))).toBe(true);
  expect(requests.slice(opened).some((n) => n.startsWith('sub_en'))).toBe(true);
  // Only the remembered language is fetched; the Portuguese file is left alone.
  expect(requests.slice(opened).some((n) => n.startsWith('sub_pt-br'))).toBe(false);
  await showAt(page, 4.0);
  await expect(cues(page)).toHaveText(/^Subtitles show down here\. \(\d\.2\)$/);
  await expect(tracksButton(page)).toBeVisible();
  await tracksButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(item(page, 's1')).toHaveAttribute('aria-checked', 'true');
  await expect(item(page, 'a1')).toHaveAttribute('aria-checked', 'true');
  // Turning them off is remembered too: the next episode opens without subtitles.
  await item(page, 's-1').focus();
  await page.keyboard.press('Enter');
  // The picture is still paused at 4.0 s, inside a cue, so an empty screen here means the
  // subtitles are off.
  await expect(cues(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.locator('[data-next-episode]').focus();
  await page.keyboard.press('Enter');
  await expect(episodes).toHaveAttribute('data-episode-index', '1');
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  // Same second as before, again within a cue's time, so the empty result is not just a gap
  // between cues.
  await showAt(page, 4.0);
  await expect(cues(page)).toHaveCount(0);
  await tracksButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(item(page, 's-1')).toHaveAttribute('aria-checked', 'true');
  // Turning subtitles off leaves the audio choice as it was; the two are remembered separately.
  await expect(item(page, 'a1')).toHaveAttribute('aria-checked', 'true');
});

test.describe('phone', () => {
  // `tap` needs a touch-enabled context, and the numbers in the checks below are taken from this
  // 390 × 844 viewport.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('touch: tap the control, tap a language, tap outside; the cue fits the small screen', async ({
    page,
  }) => {
    await openHlsMovie(page);
    await tracksButton(page).tap();
    await expect(panel(page)).toBeVisible();
    const panelBox = (await panel(page).boundingBox())!;
    expect(panelBox.x).toBeGreaterThanOrEqual(0);
    expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(390);
    expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(844);
    await item(page, 's0').tap();
    await expect(item(page, 's0')).toHaveAttribute('aria-checked', 'true');
    await item(page, 'a1').tap();
    await expect(item(page, 'a1')).toHaveAttribute('aria-checked', 'true');
    await showAt(page, 4.0);
    await expect(cues(page)).toHaveText(/^As legendas aparecem aqui embaixo\. \(\d\.2\)$/);
    const box = (await cues(page).boundingBox())!;
    // For this width the cue must lie between 18.5 and 371.5 px, the 5 % margins with one pixel of
    // slack.
    expect(box.x).toBeGreaterThanOrEqual(0.05 * 390 - 1);
    expect(box.x + box.width).toBeLessThanOrEqual(0.95 * 390 + 1);
    const fontPx = await cues(page)
      .locator('span')
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(fontPx).toBeGreaterThanOrEqual(16);
    expect(fontPx).toBeLessThanOrEqual(24);
    // A tap beside the panel closes it; the player stays.
    await page.touchscreen.tap(40, 200);
    await expect(panel(page)).toHaveCount(0);
    await expect(movie(page)).toBeVisible();
    const slider = (await page.getByRole('slider').boundingBox())!;
    // `box` was measured while the panel was open; the slider is measured after it has closed.
    expect(box.y + box.height).toBeLessThanOrEqual(slider.y);
  });
});
