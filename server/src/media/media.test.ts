/*
 * Runs the media routes in process against the committed media files: byte ranges, refused paths,
 * the structure of the clips and the simulated live playlists. One in-memory database holds a
 * single account and session, and addresses meant to work are signed for it by the same grants
 * object the routes check with. Routes and grants read one movable clock, which live tests set and
 * leave moved for those after them. Playlists are fetched through the app, so addresses found in
 * them already carry a grant and are followed as they stand; expected bytes come straight from
 * disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA } from '../db/schema';
import {
  LIVE_LOOPS,
  liveLoopName,
  liveStreamUrl,
  MEDIA_ROOT,
  MediaGrants,
  mediaRoutes,
  VOD_CLIPS,
} from './index.js';
import { LIVE_WINDOW, liveWindow, parseLoopPlaylist } from './live.js';

let clock = Date.UTC(2025, 0, 1);
let app: FastifyInstance;
// Grants belong to a session: one account with one session, in a database of its own.
const db = new Database(':memory:');
db.exec(SCHEMA);
for (const migration of MIGRATIONS) db.exec(migration);
// The session row is needed because a grant check joins the grant to its session; without it every
// signed address would get a 403.
db.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'A', 'a@b.cd', 'x', '');
         INSERT INTO sessions (id, user_id, created_at) VALUES ('s1', 1, '')`);
// A day-long grant, so the tests below can move the clock freely.
const grants = new MediaGrants(db, new Uint8Array(32).fill(7), liveLoopName, () => clock, 30 * 86_400);
/** The address with a grant of account 1, whose plan covers everything here. */
const signed = (path: string) => grants.signedPath(path, { userId: 1, sessionId: 's1' });

beforeAll(async () => {
  app = Fastify();
  // The plan check lets everything through, so only the grant decides here. The clock is the one
  // the grants use; two different clocks could expire a grant while the live edge stood still.
  await app.register(mediaRoutes, { grants, allows: () => true, now: () => clock });
  await app.ready();
});
afterAll(async () => {
  // The app goes first, since its request hook reads grants from the database.
  await app.close();
  db.close();
});

const file = (rel: string) => readFileSync(join(MEDIA_ROOT, rel));

