// The client's own service client, unchanged, against this service over real HTTP: every
// operation it has, with the requests it really builds (paths, bodies, headers, api key) and the
// parsers it really applies. A result of none, false or an empty list here means the two sides
// disagree somewhere.

import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config/settings';
import { Settings } from '../../src/models';
import { setLogSink } from '../../src/platform/log';
import { ApiService, sessionKeys } from '../../src/services/api_service';
import { DEVICE, RecordingStore } from '../../src/services/testing/stub_server';
import { ACCOUNTS, PASSWORD, startService, type TestService } from './helpers';

/**
 * Seconds an access token lives. The refresh tests move the clock by TTL_SEC + 1, so 121,000 ms
 * against a life of 120 s, which is just enough to be past it.
 */
const TTL_SEC = 120;
let svc: TestService;
let origin: string;
// One clock for both sides, so token expiry can be moved past.
let clockMs = Date.now();
/**
 * Collects what the client logs during a test. It is emptied after a test that passes the key
 * check, so a count taken from it covers the current test.
 */
const logs: string[] = [];

// Order matters here: the port is picked by the system (port 0), so origin is known only after
// listen, and clients can be built only once the settings point at it. The now callback reads
// clockMs at call time, which is how a later change to the variable reaches a running service.
beforeAll(async () => {
  svc = await startService({ apiKey: settings.apiKey, accessTokenTtlSec: TTL_SEC, now: () => clockMs });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe, and neither has a
  // port to build origin from.
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  // The getter is replaced rather than a value, so a read of configDocumentUrl builds the address
  // from the origin of that moment.
  vi.spyOn(settings, 'configDocumentUrl', 'get').mockImplementation(() => `${origin}/config.json`);
  setLogSink((line) => logs.push(line));
});
// The key check comes before the reset, since emptying the list first would leave nothing to look
// at. Lines logged by a group's beforeAll are covered too, after that group's first test.
afterEach(() => {
  // Nothing the client logs may carry its key.
  expect(logs.join('\n')).not.toContain(settings.apiKey);
  logs.length = 0;
});
afterAll(async () => {
  setLogSink(null);
  vi.restoreAllMocks();
  await svc.close();
});

/**
 * Builds a client with an empty store of its own, so two clients in one test hold separate
 * sessions. The date is made afresh from clockMs on a call to now, which keeps the client's idea
 * of expiry in step with the service's.
 */
async function client(): Promise<{ api: ApiService; store: RecordingStore }> {
  const store = new RecordingStore();
  const api = new ApiService(store, { now: () => new Date(clockMs), deviceInfo: async () => DEVICE });
  await api.initializeApi();
  return { api, store };
}

/**
 * Gives a client that already holds a session. A refused login resolves to null instead of
 * throwing, so it is turned into an error here; otherwise a test would go on without tokens and
 * fail somewhere less clear. The id is made a string because the account calls take it in that
 * form.
 */
async function signedIn(email: string): Promise<{ api: ApiService; store: RecordingStore; userId: string }> {
  const c = await client();
  const id = await c.api.login(email, PASSWORD);
  if (id === null) throw new Error(`login of ${email} failed`);
  return { ...c, userId: String(id) };
}

/**
 * Reads the device rows straight from the service's database file, through a second, read-only
 * connection, so a test sees what was stored and not what an answer claims. An account without
 * devices gives an empty list.
 */
async function devicesOf(userId: number): Promise<{ name: string; model: string; serial_number: string }[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(svc.dataDir, 'vexora.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT name, model, serial_number FROM devices WHERE user_id = ?').all(userId) as {
      name: string;
      model: string;
      serial_number: string;
    }[];
  } finally {
    // Runs even when the query throws, so no handle on the file is left open.
    db.close();
  }
}

