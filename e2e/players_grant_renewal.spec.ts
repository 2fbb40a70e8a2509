import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { ownService } from './own_service';
import { liveAddress, movieVideos, openPlayer, videoState } from './players_support';

// Media grants live minutes and the playing client renews them. Here they live eight seconds, on a
// service of its own, so a player crosses several grant lives on real time; then the page clock is
// fast-forwarded ten minutes, so every timer of the page falls due at once, and the player has to
// keep going through that as well. The service's clock stays real: an address nobody renews ends.

const TTL_SEC = 8;
ownService('short-grant', 2, { VEXORA_MEDIA_GRANT_TTL: String(TTL_SEC) });
const EMAIL = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';

guardEachTest();

interface Seen {
  at: number;
  path: string;
  status: number;
  url: string;
}

/** Every media answer and every grant renewal of the page, with the real time it came. */
function watch(page: Page) {
  const media: Seen[] = [];
  const renewals: Seen[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    const seen = { at: Date.now(), path, status: r.status(), url: r.url() };
    if (path.startsWith('/media/')) media.push(seen);
    if (path === '/api/grant') renewals.push(seen);
  });
  return { media, renewals };
}

/** The harness page with its own service client signed in, as the app's is after sign-in. */
async function signedInHarness(page: Page): Promise<void> {
  await page.goto('/harness/players.html');
  await expect(page.getByTestId('play')).toBeFocused();
  const userId = await page.evaluate(
    async ([email, password]) => {
      const api = (window as unknown as { __api: import('../src/services/api_service').ApiService }).__api;
      await api.initializeApi();
      return api.login(email!, password!);
    },
    [EMAIL, PASSWORD],
  );
  expect(userId).toBe(1);
}

const currentTime = async (page: Page) => (await videoState(page))?.currentTime ?? 0;

/** For `ms` of real time, the picture moves on at every look. */
async function keepsPlaying(page: Page, ms: number): Promise<void> {
  const until = Date.now() + ms;
  let last = await currentTime(page);
  while (Date.now() < until) {
    await page.waitForTimeout(2000);
    const now = await currentTime(page);
    expect(now, 'the picture stopped').toBeGreaterThan(last);
    last = now;
    expect((await videoState(page))?.paused).toBe(false);
  }
}

const status = async (page: Page, url: string) => (await page.request.get(url)).status();

test('a live channel plays on through grant renewals, and through a page clock ten minutes ahead', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // An address of another sign-in, which nobody renews: the control.
  const idle = await liveAddress(page, 3);
  await page.clock.install();
  const { media, renewals } = watch(page);
  await signedInHarness(page);
  // The address this page's session obtains, as the channel screen would.
  const address = await page.evaluate(async () => {
    const api = (window as unknown as { __api: import('../src/services/api_service').ApiService }).__api;
    return (await api.fetchLiveTvChannelUrlWithToken('3'))!.videoUrl;
  });
  await openPlayer(page, { kind: 'live', videoUrl: address });
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const started = Date.now();

  // Three grant lives on real time: renewed at every half life, the same address all along.
  await keepsPlaying(page, 3 * TTL_SEC * 1000);
  expect(renewals.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(5);
  // Nobody renewed the other address: it has ended.
  expect(await status(page, idle)).toBe(403);

  // The page clock jumps ten minutes: the renewal falls due at once, with every other timer.
  const before = renewals.length;
  await page.clock.fastForward('10:00');
  await expect.poll(() => renewals.length, { timeout: 5000 }).toBeGreaterThan(before);
  await keepsPlaying(page, 2 * TTL_SEC * 1000);

  // Every playlist and segment of the run was answered, long after the first grant's life.
  expect(media.filter((m) => m.status >= 400)).toEqual([]);
  expect(renewals.filter((r) => r.status !== 200)).toEqual([]);
  const late = media.filter((m) => m.at > started + 2 * TTL_SEC * 1000);
  expect(late.some((m) => m.path.endsWith('/index.m3u8'))).toBe(true);
  expect(late.some((m) => m.path.endsWith('.ts'))).toBe(true);
  expect(media.every((m) => m.path.startsWith('/media/live/3/'))).toBe(true);

  // Back releases the player: renewals stop, and the grant ends with its life.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="player-tv"]')).toHaveCount(0);
  const after = renewals.length;
  await page.waitForTimeout((TTL_SEC + 2) * 1000);
  expect(renewals.length).toBe(after);
  expect(await status(page, address)).toBe(403);
});

test('an HLS film plays on past its grant’s first life, and a kept address from an older sign-in is renewed for this one', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Taken from another sign-in, as a "continue watching" entry keeps it: long ended by the time it plays.
  const movie = await movieVideos(page, 4);
  const kept = movie.videos.find((v) => new URL(v.link).pathname.endsWith('.m3u8'))!.link;
  await page.clock.install();
  const { media, renewals } = watch(page);
  await signedInHarness(page);
  await page.waitForTimeout((TTL_SEC + 1) * 1000);
  expect(await status(page, kept)).toBe(403);

  await openPlayer(page, { kind: 'movie', videoUrl: kept, title: movie.title, description: movie.overview });
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const started = Date.now();
  await keepsPlaying(page, 3 * TTL_SEC * 1000);
  await page.clock.fastForward('10:00');
  await keepsPlaying(page, 6000);
  // The opening renewal gave this session's address; every segment after it was answered.
  const played = media.filter((m) => m.path.startsWith('/media/vod/'));
  expect(played.filter((m) => m.status >= 400)).toEqual([]);
  // The whole short clip may be buffered within the first grant life, so the held address itself is
  // asked again: long past that life, its grant still opens the folder's playlists and segments.
  const master = played.find((m) => m.path.endsWith('/index.m3u8'))!;
  const grant = new URL(master.url).searchParams.get('grant');
  expect(grant).not.toBeNull();
  expect(Date.now() - started).toBeGreaterThan(3 * TTL_SEC * 1000);
  for (const file of ['index.m3u8', 'video.m3u8', 'seg000.ts', 'audio_orig.m3u8'])
    expect(await status(page, new URL(`${file}?grant=${grant}`, master.url).href), file).toBe(200);
  expect(renewals.length).toBeGreaterThanOrEqual(4);
  expect(renewals.filter((r) => r.status !== 200)).toEqual([]);
});
