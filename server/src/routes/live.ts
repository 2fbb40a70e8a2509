import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard';
import type { ServiceContext } from '../lib/context';
import { absolute, fail, requestOrigin } from '../lib/http';
import { images } from './images';

interface ChannelRow {
  id: number;
  name: string;
  overview: string;
  status: number;
}

interface ChannelVideoRow {
  id: number;
  channel_id: number;
  server: string;
  link: string;
  lang: string;
}

/** Live TV. The list never carries a stream address: only "/vtv/" hands one out, to live TV subscribers. */
export async function liveRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get('/livetv/latest/:key', async (request) => {
    const origin = requestOrigin(request, ctx);
    const channels = db
      .prepare('SELECT id, name, overview, status FROM channels ORDER BY position')
      .all() as ChannelRow[];
    const sources = db
      .prepare('SELECT id, channel_id, server, link, lang FROM channel_videos ORDER BY channel_id, position')
      .all() as ChannelVideoRow[];
    return {
      livetv: channels.map((c) => ({
        id: c.id,
        name: c.name,
        overview: c.overview,
        poster_path: images.channelLogo(origin, c.id, c.name),
        backdrop_path: images.channelBackdrop(origin, c.id, c.name),
        status: c.status,
        videos: sources
          .filter((v) => v.channel_id === c.id)
          .map((v) => ({
            id: v.id,
            livetv_id: c.id,
            server: v.server,
            header: null,
            useragent: null,
            // Where the playing address is obtained, not the stream itself.
            link: v.link === '' ? '' : `${origin}/api/vtv/${c.id}`,
            video_name: null,
            lang: v.lang,
            embed: 0,
            youtubelink: 0,
            hls: 1,
            supported_hosts: 0,
            status: 1,
          })),
      })),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/vtv/:id',
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const channel = db.prepare('SELECT id FROM channels WHERE id = ?').get(id);
      if (!channel) return fail(reply, 404, 'Canal não encontrado');
      // Any signed-in account gets the address, so the client's own subscription check can offer the
      // plan; the grant names the account and the media route refuses playback to one without live TV.
      const origin = requestOrigin(request, ctx);
      // This channel only, for this session only, short-lived: the playing client renews it.
      const signed = ctx.grants.signedPath(ctx.peers.media.liveStreamUrl(id), callerOf(request));
      return { videoUrlTv: absolute(origin, signed), livetv_id: id };
    },
  );
}
