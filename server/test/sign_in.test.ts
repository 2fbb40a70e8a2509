// Sign-in over real HTTP on 127.0.0.1, callers spread over loopback source addresses as attackers'
// would be: a throttle no attacker can turn against the owner, failure counts no flood can evict,
// and e-mails and names that cannot be registered twice in look-alike forms.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_BURST, ACCOUNT_LEAK_MS, FREE_FAILURES, MAX_DELAY_MS, sourceOf } from '../src/auth/throttle';
import {
  ACCOUNTS,
  API_KEY,
  httpFrom,
  listenLocal,
  loginFrom,
  PASSWORD,
  spawnService,
  startService,
  type TestService,
  withKey,
} from './helpers';

let svc: TestService;
let base: string;
/**
 * The service reads this value through now, so a wait passes by adding to it instead of sleeping.
 * Tests share it and only move it forward.
 */
let clock = Date.now();

beforeAll(async () => {
  svc = await startService({ now: () => clock });
  base = await listenLocal(svc.app);
});
afterAll(() => svc.close());

/** A fresh account, so each test's counts are its own. */
let accounts = 0;
/**
 * The status is checked here so that a failed registration stops the test at its cause, not at a
 * later sign-in.
 */
async function freshAccount(): Promise<string> {
  const email = `vitima${++accounts}@exemplo.com`;
  const res = await register({ name: 'Vítima', email, password: PASSWORD });
  expect(res.status, res.text).toBe(200);
  return email;
}

