// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { setLogSink } from '../platform/log';
import { ApiService } from './api_service';
import { formatExpiry } from './session_store';
import { connect, useStubServer } from './testing/setup';
import { RecordingStore } from './testing/stub_server';

/**
 * These tests drive the service client through real requests to a local stub server and check what
 * arrived there, what the session store holds and what was logged. They start with loading the
 * base address, then cover the token interceptor row by row, the sharing of one refresh among
 * concurrent requests, log masking and the time limit. Most tests register the stub's answers,
 * connect a client over a prepared store, send requests, and then read back the stub's record and
 * the store. Token expiry is compared with a fixed clock, so offsets of a single millisecond are
 * meaningful.
 */
const stub = useStubServer();

const NOW = new Date(2024, 4, 1, 18, 30, 0, 0);
/**
 * Builds a stored expiry relative to the fixed clock: at(-1) has just passed, at(0) is exactly
 * now, and at(60_000) has a minute left.
 */
const at = (offsetMs: number) => formatExpiry(new Date(NOW.getTime() + offsetMs));
const OLD = 'old-access-token';
const NEW = 'new-access-token';
/**
 * The lifetime is in seconds, so a refresh taken at NOW must store an expiry of at(3_600_000).
 */
const refreshAnswer = { access_token: NEW, refresh_token: 'rotated-refresh', expires_in: 3600 };

describe('initializeApi', () => {
  it('sets the base address and JSON headers from a plain GET of the configuration document', async () => {
    const { api } = await connect(stub);
    expect(api.client.defaults.baseURL).toBe(`${stub.origin}/api`);
    expect(api.client.defaults.headers.common['Content-Type']).toBe('application/json');
    expect(api.client.defaults.headers.common.Accept).toBe('application/json');
  });

  it('fetches the document without api key or token', async () => {
    stub.on('GET /config.json', { body: { baseUrl: 'http://example.invalid/api' } });
    // The address is read from the settings getter at the moment of loading, so the getter has to
    // be replaced before initializeApi is called.
    vi.spyOn(settings, 'configDocumentUrl', 'get').mockReturnValue(`${stub.origin}/config.json`);
    const store = new RecordingStore({ access_token: OLD, expiration_time: at(60_000) });
    await new ApiService(store).initializeApi();
    const [request] = stub.sent('GET', '/config.json');
    // The api key is added by the request interceptor, which belongs to the service client. The
    // document is fetched with a separate client, so its query stays empty and the store is not
    // even read.
    expect([...request!.query.keys()]).toEqual([]);
    expect(request!.headers.authorization).toBeUndefined();
    expect(store.ops).toEqual([]);
  });

  // The loader accepts whatever status comes back and then tests for 200 itself, before parsing.
  // That is why the 404 row fails on its status although its body holds a usable "baseUrl". The
  // other bodies fail in parsing or in the text check, where only the common prefix is compared.
  it.each([
    [
      'status 404',
      { status: 404, body: { baseUrl: 'x' } },
      'Error loading base URL: Failed to load base URL. Status code: 404',
    ],
    ['status 500', { status: 500 }, 'Error loading base URL: Failed to load base URL. Status code: 500'],
    ['a body that is no JSON', { raw: '<html>' }, /^Error loading base URL: /],
    ['"baseUrl" missing', { body: { base: 'x' } }, /^Error loading base URL: /],
    ['"baseUrl" null', { body: { baseUrl: null } }, /^Error loading base URL: /],
    ['"baseUrl" not text', { body: { baseUrl: 7 } }, /^Error loading base URL: /],
    ['a list', { body: ['x'] }, /^Error loading base URL: /],
  ])('fails on %s and logs it', async (_label, reply, message) => {
    stub.on('GET /config.json', reply);
    vi.spyOn(settings, 'configDocumentUrl', 'get').mockReturnValue(`${stub.origin}/config.json`);
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const api = new ApiService(new RecordingStore());
    await expect(api.initializeApi()).rejects.toThrow(message);
    // A failed load is not retried: the one request is all the stub sees.
    expect(stub.sent()).toHaveLength(1);
    // initializeApi puts its own prefix on the log line but rethrows the loader's error unchanged,
    // so the log carries both prefixes and the thrown message only the second.
    expect(logs.some((l) => l.startsWith('Error initializing API: Error loading base URL: '))).toBe(true);
  });

  it('fails on an unreachable document', async () => {
    // Nothing is expected to listen on this port, so the fetch itself rejects. That error passes
    // through the same catch as a bad status and gains the same prefix.
    vi.spyOn(settings, 'configDocumentUrl', 'get').mockReturnValue('http://127.0.0.1:1/config.json');
    await expect(new ApiService(new RecordingStore()).initializeApi()).rejects.toThrow(
      /^Error loading base URL: /,
    );
  });
});

