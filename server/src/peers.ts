// The TMDB module is built alongside this service. Until it exists this file stands in for it so
// the service still starts; it switches to a static import once it lands.
import type { FastifyInstance } from 'fastify';
import { liveStreamUrl, mediaRoutes, VOD_CLIPS } from './media/index.js';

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

export interface Peers {
  media: MediaModule;
  tmdbRoutes: (app: FastifyInstance) => Promise<void>;
}

export async function loadPeers(): Promise<Peers> {
  const tmdb = await optional<TmdbModule>(new URL('./tmdb/index.ts', import.meta.url).href);
  return {
    media: { mediaRoutes: (app) => mediaRoutes(app), VOD_CLIPS, liveStreamUrl },
    tmdbRoutes: tmdb?.tmdbRoutes ?? (async () => {}),
  };
}
