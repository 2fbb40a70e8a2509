/*
 * Serves the catalogue as JSON: paged grids, detail and show pages, related titles, home rows and
 * search. Catalog reads the data, and a Shapes object turns rows into response objects with
 * addresses for the request's origin and signed media paths. Grids, the featured row and the home
 * content go through sendCatalogue, which keeps answers for a short time; the other routes build
 * theirs on each request with the caller's own signatures. Route factories such as pageOf and
 * showOf give the kinds of title the same handler logic.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../auth/guard';
import { sendKept } from '../delivery';
import type { ServiceContext } from '../lib/context';
import { fail, requestOrigin } from '../lib/http';
import { foldForSearch } from '../lib/text';
import { Catalog, type Kind, type Title } from './catalog_data';
import { KeptAnswers } from './kept_answers';
import { Shapes } from './shapes';

/**
 * At most nine digits, so Number() in the handlers gives an exact integer no larger than
 * 999999999, and no handler has to deal with NaN.
 */
const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const;
const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 12 },
  },
} as const;

const SEARCH_LIMIT = 40;
const SUGGESTIONS = 10;
/** How long a catalogue answer is kept (at most a quarter of a media grant's life). */
const KEPT_ANSWER_MS = 10_000;
/** Session answers kept at once, plain and compressed (a home content is 60 KB plain). */
const KEPT_ANSWER_BYTES = 48 * 1024 * 1024;

