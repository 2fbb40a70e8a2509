// Every endpoint the client calls, fetched over real HTTP and read with the client's own records.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Anime,
  AnimeEpisode,
  isJsonObject,
  LiveTvChannel,
  Media,
  MovieResponse,
  Profile,
  RelatedAnimes,
  RelatedMovie,
  RelatedSeries,
  Serie,
  SerieEpisode,
  Settings,
  Suggestion,
  UserProfile,
} from '../../src/models';
import { Pagination, PaginationAnime, PaginationSerie } from '../../src/utils/pagination';
import { miniLogoPng } from '../src/artwork/index.js';
import { ACCOUNTS, API_KEY, form, PASSWORD, startService, type TestService } from './helpers';

/**
 * One service and one subscriber session serve the whole file, so what a test writes stays visible
 * to later ones. The test that expects exactly four profiles must therefore run before the one
 * that creates another.
 */
let svc: TestService;
let base: string;
let token: string;
let userId: number;

/**
 * The bearer has three states: left out means the shared subscriber token, null means no
 * Authorization header, and a string is sent as given.
 */
interface Call {
  method?: string;
  body?: string;
  type?: string;
  bearer?: string | null;
}

/**
 * Adds the api_key to whatever query the path already has, so paths may carry "?page=1". An error
 * status does not throw here; callers look at the status themselves.
 */
async function call(path: string, { method = 'GET', body, type, bearer }: Call = {}): Promise<Response> {
  const url = new URL(`${base}/api${path}`);
  url.searchParams.set('api_key', API_KEY);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (type) headers['Content-Type'] = type;
  // The test is for undefined, not for a falsy value, so that an explicit null still switches the
  // header off.
  const auth = bearer === undefined ? token : bearer;
  if (auth) headers.Authorization = `Bearer ${auth}`;
  return fetch(url, { method, headers, body });
}

/**
 * For calls that must succeed: any status other than 200 fails the test with the path and status
 * in the message, before the body is parsed.
 */
async function json(path: string, options?: Call): Promise<unknown> {
  const res = await call(path, options);
  expect(res.status, `${path}: ${res.status}`).toBe(200);
  return res.json();
}

/**
 * Sends no bearer, since it also runs in beforeAll before the shared token exists. The password is
 * the same for all accounts used here.
 */
async function signIn(email: string): Promise<{ user_id: number; access_token: string }> {
  return (await json('/login', {
    method: 'POST',
    type: 'application/x-www-form-urlencoded',
    body: form({ username: email, password: PASSWORD, grant_type: 'password' }),
    bearer: null,
  })) as { user_id: number; access_token: string };
}

/**
 * Checks that the value is an object with a list under the key, then passes each item through the
 * reader. A reader that throws fails the calling test.
 */
const list = <T>(value: unknown, key: string, read: (item: unknown) => T): T[] => {
  expect(isJsonObject(value)).toBe(true);
  const items = (value as Record<string, unknown>)[key];
  expect(Array.isArray(items), `"${key}" is a list`).toBe(true);
  return (items as unknown[]).map(read);
};

beforeAll(async () => {
  svc = await startService();
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; neither has a port
  // to build the address from.
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
  // The base address has to be set before this call, because signIn sends its request there.
  const session = await signIn(ACCOUNTS.subscriber.email);
  token = session.access_token;
  userId = session.user_id;
});
afterAll(() => svc.close());

describe('remote configuration', () => {
  it('names this service under /api', async () => {
    // Uses fetch directly because this document lies outside /api and is read without a key or
    // token.
    const doc = (await (await fetch(`${base}/config.json`)).json()) as { baseUrl: unknown };
    expect(doc).toEqual({ baseUrl: `${base}/api` });
  });
});

