// The media and TMDB modules are built alongside this service. Until they exist this file
// stands in for them so the service still starts; it switches to static imports once they land.
import type { FastifyInstance } from 'fastify';

export interface VodClip {
  mp4: string;
  hls: string;
  durationSec: number;
}

interface MediaModule {
  mediaRoutes(app: FastifyInstance): Promise<void>;
  VOD_CLIPS: VodClip[];
  liveStreamUrl(channelId: number): string;
}

interface TmdbModule {
  tmdbRoutes(app: FastifyInstance): Promise<void>;
}

async function optional<T>(specifier: string): Promise<T | null> {
  try {
    return (await import(specifier)) as T;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') return null;
    if (error instanceof Error && /Cannot find module|Failed to load url|does not exist/i.test(error.message))
      return null;
    throw error;
  }
}

const FALLBACK_CLIPS: VodClip[] = [
  { mp4: '/media/vod/clip-1.mp4', hls: '/media/vod/clip-1/index.m3u8', durationSec: 60 },
];

export interface Peers {
  media: MediaModule;
  tmdbRoutes: (app: FastifyInstance) => Promise<void>;
}

export async function loadPeers(): Promise<Peers> {
  const media = await optional<MediaModule>(new URL('./media/index.ts', import.meta.url).href);
  const tmdb = await optional<TmdbModule>(new URL('./tmdb/index.ts', import.meta.url).href);
  return {
    media: media ?? {
      mediaRoutes: async () => {},
      VOD_CLIPS: FALLBACK_CLIPS,
      liveStreamUrl: (id) => `/media/live/${id}/index.m3u8`,
    },
    tmdbRoutes: tmdb?.tmdbRoutes ?? (async () => {}),
  };
}
