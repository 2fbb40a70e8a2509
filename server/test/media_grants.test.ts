// Paid media over real HTTP on 127.0.0.1: every address handed out carries a grant of the session
// that obtained it, for one scope (a file, an HLS title, a live channel). It lives minutes unless the
// playing client renews it, ends at once with its session (sign-out, revocation) and plays only
// while the account's plan covers it.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GRANT_TTL_SEC } from '../src/media/grants';
import { ACCOUNTS, API_KEY, login, type Session, startService, type TestService, withKey } from './helpers';

/**
 * The test clock counts milliseconds, the grant's life is given in seconds.
 */
const TTL_MS = DEFAULT_GRANT_TTL_SEC * 1000;
let svc: TestService;
let base: string;
/**
 * Starts at the real time and then moves only when a test assigns it. The service reads it through
 * a closure, so a new value counts from its next look at the time.
 */
let clock = Date.now();

beforeAll(async () => {
  svc = await startService({ now: () => clock });
  // A real port is needed because the tests follow the absolute addresses the service hands out,
  // with fetch.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => svc.close());

/**
 * Adds key and token to one request and parses the answer as JSON whatever its status, so it suits
 * only routes that answer refusals in JSON too. Headers in `init` must be a plain object, since
 * they are spread, and would win over the authorization set here.
 */
const api = async <T>(
  path: string,
  access: string,
  init: RequestInit = {},
): Promise<{ status: number; body: T }> => {
  const res = await fetch(`${base}${withKey(path)}`, {
    ...init,
    headers: { authorization: `Bearer ${access}`, ...(init.headers as Record<string, string>) },
  });
  return { status: res.status, body: (await res.json()) as T };
};

/** What a playing client asks: the grant of the address it plays renewed. */
const renew = (access: string, url: string) =>
  api<{ url: string; expires_in: number }>('/api/grant', access, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url }),
  });

interface Video {
  link: string;
  hls: number;
}

/**
 * Matches on the pathname because the link itself ends in its query, '?grant=…'. Both sources must
 * exist for title 4; a missing one throws here.
 */
async function movieLinks(access: string): Promise<{ mp4: string; hls: string }> {
  const { body } = await api<{ videos: Video[] }>(`/api/media/detail/4/${API_KEY}`, access);
  const mp4 = body.videos.find((v) => new URL(v.link).pathname.endsWith('.mp4'))!.link;
  const hls = body.videos.find((v) => new URL(v.link).pathname.endsWith('.m3u8'))!.link;
  return { mp4, hls };
}

/**
 * A file answers the default range with 206, while a playlist answers 200, so callers expect
 * different numbers for the two. The body is read to its end to free the connection for the next
 * request.
 */
async function status(url: string, range = 'bytes=0-99'): Promise<number> {
  const res = await fetch(url, { headers: { range } });
  await res.arrayBuffer();
  return res.status;
}

const liveUrl = async (access: string, channel = 3) =>
  (await api<{ videoUrlTv?: string }>(`/api/vtv/${channel}`, access)).body.videoUrlTv!;

/** A fresh sign-in: tests move the clock past older access tokens. */
const subscriberSession = (): Promise<Session> => login(svc.app, ACCOUNTS.subscriber.email);

const logout = (access: string) => api('/api/user/logout', access);

/** Runs `body` with the clock moved, and puts it back. */
async function later(body: () => Promise<void>): Promise<void> {
  const saved = clock;
  try {
    await body();
  } finally {
    clock = saved;
  }
}