describe('account endpoints', () => {
  it('login answers what the client stores', async () => {
    // The cast drops the narrow return type of signIn so the refresh fields can be checked as
    // well.
    const body = (await signIn(ACCOUNTS.free.email)) as unknown as Record<string, unknown>;
    expect(Number.isInteger(body.user_id)).toBe(true);
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');
    expect(Number.isInteger(body.expires_in)).toBe(true);
  });

  it('register answers an access token, and the refresh a new pair', async () => {
    const reg = (await json('/register', {
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: form({ name: 'Júlia', email: 'julia@exemplo.com', password: 'segredo123' }),
      bearer: null,
    })) as Record<string, unknown>;
    expect(reg).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
    expect(Number.isInteger(reg.user_id) && Number.isInteger(reg.expires_in)).toBe(true);
    // The refresh token travels in the body, while the access token from the registration goes in
    // the header in place of the shared subscriber token.
    const refreshed = (await json('/refresh', {
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: form({ refresh_token: String(reg.refresh_token) }),
      bearer: String(reg.access_token),
    })) as Record<string, unknown>;
    expect(typeof refreshed.access_token).toBe('string');
    expect(typeof refreshed.refresh_token).toBe('string');
    expect(Number.isInteger(refreshed.expires_in)).toBe(true);
  });

  it('device registration accepts the JSON the client sends', async () => {
    const body = JSON.stringify({ name: 'TV Sala', model: 'webos', serial_number: 'ABC123' });
    const res = await call('/user/device/create', { method: 'POST', type: 'application/json', body });
    expect(res.status).toBe(200);
  });

  it('the user detail reads as UserProfile from its first member', async () => {
    // The key appears in the path here, besides the query parameter that call() adds.
    const body = await json(`/users/profile/${userId}/${API_KEY}`);
    expect(isJsonObject(body)).toBe(true);
    // The record is taken by position, so the name of the wrapping member does not matter, but it
    // must come first.
    const first = Object.values(body as object)[0];
    const user = UserProfile.fromJson(first);
    expect(user.id).toBe(userId);
    expect(user.profiles.map((p) => p.name)).toEqual(['Ana', 'Bruno', 'Crianças', 'Convidado']);
    // The fourth profile has no picture and must read as an empty string, not as null or
    // undefined.
    expect(user.profiles[3]?.avatar).toBe('');
  });

  it('an account without profiles reads with an empty list', async () => {
    const s = await signIn(ACCOUNTS.noProfiles.email);
    // The account's own token is passed, as the default would be the subscriber's.
    const body = await json(`/users/profile/${s.user_id}/${API_KEY}`, { bearer: s.access_token });
    expect(UserProfile.fromJson(Object.values(body as object)[0]).profiles).toEqual([]);
  });

  it('avatars are at least 13 addresses, and a new profile with one of them reads as Profile', async () => {
    const avatars = await json('/get-avatars');
    expect(Array.isArray(avatars)).toBe(true);
    const list = avatars as unknown[];
    // Thirteen entries are needed because index 12 is used below.
    expect(list.length).toBeGreaterThanOrEqual(13);
    expect(list.every((a) => typeof a === 'string' && a.startsWith(`${base}/art/avatar/`))).toBe(true);
    // The picture is fetched without key or token, the way an image element would load it.
    const image = await fetch(String(list[12]));
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/png');

    // The user id is sent as a string. The name is two spaces, and the answer must return it
    // untrimmed.
    const body = JSON.stringify({ user: String(userId), code: API_KEY, name: '  ', avatar: list[12] });
    const created = Profile.fromJson(
      await json('/user/profile/create', { method: 'POST', type: 'application/json', body }),
    );
    expect(created).toEqual({ name: '  ', avatar: list[12] });
    // The detail is read again to show that the profile was stored and not merely echoed; the new
    // one must come last in the list.
    const detail = UserProfile.fromJson(
      Object.values((await json(`/users/profile/${userId}/${API_KEY}`)) as object)[0],
    );
    expect(detail.profiles.at(-1)).toEqual(created);
  });

  // The second row has premium without live TV, which shows that the two checks are answered
  // separately. The free account has no expiry date at all, while the expired one has a date in
  // the past and no access.
  it.each([
    [ACCOUNTS.subscriber.email, true, true, 'future'],
    [ACCOUNTS.noProfiles.email, true, false, 'future'],
    [ACCOUNTS.free.email, false, false, 'none'],
    [ACCOUNTS.expired.email, false, false, 'past'],
  ] as const)('%s: premium %s, live TV %s, expiry %s', async (email, premium, tv, expiry) => {
    const s = await signIn(email);
    const opts = { bearer: s.access_token, type: 'application/json' };
    expect(await json(`/users/check-premium/${s.user_id}`, opts)).toEqual({ isPremium: premium });
    expect(await json(`/users/check-premium-tv/${s.user_id}`, opts)).toEqual({ isPremium: tv });
    const sub = (await json('/user/subscription', opts)) as { subscription_expiry_date: string | null };
    if (expiry === 'none') expect(sub.subscription_expiry_date).toBeNull();
    else {
      const at = Date.parse(String(sub.subscription_expiry_date));
      // An unparsable date would become NaN, and comparing NaN gives false, so without this check
      // the 'past' row would pass on a broken date.
      expect(Number.isNaN(at)).toBe(false);
      expect(at > Date.now()).toBe(expiry === 'future');
    }
    const account = (await json('/user/account', opts)) as Record<string, unknown>;
    expect(account.email).toBe(email);
    expect(typeof account.name).toBe('string');
  });

  it('the mini logo is the PNG of the artwork module', async () => {
    // Requested without a bearer, though the api_key is still sent.
    const res = await call('/image/minilogo', { bearer: null });
    expect(res.status).toBe(200);
    // The comparison is byte for byte with a picture drawn in the test process, so drawing has to
    // give the same bytes each time.
    expect(Buffer.from(await res.arrayBuffer()).equals(miniLogoPng())).toBe(true);
  });

  it('the parameter document parses in full with streaming on', async () => {
    expect(Settings.fromJson(await json('/params')).streaming).toBe(1);
  });

  it('the subscription address is a page this service serves', async () => {
    const body = await json('/get-url');
    expect(Array.isArray(body)).toBe(true);
    // The answer is a list whose first item is the address.
    const address = (body as unknown[])[0];
    expect(typeof address).toBe('string');
    // Opened without credentials, as a browser would follow the link.
    const page = await fetch(String(address));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Assinatura');
  });

  it('logout answers 200 for the client', async () => {
    // Signs out a session of its own, so the shared subscriber token is left alone for the tests
    // that follow.
    const s = await signIn(ACCOUNTS.expired.email);
    expect((await call('/user/logout', { bearer: s.access_token })).status).toBe(200);
  });
});

