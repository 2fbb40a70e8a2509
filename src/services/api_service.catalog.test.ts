// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { ParseError } from '../models/json_reader';
import type { ApiService } from './api_service';
import { connect, storedSession as session, useStubServer } from './testing/setup';
import { fixture, type StubReply } from './testing/stub_server';

/**
 * One stub serves the whole file. Tests register their replies on it with on() and read back what
 * arrived with sent().
 */
const stub = useStubServer();

const KEY = settings.apiKey;
type Call = (api: ApiService) => Promise<unknown>;
/**
 * NONE stands for a call that resolves to null, OK for one that resolves to anything but null or
 * undefined. Both are symbols, so they can't be confused with an expected error message, which is
 * a plain string in the same column.
 */
const NONE = Symbol('none');
const OK = Symbol('ok');

/**
 * Registers the reply for one GET path, connects a client with the stored session, makes the call
 * and gives back three things to check: how the call ended, the first request that reached the
 * path, and the log lines. The path must be written as it travels, already percent-encoded,
 * because it also serves to look the request up afterwards.
 */
async function run(path: string, reply: StubReply, call: Call) {
  stub.on(`GET ${path}`, reply);
  const { api, logs } = await connect(stub, { store: session });
  // Both endings become data: a resolved call gives { value }, a rejected one { error }. A
  // rejection therefore doesn't end the test, and the request and logs can still be checked.
  const outcome = await call(api).then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  // The request is undefined when nothing reached the path, which is why the contract test checks
  // it before it looks at the outcome.
  return { outcome, request: stub.sent('GET', path)[0], logs };
}

describe('paged lists', () => {
  // The calls pass only a page number. The page sizes 6, 6 and 12 are the client's own choice per
  // list, so a change there has to be repeated in these rows.
  it.each<[string, Call, string, number, number, string]>([
    ['getMovies', (api) => api.getMovies(2), `/movies/all/${KEY}`, 2, 6, 'movies_all'],
    ['getSeries', (api) => api.getSeries(1), `/series/all/${KEY}`, 1, 6, 'series_all'],
    ['getAnimes', (api) => api.getAnimes(3), `/animes/all/${KEY}`, 3, 12, 'animes_all'],
  ])(
    '%s asks for its page with the api key as last segment',
    async (_name, call, path, page, pageSize, file) => {
      const { outcome, request } = await run(path, { body: fixture(file) }, call);
      // Query values arrive as text, so the expected numbers are turned into strings: page 2 is
      // compared as '2'.
      expect(request!.query.get('page')).toBe(String(page));
      expect(request!.query.get('pageSize')).toBe(String(pageSize));
      // The key is expected twice in one request, here as a query parameter and also as the last
      // segment of the path.
      expect(request!.query.get('api_key')).toBe(KEY);
      expect(request!.headers.authorization).toBe('Bearer stored-token');
      expect(outcome).toMatchObject({ value: { current_page: expect.any(Number), data: expect.any(Array) } });
    },
  );
});