describe('static media with Range', () => {
  // A describe body runs while tests are collected, before beforeAll, so this line relies on the
  // database and the grants being built at module level.
  const mp4 = signed(VOD_CLIPS[0]!.mp4);
  const bytes = file(VOD_CLIPS[0]!.mp4.replace('/media/', ''));

  it('answers a whole file with Accept-Ranges', async () => {
    const res = await app.inject(mp4);
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // Both ends of a byte range are inclusive, and "bytes=-10" means the last ten bytes, not a range
  // from zero to ten.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-1999', 1000, 1999],
    ['bytes=-10', bytes.length - 10, bytes.length - 1],
    [`bytes=${bytes.length - 5}-`, bytes.length - 5, bytes.length - 1],
  ])('answers %s with 206 and the exact bytes', async (range, start, end) => {
    const res = await app.inject({ url: mp4, headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    // The end of subarray is exclusive, hence the + 1: for 0-99 it takes subarray(0, 100), which
    // is 100 bytes.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // Both ranges are well formed, so they pass the pattern in the request hook and are refused for
  // their position: the last valid offset is length - 1.
  it.each([`bytes=${bytes.length}-`, `bytes=${bytes.length + 100}-${bytes.length + 200}`])(
    'answers 416 for %s',
    async (range) => {
      const res = await app.inject({ url: mp4, headers: { range } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`);
    },
  );

  it.each([
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/media/..%2fpackage.json',
    '/media/..%2f..%2fpackage.json',
    '/media/vod/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/..%5c..%5cpackage.json',
    '/media/vod/clip1.mp4%00.m3u8',
    '/media/vod/',
    '/media/.hidden',
  ])('refuses %s', async (url) => {
    const res = await app.inject(url);
    // The hook matches the raw path, where an escape such as %2e is still undecoded, and answers
    // 404 when no media pattern fits. Other layers may refuse a path first, so the exact status is
    // left open.
    expect([400, 403, 404]).toContain(res.statusCode);
    // Checked apart from the status, so file contents sent along with a refusal would still fail
    // the test.
    expect(res.body).not.toContain('"vexora"');
  });
});

/** Box offsets at the top level of an MP4 file. */
function topBoxes(mp4: Buffer): Map<string, { offset: number; size: number }> {
  const boxes = new Map<string, { offset: number; size: number }>();
  // A box starts with a 4-byte big-endian size, which counts the header itself, and a 4-byte type;
  // fewer than 8 bytes left cannot hold another header.
  for (let offset = 0; offset + 8 <= mp4.length; ) {
    const size = mp4.readUInt32BE(offset);
    boxes.set(mp4.toString('ascii', offset + 4, offset + 8), { offset, size });
    // Sizes 0 (up to the end of the file) and 1 (a 64-bit size follows) are special values. The
    // walk stops there, since adding 0 would loop forever.
    if (size < 8) break;
    offset += size;
  }
  return boxes;
}

describe('VOD clips', () => {
  it('are long enough for resume and the last-ten-seconds countdown', () => {
    expect(VOD_CLIPS.length).toBeGreaterThanOrEqual(2);
    for (const clip of VOD_CLIPS) {
      expect(clip.durationSec).toBeGreaterThanOrEqual(40);
      expect(clip.durationSec).toBeLessThanOrEqual(70);
    }
  });

  it.each(VOD_CLIPS.map((c) => [c.mp4, c]))('%s is a faststart MP4 of the stated length', (_, clip) => {
    const mp4 = file(clip.mp4.replace('/media/', ''));
    const boxes = topBoxes(mp4);
    expect(boxes.has('ftyp')).toBe(true);
    // With the index (moov) ahead of the picture data (mdat), a player can start before it has the
    // end of the file.
    expect(boxes.get('moov')!.offset).toBeLessThan(boxes.get('mdat')!.offset);
    const moov = boxes.get('moov')!;
    const mvhd = mp4.indexOf('mvhd', moov.offset);
    const version = mp4[mvhd + 4];
    // Offsets count from the "mvhd" type. The version byte is at 4, after it 3 bytes of flags and
    // two timestamps. With 4-byte timestamps the timescale is at 4 + 4 + 8 = 16 and the duration
    // at 20; version 1 has 8-byte timestamps, which moves them to 24 and 28 and widens the
    // duration to 8 bytes.
    const timescale = mp4.readUInt32BE(mvhd + (version === 1 ? 24 : 16));
    const duration = version === 1 ? Number(mp4.readBigUInt64BE(mvhd + 28)) : mp4.readUInt32BE(mvhd + 20);
    // Zero digits of precision means a difference below half a second.
    expect(duration / timescale).toBeCloseTo(clip.durationSec, 0);
  });

  it.each(VOD_CLIPS.map((c) => [c.hls, c]))(
    '%s is a master playlist whose video, audio and subtitle renditions are complete VOD playlists',
    async (_, clip) => {
      const res = await app.inject(signed(clip.hls));
      expect(res.statusCode).toBe(200);
      const master = res.body;
      expect(master.startsWith('#EXTM3U')).toBe(true);
      const media = (type: string) =>
        master
          .split('\n')
          .filter((l) => l.startsWith(`#EXT-X-MEDIA:TYPE=${type},`))
          .map((l) => ({
            name: /NAME="([^"]*)"/.exec(l)?.[1],
            language: /LANGUAGE="([^"]*)"/.exec(l)?.[1],
            isDefault: /DEFAULT=YES/.test(l),
            uri: /URI="([^"]*)"/.exec(l)?.[1] ?? '',
          }));
      const audio = media('AUDIO');
      const subtitles = media('SUBTITLES');
      expect(audio.map((a) => [a.name, a.isDefault])).toEqual([
        ['Português', true],
        ['Original', false],
      ]);
      expect(subtitles.map((t) => t.language)).toEqual(['pt-BR', 'en']);
      // The variant has to name both groups, or a player would not tie the audio and subtitle
      // renditions to it.
      expect(master).toMatch(/#EXT-X-STREAM-INF:.*AUDIO="aud".*SUBTITLES="subs"/);
      const variant = master.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(variant).toHaveLength(1);
      const dir = clip.hls.slice(0, clip.hls.lastIndexOf('/') + 1);
      for (const uri of [...variant, ...audio.map((a) => a.uri), ...subtitles.map((t) => t.uri)]) {
        // No signing here: the addresses in the master already end in its grant, whose scope is
        // the whole clip folder, so it also opens the renditions and their segments.
        const list = await app.inject(dir + uri);
        expect(list.statusCode, uri).toBe(200);
        const text = list.body;
        expect(text, uri).toContain('#EXT-X-ENDLIST');
        const durations = [...text.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1]));
        expect(
          durations.reduce((a, b) => a + b, 0),
          uri,
        ).toBeCloseTo(clip.durationSec, 0);
        for (const seg of text.split('\n').filter((l) => l && !l.startsWith('#'))) {
          // Bytes 0-187 are 188 bytes, the length of one MPEG-TS packet.
          const s = await app.inject({ url: dir + seg, headers: { range: 'bytes=0-187' } });
          expect(s.statusCode, seg).toBe(206);
          // The address ends in the grant query, so the extension is searched for rather than
          // expected at the end.
          if (seg.includes('.vtt')) expect(s.body.startsWith('WEBVTT')).toBe(true);
          else expect(s.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
        }
      }
    },
  );

  it.each(VOD_CLIPS.flatMap((c) => ['pt-br', 'en'].map((lang) => [c.hls, lang] as const)))(
    '%s has %s subtitles with several timed cues in its first seconds',
    (hls, lang) => {
      // Language tags are lower case in file names, because the grant patterns accept lower-case
      // names only.
      const vtt = file(hls.replace('/media/', '').replace('index.m3u8', `sub_${lang}.vtt`)).toString('utf8');
      // Anchoring at the line start and requiring the arrow picks the start time of a cue, not its
      // end: 00:01:02.500 becomes 62.5.
      const starts = [...vtt.matchAll(/^(\d\d):(\d\d):(\d\d)\.(\d{3}) --> /gm)].map(
        (m) => Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000,
      );
      expect(starts.filter((t) => t < 10).length).toBeGreaterThanOrEqual(3);
      // This header ties cue time zero to a position on the MPEG-TS clock, which is how an HLS
      // player lines subtitles up with the picture.
      expect(vtt).toMatch(/^X-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000$/m);
    },
  );

  it('keeps all committed media under 15 MB', () => {
    const total = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (sum, e) => sum + (e.isDirectory() ? total(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(total(MEDIA_ROOT)).toBeLessThan(15 * 1024 * 1024);
  });
});

interface Parsed {
  mediaSequence: number;
  discontinuitySequence: number;
  segments: { uri: string; duration: number; discontinuity: number }[];
  ended: boolean;
}

/** Reads a media playlist the way a player counts sequence and discontinuity numbers. */
function parse(text: string): Parsed {
  // A discontinuity tag applies to the segment after it, so the count starts from the header's
  // number and rises before that segment is stored. With a loop of 3 and a window of 4 to 8, the
  // header says 1 and the segments get 1, 1, 2, 2, 2, the same as floor(k / 3).
  const out: Parsed = { mediaSequence: 0, discontinuitySequence: 0, segments: [], ended: false };
  let cc = 0;
  let duration = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) out.mediaSequence = Number(line.split(':')[1]);
    else if (line.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE:')) {
      out.discontinuitySequence = Number(line.split(':')[1]);
      cc = out.discontinuitySequence;
    } else if (line === '#EXT-X-DISCONTINUITY') cc++;
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line === '#EXT-X-ENDLIST') out.ended = true;
    else if (line && !line.startsWith('#')) out.segments.push({ uri: line, duration, discontinuity: cc });
  }
  return out;
}

