import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/index';
import { ACCOUNTS, API_KEY, login, type Session, startService, type TestService, withKey } from './helpers';

// The home content is kept a short while per caller: never one caller's answer (its media grants)
// for another, and a changed catalogue shows once the kept answer is old.
let clock = Date.parse('2030-01-01T12:00:00Z');
let svc: TestService;
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  svc = await startService({ now: () => clock });
  sessions.subscriber = await login(svc.app, ACCOUNTS.subscriber.email);
  sessions.free = await login(svc.app, ACCOUNTS.free.email);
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
const grantsIn = (body: string) => [...body.matchAll(/[?&]grant=(\d+)\./g)].map((m) => Number(m[1]));

describe('home content kept per caller', () => {
  it.each([
    ['subscriber', 'free'],
    ['free', 'subscriber'],
  ])('asked by %s then by %s, each answer carries its own caller’s grants only', async (first, second) => {
    for (const who of [first, second]) {
      const grants = grantsIn((await home(who)).body);
      expect(grants.length).toBeGreaterThan(0);
      expect(new Set(grants)).toEqual(new Set([sessions[who]!.userId]));
    }
  });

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
