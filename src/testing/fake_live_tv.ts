import { LiveTvChannel } from '../models/live_tv';
import type { LiveTvChannelUrl } from '../services/api_service';

/** A signed live address, as the service hands one out (the grant must never reach a log). */
export const SIGNED_LIVE_ADDRESS = 'https://media.example/live/7/index.m3u8?grant=secret-grant-value';

/** One server entry of a channel. */
export const liveVideo = (link: string, channelId = 7) => ({
  id: 1,
  livetv_id: channelId,
  server: 'Principal',
  header: null,
  useragent: null,
  link,
  video_name: null,
  lang: 'Português',
  embed: 0,
  youtubelink: 0,
  hls: 1,
  supported_hosts: 0,
  status: 1,
});

/** Channel 7 with one server entry per address. */
export const channelWith = (links: string[]) =>
  LiveTvChannel.fromJson({
    id: 7,
    name: 'Vexora Notícias',
    overview: 'Jornalismo ao vivo, 24 horas por dia.',
    poster_path: '/art/logo-7.png',
    backdrop_path: '/art/backdrop-7.svg',
    status: 1,
    videos: links.map((link) => liveVideo(link)),
  });

/** Channel `id` of the grid, playing from its service address. */
export const gridChannel = (id: number) =>
  LiveTvChannel.fromJson({
    id,
    name: `Canal ${id}`,
    overview: `Sobre o canal ${id}`,
    poster_path: `/art/logo-${id}.png`,
    backdrop_path: `/art/backdrop-${id}.svg`,
    status: 1,
    videos: [liveVideo(`/api/vtv/${id}`, id)],
  });

/** The answers a channel-details test chooses; `userId: null` leaves the store without a user. */
export interface LiveTvAnswers {
  address?: () => Promise<LiveTvChannelUrl | null>;
  premium?: () => Promise<boolean>;
  userId?: string | null;
}
