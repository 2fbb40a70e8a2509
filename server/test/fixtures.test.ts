// The answer fixtures the client's record tests parse are the reference shapes: every key a
// fixture carries (apart from the few listed as not read), the service sends too, with the same
// JSON type, in every element of every list.

import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  API_KEY,
  form,
  login,
  type Session,
  startService,
  type TestService,
  withKey,
} from './helpers';

const FIXTURES = new URL('../../fixtures/api/', import.meta.url);

function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8'));
}

type Kind = 'null' | 'string' | 'number' | 'boolean' | 'array' | 'object';

function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

/**
 * Differences between a reference shape and an answer, as "path: problem" lines. A null on either
 * side stands for an optional value and matches anything; `skip` names paths nobody reads.
 */
function shapeDiff(reference: unknown, actual: unknown, skip: ReadonlySet<string>, path = '$'): string[] {
  if (skip.has(path)) return [];
  const want = kindOf(reference);
  const got = kindOf(actual);
  if (want === 'null' || got === 'null') return [];
  if (want !== got) return [`${path}: ${got} instead of ${want}`];
  if (want === 'array') {
    const model = (reference as unknown[])[0];
    if (model === undefined) return [];
    return (actual as unknown[]).flatMap((item) => shapeDiff(model, item, skip, `${path}[]`)).slice(0, 20);
  }
  if (want === 'object') {
    const ref = reference as Record<string, unknown>;
    const act = actual as Record<string, unknown>;
    return Object.keys(ref).flatMap((key) => {
      const at = `${path}.${key}`;
      if (skip.has(at)) return [];
      if (!(key in act)) return [`${at}: missing`];
      return shapeDiff(ref[key], act[key], skip, at);
    });
  }
  return [];
}

describe('shapeDiff', () => {
  it.each([
    [{ a: 1 }, { a: 2, b: 3 }, []],
    [{ a: 1 }, {}, ['$.a: missing']],
    [{ a: 1 }, { a: '1' }, ['$.a: string instead of number']],
    [{ a: null }, { a: 'x' }, []],
    [{ l: [{ x: 'a' }] }, { l: [{ x: 'b' }, { y: 1 }] }, ['$.l[].x: missing']],
    [[1], [], []],
  ])('%j against %j', (reference, actual, expected) => {
    expect(shapeDiff(reference, actual, new Set())).toEqual(expected);
  });
});

let svc: TestService;
let session: Session;

beforeAll(async () => {
  svc = await startService();
  session = await login(svc.app, ACCOUNTS.subscriber.email);
});
afterAll(() => svc.close());

interface Case {
  method?: 'GET' | 'POST';
  url: string;
  form?: Record<string, string>;
  json?: Record<string, string>;
  /** Bearer token other than the shared session's. */
  bearer?: string;
  /** Paths of the fixture the client never reads (the service is free to leave them out). */
  skip?: string[];
}

