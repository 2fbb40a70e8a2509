import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/schema';
import { preparedOnce } from '../db/statements';

// One fixed algorithm; tokens naming any other (or "none") are refused by jwtVerify.
const ALGORITHM = 'HS256';
const ISSUER = 'vexora-demo';
const AUDIENCE = 'vexora-client';
const REFRESH_TTL_MS = 30 * 86_400_000;
/**
 * The newest rotation's token may come once more in this time (a lost answer, requests at once)
 * and gets the pair it was swapped for; any other presentation of a swapped token is reuse.
 */
export const REFRESH_GRACE_MS = 30_000;
/** Revoked sessions are kept this long before the sweep removes them. */
const REVOKED_KEPT_MS = 86_400_000;
/** Sessions an account keeps by default; one more sign-in ends the one unused for longest. */
export const MAX_SESSIONS = 20;
/** A session in use is marked so at most this often (one write a minute, not one a request). */
const USE_MARK_MS = 60_000;
/** A user id as a token names it: the exact decimal form, nothing that merely parses as one. */
const USER_ID = /^[1-9][0-9]{0,14}$/;
/** Access tokens whose signature was checked, kept by their text (a few hundred bytes each). */
const VERIFIED_KEPT = 10_000;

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

export interface TokenHooks {
  /** Runs after a rotation is committed and before it is answered (tests stop the process here). */
  afterRotation?: () => Promise<void> | void;
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  expires_at: string;
  used_at: string | null;
  grace_until: number | null;
  grace_answer: string | null;
  user_id: number;
  revoked_at: string | null;
}