/**
 * One request through the interceptor: what the store holds, how the refresh is answered, and what
 * must come out. Without "path" the request goes to "/probe"; without "refresh" no answer is
 * registered for that route.
 */
interface Row {
  name: string;
  path?: string;
  store: Record<string, string>;
  refresh?: { status: number; body?: unknown };
  /** "Authorization" the interceptor puts on the request; null for none; "fail" when it must not be sent. */
  sent: string | null | 'fail';
  /**
   * Counts the refresh requests that reach the server, refused or failed ones included.
   */
  refreshes: number;
  /** The path is an ordinary endpoint's, so the store is read. */
  readsStore?: boolean;
}

/**
 * Expiry is a strict comparison: at(0) still counts as valid and at(-1) does not. A missing token
 * forces a refresh even when the stored expiry is a minute away. With no refresh token the refresh
 * ends quietly, so the old token is read again and sent. A refresh must be answered with exactly
 * 200 and contain both tokens, or the waiting request fails. The sign-in paths are matched as
 * whole paths, which is why a search for "login" is still authenticated.
 */
const rows: Row[] = [
  {
    name: 'a valid token rides along',
    store: { access_token: OLD, expiration_time: at(1) },
    sent: `Bearer ${OLD}`,
    refreshes: 0,
  },
  {
    name: 'an expiry equal to now does not refresh',
    store: { access_token: OLD, expiration_time: at(0), refresh_token: 'r' },
    refresh: { status: 200, body: refreshAnswer },
    sent: `Bearer ${OLD}`,
    refreshes: 0,
  },
  {
    name: 'an expired token is refreshed first',
    store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
    refresh: { status: 200, body: refreshAnswer },
    sent: `Bearer ${NEW}`,
    refreshes: 1,
  },
  {
    name: 'an absent token is refreshed first',
    store: { expiration_time: at(60_000), refresh_token: 'r' },
    refresh: { status: 200, body: refreshAnswer },
    sent: `Bearer ${NEW}`,
    refreshes: 1,
  },
  {
    name: 'an absent expiry refreshes',
    store: { access_token: OLD, refresh_token: 'r' },
    refresh: { status: 200, body: refreshAnswer },
    sent: `Bearer ${NEW}`,
    refreshes: 1,
  },
  {
    name: 'an unreadable expiry is treated as passed',
    store: { access_token: OLD, expiration_time: 'soon', refresh_token: 'r' },
    refresh: { status: 200, body: refreshAnswer },
    sent: `Bearer ${NEW}`,
    refreshes: 1,
  },
  {
    name: 'without a refresh token the expired token goes out',
    store: { access_token: OLD, expiration_time: at(-1000) },
    sent: `Bearer ${OLD}`,
    refreshes: 0,
  },
  { name: 'with nothing stored no Authorization is sent', store: {}, sent: null, refreshes: 0 },
  {
    name: 'a refresh answered 500 fails the request',
    store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
    refresh: { status: 500, body: { message: 'boom' } },
    sent: 'fail',
    refreshes: 1,
  },
  {
    name: 'a refresh answered 201 fails the request',
    store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
    refresh: { status: 201, body: refreshAnswer },
    sent: 'fail',
    refreshes: 1,
  },
  {
    name: 'a refresh answer without a token fails the request',
    store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
    refresh: { status: 200, body: { refresh_token: 'x' } },
    sent: 'fail',
    refreshes: 1,
  },
  {
    name: 'the "/login" request never reads the store or refreshes',
    path: '/login',
    store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
    sent: null,
    refreshes: 0,
  },
  {
    name: 'the "/register" request never reads the store or refreshes',
    path: '/register',
    store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
    sent: null,
    refreshes: 0,
  },
  {
    name: 'a search for "login" carries the token',
    path: '/search/login/key/1',
    store: { access_token: OLD, expiration_time: at(60_000) },
    sent: `Bearer ${OLD}`,
    refreshes: 0,
    readsStore: true,
  },
  {
    name: 'a path that only contains "/register" carries the token',
    path: '/search/register/key/1',
    store: { access_token: OLD, expiration_time: at(60_000) },
    sent: `Bearer ${OLD}`,
    refreshes: 0,
    readsStore: true,
  },
];