describe('simulated live HLS', () => {
  const channel = 3;
  // Signing on each call lets the grant's expiry follow the clock as tests move it forward.
  const fetchLive = async (id = channel) => app.inject(signed(liveStreamUrl(id)));

  it('answers a live media playlist that is never cached and never ends', async () => {
    const res = await fetchLive();
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const p = parse(res.body);
    expect(p.ended).toBe(false);
    // A playlist type would promise that segments are never removed, which a sliding window
    // breaks.
    expect(res.body).not.toContain('PLAYLIST-TYPE');
    expect(p.segments).toHaveLength(LIVE_WINDOW);
    for (const seg of p.segments) {
      // The host merely makes the relative address parseable; path and query are kept, so the
      // request carries the grant that the playlist handed on.
      const resolved = new URL(seg.uri, `http://h${liveStreamUrl(channel)}`);
      const url = resolved.pathname + resolved.search;
      const s = await app.inject({ url, headers: { range: 'bytes=0-0' } });
      expect(s.statusCode).toBe(206);
    }
  });

  it('slides one segment per segment duration of wall-clock time', async () => {
    clock = Date.UTC(2025, 0, 1, 12);
    // Step to just after a segment boundary first.
    const initial = parse((await fetchLive()).body).mediaSequence;
    // Steps of 100 ms leave the clock less than 100 ms past the boundary.
    while (parse((await fetchLive()).body).mediaSequence === initial) clock += 100;
    const a = parse((await fetchLive()).body);
    // One duration later the segment being recorded is complete. This counts on it lasting as long
    // as the last one listed, so loops with uneven segments could upset the test.
    clock += a.segments[a.segments.length - 1]!.duration * 1000;
    const b = parse((await fetchLive()).body);
    expect(b.mediaSequence).toBe(a.mediaSequence + 1);
    const files = (p: Parsed) => p.segments.map((s) => s.uri.split('?')[0]);
    // Moving by one keeps four of the five segments: the newer list without its last equals the
    // older one without its first.
    expect(files(b).slice(0, -1)).toEqual(files(a).slice(1));
    clock += 500; // within the same segment nothing moves
    expect(parse((await fetchLive()).body).mediaSequence).toBe(b.mediaSequence);
  });

  it('keeps sequence and discontinuity numbers consistent across two full wraps', async () => {
    const loop = LIVE_LOOPS[(channel - 1) % LIVE_LOOPS.length]!;
    const n = loop.segments.length;
    const cycleMs = loop.segments.reduce((a, s) => a + s.durationSec * 1000, 0);
    const start = Date.UTC(2025, 0, 2);
    const seen = new Map<number, { uri: string; discontinuity: number }>();
    let wrapsInsideWindow = 0;
    // The loop variable is the shared clock itself, so each request sees the stepped time.
    for (clock = start; clock < start + 2 * cycleMs; clock += 1000) {
      const text = (await fetchLive()).body;
      const p = parse(text);
      // The newline in the pattern keeps the discontinuity sequence header, present in every
      // playlist, from counting as a wrap.
      if (/#EXT-X-DISCONTINUITY\n/.test(text)) wrapsInsideWindow++;
      p.segments.forEach((seg, i) => {
        const msn = p.mediaSequence + i;
        const before = seen.get(msn);
        // A media sequence number always names the same segment with the same discontinuity.
        const uri = seg.uri.split('?')[0]!;
        if (before) expect({ uri, discontinuity: seg.discontinuity }).toEqual(before);
        seen.set(msn, { uri, discontinuity: seg.discontinuity });
        // The discontinuity count rises exactly when the loop starts over.
        if (i > 0) {
          // The first listed segment is left out because it has no predecessor in the list; a wrap
          // falling on it is already in the header's number.
          const wrapped = seg.uri.split('?')[0]!.endsWith(loop.segments[0]!.file);
          expect(seg.discontinuity - p.segments[i - 1]!.discontinuity).toBe(wrapped ? 1 : 0);
        }
      });
    }
    // Without a wrap inside some window, the checks on the tag above would pass without having
    // tested it.
    expect(wrapsInsideWindow).toBeGreaterThan(0);
    // Over two cycles every loop position appeared.
    expect(new Set([...seen.values()].map((s) => s.uri)).size).toBe(n);
  });

  it('puts the discontinuity right before the first loop segment', () => {
    const loop = parseLoopPlaylist(
      'loopx',
      '#EXTM3U\n#EXTINF:4.0,\na.ts\n#EXTINF:4.0,\nb.ts\n#EXTINF:2.5,\nc.ts\n',
    );
    // 3 loops of 10.5 s plus 1 s: segment 9 (a.ts) is being recorded, 4..8 are published.
    const w = liveWindow(loop, 3 * 10500 + 1000, 5);
    // 32500 ms is 3 cycles of 10500 plus 1000, so the current segment is 3 * 3 + 0 = 9, the newest
    // complete one 8, and the first 8 - 5 + 1 = 4.
    expect(w.numbers).toEqual([4, 5, 6, 7, 8]);
    expect(w.mediaSequence).toBe(4);
    // floor(4 / 3) = 1; the next restart is segment 6, inside the window, so it does not count
    // yet.
    expect(w.discontinuitySequence).toBe(1);
  });

  it('shifts channels that share a loop and refuses odd ids', async () => {
    const shared = 1 + LIVE_LOOPS.length; // same loop as channel 1
    const one = parse((await fetchLive(1)).body);
    const other = parse((await fetchLive(shared)).body);
    // Segments are listed under each channel's own path (no other folder), from the same loop.
    const files = (p: Parsed) => p.segments.map((seg) => seg.uri.split('?')[0]!);
    expect([...files(one), ...files(other)].every((f) => /^seg\d+\.ts$/.test(f))).toBe(true);
    const loop = LIVE_LOOPS[0]!.segments.map((seg) => seg.file);
    expect([...files(one), ...files(other)].every((f) => loop.includes(f))).toBe(true);
    // Both lists were fetched at the same clock time, so the gap comes from the channel offset:
    // 7919 ms for channel 1 and 7919 more per further id, modulo 60000.
    expect(one.mediaSequence).not.toBe(other.mediaSequence);
    // These go unsigned because signing throws for a path that is no media. Number() would read
    // "1e3" as 1000 and "01" as 1, so the path pattern has to refuse them; it also stops at nine
    // digits.
    for (const bad of ['0', '-1', 'abc', '1e3', '01', '9999999999']) {
      expect((await app.inject(`/media/live/${bad}/index.m3u8`)).statusCode).toBe(404);
    }
  });

  it('rejects loop lists it cannot trust', () => {
    expect(() => parseLoopPlaylist('x', '#EXTM3U\n')).toThrow();
    // The duration is valid here, so the name check must be what throws: slashes and dots could
    // lead out of the loop's folder.
    expect(() => parseLoopPlaylist('x', '#EXTINF:4,\n../../secret.ts\n')).toThrow();
    expect(() => parseLoopPlaylist('x', 'a.ts\n')).toThrow();
  });
});
