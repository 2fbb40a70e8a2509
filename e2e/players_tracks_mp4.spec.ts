/*
 * Checks subtitles for MP4 films, where the address of the subtitle file is handed to the player
 * next to the video's address. The tests first look through the demo films for MP4 sources, then
 * open them in the movie or episode player and work the track panel by keyboard. What is drawn is
 * checked by pausing at a second inside or outside a cue, and what is loaded by recording `.vtt`
 * requests. The second test leaves and reopens players on one page without reloading it, so each
 * step depends on the choice made in the step before.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { movieVideos, openDetails, openPlayer, videoState } from './players_support';

// Subtitles on the MP4 road: each progressive source's record names one WebVTT file (pt-BR, a
// 2.5 s cue every 3 s from 0.5 s), which the players load as a hidden <track> and draw themselves.

guardEachTest();

const movie = (page: Page) => page.locator('[data-screen="video-player"]');
const episodes = (page: Page) => page.locator('[data-screen="video-player-episodes"]');
const tracksButton = (page: Page) => page.locator('[data-tracks-button]');
const panel = (page: Page) => page.locator('[data-tracks-panel]');
/**
 * `s-1` is the "Desligado" entry and `s0` the film's single subtitle file; `s1` exists only where
 * a second language does, as on the HLS film.
 */
const item = (page: Page, key: string) => panel(page).locator(`[data-track-item="${key}"]`);
const cues = (page: Page) => page.locator('[data-subtitle-cues]');

const isMp4 = (link: string) => new URL(link).pathname.endsWith('.mp4');
const isHls = (link: string) => new URL(link).pathname.endsWith('.m3u8');

/** Every subtitle file the page asks for, by file name. */
function subtitleRequests(page: Page): string[] {
  // Filled as requests happen, so it must be set up before the player opens for an empty list to
  // prove that nothing was fetched.
  const names: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.vtt')) names.push(path.replace(/.*\//, ''));
  });
  return names;
}

/** MP4 sources of the demo films, with the subtitle file each record names. */
async function mp4Sources(
  page: Page,
  count: number,
  from = 4,
): Promise<{ link: string; subtitle: string }[]> {
  const found: { link: string; subtitle: string }[] = [];
  // Walks the film ids from `from` and stops at `count` sources or at id 40; films without an MP4
  // source are passed over.
  for (let id = from; found.length < count && id < 40; id++) {
    const m = await movieVideos(page, id);
    const v = m.videos.find((s) => isMp4(s.link));
    if (v) {
      // An MP4 source without a subtitle address fails here, with the film's id in the message,
      // rather than later as a panel that lacks an entry.
      expect(v.subtitle, `film ${id}: an MP4 source names its subtitles`).toMatch(/\/sub_pt-br\.vtt\?grant=/);
      found.push({ link: v.link, subtitle: v.subtitle! });
    }
  }
  // Guards the callers, which destructure the result and use its elements without checking them.
  expect(found).toHaveLength(count);
  return found;
}

async function playing(page: Page): Promise<void> {
  // A missing element reads as 0, so this also waits for the video to appear after a player opens.
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
}

/** Puts the picture at `seconds`, paused, as a seek would. */
async function showAt(page: Page, seconds: number): Promise<void> {
  // Paused before the time is set, so the picture stays inside or outside the cue while it is
  // checked.
  await page.evaluate((s) => {
    const v = document.querySelector('video')!;
    v.pause();
    v.currentTime = s;
  }, seconds);
  await expect.poll(async () => (await videoState(page))!.currentTime).toBeCloseTo(seconds, 1);
}

