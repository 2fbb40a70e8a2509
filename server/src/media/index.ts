import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { GRANT_PARAM, type MediaGrants, withGrant } from './grants.js';
import { channelOffsetMs, type LiveLoop, livePlaylistText, loadLoops, loopFor } from './live.js';

export { DEFAULT_GRANT_TTL_SEC, GRANT_PARAM, MediaGrants } from './grants.js';
export { LIVE_WINDOW, liveWindow } from './live.js';

/** Committed media files (made by scripts/make_media.sh). */
export const MEDIA_ROOT = fileURLToPath(new URL('../../media/', import.meta.url));

interface Manifest {
  clips: { name: string; durationSec: number }[];
  loops: string[];
}

const manifest = JSON.parse(readFileSync(join(MEDIA_ROOT, 'manifest.json'), 'utf8')) as Manifest;

/** The language of the one subtitle file an MP4 source names; its HLS form lists every language. */
export const MP4_SUBTITLE_LANGUAGE = 'pt-BR';

/**
 * The VOD clips, as relative addresses: progressive MP4 and HLS of the same picture, and the
 * WebVTT file an MP4 source offers (it lies in the HLS folder, so the folder's grant covers it).
 */
export const VOD_CLIPS: { mp4: string; hls: string; subtitle: string; durationSec: number }[] =
  manifest.clips.map((c) => ({
    mp4: `/media/vod/${c.name}.mp4`,
    hls: `/media/vod/${c.name}/index.m3u8`,
    subtitle: `/media/vod/${c.name}/sub_${MP4_SUBTITLE_LANGUAGE.toLowerCase()}.vtt`,
    durationSec: c.durationSec,
  }));

export const LIVE_LOOPS: readonly LiveLoop[] = loadLoops(join(MEDIA_ROOT, 'live'), manifest.loops);

/** Relative address of a channel's simulated live stream. */
export function liveStreamUrl(channelId: number): string {
  return `/media/live/${channelId}/index.m3u8`;
}

/** The loop a channel id would play, or undefined for an id no live address can have (channels are the caller's to check). */
export function liveLoopName(channelId: number): string | undefined {
  return Number.isSafeInteger(channelId) && channelId > 0 ? loopFor(LIVE_LOOPS, channelId).name : undefined;
}

export interface MediaOptions {
  /** Checks the grant every media request must carry. */
  grants: MediaGrants;
  /** Whether an account's plan covers the content now (live TV needs the live plan). */
  allows(userId: number, kind: 'vod' | 'live'): boolean;
  /** Clock of the live simulation; tests replace it. */
  now?: () => number;
}

type GrantQuery = { Querystring: Record<string, unknown> };

const vodPlaylists = new Map<string, string>();

// A byte range as RFC 9110 writes it: digits only. "bytes=1e3-2e3" must not be read as 1-2.
const RANGE = /^bytes=(?:\d+-\d*|-\d+)(?:[ \t]*,[ \t]*(?:\d+-\d*|-\d+))*$/;

/** Size of a media file under the root, for a 416's Content-Range; undefined when unknown. */
function sizeOf(relative: string): number | undefined {
  try {
    return statSync(join(MEDIA_ROOT, relative)).size;
  } catch {
    return undefined;
  }
}

/** A clip's playlist by file name (the master "index" or a rendition's); names were checked by the hook. */
function vodPlaylist(clip: string, name: string): string | undefined {
  const key = `${clip}/${name}`;
  let text = vodPlaylists.get(key);
  if (text === undefined) {
    try {
      text = readFileSync(join(MEDIA_ROOT, 'vod', clip, `${name}.m3u8`), 'utf8');
    } catch {
      return undefined;
    }
    vodPlaylists.set(key, text);
  }
  return text;
}

export async function mediaRoutes(app: FastifyInstance, opts: MediaOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  const { grants } = opts;

  // Every media file needs an unaltered, unexpired grant of an account whose plan covers it. The
  // raw path is checked, before the static files decode it.
  app.addHook<GrantQuery>('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!grants.mediaOf(path)) return reply.code(404).send({ error: 'Not Found' });
    const granted = grants.check(path, request.query[GRANT_PARAM]);
    if (!granted || !opts.allows(granted.userId, granted.media.kind)) {
      reply.header('Cache-Control', 'no-store');
      return reply.code(403).send({ message: 'Acesso à mídia negado' });
    }
    const range = request.headers.range;
    if (range !== undefined && !RANGE.test(range.trim())) {
      const media = granted.media;
      const size = sizeOf(
        media.kind === 'live' ? `live/${media.loop}/${media.file ?? ''}` : path.slice('/media/'.length),
      );
      if (size !== undefined) reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).send({ message: 'Intervalo inválido' });
    }
  });

  const grantOf = (request: { query: Record<string, unknown> }) => String(request.query[GRANT_PARAM]);

  app.get<{ Params: { id: string } } & GrantQuery>('/media/live/:id/index.m3u8', async (request, reply) => {
    const channelId = Number(request.params.id);
    const loop = loopFor(LIVE_LOOPS, channelId);
    reply.header('Cache-Control', 'no-cache');
    reply.type('application/vnd.apple.mpegurl');
    // The channel is the grant's scope: its segments are listed under the channel's own path
    // (served from its loop) and carry the same grant, which covers no other channel.
    return withGrant(livePlaylistText(loop, now() + channelOffsetMs(channelId), ''), grantOf(request));
  });

  app.get<{ Params: { id: string; file: string } } & GrantQuery>(
    '/media/live/:id/:file',
    async (request, reply) => {
      const loop = grants.mediaOf(request.url.split('?')[0] ?? '')?.loop;
      if (!loop) return reply.code(404).send({ error: 'Not Found' });
      return reply.sendFile(request.params.file, join(MEDIA_ROOT, 'live', loop));
    },
  );

  // Every playlist of a clip (master, video, audio and subtitle renditions) hands its grant on.
  app.get<{ Params: { clip: string; name: string } } & GrantQuery>(
    '/media/vod/:clip/:name.m3u8',
    async (request, reply) => {
      const text = vodPlaylist(request.params.clip, request.params.name);
      if (text === undefined) return reply.code(404).send({ error: 'Not Found' });
      reply.header('Cache-Control', 'no-cache');
      reply.type('application/vnd.apple.mpegurl');
      return withGrant(text, grantOf(request));
    },
  );

  // Range requests, 416 on unsatisfiable ranges and refusal of paths outside the root come from
  // the static plugin; no directory listings.
  await app.register(fastifyStatic, {
    root: MEDIA_ROOT,
    prefix: '/media/',
    // The live segments are sent from their loop folder under the channel's path.
    decorateReply: true,
    acceptRanges: true,
    list: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      // The address carries an account's grant: browsers may keep it, shared caches not.
      reply.header('Cache-Control', 'private, max-age=86400');
    },
  });
}
