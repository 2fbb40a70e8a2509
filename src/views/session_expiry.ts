// The stored access-token expiry is a local date-time ("2024-05-01T18:30:00.000", microseconds when
// not zero). Comparison happens in whole microseconds so a sub-millisecond expiry is not rounded away.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Microseconds since the epoch of an ISO-8601 date-time, or null when the text is not one. */
export function parseIsoMicros(text: string): number | null {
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
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
    // Reject dates that rolled over (e.g. 31 February).
    if (new Date(ms).getDate() !== day) return null;
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second);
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
  const expiryMicros = parseIsoMicros(expiry);
  if (expiryMicros === null) return 'login';
  return nowMs * 1000 < expiryMicros ? 'profiles' : 'login';
}
