import type { FastifyInstance } from 'fastify';
import { miniLogoPng } from '../artwork/index.js';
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

  app.get('/params', async (request) => paramsDocument(requestOrigin(request, ctx)));

  app.get('/get-url', async (request) => [`${requestOrigin(request, ctx)}${SUBSCRIPTION_PAGE}`]);
}
