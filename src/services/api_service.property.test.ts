/*
 * Runs a table of service calls against generated answers and checks that they end only in the
 * ways their callers are told to expect. A row holds a call, a valid answer and a check, and feeds
 * two suites. The first gives the valid answer with status 200 and demands the real result. The
 * second draws a status and a body, often the valid answer with one value replaced, and applies
 * the row's check to the outcome. Each call gets its own client with a replaced adapter, while the
 * log sink is shared and has to be restored after each test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import animesAll from '../../fixtures/api/animes_all.json';
import animesEpisodes from '../../fixtures/api/animes_season_episodes.json';
import animesShow from '../../fixtures/api/animes_show.json';
import livetvLatest from '../../fixtures/api/livetv_latest.json';
import login from '../../fixtures/api/login.json';
import mediaDetail from '../../fixtures/api/media_detail.json';
import mediaMobile from '../../fixtures/api/media_mobile.json';
import mediaRelateds from '../../fixtures/api/media_relateds.json';
import moviesAll from '../../fixtures/api/movies_all.json';
import searchRandom from '../../fixtures/api/search_random.json';
import seriesAll from '../../fixtures/api/series_all.json';
import seriesEpisodes from '../../fixtures/api/series_season_episodes.json';
import seriesShow from '../../fixtures/api/series_show.json';
import usersProfile from '../../fixtures/api/users_profile.json';
import vtv from '../../fixtures/api/vtv.json';
import { isJsonObject, ParseError } from '../models/json_reader';
import { HttpError, type HttpResponse, type ResolvedConfig } from '../platform/http_client';
import { setLogSink } from '../platform/log';
import { ApiService } from './api_service';
import { formatExpiry } from './session_store';
import { DEVICE, RecordingStore } from './testing/stub_server';

type Path = (string | number)[];
/**
 * Lists the path to every value inside a JSON value, containers as well as leaves, parents first.
 * For { data: [{ id: 1 }] } it gives ['data'], ['data', 0] and ['data', 0, 'id']. A primitive or
 * null has nothing inside and gives an empty list, as does an empty object or array.
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value);
  return entries.flatMap(([k, v]) => [[...prefix, k], ...pathsOf(v, [...prefix, k])]);
}

/** Any JSON value, or a valid answer with one value inside replaced. */
function answers(base: unknown): fc.Arbitrary<unknown> {
  // The base must hold at least one value, since constantFrom can't choose from an empty list. A
  // row with {} or [] as its answer would fail here.
  const paths = pathsOf(base);
  const mutated = fc.tuple(fc.constantFrom(...paths), fc.jsonValue({ maxDepth: 2 })).map(([path, value]) => {
    // The base is an imported fixture shared by all runs and both suites, so the replacement is
    // made in a deep copy.
    const copy = structuredClone(base) as Record<string | number, unknown>;
    let node = copy;
    // Stops one step before the end, at the container of the value to replace. For ['data', 0,
    // 'id'] that is data[0], and the next line then sets its id.
    for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
    node[path[path.length - 1]!] = value;
    return copy;
  });
  // The three sources complement each other: arbitrary JSON tests bodies of the wrong shape, the
  // mutated copy gets past the outer checks and fails deep inside, and the unchanged base keeps
  // the success path in play.
  return fc.oneof(fc.jsonValue({ maxDepth: 3 }), mutated, fc.constant(base));
}

/**
 * 200 is listed three times to raise its share to 3 in 7. With an error status the body hardly
 * matters, so most mutated answers would otherwise be wasted.
 */
const statuses = fc.constantFrom(200, 200, 200, 201, 204, 401, 500);

/** A service client whose every request is answered with `status` and `body`, without a network. */
function answeredWith(status: number, body: unknown): ApiService {
  // The session expires in 2999, so the stored token counts as current and the call under test has
  // no need to renew it first.
  const store = new RecordingStore({
    access_token: 't',
    refresh_token: 'r',
    expiration_time: formatExpiry(new Date(2999, 0, 1)),
  });
  const api = new ApiService(store, { deviceInfo: async () => DEVICE });
  api._initializeInterceptor();
  api.client.defaults.baseURL = 'http://service.invalid/api';
  // The client itself turns a status outside 200 to 299 into a failure.
  api.client.defaults.adapter = async (config: ResolvedConfig): Promise<HttpResponse> => ({
    data: JSON.stringify(body),
    status,
    statusText: '',
    headers: {},
    config,
  });
  return api;
}