const K = API_KEY;
const CASES: Record<string, () => Promise<Case> | Case> = {
  config: () => ({ url: '/config.json' }),
  login: () => ({
    method: 'POST',
    url: '/api/login',
    form: { username: ACCOUNTS.free.email, password: 'vexora123', grant_type: 'password' },
  }),
  register: () => ({
    method: 'POST',
    url: '/api/register',
    form: { name: 'Beatriz Lima', email: 'beatriz@exemplo.com', password: 'segredo123' },
  }),
  refresh: async () => ({
    method: 'POST',
    url: '/api/refresh',
    form: { refresh_token: (await login(svc.app, ACCOUNTS.free.email)).refresh },
  }),
  user_device_create: () => ({
    method: 'POST',
    url: '/api/user/device/create',
    json: { name: 'SM-T870', model: 'gts7xlwifi', serial_number: 'RP1A.200720.012' },
    // Only logged by the client.
    skip: ['$.message', '$.device'],
  }),
  user_logout: async () => ({
    url: '/api/user/logout',
    bearer: (await login(svc.app, ACCOUNTS.expired.email)).access,
    skip: ['$.message'],
  }),
  users_profile: () => ({ url: `/api/users/profile/1/${K}` }),
  user_profile_create: async () => {
    const avatars = (await get('/api/get-avatars')).json() as string[];
    return {
      method: 'POST',
      url: '/api/user/profile/create',
      json: { user: '1', code: K, name: 'Teste', avatar: avatars[0] ?? '' },
      // A profile is read by its "id", "name" and "avatar".
      skip: ['$.user_id'],
    };
  },
  get_avatars: () => ({ url: '/api/get-avatars' }),
  users_check_premium: () => ({ url: '/api/users/check-premium/1' }),
  users_check_premium_tv: () => ({ url: '/api/users/check-premium-tv/1' }),
  // The settings screen reads the expiry date only.
  user_subscription: () => ({ url: '/api/user/subscription', skip: ['$.status'] }),
  user_account: () => ({ url: '/api/user/account' }),
  params: () => ({ url: '/api/params' }),
  get_url: () => ({ url: '/api/get-url' }),
  // Paging addresses: the grids count pages themselves.
  movies_all: () => ({
    url: `/api/movies/all/${K}?page=2&pageSize=6`,
    skip: ['$.first_page_url'],
  }),
  series_all: () => ({ url: `/api/series/all/${K}?page=1&pageSize=6` }),
  animes_all: () => ({ url: `/api/animes/all/${K}?page=3&pageSize=12` }),
  media_detail: () => ({ url: `/api/media/detail/4/${K}` }),
  series_show: () => ({ url: `/api/series/show/1001/${K}` }),
  animes_show: () => ({ url: `/api/animes/show/2001/${K}` }),
  series_season_episodes: async () => ({
    url: `/api/series/season/${await firstSeason('series', 1003)}/episodes/${K}`,
  }),
  animes_season_episodes: async () => ({
    url: `/api/animes/season/${await firstSeason('animes', 2003)}/episodes/${K}`,
  }),
  media_relateds: () => ({ url: `/api/media/relateds/5/${K}` }),
  series_relateds: () => ({ url: `/api/series/relateds/1003/${K}` }),
  animes_relateds: () => ({ url: `/api/animes/relateds/2004/${K}` }),
  media_featuredcontent: () => ({ url: `/api/media/featuredcontent/${K}` }),
  // "data" may be left out (it reads as an empty list); recent episodes' other keys are ignored.
  media_mobile: () => ({ url: `/api/media/mobile/${K}`, skip: ['$.data', '$.latest_episodes[].hls'] }),
  search_random: () => ({ url: '/api/search/random' }),
  search: () => ({ url: `/api/search/o/${K}/1` }),
  livetv_latest: () => ({ url: `/api/livetv/latest/${K}` }),
  // The client reads "videoUrlTv" only.
  vtv: () => ({ url: '/api/vtv/1', skip: ['$.expires_in'] }),
};

function get(url: string) {
  return svc.app.inject({
    method: 'GET',
    url: withKey(url),
    headers: { authorization: `Bearer ${session.access}` },
  });
}

async function firstSeason(kind: 'series' | 'animes', id: number): Promise<number> {
  const show = (await get(`/api/${kind}/show/${id}/${K}`)).json() as { seasons: { id: number }[] };
  return show.seasons[0]?.id ?? 0;
}

describe('answers against the fixtures', () => {
  it('every fixture has a case here', () => {
    const names = readdirSync(FIXTURES)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -5));
    expect(names.sort()).toEqual(Object.keys(CASES).sort());
  });

  it.each(Object.keys(CASES))('%s', async (name) => {
    const c = await CASES[name]!();
    const headers: Record<string, string> = { authorization: `Bearer ${c.bearer ?? session.access}` };
    let payload: string | undefined;
    if (c.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = form(c.form);
    } else if (c.json) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(c.json);
    }
    const res = await svc.app.inject({
      method: c.method ?? 'GET',
      url: c.url.startsWith('/api/') ? withKey(c.url) : c.url,
      headers,
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(shapeDiff(fixture(name), res.json(), new Set(c.skip))).toEqual([]);
  });
});
