// @vitest-environment node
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
import { connect, storedSession, useStubServer } from './testing/setup';
import { RecordingStore } from './testing/stub_server';

/**
 * Months count from 1 here, as in the texts. Building the instants in the machine's own zone keeps
 * the expectations right wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseExpiryMicros', () => {
  // Expected values are milliseconds times 1000 plus the microseconds left over: .000123 adds 123.
  // A +02:00 text is two hours ahead of UTC, so 18:30 becomes 16:30 UTC.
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

  // Month 13 and hour 25 fail the range checks. 31 February passes them but rolls over to 2 March,
  // and the changed day gives it away. The others do not fit the pattern at all.
  it.each(['', 'amanhã', '2024-13-01T00:00:00', '2024-02-31T10:00:00', '1714588200', '2024-05-01T25:00:00'])(
    'rejects %j',
    (text) => {
      expect(parseExpiryMicros(text)).toBeNull();
    },
  );
});

describe('authDecision', () => {
  const now = local(2024, 5, 1, 18, 30, 0);
  // The expiry must lie strictly ahead. Both sides are compared in microseconds, so .000001 is
  // still in the future, where cutting it to milliseconds would make it equal to now and send the
  // user to login.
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
    // A Date holds whole milliseconds, so three decimals lose nothing on the round trip.
    expect(parseExpiryMicros(formatExpiry(date))).toBe(date.getTime() * 1000);
  });

  it('adds the seconds to live', () => {
    expect(expiryAfter(new Date(1000), 3600).getTime()).toBe(3_601_000);
  });

  // At the exact instant of expiry the two checks differ: isExpired still says no, while
  // authDecision already answers login.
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
  // Counts store reads only, so a value served from memory leaves the number unchanged.
  const reads = (store: RecordingStore) => store.ops.filter((op) => op[0] === 'read').length;

  it('the next look takes the values read ahead from memory, and so does every later one', async () => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    expect(await sessions.readAhead()).toEqual(expected);
    expect(reads(store)).toBe(3);
    expect(await sessions.stored()).toEqual(expected);
    expect(await sessions.stored()).toEqual(expected);
    expect(reads(store)).toBe(3);
  });

  it('a look while the read ahead runs shares its reads', async () => {
    const store = new RecordingStore(session);
    // Both looks go through the keys in the same order. The second joins a read still under way or
    // finds the value in memory, so three keys cost three reads rather than six.
    store.readDelay = 5;
    const sessions = new SessionStore(store);
    const ahead = sessions.readAhead();
    expect(await sessions.stored()).toEqual(expected);
    expect(await ahead).toEqual(expected);
    expect(reads(store)).toBe(3);
  });

  // The third entry lists only the fields the write changes, laid over the old session below. The
  // new expiries are 60 s after the start of 2031, hence 00:01:00.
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
    // Not awaited yet, so its read of the token is under way when the write begins. All four
    // writes start with that key: they bump its version and drop the shared read, which keeps the
    // old token out of memory.
    const ahead = sessions.readAhead();
    await write(sessions);
    // Once the overtaken read has finished, a stale value would have had its chance to land in
    // memory before the look.
    await ahead;
    expect(await sessions.stored()).toEqual({ ...expected, ...changed });
  });

  it('a failed read ahead keeps nothing: the look reads the store again and fails or succeeds on its own', async () => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    store.failingReads.add('expiration_time');
    await expect(sessions.readAhead()).rejects.toThrow('store read failed');
    // A failed read is removed from the shared ones, so this is a new attempt. Were it kept, later
    // looks would get the old rejection even after the store recovers.
    await expect(sessions.stored()).rejects.toThrow('store read failed: expiration_time');
    store.failingReads.clear();
    expect(await sessions.stored()).toEqual(expected);

    const failing = new RecordingStore(session);
    failing.failingReads.add('access_token');
    const fresh = new SessionStore(failing);
    // Nothing handles this promise here. The empty catch inside readAhead keeps the rejection from
    // being reported as unhandled, while the look below still gets the error.
    void fresh.readAhead();
    await expect(fresh.stored()).rejects.toThrow('store read failed: access_token');
  });
});

describe('SessionStore in memory', () => {
  const session = { access_token: 'tok', expiration_time: '2030-01-01T00:00:00.000', user_id: '7' };
  const reads = (store: RecordingStore) => store.ops.filter((op) => op[0] === 'read').length;

  it('a write the store refused leaves memory without the key: the next read asks the store', async () => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    expect(await sessions.accessToken()).toBe('tok');
    store.failingWrites.add('access_token');
    // The token is the first key saveRefresh writes, so this failure also leaves the expiry and
    // the refresh token unwritten.
    await expect(sessions.saveRefresh('fresh', 'r', 60, new Date(2031, 0, 1))).rejects.toThrow(
      'store write failed: access_token',
    );
    const before = reads(store);
    // The store still holds the old token, and memory claims nothing else.
    expect(await sessions.accessToken()).toBe('tok');
    expect(reads(store)).toBe(before + 1);
    store.failingWrites.clear();
    await sessions.saveRefresh('fresh', 'r', 60, new Date(2031, 0, 1));
    expect(await sessions.accessToken()).toBe('fresh');
    // The successful write put the token in memory, so the one read after the failure is still the
    // last.
    expect(reads(store)).toBe(before + 1);
  });

  it('a delete the store refused does not claim the session is gone', async () => {
    const store = new RecordingStore(session);
    const sessions = new SessionStore(store);
    await sessions.stored();
    store.failingWrites.add('user_id');
    await expect(sessions.clearSignIn()).rejects.toThrow('store delete failed: user_id');
    // The token is already deleted when the user id's delete fails. The failed key leaves memory,
    // so its 7 is read from the store again; sign-out does not touch the expiry.
    expect(await sessions.stored()).toEqual({ token: null, expiry: session.expiration_time, userId: '7' });
  });

  it('a read overtaken by a write keeps the written value', async () => {
    const store = new RecordingStore(session);
    store.readDelay = 5;
    const sessions = new SessionStore(store);
    const early = sessions.userId();
    await sessions.saveSignIn(
      { accessToken: 'a', expiresIn: 60, userId: 9, username: 'u' },
      new Date(2031, 0, 1),
    );
    // Whatever the early read answers, its version is out of date once the user id is written, so
    // it cannot replace the 9.
    await early;
    expect(await sessions.userId()).toBe('9');
    expect(store.map.get('user_id')).toBe('9');
  });
});

describe('the service client over the session in memory', () => {
  const stub = useStubServer();
  const NOW = new Date(2024, 4, 1, 18, 30, 0, 0);
  // An expiry in the stored text form, offsetMs away from the fixed present; a negative offset has
  // passed.
  const at = (offsetMs: number) => formatExpiry(new Date(NOW.getTime() + offsetMs));
  const reads = (store: RecordingStore) => store.ops.filter((op) => op[0] === 'read').length;

  it('reads token and expiry from the store for the first request only', async () => {
    stub.on('GET /probe', { body: {} });
    const { api, store } = await connect(stub, { store: storedSession, now: NOW });
    for (let i = 0; i < 10; i++) await api.client.get('/probe');
    // Ten requests cost one read each of token and expiry; the user id is not looked at.
    expect(reads(store)).toBe(2);
    expect(stub.sent('GET', '/probe').map((r) => r.headers.authorization)).toEqual(
      Array(10).fill('Bearer stored-token'),
    );
    // Concurrent first requests share the first load.
    const second = await connect(stub, { store: storedSession, now: NOW });
    await Promise.all(Array.from({ length: 5 }, () => second.api.client.get('/probe')));
    expect(reads(second.store)).toBe(2);
  });

  it('a refresh rotates memory and store together', async () => {
    stub
      .on('GET /probe', { body: {} })
      .on('POST /refresh', { body: { access_token: 'new', refresh_token: 'rotated', expires_in: 3600 } });
    // The stored expiry lies one millisecond back, so the first request refreshes before it is
    // sent. The second finds the new expiry an hour ahead and goes straight out, hence one refresh
    // for two requests.
    const { api, store } = await connect(stub, {
      store: { access_token: 'old', expiration_time: at(-1), refresh_token: 'r' },
      now: NOW,
    });
    await api.client.get('/probe');
    await api.client.get('/probe');
    expect(store.map.get('access_token')).toBe('new');
    expect(store.map.get('refresh_token')).toBe('rotated');
    expect(store.map.get('expiration_time')).toBe(at(3_600_000));
    expect(stub.sent('GET', '/probe').map((r) => r.headers.authorization)).toEqual([
      'Bearer new',
      'Bearer new',
    ]);
    expect(stub.sent('POST', '/refresh')).toHaveLength(1);
    // Token, expiry and refresh token read once; the rest came from memory.
    expect(reads(store)).toBe(3);
  });

  it('sign-out clears memory and store: later requests go out without a token', async () => {
    stub.on('GET /probe', { body: {} }).on('GET /user/logout', { status: 200, body: {} });
    const { api, store } = await connect(stub, { store: { ...storedSession, refresh_token: 'r' }, now: NOW });
    await api.client.get('/probe');
    expect(await api.logout()).toBe(true);
    expect(store.map.has('access_token')).toBe(false);
    expect(store.map.has('user_id')).toBe(false);
    expect(store.map.has('refresh_token')).toBe(false);
    const before = reads(store);
    // Sign-out leaves null in memory for the deleted keys, and a null held there counts as a known
    // answer. So neither this look nor the next request goes back to the store.
    expect(await api.session.stored()).toEqual({
      token: null,
      expiry: storedSession.expiration_time,
      userId: null,
    });
    await api.client.get('/probe');
    expect(stub.sent('GET', '/probe')[1]!.headers.authorization).toBeUndefined();
    expect(reads(store)).toBe(before);
  });
});