// Every failure row of the catalogue contract: what the caller gets for each kind of bad answer.
const contract: [
  string,
  Call,
  string,
  StubReply,
  typeof NONE | typeof OK | string | RegExp | typeof ParseError,
][] = [
  ['getMovies 500', (api) => api.getMovies(1), `/movies/all/${KEY}`, { status: 500 }, NONE],
  [
    'getMovies bad entry',
    (api) => api.getMovies(1),
    `/movies/all/${KEY}`,
    { body: { data: [{ id: 'x' }], current_page: 1, last_page: 1 } },
    NONE,
  ],
  [
    'getSeries no last_page',
    (api) => api.getSeries(1),
    `/series/all/${KEY}`,
    { body: { data: [], current_page: 1 } },
    NONE,
  ],
  ['getAnimes list answer', (api) => api.getAnimes(1), `/animes/all/${KEY}`, { body: [] }, NONE],
  [
    'getMovieByTmdb ok',
    (api) => api.getMovieByTmdb('1'),
    `/media/detail/1/${KEY}`,
    { body: fixture('media_detail') },
    OK,
  ],
  ['getMovieByTmdb 404', (api) => api.getMovieByTmdb('1'), `/media/detail/1/${KEY}`, { status: 404 }, NONE],
  [
    'getMovieByTmdb bad',
    (api) => api.getMovieByTmdb('1'),
    `/media/detail/1/${KEY}`,
    { body: { title: 1 } },
    NONE,
  ],
  [
    'getSerieById ok',
    (api) => api.getSerieById('101'),
    `/series/show/101/${KEY}`,
    { body: fixture('series_show') },
    OK,
  ],
  [
    'getSerieById bad',
    (api) => api.getSerieById('101'),
    `/series/show/101/${KEY}`,
    { body: { seasons: [] } },
    /^Error: Serie\.first_air_date/,
  ],
  [
    'getSerieById 500',
    (api) => api.getSerieById('101'),
    `/series/show/101/${KEY}`,
    { status: 500 },
    'Error: Request failed with status code 500',
  ],
  [
    'getAnimeById ok',
    (api) => api.getAnimeById('201'),
    `/animes/show/201/${KEY}`,
    { body: fixture('animes_show') },
    OK,
  ],
  [
    'getAnimeById bad',
    (api) => api.getAnimeById('201'),
    `/animes/show/201/${KEY}`,
    { body: { seasons: [] } },
    NONE,
  ],
  [
    'serie episodes ok',
    (api) => api.getSerieEpisodeDetails('11'),
    `/series/season/11/episodes/${KEY}`,
    { body: fixture('series_season_episodes') },
    OK,
  ],
  [
    'serie episodes missing',
    (api) => api.getSerieEpisodeDetails('11'),
    `/series/season/11/episodes/${KEY}`,
    { body: {} },
    ParseError,
  ],
  [
    'serie episodes 500',
    (api) => api.getSerieEpisodeDetails('11'),
    `/series/season/11/episodes/${KEY}`,
    { status: 500 },
    'Request failed with status code 500',
  ],
  [
    'anime episodes ok',
    (api) => api.getAnimeEpisodeDetails('21'),
    `/animes/season/21/episodes/${KEY}`,
    { body: fixture('animes_season_episodes') },
    OK,
  ],
  [
    'anime episodes bad',
    (api) => api.getAnimeEpisodeDetails('21'),
    `/animes/season/21/episodes/${KEY}`,
    { body: { episodes: [{}] } },
    ParseError,
  ],
  [
    'related movies ok',
    (api) => api.getRelatedMovies(1),
    `/media/relateds/1/${KEY}`,
    { body: fixture('media_relateds') },
    OK,
  ],
  [
    'related movies 201',
    (api) => api.getRelatedMovies(1),
    `/media/relateds/1/${KEY}`,
    { status: 201, body: fixture('media_relateds') },
    'Failed to load related movies',
  ],
  [
    'related movies 500',
    (api) => api.getRelatedMovies(1),
    `/media/relateds/1/${KEY}`,
    { status: 500 },
    'Request failed with status code 500',
  ],
  [
    'related series 201',
    (api) => api.getRelatedSeries('101'),
    `/series/relateds/101/${KEY}`,
    { status: 201, body: {} },
    'Failed to load related series',
  ],
  [
    'related series no id',
    (api) => api.getRelatedSeries('101'),
    `/series/relateds/101/${KEY}`,
    { body: { relateds: [{ name: 'a', poster_path: '', vote_average: 1, newEpisodes: 0 }] } },
    ParseError,
  ],
  [
    'related animes ok',
    (api) => api.getRelatedAnimes('201'),
    `/animes/relateds/201/${KEY}`,
    { body: fixture('animes_relateds') },
    OK,
  ],
  [
    'related animes 201',
    (api) => api.getRelatedAnimes('201'),
    `/animes/relateds/201/${KEY}`,
    { status: 201, body: {} },
    'Failed to load related animes',
  ],
  [
    'related animes missing list',
    (api) => api.getRelatedAnimes('201'),
    `/animes/relateds/201/${KEY}`,
    { body: {} },
    ParseError,
  ],
  [
    'featured ok',
    (api) => api.getMovieFeatured(),
    `/media/featuredcontent/${KEY}`,
    { body: fixture('media_featuredcontent') },
    OK,
  ],
  [
    'featured bad entry',
    (api) => api.getMovieFeatured(),
    `/media/featuredcontent/${KEY}`,
    { body: { featured: [{ release_date: '99', vote_average: 1 }] } },
    NONE,
  ],
  ['featured 500', (api) => api.getMovieFeatured(), `/media/featuredcontent/${KEY}`, { status: 500 }, NONE],
  [
    'mobile ok',
    (api) => api.getMobileContent(),
    `/media/mobile/${KEY}`,
    { body: fixture('media_mobile') },
    OK,
  ],
  [
    'mobile bad',
    (api) => api.getMobileContent(),
    `/media/mobile/${KEY}`,
    { body: { data: [{ title: 5 }] } },
    NONE,
  ],
  ['random ok', (api) => api.getRandomContent(), '/search/random', { body: fixture('search_random') }, OK],
  [
    'random 201',
    (api) => api.getRandomContent(),
    '/search/random',
    { status: 201, body: {} },
    'Failed to load random content: HTTP status 201',
  ],
  [
    'random 500',
    (api) => api.getRandomContent(),
    '/search/random',
    { status: 500 },
    'Request failed: Request failed with status code 500',
  ],
  [
    'random bad entry',
    (api) => api.getRandomContent(),
    '/search/random',
    { body: { suggestions: [{ id: 1 }] } },
    /^Unexpected error: /,
  ],
  ['search 500', (api) => api.searchContent('x'), `/search/x/${KEY}/1`, { status: 500 }, NONE],
  [
    'live channels ok',
    (api) => api.fetchLiveTvChannels(),
    `/livetv/latest/${KEY}`,
    { body: fixture('livetv_latest') },
    OK,
  ],
  [
    'live channels 201',
    (api) => api.fetchLiveTvChannels(),
    `/livetv/latest/${KEY}`,
    { status: 201, body: fixture('livetv_latest') },
    'Failed to load live tv channels',
  ],
  [
    'live channels 500',
    (api) => api.fetchLiveTvChannels(),
    `/livetv/latest/${KEY}`,
    { status: 500 },
    'Request failed with status code 500',
  ],
  [
    'live video lang null',
    (api) => api.fetchLiveTvChannels(),
    `/livetv/latest/${KEY}`,
    {
      body: {
        livetv: [
          {
            ...(fixture('livetv_latest') as { livetv: Record<string, unknown>[] }).livetv[0],
            videos: [{ lang: null }],
          },
        ],
      },
    },
    ParseError,
  ],
  [
    'live address 201',
    (api) => api.fetchLiveTvChannelUrlWithToken('1'),
    '/vtv/1',
    { status: 201, body: fixture('vtv') },
    NONE,
  ],
  ['live address 500', (api) => api.fetchLiveTvChannelUrlWithToken('1'), '/vtv/1', { status: 500 }, NONE],
  [
    'live address without videoUrlTv',
    (api) => api.fetchLiveTvChannelUrlWithToken('1'),
    '/vtv/1',
    { body: { videoUrl: 'x' } },
    NONE,
  ],
];

