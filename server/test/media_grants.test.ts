// Paid media over real HTTP on 127.0.0.1: every address handed out is signed for one account,
// expires, and plays only while that account's plan covers it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningSecret } from '../src/auth/secret';
import { LIVE_GRANT_TTL_SEC, LIVE_IDLE_MS, MediaGrants } from '../src/media/grants';
import { liveLoopName } from '../src/media/index.js';
import { ACCOUNTS, API_KEY, login, type Session, startService, type TestService, withKey } from './helpers';

let svc: TestService;
let base: string;
let clock = Date.now();
let grants: MediaGrants;

beforeAll(async () => {
  svc = await startService({ now: () => clock });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
  // The service's own signer, to make grants the service would never hand out.
  grants = new MediaGrants(loadSigningSecret(svc.dataDir), liveLoopName, () => clock);
});
afterAll(() => svc.close());

const api = async <T>(path: string, access: string): Promise<{ status: number; body: T }> => {
  const res = await fetch(`${base}${withKey(path)}`, { headers: { authorization: `Bearer ${access}` } });
  return { status: res.status, body: (await res.json()) as T };
};

interface Video {
  link: string;
  hls: number;
}

async function movieLinks(access: string): Promise<{ mp4: string; hls: string }> {
  const { body } = await api<{ videos: Video[] }>(`/api/media/detail/4/${API_KEY}`, access);
  const mp4 = body.videos.find((v) => new URL(v.link).pathname.endsWith('.mp4'))!.link;
  const hls = body.videos.find((v) => new URL(v.link).pathname.endsWith('.m3u8'))!.link;
  return { mp4, hls };
}

async function status(url: string, range = 'bytes=0-99'): Promise<number> {
  const res = await fetch(url, { headers: { range } });
  await res.arrayBuffer();
  return res.status;
}

/** A fresh sign-in: tests move the clock past older access tokens. */
const subscriberSession = (): Promise<Session> => login(svc.app, ACCOUNTS.subscriber.email);

/** The address with one part of its grant replaced. */
function alter(url: string, part: 0 | 1 | 2, value: (old: string) => string): string {
  const u = new URL(url);
  const pieces = u.searchParams.get('grant')!.split('.');
  pieces[part] = value(pieces[part]!);
  u.searchParams.set('grant', pieces.join('.'));
  return u.href;
}