describe('catalogue pages', () => {
  it.each([
    ['movies', '/movies/all/', 6, Pagination],
    ['series', '/series/all/', 6, PaginationSerie],
    ['animes', '/animes/all/', 12, PaginationAnime],
  ] as const)('%s page through every entry once', async (_name, path, pageSize, record) => {
    const seen = new Set<number>();
    // The loop has no page limit of its own: the first empty page ends it, so the service must
    // answer 200 with an empty list past the end.
    for (let page = 1; ; page++) {
      const parsed = record.fromJson(await json(`${path}${API_KEY}?page=${page}&pageSize=${pageSize}`));
      expect(parsed.current_page).toBe(page);
      if (parsed.data.length === 0) break;
      expect(parsed.data.length).toBeLessThanOrEqual(pageSize);
      for (const entry of parsed.data) {
        // An id seen twice means that pages overlap, for example through an unstable sort order.
        expect(seen.has(entry.id)).toBe(false);
        seen.add(entry.id);
      }
      // Stops a service that keeps returning entries. At 6 a page, 99 full pages leave room for
      // 594 entries before this fails.
      expect(page).toBeLessThan(100);
    }
    // A lower bound, so the catalogue may grow: at least 150 movies, or 40 entries for the other
    // kinds.
    expect(seen.size).toBeGreaterThanOrEqual(path.startsWith('/movies') ? 150 : 40);
  });
});

