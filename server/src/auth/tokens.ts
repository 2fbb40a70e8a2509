import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/schema';

// One fixed algorithm; tokens naming any other (or "none") are refused by jwtVerify.
const ALGORITHM = 'HS256';
const ISSUER = 'vexora-demo';
const AUDIENCE = 'vexora-client';
const REFRESH_TTL_MS = 30 * 86_400_000;
/** A refresh token just swapped may come once more in this time (a lost answer, two tabs). */
export const REFRESH_GRACE_MS = 30_000;
/** Revoked sessions are kept this long before the sweep removes them. */
const REVOKED_KEPT_MS = 86_400_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'Bearer';
}

export interface Caller {
  userId: number;
  sessionId: string;
}

export type RefreshOutcome = { ok: true; userId: number; tokens: TokenPair } | { ok: false };

/** What a new session writes: known before any row exists, so the writes fit one transaction. */
export interface NewSession {
  sessionId: string;
  refreshToken: string;
}

interface Rotation {
  userId: number;
  tokens: TokenPair;
  at: number;
  replayed: boolean;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly secret: Uint8Array,
    private readonly accessTtlSec: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers of recent rotations, by the hash of the refresh token they replaced. */
  private readonly rotations = new Map<string, Rotation>();
  private readonly swapping = new Map<string, Promise<TokenPair>>();

  /** Starts a session for a user who just proved who they are. */
  async startSession(userId: number): Promise<TokenPair> {
    const session = this.newSession();
    this.db.transaction(() => this.writeSession(userId, session))();
    return this.pairOf(userId, session);
  }

  newSession(): NewSession {
    return { sessionId: randomUUID(), refreshToken: randomBytes(32).toString('base64url') };
  }

  /** The session's rows; synchronous, so a caller can put them in its own transaction. */
  writeSession(userId: number, session: NewSession): void {
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(session.sessionId, userId, new Date(this.now()).toISOString());
    this.insertRefresh(session.sessionId, session.refreshToken);
  }

  /** The token pair of a session whose rows are written. */
  async pairOf(userId: number, session: NewSession): Promise<TokenPair> {
    return {
      access_token: await this.accessToken(userId, session.sessionId),
      refresh_token: session.refreshToken,
      expires_in: this.accessTtlSec,
      token_type: 'Bearer',
    };
  }

  /**
   * Removes sessions no token can use any more: every refresh token expired, or revoked a day ago.
   * Their access tokens are long expired by then.
   */
  sweep(): number {
    const now = new Date(this.now()).toISOString();
    const revokedBefore = new Date(this.now() - REVOKED_KEPT_MS).toISOString();
    return this.db.transaction(() => {
      const removed = this.db
        .prepare(
          `DELETE FROM sessions WHERE (revoked_at IS NOT NULL AND revoked_at < ?)
              OR NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id AND r.expires_at > ?)`,
        )
        .run(revokedBefore, now).changes;
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      return removed;
    })();
  }

  /**
   * Swaps a refresh token for a new pair. Each refresh token works once; presenting one that was
   * already used means it leaked, so the whole session is revoked.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    // A second request for a token whose swap is still being answered waits for that answer.
    const running = this.swapping.get(sha256(refreshToken));
    if (running) await running.catch(() => undefined);
    const row = this.db
      .prepare(
        `SELECT r.token_hash, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
          WHERE r.token_hash = ?`,
      )
      .get(sha256(refreshToken)) as
      | {
          token_hash: string;
          session_id: string;
          expires_at: string;
          used_at: string | null;
          user_id: number;
          revoked_at: string | null;
        }
      | undefined;
    if (!row || row.revoked_at !== null) return { ok: false };
    const nowIso = new Date(this.now()).toISOString();
    if (row.used_at !== null) {
      // The same token again right after its swap: the answer was lost or two requests raced.
      // Once, within the grace time, it gets the pair it was swapped for; otherwise it was copied.
      const rotation = this.rotations.get(row.token_hash);
      if (rotation && !rotation.replayed && this.now() - rotation.at <= REFRESH_GRACE_MS) {
        rotation.replayed = true;
        return { ok: true, userId: rotation.userId, tokens: rotation.tokens };
      }
      this.rotations.delete(row.token_hash);
      this.revokeSession(row.session_id);
      return { ok: false };
    }
    if (Date.parse(row.expires_at) <= this.now()) return { ok: false };
    const next = randomBytes(32).toString('base64url');
    const claimed = this.db.transaction(() => {
      const changes = this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
        .run(nowIso, row.token_hash).changes;
      if (changes === 1) this.insertRefresh(row.session_id, next);
      return changes === 1;
    })();
    if (!claimed) {
      this.revokeSession(row.session_id);
      return { ok: false };
    }
    const swap = this.pairOf(row.user_id, { sessionId: row.session_id, refreshToken: next }).then(
      (tokens) => {
        this.remember(row.token_hash, { userId: row.user_id, tokens, at: this.now(), replayed: false });
        return tokens;
      },
    );
    this.swapping.set(row.token_hash, swap);
    try {
      return { ok: true, userId: row.user_id, tokens: await swap };
    } finally {
      this.swapping.delete(row.token_hash);
    }
  }

  private remember(tokenHash: string, rotation: Rotation): void {
    for (const [hash, r] of this.rotations) {
      if (this.now() - r.at <= REFRESH_GRACE_MS) break;
      this.rotations.delete(hash);
    }
    this.rotations.set(tokenHash, rotation);
  }

  revokeSession(sessionId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(new Date(this.now()).toISOString(), sessionId);
  }

  /** The caller named by a bearer token, or null for a token that is bad, expired or revoked. */
  async verifyAccessToken(token: string): Promise<Caller | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        clockTolerance: 0,
        // A token without an expiry would be valid for ever.
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      const userId = Number(payload.sub);
      const sessionId = payload.sid;
      if (!Number.isSafeInteger(userId) || typeof sessionId !== 'string') return null;
      const session = this.db
        .prepare('SELECT revoked_at FROM sessions WHERE id = ? AND user_id = ?')
        .get(sessionId, userId) as { revoked_at: string | null } | undefined;
      if (!session || session.revoked_at !== null) return null;
      return { userId, sessionId };
    } catch (error) {
      if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
      throw error;
    }
  }

  private async accessToken(userId: number, sessionId: string): Promise<string> {
    const nowSec = Math.floor(this.now() / 1000);
    // Whole seconds rounded up: the client counts "expires_in" from the moment the answer
    // arrives, so the token must not die before the expiry it computes.
    const expSec = Math.ceil(this.now() / 1000) + this.accessTtlSec;
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSec)
      .setExpirationTime(expSec)
      .setJti(randomUUID())
      .sign(this.secret);
  }

  private insertRefresh(sessionId: string, refreshToken: string): void {
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        sha256(refreshToken),
        sessionId,
        new Date(this.now()).toISOString(),
        new Date(this.now() + REFRESH_TTL_MS).toISOString(),
      );
  }
}