describe('VOD addresses', () => {
  it('are signed for the caller and play with Range, the HLS segments with the same grant', async () => {
    const subscriber = await subscriberSession();
    const { mp4, hls } = await movieLinks(subscriber.access);
    expect(new URL(mp4).searchParams.get('grant')).toMatch(
      new RegExp(`^${subscriber.userId}\\.\\d+\\.[\\w-]{43}$`),
    );
    const res = await fetch(mp4, { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);

    // Every address the master playlist leads to (video, both audio renditions, both subtitle
    // languages) carries the same grant and is served.
    const grant = new URL(hls).searchParams.get('grant');
    const seen = new Set<string>();
    const files: string[] = [];
    const walk = async (url: string): Promise<void> => {
      const playlist = await fetch(url);
      expect(playlist.status, url).toBe(200);
      const text = await playlist.text();
      const uris = [
        ...text.split('\n').filter((l) => l !== '' && !l.startsWith('#')),
        ...Array.from(text.matchAll(/URI="([^"]*)"/g), (m) => m[1]!),
      ];
      for (const uri of uris) {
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
    const sources = [...movie.body.videos, ...show.body.seasons[0]!.episodes.flatMap((e) => e.videos)];
    expect(sources.some((v) => v.hls === 0) && sources.some((v) => v.hls === 1)).toBe(true);
    for (const v of sources) {
      if (v.hls === 1) {
        expect(v.subtitle).toBeNull();
        continue;
      }
      const sub = new URL(v.subtitle!);
      const clip = new URL(v.link).pathname.replace(/.*\/(clip\d)\.mp4$/, '$1');
      expect(sub.pathname).toBe(`/media/vod/${clip}/sub_pt-br.vtt`);
      expect(sub.searchParams.get('grant')).toMatch(new RegExp(`^${subscriber.userId}\\.`));
      const res = await fetch(sub);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/^WEBVTT/);
      // Without its grant, or with another account's, the file is refused.
      expect(await status(`${sub.origin}${sub.pathname}`)).toBe(403);
      expect(await status(alter(sub.href, 0, () => String(subscriber.userId + 1)))).toBe(403);
    }
  });

  it('stay the same address all day, so a return to the film finds its position', async () => {
    const first = await movieLinks((await subscriberSession()).access);
    clock += 3_600_000;
    expect(await movieLinks((await subscriberSession()).access)).toEqual(first);
  });

  it.each([
    ['no grant', (u: string) => u.split('?')[0]!],
    ['an empty grant', (u: string) => `${u.split('?')[0]}?grant=`],
    ['an altered signature', (u: string) => alter(u, 2, (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1))],
    ['a later expiry', (u: string) => alter(u, 1, (e) => String(Number(e) + 86_400))],
    ['another account in the grant', (u: string) => alter(u, 0, () => String(ACCOUNTS.noProfiles.id))],
    [
      'the grant on another clip',
      (u: string) => u.replace(/clip\d/, (c) => (c === 'clip1' ? 'clip2' : 'clip1')),
    ],
    ['an encoded path', (u: string) => u.replace('/media/vod/', '/media/vod%2f')],
  ])('refuse %s', async (_name, change) => {
    const { mp4, hls } = await movieLinks((await subscriberSession()).access);
    for (const url of [mp4, hls]) {
      const changed = change(url);
      expect(changed).not.toBe(url);
      expect([403, 404], changed).toContain(await status(changed));
    }
  });

  it('refuse an expired grant', async () => {
    const saved = clock;
    try {
      const { mp4 } = await movieLinks((await subscriberSession()).access);
      const expSec = Number(new URL(mp4).searchParams.get('grant')!.split('.')[1]);
      // At least a day to watch, with pauses.
      expect(expSec * 1000 - clock).toBeGreaterThanOrEqual(86_400_000);
      clock = expSec * 1000 - 1000;
      expect(await status(mp4)).toBe(206);
      clock = expSec * 1000;
      expect(await status(mp4)).toBe(403);
    } finally {
      clock = saved;
    }
  });

  it.each([
    ['free', ACCOUNTS.free.email],
    ['expired', ACCOUNTS.expired.email],
  ])('refuse the %s account its own grant', async (_name, email) => {
    const s = await login(svc.app, email);
    const { mp4, hls } = await movieLinks(s.access);
    expect(new URL(mp4).searchParams.get('grant')!.startsWith(`${s.userId}.`)).toBe(true);
    expect(await status(mp4)).toBe(403);
    expect(await status(hls)).toBe(403);
  });
});

describe('live addresses', () => {
  const liveUrl = async (access: string, channel = 3) =>
    api<{ videoUrlTv?: string }>(`/api/vtv/${channel}`, access);

  it('play for the live plan, every listed segment with the grant', async () => {
    const { body } = await liveUrl((await subscriberSession()).access);
    const address = body.videoUrlTv!;
    const playlist = await fetch(address);
    expect(playlist.status).toBe(200);
    const text = await playlist.text();
    const segments = text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(segments).toHaveLength(5);
    for (const uri of segments) {
      const segment = await fetch(new URL(uri, address));
      expect(segment.status, uri).toBe(200);
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      await segment.arrayBuffer();
    }
    expect(await status(alter(address, 2, (s) => s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A')))).toBe(403);
    expect(await status(address.split('?')[0]!)).toBe(403);
  });

  it('refuse an account without the live plan, even with a correctly signed grant', async () => {
    // The catalogue-only account never gets a live address; a grant made for it still fails.
    const forged = grants.signedPath('/media/live/3/index.m3u8', ACCOUNTS.noProfiles.id);
    expect(await status(`${base}${forged}`)).toBe(403);
    expect(
      await status(`${base}${grants.signedPath('/media/live/3/index.m3u8', ACCOUNTS.subscriber.id)}`),
    ).toBe(200);
  });

  it('are short-lived until played, then live while the player keeps reloading', async () => {
    const saved = clock;
    try {
      const unused = (await liveUrl((await subscriberSession()).access)).body.videoUrlTv!;
      const played = (await liveUrl((await subscriberSession()).access, 5)).body.videoUrlTv!;
      // Reloading every few seconds keeps the played one going well past its expiry.
      const start = clock;
      while (clock < start + 10 * LIVE_GRANT_TTL_SEC * 1000) {
        expect(await status(played)).toBe(200);
        clock += 8_000;
      }
      expect(await status(unused)).toBe(403);
      clock += LIVE_IDLE_MS + 1000;
      expect(await status(played)).toBe(403);
    } finally {
      clock = saved;
    }
  });
});