test('remote: an MP4 film offers "Desligado" and Português; on, the cue is drawn in its time and gone after', async ({
  page,
}) => {
  const requests = subtitleRequests(page);
  // Has to precede `openDetails`, which loads the page; looking up the sources beforehand only
  // makes API requests and does not navigate.
  await page.clock.install();
  const [source] = await mp4Sources(page, 1);
  await openDetails(page);
  await openPlayer(page, {
    kind: 'movie',
    videoUrl: source!.link,
    title: 'Filme',
    description: 'MP4',
    subtitleUrl: source!.subtitle,
  });
  await expect(movie(page).locator('video')).toHaveCount(1);
  await playing(page);
  // Frozen once the film plays, so timers in the page do not fire between key presses. The extra
  // second keeps the target ahead of a clock that is still running.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Off until chosen, and a track left off is never fetched.
  expect(requests).toEqual([]);
  await expect(cues(page)).toHaveCount(0);

  await expect(page.locator('[data-play-pause]')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(tracksButton(page)).toBeFocused();
  await page.keyboard.press('Enter');
  // Exactly two entries: unlike the HLS clips, this film adds no audio choices to the list.
  await expect(panel(page).locator('[data-track-item]')).toHaveText([/Desligado/, /Português/]);
  await expect(item(page, 's-1')).toHaveAttribute('aria-checked', 'true');
  await expect(item(page, 's-1')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(item(page, 's0')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(item(page, 's0')).toHaveAttribute('aria-checked', 'true');
  // Comparing the whole list also proves that the file was fetched once, not once per step.
  await expect.poll(() => requests).toEqual(['sub_pt-br.vtt']);

  // The second cue covers 3.5–6.0 s and the third starts at 6.5 s, so 4.0 shows text and 6.3 shows
  // none; 1.2 goes back into the first cue, 0.5–3.0 s.
  await showAt(page, 4.0);
  await expect(cues(page)).toHaveText(/^As legendas aparecem aqui embaixo\. \(\d\.2\)$/);
  await showAt(page, 6.3);
  await expect(cues(page)).toHaveCount(0);
  await showAt(page, 1.2);
  await expect(cues(page)).toHaveText(/^Olá! Este é o clipe de demonstração\. \(\d\.1\)$/);
  // Drawn by the app, large: the element's own rendering stays hidden.
  const line = cues(page).locator('span').first();
  expect(
    await line.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
  ).toBeGreaterThanOrEqual(0.04 * 1080);
  // In `hidden` mode the browser still loads the track and keeps its active cues up to date, but
  // does not paint them; `showing` would put a second copy on the screen.
  expect(await page.evaluate(() => document.querySelector('video')!.textTracks[0]!.mode)).toBe('hidden');

  // Off again: the cue goes at once, the picture stays where it is.
  await page.keyboard.press('ArrowUp');
  await expect(item(page, 's-1')).toBeFocused();
  await page.keyboard.press('Enter');
  // At 1.2 s the first cue is still due, so its absence comes from the choice and not from the
  // time.
  await expect(cues(page)).toHaveCount(0);
  expect((await videoState(page))!.currentTime).toBeCloseTo(1.2, 1);
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
  await expect(movie(page)).toBeVisible();
  await page.clock.resume();
});

test('the MP4 choice carries to the next videos: the episode player opens with Português on, and an HLS choice of English falls back to off', async ({
  page,
}) => {
  const requests = subtitleRequests(page);
  // Three different films: the first is opened alone and again at the end, the other two serve as
  // the season's episodes.
  const [first, second, third] = await mp4Sources(page, 3);
  await openDetails(page);
  await openPlayer(page, {
    kind: 'movie',
    videoUrl: first!.link,
    title: 'Filme',
    description: 'MP4',
    subtitleUrl: first!.subtitle,
  });
  await playing(page);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await item(page, 's0').focus();
  await page.keyboard.press('Enter');
  await expect(item(page, 's0')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  // The first Escape closes the panel, this one leaves the player.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="details"]')).toBeVisible();

  // The first film's subtitle file is already in the list, so only growth beyond this length
  // counts for the episode.
  const before = requests.length;
  await openPlayer(page, {
    kind: 'episodes',
    videoUrls: [second!.link, third!.link],
    subtitleUrls: [second!.subtitle, third!.subtitle],
    initialIndex: 0,
    title: 'Temporada MP4',
    description: 'Dois vídeos',
    season: 0,
    episode: 1,
  });
  await expect(episodes(page).locator('video')).toHaveCount(1);
  await playing(page);
  // The panel has not been touched in this player, so a new subtitle request can only come from
  // the remembered choice.
  await expect.poll(() => requests.length).toBeGreaterThan(before);
  await showAt(page, 4.0);
  await expect(cues(page)).toHaveText(/^As legendas aparecem aqui embaixo\. \(\d\.2\)$/);
  await tracksButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(item(page, 's0')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');

  // The next episode, on by the same choice.
  await page.locator('[data-next-episode]').focus();
  await page.keyboard.press('Enter');
  await expect(episodes(page)).toHaveAttribute('data-episode-index', '1');
  await playing(page);
  // A different cue from the one checked on the first episode, at 1.2 s instead of 4.0 s.
  await showAt(page, 1.2);
  await expect(cues(page)).toHaveText(/^Olá! Este é o clipe de demonstração\. \(\d\.1\)$/);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="details"]')).toBeVisible();

  // English chosen on an HLS film: an MP4 film, which has Português only, opens with subtitles off.
  const hlsFilm = await movieVideos(page, 4);
  const hls = hlsFilm.videos.find((v) => isHls(v.link))!;
  // No `subtitleUrl` is passed, as the HLS source brings its own subtitle tracks.
  await openPlayer(page, { kind: 'movie', videoUrl: hls.link, title: 'HLS', description: 'HLS' });
  await playing(page);
  await tracksButton(page).focus();
  await page.keyboard.press('Enter');
  await item(page, 's1').focus();
  await page.keyboard.press('Enter');
  await expect(item(page, 's1')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="details"]')).toBeVisible();
  await openPlayer(page, {
    kind: 'movie',
    videoUrl: first!.link,
    title: 'Filme',
    description: 'MP4',
    subtitleUrl: first!.subtitle,
  });
  await playing(page);
  await showAt(page, 4.0);
  // A cue is due at 4.0 s, so nothing drawn means that Português was not put in place of the
  // missing English.
  await expect(cues(page)).toHaveCount(0);
  await tracksButton(page).focus();
  await page.keyboard.press('Enter');
  // The panel agrees with the screen: "Desligado" is checked although `s0` is on offer.
  await expect(item(page, 's-1')).toHaveAttribute('aria-checked', 'true');
});
