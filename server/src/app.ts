import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { ArtRenderer, artworkRoutes } from './artwork/index.js';
import { requireCaller } from './auth/guard';
import { loadSigningSecret } from './auth/secret';
import { LoginThrottle } from './auth/throttle';
import { type TokenHooks, TokenService } from './auth/tokens';
import { installCors } from './cors';
import { openDatabase } from './db';
import { delivery } from './delivery';
import type { ServiceContext } from './lib/context';
import { fail, maskKey, sameSecret } from './lib/http';
import { MediaGrants } from './media/grants';
import { loadPeers } from './peers';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { grantRoutes } from './routes/grant';
import { artTitles } from './routes/images';
import { liveRoutes } from './routes/live';
import { serviceRoutes } from './routes/service';
import { siteRoutes } from './routes/site';
import { securityHeaders } from './security_headers';
import { tmdbRoutes } from './tmdb/index.js';

export interface AppOptions {
  dataDir: string;
  apiKey: string;
  accessTokenTtlSec?: number;
  loginRateLimit?: number;
  clientDir?: string;
  harnessDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Host put in addresses when a request has no usable or allowed Host header. */
  fallbackHost?: string;
  /** Origin of every address in answers (e.g. "https://tv.example"); unset: the allowed Host. */
  publicOrigin?: string;
  /** Host names besides loopback whose Host header addresses may be built from. */
  allowedHosts?: readonly string[];
  /** Ports a loopback Host may name besides the one the request came in on (dev servers' proxies). */
  allowedLoopbackPorts?: readonly number[];
  /** Life of a media grant after it was handed out or renewed, seconds. */
  mediaGrantTtlSec?: number;
  /** Sessions an account keeps (20); one more sign-in ends the one unused for longest. */
  maxSessions?: number;
  /** Start the artwork workers with the app rather than on the first picture (the real service). */
  startArtWorkers?: boolean;
  /** Page origins of packaged apps allowed to call from another origin ("null" for file pages). */
  corsOrigins?: readonly string[];
  /** Clock for token and subscription expiry (tests move it). */
  now?: () => number;
  /** Test seams of the token service (a test stops the process between commit and answer). */
  tokenHooks?: TokenHooks;
}

/** Ports of the client's dev server and preview, which proxy to the service with their own Host. */
export const DEV_SERVER_PORTS: readonly number[] = [5173, 4173];

