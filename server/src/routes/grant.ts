import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard';
import type { ServiceContext } from '../lib/context';
import { absolute, fail, requestOrigin } from '../lib/http';

const renewBody = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
} as const;

/**
 * POST /grant {url}: a playing client renews the grant of the media address it plays. The answer
 * is the address to keep playing ({url, expires_in}): for the caller's own session the same address
 * as before, so the player never has to change it; an address of an older session (a film resumed
 * from "continue watching") gets this session's. Refused (403) once the plan no longer covers it.
 */
export async function grantRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, grants } = ctx;
  const planCovers = (userId: number, kind: 'vod' | 'live') =>
    (
      db
        .prepare('SELECT plan FROM subscriptions WHERE user_id = ? AND expires_at > ?')
        .all(userId, new Date(ctx.now()).toISOString()) as { plan: string }[]
    ).some((r) => kind === 'vod' || r.plan === 'premium_tv');

  app.post<{ Body: { url: string } }>('/grant', { schema: { body: renewBody } }, async (request, reply) => {
    let path: string;
    try {
      // Only the path counts: the answer is built on this service's own origin.
      path = new URL(request.body.url, 'http://service.invalid').pathname;
    } catch {
      return fail(reply, 400, 'Endereço inválido');
    }
    const media = grants.mediaOf(path);
    // Only a playlist or a file is renewed, as handed out (a segment shares its playlist's grant).
    if (!media || (media.kind === 'live' && media.file !== undefined)) {
      return fail(reply, 404, 'Mídia não encontrada');
    }
    const caller = callerOf(request);
    if (!planCovers(caller.userId, media.kind)) return fail(reply, 403, 'Assinatura não cobre esta mídia');
    const renewed = grants.renew(path, caller);
    return { url: absolute(requestOrigin(request, ctx), renewed.path), expires_in: renewed.expiresInSec };
  });
}