describe('failure contracts', () => {
  // The kind of check depends on the last column of the row: a symbol for a resolved call, the
  // ParseError class for a parse failure, and otherwise a string or pattern for the error message.
  // A new kind of expectation needs its own branch ahead of the last one, which treats whatever is
  // left as message text.
  it.each(contract)('%s', async (_name, call, path, reply, expected) => {
    const { outcome, request } = await run(path, reply, call);
    // Without this, a row expecting NONE would also pass if the call gave up before sending
    // anything, since that ends in null as well.
    expect(request, 'the request reached its path').toBeDefined();
    // The comparison covers the whole outcome, so a rejected call fails here too: { error } is not
    // equal to { value: null }.
    if (expected === NONE) expect(outcome).toEqual({ value: null });
    else if (expected === OK) expect(outcome).toMatchObject({ value: expect.anything() });
    else if (expected === ParseError)
      expect((outcome as { error: unknown }).error).toBeInstanceOf(ParseError);
    else {
      // Checked first so that a call which wrongly resolved fails with a clear message, not with a
      // type error from reading the message of undefined on the next line.
      expect(outcome).toHaveProperty('error');
      // toMatch treats a string as a substring, so a plain text row also accepts a longer message
      // around it. Rows that care about the start of the message use a pattern with ^.
      expect((outcome as { error: Error }).error.message).toMatch(expected as string | RegExp);
    }
  });
});

