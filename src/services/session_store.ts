import type { SecureStore } from '../platform/secure_store';

// The session as it lives in the secure store: the keys, the expiry's text form and its one parser.

export const ACCESS_TOKEN = 'access_token';
export const REFRESH_TOKEN = 'refresh_token';
export const EXPIRATION_TIME = 'expiration_time';
export const USER_ID = 'user_id';
export const USER_CREDENTIALS = 'user_credentials';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time without a zone, with milliseconds: 2024-05-01T18:30:00.000. */
export function formatExpiry(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The expiry of a token answered now with `expiresIn` seconds to live. */
export function expiryAfter(now: Date, expiresIn: number): Date {
  return new Date(now.getTime() + expiresIn * 1000);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Microseconds since the epoch of a stored expiry, or null when the text is no date. A text without
 * a zone is local time (as it is written); one with a zone is honoured. Whole microseconds, so a
 * sub-millisecond expiry is not rounded away.
 */
export function parseExpiryMicros(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const micros = Number(frac.padEnd(6, '0').slice(0, 6));
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year);
    ms = local.getTime();
    // Reject dates that rolled over (e.g. 31 February).
    if (new Date(ms).getDate() !== day) return null;
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    utc.setUTCFullYear(year);
    ms = utc.getTime();
    if (new Date(ms).getUTCDate() !== day) return null;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      ms -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isFinite(ms) ? ms * 1000 + micros : null;
}

/**
 * Whether a request must refresh first: no expiry, one that cannot be read (refreshing is the safe
 * way out) or one already passed.
 */
export function isExpired(expiry: string | null, nowMs: number): boolean {
  if (expiry === null) return true;
  const micros = parseExpiryMicros(expiry);
  return micros === null || nowMs * 1000 > micros;
}

export type AuthDecision = 'login' | 'profiles';

/**
 * Where the session check sends the user: profile selection only with all three values stored and
 * the current time strictly before the expiry. An expiry that cannot be read counts as expired.
 */
export function authDecision(
  token: string | null,
  expiry: string | null,
  userId: string | null,
  nowMs: number,
): AuthDecision {
  if (token === null || expiry === null || userId === null) return 'login';
  const expiryMicros = parseExpiryMicros(expiry);
  if (expiryMicros === null) return 'login';
  return nowMs * 1000 < expiryMicros ? 'profiles' : 'login';
}

export interface NewSession {
  accessToken: string;
  expiresIn: number;
  userId: number;
  username: string;
}

/** What the session check looks at. */
export type StoredSession = { token: string | null; expiry: string | null; userId: string | null };

/** The one place that reads and writes the session keys; nobody else names them. */
export class SessionStore {
  /** Counts the writes made through this store, so a value read ahead is known to be stale. */
  private writes = 0;
  private ahead: { writes: number; values: Promise<StoredSession> } | null = null;

  constructor(private readonly store: SecureStore) {}

  accessToken(): Promise<string | null> {
    return this.store.read(ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this.store.read(REFRESH_TOKEN);
  }

  expiry(): Promise<string | null> {
    return this.store.read(EXPIRATION_TIME);
  }

  userId(): Promise<string | null> {
    return this.store.read(USER_ID);
  }

  /** Writing none deletes the stored refresh token. */
  writeRefreshToken(token: string | null): Promise<void> {
    this.writes++;
    return this.store.write(REFRESH_TOKEN, token);
  }

  /**
   * Stores a fresh session in its fixed order. The credentials record keeps the login name only:
   * nobody reads it, and a password has no business in storage.
   */
  async saveSignIn(session: NewSession, now: Date): Promise<void> {
    this.writes++;
    await this.store.write(ACCESS_TOKEN, session.accessToken);
    await this.store.write(EXPIRATION_TIME, formatExpiry(expiryAfter(now, session.expiresIn)));
    await this.store.write(USER_ID, String(session.userId));
    await this.store.write(USER_CREDENTIALS, JSON.stringify({ username: session.username }));
  }

  async saveRefresh(accessToken: string, refreshToken: string, expiresIn: number, now: Date): Promise<void> {
    this.writes++;
    await this.store.write(ACCESS_TOKEN, accessToken);
    await this.store.write(EXPIRATION_TIME, formatExpiry(expiryAfter(now, expiresIn)));
    await this.store.write(REFRESH_TOKEN, refreshToken);
  }

  /** After sign-out: the token and the user id go; the service has revoked the session. */
  async clearSignIn(): Promise<void> {
    this.writes++;
    await this.store.delete(ACCESS_TOKEN);
    await this.store.delete(USER_ID);
  }

  /** The service refused the refresh token: neither token can be used again. */
  async dropTokens(): Promise<void> {
    this.writes++;
    await this.store.delete(ACCESS_TOKEN);
    await this.store.delete(REFRESH_TOKEN);
  }

  /** What the session check reads: token, expiry and user id, in that order. */
  async stored(): Promise<StoredSession> {
    // The values read ahead stand for this look once, if nothing was written through here since.
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && ahead.writes === this.writes) {
      try {
        return await ahead.values;
      } catch {
        // Read again below, so a failure surfaces from the check's own look.
      }
    }
    return this.readStored();
  }

  /**
   * Reads what `stored()` will be asked for, ahead of time (the store decrypts each value: this is
   * slow on a TV); the next `stored()` takes these values unless a write came between.
   */
  readAhead(): Promise<StoredSession> {
    const values = this.readStored();
    this.ahead = { writes: this.writes, values };
    values.catch(() => {});
    return values;
  }

  private async readStored(): Promise<StoredSession> {
    const token = await this.accessToken();
    const expiry = await this.expiry();
    const userId = await this.userId();
    return { token, expiry, userId };
  }
}
