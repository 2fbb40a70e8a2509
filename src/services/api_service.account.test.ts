// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import type { ApiService } from './api_service';
import { firstMemberKey } from './api_service/account';
import { formatExpiry } from './session_store';
import { connect, storedSession as session, useStubServer } from './testing/setup';
import { DEVICE, fixture, type StubReply } from './testing/stub_server';

const stub = useStubServer();

const NOW = new Date(2024, 4, 1, 18, 30, 0, 0);
const KEY = settings.apiKey;
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('login', () => {
  it('posts the form, stores the session in order without the password, then registers the device', async () => {
    stub.on('POST /login', { body: fixture('login') }).on('POST /user/device/create', { body: {} });
    const { api, store } = await connect(stub, { now: NOW });
    expect(await api.login('ana@vexora.test', 'pw-123')).toBe(7);

    const [login, device] = stub.sent();
    expect(login!.path).toBe('/login');
    expect(login!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(form(login!.body)).toEqual({
      username: 'ana@vexora.test',
      password: 'pw-123',
      grant_type: 'password',
    });
    expect(login!.headers.authorization).toBeUndefined();
    expect(login!.query.get('api_key')).toBe(KEY);
    expect(store.ops).toEqual([
      ['write', 'refresh_token', 'rt_5f3c9a1e7b2d4c6a8e0f1b3d5a7c9e1f'],
      ['write', 'access_token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl'],
      ['write', 'expiration_time', formatExpiry(new Date(NOW.getTime() + 3_600_000))],
      ['write', 'user_id', '7'],
      ['write', 'user_credentials', JSON.stringify({ username: 'ana@vexora.test' })],
      // The device request takes the fresh token from memory: nothing is read back.
    ]);
    expect(device!.path).toBe('/user/device/create');
    expect(device!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(device!.body)).toEqual({
      name: DEVICE.model,
      model: DEVICE.product,
      serial_number: DEVICE.id,
    });
    expect(device!.headers.authorization).toBe('Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl');
  });

  it('without "user_id" gives none but keeps the new refresh token', async () => {
    stub.on('POST /login', { body: { refresh_token: 'rt-new', access_token: 'a' } });
    const { api, store } = await connect(stub);
    expect(await api.login('u', 'p')).toBeNull();
    expect(store.ops).toEqual([['write', 'refresh_token', 'rt-new']]);
    expect(stub.sent('POST', '/user/device/create')).toHaveLength(0);
  });

  it.each<[string, StubReply]>([
    ['status 401', { status: 401, body: { message: 'invalid' } }],
    ['status 201', { status: 201, body: fixture('login') }],
    ['an answer that is no object', { body: ['x'] }],
    ['a user id that is text', { body: { ...(fixture('login') as object), user_id: '7' } }],
  ])('%s gives none and stores no session', async (_label, reply) => {
    stub.on('POST /login', reply);
    const { api, store } = await connect(stub);
    expect(await api.login('u', 'p')).toBeNull();
    expect(store.writes().filter((k) => k !== 'refresh_token')).toEqual([]);
  });

  it('a network failure gives none', async () => {
    const { api } = await connect(stub);
    api.client.defaults.baseURL = 'http://127.0.0.1:1/api';
    expect(await api.login('u', 'p')).toBeNull();
  });

  it.each<[string, StubReply | null, boolean]>([
    ['answered 500', { status: 500 }, false],
    ['device information failing', { body: {} }, true],
  ])('a device registration %s does not change the result', async (_label, reply, infoFails) => {
    stub.on('POST /login', { body: fixture('login') });
    if (reply) stub.on('POST /user/device/create', reply);
    const { api, logs } = await connect(stub, {
      deviceInfo: infoFails ? () => Promise.reject(new Error('no device')) : undefined,
    });
    expect(await api.login('u', 'p')).toBe(7);
    expect(logs.some((l) => l.startsWith('Error creating device: '))).toBe(true);
  });
});

describe('register', () => {
  it('posts the form, stores the session with the display name, registers the device, gives the answer', async () => {
    const answer = fixture('register');
    stub.on('POST /register', { body: answer }).on('POST /user/device/create', { body: {} });
    const { api, store, logs } = await connect(stub, { now: NOW });
    expect(await api.register('Beatriz Lima', 'beatriz@vexora.test', 'pw-9')).toEqual(answer);
    const [request] = stub.sent('POST', '/register');
    expect(form(request!.body)).toEqual({
      name: 'Beatriz Lima',
      email: 'beatriz@vexora.test',
      password: 'pw-9',
    });
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(store.writes()).toEqual([
      'refresh_token',
      'access_token',
      'expiration_time',
      'user_id',
      'user_credentials',
    ]);
    expect(store.map.get('user_credentials')).toBe(JSON.stringify({ username: 'Beatriz Lima' }));
    expect(store.map.get('user_id')).toBe('8');
    expect(stub.sent('POST', '/user/device/create')).toHaveLength(1);
    expect(logs).toContain('Iniciando chamada API para registro');
  });

  it.each<[string, StubReply, string]>([
    ['an answer without "access_token"', { body: { user_id: 8 } }, 'Resposta da API não contém access_token'],
    ['status 201', { status: 201, body: fixture('register') }, 'Erro na resposta da API:'],
    ['an empty 200', { status: 200 }, 'Erro na resposta da API:'],
    ['status 422', { status: 422, body: { message: 'taken' } }, 'Erro durante a chamada API:'],
  ])('%s gives none', async (_label, reply, logged) => {
    stub.on('POST /register', reply);
    const { api, store, logs } = await connect(stub);
    expect(await api.register('n', 'e', 'p')).toBeNull();
    expect(store.writes()).toEqual([]);
    expect(logs.some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe('logout', () => {
  it.each<[string, StubReply, boolean]>([
    ['200', { status: 200, body: fixture('user_logout') }, true],
    ['204', { status: 204 }, true],
    ['202', { status: 202, body: {} }, false],
  ])('answered %s', async (_label, reply, confirmed) => {
    stub.on('GET /user/logout', reply);
    const { api, store } = await connect(stub, { store: { ...session, refresh_token: 'r' } });
    expect(await api.logout()).toBe(confirmed);
    expect(stub.sent('GET', '/user/logout')[0]!.headers.authorization).toBe('Bearer stored-token');
    expect([...store.map.keys()].sort()).toEqual(
      confirmed ? ['expiration_time'] : ['access_token', 'expiration_time', 'refresh_token', 'user_id'],
    );
  });

  it('fails on a client error and deletes nothing', async () => {
    stub.on('GET /user/logout', { status: 401, body: {} });
    const { api, store } = await connect(stub, { store: session });
    await expect(api.logout()).rejects.toThrow();
    expect(store.map.get('access_token')).toBe('stored-token');
    expect(store.map.get('user_id')).toBe('7');
  });

  it('with no stored token sends nothing and answers false', async () => {
    const { api } = await connect(stub);
    expect(await api.logout()).toBe(false);
    expect(stub.sent()).toEqual([]);
  });
});

describe('getUserDetail', () => {
  const user = (fixture('users_profile') as { user: unknown }).user;
  it('is asked once on the way from sign-in to profile selection, and again after a new profile', async () => {
    stub.on(`GET /users/profile/7/${KEY}`, { body: { user } });
    stub.on(`POST /user/profile/create`, { body: fixture('user_profile_create') });
    const { api } = await connect(stub, { store: session });
    const first = await api.getUserDetail('7', KEY);
    expect(await api.getUserDetail('7', KEY)).toBe(first);
    expect(stub.sent('GET', `/users/profile/7/${KEY}`)).toHaveLength(1);
    await api.createProfile('7', KEY, 'Nova', 'a.png');
    await api.getUserDetail('7', KEY);
    expect(stub.sent('GET', `/users/profile/7/${KEY}`)).toHaveLength(2);
  });

  it('a failed answer is not reused', async () => {
    stub.on(`GET /users/profile/7/${KEY}`, { status: 500 });
    const { api } = await connect(stub, { store: session });
    expect(await api.getUserDetail('7', KEY)).toBeNull();
    stub.on(`GET /users/profile/7/${KEY}`, { body: { user } });
    expect(await api.getUserDetail('7', KEY)).not.toBeNull();
  });

  it.each<[string, StubReply, boolean]>([
    ['the first member under any key', { body: { account: user } }, true],
    [
      'the first member as sent, before numeric keys',
      { raw: `{"user": ${JSON.stringify(user)}, "0": []}` },
      true,
    ],
    ['a first member that is a list', { raw: `{"list": [], "user": ${JSON.stringify(user)}}` }, false],
    ['an empty object', { body: {} }, false],
    ['an answer that is no object', { body: [user] }, false],
    ['a user that fails to parse', { body: { user: { ...(user as object), profiles: null } } }, false],
    ['status 404', { status: 404, body: { user } }, false],
    ['status 201', { status: 201, body: { user } }, false],
    ['a body that is no JSON', { raw: 'oops' }, false],
  ])('%s', async (_label, reply, parses) => {
    stub.on(`GET /users/profile/7/${KEY}`, reply);
    const { api } = await connect(stub, { store: session });
    const result = await api.getUserDetail('7', KEY);
    if (parses) expect(result).toMatchObject({ id: 7, profiles: [{ name: 'Ana' }, { name: 'Pedro' }] });
    else expect(result).toBeNull();
  });

  it('encodes the ids as path segments', async () => {
    const { api } = await connect(stub, { store: session });
    await api.getUserDetail('7/../admin', 'k?x');
    expect(stub.sent()[0]!.path).toBe('/users/profile/7%2F..%2Fadmin/k%3Fx');
  });

  it.each([
    ['{"a":1}', 'a'],
    ['  {\n "b\\"q" : 1, "a": 2}', 'b"q'],
    ['{}', null],
    ['[1]', null],
  ])('firstMemberKey(%j) is %j', (body, key) => expect(firstMemberKey(body)).toBe(key));
});

describe('the account detail asked for during the splash', () => {
  const user = (fixture('users_profile') as { user: unknown }).user;
  const path = `/users/profile/7/${KEY}`;
  const HANDOVER = 15_000;

  it('profile selection shares the one request: joined while it runs, answered at once after', async () => {
    stub.on(`GET ${path}`, { body: { user }, delay: 30 });
    const { api, store } = await connect(stub, { store: session });
    const reads = () => store.ops.filter((op) => op[0] === 'read').length;
    const early = api.prepareReturningUser(HANDOVER);
    await early;
    expect(api.answeredUserDetail('7', KEY)).toBeUndefined();
    const joined = await api.getUserDetail('7', KEY);
    expect(joined).toMatchObject({ id: 7, profiles: [{ name: 'Ana' }, { name: 'Pedro' }] });
    expect(api.answeredUserDetail('7', KEY)).toBe(joined);
    expect(await api.getUserDetail('7', KEY)).toBe(joined);
    expect(stub.sent('GET', path)).toHaveLength(1);
    // The session check's look takes what was read during the splash.
    const before = reads();
    expect(await api.session.stored()).toEqual({
      token: 'stored-token',
      expiry: session.expiration_time,
      userId: '7',
    });
    expect(reads()).toBe(before);
  });

  it.each<[string, StubReply, 'joined' | 'after']>([
    ['a failure while profile selection waits for it', { status: 500, delay: 30 }, 'joined'],
    ['a failure before profile selection opens', { status: 500 }, 'after'],
    ['an unreadable answer while profile selection waits for it', { raw: 'oops', delay: 30 }, 'joined'],
  ])('%s: the screen asks on its own and gets its own answer', async (_name, reply, when) => {
    let calls = 0;
    stub.on(`GET ${path}`, () => (++calls === 1 ? reply : { body: { user } }));
    const { api } = await connect(stub, { store: session });
    await api.prepareReturningUser(HANDOVER);
    // Either way the outcome is the same; 'after' lets the failed answer arrive first.
    if (when === 'after') {
      await expect.poll(() => calls).toBe(1);
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(await api.getUserDetail('7', KEY)).toMatchObject({ id: 7 });
    expect(stub.sent('GET', path)).toHaveLength(2);
  });

  it('a failure of its own after a failed early request is the failure the screen sees today', async () => {
    stub.on(`GET ${path}`, { status: 500, delay: 30 });
    const { api } = await connect(stub, { store: session });
    await api.prepareReturningUser(HANDOVER);
    expect(await api.getUserDetail('7', KEY)).toBeNull();
    expect(api.answeredUserDetail('7', KEY)).toBeUndefined();
    expect(stub.sent('GET', path)).toHaveLength(2);
  });

  it.each<[string, Record<string, string>]>([
    ['no session', {}],
    ['no user id', { access_token: 't', expiration_time: formatExpiry(new Date(2030, 0, 1)) }],
    ['no token', { user_id: '7', expiration_time: formatExpiry(new Date(2030, 0, 1)) }],
    ['an expired session', { ...session, expiration_time: formatExpiry(new Date(2024, 4, 1, 18, 0)) }],
    [
      'a session ending before the hand-over',
      { ...session, expiration_time: formatExpiry(new Date(2024, 4, 1, 18, 30, 10)) },
    ],
  ])('%s: nothing is asked early', async (_name, stored) => {
    stub.on(`GET ${path}`, { body: { user } });
    const { api } = await connect(stub, { store: stored, now: NOW });
    await api.prepareReturningUser(HANDOVER);
    await new Promise((r) => setTimeout(r, 20));
    expect(stub.sent()).toEqual([]);
  });
});

describe('createProfile', () => {
  it('posts the four fields as JSON with the bearer token and gives the profile', async () => {
    stub.on('POST /user/profile/create', { body: fixture('user_profile_create') });
    const { api } = await connect(stub, { store: session });
    const profile = await api.createProfile('7', KEY, 'Clara', 'http://x/a.png');
    expect(profile).toEqual({
      name: 'Clara',
      avatar: 'http://127.0.0.1:8080/media/images/avatars/avatar-2.png',
    });
    const [request] = stub.sent();
    expect(JSON.parse(request!.body)).toEqual({
      user: '7',
      code: KEY,
      name: 'Clara',
      avatar: 'http://x/a.png',
    });
    expect(request!.headers).toMatchObject({
      authorization: 'Bearer stored-token',
      'content-type': expect.stringMatching(/^application\/json/),
      accept: 'application/json',
    });
  });

  it.each<[string, StubReply]>([
    ['status 201', { status: 201, body: fixture('user_profile_create') }],
    ['status 500', { status: 500 }],
    ['a profile of the wrong shape', { body: { name: 3 } }],
  ])('%s gives none', async (_label, reply) => {
    stub.on('POST /user/profile/create', reply);
    const { api } = await connect(stub, { store: session });
    expect(await api.createProfile('7', KEY, 'n', 'a')).toBeNull();
  });
});

describe('getAvatarList', () => {
  it.each<[string, StubReply, string[] | 'fails']>([
    ['a list', { body: ['a.png', 7, null] }, ['a.png', '7', 'null']],
    ['status 500', { status: 500 }, []],
    ['status 201', { status: 201, body: ['a.png'] }, []],
    ['an object', { body: { avatars: [] } }, 'fails'],
  ])('%s', async (_label, reply, expected) => {
    stub.on('GET /get-avatars', reply);
    const { api } = await connect(stub, { store: session });
    if (expected === 'fails') await expect(api.getAvatarList()).rejects.toThrow();
    else expect(await api.getAvatarList()).toEqual(expected);
  });

  it('a network failure gives an empty list', async () => {
    const { api } = await connect(stub, { store: session });
    api.client.defaults.baseURL = 'http://127.0.0.1:1/api';
    expect(await api.getAvatarList()).toEqual([]);
  });
});

describe.each<[string, (api: ApiService, id: string) => Promise<boolean>, string]>([
  ['isUserPremium', (api, id) => api.isUserPremium(id), '/users/check-premium/'],
  ['isUserPremiumTV', (api, id) => api.isUserPremiumTV(id), '/users/check-premium-tv/'],
])('%s', (_name, call, path) => {
  it.each<[string, StubReply, boolean]>([
    ['{"isPremium": true}', { body: { isPremium: true } }, true],
    ['{"isPremium": 1}', { body: { isPremium: 1 } }, false],
    ['{}', { body: {} }, false],
    ['status 201', { status: 201, body: { isPremium: true } }, false],
    ['status 500', { status: 500, body: { isPremium: true } }, false],
  ])('%s', async (_label, reply, expected) => {
    stub.on(`GET ${path}7`, reply);
    const { api } = await connect(stub, { store: session });
    expect(await call(api, '7')).toBe(expected);
    expect(stub.sent()[0]!.headers).toMatchObject({
      authorization: 'Bearer stored-token',
      accept: 'application/json',
    });
  });
});

describe.each<[string, (api: ApiService) => Promise<unknown>, string, string]>([
  [
    'fetchSubscriptionDetails',
    (api) => api.fetchSubscriptionDetails(),
    '/user/subscription',
    'Failed to load subscription details',
  ],
  [
    'fetchAccountDetails',
    (api) => api.fetchAccountDetails(),
    '/user/account',
    'Failed to load account details',
  ],
])('%s', (_name, call, path, failure) => {
  it('gives the answer object', async () => {
    const body = fixture(path === '/user/account' ? 'user_account' : 'user_subscription');
    stub.on(`GET ${path}`, { body });
    const { api } = await connect(stub, { store: session });
    expect(await call(api)).toEqual(body);
    expect(stub.sent()[0]!.headers.authorization).toBe('Bearer stored-token');
  });

  it.each<[string, StubReply, string | RegExp]>([
    ['status 201', { status: 201, body: {} }, `${failure}: ${failure}`],
    ['status 500', { status: 500 }, `${failure}: Request failed with status code 500`],
    ['a list', { body: [] }, new RegExp(`^${failure}: `)],
  ])('%s fails', async (_label, reply, message) => {
    stub.on(`GET ${path}`, reply);
    const { api } = await connect(stub, { store: session });
    await expect(call(api)).rejects.toThrow(message);
  });

  it('passes a store failure on unchanged', async () => {
    const { api, store } = await connect(stub, { store: session });
    store.failingReads.add('access_token');
    await expect(call(api)).rejects.toThrow(/^store read failed: access_token$/);
  });
});

describe('mini logo', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250]);

  it('fetchMiniLogo gives a data address of the bytes', async () => {
    stub.on('GET /image/minilogo', { body: png });
    const { api, logs } = await connect(stub, { store: session });
    expect(await api.fetchMiniLogo()).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(logs.some((l) => l.startsWith('Request URL: ') && l.includes('/image/minilogo'))).toBe(true);
  });

  it.each<[string, StubReply, string | RegExp]>([
    ['status 201', { status: 201, body: png }, 'Error making request: Failed to load image'],
    ['status 404', { status: 404 }, /^Error making request: /],
  ])('fetchMiniLogo fails on %s', async (_label, reply, message) => {
    stub.on('GET /image/minilogo', reply);
    const { api } = await connect(stub, { store: session });
    await expect(api.fetchMiniLogo()).rejects.toThrow(message);
  });

  it('fetchMiniLogoLogin gives the bytes and passes failures on', async () => {
    stub.on('GET /image/minilogo', { status: 500 });
    const { api } = await connect(stub, { store: session });
    await expect(api.fetchMiniLogoLogin()).rejects.toThrow();
    stub.on('GET /image/minilogo', { body: png });
    expect(Buffer.from(await api.fetchMiniLogoLogin())).toEqual(png);
  });

  it('splash and sign-in share one request for the logo, asked again once the answer is old', async () => {
    stub.on('GET /image/minilogo', { body: png, delay: 20 });
    const { api, clock } = await connect(stub, { store: session });
    const [address, bytes] = await Promise.all([api.fetchMiniLogo(), api.fetchMiniLogoLogin()]);
    expect(address).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(Buffer.from(await api.fetchMiniLogoLogin())).toEqual(Buffer.from(bytes));
    expect(stub.sent('GET', '/image/minilogo')).toHaveLength(1);
    clock.now = new Date(clock.now.getTime() + 30_000);
    await api.fetchMiniLogoLogin();
    expect(stub.sent('GET', '/image/minilogo')).toHaveLength(2);
  });
});

describe('params and getUrl', () => {
  it.each<[string, StubReply, unknown]>([
    ['an object', { body: { streaming: 1 } }, { streaming: 1 }],
    ['status 201', { status: 201, body: { streaming: 1 } }, null],
    ['a list', { body: [1] }, null],
    ['status 500', { status: 500 }, null],
  ])('params with %s', async (_label, reply, expected) => {
    stub.on('GET /params', reply);
    const { api } = await connect(stub, { store: session });
    expect(await api.params()).toEqual(expected);
  });

  it.each<[string, StubReply, unknown]>([
    ['a list', { body: fixture('get_url') }, 'http://127.0.0.1:8080/assinar'],
    ['an empty list', { body: [] }, null],
    ['a null first element', { body: [null] }, null],
    ['a number first element', { body: [3] }, null],
    ['an object', { body: { url: 'x' } }, null],
    ['status 201', { status: 201, body: ['x'] }, null],
    ['status 500', { status: 500 }, null],
  ])('getUrl with %s', async (_label, reply, expected) => {
    stub.on('GET /get-url', reply);
    const { api } = await connect(stub, { store: session });
    expect(await api.getUrl()).toBe(expected);
  });
});
