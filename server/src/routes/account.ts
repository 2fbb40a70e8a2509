/*
 * Answers questions about the signed-in user's account and subscription, and writes their devices
 * and profiles. Handlers that need a user id take it from callerOf; where the request also names a
 * user, isSelf checks that name first and a refusal ends the handler. Two helpers are shared:
 * activePlans decides which subscriptions are running, and profilesOf turns joined rows into
 * profiles whose avatar addresses use the request's own origin. Stored timestamps and expiry
 * checks both read ctx.now, so they follow one clock.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, isSelf } from '../auth/guard';
import { normaliseProfileName } from '../auth/identity';
import type { ServiceContext } from '../lib/context';
import { fail, requestOrigin, sameSecret } from '../lib/http';
import { avatarKeyOf, images } from './images';

const MAX_PROFILES = 30;
const MAX_PROFILE_NAME = 40;
/** Devices kept per account; registering one more forgets the one unseen for longest. */
export const MAX_DEVICES = 20;

interface ProfileRow {
  id: number;
  name: string;
  /**
   * Null when the LEFT JOIN in profilesOf finds no avatar for the profile; the client then gets an
   * empty string as its avatar.
   */
  art_key: string | null;
}

/** Account, profiles, devices and subscription questions; every route here needs a bearer token. */
export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const origin = (request: Parameters<typeof requestOrigin>[0]) => requestOrigin(request, ctx);

  // Returns the plan names whose expiry lies strictly after now, so a plan expiring at this very
  // instant no longer counts. The comparison is on text, which matches time order only as long as
  // expires_at is stored in the same toISOString form.
  const activePlans = (userId: number): string[] =>
    (
      db
        .prepare('SELECT plan FROM subscriptions WHERE user_id = ? AND expires_at > ?')
        .all(userId, new Date(ctx.now()).toISOString()) as { plan: string }[]
    ).map((r) => r.plan);

  const profilesOf = (userId: number, base: string) =>
    (
      db
        .prepare(
          'SELECT p.id, p.name, a.art_key FROM profiles p LEFT JOIN avatars a ON a.id = p.avatar_id WHERE p.user_id = ? ORDER BY p.id',
        )
        .all(userId) as ProfileRow[]
    ).map((p) => ({ id: p.id, name: p.name, avatar: p.art_key ? images.avatar(base, p.art_key) : '' }));

  app.post<{ Body: { name: string; model: string; serial_number: string } }>(
    '/user/device/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'model', 'serial_number'],
          properties: {
            name: { type: 'string', maxLength: 120 },
            model: { type: 'string', maxLength: 120 },
            serial_number: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const { name, model, serial_number } = request.body;
      const now = new Date(ctx.now()).toISOString();
      // The upsert and the trimming share one transaction, so the list is not left over the cap if
      // the second statement fails. With 20 devices stored, a new serial number makes 21 rows and
      // the delete removes one; a known serial number updates its own row, keeps its id and leaves
      // the count at 20.
      const row = db.transaction(() => {
        const saved = db
          .prepare(
            `INSERT INTO devices (user_id, name, model, serial_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (user_id, serial_number) DO UPDATE SET name = excluded.name, model = excluded.model,
               updated_at = excluded.updated_at
             RETURNING id`,
          )
          .get(userId, name, model, serial_number, now, now) as { id: number };
        // The device list never grows past the cap: the ones unseen for longest go.
        db.prepare(
          `DELETE FROM devices WHERE user_id = ? AND id NOT IN
             (SELECT id FROM devices WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
        ).run(userId, userId, MAX_DEVICES);
        return saved;
      })();
      return { id: row.id, name, model, serial_number };
    },
  );

  app.get<{ Params: { userId: string; key: string } }>(
    '/users/profile/:userId/:key',
    async (request, reply) => {
      // Returning reply tells Fastify that the response goes out through the reply object, so the
      // handler must stop here without producing a body.
      if (!isSelf(request, reply, request.params.userId)) return reply;
      const { userId } = callerOf(request);
      const user = db.prepare('SELECT id, name, email FROM users WHERE id = ?').get(userId) as
        | { id: number; name: string; email: string }
        | undefined;
      // The caller's account row can be absent even though the request passed isSelf, so this case
      // needs its own answer.
      if (!user) return fail(reply, 404, 'Usuário não encontrado');
      const base = origin(request);
      // One query fetches the favourites of all kinds, and the filters below split them, so each
      // of the three lists keeps the title id order.
      const favorites = db
        .prepare(
          'SELECT t.id, t.kind, t.name FROM favorites f JOIN titles t ON t.id = f.title_id WHERE f.user_id = ? ORDER BY t.id',
        )
        .all(userId) as { id: number; kind: 'movie' | 'serie' | 'anime'; name: string }[];
      // Serves series and animes, which share a shape with the field `name`; movies are mapped
      // separately because their field is `title`.
      const favoritesOf = (kind: 'serie' | 'anime') =>
        favorites
          .filter((f) => f.kind === kind)
          .map((f) => ({ id: f.id, name: f.name, poster_path: images.poster(base, kind, f.id, f.name) }));
      return {
        user: {
          id: user.id,
          name: user.name,
          email: user.email,
          profiles: profilesOf(userId, base),
          favoritesMovies: favorites
            .filter((f) => f.kind === 'movie')
            .map((f) => ({
              id: f.id,
              title: f.name,
              poster_path: images.poster(base, 'movie', f.id, f.name),
            })),
          favoritesSeries: favoritesOf('serie'),
          favoritesAnimes: favoritesOf('anime'),
          favoritesStreaming: [],
        },
      };
    },
  );

  app.post<{ Body: { user: string; code: string; name: string; avatar: string } }>(
    '/user/profile/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user', 'code', 'name', 'avatar'],
          properties: {
            user: { type: 'string', maxLength: 20 },
            code: { type: 'string', maxLength: 100 },
            // Checked once normalised, below.
            name: { type: 'string', minLength: 1, maxLength: 4 * MAX_PROFILE_NAME },
            avatar: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const { user, code, avatar } = request.body;
      if (!isSelf(request, reply, user)) return reply;
      if (!sameSecret(code, ctx.apiKey)) return fail(reply, 403, 'Código inválido');
      // The schema admits up to 160 raw characters (4 * 40), and the real limit of 40 is handed to
      // the normaliser, whose null means the name is refused.
      const name = normaliseProfileName(request.body.name, MAX_PROFILE_NAME);
      if (name === null) return fail(reply, 400, 'Nome inválido');
      // The client's avatar text is reduced to a key and must match a stored row. The insert and
      // the answer then use that row's id and key, not the text that was sent.
      const artKey = avatarKeyOf(avatar);
      const avatarRow = artKey
        ? (db.prepare('SELECT id, art_key FROM avatars WHERE art_key = ?').get(artKey) as
            | { id: number; art_key: string }
            | undefined)
        : undefined;
      if (!avatarRow) return fail(reply, 400, 'Avatar desconhecido');
      const { userId } = callerOf(request);
      // No await stands between this count and the insert, so another request in the same process
      // cannot add a profile in between. A user with 29 profiles may add one; at 30 the answer is
      // 422.
      const count = db.prepare('SELECT COUNT(*) AS n FROM profiles WHERE user_id = ?').get(userId) as {
        n: number;
      };
      if (count.n >= MAX_PROFILES) return fail(reply, 422, 'Limite de perfis atingido');
      const inserted = db
        .prepare('INSERT INTO profiles (user_id, name, avatar_id, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, name, avatarRow.id, new Date(ctx.now()).toISOString());
      return {
        id: Number(inserted.lastInsertRowid),
        name,
        avatar: images.avatar(origin(request), avatarRow.art_key),
      };
    },
  );

  app.get('/get-avatars', async (request) => {
    const base = origin(request);
    return (db.prepare('SELECT art_key FROM avatars ORDER BY id').all() as { art_key: string }[]).map((a) =>
      images.avatar(base, a.art_key),
    );
  });

  app.get<{ Params: { userId: string } }>('/users/check-premium/:userId', async (request, reply) => {
    if (!isSelf(request, reply, request.params.userId)) return reply;
    // Whichever plan is running is enough here, while the TV variant below asks for premium_tv by
    // name.
    return { isPremium: activePlans(callerOf(request).userId).length > 0 };
  });

  app.get<{ Params: { userId: string } }>('/users/check-premium-tv/:userId', async (request, reply) => {
    if (!isSelf(request, reply, request.params.userId)) return reply;
    return { isPremium: activePlans(callerOf(request).userId).includes('premium_tv') };
  });

  app.get('/user/subscription', async (request) => {
    const { userId } = callerOf(request);
    // Picks the subscription that ends last, whether or not it has already ended, so a lapsed user
    // still sees the plan and its dates with active set to false. With no subscription at all,
    // these fields are null.
    const latest = db
      .prepare(
        'SELECT plan, starts_at, expires_at FROM subscriptions WHERE user_id = ? ORDER BY expires_at DESC LIMIT 1',
      )
      .get(userId) as { plan: string; starts_at: string; expires_at: string } | undefined;
    const active = latest !== undefined && Date.parse(latest.expires_at) > ctx.now();
    // live_tv looks at all running plans, not just the one reported. If premium_tv ends in May and
    // another plan ends in June, then in April `plan` names the other one while live_tv is still
    // true.
    return {
      subscription_expiry_date: latest?.expires_at ?? null,
      subscription_start_date: latest?.starts_at ?? null,
      plan: latest?.plan ?? null,
      active,
      live_tv: active && activePlans(userId).includes('premium_tv'),
    };
  });

  app.get('/user/account', async (request, reply) => {
    const user = db
      .prepare('SELECT id, name, email, created_at FROM users WHERE id = ?')
      .get(callerOf(request).userId) as
      | { id: number; name: string; email: string; created_at: string }
      | undefined;
    if (!user) return fail(reply, 404, 'Usuário não encontrado');
    // The row is sent as selected, so a column added to the query above also appears in the
    // response.
    return user;
  });
}