/** Catalogue, home rows and search; every route here needs a bearer token. */
export async function catalogRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The clips are passed as a function, so they are looked up when Catalog asks for them and not
  // while the routes are being registered.
  const catalog = new Catalog(ctx.db, () => ctx.peers.media.VOD_CLIPS);
  // Makes a Shapes bound to one request: its origin and its caller's signatures. It must not be
  // stored or shared between requests, as its links belong to that caller.
  const shapes = (request: FastifyRequest) =>
    new Shapes(catalog, requestOrigin(request, ctx), (path) =>
      ctx.grants.signedPath(path, callerOf(request)),
    );

  // The catalogue's answers (the home content, the featured row, the grids' pages) change with the
  // catalogue, not per request, yet building one was most of a request's cost: each is built once
  // per origin with its grants left open, and each session's answer (its media links carry that
  // session's grants) is that filled in, kept with its compressed forms for a few seconds: far
  // inside the grants' life and the slack their renewal already allows. A changed catalogue shows
  // once the kept answer is that old.
  const kept = new KeptAnswers({
    lifeMs: Math.min(KEPT_ANSWER_MS, ctx.grants.ttlMs / 4),
    maxBytes: KEPT_ANSWER_BYTES,
    now: ctx.now,
    grantOf: (path, holder) => ctx.grants.grantText(path, holder),
  });
  /** Sends the kept answer `what` of the caller's session, built by `build` when not kept. */
  const sendCatalogue = (
    request: FastifyRequest,
    reply: FastifyReply,
    what: string,
    build: (s: Shapes) => unknown,
  ) => {
    const origin = requestOrigin(request, ctx);
    // The origin is part of the key because the built addresses contain it. `what` must name
    // everything else that changes the content, as in "movie 2 12" for a page. The builder must
    // sign paths through the `sign` it is given: its result is shared between sessions, so a
    // caller's own grant or data must not be put in directly.
    const answer = kept.answer(`${what} ${origin}`, callerOf(request), (sign) =>
      build(new Shapes(catalog, origin, sign)),
    );
    return sendKept(request, reply, answer);
  };

  // Returns the handler for one kind's grid. The query schema has already filled in the defaults,
  // page 1 and 12 titles, when the client sent none.
  const pageOf =
    (kind: Kind) =>
    async (
      request: FastifyRequest<{ Querystring: { page: number; pageSize: number } }>,
      reply: Parameters<typeof fail>[0],
    ) => {
      const { page, pageSize } = request.query;
      // The schema's coercion lets "Infinity" and "1e400" through as numbers.
      if (!Number.isSafeInteger(page) || !Number.isSafeInteger(pageSize)) {
        return fail(reply, 400, 'Pedido inválido: page e pageSize devem ser números inteiros');
      }
      return sendCatalogue(request, reply, `${kind} ${page} ${pageSize}`, (s) => {
        const { rows, total } = catalog.page(kind, page, pageSize);
        // Movies are sent as full media entries and need their videos, loaded in one call for the
        // whole page instead of once per title. Other kinds get a plain list entry, and the
        // undefined here selects that branch below.
        const videos =
          kind === 'movie'
            ? catalog.videosOf(
                'title',
                rows.map((r) => r.id),
              )
            : undefined;
        const data = rows.map((t) => (videos ? s.media(t, videos.get(t.id) ?? []) : s.listEntry(t)));
        // Positions count from 1. With 30 titles and 12 per page, page 3 holds 6 rows: from is 25,
        // to is 30 and last_page is 3. A page past the end has no rows, so from and to are null;
        // an empty catalogue still reports last_page 1.
        const from = rows.length > 0 ? (page - 1) * pageSize + 1 : null;
        return {
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / pageSize)),
          per_page: pageSize,
          total,
          from,
          to: from === null ? null : from + rows.length - 1,
          data,
        };
      });
    };
  const pageSchema = { schema: { querystring: pageQuery } };
  app.get('/movies/all/:key', pageSchema, pageOf('movie'));
  app.get('/series/all/:key', pageSchema, pageOf('serie'));
  app.get('/animes/all/:key', pageSchema, pageOf('anime'));

  app.get<{ Params: { id: string } }>(
    '/media/detail/:id/:key',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The kind is part of the lookup, so the id of a series gives 404 here instead of being
      // shaped as a movie.
      const movie = catalog.title(Number(request.params.id), 'movie');
      if (!movie) return fail(reply, 404, 'Filme não encontrado');
      return shapes(request).media(movie, catalog.videosOf('title', [movie.id]).get(movie.id) ?? []);
    },
  );

  // Builds the handler for a full show. Seasons, episodes and videos are each fetched in one call
  // from the ids found in the step before, so the number of calls does not grow with the number of
  // episodes.
  const showOf = (kind: 'serie' | 'anime', missing: string) =>
    async function show(
      request: FastifyRequest<{ Params: { id: string } }>,
      reply: Parameters<typeof fail>[0],
    ) {
      const title = catalog.title(Number(request.params.id), kind);
      if (!title) return fail(reply, 404, missing);
      const seasons = catalog.seasonsOf(title.id);
      const episodes = catalog.episodesOf(seasons.map((s) => s.id));
      const videos = catalog.videosOf(
        'episode',
        episodes.map((e) => e.id),
      );
      return shapes(request).show(title, seasons, episodes, videos);
    };
  app.get('/series/show/:id/:key', { schema: { params: idParams } }, showOf('serie', 'Série não encontrada'));
  app.get('/animes/show/:id/:key', { schema: { params: idParams } }, showOf('anime', 'Anime não encontrado'));

  const episodesOf = (kind: 'serie' | 'anime') =>
    async function episodes(
      request: FastifyRequest<{ Params: { id: string } }>,
      reply: Parameters<typeof fail>[0],
    ) {
      const season = catalog.season(Number(request.params.id));
      // The lookup is by season id alone, so the kind is compared here; otherwise an anime's
      // season could be read through the series route and be shaped as the wrong kind.
      if (!season || season.kind !== kind) return fail(reply, 404, 'Temporada não encontrada');
      const list = catalog.episodesOf([season.id]);
      const videos = catalog.videosOf(
        'episode',
        list.map((e) => e.id),
      );
      const s = shapes(request);
      return { episodes: list.map((e) => s.episode(kind, e, videos.get(e.id) ?? [])) };
    };
  app.get('/series/season/:id/episodes/:key', { schema: { params: idParams } }, episodesOf('serie'));
  app.get('/animes/season/:id/episodes/:key', { schema: { params: idParams } }, episodesOf('anime'));

  const relatedOf = (kind: Kind, missing: string) =>
    async function related(
      request: FastifyRequest<{ Params: { id: string } }>,
      reply: Parameters<typeof fail>[0],
    ) {
      // Looked up first so that an unknown id, or one of another kind, gives 404 and not an empty
      // list of related titles.
      const title = catalog.title(Number(request.params.id), kind);
      if (!title) return fail(reply, 404, missing);
      const s = shapes(request);
      const rows = catalog.related(title.id);
      return { relateds: rows.map((t) => (kind === 'movie' ? s.relatedMovie(t) : s.relatedShow(t))) };
    };
  app.get(
    '/media/relateds/:id/:key',
    { schema: { params: idParams } },
    relatedOf('movie', 'Filme não encontrado'),
  );
  app.get(
    '/series/relateds/:id/:key',
    { schema: { params: idParams } },
    relatedOf('serie', 'Série não encontrada'),
  );
  app.get(
    '/animes/relateds/:id/:key',
    { schema: { params: idParams } },
    relatedOf('anime', 'Anime não encontrado'),
  );

  // Loads a home list's titles in one call, then walks the ids again to restore the list's order.
  // Ids without a title are dropped: for 7, 3, 9 with 3 absent, the result is 7 then 9.
  const titlesOf = (list: string): Title[] => {
    const ids = catalog.homeList(list);
    const byId = catalog.titlesByIds(ids);
    return ids.map((id) => byId.get(id)).filter((t): t is Title => t !== undefined);
  };

  app.get('/media/featuredcontent/:key', async (request, reply) =>
    sendCatalogue(request, reply, 'featured', (s) => ({
      featured: titlesOf('featured').map((t, i) => s.featured(t, i)),
    })),
  );

  // homeContent is a const declared further down. That works because it is read inside the
  // handler, which runs on a request, after registration has passed the declaration.
  app.get('/media/mobile/:key', async (request, reply) => sendCatalogue(request, reply, 'home', homeContent));

  // Builds the home rows. For the latest episodes it climbs from episode to season to series, one
  // batch per level, since an entry needs all three.
  const homeContent = (s: Shapes) => {
    const episodeIds = catalog.homeList('latest_episodes');
    const episodes = catalog.episodesByIds(episodeIds);
    const seasons = catalog.seasonsByIds([...episodes.values()].map((e) => e.season_id));
    const series = catalog.titlesByIds([...seasons.values()].map((x) => x.title_id));
    const videos = catalog.videosOf('episode', episodeIds);
    // An episode whose row, season or series is not found yields an empty array, which flatMap
    // removes, so one broken link costs that entry and not the whole home content. A missing video
    // does not drop the entry; undefined is passed on instead.
    const latestEpisodes = episodeIds.flatMap((id) => {
      const e = episodes.get(id);
      const season = e && seasons.get(e.season_id);
      const serie = season && series.get(season.title_id);
      return e && season && serie ? [s.newEpisode(serie, season, e, videos.get(e.id)?.[0])] : [];
    });
    return {
      top10: titlesOf('top10').map((t) => s.top10Movie(t)),
      top10series: titlesOf('top10series').map((t) => s.top10Serie(t)),
      pinned: titlesOf('pinned').map((t) => s.latestAll(t, 1)),
      latest: titlesOf('latest').map((t) => s.latestAll(t)),
      trending: titlesOf('trending').map((t) => s.latestAll(t)),
      recommended: titlesOf('recommended').map((t) => s.latestAll(t)),
      latest_episodes: latestEpisodes,
    };
  };

  // Not sent through sendCatalogue, because a kept answer would repeat the same suggestions until
  // it expired.
  app.get('/search/random', async (request) => {
    const s = shapes(request);
    return { suggestions: catalog.randomTitles(SUGGESTIONS).map((t) => s.suggestion(t)) };
  });

  app.get<{ Params: { term: string } }>(
    '/search/:term/:key/1',
    {
      schema: {
        params: {
          type: 'object',
          required: ['term'],
          properties: { term: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      // The term is folded before the test, so input that folds to nothing returns an empty result
      // without a query. Otherwise the folded text, not the raw term, goes to the search, with at
      // most 40 results requested.
      const folded = foldForSearch(request.params.term);
      // The search screen sends every key press, a lone space included: nothing to find there.
      if (folded === '') return { search: [] };
      const s = shapes(request);
      return { search: catalog.search(folded, SEARCH_LIMIT).map((t) => s.searchResult(t)) };
    },
  );
}
