// The media module behind one seam, so the catalogue resolves its clips and live addresses
// through the same shape everywhere.
import type { FastifyInstance } from 'fastify';
import { liveLoopName, liveStreamUrl, type MediaOptions, mediaRoutes, VOD_CLIPS } from './media/index.js';

export interface VodClip {
  mp4: string;
  hls: string;
  /** WebVTT subtitles for the MP4 form. */
  subtitle: string;
  durationSec: number;
}

export interface Peers {
  media: {
    mediaRoutes(app: FastifyInstance, opts: MediaOptions): Promise<void>;
    VOD_CLIPS: VodClip[];
    liveStreamUrl(channelId: number): string;
    liveLoopName(channelId: number): string | undefined;
  };
}

export async function loadPeers(): Promise<Peers> {
  return {
    media: { mediaRoutes: (app, opts) => mediaRoutes(app, opts), VOD_CLIPS, liveStreamUrl, liveLoopName },
  };
}
