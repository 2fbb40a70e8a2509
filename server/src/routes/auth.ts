/*
 * Signs users in, registers them, renews their tokens and ends their sessions. Login passes
 * through the throttle, then the password check, and reports the result back to the throttle
 * before a session starts. Registration does its slow work first, then writes the account and its
 * session in one transaction, and builds the token pair after the commit. Sessions and tokens are
 * handled by ctx.tokens; the routes here decide the order of the steps and the status codes.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, requireCaller } from '../auth/guard';
import { MAX_EMAIL_LENGTH, normaliseEmail, normaliseName } from '../auth/identity';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import { type Attempt, sourceOf } from '../auth/throttle';
import type { ServiceContext } from '../lib/context';
import { fail } from '../lib/http';

const MAX_NAME_LENGTH = 80;

const loginBody = {
  type: 'object',
  required: ['username', 'password', 'grant_type'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
    grant_type: { type: 'string', const: 'password' },
  },
} as const;

const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password'],
  properties: {
    // Checked once normalised (identity.ts): a full-width address is the plain one.
    name: { type: 'string', minLength: 1, maxLength: 4 * MAX_NAME_LENGTH },
    email: { type: 'string', minLength: 3, maxLength: 4 * MAX_EMAIL_LENGTH },
    password: { type: 'string', minLength: 6, maxLength: 256 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

/** Sign-in, registration, token refresh (no bearer needed) and sign-out. */
export async function authRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, tokens } = ctx;
  // The window is in milliseconds, so loginRateLimit is the number of requests allowed per minute.
  // Login and registration both use this setting.
  const limited = { rateLimit: { max: ctx.loginRateLimit, timeWindow: 60_000 } };
  const { throttle } = ctx;

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    { schema: { body: loginBody }, config: limited },
    async (request, reply) => {
      const { username, password } = request.body;
      // A name no account can have (invisible characters, no address) is treated as unknown.
      const email = normaliseEmail(username);
      const user = email
        ? (db.prepare('SELECT id, name, email, password_hash FROM users WHERE email = ?').get(email) as
            | UserRow
            | undefined)
        : undefined;
      // Built for unknown accounts too: userId is then null, and the account falls back to the
      // trimmed, lower-cased input, so repeated failures on one such name still share a key.
      const attempt: Attempt = {
        userId: user?.id ?? null,
        account: email ?? username.trim().toLowerCase(),
        source: sourceOf(request.ip),
      };
      // Checked before the password, so guesses during the wait learn nothing.
      const wait = throttle.waitFor(attempt);
      if (wait > 0) {
        // Rounded up so the client is not told to return too early: a wait of 1200 ms is announced
        // as 2 seconds.
        const seconds = Math.ceil(wait / 1000);
        reply.header('Retry-After', String(seconds));
        return fail(reply, 429, `Muitas tentativas. Tente novamente em ${seconds} s.`);
      }
      // An unknown user is checked against a dummy hash, so the request still does the work of a
      // password check and does not answer noticeably sooner. Both failures below share one
      // message for the same reason.
      const valid = await verifyPassword(user?.password_hash ?? (await dummyPasswordHash()), password);
      // The user test is needed beside `valid`, since a password that happened to match the dummy
      // hash must not sign anyone in.
      if (!user || !valid) {
        throttle.failed(attempt);
        return fail(reply, 401, 'E-mail ou senha incorretos');
      }
      throttle.succeeded(attempt);
      const pair = await tokens.startSession(user.id);
      request.log.info({ userId: user.id }, 'signed in');
      return { user_id: user.id, ...pair };
    },
  );

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/register',
    { schema: { body: registerBody }, config: limited },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      if (email === null) return fail(reply, 400, 'E-mail inválido');
      if (request.body.name.trim() === '') return fail(reply, 400, 'Informe o nome');
      const name = normaliseName(request.body.name, MAX_NAME_LENGTH);
      if (name === null) return fail(reply, 400, 'Nome inválido');
      // Hashing is awaited here because the transaction callback below runs synchronously and
      // cannot wait for it.
      const passwordHash = await hashPassword(request.body.password);
      const created = new Date(ctx.now()).toISOString();
      const session = tokens.newSession();
      // Account, session and refresh token together or not at all: a failure half-way must not
      // leave an account that exists without a way in.
      const userId = db.transaction(() => {
        const inserted = db
          .prepare(
            'INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
          )
          .run(name, email, passwordHash, created);
        // No changed row means the conflict clause skipped the insert because the address is
        // taken. Null leaves the transaction with nothing written and becomes the 409 below.
        // Letting the insert decide avoids a separate lookup that two simultaneous registrations
        // could both pass.
        if (inserted.changes !== 1) return null;
        const id = Number(inserted.lastInsertRowid);
        tokens.writeSession(id, session);
        return id;
      })();
      if (userId === null) return fail(reply, 409, 'Este e-mail já está cadastrado');
      const pair = await tokens.pairOf(userId, session);
      request.log.info({ userId }, 'registered');
      return { user_id: userId, ...pair, user: { id: userId, name, email, created_at: created } };
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/refresh',
    { schema: { body: refreshBody } },
    async (request, reply) => {
      const outcome = await tokens.refresh(request.body.refresh_token);
      if (!outcome.ok) return fail(reply, 401, 'Refresh token inválido, expirado ou já usado');
      return { user_id: outcome.userId, ...outcome.tokens };
    },
  );

  // This plugin also holds routes without a bearer token, so the guard is attached to this route
  // alone; it must run before callerOf is used.
  app.get('/user/logout', { preHandler: requireCaller(tokens) }, async (request) => {
    // Revokes by session id, not by user id, so the call names just the session that made the
    // request.
    tokens.revokeSession(callerOf(request).sessionId);
    return { message: 'Sessão encerrada' };
  });
}
