import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { settings } from '../../../src/config/settings';
import { type ArtRenderer, renderArt, sendImage } from '../artwork/index.js';
import { contentRatingsFor, isKnownId, logosFor, releaseDatesFor, type TmdbKind } from './cases.js';

export { findTmdbId, logosFor, type TmdbCases, tmdbCase, tmdbCases } from './cases.js';

/**
 * The key TMDB lookups must carry: VEXORA_TMDB_API_KEY, else the one a client built with
 * VITE_TMDB_API_KEY sends, else the client's default `tmdbApiKey` setting.
 */
export function tmdbApiKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.VEXORA_TMDB_API_KEY || env.VITE_TMDB_API_KEY || settings.tmdbApiKey;
}

export interface TmdbOptions {
  /** Name drawn on a title's logo; without it the logo carries a neutral text. */
  titleOf?: (kind: TmdbKind, id: number) => string | undefined;
  /** Accepted "api_key"; defaults to {@link tmdbApiKey}. */
  apiKey?: string;
  /** Draws logos off the request thread; without it they are drawn in place. */
  renderer?: ArtRenderer;
}

const INVALID_KEY = {
  status_code: 7,
  status_message: 'Invalid API key: You must be granted a valid key.',
  success: false,
};
const NOT_FOUND = {
  success: false,
  status_code: 34,
  status_message: 'The resource you requested could not be found.',
};

function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function parseId(raw: string): number | undefined {
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) return undefined;
  const id = Number(raw);
  return isKnownId(id) ? id : undefined;
}

function single(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

const FILE_PATTERN = /^vx-([mt])([1-9][0-9]{0,9})-([0-9])-([a-z]{2,4})\.(svg|SVG|png)$/;

export async function tmdbRoutes(app: FastifyInstance, opts: TmdbOptions = {}): Promise<void> {
  const expectedKey = opts.apiKey ?? tmdbApiKey();

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/tmdb/3/')) return;
    const query = request.query as Record<string, unknown>;
    if (!keyMatches(single(query.api_key), expectedKey)) {
      return reply.code(401).send(INVALID_KEY);
    }
  });

  type IdRoute = { Params: { id: string }; Querystring: Record<string, unknown> };
  const json = (reply: FastifyReply, body: unknown) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return reply.send(body);
  };

  for (const kind of ['movie', 'tv'] as const) {
    app.get<IdRoute>(`/tmdb/3/${kind}/:id/images`, async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) return reply.code(404).send(NOT_FOUND);
      // Every logo of the title, whatever "include_image_language" and "language" ask for: the
      // client falls back to the first logo when none is in its languages, and these answers
      // must be able to lead it there.
      return json(reply, { id, backdrops: [], logos: logosFor(kind, id), posters: [] });
    });
  }

  app.get<IdRoute>('/tmdb/3/movie/:id/release_dates', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return reply.code(404).send(NOT_FOUND);
    return json(reply, releaseDatesFor(id));
  });

  app.get<IdRoute>('/tmdb/3/tv/:id/content_ratings', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return reply.code(404).send(NOT_FOUND);
    return json(reply, contentRatingsFor(id));
  });

  // Image files, like TMDB's image host: no key, any of its size names.
  app.get<{ Params: { size: string; file: string } }>('/tmdb/t/p/:size/:file', async (request, reply) => {
    const { size, file } = request.params;
    const m = FILE_PATTERN.exec(file);
    if (!/^(w[0-9]{2,4}|original)$/.test(size) || !m) return reply.code(404).send(NOT_FOUND);
    const kind: TmdbKind = m[1] === 'm' ? 'movie' : 'tv';
    const id = Number(m[2]);
    // Only the files the images documents name exist.
    const exists = isKnownId(id) && logosFor(kind, id).some((l) => l.file_path === `/${file}`);
    if (!exists) return reply.code(404).send(NOT_FOUND);
    const ext = m[5] === 'png' ? 'png' : 'svg';
    const title = opts.titleOf?.(kind, id) ?? `${kind === 'movie' ? 'Filme' : 'Série'} ${id}`;
    const key = `tmdb-${kind}-${id}-${m[3]}-${m[4]}`;
    const bytes = opts.renderer
      ? await opts.renderer.render('logo', key, ext, title)
      : renderArt('logo', key, ext, title);
    return sendImage(reply, bytes, ext);
  });
}
