// The media module behind one seam, so the catalogue resolves its clips and live addresses
// through the same shape everywhere.
import type { FastifyInstance } from 'fastify';
import { liveStreamUrl, mediaRoutes, VOD_CLIPS } from './media/index.js';

export interface VodClip {
  mp4: string;
  hls: string;
  durationSec: number;
}

export interface Peers {
  media: {
    mediaRoutes(app: FastifyInstance): Promise<void>;
    VOD_CLIPS: VodClip[];
    liveStreamUrl(channelId: number): string;
  };
}

export async function loadPeers(): Promise<Peers> {
  return {
    media: { mediaRoutes: (app) => mediaRoutes(app), VOD_CLIPS, liveStreamUrl },
  };
}
