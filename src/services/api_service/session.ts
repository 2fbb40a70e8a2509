// The secure-store keys that hold the session, and the expiry's text form.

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

const EXPIRY =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a stored expiry. A text without a zone is local time (as it is written); one with a zone is
 * honoured. Returns null when absent and "invalid" for a text that is no date.
 */
export function parseExpiry(value: string | null): Date | null | 'invalid' {
  if (value === null) return null;
  const m = EXPIRY.exec(value.trim());
  if (!m) return 'invalid';
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? 0);
  // Microseconds are cut to the milliseconds a Date can hold.
  const millis = Number(`${m[7] ?? ''}000`.slice(0, 3));
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
      return 'invalid';
  } else {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    date = new Date(utc);
  }
  if (hour > 23 || minute > 59 || second > 59 || Number.isNaN(date.getTime())) return 'invalid';
  return date;
}

/** The expiry of a token answered now with `expiresIn` seconds to live. */
export function expiryAfter(now: Date, expiresIn: number): Date {
  return new Date(now.getTime() + expiresIn * 1000);
}