/** The whole demo service, ready to listen or to answer `inject` in tests. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (!options.apiKey) throw new Error('an api key is required');
  const now = options.now ?? Date.now;
  const db = await openDatabase(options.dataDir);
  const secret = loadSigningSecret(options.dataDir);
  const tokens = new TokenService(
    db,
    secret,
    options.accessTokenTtlSec ?? 3600,
    now,
    options.tokenHooks,
    options.maxSessions,
  );
  const peers = await loadPeers();
  // Only channels that exist have a live address; the catalogue is fixed once seeded.
  const channels = new Set(
    (db.prepare('SELECT id FROM channels').all() as { id: number }[]).map((c) => c.id),
  );
  const grants = new MediaGrants(
    db,
    secret,
    (id) => (channels.has(id) ? peers.media.liveLoopName(id) : undefined),
    now,
    options.mediaGrantTtlSec,
  );
  const throttle = new LoginThrottle(db, now);
  const ctx: ServiceContext = {
    db,
    tokens,
    grants,
    throttle,
    apiKey: options.apiKey,
    peers,
    loginRateLimit: options.loginRateLimit ?? 10,
    fallbackHost: options.fallbackHost ?? '127.0.0.1:8080',
    publicOrigin: options.publicOrigin,
    allowedHosts: options.allowedHosts ?? [],
    allowedLoopbackPorts: options.allowedLoopbackPorts ?? DEV_SERVER_PORTS,
    now,
  };
  const activePlan = db.prepare('SELECT plan FROM subscriptions WHERE user_id = ? AND expires_at > ?');

  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry the api key (it is part of many paths); errors are logged masked below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // Long enough that an over-long search term reaches its schema and gets a clear 400.
    routerOptions: { maxParamLength: 500 },
    // A path that cannot be decoded: answered like every other bad request, without echoing the
    // address (it carries the api key).
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status >= 400 && status < 500 ? status : 400)
        .send({ message: 'Endereço inválido' });
    },
  });
  // Sessions whose every refresh token has expired (or that were revoked a day ago), ended media
  // grants and sign-in counts that no longer slow anyone are gone for good.
  const sweep = () => {
    tokens.sweep();
    grants.sweep();
    throttle.sweep();
  };
  sweep();
  const sweeper = setInterval(sweep, 3_600_000);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });
  app.decorateRequest('caller', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error.validation
        ? `Pedido inválido: ${error.message}`
        : error.message || 'Pedido inválido';
      return reply.code(status).send({ message });
    }
    request.log.error(
      {
        err: { type: error.name, message: maskKey(error.message, ctx.apiKey) },
        // Media grants are credentials too.
        url: maskKey(request.url, ctx.apiKey).replace(/([?&]grant=)[^&]*/g, '$1***'),
      },
      'request failed',
    );
    return reply.code(500).send({ message: 'Erro interno' });
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Muitas tentativas. Tente novamente em ${Math.ceil(context.ttl / 1000)} s.`,
    }),
  });
  await app.register(formbody);
  installCors(app, { origins: options.corsOrigins ?? [] });
  await app.register(securityHeaders, { pageDirs: [options.clientDir, options.harnessDir] });
  await app.register(delivery);

  await app.register(
    async (api) => {
      // Every request of the service carries the app's key, in the query and, on many paths, as a segment.
      api.addHook('onRequest', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const params = request.params as Record<string, unknown> | undefined;
        const keyInPath = params?.key;
        if (
          !sameSecret(query.api_key, ctx.apiKey) ||
          (keyInPath !== undefined && !sameSecret(keyInPath, ctx.apiKey))
        ) {
          return fail(reply, 401, 'api_key ausente ou inválida');
        }
      });
      // Answers are per account; no cache keeps them.
      api.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      });
      await api.register(async (open) => {
        await authRoutes(open, ctx);
        await serviceRoutes(open, ctx);
      });
      await api.register(async (signedIn) => {
        signedIn.addHook('preHandler', requireCaller(tokens));
        await accountRoutes(signedIn, ctx);
        await grantRoutes(signedIn, ctx);
        await catalogRoutes(signedIn, ctx);
        await liveRoutes(signedIn, ctx);
      });
      api.setNotFoundHandler(async (_request, reply) => fail(reply, 404, 'Não encontrado'));
    },
    { prefix: '/api' },
  );

  const renderer = new ArtRenderer();
  if (options.startArtWorkers) renderer.start();
  app.addHook('onClose', () => renderer.close());
  await app.register(artworkRoutes, { titleOf: artTitles(db), renderer });
  await app.register((scope) =>
    ctx.peers.media.mediaRoutes(scope, {
      grants: ctx.grants,
      allows: (userId, kind) =>
        (activePlan.all(userId, new Date(now()).toISOString()) as { plan: string }[]).some(
          (r) => kind === 'vod' || r.plan === 'premium_tv',
        ),
    }),
  );
  const titleByTmdb = db.prepare(
    "SELECT name FROM titles WHERE tmdb_id = ? AND (kind = 'movie') = (? = 'movie') ORDER BY id LIMIT 1",
  );
  await app.register((scope) =>
    tmdbRoutes(scope, {
      titleOf: (kind, id) => (titleByTmdb.get(id, kind) as { name: string } | undefined)?.name,
      renderer,
    }),
  );
  await siteRoutes(app, ctx, { clientDir: options.clientDir, harnessDir: options.harnessDir });
  return app;
}
