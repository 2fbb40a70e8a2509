import { expect, type Page } from '@playwright/test';
import { API_KEY } from './entry_support';

// Addresses come from the demo service's own answers as a signed-in subscriber gets them, so the
// players are tested with exactly what the screens will hand them.

const SUBSCRIBER = { username: 'assinante@vexora.dev', password: 'vexora123' };

async function base(page: Page): Promise<string> {
  const res = await page.request.get('/config.json');
  return ((await res.json()) as { baseUrl: string }).baseUrl;
}

/** One sign-in per page, shared by every address a test takes (not one per address). */
const sessions = new WeakMap<Page, Promise<{ api: string; headers: Record<string, string> }>>();

function signedIn(page: Page): Promise<{ api: string; headers: Record<string, string> }> {
  let session = sessions.get(page);
  if (!session) {
    session = signIn(page);
    sessions.set(page, session);
    session.catch(() => sessions.delete(page));
  }
  return session;
}

async function signIn(page: Page): Promise<{ api: string; headers: Record<string, string> }> {
  const api = await base(page);
  const res = await page.request.post(`${api}/login?api_key=${API_KEY}`, {
    form: { ...SUBSCRIBER, grant_type: 'password' },
  });
  expect(res.status()).toBe(200);
  const token = ((await res.json()) as { access_token: string }).access_token;
  return { api, headers: { Authorization: `Bearer ${token}` } };
}

interface Video {
  server: string;
  link: string;
  /** The WebVTT file of a progressive source; null for HLS. */
  subtitle: string | null;
}

/** A movie's title, overview and its servers' addresses. */
export async function movieVideos(
  page: Page,
  id: number,
): Promise<{ title: string; overview: string; videos: Video[] }> {
  const { api, headers } = await signedIn(page);
  const res = await page.request.get(`${api}/media/detail/${id}/${API_KEY}?api_key=${API_KEY}`, { headers });
  expect(res.status()).toBe(200);
  return (await res.json()) as { title: string; overview: string; videos: Video[] };
}

/** The first address of every episode of a series season. */
export async function seasonLinks(
  page: Page,
  serieId: number,
  seasonIndex: number,
): Promise<{ name: string; overview: string; links: string[]; numbers: number[] }> {
  const { api, headers } = await signedIn(page);
  const res = await page.request.get(`${api}/series/show/${serieId}/${API_KEY}?api_key=${API_KEY}`, {
    headers,
  });
  expect(res.status()).toBe(200);
  const show = (await res.json()) as {
    name: string;
    overview: string;
    seasons: { episodes: { episode_number: number; videos: Video[] }[] }[];
  };
  const season = show.seasons[seasonIndex]!;
  return {
    name: show.name,
    overview: show.overview,
    links: season.episodes.map((e) => e.videos[0]?.link ?? ''),
    numbers: season.episodes.map((e) => e.episode_number),
  };
}

/** The stream address the service hands a live TV subscriber for a channel. */
export async function liveAddress(page: Page, channelId: number): Promise<string> {
  const { api, headers } = await signedIn(page);
  const res = await page.request.get(`${api}/vtv/${channelId}?api_key=${API_KEY}`, { headers });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { videoUrlTv: string }).videoUrlTv;
}

export type OpenArgs =
  | { kind: 'movie'; videoUrl: string; title: string; description: string; subtitleUrl?: string }
  | {
      kind: 'episodes';
      videoUrls: string[];
      subtitleUrls?: string[];
      initialIndex: number;
      title: string;
      description: string;
      season: number;
      episode: number;
    }
  | { kind: 'live'; videoUrl: string };

/** Opens the stand-in details screen; `positions` are stored first (key → milliseconds). */
export async function openDetails(page: Page, positions: Record<string, number> = {}): Promise<void> {
  await page.goto('/harness/players.html');
  await expect(page.getByTestId('play')).toBeFocused();
  await page.evaluate(async (entries) => {
    const store = (window as unknown as { __store: { storePosition(k: string, ms: number): Promise<void> } })
      .__store;
    for (const [key, ms] of entries) await store.storePosition(key, ms);
  }, Object.entries(positions));
}

/** Presses Enter on "Assistir" with these player arguments. */
export async function openPlayer(page: Page, args: OpenArgs): Promise<void> {
  await page.evaluate((a) => {
    (window as unknown as { __open: unknown }).__open = a;
  }, args);
  await page.keyboard.press('Enter');
}

export async function readPosition(page: Page, key: string): Promise<number | null> {
  return page.evaluate(
    (k) =>
      (
        window as unknown as { __store: { readPosition(k: string): Promise<number | null> } }
      ).__store.readPosition(k),
    key,
  );
}

/** The player's element: current time in whole milliseconds, as the players store it. */
export async function videoMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    if (!v) throw new Error('no video element');
    return Math.floor(Math.round(v.currentTime * 1_000_000) / 1000);
  });
}

export async function videoState(
  page: Page,
): Promise<{ currentTime: number; paused: boolean; duration: number } | null> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { currentTime: v.currentTime, paused: v.paused, duration: v.duration } : null;
  });
}

/** A key as a TV remote sends it: a key-down at the focused element with the TV's key code. */
export async function pressTvKey(page: Page, key: string, keyCode: number): Promise<void> {
  await page.evaluate(
    ([k, code]) => {
      const target = document.activeElement ?? document.body;
      const init = {
        key: k as string,
        keyCode: code as number,
        which: code as number,
        bubbles: true,
        cancelable: true,
      };
      target.dispatchEvent(new KeyboardEvent('keydown', init));
      target.dispatchEvent(new KeyboardEvent('keyup', init));
    },
    [key, keyCode] as const,
  );
}

/** Where a movie's position is kept: its address without the day-to-day grant. */
export function positionKey(link: string): string {
  const url = new URL(link);
  url.searchParams.delete('grant');
  return `last_position_${url.toString()}`;
}

/**
 * The episode player on the first episode of series 1002's season 0, from the stand-in details
 * screen, with that episode's stored position at `storedMs` (none when null).
 */
export async function openFirstEpisodeAt(page: Page, storedMs: number | null): Promise<void> {
  const season = await seasonLinks(page, 1002, 0);
  const key = `last_position_${season.name}_season_0_episode_${season.numbers[0]}`;
  await openDetails(page, storedMs === null ? {} : { [key]: storedMs });
  await openPlayer(page, {
    kind: 'episodes',
    videoUrls: season.links,
    initialIndex: 0,
    title: season.name,
    description: season.overview,
    season: 0,
    episode: season.numbers[0]!,
  });
}