function register(fields: { name: string; email: string; password: string }) {
  return httpFrom(`${base}${withKey('/api/register')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
}

const attempt = (email: string, password: string, from: string) => loginFrom(base, email, password, from);

// The tests share one running service, so each one that signs in uses its own account or name and
// its own block of loopback addresses; reusing them would mix the counts.
describe('sign-in throttle', () => {
  it('one wrong guess a minute from elsewhere never keeps the owner out', async () => {
    const email = await freshAccount();
    const owner = '127.0.5.1';
    const attacker = '127.0.5.2';
    expect((await attempt(email, PASSWORD, owner)).status).toBe(200);
    // The clock stands still here: the free failures are each checked at once and set no wait.
    for (let i = 0; i < FREE_FAILURES; i++)
      expect((await attempt(email, 'errada', attacker)).status).toBe(401);
    const attackerStatuses: number[] = [];
    for (let minute = 0; minute < 60; minute++) {
      clock += 60_000;
      attackerStatuses.push((await attempt(email, 'errada', attacker)).status);
      // Right after each guess the owner signs in at once, from the device they always use...
      const own = await attempt(email, PASSWORD, owner);
      expect(own.status, `minute ${minute}: ${own.text}`).toBe(200);
    }
    // ...and from a device never seen before too.
    expect((await attempt(email, PASSWORD, '127.0.5.3')).status).toBe(200);
    // The guesser itself is slowed: its waits grew until most of its guesses went unchecked.
    expect(attackerStatuses.filter((s) => s === 429).length).toBeGreaterThan(30);
    // The clock has not moved since the loop's last guess. Whether that one was checked and set a
    // new wait or was refused during an old one, a further guess at the same instant must be
    // refused.
    const refused = await attempt(email, 'errada', attacker);
    expect(refused.status).toBe(429);
    // The header counts seconds and the constant milliseconds. A missing header becomes NaN and
    // fails the comparison too.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(MAX_DELAY_MS / 1000);
  });

  it('holds back many addresses account-wide, but never the addresses the owner signed in from', async () => {
    const email = await freshAccount();
    const owner = '127.0.6.1';
    expect((await attempt(email, PASSWORD, owner)).status).toBe(200);
    // Forty addresses, one guess each: each stays far under its own count.
    const statuses: number[] = [];
    // Guesses go one after another with the clock still, so the list keeps their order and nothing
    // drains from the account's count meanwhile.
    for (let i = 0; i < 40; i++) statuses.push((await attempt(email, 'errada', `127.0.7.${i + 1}`)).status);
    expect(statuses.slice(0, ACCOUNT_BURST)).toEqual(Array(ACCOUNT_BURST).fill(401));
    expect(statuses.slice(ACCOUNT_BURST)).toEqual(Array(40 - ACCOUNT_BURST).fill(429));
    // During it the owner's device passes with the right password...
    expect((await attempt(email, PASSWORD, owner)).status).toBe(200);
    // ...and a new address waits at most a minute, not for ever.
    const waiting = await attempt(email, PASSWORD, '127.0.8.1');
    // Even the right password is refused from an address the account does not know while the
    // account-wide limit holds.
    expect(waiting.status).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeLessThanOrEqual(ACCOUNT_LEAK_MS / 1000);
    clock += Number(waiting.headers['retry-after']) * 1000;
    expect((await attempt(email, PASSWORD, '127.0.8.1')).status).toBe(200);
    // The botnet gets one more checked guess a minute, no more.
    for (let minute = 0; minute < 3; minute++) {
      // Minute 0 starts without moving the clock after the sign-in above, so that success must not
      // have used up the account's one free place. Addresses run .100 and .101, then .102 and
      // .103, then .104 and .105: each is new, so the 429 comes from the account's count, not the
      // address's.
      expect((await attempt(email, 'errada', `127.0.7.${100 + 2 * minute}`)).status).toBe(401);
      expect((await attempt(email, 'errada', `127.0.7.${101 + 2 * minute}`)).status).toBe(429);
      clock += ACCOUNT_LEAK_MS;
    }
  });

  it('never restarts a wait for the attempts refused during it, and a success clears the address', async () => {
    const email = await freshAccount();
    const from = '127.0.9.1';
    // Eight failures, each after the wait the one before set: the wait is now 4 s.
    for (let failures = 0; failures < FREE_FAILURES + 3; ) {
      const res = await attempt(email, 'errada', from);
      if (res.status === 401) failures++;
      else clock += Number(res.headers['retry-after']) * 1000;
    }
    const first = await attempt(email, PASSWORD, from);
    expect(first.status).toBe(429);
    const wait = Number(first.headers['retry-after']);
    // The wait must outlast the one second added next, or the second attempt would be checked
    // instead of refused.
    expect(wait).toBeGreaterThan(1);
    clock += 1000;
    const second = await attempt(email, 'errada', from);
    expect(second.status).toBe(429);
    // With a wait of 4 s, one second later the answer must be 3. A wait restarted by the refused
    // attempt would show 4 or more.
    expect(Number(second.headers['retry-after'])).toBe(wait - 1);
    // This lands exactly on the end of the wait, 1 + 3 = 4 s after it was first read, and the
    // attempt must pass there.
    clock += (wait - 1) * 1000;
    expect((await attempt(email, PASSWORD, from)).status).toBe(200);
    expect((await attempt(email, 'errada', from)).status).toBe(401);
  });

  it('answers names of no account as it answers accounts, so it tells no one which exist', async () => {
    const from = '127.0.10.1';
    const seen: number[] = [];
    for (let i = 0; i < FREE_FAILURES + 2; i++)
      seen.push((await attempt('ninguem@exemplo.com', 'x', from)).status);
    // The failure after the free ones is still checked and sets the first wait, so only the guess
    // after it gets 429. The flood test below sees the same run of 401s on a real account.
    expect(seen).toEqual([...Array(FREE_FAILURES).fill(401), 401, 429]);
  });

  it('counts an IPv6 caller by its /64, and an IPv4-mapped one as IPv4', () => {
    // Both addresses share the first four groups, 2001:db8:1:2, which are the 64 bits that count.
    // One network can hand a caller any address below that prefix, so counting whole addresses
    // would give it a new count each time.
    expect(sourceOf('2001:db8:1:2:3:4:5:6')).toBe(sourceOf('2001:db8:1:2:ffff::1'));
    expect(sourceOf('2001:db8:1:2::')).not.toBe(sourceOf('2001:db8:1:3::'));
    expect(sourceOf('::ffff:10.0.0.1')).toBe('10.0.0.1');
    expect(sourceOf('10.0.0.1')).toBe('10.0.0.1');
  });
});

describe('failure counts', () => {
  it('survive a flood of failures on 10,050 junk e-mails from 1,120 addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-flood-'));
    // A service of its own: the flood's password checks get their own threads.
    const child = await spawnService({
      VEXORA_DATA_DIR: dir,
      VEXORA_CLIENT_DIR: join(dir, 'none'),
      VEXORA_LOGIN_RATE_LIMIT: '1000000',
      UV_THREADPOOL_SIZE: '8',
    });
    try {
      const victim = ACCOUNTS.expired.email;
      const attacker = '127.0.11.1';
      const guess = async () => {
        const res = await loginFrom(child.origin, victim, 'errada', attacker);
        if (res.status === 401) expect(res.text).toContain('E-mail ou senha incorretos');
        return res.status;
      };
      const before: number[] = [];
      // The loop runs to FREE_FAILURES inclusive: the last guess is the one that sets a wait, so
      // the victim's count is already past its free part when the flood starts.
      for (let i = 0; i <= FREE_FAILURES; i++) before.push(await guess());
      expect(before).toEqual(Array(FREE_FAILURES + 1).fill(401));

      const JUNK = 10_050;
      const SOURCES = 1_120;
      let next = 0;
      const statuses = new Map<string, number>();
      const worker = async () => {
        while (next < JUNK) {
          // No await stands between the loop's test and this step, so two of the 32 workers cannot
          // take the same number.
          const i = next++;
          // Spreads the sources over third octets 20 to 24 with last octets 1 to 250. For i =
          // 1,370 the remainder is 250, giving 127.0.21.1. Each source sends eight or nine
          // guesses, each on a different e-mail.
          const from = `127.0.${20 + Math.floor((i % SOURCES) / 250)}.${((i % SOURCES) % 250) + 1}`;
          const res = await loginFrom(child.origin, `junk${i}@flood.example`, 'x', from);
          // The body is part of the key, so an unexpected answer shows up in the comparison below
          // with its text.
          const key = `${res.status} ${res.text}`;
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      expect(Object.fromEntries(statuses)).toEqual({ '401 {"message":"E-mail ou senha incorretos"}': JUNK });

      // The victim's count is still there: no fresh round of free guesses.
      const after: number[] = [];
      for (let i = 0; i < 6; i++) after.push(await guess());
      // This service runs on real time, so the wait may have ended during the flood and let one
      // guess be checked; that failure sets the next wait. A lost count would let all six through
      // as 401.
      expect(after.filter((s) => s === 401).length).toBeLessThanOrEqual(1);
      expect(after.slice(1)).toEqual(Array(5).fill(429));
      // And the owner still signs in, from another address.
      expect((await loginFrom(child.origin, victim, PASSWORD, '127.0.12.1')).status).toBe(200);
    } finally {
      // The service must have stopped before its data folder is deleted.
      await child.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('e-mails and names', () => {
  it.each([
    ['a zero-width space', 'assinante@vexora.dev\u200b'],
    ['a NUL byte', 'assinante\u0000@vexora.dev'],
    ['a right-to-left override', '\u202eassinante@vexora.dev'],
    ['a right-to-left override inside', 'assinante@vex\u202eved.aro'],
    ['a zero-width joiner', 'assi\u200dnante@vexora.dev'],
    ['a soft hyphen', 'assi\u00adnante@vexora.dev'],
    ['a byte-order mark inside', 'assinante@vexo\ufeffra.dev'],
    ['a Hangul filler', 'assinante\u3164@vexora.dev'],
    ['a line separator', 'assinante@vexora.dev\u2028x'],
    ['a tab inside', 'assi\tnante@vexora.dev'],
  ])('refuse an e-mail with %s', async (_name, email) => {
    // The expected answer is 400, not 409: the character is refused, not stripped, since stripping
    // it would turn most of these into the existing account's address.
    const res = await register({ name: 'Outra', email, password: PASSWORD });
    expect(res.status, res.text).toBe(400);
  });

  it.each([
    ['upper case and spaces', '  Assinante@VEXORA.dev '],
    ['full-width letters', 'ａｓｓｉｎａｎｔｅ＠ｖｅｘｏｒａ．ｄｅｖ'],
    ['mathematical letters', '\u{1d41a}ssinante@vexora.dev'],
  ])('find the existing account behind %s', async (_name, email) => {
    const res = await register({ name: 'Outra', email, password: PASSWORD });
    expect(res.status, res.text).toBe(409);
    // Sign-in has to fold the address the same way as registration, or the owner could not get in
    // with the form just reported as taken.
    expect((await attempt(email, PASSWORD, '127.0.13.1')).status).toBe(200);
  });

  it('keep a new e-mail and name normalised', async () => {
    const res = await register({
      name: '  Ｊｏａｎａ   Ｓｉｌｖａ ',
      email: ' Joana.Silva@Exemplo.COM ',
      password: PASSWORD,
    });
    expect(res.status, res.text).toBe(200);
    expect(res.json<{ user: { name: string; email: string } }>().user).toMatchObject({
      name: 'Joana Silva',
      email: 'joana.silva@exemplo.com',
    });
    // Reads the stored row through a second, read-only connection, so the test does not depend on
    // the reply alone. The query uses the folded address; a row stored as typed would not be
    // found.
    const db = new Database(join(svc.dataDir, 'vexora.sqlite'), { readonly: true });
    const row = db.prepare("SELECT name, email FROM users WHERE email = 'joana.silva@exemplo.com'").get();
    db.close();
    expect(row).toEqual({ name: 'Joana Silva', email: 'joana.silva@exemplo.com' });
  });

  it.each([
    ['a zero-width space', 'Ana\u200b'],
    ['a NUL byte', 'A\u0000na'],
    ['a right-to-left override', '\u202eanA'],
    ['only invisible characters', '\u200b\u200c'],
    ['only spaces', '   '],
  ])('refuse an account name with %s', async (_name, name) => {
    // A random address for each row keeps a 409 for a taken e-mail from hiding the answer about
    // the name.
    const res = await register({
      name,
      email: `nome${Math.random().toString(36).slice(2)}@exemplo.com`,
      password: PASSWORD,
    });
    expect(res.status, res.text).toBe(400);
  });

  it('refuse a profile name with an invisible character', async () => {
    const s = (await attempt(ACCOUNTS.noProfiles.email, PASSWORD, '127.0.14.1')).json<{
      access_token: string;
    }>();
    const create = (name: string) =>
      httpFrom(`${base}${withKey('/api/user/profile/create')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s.access_token}` },
        body: JSON.stringify({
          user: String(ACCOUNTS.noProfiles.id),
          code: API_KEY,
          name,
          avatar: `${base}/art/avatar/avatar-1.png`,
        }),
      });
    for (const name of ['Ana\u200b', '\u202eanA', 'A\u0000na', '\u200b'])
      expect((await create(name)).status).toBe(400);
    // Full-width letters are folded to plain ones, not refused, unlike the invisible characters
    // above.
    const made = await create('Ｂｉａ');
    expect(made.status, made.text).toBe(200);
    expect(made.json<{ name: string }>().name).toBe('Bia');
  });
});
