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

type SessionKey = typeof ACCESS_TOKEN | typeof REFRESH_TOKEN | typeof EXPIRATION_TIME | typeof USER_ID;

/**
 * The one place that reads and writes the session keys; nobody else names them. Every request looks
 * at the token and its expiry, and the store decrypts each value it reads (slow on a TV), so the
 * values live in memory after their first read: writes go to the store first and to memory once the
 * store has them; a write the store refused leaves memory without the key, so its next read asks
 * the store again rather than believing a session the store may not hold.
 */
export class SessionStore {
  private readonly memory = new Map<SessionKey, string | null>();
  /** Reads of the store under way, shared by every look that comes while they run. */
  private readonly loading = new Map<SessionKey, Promise<string | null>>();
  /** Bumped by every write of a key, so a read or write overtaken by a later write keeps out of memory. */
  private readonly versions = new Map<SessionKey, number>();

  constructor(private readonly store: SecureStore) {}

  accessToken(): Promise<string | null> {
    return this.read(ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this.read(REFRESH_TOKEN);
  }

  expiry(): Promise<string | null> {
    return this.read(EXPIRATION_TIME);
  }

  userId(): Promise<string | null> {
    return this.read(USER_ID);
  }

  /** Writing none deletes the stored refresh token. */
  writeRefreshToken(token: string | null): Promise<void> {
    return this.put(REFRESH_TOKEN, token);
  }

  /**
   * Stores a fresh session in its fixed order. The credentials record keeps the login name only:
   * nobody reads it, and a password has no business in storage.
   */
  async saveSignIn(session: NewSession, now: Date): Promise<void> {
    await this.put(ACCESS_TOKEN, session.accessToken);
    await this.put(EXPIRATION_TIME, formatExpiry(expiryAfter(now, session.expiresIn)));
    await this.put(USER_ID, String(session.userId));
    await this.store.write(USER_CREDENTIALS, JSON.stringify({ username: session.username }));
  }

  async saveRefresh(accessToken: string, refreshToken: string, expiresIn: number, now: Date): Promise<void> {
    await this.put(ACCESS_TOKEN, accessToken);
    await this.put(EXPIRATION_TIME, formatExpiry(expiryAfter(now, expiresIn)));
    await this.put(REFRESH_TOKEN, refreshToken);
  }

  /** After sign-out: the token and the user id go; the service has revoked the session. */
  async clearSignIn(): Promise<void> {
    await this.put(ACCESS_TOKEN, null, 'delete');
    await this.put(USER_ID, null, 'delete');
  }

  /** The service refused the refresh token: neither token can be used again. */
  async dropTokens(): Promise<void> {
    await this.put(ACCESS_TOKEN, null, 'delete');
    await this.put(REFRESH_TOKEN, null, 'delete');
  }

  /** What the session check reads: token, expiry and user id, in that order. */
  async stored(): Promise<StoredSession> {
    const token = await this.accessToken();
    const expiry = await this.expiry();
    const userId = await this.userId();
    return { token, expiry, userId };
  }

  /**
   * Reads what `stored()` will be asked for ahead of time (while the splash shows), so the check's
   * own look finds the values in memory.
   */
  readAhead(): Promise<StoredSession> {
    const values = this.stored();
    values.catch(() => {});
    return values;
  }

  private version(key: SessionKey): number {
    return this.versions.get(key) ?? 0;
  }

  private read(key: SessionKey): Promise<string | null> {
    if (this.memory.has(key)) return Promise.resolve(this.memory.get(key) ?? null);
    const running = this.loading.get(key);
    if (running) return running;
    const version = this.version(key);
    const done = () => {
      if (this.loading.get(key) === load) this.loading.delete(key);
    };
    const load = this.store.read(key).then(
      (value) => {
        done();
        if (this.version(key) === version) this.memory.set(key, value);
        return value;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
    this.loading.set(key, load);
    return load;
  }

  /** Store first, memory once the store has it; `delete` removes the key (writing none deletes too). */
  private async put(key: SessionKey, value: string | null, how: 'write' | 'delete' = 'write'): Promise<void> {
    const version = this.version(key) + 1;
    this.versions.set(key, version);
    // A read begun before this write would answer the old value: later looks wait for this one.
    this.loading.delete(key);
    try {
      if (how === 'delete') await this.store.delete(key);
      else await this.store.write(key, value);
    } catch (error) {
      if (this.version(key) === version) this.memory.delete(key);
      throw error;
    }
    if (this.version(key) === version) this.memory.set(key, value);
  }
}