/**
 * Returns true when the outcome keeps the contract. An outcome has either a value or an error key,
 * and the checks look for the key itself, so a rejection with undefined still counts as a failure.
 */
type Check = (outcome: { value?: unknown; error?: unknown }) => boolean;
/**
 * For calls that must not reject: they give null or a value that passes the test.
 */
const isNoneOr =
  (test: (v: unknown) => boolean): Check =>
  (o) =>
    !('error' in o) && (o.value === null || test(o.value));
const isList: Check = (o) => !('error' in o) && Array.isArray(o.value);
/**
 * For calls that may reject, but only with a ParseError, an HttpError or a message that matches.
 * Rows passing /^$/ have no message of their own, so in effect they allow just the two classes.
 */
const listOrFailure =
  (texts: RegExp): Check =>
  (o) =>
    'error' in o
      ? o.error instanceof ParseError ||
        o.error instanceof HttpError ||
        texts.test((o.error as Error).message)
      : Array.isArray(o.value);

/**
 * The name is more than a label: expectedFrom looks the expected result up by it, so renaming a
 * row means changing the name there too. Checks that read only o.value, like the one for
 * isUserPremium, reject a failure as well, because the value is then undefined.
 */
const rows: [string, (api: ApiService) => Promise<unknown>, unknown, Check][] = [
  ['login', (api) => api.login('u', 'p'), login, isNoneOr((v) => Number.isInteger(v))],
  ['register', (api) => api.register('n', 'e', 'p'), login, isNoneOr(isJsonObject)],
  ['getUserDetail', (api) => api.getUserDetail('7', 'k'), usersProfile, isNoneOr(isJsonObject)],
  [
    'createProfile',
    (api) => api.createProfile('7', 'k', 'n', 'a'),
    { name: 'n', avatar: 'a' },
    isNoneOr(isJsonObject),
  ],
  [
    'isUserPremium',
    (api) => api.isUserPremium('7'),
    { isPremium: true },
    (o) => typeof o.value === 'boolean',
  ],
  ['params', (api) => api.params(), { streaming: 1 }, isNoneOr(isJsonObject)],
  ['getUrl', (api) => api.getUrl(), ['http://x'], isNoneOr((v) => typeof v === 'string')],
  [
    'getAvatarList',
    (api) => api.getAvatarList(),
    ['a', 'b'],
    (o) =>
      'error' in o
        ? o.error instanceof ParseError
        : Array.isArray(o.value) && o.value.every((v) => typeof v === 'string'),
  ],
  [
    'fetchAccountDetails',
    (api) => api.fetchAccountDetails(),
    { email: 'e' },
    (o) =>
      'error' in o
        ? /^Failed to load account details: /.test((o.error as Error).message)
        : isJsonObject(o.value),
  ],
  ['getMovies', (api) => api.getMovies(1), moviesAll, isNoneOr(isJsonObject)],
  ['getSeries', (api) => api.getSeries(1), seriesAll, isNoneOr(isJsonObject)],
  ['getAnimes', (api) => api.getAnimes(1), animesAll, isNoneOr(isJsonObject)],
  ['getMovieByTmdb', (api) => api.getMovieByTmdb('1'), mediaDetail, isNoneOr(isJsonObject)],
  [
    'getSerieById',
    (api) => api.getSerieById('1'),
    seriesShow,
    (o) => ('error' in o ? /^Error: /.test((o.error as Error).message) : isJsonObject(o.value)),
  ],
  ['getAnimeById', (api) => api.getAnimeById('1'), animesShow, isNoneOr(isJsonObject)],
  ['getMovieFeatured', (api) => api.getMovieFeatured(), mediaMobile, isNoneOr(isJsonObject)],
  ['getMobileContent', (api) => api.getMobileContent(), mediaMobile, isNoneOr(isJsonObject)],
  ['searchContent', (api) => api.searchContent('x'), { search: [] }, (o) => !('error' in o)],
  [
    'fetchLiveTvChannelUrlWithToken',
    (api) => api.fetchLiveTvChannelUrlWithToken('1'),
    vtv,
    isNoneOr((v) => isJsonObject(v) && typeof v.videoUrl === 'string' && v.livetvId === '1'),
  ],
  ['getSerieEpisodeDetails', (api) => api.getSerieEpisodeDetails('1'), seriesEpisodes, listOrFailure(/^$/)],
  ['getAnimeEpisodeDetails', (api) => api.getAnimeEpisodeDetails('1'), animesEpisodes, listOrFailure(/^$/)],
  [
    'getRelatedMovies',
    (api) => api.getRelatedMovies(1),
    mediaRelateds,
    listOrFailure(/^Failed to load related movies$/),
  ],
  [
    'fetchLiveTvChannels',
    (api) => api.fetchLiveTvChannels(),
    livetvLatest,
    listOrFailure(/^Failed to load live tv channels$/),
  ],
  [
    'getRandomContent',
    (api) => api.getRandomContent(),
    searchRandom,
    (o) =>
      'error' in o
        ? /^(Failed to load random content: HTTP status \d+|Request failed: .+|Unexpected error: .+)$/.test(
            (o.error as Error).message,
          )
        : isList(o),
  ],
];

