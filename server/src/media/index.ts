import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { channelOffsetMs, type LiveLoop, livePlaylistText, loadLoops, loopFor } from './live.js';

export { LIVE_WINDOW, liveWindow } from './live.js';

/** Committed media files (made by scripts/make_media.sh). */
export const MEDIA_ROOT = fileURLToPath(new URL('../../media/', import.meta.url));

interface Manifest {
  clips: { name: string; durationSec: number }[];
  loops: string[];
}

const manifest = JSON.parse(readFileSync(join(MEDIA_ROOT, 'manifest.json'), 'utf8')) as Manifest;

/** The VOD clips, as relative addresses: progressive MP4 and HLS of the same picture. */
export const VOD_CLIPS: { mp4: string; hls: string; durationSec: number }[] = manifest.clips.map((c) => ({
  mp4: `/media/vod/${c.name}.mp4`,
  hls: `/media/vod/${c.name}/index.m3u8`,
  durationSec: c.durationSec,
}));

export const LIVE_LOOPS: readonly LiveLoop[] = loadLoops(join(MEDIA_ROOT, 'live'), manifest.loops);

/** Relative address of a channel's simulated live stream. */
export function liveStreamUrl(channelId: number): string {
  return `/media/live/${channelId}/index.m3u8`;
}

export interface MediaOptions {
  /** Clock of the live simulation; tests replace it. */
  now?: () => number;
}

export async function mediaRoutes(app: FastifyInstance, opts: MediaOptions = {}): Promise<void> {
  const now = opts.now ?? Date.now;

  app.get<{ Params: { id: string } }>('/media/live/:id/index.m3u8', async (request, reply) => {
    const { id } = request.params;
    if (!/^[1-9][0-9]{0,8}$/.test(id)) return reply.code(404).send({ error: 'Not Found' });
    const channelId = Number(id);
    const loop = loopFor(LIVE_LOOPS, channelId);
    reply.header('Cache-Control', 'no-cache');
    reply.type('application/vnd.apple.mpegurl');
    return livePlaylistText(loop, now() + channelOffsetMs(channelId), `../${loop.name}/`);
  });

  // Range requests, 416 on unsatisfiable ranges and refusal of paths outside the root come from
  // the static plugin; no directory listings.
  await app.register(fastifyStatic, {
    root: MEDIA_ROOT,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    list: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', path.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=86400');
    },
  });
}
