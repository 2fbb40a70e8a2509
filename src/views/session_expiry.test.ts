/*
 * Checks the expiry parser and the login decision built on it, with times on both sides of the
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { authDecision, parseIsoMicros } from './session_expiry';

/**
 * Takes a 1-based month. Text without a zone is read as local time, so expected values are built
 * locally too and hold in any time zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseIsoMicros', () => {
  it.each([
    ['2024-05-01T18:30:00.000', local(2024, 5, 1, 18, 30, 0) * 1000],
    ['2024-05-01T18:30:00.250', local(2024, 5, 1, 18, 30, 0, 250) * 1000],
    ['2024-05-01T18:30:00.000123', local(2024, 5, 1, 18, 30, 0) * 1000 + 123],
    ['2024-05-01 18:30:00', local(2024, 5, 1, 18, 30, 0) * 1000],
    ['2024-05-01T18:30:00Z', Date.UTC(2024, 4, 1, 18, 30, 0) * 1000],
    ['2024-05-01T18:30:00+02:00', Date.UTC(2024, 4, 1, 16, 30, 0) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  // '2024-02-31' fits the pattern and the 1 to 31 day range; it is refused because the date rolls
  // over to 2 March.
  it.each(['', 'amanhã', '2024-13-01T00:00:00', '2024-02-31T10:00:00', '1714588200', '2024-05-01T25:00:00'])(
    'rejects %j',
    (text) => {
      expect(parseIsoMicros(text)).toBeNull();
    },
  );
});

describe('authDecision', () => {
  // `now` is in milliseconds while expiries go down to microseconds: '.000001' still counts as
  // valid, an equal time does not.
  const now = local(2024, 5, 1, 18, 30, 0);
  it.each<[string, string | null, string | null, string | null, 'login' | 'profiles']>([
    ['valid session', 'tok', '2024-05-01T18:30:01.000', '7', 'profiles'],
    ['one microsecond left', 'tok', '2024-05-01T18:30:00.000001', '7', 'profiles'],
    ['expiry equal to now', 'tok', '2024-05-01T18:30:00.000', '7', 'login'],
    ['expired', 'tok', '2024-05-01T18:29:59.999', '7', 'login'],
    ['no token', null, '2024-05-01T19:00:00.000', '7', 'login'],
    ['no expiry', 'tok', null, '7', 'login'],
    ['no user id', 'tok', '2024-05-01T19:00:00.000', null, 'login'],
    ['unreadable expiry', 'tok', 'soon', '7', 'login'],
  ])('%s', (_name, token, expiry, userId, expected) => {
    expect(authDecision(token, expiry, userId, now)).toBe(expected);
  });
});