describe('token interceptor', () => {
  it.each(rows)('$name', async (row) => {
    const path = row.path ?? '/probe';
    stub.on(`GET ${path}`, { body: { ok: true } });
    if (row.refresh) stub.on('POST /refresh', row.refresh);
    const { api, store } = await connect(stub, { store: row.store, now: NOW });
    // A copy taken before the request, so the failing rows can show that a broken refresh leaves
    // no partly written session behind.
    const before = new Map(store.map);
    // The call is not awaited here because some rows expect it to reject. The preset header
    // reveals whether the interceptor replaced Authorization or left it alone.
    const call = api.client.get(path, { headers: { Authorization: 'Bearer set-by-endpoint' } });

    if (row.sent === 'fail') {
      // Whatever went wrong in the refresh, the caller sees this one message. It is thrown inside
      // the request interceptor, so the request itself never reaches the server.
      await expect(call).rejects.toThrow('Failed to refresh token');
      expect(stub.sent('GET', path)).toHaveLength(0);
      expect(store.map).toEqual(before);
    } else {
      await call;
      const [request] = stub.sent('GET', path);
      // The endpoint's own header is replaced whenever a token is stored; otherwise it stays.
      expect(request!.headers.authorization).toBe(row.sent ?? 'Bearer set-by-endpoint');
      // The key is added outside the token branch, so "/login" and "/register" carry it as well.
      expect(request!.query.get('api_key')).toBe(settings.apiKey);
    }
    expect(stub.sent('POST', '/refresh')).toHaveLength(row.refreshes);
    // For the sign-in paths the interceptor must skip the store altogether, not just ignore what
    // it finds there.
    if (row.path && !row.readsStore) expect(store.ops).toEqual([]);
    expect(api.isRefreshing).toBe(false);
  });

  it('sends the refresh as a form with the old token and api key, then stores the new session in order', async () => {
    stub.on('GET /probe', { body: {} }).on('POST /refresh', { body: refreshAnswer });
    const { api, store, logs } = await connect(stub, {
      store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'stored-refresh' },
      now: NOW,
    });
    await api.client.get<{ auth: string | null }>('/probe');
    // The refresh's own request finds the token expired too and goes out without waiting on itself.
    const events = [
      'Access token is null or expired. Refreshing token...',
      'Token refresh is already in progress',
      'Token refreshed successfully',
    ];
    // The first message is expected twice: once for "/probe" and once for the refresh's own
    // request, which passes through the same interceptor while the old token is still stored. That
    // second pass logs the "in progress" line and goes on. If it waited for the running refresh
    // instead, neither could finish.
    expect(logs.filter((line) => events.indexOf(line) >= 0)).toEqual([events[0], ...events]);
    const [refresh] = stub.sent('POST', '/refresh');
    expect(refresh!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(refresh!.body))).toEqual({
      refresh_token: 'stored-refresh',
    });
    // The new token does not exist yet, so the refresh is authorised with the expired one that is
    // still in the store.
    expect(refresh!.headers.authorization).toBe(`Bearer ${OLD}`);
    expect(refresh!.query.get('api_key')).toBe(settings.apiKey);
    // Reads are filtered out so that only the order of the writes is compared. The expiry is NOW
    // plus 3600 seconds.
    expect(store.ops.filter((op) => op[0] === 'write')).toEqual([
      ['write', 'access_token', NEW],
      ['write', 'expiration_time', at(3_600_000)],
      ['write', 'refresh_token', 'rotated-refresh'],
    ]);
    // The new token now rides on every request, "/login" included.
    stub.on('POST /login', { body: {} });
    // The interceptor adds no token to "/login". The header comes from the client's common
    // defaults, which a successful refresh sets.
    await api.client.post('/login', {});
    expect(stub.sent('POST', '/login')[0]!.headers.authorization).toBe(`Bearer ${NEW}`);
  });

  it('a refresh without "expires_in" expires at once, so the next request refreshes again', async () => {
    stub
      .on('GET /probe', { body: {} })
      .on('POST /refresh', { body: { access_token: NEW, refresh_token: 'r2' } });
    const { api, store, clock } = await connect(stub, {
      store: { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' },
      now: NOW,
    });
    await api.client.get<{ auth: string | null }>('/probe');
    // A missing lifetime is read as 0 seconds, which makes the stored expiry equal to NOW.
    expect(store.map.get('expiration_time')).toBe(at(0));
    // An expiry equal to the clock is not yet passed, so the clock must move by one millisecond
    // before the next request refreshes again.
    clock.now = new Date(NOW.getTime() + 1);
    await api.client.get<{ auth: string | null }>('/probe');
    expect(stub.sent('POST', '/refresh')).toHaveLength(2);
  });

  // With no refresh token there is nothing to send, so the refresh resolves without a request.
  // Callers then go on with whatever token the store has.
  it('_refreshAccessToken completes without a stored refresh token', async () => {
    const { api, logs } = await connect(stub);
    await expect(api._refreshAccessToken()).resolves.toBeUndefined();
    expect(logs).toContain('REFRESH TOKEN null');
    expect(stub.sent()).toHaveLength(0);
  });

  // getToken does not look at the expiry: none is stored here and the token is still returned.
  it('getToken reads the stored access token', async () => {
    const { api } = await connect(stub, { store: { access_token: OLD } });
    expect(await api.getToken()).toBe(OLD);
    const { api: empty } = await connect(stub);
    expect(await empty.getToken()).toBeNull();
  });
});