describe('account operations', () => {
  it('login stores a session, registers the device and names the account', async () => {
    const { api, store } = await client();
    expect(await api.login(ACCOUNTS.subscriber.email, PASSWORD)).toBe(ACCOUNTS.subscriber.id);
    expect(store.map.get(sessionKeys.USER_ID)).toBe(String(ACCOUNTS.subscriber.id));
    // A JWT starts with "eyJ" because its header is base64url JSON beginning with {" and a letter.
    expect(store.map.get(sessionKeys.ACCESS_TOKEN)).toMatch(/^eyJ/);
    expect(store.map.get(sessionKeys.REFRESH_TOKEN)).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The id returned by login does not tell whether the device was registered, so both the log
    // and the table are looked at.
    expect(logs.some((l) => l.startsWith('Error creating device'))).toBe(false);
    // The names shift on the way: the device's model is stored as name, its product as model and
    // its id as serial_number. Swapping two of them in the client or the service breaks this
    // match. Other rows of the account are allowed.
    expect(await devicesOf(ACCOUNTS.subscriber.id)).toContainEqual({
      name: DEVICE.model,
      model: DEVICE.product,
      serial_number: DEVICE.id,
    });
  });

  it('a wrong password gives none and stores nothing', async () => {
    const { api, store } = await client();
    expect(await api.login(ACCOUNTS.subscriber.email, 'errada')).toBeNull();
    // An empty map, not just a missing token, so no part of a session may be written before the
    // login is accepted.
    expect(store.map.size).toBe(0);
  });

  it('register answers the whole object and signs the new account in', async () => {
    const { api, store } = await client();
    const answer = await api.register('Marina', 'marina@exemplo.com', 'segredo123');
    expect(answer).toMatchObject({ access_token: expect.any(String), user_id: expect.any(Number) });
    expect(store.map.get(sessionKeys.USER_ID)).toBe(String(answer?.user_id));
    // The account is new, so exactly one row shows that register adds the device once.
    expect(await devicesOf(Number(answer?.user_id))).toHaveLength(1);
    // The same address a second time is refused, and the client turns the refusal into null.
    expect(await api.register('Marina', 'marina@exemplo.com', 'segredo123')).toBeNull();
  });

  it('the account detail, avatars and a new profile read as the client records', async () => {
    const { api, userId } = await signedIn(ACCOUNTS.subscriber.email);
    const user = await api.getUserDetail(userId, settings.apiKey);
    // Compares names and order, so it needs the subscriber's profiles as the service starts with
    // them. The profile created below stays in the shared service, and a later test expecting
    // these four names would fail.
    expect(user?.profiles.map((p) => p.name)).toEqual(['Ana', 'Bruno', 'Crianças', 'Convidado']);
    const avatars = await api.getAvatarList();
    expect(avatars.length).toBeGreaterThanOrEqual(13);
    const created = await api.createProfile(userId, settings.apiKey, 'Lia', avatars[2] ?? '');
    expect(created).toEqual({ name: 'Lia', avatar: avatars[2] });
    // Read back from the service, where the new profile must come last, with the same fields the
    // create call returned.
    expect((await api.getUserDetail(userId, settings.apiKey))?.profiles.at(-1)).toEqual(created);
    // Someone else's account is refused, and the client turns that into none.
    expect(await api.getUserDetail(String(ACCOUNTS.free.id), settings.apiKey)).toBeNull();
  });

  // The two checks are independent: the second account is premium without live TV. The expired
  // account must read just like the free one.
  it.each([
    [ACCOUNTS.subscriber.email, true, true],
    [ACCOUNTS.noProfiles.email, true, false],
    [ACCOUNTS.free.email, false, false],
    [ACCOUNTS.expired.email, false, false],
  ])('%s: premium %s, live TV %s', async (email, premium, tv) => {
    const { api, userId } = await signedIn(email);
    expect(await api.isUserPremium(userId)).toBe(premium);
    expect(await api.isUserPremiumTV(userId)).toBe(tv);
    const subscription = await api.fetchSubscriptionDetails();
    // Looks for the key alone, since the value differs with the account.
    expect(Object.keys(subscription)).toContain('subscription_expiry_date');
    const account = await api.fetchAccountDetails();
    expect(account).toMatchObject({ email, name: expect.any(String) });
  });

  it('the mini logo arrives as a PNG, as data address and as bytes', async () => {
    const { api } = await client();
    // This client has not signed in, so the login picture has to be served without a session.
    const bytes = await api.fetchMiniLogoLogin();
    // The eight bytes that open any PNG file.
    expect([...bytes.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const { api: signed } = await signedIn(ACCOUNTS.free.email);
    const address = await signed.fetchMiniLogo();
    expect(address.startsWith('data:image/png;base64,')).toBe(true);
    // Decodes the part after the comma and compares it with the raw download, so both calls must
    // deliver the same picture.
    expect(Buffer.from(address.split(',')[1] ?? '', 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('the parameter document turns streaming on, and the subscription page address opens', async () => {
    const { api } = await signedIn(ACCOUNTS.free.email);
    const doc = await api.params();
    expect(doc).not.toBeNull();
    // Goes through the client's own model, so a flag sent under another key or as an unexpected
    // type would show here.
    expect(Settings.fromJson(doc).streaming).toBe(1);
    const address = await api.getUrl();
    expect(address).toBe(`${origin}/assinar`);
    expect((await fetch(String(address))).status).toBe(200);
  });

  it('logout confirms, and the session is gone on the service too', async () => {
    const { api, store } = await signedIn(ACCOUNTS.expired.email);
    // Taken before logout, because the store no longer has it afterwards.
    const token = store.map.get(sessionKeys.ACCESS_TOKEN);
    expect(await api.logout()).toBe(true);
    expect(store.map.has(sessionKeys.ACCESS_TOKEN)).toBe(false);
    // A plain fetch replays the old token, as the client has none left to send. The clock has not
    // moved since login, so the 401 comes from the ended session and not from expiry.
    const res = await fetch(`${origin}/api/user/account?api_key=${settings.apiKey}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('token refresh', () => {
  it('an expired access token is refreshed once and the request goes through', async () => {
    const { api, store, userId } = await signedIn(ACCOUNTS.subscriber.email);
    const before = {
      access: store.map.get(sessionKeys.ACCESS_TOKEN),
      refresh: store.map.get(sessionKeys.REFRESH_TOKEN),
    };
    // Moves both sides past expiry at once. The clock is not set back afterwards, so later tests
    // sign in against the moved time.
    clockMs += (TTL_SEC + 1) * 1000;
    // Eight requests start together with the same expired token. They have to share one refresh: a
    // refresh token works once, so a second attempt with the same one would end the session.
    const answers = await Promise.all(Array.from({ length: 8 }, () => api.isUserPremium(userId)));
    expect(answers.every(Boolean)).toBe(true);
    expect(logs.filter((l) => l === 'Token refreshed successfully')).toHaveLength(1);
    expect(store.map.get(sessionKeys.ACCESS_TOKEN)).not.toBe(before.access);
    // The refresh token is replaced along with the access token, so the client must store both
    // from the answer.
    expect(store.map.get(sessionKeys.REFRESH_TOKEN)).not.toBe(before.refresh);
  });

  it('a refresh token already spent elsewhere ends the session: the request fails and the tokens go', async () => {
    const { api, store } = await signedIn(ACCOUNTS.free.email);
    const spent = store.map.get(sessionKeys.REFRESH_TOKEN) ?? '';
    // Spends the refresh token behind the client's back. The service now holds a newer one, while
    // the client's store still has the old.
    const stolen = await fetch(`${origin}/api/refresh?api_key=${settings.apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ refresh_token: spent }),
    });
    // Shows that the token was good until this moment, so the failure below is due to its reuse.
    expect(stolen.status).toBe(200);
    clockMs += (TTL_SEC + 1) * 1000;
    // The expired access token sends the client to refresh, the refresh is refused, and the call
    // rejects instead of resolving to an empty account.
    await expect(api.fetchAccountDetails()).rejects.toThrow();
    expect(store.map.get(sessionKeys.REFRESH_TOKEN)).toBeUndefined();
    expect(store.map.get(sessionKeys.ACCESS_TOKEN)).toBeUndefined();
  });
});

describe('catalogue operations', () => {
  let api: ApiService;
  // One session serves the whole group. No test in it moves the clock, so the token stays valid
  // throughout.
  beforeAll(async () => {
    ({ api } = await signedIn(ACCOUNTS.subscriber.email));
  });

  // The calls are wrapped in functions because this table is built before beforeAll has assigned
  // api. The numbers are the page size and the expected total.
  it.each([
    ['getMovies', (n: number) => api.getMovies(n), 6, 160],
    ['getSeries', (n: number) => api.getSeries(n), 6, 45],
    ['getAnimes', (n: number) => api.getAnimes(n), 12, 42],
  ] as const)('%s pages through the whole catalogue', async (_name, page, size, total) => {
    const ids: number[] = [];
    // With 160 movies in pages of 6, pages 1 to 26 are full and page 27 has 4, which ends the
    // loop. A total that divides evenly ends on an empty page instead. The limit of 100 stops a
    // service that keeps sending full pages.
    for (let n = 1; n < 100; n++) {
      const result = await page(n);
      expect(result?.current_page).toBe(n);
      if (!result || result.data.length === 0) break;
      expect(result.data.length).toBeLessThanOrEqual(size);
      ids.push(...result.data.map((d) => d.id));
      if (result.data.length < size) break;
    }
    // Counts distinct ids, so an item repeated on two pages cannot make up for one that was
    // skipped.
    expect(new Set(ids).size).toBe(total);
  });

  it('a movie, its related movies and its playable sources', async () => {
    const movie = await api.getMovieByTmdb('4');
    expect(movie?.videos.map((v) => v.server)).toHaveLength(3);
    expect(movie?.link.startsWith(`${origin}/media/`)).toBe(true);
    // HEAD proves the link opens without fetching the film, and no session header is sent, so the
    // address alone has to be enough.
    expect((await fetch(String(movie?.link), { method: 'HEAD' })).status).toBe(200);
    expect((await api.getRelatedMovies(4)).length).toBeGreaterThan(0);
    // A movie without sources is still a movie, with an empty link and list. An id that is not a
    // number gives null.
    expect(await api.getMovieByTmdb('41')).toMatchObject({ link: '', videos: [] });
    expect(await api.getMovieByTmdb('abc')).toBeNull();
  });

  it('the series with specials, its seasons and episodes', async () => {
    const serie = await api.getSerieById('1001');
    // Season 0 holds the specials and comes first. Its episodes are then asked for by the season's
    // id, not by its number.
    expect(serie.seasons[0]?.season_number).toBe(0);
    const specials = await api.getSerieEpisodeDetails(String(serie.seasons[0]?.id));
    expect(specials.map((e) => e.name)).toEqual(['Especial 1', 'Especial 2']);
    expect((await api.getRelatedSeries('1001')).length).toBeGreaterThan(0);
    // Unlike the movie and anime lookups, which give null, this one rejects when the id is
    // unknown.
    await expect(api.getSerieById('9999')).rejects.toThrow(/^Error: /);
  });

  it('an anime, its episodes and related animes', async () => {
    const anime = await api.getAnimeById('2001');
    expect(anime?.genreslist.length).toBeGreaterThan(0);
    const episodes = await api.getAnimeEpisodeDetails(String(anime?.seasons[0]?.id));
    expect(episodes.length).toBeGreaterThan(0);
    expect((await api.getRelatedAnimes('2001')).length).toBeGreaterThan(0);
    // 1001 is a series, so an id from another catalogue must not be answered as an anime.
    expect(await api.getAnimeById('1001')).toBeNull();
  });

  it('the featured and home content parse in full', async () => {
    const featured = await api.getMovieFeatured();
    expect(featured?.featured.length).toBeGreaterThan(0);
    const home = await api.getMobileContent();
    expect(home?.top10).toHaveLength(10);
    expect(home?.top10series).toHaveLength(10);
    // A row that is missing altogether counts as length 0 and fails like an empty one.
    for (const row of [home?.pinned, home?.trending, home?.latest, home?.recommended, home?.latest_episodes])
      expect(row?.length ?? 0).toBeGreaterThan(0);
  });

  it('suggestions and search answers', async () => {
    const suggestions = await api.getRandomContent();
    expect(suggestions.length).toBeGreaterThan(0);
    const found = (await api.searchContent('coração')) as { search?: { name: string; type: string }[] };
    expect(found.search?.length).toBeGreaterThan(0);
    // Matches with or without the accents and in either case. The length check above is needed
    // because every() is true for an empty list.
    expect(found.search?.every((r) => /cora[cç][aã]o/i.test(r.name))).toBe(true);
    // Terms the screen sends while typing: blanks, slashes, wildcards.
    for (const term of [' ', 'a/b', '%', '?x=1', '#']) {
      // An unescaped slash would split the path, and "?" or "#" would cut it short; "%" must not
      // match everything. The second argument names the term when a case fails.
      expect(await api.searchContent(term), JSON.stringify(term)).toEqual({ search: [] });
    }
  });

  it('live channels, and a channel address that plays for a live TV subscriber only', async () => {
    const channels = await api.fetchLiveTvChannels();
    expect(channels).toHaveLength(12);
    const address = await api.fetchLiveTvChannelUrlWithToken(String(channels[0]?.id));
    expect(address).toEqual({
      videoUrl: expect.stringMatching(/\/media\/live\/1\/index\.m3u8\?grant=[\w-]{43}$/),
      livetvId: '1',
    });
    expect(address?.videoUrl.startsWith(`${origin}/media/live/1/index.m3u8?`)).toBe(true);
    const playlist = await (await fetch(String(address?.videoUrl))).text();
    expect(playlist).toMatch(/^#EXTM3U/);
    // Every listed segment, resolved the way a player does, is there.
    const segments = playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(segments).toHaveLength(5);
    for (const uri of segments) {
      // Resolving a relative address drops the playlist's own query, so a listed line must itself
      // carry whatever its segment needs.
      const segment = await fetch(new URL(uri, String(address?.videoUrl)));
      expect(segment.status, uri).toBe(200);
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      // Reads the body to the end so the connection is released.
      await segment.arrayBuffer();
    }
    // Any account gets the address, so the client's subscription check decides what it shows;
    // playing it is refused to an account without live TV.
    const { api: free } = await signedIn(ACCOUNTS.free.email);
    const handed = await free.fetchLiveTvChannelUrlWithToken('1');
    expect(handed).not.toBeNull();
    expect((await fetch(handed!.videoUrl)).status).toBe(403);
  });
});
