import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/index';
import { ACCOUNTS, API_KEY, login, type Session, startService, type TestService, withKey } from './helpers';

// The home content is kept a few seconds per session: never one session's answer (its media grants)
// for another, and a changed catalogue shows once the kept answer is old.
let clock = Date.parse('2030-01-01T12:00:00Z');
let svc: TestService;
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  svc = await startService({ now: () => clock });
  sessions.subscriber = await login(svc.app, ACCOUNTS.subscriber.email);
  sessions.free = await login(svc.app, ACCOUNTS.free.email);
  // The same account on a second device: a session of its own.
  sessions.second = await login(svc.app, ACCOUNTS.subscriber.email);
});
afterAll(() => svc.close());

const home = async (who: string) => {
  const res = await svc.app.inject({
    url: withKey(`/api/media/mobile/${API_KEY}`),
    headers: { authorization: `Bearer ${sessions[who]!.access}` },
  });
  expect(res.statusCode).toBe(200);
  return res;
};
const grantsIn = (body: string) => new Set([...body.matchAll(/[?&]grant=([\w-]+)/g)].map((m) => m[1]));

describe('home content kept per session', () => {
  it.each([
    ['subscriber', 'free'],
    ['free', 'subscriber'],
    ['subscriber', 'second'],
  ])(
    'asked by %s then by %s, the second answer carries none of the first one’s grants',
    async (first, second) => {
      const a = grantsIn((await home(first)).body);
      const b = grantsIn((await home(second)).body);
      expect(a.size).toBeGreaterThan(0);
      expect(b.size).toBeGreaterThan(0);
      expect([...b].filter((g) => a.has(g))).toEqual([]);
    },
  );

  it('a catalogue change shows once the kept answer is old', async () => {
    const before = (await home('subscriber')).json() as { trending: { id: number }[] };
    const db = new Database(join(svc.dataDir, DB_FILE));
    db.prepare(
      "DELETE FROM home_lists WHERE list = 'trending' AND position = (SELECT MIN(position) FROM home_lists WHERE list = 'trending')",
    ).run();
    db.close();
    // Within a few seconds the kept answer still serves.
    clock += 1000;
    expect((await home('subscriber')).json()).toEqual(before);
    clock += 60_000;
    const after = (await home('subscriber')).json() as { trending: { id: number }[] };
    expect(after.trending.length).toBe(before.trending.length - 1);
    expect(after.trending).toEqual(before.trending.slice(1));
  });
});