describe('request details', () => {
  it('getMovieByTmdb sends the form content type', async () => {
    const { request } = await run(`/media/detail/5/${KEY}`, { body: fixture('media_detail') }, (api) =>
      api.getMovieByTmdb(5),
    );
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('ids and search terms are single path segments', async () => {
    // The term mixes the characters that could break a path. Encoded, the space becomes %20, the
    // slash %2F, the question mark %3F and the hash %23, while ç becomes its two UTF-8 bytes,
    // %C3%A7. The two dots stay as they are, which does no harm here because the slashes around
    // them are encoded and they don't form a segment of their own.
    const term = 'a b/../ç?x#';
    const { outcome, request } = await run(
      `/search/${encodeURIComponent(term)}/${KEY}/1`,
      { body: fixture('search') },
      (api) => api.searchContent(term),
    );
    // Spelled out by hand, so the check doesn't rest on the same encodeURIComponent call that
    // registered the route.
    expect(request!.path).toBe(`/search/a%20b%2F..%2F%C3%A7%3Fx%23/${KEY}/1`);
    expect(outcome).toEqual({ value: fixture('search') });
  });

  // A URL parser would fold "/search/../KEY/1" into "/KEY/1": such requests keep their contract unsent.
  it.each<[string, Call, typeof NONE | RegExp]>([
    ['a search for ".."', (api) => api.searchContent('..'), NONE],
    ['a search for "."', (api) => api.searchContent('.'), NONE],
    ['a series id ".."', (api) => api.getSerieById('..'), /^Error: /],
    ['an anime id "."', (api) => api.getAnimeById('.'), NONE],
    ['a user id ".."', (api) => api.getUserDetail('..', KEY), NONE],
    ['a related series id ".."', (api) => api.getRelatedSeries('..'), /dot segment/],
  ])('%s is never sent', async (_label, call, expected) => {
    // The folded path gets a valid answer on purpose. If the search for ".." were sent after all,
    // it would come back with a result and fail the null check, instead of ending in an error that
    // also looks like none.
    stub.on(`GET /${KEY}/1`, { body: { search: [] } });
    // This test connects directly instead of using run(), which registers and looks up one known
    // path. Here no request may leave at all, whatever its path.
    const { api } = await connect(stub, { store: session });
    const outcome = await call(api).then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
    if (expected === NONE) expect(outcome).toEqual({ value: null });
    else expect((outcome as { error: Error }).error.message).toMatch(expected);
    // sent() without arguments lists the requests to all paths, so a call that went out under an
    // unexpected address shows up as well.
    expect(stub.sent()).toEqual([]);
  });
  it('searchContent gives the answer unparsed', async () => {
    const { outcome } = await run(`/search/x/${KEY}/1`, { body: [1, 'two'] }, (api) =>
      api.searchContent('x'),
    );
    expect(outcome).toEqual({ value: [1, 'two'] });
  });

  it('getMobileContent logs that the answer came, never the answer, and its failure', async () => {
    const link = 'http://h/media/vod/clip1.mp4?grant=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';
    // The title and the link stand for the two things that must stay out of the log: what the
    // catalogue holds and the grant that opens a file.
    const answer = { top10: [{ id: 1, title: 'Filme secreto', videos: [{ link }] }] };
    const ok = await run(`/media/mobile/${KEY}`, { body: answer }, (api) => api.getMobileContent());
    expect(ok.logs.some((l) => l.startsWith('Response data: '))).toBe(true);
    const all = ok.logs.join('\n');
    // Only the first part of the grant is searched for, so a shortened grant in the log fails the
    // test as well as a whole one.
    expect(all).not.toContain('AbCdEfGhIjKlMnOpQrStUvWxYz');
    expect(all).not.toContain('Filme secreto');
    // A string where top10 should be a list makes the reading fail after a 200 answer, so this
    // covers the failure line for a bad body, not for a bad status.
    const bad = await run(`/media/mobile/${KEY}`, { body: { top10: 'x' } }, (api) => api.getMobileContent());
    expect(bad.logs.some((l) => l.startsWith('Error fetching mobile content: '))).toBe(true);
  });

  // This endpoint is more lenient than the related and episode lists, where a body without its
  // list is a ParseError according to the contract rows.
  it('a random answer without "suggestions" is an empty list', async () => {
    const { outcome } = await run('/search/random', { body: {} }, (api) => api.getRandomContent());
    expect(outcome).toEqual({ value: [] });
  });

  it('episode and related lists keep the service order', async () => {
    const eps = await run(
      `/series/season/11/episodes/${KEY}`,
      { body: fixture('series_season_episodes') },
      (api) => api.getSerieEpisodeDetails(11),
    );
    // Array equality depends on order, so a sorted or reversed list fails. The id is passed as the
    // number 11 here and as the string '11' in the contract rows, and both lead to the same path.
    expect((eps.outcome as { value: { id: number }[] }).value.map((e) => e.id)).toEqual([1001, 1002, 1003]);
  });

  it('the live channel address uses the id passed in, with the bearer token', async () => {
    // The id 'ch 1' travels as ch%201 but must come back in its raw form. The answer carries a
    // different livetvId, 99, to show that the caller's id wins over the one from the service.
    const { outcome, request } = await run(
      '/vtv/ch%201',
      { body: { videoUrlTv: 'http://x/live.m3u8', livetvId: 99 } },
      (api) => api.fetchLiveTvChannelUrlWithToken('ch 1'),
    );
    expect(outcome).toEqual({ value: { videoUrl: 'http://x/live.m3u8', livetvId: 'ch 1' } });
    expect(request!.headers.authorization).toBe('Bearer stored-token');
  });

  it('the live channel address with no stored token sends nothing', async () => {
    // No stored session is handed to connect here, unlike in run(), so the client has no token to
    // send.
    const { api } = await connect(stub);
    expect(await api.fetchLiveTvChannelUrlWithToken('1')).toBeNull();
    // A null alone would not tell a skipped request from a failed one, hence the look at what was
    // sent.
    expect(stub.sent()).toEqual([]);
  });
});

describe('media grants', () => {
  const GRANTED = 'http://h/media/vod/clip1.mp4?grant=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';

  // The POST counterpart of run(). It doesn't catch a rejection, so renewMediaGrant has to resolve
  // for every reply these tests give, including the error statuses.
  async function renewWith(reply: StubReply) {
    stub.on('POST /grant', reply);
    const { api, logs } = await connect(stub, { store: session });
    const value = await api.renewMediaGrant(GRANTED);
    return { value, request: stub.sent('POST', '/grant')[0], logs };
  }

  it('renewMediaGrant posts the address with the token and reads the address to keep', async () => {
    const { value, request, logs } = await renewWith({ body: { url: GRANTED, expires_in: 300 } });
    // The lifetime keeps its unit and changes its name: expires_in 300 is read as expiresInSec
    // 300.
    expect(value).toEqual({ url: GRANTED, expiresInSec: 300 });
    expect(JSON.parse(request!.body)).toEqual({ url: GRANTED });
    expect(request!.headers.authorization).toBe('Bearer stored-token');
    expect(request!.query.get('api_key')).toBe(KEY);
    expect(logs.join('\n')).not.toContain('AbCdEfGhIjKlMnOp');
  });

  // Two kinds of failure must stay apart. 401, 403 and 404 are an answer about this grant and give
  // 'refused', while 500 and 429 say nothing about it and give null, so a caller can treat them
  // differently.
  it.each([
    [401, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [500, null],
    [429, null],
  ] as const)('renewMediaGrant answered %i gives %s', async (status, expected) => {
    const { value, logs } = await renewWith({ status, body: { message: 'x' } });
    expect(value).toBe(expected);
    expect(logs.join('\n')).not.toContain('AbCdEfGhIjKlMnOp');
  });

  it('renewMediaGrant reads an answer without an address as none', async () => {
    // A 200 answer with a lifetime but no url counts as no result, not as a refusal.
    expect((await renewWith({ body: { expires_in: 300 } })).value).toBeNull();
  });
});

describe('granted media addresses', () => {
  // Builds an address whose file name and grant both carry the name, so different names give
  // addresses that can't be mistaken for each other.
  const granted = (name: string) => `http://media.test/media/vod/${name}/index.m3u8?grant=g-${name}`;
  const plain = 'http://media.test/media/vod/plain/video.mp4';
  // The last column is a function of an id because the body must contain addresses that belong to
  // its row alone. The bodies place them at different depths: in a list of videos, in videos
  // inside episodes, and in a nested object with an unrelated key.
  it.each<[string, Call, string, (id: string) => unknown]>([
    [
      'movie details',
      (api) => api.getMovieByTmdb('1'),
      `/media/detail/1/${KEY}`,
      (id) => ({
        ...(fixture('media_detail') as object),
        videos: [
          { server: 'Servidor 1', link: plain, subtitle: '' },
          { server: 'Servidor 2', link: granted(id), subtitle: `${granted(`${id}-vtt`)}&x=1` },
        ],
      }),
    ],
    [
      'serie episodes',
      (api) => api.getSerieEpisodeDetails('11'),
      `/series/season/11/episodes/${KEY}`,
      (id) => ({
        episodes: [
          {
            id: 1,
            videos: [{ link: granted(id), subtitle: `${granted(`${id}-vtt`)}&x=1` }, { link: plain }],
          },
        ],
      }),
    ],
    [
      'live channel',
      (api) => api.fetchLiveTvChannelUrlWithToken('3'),
      '/vtv/3',
      (id) => ({
        videoUrlTv: granted(id),
        other: plain,
        nested: { deeper: [`${granted(`${id}-vtt`)}&x=1`] },
      }),
    ],
  ])(
    '%s: each granted address is noted as just handed out, others are not',
    async (name, call, path, body) => {
      const { isFreshlyGranted } = await import('../platform/video/address_lease');
      // Turns the row name into part of an address, such as 'movie details' into 'movie-details'.
      // An address noted by one row therefore can't make another row pass.
      const id = name.replace(/\W/g, '-');
      // Checked before the call, so that the true values below can only come from reading the
      // answer.
      expect(isFreshlyGranted(granted(id))).toBe(false);
      await run(path, { body: body(id) }, call);
      expect(isFreshlyGranted(granted(id))).toBe(true);
      // The subtitle address has a parameter after the grant and is asked for in full, which shows
      // that a grant is recognised even when it doesn't end the address.
      expect(isFreshlyGranted(`${granted(`${id}-vtt`)}&x=1`)).toBe(true);
      expect(isFreshlyGranted(plain)).toBe(false);
      // A minute on, the grant is no longer new.
      expect(isFreshlyGranted(granted(id), Date.now() + 61_000)).toBe(false);
    },
  );

  it('an answer that fails notes nothing', async () => {
    const { isFreshlyGranted } = await import('../platform/video/address_lease');
    // The error body holds a granted address as well, so the test shows that a failed status keeps
    // it from being noted. The name 'f' is used by no other test, so no earlier answer can have
    // noted it.
    await run(`/media/detail/1/${KEY}`, { status: 500, body: { videos: [{ link: granted('f') }] } }, (api) =>
      api.getMovieByTmdb('1'),
    );
    expect(isFreshlyGranted(granted('f'))).toBe(false);
  });
});
