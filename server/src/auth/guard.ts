import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../lib/http';
import type { Caller, TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** "Bearer" and its token68; the scheme is case-insensitive (RFC 9110, 11.1). */
const BEARER = /^bearer +([A-Za-z0-9._~+/-]+=*)$/i;

/** Hook for routes that need a signed-in caller: a valid, unexpired, unrevoked bearer token. */
export function requireCaller(tokens: TokenService) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    const caller = match?.[1] ? await tokens.verifyAccessToken(match[1]) : null;
    if (!caller) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      await fail(reply, 401, 'Token ausente, inválido ou expirado');
      return;
    }
    request.caller = caller;
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route registered without requireCaller');
  return request.caller;
}

/**
 * A user id in a path must be the caller's own. Anything else gets the same 403, whether or
 * not that account exists.
 */
export function isSelf(request: FastifyRequest, reply: FastifyReply, userIdText: string): boolean {
  if (/^\d{1,15}$/.test(userIdText) && Number(userIdText) === callerOf(request).userId) return true;
  void fail(reply, 403, 'Acesso negado');
  return false;
}