describe('single-flight refresh', () => {
  const expired = { access_token: OLD, expiration_time: at(-1), refresh_token: 'r' };

  // The delay on store reads stretches the gap between a request starting and its finding the
  // token expired, so requests can reach the refresh decision at different moments. One refresh
  // must still serve all 25.
  it.each([0, 3])('25 concurrent requests share one refresh (store delay %i ms)', async (readDelay) => {
    stub.on('GET /probe', (req) => ({ body: { auth: req.headers.authorization } }));
    stub.on('POST /refresh', { body: refreshAnswer, delay: 30 });
    const { api, store } = await connect(stub, { store: expired, now: NOW });
    store.readDelay = readDelay;
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => api.client.get<{ auth: string | null }>('/probe')),
    );
    expect(stub.sent('POST', '/refresh')).toHaveLength(1);
    // Each waiting request reads the store again once the shared refresh settles, which is how
    // they all come to carry the new token.
    expect(answers.map((a) => a.data.auth)).toEqual(Array(25).fill(`Bearer ${NEW}`));
    expect(api.isRefreshing).toBe(false);
  });

  it('a failed refresh fails every waiting request once', async () => {
    stub.on('GET /probe', { body: {} });
    stub.on('POST /refresh', { status: 500, body: {}, delay: 30 });
    const { api } = await connect(stub, { store: expired, now: NOW });
    // allSettled collects all 25 outcomes; Promise.all would stop at the first rejection and hide
    // the rest.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () => api.client.get<{ auth: string | null }>('/probe')),
    );
    expect(
      results.every((r) => r.status === 'rejected' && r.reason.message === 'Failed to refresh token'),
    ).toBe(true);
    expect(stub.sent('POST', '/refresh')).toHaveLength(1);
    expect(stub.sent('GET', '/probe')).toHaveLength(0);
    expect(api.isRefreshing).toBe(false);
  });

  // Unlike a 500, these two statuses make the refresh drop the stored tokens and resolve. The
  // waiting requests then read null and go out without Authorization instead of failing.
  it.each([401, 403])(
    'a refused refresh (%i) ends the session: requests go out without a token and never refresh again',
    async (status) => {
      // JSON leaves out undefined values, so a missing header is turned into null to be visible in
      // the answer.
      stub.on('GET /probe', (req) => ({ body: { auth: req.headers.authorization ?? null } }));
      stub.on('POST /refresh', { status, body: {}, delay: 30 });
      const { api, store } = await connect(stub, { store: expired, now: NOW });
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => api.client.get<{ auth: string | null }>('/probe')),
      );
      expect(answers.map((a) => a.data.auth)).toEqual(Array(5).fill(null));
      expect(await store.read('refresh_token')).toBeNull();
      expect(await store.read('access_token')).toBeNull();
      // The refresh token is gone too, so this request's refresh stops before sending anything and
      // the count below stays at 1.
      await api.client.get<{ auth: string | null }>('/probe');
      expect(stub.sent('POST', '/refresh')).toHaveLength(1);
    },
  );

  // A request joins an already finished refresh only if that one ended while the request was
  // reading the store. This second request starts later, so it does not inherit the old failure
  // and begins a new refresh.
  it('a request after a failed refresh tries again', async () => {
    stub.on('GET /probe', { body: {} });
    stub.on('POST /refresh', { status: 500 });
    const { api } = await connect(stub, { store: expired, now: NOW });
    await expect(api.client.get<{ auth: string | null }>('/probe')).rejects.toThrow(
      'Failed to refresh token',
    );
    stub.on('POST /refresh', { body: refreshAnswer });
    await api.client.get<{ auth: string | null }>('/probe');
    expect(stub.sent('POST', '/refresh')).toHaveLength(2);
    // The first "/probe" was stopped in the interceptor, so index 0 is the second attempt.
    expect(stub.sent('GET', '/probe')[0]!.headers.authorization).toBe(`Bearer ${NEW}`);
  });
});

