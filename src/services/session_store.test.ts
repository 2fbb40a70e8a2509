import { describe, expect, it } from 'vitest';
import {
  authDecision,
  expiryAfter,
  formatExpiry,
  isExpired,
  parseExpiryMicros,
  SessionStore,
  type StoredSession,
} from './session_store';
import { RecordingStore } from './testing/stub_server';

const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseExpiryMicros', () => {
  it.each([
    ['2024-05-01T18:30:00.000', local(2024, 5, 1, 18, 30, 0) * 1000],
    ['2024-05-01T18:30:00.250', local(2024, 5, 1, 18, 30, 0, 250) * 1000],
    ['2024-05-01T18:30:00.000123', local(2024, 5, 1, 18, 30, 0) * 1000 + 123],
    ['2024-05-01 18:30:00', local(2024, 5, 1, 18, 30, 0) * 1000],
    ['2024-05-01T18:30:00Z', Date.UTC(2024, 4, 1, 18, 30, 0) * 1000],
    ['2024-05-01T18:30:00+02:00', Date.UTC(2024, 4, 1, 16, 30, 0) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseExpiryMicros(text)).toBe(micros);
  });

  it.each(['', 'amanhã', '2024-13-01T00:00:00', '2024-02-31T10:00:00', '1714588200', '2024-05-01T25:00:00'])(
    'rejects %j',
    (text) => {
      expect(parseExpiryMicros(text)).toBeNull();
    },
  );
});

describe('authDecision', () => {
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

describe('expiry text', () => {
  it('is local time without a zone, with milliseconds, and reads back what it writes', () => {
    expect(formatExpiry(new Date(2024, 4, 1, 18, 30, 0, 0))).toBe('2024-05-01T18:30:00.000');
    expect(formatExpiry(new Date(987, 0, 2, 3, 4, 5, 67))).toBe('0987-01-02T03:04:05.067');
    const date = new Date(2031, 11, 31, 23, 59, 59, 999);
    expect(parseExpiryMicros(formatExpiry(date))).toBe(date.getTime() * 1000);
  });

  it('adds the seconds to live', () => {
    expect(expiryAfter(new Date(1000), 3600).getTime()).toBe(3_601_000);
  });

  it.each<[string, string | null, boolean]>([
    ['absent', null, true],
    ['unreadable', 'soon', true],
    ['passed', '2024-05-01T18:29:59.999', true],
    ['equal to now', '2024-05-01T18:30:00.000', false],
    ['ahead', '2024-05-01T18:30:00.001', false],
  ])('a request refreshes first when the expiry is %s', (_name, expiry, expected) => {
    expect(isExpired(expiry, local(2024, 5, 1, 18, 30, 0))).toBe(expected);
  });
});

describe('SessionStore read ahead', () => {
  const session = { access_token: 'tok', expiration_time: '2030-01-01T00:00:00.000', user_id: '7' };
  const expected = { token: 'tok', expiry: '2030-01-01T00:00:00.000', userId: '7' };
  const reads = (store: RecordingStore) => store.ops.filter((op) => op[0] === 'read').length;

  it('the next look takes the values read ahead, and only that one look', async () => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    expect(await sessions.readAhead()).toEqual(expected);
    expect(reads(store)).toBe(3);
    expect(await sessions.stored()).toEqual(expected);
    expect(reads(store)).toBe(3);
    await store.write('user_id', '8');
    expect(await sessions.stored()).toEqual({ ...expected, userId: '8' });
    expect(reads(store)).toBe(6);
  });

  it.each<[string, (s: SessionStore) => Promise<void>, Partial<StoredSession>]>([
    [
      'sign-in',
      (s) =>
        s.saveSignIn({ accessToken: 'new', expiresIn: 60, userId: 9, username: 'u' }, new Date(2031, 0, 1)),
      { token: 'new', expiry: '2031-01-01T00:01:00.000', userId: '9' },
    ],
    [
      'refresh',
      (s) => s.saveRefresh('fresh', 'r', 60, new Date(2031, 0, 1)),
      { token: 'fresh', expiry: '2031-01-01T00:01:00.000' },
    ],
    ['sign-out', (s) => s.clearSignIn(), { token: null, userId: null }],
    ['refused refresh', (s) => s.dropTokens(), { token: null }],
  ])('a %s written in between makes the look read the store again', async (_name, write, changed) => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    const ahead = sessions.readAhead();
    await write(sessions);
    await ahead;
    expect(await sessions.stored()).toEqual({ ...expected, ...changed });
  });

  it('a failed read ahead leaves the look to fail or succeed on its own', async () => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    store.failingReads.add('expiration_time');
    await expect(sessions.readAhead()).rejects.toThrow('store read failed');
    store.failingReads.clear();
    expect(await sessions.stored()).toEqual(expected);
    store.failingReads.add('access_token');
    void sessions.readAhead();
    await expect(sessions.stored()).rejects.toThrow('store read failed: access_token');
  });
});
