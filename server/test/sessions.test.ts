// Sessions over real HTTP on 127.0.0.1: refresh rotation (the grace answer only for the immediate
// retry of the newest rotation, the same pair for requests at once, kept in the database so a crash
// between commit and answer signs nobody out), the cap on sessions per account, the sweep, and the
// strict reading of bearer tokens.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SESSIONS, REFRESH_GRACE_MS } from '../src/auth/tokens';
import {
  ACCOUNTS,
  API_KEY,
  listenLocal,
  login,
  type Session,
  spawnService,
  startService,
  type TestService,
  withKey,
} from './helpers';

let svc: TestService;
let base: string;
/**
 * Time as the services in this process see it. Tests only move it forward, so each starts at
 * whatever moment the earlier ones left and must reckon from there.
 */
let clock = Date.now();

beforeAll(async () => {
  // The service gets a function, not a number, so a later change of clock reaches it without a
  // restart.
  svc = await startService({ now: () => clock });
  base = await listenLocal(svc.app);
});
afterAll(() => svc.close());

interface Pair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/**
 * Takes the origin so that the spawned processes of the crash test can be asked as well as the
 * shared service. The body is typed as a Pair even on a refusal, so check the status before using
 * its tokens.
 */
async function refreshAt(origin: string, token: string): Promise<{ status: number; body: Pair }> {
  const res = await fetch(`${origin}${withKey('/api/refresh')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ refresh_token: token }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Pair };
}
const refresh = (token: string) => refreshAt(base, token);

/**
 * The scheme is a parameter for the bearer tests below; the other callers keep the default.
 */
const accountStatus = async (access: string, origin = base, scheme = 'Bearer') =>
  (
    await fetch(`${origin}${withKey('/api/user/account')}`, {
      headers: { authorization: `${scheme} ${access}` },
    })
  ).status;
const works = async (access: string, origin = base) => (await accountStatus(access, origin)) === 200;

/**
 * Signs in anew on each call, so a test that gets its whole session family ended does not take the
 * next test's session with it.
 */
const subscriber = (): Promise<Session> => login(svc.app, ACCOUNTS.subscriber.email);

describe('refresh replay', () => {
  it('gives the grace answer to the immediate retry of the newest rotation', async () => {
    const s = await subscriber();
    const first = await refresh(s.refresh);
    expect(first.status).toBe(200);
    clock += 1000;
    const retry = await refresh(s.refresh);
    expect(retry.status).toBe(200);
    // Only the tokens are compared; expires_in is left out, so this test says nothing about its
    // value in a retry.
    expect([retry.body.access_token, retry.body.refresh_token]).toEqual([
      first.body.access_token,
      first.body.refresh_token,
    ]);
    expect(await works(first.body.access_token)).toBe(true);
    // The pair must be live, not just repeated: its refresh token has to rotate in turn.
    expect((await refresh(first.body.refresh_token)).status).toBe(200);
  });

  it('treats an older token as reuse once its successor rotated again, even inside the grace', async () => {
    const s = await subscriber();
    const one = await refresh(s.refresh); // R0 → R1
    const two = await refresh(one.body.refresh_token); // R1 → R2
    expect([one.status, two.status]).toEqual([200, 200]);
    clock += 1000;
    // R0 again, well inside 30 s: R1 has already been swapped, so R0 was copied.
    const replay = await refresh(s.refresh);
    expect(replay.status).toBe(401);
    expect(replay.body).not.toHaveProperty('access_token');
    // The whole family goes: the newest pair included.
    expect(await works(two.body.access_token)).toBe(false);
    expect((await refresh(two.body.refresh_token)).status).toBe(401);
  });

  it('answers a late retry with the same refresh token and a fresh access token when the first ended', async () => {
    // Needs a service of its own because the access token must end while the grace time is still
    // running.
    const short = await startService({ accessTokenTtlSec: 3, now: () => clock });
    try {
      const s = await login(short.app, ACCOUNTS.subscriber.email);
      const post = (token: string) =>
        short.app.inject({ method: 'POST', url: withKey('/api/refresh'), payload: { refresh_token: token } });
      const first = (await post(s.refresh)).json() as Pair;
      // 10 s is past the 3 s life of the access token but inside the 30 s grace. The retry is
      // therefore still answered, yet repeating the first access token would hand out one that has
      // already ended.
      clock += 10_000;
      const retry = await post(s.refresh);
      expect(retry.statusCode).toBe(200);
      const again = retry.json() as Pair;
      expect(again.refresh_token).toBe(first.refresh_token);
      expect(again.access_token).not.toBe(first.access_token);
      const account = await short.app.inject({
        url: withKey('/api/user/account'),
        headers: { authorization: `Bearer ${again.access_token}` },
      });
      expect(account.statusCode).toBe(200);
    } finally {
      await short.close();
    }
  });

  it('treats the newest rotation’s token as reuse after the grace time', async () => {
    const s = await subscriber();
    const one = await refresh(s.refresh);
    // One second past the grace. The same request that was answered after 1 s in the first test
    // now counts as reuse and ends the session, so the access token from the good rotation stops
    // working too.
    clock += REFRESH_GRACE_MS + 1000;
    expect((await refresh(s.refresh)).status).toBe(401);
    expect(await works(one.body.access_token)).toBe(false);
  });
});

describe('concurrent refreshes', () => {
  it.each([2, 3, 5])('of one token, %i at once, all get the same pair and the session lives', async (n) => {
    const s = await subscriber();
    // All requests are started before any is awaited, so they can overlap in the service.
    const answers = await Promise.all(Array.from({ length: n }, () => refresh(s.refresh)));
    expect(answers.map((a) => a.status)).toEqual(Array(n).fill(200));
    // Joins both tokens into one string per answer; a set of size 1 then means that every request
    // got the same access token and the same refresh token.
    const pairs = new Set(answers.map((a) => `${a.body.access_token} ${a.body.refresh_token}`));
    expect(pairs.size).toBe(1);
    const { access_token, refresh_token } = answers[0]!.body;
    expect(await works(access_token)).toBe(true);
    // Had one of the requests been taken for reuse, the family would be ended and this rotation
    // refused.
    const next = await refresh(refresh_token);
    expect(next.status).toBe(200);
    expect(await works(next.body.access_token)).toBe(true);
  });
});

describe('a crash during a refresh', () => {
  // Runs two service processes one after the other on the same directory, so the second knows of
  // the rotations only through what the first left on disk. Starting them takes real time, hence
  // the longer limit given at the end.
  it('keeps the session: the retry after a kill -9 between commit and answer gets its pair', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-crash-'));
    try {
      // Five sessions of a first process, each refreshing once; the process is killed after all
      // five rotations committed and before any is answered.
      const first = await spawnService(
        { VEXORA_DATA_DIR: dir, VEXORA_TEST_HOLD_ROTATION: '1' },
        'server/test/hold_service.ts',
      );
      const sessions: Session[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${first.origin}${withKey('/api/login')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            username: ACCOUNTS.subscriber.email,
            password: 'vexora123',
            grant_type: 'password',
          }),
        });
        const body = (await res.json()) as { user_id: number; access_token: string; refresh_token: string };
        sessions.push({ userId: body.user_id, access: body.access_token, refresh: body.refresh_token });
      }
      // Not awaited here, since the answers are being held back. Both outcomes become plain
      // strings, so a connection cut by the kill is no unhandled rejection and the Promise.all
      // below can compare the results.
      const lost = sessions.map((s) =>
        refreshAt(first.origin, s.refresh).then(
          () => 'answered',
          () => 'lost',
        ),
      );
      // Waits until the line has been printed five times, whatever stands between; [\s\S] is used
      // because a dot does not match line breaks. Killing after fewer could strike before some
      // rotation had committed.
      await first.waitFor(/(rotation committed\n[\s\S]*){5}/);
      // SIGKILL cannot be caught, so the process gets no chance to flush, close the database or
      // send an answer.
      await first.stop('SIGKILL');
      // A single 'answered' would mean that a client did receive its pair, and its retry would no
      // longer stand for a lost answer.
      expect(await Promise.all(lost)).toEqual(Array(5).fill('lost'));
      expect(first.child.signalCode).toBe('SIGKILL');

      // The same tokens again, at a restarted service: every writer keeps its session.
      const second = await spawnService({ VEXORA_DATA_DIR: dir }, 'server/test/hold_service.ts');
      try {
        const retries = await Promise.all(sessions.map((s) => refreshAt(second.origin, s.refresh)));
        expect(retries.map((r) => r.status)).toEqual(Array(5).fill(200));
        for (const r of retries) {
          expect(await works(r.body.access_token, second.origin)).toBe(true);
          // The recovered refresh token must rotate too, which shows that the session goes on and
          // was not just answered once.
          const next = await refreshAt(second.origin, r.body.refresh_token);
          expect(next.status).toBe(200);
          expect(await works(next.body.access_token, second.origin)).toBe(true);
        }
        const db = new Database(join(dir, 'vexora.sqlite'), { readonly: true });
        // SQLite returns the single value 'ok' when it finds no damage, here after the kill and
        // the rotations that followed.
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        db.close();
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps no usable token in the database: the kept answer is sealed', async () => {
    const s = await subscriber();
    const answer = await refresh(s.refresh);
    // A second, read-only connection to the file the running service is using.
    const db = new Database(join(svc.dataDir, 'vexora.sqlite'), { readonly: true });
    // Takes every column of every row, so a token kept as plain text in a column added later would
    // be found as well.
    const dump = JSON.stringify(db.prepare('SELECT * FROM refresh_tokens').all());
    db.close();
    expect(dump).not.toContain(answer.body.refresh_token);
    expect(dump).not.toContain(answer.body.access_token);
  });
});

describe('sessions per account', () => {
  it(`are capped at ${MAX_SESSIONS}: one more sign-in ends the one unused for longest`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-cap-'));
    // A directory of its own keeps sign-ins made by other tests out of the count.
    const own = await startService({ dataDir: dir, now: () => clock });
    try {
      const sessions: Session[] = [];
      // Five sign-ins beyond the cap, so five sessions have to end.
      for (let i = 0; i < MAX_SESSIONS + 5; i++) {
        // Moves on one second per sign-in, so no two sessions begin at the same moment and the one
        // unused for longest is never a tie.
        clock += 1000;
        sessions.push(await login(own.app, ACCOUNTS.free.email));
        // The first session keeps being used: it is not the one to go.
        if (i === MAX_SESSIONS - 1) {
          // The account is exactly at the cap here and nothing has ended yet. Refreshing now makes
          // the first session a recently used one, so the next sign-in ends the second instead.
          const res = await own.app.inject({
            method: 'POST',
            url: withKey('/api/refresh'),
            payload: { refresh_token: sessions[0]!.refresh },
          });
          // The rotation spent the old refresh token, so the new pair takes its place for the
          // checks below.
          sessions[0] = {
            ...sessions[0]!,
            access: res.json().access_token,
            refresh: res.json().refresh_token,
          };
        }
      }
      const live = async (s: Session) =>
        (
          await own.app.inject({
            url: withKey('/api/user/account'),
            headers: { authorization: `Bearer ${s.access}` },
          })
        ).statusCode === 200;
      const alive = [];
      // These requests may themselves mark sessions as used, but no sign-in follows, so they
      // cannot change which ones ended.
      for (const s of sessions) alive.push(await live(s));
      expect(alive.filter(Boolean)).toHaveLength(MAX_SESSIONS);
      expect(alive[0]).toBe(true);
      // Sessions 2 to 6 (unused since their sign-in) ended; the newest all live.
      expect(alive.slice(1, 6)).toEqual([false, false, false, false, false]);
      expect(alive.slice(6).every(Boolean)).toBe(true);
      // Their refresh tokens end too.
      const refused = await own.app.inject({
        method: 'POST',
        url: withKey('/api/refresh'),
        payload: { refresh_token: sessions[1]!.refresh },
      });
      expect(refused.statusCode).toBe(401);
      const db = new Database(join(dir, 'vexora.sqlite'), { readonly: true });
      // Counts in the database itself, so an open session that is missing from the array above
      // would show up too.
      const open = db
        .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
        .get(ACCOUNTS.free.id) as { n: number };
      db.close();
      expect(open.n).toBe(MAX_SESSIONS);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never end the one a device is using: a request marks it in use', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-cap-use-'));
    const own = await startService({ dataDir: dir, now: () => clock });
    try {
      // Signed in before all the others, so by age of sign-in it would be the first to go.
      const watching = await login(own.app, ACCOUNTS.free.email);
      const status = async (s: Session) =>
        (
          await own.app.inject({
            url: withKey('/api/user/account'),
            headers: { authorization: `Bearer ${s.access}` },
          })
        ).statusCode;
      const others: Session[] = [];
      // Three times the cap. Judged by sign-in time alone, the watching session would end at the
      // MAX_SESSIONS-th turn; the request in each turn keeps it more recent than the idle ones.
      for (let i = 0; i < 3 * MAX_SESSIONS; i++) {
        clock += 5000;
        others.push(await login(own.app, ACCOUNTS.free.email));
        // The TV keeps asking for things while it plays.
        expect(await status(watching)).toBe(200);
      }
      // Only the newest others survive beside it.
      expect(await status(others.at(-1)!)).toBe(200);
      // Shows that the cap really was at work; without this, the watching session would survive
      // even if nothing were ever ended.
      expect(await status(others[0]!)).toBe(401);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are swept with what no one can use: ended sessions, ended grants, spent retry answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-sweep2-'));
    // A clock of its own, so the jump of two days below does not reach the shared service or the
    // tests after this one.
    let now = Date.now();
    try {
      const first = await startService({ dataDir: dir, now: () => now });
      const s = await login(first.app, ACCOUNTS.subscriber.email);
      // Asked for the media grant it leaves behind, which the first count below confirms.
      await first.app.inject({
        url: withKey(`/api/media/detail/4/${API_KEY}`),
        headers: { authorization: `Bearer ${s.access}` },
      });
      // Leaves one stored retry answer, which is of no use once the grace time has passed.
      await first.app.inject({
        method: 'POST',
        url: withKey('/api/refresh'),
        payload: { refresh_token: s.refresh },
      });
      // A second session, signed out at once, gives the sweep an ended session to remove beside
      // the live one.
      const ended = await login(first.app, ACCOUNTS.subscriber.email);
      await first.app.inject({
        url: withKey('/api/user/logout'),
        headers: { authorization: `Bearer ${ended.access}` },
      });
      await first.close();
      // Opens and closes its own connection per query, so none stays open while a service starts.
      // The query must name its result n.
      const count = (sql: string) => {
        const db = new Database(join(dir, 'vexora.sqlite'), { readonly: true });
        const n = (db.prepare(sql).get() as { n: number }).n;
        db.close();
        return n;
      };
      // Checked before the sweep, since a count of 0 afterwards proves nothing if there was never
      // a row.
      expect(count('SELECT COUNT(*) AS n FROM media_grants')).toBeGreaterThan(0);
      expect(count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE grace_answer IS NOT NULL')).toBe(1);
      // 2 × 86,400,000 ms is two days, far beyond the 30 s in which a retry answer can be used.
      now += 2 * 86_400_000;
      // The sweep runs at start (and every hour).
      const second = await startService({ dataDir: dir, now: () => now });
      await second.close();
      expect(count('SELECT COUNT(*) AS n FROM media_grants')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE grace_answer IS NOT NULL')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NOT NULL')).toBe(0);
      // The refreshed session stays: two days without use do not make it an ended one, and the
      // sweep must not sign it out.
      expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bearer tokens', () => {
  it.each(['bearer', 'BEARER', 'BeArEr'])('are read whatever the case of the scheme: %s', async (scheme) => {
    const s = await subscriber();
    expect(await accountStatus(s.access, base, scheme)).toBe(200);
  });

  // The last two begin with the right word, so a check of the prefix alone would let them through.
  it.each(['Basic', 'Bearer:', 'Bearerx'])('refuse the scheme %s', async (scheme) => {
    const s = await subscriber();
    expect(await accountStatus(s.access, base, scheme)).toBe(401);
  });

  // Lenient parsing would turn most of these into user 1: Number gives 1 for '1.0', '01', '1e0'
  // and '0x1', and parseInt gives 1 for '1n'. Only the plain decimal form may name a user.
  it.each(['1.0', ' 1', '1 ', '01', '+1', '1e0', '0x1', '1n', ''])(
    'refuse a subject "%s" even when signed with the service secret',
    async (sub) => {
      const s = await subscriber();
      // The file holds the key as base64url text; trim drops a line break at the end before it is
      // decoded.
      const secret = Buffer.from(readFileSync(join(svc.dataDir, 'token-secret'), 'utf8').trim(), 'base64url');
      // Reads the payload, the middle of the token's three parts, to reuse its session id. With an
      // unknown session the token could be refused for that and not for its subject.
      const claims = JSON.parse(Buffer.from(s.access.split('.')[1]!, 'base64url').toString()) as {
        sid: string;
      };
      // Only the subject varies between the tokens. Times are in whole seconds, as JWT requires,
      // and come from the test clock because the service judges them by it; each token lasts 60 s.
      const sign = (subject: string) =>
        new SignJWT({ sid: claims.sid })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(subject)
          .setIssuer('vexora-demo')
          .setAudience('vexora-client')
          .setIssuedAt(Math.floor(clock / 1000))
          .setExpirationTime(Math.floor(clock / 1000) + 60)
          .sign(new Uint8Array(secret));
      // The control: the same claims with the subject '1' are accepted, so the refusal below can
      // only come from the way the subject is written.
      expect(await works(await sign('1'))).toBe(true);
      expect(await works(await sign(sub))).toBe(false);
    },
  );
});