describe('VOD addresses', () => {
  it('carry a grant and play with Range, the HLS segments with the same grant', async () => {
    const { mp4, hls } = await movieLinks((await subscriberSession()).access);
    expect(new URL(mp4).searchParams.get('grant')).toMatch(/^[\w-]{43}$/);
    const res = await fetch(mp4, { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    // Both ends of a range are inclusive, so 0-99 is 100 bytes.
    expect((await res.arrayBuffer()).byteLength).toBe(100);

    // Every address the master playlist leads to (video, both audio renditions, both subtitle
    // languages) carries the same grant and is served.
    const grant = new URL(hls).searchParams.get('grant');
    const seen = new Set<string>();
    const files: string[] = [];
    // Follows playlists depth first and collects the other files. The grant is checked before the
    // `seen` test, so a repeated address is checked at each mention, while its playlist is fetched
    // only once and a loop cannot run on.
    const walk = async (url: string): Promise<void> => {
      const playlist = await fetch(url);
      expect(playlist.status, url).toBe(200);
      const text = await playlist.text();
      // A playlist names addresses in two places: on lines of their own, and in the URI="…"
      // attribute of tags, where HLS puts audio and subtitle renditions.
      const uris = [
        ...text.split('\n').filter((l) => l !== '' && !l.startsWith('#')),
        ...Array.from(text.matchAll(/URI="([^"]*)"/g), (m) => m[1]!),
      ];
      for (const uri of uris) {
        // Resolving a relative path drops the query of the playlist's own address, so the grant
        // must be written into each listed URI to be found here.
        const next = new URL(uri, url);
        expect(next.searchParams.get('grant')).toBe(grant);
        if (seen.has(next.pathname)) continue;
        seen.add(next.pathname);
        if (next.pathname.endsWith('.m3u8')) await walk(next.href);
        else files.push(next.href);
      }
    };
    await walk(hls);
    const names = files.map((f) => new URL(f).pathname.replace(/.*\//, ''));
    expect(names).toEqual(expect.arrayContaining(['sub_pt-br.vtt', 'sub_en.vtt', 'seg000.ts']));
    // The counts show that both audio playlists were walked down to their segments, not merely
    // listed in the master.
    expect(names.filter((n) => n.startsWith('audio_pt')).length).toBeGreaterThan(5);
    expect(names.filter((n) => n.startsWith('audio_orig')).length).toBeGreaterThan(5);
    for (const file of files) expect(await status(file, 'bytes=0-187'), file).toBe(206);
    // A subtitle file with another clip's grant is refused like any other file.
    const other = files
      .find((f) => new URL(f).pathname.endsWith('.vtt'))!
      .replace(/clip\d/, (c) => (c === 'clip1' ? 'clip2' : 'clip1'));
    expect(await status(other)).toBe(403);
  });

  it('name a granted WebVTT file for every MP4 source, none for HLS, in films and episodes', async () => {
    const subscriber = await subscriberSession();
    const movie = await api<{ videos: (Video & { subtitle: string | null })[] }>(
      `/api/media/detail/4/${API_KEY}`,
      subscriber.access,
    );
    const show = await api<{
      seasons: { episodes: { videos: (Video & { subtitle: string | null })[] }[] }[];
    }>(`/api/series/show/1001/${API_KEY}`, subscriber.access);
    // Every episode of the first season joins the film's sources, so one loop holds both routes to
    // the same rule.
    const sources = [...movie.body.videos, ...show.body.seasons[0]!.episodes.flatMap((e) => e.videos)];
    // Without both kinds present, one branch of the loop below would never run and the test would
    // pass without checking it.
    expect(sources.some((v) => v.hls === 0) && sources.some((v) => v.hls === 1)).toBe(true);
    for (const v of sources) {
      if (v.hls === 1) {
        expect(v.subtitle).toBeNull();
        continue;
      }
      const sub = new URL(v.subtitle!);
      // A path ending in '/clip3.mp4' gives 'clip3', and the subtitle is then expected at
      // '/media/vod/clip3/sub_pt-br.vtt'. A path of another shape stays whole and fails that
      // comparison.
      const clip = new URL(v.link).pathname.replace(/.*\/(clip\d)\.mp4$/, '$1');
      expect(sub.pathname).toBe(`/media/vod/${clip}/sub_pt-br.vtt`);
      const grant = sub.searchParams.get('grant')!;
      expect(grant).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const res = await fetch(sub);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/^WEBVTT/);
      // Without its grant, with an altered one, or under another clip, the file is refused.
      expect(await status(`${sub.origin}${sub.pathname}`)).toBe(403);
      // The last character becomes 'A', or 'B' where it already was 'A', so the altered grant
      // always differs while keeping its length.
      const altered = `${grant.slice(0, -1)}${grant.endsWith('A') ? 'B' : 'A'}`;
      expect(await status(`${sub.origin}${sub.pathname}?grant=${altered}`)).toBe(403);
      const elsewhere = sub.pathname.replace(/clip\d/, (c) => (c === 'clip1' ? 'clip2' : 'clip1'));
      expect(await status(`${sub.origin}${elsewhere}?grant=${grant}`)).toBe(403);
    }
  });

  it('end at once when the session that obtained them signs out; another session keeps its own', async () => {
    // Two sessions of one account: only this tells a grant bound to the session from one bound to
    // the user.
    const mine = await subscriberSession();
    const other = await subscriberSession();
    const a = await movieLinks(mine.access);
    const b = await movieLinks(other.access);
    // One address per session: a grant names its session, not only the account.
    expect(a.mp4).not.toBe(b.mp4);
    expect(await status(a.mp4)).toBe(206);
    expect((await logout(mine.access)).status).toBe(200);
    // Odd turns ask for the MP4, even ones for the playlist. Asking 50 times shows that repeated
    // requests do not bring an ended grant back.
    for (let i = 0; i < 50; i++) expect(await status(i % 2 ? a.mp4 : a.hls)).toBe(403);
    expect(await status(b.mp4)).toBe(206);
    expect(await status(b.hls)).toBe(200);
  });

  it('end at once when the session is revoked for a reused refresh token', async () => {
    const s = await subscriberSession();
    const { mp4 } = await movieLinks(s.access);
    const refresh = (token: string) =>
      fetch(`${base}${withKey('/api/refresh')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    // The first use swaps the refresh token and succeeds, which makes the same token a reused one
    // from here on.
    expect((await refresh(s.refresh)).status).toBe(200);
    await later(async () => {
      // Moves past the grace in which a swapped token may be presented again; after it, reuse ends
      // the whole session and its grants with it.
      clock += 31_000;
      expect((await refresh(s.refresh)).status).toBe(401);
      expect(await status(mp4)).toBe(403);
    });
  });

  it('end at once when the plan no longer covers them', async () => {
    // This account's plan covers films, as the first 206 shows, and no other test here needs its
    // subscription while it is changed.
    const s = await login(svc.app, ACCOUNTS.noProfiles.email);
    const { mp4 } = await movieLinks(s.access);
    expect(await status(mp4)).toBe(206);
    // A second connection edits the service's own database while it runs, so the plan ends without
    // any request the service could react to.
    const side = new Database(join(svc.dataDir, 'vexora.sqlite'));
    const saved = side
      .prepare('SELECT id, expires_at FROM subscriptions WHERE user_id = ?')
      .all(s.userId) as {
      id: number;
      expires_at: string;
    }[];
    try {
      side
        .prepare('UPDATE subscriptions SET expires_at = ? WHERE user_id = ?')
        .run(new Date(clock - 1000).toISOString(), s.userId);
      // The grant itself has not run out, so this refusal shows that the plan is looked up again
      // when the file is asked for.
      expect(await status(mp4)).toBe(403);
      expect((await renew(s.access, mp4)).status).toBe(403);
    } finally {
      // Each row gets its own former date back, as one account may hold several subscriptions with
      // different ends.
      for (const r of saved)
        side.prepare('UPDATE subscriptions SET expires_at = ? WHERE id = ?').run(r.expires_at, r.id);
      side.close();
    }
    // The same address plays again: the lapsed plan blocked the grant but did not end it.
    expect(await status(mp4)).toBe(206);
  });

  it(`live minutes (${DEFAULT_GRANT_TTL_SEC} s) unless renewed, and keep the same address across a renewal`, async () => {
    const s = await subscriberSession();
    const { mp4, hls } = await movieLinks(s.access);
    await later(async () => {
      // With the address handed out at 0, it is renewed at TTL - 1 s and so ends at 2 TTL - 1 s.
      // The next step reaches 2 TTL - 2 s, where it still plays, and the last one 2 TTL, where it
      // is refused.
      clock += TTL_MS - 1000;
      expect(await status(mp4)).toBe(206);
      const renewed = await renew(s.access, mp4);
      expect(renewed.status).toBe(200);
      // The player keeps the address it has: renewing only moves the grant's end.
      expect(renewed.body).toEqual({ url: mp4, expires_in: DEFAULT_GRANT_TTL_SEC });
      clock += TTL_MS - 1000;
      expect(await status(mp4)).toBe(206);
      // The HLS title was not renewed: it ended with its first life.
      expect(await status(hls)).toBe(403);
      clock += 2000;
      expect(await status(mp4)).toBe(403);
    });
  });

  it('renew for the session that asks: an older session’s address comes back as this one’s', async () => {
    const old = await subscriberSession();
    const { mp4 } = await movieLinks(old.access);
    // The old session is gone before the renewal, so the answer can rest only on the session that
    // asks and its plan.
    await logout(old.access);
    const now = await subscriberSession();
    const renewed = await renew(now.access, mp4);
    expect(renewed.status).toBe(200);
    expect(renewed.body.url).not.toBe(mp4);
    // Only the grant changes hands; the path, and with it the media, stays the same.
    expect(new URL(renewed.body.url).pathname).toBe(new URL(mp4).pathname);
    expect(await status(renewed.body.url)).toBe(206);
    expect(await status(mp4)).toBe(403);
  });

  it.each([
    [
      'a signed-out session',
      async (s: Session) => {
        await logout(s.access);
        return s.access;
      },
      401,
    ],
    ['no token', async () => '', 401],
  ] as const)('refuse a renewal with %s', async (_name, token, expected) => {
    const s = await subscriberSession();
    const { mp4 } = await movieLinks(s.access);
    // The address was obtained while the session was good and `token` runs only now, so the
    // refusal comes from the credentials and not from the address.
    expect((await renew(await token(s), mp4)).status).toBe(expected);
  });

  // The first three parse as addresses but name nothing that can be renewed, hence 404. The last
  // has an unclosed bracket, does not parse at all and gets 400. A segment is refused because
  // renewal goes by the playlist.
  it.each([
    ['a path that is no media', `${'http://127.0.0.1'}/api/params`, 404],
    ['a segment instead of its playlist', 'http://127.0.0.1/media/live/3/seg000.ts', 404],
    ['a channel that does not exist', 'http://127.0.0.1/media/live/999999997/index.m3u8', 404],
    ['not an address', 'http://[', 400],
  ])('refuse to renew %s', async (_name, url, expected) => {
    const s = await subscriberSession();
    expect((await renew(s.access, url)).status).toBe(expected);
  });

  it.each([
    ['no grant', (u: string) => u.split('?')[0]!],
    ['an empty grant', (u: string) => `${u.split('?')[0]}?grant=`],
    [
      'an altered grant',
      (u: string) => u.replace(/grant=(.)/, (_m, c: string) => `grant=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['the old signed form', (u: string) => `${u.split('?')[0]}?grant=1.9999999999.${'A'.repeat(43)}`],
    [
      'the grant on another clip',
      (u: string) => u.replace(/clip\d/, (c) => (c === 'clip1' ? 'clip2' : 'clip1')),
    ],
    ['an encoded path', (u: string) => u.replace('/media/vod/', '/media/vod%2f')],
  ])('refuse %s', async (_name, change) => {
    const { mp4, hls } = await movieLinks((await subscriberSession()).access);
    for (const url of [mp4, hls]) {
      const changed = change(url);
      // A replacement that finds nothing returns its input, and the row would then test the
      // untouched address; this catches it.
      expect(changed).not.toBe(url);
      // Either refusal will do, since a changed path may match no file or route before its grant
      // is looked at.
      expect([403, 404], changed).toContain(await status(changed));
    }
  });

  it.each([
    ['free', ACCOUNTS.free.email],
    ['expired', ACCOUNTS.expired.email],
  ])('refuse the %s account its own grant', async (_name, email) => {
    // Sign-in and the detail route still work for these accounts and hand out addresses; the plan
    // is enforced at playback.
    const s = await login(svc.app, email);
    const { mp4, hls } = await movieLinks(s.access);
    expect(await status(mp4)).toBe(403);
    expect(await status(hls)).toBe(403);
  });

  // JavaScript's Number() reads '1e3' as 1000, '0x10' as 16 and ' 1' as 1, so lenient parsing
  // would serve bytes that the header does not validly name. The other rows have no numbers,
  // another unit or a broken second range.
  it.each([
    'bytes=1e3-2e3',
    'bytes=0x10-0x20',
    'bytes=1.5-2',
    'bytes= 1-2',
    'bytes=-',
    'items=0-1',
    'bytes=1-2,x',
  ])('answer the range %s with 416, never another range', async (range) => {
    const { mp4 } = await movieLinks((await subscriberSession()).access);
    const res = await fetch(mp4, { headers: { range } });
    await res.arrayBuffer();
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });
});

describe('live addresses', () => {
  const segmentsOf = async (address: string) =>
    (await (await fetch(address)).text()).split('\n').filter((l) => l !== '' && !l.startsWith('#'));

  it('play for the live plan, every listed segment under the channel with the grant', async () => {
    const address = await liveUrl((await subscriberSession()).access);
    const segments = await segmentsOf(address);
    // The length check also keeps the loop from passing on an empty list.
    expect(segments).toHaveLength(5);
    for (const uri of segments) {
      const segment = await fetch(new URL(uri, address));
      expect(new URL(uri, address).pathname.startsWith('/media/live/3/')).toBe(true);
      expect(segment.status, uri).toBe(200);
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      await segment.arrayBuffer();
    }
    expect(
      await status(address.replace(/grant=(.)/, (_m, c: string) => `grant=${c === 'A' ? 'B' : 'A'}`)),
    ).toBe(403);
    expect(await status(address.split('?')[0]!)).toBe(403);
  });

  it('cover their own channel only, and no channel that does not exist', async () => {
    const address = await liveUrl((await subscriberSession()).access, 1);
    // `search` keeps its leading question mark, '?grant=…', so it can be appended to any path as
    // it is.
    const grant = new URL(address).search;
    expect(await status(address)).toBe(200);
    // Channel 4 plays the same loop as channel 1; 999999997 is no channel at all.
    expect(await status(`${base}/media/live/4/index.m3u8${grant}`)).toBe(403);
    expect(await status(`${base}/media/live/999999997/index.m3u8${grant}`)).toBe(404);
    const [first] = await segmentsOf(address);
    const file = first!.split('?')[0]!;
    // This 206 proves that the file exists and the grant is good, so the 403 for channel 4 can
    // only come from the channel.
    expect(await status(`${base}/media/live/1/${file}${grant}`)).toBe(206);
    expect(await status(`${base}/media/live/4/${file}${grant}`)).toBe(403);
    // The loop folders themselves are no address any grant covers.
    expect(await status(`${base}/media/live/loop1/${file}${grant}`)).toBe(404);
  });

  it('refuse an account without the live plan the playback of its own address', async () => {
    const s = await login(svc.app, ACCOUNTS.noProfiles.email);
    // The address is handed out (the client then shows its premium dialog); playing it is refused.
    const own = await api<{ videoUrlTv: string }>(`/api/vtv/3`, s.access);
    expect(own.status).toBe(200);
    expect(await status(own.body.videoUrlTv)).toBe(403);
    const subscriber = await subscriberSession();
    const address = await liveUrl(subscriber.access);
    // Renewing it for the catalogue-only account is refused too.
    expect((await renew(s.access, address)).status).toBe(403);
  });

  it('end at sign-out however often the player reloads, and live on while it renews', async () => {
    const s = await subscriberSession();
    const played = await liveUrl(s.access, 5);
    // A second session on the same channel, never renewed, to compare with the one that is.
    const idle = await liveUrl((await subscriberSession()).access, 5);
    await later(async () => {
      const start = clock;
      // A player reloading every few seconds and renewing every half life plays on...
      let lastRenewal = clock;
      // Covers four grant lives in steps of 8 s on the test clock, without real waiting. The
      // access token must outlast that span, since the renewals and the final sign-out use it.
      while (clock < start + 4 * TTL_MS) {
        expect(await status(played)).toBe(200);
        // Renewing at the first step past half a life leaves the other half, less one step, as
        // margin before the grant would end.
        if (clock - lastRenewal >= TTL_MS / 2) {
          expect((await renew(s.access, played)).body.url).toBe(played);
          lastRenewal = clock;
        }
        clock += 8_000;
      }
      // ...while reloads alone keep nothing alive.
      expect(await status(idle)).toBe(403);
      await logout(s.access);
      // The last renewal still had time to run, so it is the sign-out that ends playback here.
      expect(await status(played)).toBe(403);
    });
  });
});