describe('logging', () => {
  it('never writes the api key, a token, or a password', async () => {
    stub.on('POST /refresh', { body: refreshAnswer });
    stub.on('POST /login', {
      body: {
        access_token: 'login-token-abc',
        refresh_token: 'login-refresh-xyz',
        user_id: 3,
        expires_in: 60,
      },
    });
    stub.on('POST /user/device/create', { body: { ok: true } });
    // Here the key is part of the path and not only of the query, so masking has to cover the
    // whole logged address. The 500 also takes the call down its failure path.
    stub.on(`GET /movies/all/${settings.apiKey}`, { status: 500 });
    const { api, logs } = await connect(stub, { now: NOW });
    await api.login('ana@vexora.test', 'secret-password-1');
    await api.getMovies(1);
    // Guards the checks below, which would pass trivially on an empty log.
    expect(logs.length).toBeGreaterThan(3);
    expect(logs.some((l) => l.startsWith('Request URL: '))).toBe(true);
    for (const secret of [
      settings.apiKey,
      'login-token-abc',
      'login-refresh-xyz',
      'secret-password-1',
      NEW,
    ]) {
      expect(logs.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

describe('request time limit', () => {
  // The answer is due after 5000 ms and the limit is 150 ms, so finishing in under 2000 ms shows
  // that the limit ended the request. login reports the failure as null. The second call gets a
  // time limit of its own.
  it('a request never answered fails by its contract, and the next one goes out afresh', async () => {
    stub.on('POST /login', { body: {}, delay: 5000 });
    const { api } = await connect(stub, { requestTimeoutMs: 150 });
    const started = Date.now();
    expect(await api.login('a@b.c', 'x')).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
    stub.on('POST /login', { status: 401, body: {} });
    expect(await api.login('a@b.c', 'x')).toBeNull();
    expect(stub.sent('POST', '/login')).toHaveLength(2);
  });

  it('an answered request leaves no timer behind', async () => {
    const { api } = await connect(stub, { requestTimeoutMs: 60_000 });
    // An answer without a network, so only the client's own timers are counted.
    api.client.defaults.adapter = async (config) => ({
      data: '{}',
      status: 200,
      statusText: '',
      headers: {},
      config,
    });
    // The fake timers must be in place before the request, because the limit's timer is created
    // while the request passes the interceptors. Had the response interceptor not cleared it, the
    // count would be 1.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await api.client.get('/probe');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when the expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('the configuration document is bounded too', async () => {
    stub.on('GET /config.json', { body: { baseUrl: 'x' }, delay: 5000 });
    vi.spyOn(settings, 'configDocumentUrl', 'get').mockReturnValue(`${stub.origin}/config.json`);
    // The document's client has no interceptors, so the loader sets up its own limit. The delayed
    // body is acceptable in itself, which leaves the time limit as the reason for the rejection.
    const api = new ApiService(new RecordingStore(), { requestTimeoutMs: 150 });
    await expect(api._loadBaseUrl()).rejects.toThrow(/^Error loading base URL: /);
  });
});