/**
 * What the unmutated answer must give: without this a row would pass even if a valid answer came back
 * as none. Lists keep every element of the fixture; records are objects, not none.
 */
function expectedFrom(name: string, base: unknown): (value: unknown) => void {
  const record = (v: unknown) => expect(isJsonObject(v), `${name} gives a record`).toBe(true);
  // Calls whose result can be stated in full. Some reshape the answer: getUrl takes the address
  // out of its list, and the live channel call gives videoUrlTv back as videoUrl, with the id '1'
  // from the call.
  const exact: Record<string, unknown> = {
    login: (login as { user_id: number }).user_id,
    isUserPremium: true,
    params: { streaming: 1 },
    getUrl: 'http://x',
    getAvatarList: ['a', 'b'],
    searchContent: { search: [] },
    fetchLiveTvChannelUrlWithToken: { videoUrl: (vtv as { videoUrlTv: string }).videoUrlTv, livetvId: '1' },
  };
  if (name in exact) return (v) => expect(v).toEqual(exact[name]);
  if (name === 'register') return (v) => expect(v).toEqual(base);
  const lists = [
    'getSerieEpisodeDetails',
    'getAnimeEpisodeDetails',
    'getRelatedMovies',
    'fetchLiveTvChannels',
    'getRandomContent',
  ];
  if (lists.includes(name))
    return (v) => {
      expect(Array.isArray(v), `${name} gives a list`).toBe(true);
      // An empty list would pass the check above, so at least one entry must survive the reading.
      expect((v as unknown[]).length, `${name} keeps the fixture's entries`).toBeGreaterThan(0);
    };
  return record;
}

describe('every endpoint gives its record for the unmutated answer', () => {
  it.each(rows)('%s', async (name, call, base) => {
    setLogSink(() => {});
    try {
      // A rejected call isn't caught here and fails the test, which is right for a valid answer
      // with status 200.
      expectedFrom(name, base)(await call(answeredWith(200, base)));
    } finally {
      // The sink outlives the test, so it is put back even when an expectation throws. Otherwise
      // the following tests would stay silent too.
      setLogSink(null);
    }
  });
});

describe('every endpoint keeps its failure contract for any answer', () => {
  it.each(rows)('%s', async (_name, call, base, check) => {
    setLogSink(() => {});
    try {
      // Each row is tried with 120 drawn pairs of status and body. On a failure fast-check shrinks
      // the pair towards a simpler one that still fails and reports it.
      await fc.assert(
        fc.asyncProperty(statuses, answers(base), async (status, body) => {
          // A new client and store for each pair, so a 401 in one run can't change the session
          // that the next run starts with.
          const outcome = await call(answeredWith(status, body)).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          // The check yields only true or false, so the message adds the status and the error
          // text, or 'ok' for a call that resolved.
          expect(
            check(outcome),
            JSON.stringify({ status, outcome: String((outcome as { error?: unknown }).error ?? 'ok') }),
          ).toBe(true);
        }),
        { numRuns: 120 },
      );
    } finally {
      setLogSink(null);
    }
  });
});
