import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db';

// One fixed algorithm; tokens naming any other (or "none") are refused by jwtVerify.
const ALGORITHM = 'HS256';
const ISSUER = 'vexora-demo';
const AUDIENCE = 'vexora-client';
const REFRESH_TTL_MS = 30 * 86_400_000;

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

  /** Starts a session for a user who just proved who they are. */
  async startSession(userId: number): Promise<TokenPair> {
    const sessionId = randomUUID();
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(sessionId, userId, new Date(this.now()).toISOString());
    return this.issue(userId, sessionId);
  }

  /**
   * Swaps a refresh token for a new pair. Each refresh token works once; presenting one that was
   * already used means it leaked, so the whole session is revoked.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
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
      this.revokeSession(row.session_id);
      return { ok: false };
    }
    if (Date.parse(row.expires_at) <= this.now()) return { ok: false };
    const claimed = this.db
      .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(nowIso, row.token_hash);
    if (claimed.changes !== 1) {
      this.revokeSession(row.session_id);
      return { ok: false };
    }
    return { ok: true, userId: row.user_id, tokens: await this.issue(row.user_id, row.session_id) };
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

  private async issue(userId: number, sessionId: string): Promise<TokenPair> {
    const nowSec = Math.floor(this.now() / 1000);
    // Whole seconds rounded up: the client counts "expires_in" from the moment the answer
    // arrives, so the token must not die before the expiry it computes.
    const expSec = Math.ceil(this.now() / 1000) + this.accessTtlSec;
    const access = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSec)
      .setExpirationTime(expSec)
      .setJti(randomUUID())
      .sign(this.secret);
    const refresh = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        sha256(refresh),
        sessionId,
        new Date(this.now()).toISOString(),
        new Date(this.now() + REFRESH_TTL_MS).toISOString(),
      );
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: this.accessTtlSec,
      token_type: 'Bearer',
    };
  }
}