/** The answer a rotation gave, as kept (sealed) for its retry. */
interface SealedAnswer {
  userId: number;
  access: string;
  refresh: string;
  /** Expiry of the access token, Unix milliseconds. */
  accessExpMs: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** What checking a token's signature and fixed claims established; its times are checked on every use. */
interface VerifiedToken {
  userId: number;
  sessionId: string;
  /** "exp" and "nbf", seconds. */
  exp: number;
  nbf: number | undefined;
}

export class TokenService {
  /** Seals the answers kept for a retry: the database alone never holds a usable token. */
  private readonly sealKey: Buffer;
  /** The signing secret imported once (importing it is most of a signature check's cost). */
  private readonly signingKey: Promise<CryptoKey>;
  private readonly sql: ReturnType<typeof preparedOnce>;
  /**
   * Tokens whose signature, algorithm, issuer, audience and subject were checked, by their exact
   * text: the same text signed by the same secret always checks the same, so a client presenting its
   * token again is spared the HMAC and the parsing. Expiry, "not before" and the session (revoked,
   * signed out, capped) are still checked on every request, so nothing that ends access waits.
   */
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    private readonly db: Db,
    secret: Uint8Array,
    private readonly accessTtlSec: number,
    private readonly now: () => number = Date.now,
    private readonly hooks: TokenHooks = {},
    private readonly maxSessions: number = MAX_SESSIONS,
  ) {
    this.sealKey = createHmac('sha256', secret).update('vexora refresh grace').digest();
    this.sql = preparedOnce(db);
    this.signingKey = crypto.subtle.importKey(
      'raw',
      Uint8Array.from(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /** Starts a session for a user who just proved who they are. */
  async startSession(userId: number): Promise<TokenPair> {
    const session = this.newSession();
    this.db.transaction(() => this.writeSession(userId, session))();
    return this.pairOf(userId, session);
  }

  newSession(): NewSession {
    return { sessionId: randomUUID(), refreshToken: randomBytes(32).toString('base64url') };
  }

  /**
   * The session's rows; synchronous, so a caller can put them in its own transaction. An account
   * keeps at most `maxSessions`: the ones unused for longest (no request, refresh or sign-in) end here.
   */
  writeSession(userId: number, session: NewSession): void {
    const nowIso = new Date(this.now()).toISOString();
    this.sql('INSERT INTO sessions (id, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      session.sessionId,
      userId,
      nowIso,
      nowIso,
    );
    this.insertRefresh(session.sessionId, session.refreshToken);
    const over = this.sql(
      `SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL
          ORDER BY COALESCE(last_used_at, created_at) DESC, rowid DESC LIMIT -1 OFFSET ?`,
    ).all(userId, this.maxSessions) as { id: string }[];
    for (const { id } of over) this.revokeSession(id);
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
   * Removes what no token can use any more: sessions whose every refresh token expired or that
   * were revoked a day ago, expired refresh tokens, and retry answers past their grace.
   */
  sweep(): number {
    const now = new Date(this.now()).toISOString();
    const revokedBefore = new Date(this.now() - REVOKED_KEPT_MS).toISOString();
    return this.db.transaction(() => {
      const removed = this.sql(
        `DELETE FROM sessions WHERE (revoked_at IS NOT NULL AND revoked_at < ?)
              OR NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id AND r.expires_at > ?)`,
      ).run(revokedBefore, now).changes;
      this.sql('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      this.sql(
        'UPDATE refresh_tokens SET grace_until = NULL, grace_answer = NULL WHERE grace_until IS NOT NULL AND grace_until <= ?',
      ).run(this.now());
      return removed;
    })();
  }

  /**
   * Swaps a refresh token for a new pair. Each refresh token works once. The token of the newest
   * rotation, presented again within the grace time, gets the same pair again; any other
   * presentation of a used token means it was copied, and the whole session is revoked.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const hash = sha256(refreshToken);
    const row = this.findRefresh(hash);
    if (!row || row.revoked_at !== null) return { ok: false };
    if (row.used_at !== null) return await this.replay(row);
    if (Date.parse(row.expires_at) <= this.now()) return { ok: false };

    // Signing is asynchronous and a transaction is not: the next pair is made first, and the
    // transaction either claims the token with it or finds it claimed meanwhile.
    const next = randomBytes(32).toString('base64url');
    const tokens = await this.pairOf(row.user_id, { sessionId: row.session_id, refreshToken: next });
    const nowMs = this.now();
    const sealed = this.seal({
      userId: row.user_id,
      access: tokens.access_token,
      refresh: next,
      accessExpMs: this.expiryOf(tokens.access_token),
    });
    const claimed = this.db.transaction(() => {
      const changes = this.sql(
        `UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, grace_until = ?, grace_answer = ?
            WHERE token_hash = ? AND used_at IS NULL`,
      ).run(new Date(nowMs).toISOString(), sha256(next), nowMs + REFRESH_GRACE_MS, sealed, hash).changes;
      if (changes !== 1) return false;
      this.insertRefresh(row.session_id, next);
      // The token before this one is no longer the newest rotation's: from now on it is reuse.
      this.sql(
        'UPDATE refresh_tokens SET grace_until = NULL, grace_answer = NULL WHERE successor_hash = ?',
      ).run(hash);
      this.sql('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(
        new Date(nowMs).toISOString(),
        row.session_id,
      );
      return true;
    })();
    if (!claimed) {
      // Another request swapped it while this one signed: this one is its duplicate.
      const now = this.findRefresh(hash);
      return now ? await this.replay(now) : { ok: false };
    }
    await this.hooks.afterRotation?.();
    return { ok: true, userId: row.user_id, tokens };
  }

  /** A used token: the same pair again for the newest rotation within its grace, else revocation. */
  private async replay(row: RefreshRow): Promise<RefreshOutcome> {
    const answer =
      row.revoked_at === null && row.grace_answer !== null && (row.grace_until ?? 0) > this.now()
        ? this.open(row.grace_answer)
        : null;
    if (!answer) {
      this.revokeSession(row.session_id);
      return { ok: false };
    }
    const left = Math.floor((answer.accessExpMs - this.now()) / 1000);
    if (left > 0) {
      return {
        ok: true,
        userId: answer.userId,
        tokens: {
          access_token: answer.access,
          refresh_token: answer.refresh,
          // Counted from now: the client computes the expiry from the moment the answer arrives.
          expires_in: Math.min(this.accessTtlSec, left),
          token_type: 'Bearer',
        },
      };
    }
    // Access tokens shorter than the grace: the same refresh token with a fresh access token.
    return {
      ok: true,
      userId: answer.userId,
      tokens: await this.pairOf(answer.userId, { sessionId: row.session_id, refreshToken: answer.refresh }),
    };
  }

  private findRefresh(hash: string): RefreshRow | undefined {
    return this.sql(
      `SELECT r.token_hash, r.session_id, r.expires_at, r.used_at, r.grace_until, r.grace_answer,
                s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
          WHERE r.token_hash = ?`,
    ).get(hash) as RefreshRow | undefined;
  }

  /** Ends a session: its access and refresh tokens and every media grant it obtained. */
  revokeSession(sessionId: string): void {
    this.db.transaction(() => {
      this.sql('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
        new Date(this.now()).toISOString(),
        sessionId,
      );
      this.sql('UPDATE refresh_tokens SET grace_until = NULL, grace_answer = NULL WHERE session_id = ?').run(
        sessionId,
      );
      this.sql('DELETE FROM media_grants WHERE session_id = ?').run(sessionId);
    })();
  }

  /** The caller named by a bearer token, or null for a token that is bad, expired or revoked. */
  async verifyAccessToken(token: string): Promise<Caller | null> {
    const checked = this.verified.get(token) ?? (await this.checkSignature(token));
    if (!checked) return null;
    // As jwtVerify counts (whole seconds, no tolerance): expired once "exp" is not after now.
    const nowSec = Math.floor(this.now() / 1000);
    if (checked.exp <= nowSec || (checked.nbf !== undefined && checked.nbf > nowSec)) {
      this.verified.delete(token);
      return null;
    }
    const { userId, sessionId } = checked;
    const session = this.sql(
      'SELECT revoked_at, last_used_at FROM sessions WHERE id = ? AND user_id = ?',
    ).get(sessionId, userId) as { revoked_at: string | null; last_used_at: string | null } | undefined;
    if (!session || session.revoked_at !== null) return null;
    // In use: the session cap ends the ones unused for longest, never one a device is using.
    const now = this.now();
    if (session.last_used_at === null || now - Date.parse(session.last_used_at) >= USE_MARK_MS) {
      this.sql('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(
        new Date(now).toISOString(),
        sessionId,
      );
    }
    return { userId, sessionId };
  }

  /** The signature and fixed claims of a token not seen before (times included); kept when good. */
  private async checkSignature(token: string): Promise<VerifiedToken | null> {
    try {
      const { payload } = await jwtVerify(token, await this.signingKey, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        clockTolerance: 0,
        // A token without an expiry would be valid for ever.
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      // "1.0", " 1" or "0x1" would all read as account 1 through Number().
      if (typeof payload.sub !== 'string' || !USER_ID.test(payload.sub)) return null;
      const userId = Number(payload.sub);
      const sessionId = payload.sid;
      if (!Number.isSafeInteger(userId) || typeof sessionId !== 'string' || typeof payload.exp !== 'number') {
        return null;
      }
      const checked: VerifiedToken = { userId, sessionId, exp: payload.exp, nbf: payload.nbf };
      if (this.verified.size >= VERIFIED_KEPT) {
        // The oldest first: the tokens in use now were mostly seen last.
        for (const old of this.verified.keys()) {
          this.verified.delete(old);
          if (this.verified.size < VERIFIED_KEPT * 0.9) break;
        }
      }
      this.verified.set(token, checked);
      return checked;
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
      .sign(await this.signingKey);
  }

  /** The "exp" of a token this service signed, in milliseconds. */
  private expiryOf(token: string): number {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp: number;
    };
    return payload.exp * 1000;
  }

  private seal(answer: SealedAnswer): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  private open(sealed: string): SealedAnswer | null {
    try {
      const raw = Buffer.from(sealed, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      return JSON.parse(text) as SealedAnswer;
    } catch {
      return null;
    }
  }

  private insertRefresh(sessionId: string, refreshToken: string): void {
    this.sql(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      sha256(refreshToken),
      sessionId,
      new Date(this.now()).toISOString(),
      new Date(this.now() + REFRESH_TTL_MS).toISOString(),
    );
  }
}