describe('titles', () => {
  it('every movie reads as Media; some have several servers and some none', async () => {
    const page = Pagination.fromJson(await json(`/movies/all/${API_KEY}?page=1&pageSize=100`));
    const counts = new Set<number>();
    // Each movie costs one request, so the check is limited to the first 45; these must include
    // the cases asserted after the loop.
    for (const m of page.data.slice(0, 45)) {
      const res = await call(`/media/detail/${m.id}/${API_KEY}`, {
        type: 'application/x-www-form-urlencoded',
      });
      expect(res.status).toBe(200);
      const movie = Media.fromJson(await res.json());
      expect(movie.id).toBe(m.id);
      counts.add(movie.videos.length);
      // The link is checked only when there is a video, since a movie without servers has nothing
      // to play.
      if (movie.videos.length > 0) expect(movie.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    }
    // Sizes are gathered over all sampled movies, so it is enough that one has two or more videos
    // and one has none.
    expect([...counts].some((n) => n >= 2)).toBe(true);
    expect(counts.has(0)).toBe(true);
  });

  it('a movie video plays from this service with byte ranges', async () => {
    const movie = Media.fromJson(await json(`/media/detail/4/${API_KEY}`));
    // Looks at the path alone, so a query string after ".mp4" does not hide the match.
    const mp4 = movie.videos.find((v) => new URL(v.link).pathname.endsWith('.mp4'));
    expect(mp4).toBeDefined();
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes, and 206 shows that the
    // range was honoured.
    const res = await fetch(String(mp4?.link), { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  it('every series reads as Serie with its seasons; one has specials and some episodes have no video', async () => {
    // One page of 100 is read, so the totals below count the series on that page.
    const page = PaginationSerie.fromJson(await json(`/series/all/${API_KEY}?page=1&pageSize=100`));
    let specials = 0;
    let withoutVideo = 0;
    let multiSeason = 0;
    for (const entry of page.data) {
      const serie = Serie.fromJson(await json(`/series/show/${entry.id}/${API_KEY}`));
      // Season number 0 marks the specials.
      if (serie.seasons.some((s) => s.season_number === 0)) specials++;
      if (serie.seasons.length > 1) multiSeason++;
      // Episodes are read for the last season of each series, which keeps it to two requests per
      // series.
      const last = serie.seasons.at(-1);
      if (!last) throw new Error('series without seasons');
      const episodes = list(await json(`/series/season/${last.id}/episodes/${API_KEY}`), 'episodes', (e) =>
        SerieEpisode.fromJson(e),
      );
      expect(episodes.length).toBeGreaterThan(0);
      withoutVideo += episodes.filter((e) => e.videos.length === 0).length;
    }
    // Exactly one series may have specials, so seeding a second one breaks this test.
    expect(specials).toBe(1);
    // More than half of the series must have several seasons.
    expect(multiSeason).toBeGreaterThan(page.data.length / 2);
    expect(withoutVideo).toBeGreaterThan(0);
  });

  it('every anime reads as Anime and its seasons as AnimeEpisode lists', async () => {
    const page = PaginationAnime.fromJson(await json(`/animes/all/${API_KEY}?page=1&pageSize=100`));
    for (const entry of page.data) {
      const anime = Anime.fromJson(await json(`/animes/show/${entry.id}/${API_KEY}`));
      expect(anime.genreslist.length).toBeGreaterThan(0);
      const first = anime.seasons[0];
      if (!first) throw new Error('anime without seasons');
      // The returned list is not needed; the call is made for its checks and for reading each item
      // as an AnimeEpisode.
      list(await json(`/animes/season/${first.id}/episodes/${API_KEY}`), 'episodes', (e) =>
        AnimeEpisode.fromJson(e),
      );
    }
  });

  it('a season of one kind is not served as the other', async () => {
    const anime = Anime.fromJson(await json(`/animes/show/2001/${API_KEY}`));
    // The season id comes from an anime, so it exists, and the 404 has to come from asking for it
    // through the series route.
    const res = await call(`/series/season/${anime.seasons[0]?.id}/episodes/${API_KEY}`);
    expect(res.status).toBe(404);
  });

  it.each([
    ['/media/relateds/5/', RelatedMovie],
    ['/series/relateds/1003/', RelatedSeries],
    ['/animes/relateds/2004/', RelatedAnimes],
  ] as const)('%s reads as related entries', async (path, record) => {
    // Each path has its own record type, so an entry of the wrong shape can fail while being read,
    // before the count is checked.
    const related = list(await json(`${path}${API_KEY}`), 'relateds', (r) => record.fromJson(r));
    expect(related.length).toBeGreaterThanOrEqual(4);
  });
});

describe('home content', () => {
  it('the featured content reads as MovieResponse with Movie and Serie entries', async () => {
    const featured = MovieResponse.fromJson(await json(`/media/featuredcontent/${API_KEY}`));
    expect(featured.featured.length).toBeGreaterThanOrEqual(4);
    // Comparing sets requires both types to occur and allows no third. They are capitalised here,
    // unlike the lower-case types in the home rows.
    expect(new Set(featured.featured.map((f) => f.type))).toEqual(new Set(['Movie', 'Serie']));
  });

  it('the home content fills every row, and its ids open their titles', async () => {
    const home = MovieResponse.fromJson(await json(`/media/mobile/${API_KEY}`));
    // These two rows must hold exactly ten entries, while the rows below need at least five.
    expect(home.top10).toHaveLength(10);
    expect(home.top10series).toHaveLength(10);
    for (const row of [home.pinned, home.trending, home.latest, home.recommended])
      expect(row.length).toBeGreaterThan(4);
    expect(new Set(home.trending.map((t) => t.type))).toEqual(new Set(['movie', 'serie', 'anime']));
    expect(home.latest_episodes.length).toBeGreaterThan(4);
    // Episode links must be absolute and point at this running service, including its random port.
    expect(home.latest_episodes.every((e) => e.link.startsWith(base))).toBe(true);
    // Maps each lower-case type to the route that opens it; a type outside these three would give
    // a path that starts with "undefined".
    const path = { movie: '/media/detail/', serie: '/series/show/', anime: '/animes/show/' } as const;
    for (const item of home.trending.slice(0, 6)) {
      const res = await call(`${path[item.type as keyof typeof path]}${item.id}/${API_KEY}`);
      expect(res.status, `${item.type} ${item.id}`).toBe(200);
    }
  });
});

describe('search', () => {
  it('random suggestions read as Suggestion with the suggestion types', async () => {
    const suggestions = list(await json('/search/random'), 'suggestions', (s) => Suggestion.fromJson(s));
    expect(suggestions.length).toBeGreaterThanOrEqual(5);
    // Suggestions say 'filme' where search results and the home rows say 'movie', so the two
    // vocabularies must not be mixed.
    expect(suggestions.every((s) => ['filme', 'serie', 'anime'].includes(s.type))).toBe(true);
  });

  it.each([
    ['coracao', 'Coração'],
    ['CORAÇÃO', 'Coração'],
    ['sertao', 'Sertão'],
  ])('"%s" finds titles with "%s", folding accents and case', async (term, expected) => {
    // The term is a path segment, so accented letters have to be percent-encoded. The trailing 1
    // is the page.
    const body = (await json(`/search/${encodeURIComponent(term)}/${API_KEY}/1`)) as { search: unknown[] };
    const results = body.search as { id: number; name: string; type: string }[];
    expect(results.length).toBeGreaterThan(0);
    // The match is folded but the answer is not: "coracao" must return names that keep the
    // accented spelling "Coração".
    expect(results.every((r) => r.name.includes(expected))).toBe(true);
    expect(results.every((r) => ['movie', 'serie', 'anime'].includes(r.type) && Number.isInteger(r.id))).toBe(
      true,
    );
  });

  it('wildcards in a term are matched literally', async () => {
    // In an SQL LIKE pattern, % stands for any run of characters and _ for one, so an unescaped
    // term would match nearly every title. Read literally, "%_" occurs in none.
    const body = (await json(`/search/${encodeURIComponent('%_')}/${API_KEY}/1`)) as { search: unknown[] };
    expect(body.search).toEqual([]);
  });
});

describe('live TV', () => {
  it('channels read as LiveTvChannel, and the address answer gives a playable playlist', async () => {
    const channels = list(await json(`/livetv/latest/${API_KEY}`), 'livetv', (c) =>
      LiveTvChannel.fromJson(c),
    );
    expect(channels).toHaveLength(12);
    // One channel's first source has no address (the client reports it); the others have one.
    expect(channels.filter((c) => c.videos[0]?.link === '').map((c) => c.id)).toEqual([12]);
    // The address is asked for by channel id in a separate call, then fetched directly without the
    // bearer.
    const answer = (await json(`/vtv/${channels[0]?.id}`)) as { videoUrlTv: string };
    const playlist = await fetch(answer.videoUrlTv);
    expect(playlist.status).toBe(200);
    // This is the header that extended M3U playlists begin with.
    expect(await playlist.text()).toContain('#EXTM3U');
  });
});

describe('TMDB subset', () => {
  it('answers the images of a seeded movie', async () => {
    // The TMDB id is taken from the movie's own record, so the test ties the seeded data to the
    // TMDB routes.
    const movie = Media.fromJson(await json(`/media/detail/7/${API_KEY}`));
    const { settings } = await import('../../src/config/settings');
    // Built by hand because /tmdb lies beside /api, where call() would not reach it, and its key
    // is the client's TMDB setting, not API_KEY.
    const url = `${base}/tmdb/3/movie/${movie.tmdb_id}/images?api_key=${settings.tmdbApiKey}&include_image_language=pt-BR,en`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { logos?: unknown };
    expect(Array.isArray(body.logos)).toBe(true);
  });
});

describe('seeded titles on the TMDB subset', () => {
  it('include movies with and without a logo', async () => {
    const { settings } = await import('../../src/config/settings');
    const page = Pagination.fromJson(await json(`/movies/all/${API_KEY}?page=1&pageSize=10`));
    const logoCounts = [];
    // Movie ids that end in 3 or 9 have no logo, so among these ten movies at least one tmdb_id
    // must end that way and at least one must not.
    for (const m of page.data) {
      const res = await fetch(`${base}/tmdb/3/movie/${m.tmdb_id}/images?api_key=${settings.tmdbApiKey}`);
      // A 200 also shows that the tmdb_id is not a multiple of 1000, which would be answered with
      // 404.
      expect(res.status).toBe(200);
      logoCounts.push(((await res.json()) as { logos: unknown[] }).logos.length);
    }
    expect(logoCounts).toContain(0);
    expect(logoCounts.some((n) => n > 0)).toBe(true);
  });
});
