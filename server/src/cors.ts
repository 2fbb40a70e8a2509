import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CorsOptions {
  /**
   * Page origins allowed to call the service from another origin: a packaged TV app runs from the
   * set's file system, whose pages send "Origin: null" (webOS) or "file://" (Tizen). Empty: same
   * origin only. Sessions travel as bearer tokens, never cookies, so no credentials are allowed.
   */
  origins: readonly string[];
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Range';
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, Retry-After';

/** Cross-origin access for the listed page origins only; preflights answered here. On the root instance, so it covers every route. */
export function installCors(app: FastifyInstance, options: CorsOptions): void {
  const allowed = new Set(options.origins);
  if (allowed.size === 0) return;
  const grant = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    return true;
  };
  app.addHook('onRequest', async (request, reply) => {
    const allowedHere = grant(request, reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowedHere) return reply.code(403).send();
      reply.header('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
