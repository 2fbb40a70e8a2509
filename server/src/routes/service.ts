import type { FastifyInstance } from 'fastify';
import { miniLogoPng } from '../artwork/index.js';
import { KeptBody, sendKept } from '../delivery';
import type { ServiceContext } from '../lib/context';
import { requestOrigin } from '../lib/http';
import { paramsDocument } from './params_document';

export const SUBSCRIPTION_PAGE = '/assinar';

/** Service documents every client may read with the api key alone. */
export async function serviceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/image/minilogo', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('image/png').send(miniLogoPng());
  });

  // The same document for every caller of an origin: made, and compressed, once per origin.
  const params = new Map<string, KeptBody>();
  app.get('/params', async (request, reply) => {
    const origin = requestOrigin(request, ctx);
    let kept = params.get(origin);
    if (!kept) {
      kept = new KeptBody(Buffer.from(JSON.stringify(paramsDocument(origin))), true);
      // Origins are the allowed ones only (a forged Host gets the fallback), so few; still bounded.
      if (params.size >= 64) params.clear();
      params.set(origin, kept);
    }
    return sendKept(request, reply, kept);
  });

  app.get('/get-url', async (request) => [`${requestOrigin(request, ctx)}${SUBSCRIPTION_PAGE}`]);
}
