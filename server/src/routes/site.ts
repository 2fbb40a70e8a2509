/*
 * Registers what a browser opens directly: a configuration document, the subscription page, static
 * files and a fallback for unknown addresses. The client folder is checked once at registration,
 * and that result decides both whether its files are served and whether the fallback sends the
 * index page or a 503. The fallback relies on sendFile, which only the client's static plugin adds
 * to replies.
 */
import { existsSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { escapeHtml, requestOrigin } from '../lib/http';
import { SUBSCRIPTION_PAGE } from './service';

/** Prefixes that never fall back to the client's index page. */
const SERVICE_PREFIXES = ['/api/', '/media/', '/art/', '/tmdb/', '/placeholders/', '/harness/'];

/**
 * Also narrows the type to string. The existence test comes first because statSync throws on a
 * missing path.
 */
function isDir(path: string | undefined): path is string {
  return path !== undefined && existsSync(path) && statSync(path).isDirectory();
}

export interface SiteOptions {
  clientDir: string | undefined;
  harnessDir: string | undefined;
}

/** The built client with its configuration document, the test pages and the subscription page. */
export async function siteRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  site: SiteOptions,
): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    // The address depends on the request's origin, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return { baseUrl: `${requestOrigin(request, ctx)}/api` };
  });

  app.get(SUBSCRIPTION_PAGE, async (request, reply) => {
    const origin = escapeHtml(requestOrigin(request, ctx));
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Vexora — Assinatura</title>
<style>body{font-family:system-ui,sans-serif;background:#000;color:#fff;max-width:40rem;margin:2rem auto;padding:0 1rem}
h1{color:#ff0909}.plan{border:2px solid #333;border-radius:10px;padding:1rem;margin:1rem 0}</style></head>
<body><h1>Vexora</h1><p>Escolha um plano para ativar a sua assinatura.</p>
<div class="plan"><h2>Premium</h2><p>Filmes, séries e animes sem limites.</p></div>
<div class="plan"><h2>Premium + TV</h2><p>Tudo do Premium e os canais de TV ao vivo.</p></div>
<p id="privacidade"><small>Serviço de demonstração em ${origin}. Nenhum pagamento é cobrado.</small></p>
</body></html>`);
  });

  // A folder created after the start is not noticed until the next start.
  const clientDir = isDir(site.clientDir) ? site.clientDir : undefined;
  if (clientDir) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }
  // The plugin may decorate replies only once per scope, so this second registration turns that
  // off.
  if (isDir(site.harnessDir)) {
    await app.register(fastifyStatic, {
      root: site.harnessDir,
      prefix: '/harness/',
      decorateReply: false,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off so that only the path is tested: /series/3?v=a.js is a page, while
    // /app.js gets a 404 instead of HTML.
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PREFIXES.some((p) => path.startsWith(p)) &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    if (!isPage) return reply.code(404).send({ message: 'Não encontrado' });
    if (!clientDir) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><p>The client is not built yet: run <code>npm run build</code>.</p>');
    }
    // Client-side routes all load the one page.
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', clientDir);
  });
}
