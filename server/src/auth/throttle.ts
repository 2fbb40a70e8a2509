// Sign-in throttle that an attacker cannot turn against the owner.
//
// Failures are counted per account and source address (an IPv6 source is its /64), so a guesser's
// failures only ever slow the guesser's own address: the owner, from any other address, signs in
// as usual. Many addresses guessing one account are held back by a second, slower count per
// account, a leaky bucket of ACCOUNT_BURST failures draining one a minute; it counts and stops only
// addresses that never signed in to that account, so the owner's own devices pass it whatever a
// botnet does. A wait is never restarted by the attempts refused during it (they are not even
// checked), and one success from an address clears that address's count.
//
// Existing accounts keep their counts in the database, where no flood of other names can push them
// out. Names that belong to no account get the same answers (so the throttle does not tell which
// e-mails exist) from a bounded in-memory table of their own: a flood can only evict junk.

import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db/schema';

/** Failures an address may make on one account before any wait (typos). */
export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 1_000;
/** The longest wait of one address on one account. */
export const MAX_DELAY_MS = 15 * 60_000;
/** An address quiet this long on an account starts afresh. */
const FORGET_AFTER_MS = 60 * 60_000;
/** Failures from unknown addresses one account takes at once... */
export const ACCOUNT_BURST = 10;
/** ...and the time that takes one of them off again. */
export const ACCOUNT_LEAK_MS = 60_000;
/** An address counts as the owner's for this long after its last sign-in. */
const KNOWN_FOR_MS = 90 * 86_400_000;
/** Known addresses kept per account (the most recent). */
const MAX_KNOWN_SOURCES = 20;
/** Records kept for names of no account; the oldest go first. */
export const MAX_JUNK_TRACKED = 10_000;
/** The source column value of the account-wide count. */
const ACCOUNT_WIDE = '*';

export interface Attempt {
  /** The account the name belongs to, or null when it names none. */
  userId: number | null;
  /** The name as normalised (the junk records' key). */
  account: string;
  /** The caller's address as `sourceOf` gives it. */
  source: string;
}

interface Count {
  failures: number;
  updatedAt: number;
  nextAllowed: number;
}

/** The address a throttle counts: IPv4 as it is (also when IPv4-mapped), IPv6 by its /64. */
export function sourceOf(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

function backoff(failures: number, now: number): number {
  const over = failures - FREE_FAILURES;
  return over > 0 ? now + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(30, over - 1)) : now;
}

/** The bucket's level at `now`: one failure drains every ACCOUNT_LEAK_MS. */
function level(count: Count | undefined, now: number): number {
  if (!count) return 0;
  return Math.max(0, count.failures - (now - count.updatedAt) / ACCOUNT_LEAK_MS);
}

function bucketWait(current: number): number {
  // A try is allowed while the level is below the burst; each failure adds one.
  return current > ACCOUNT_BURST - 1 ? Math.ceil((current - (ACCOUNT_BURST - 1)) * ACCOUNT_LEAK_MS) : 0;
}

/** Least recently touched first; inserting past the bound forgets the oldest. */
class BoundedMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

export class LoginThrottle {
  private readonly junkPairs: BoundedMap<Count>;
  private readonly junkBuckets: BoundedMap<Count>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    junkTracked = MAX_JUNK_TRACKED,
  ) {
    this.junkPairs = new BoundedMap(junkTracked);
    this.junkBuckets = new BoundedMap(junkTracked);
  }

  /** Milliseconds `attempt` must wait before its password is even checked; 0 when it may try now. */
  waitFor(attempt: Attempt): number {
    const now = this.now();
    const pair = this.pair(attempt);
    const pairWait =
      pair && now - pair.updatedAt <= FORGET_AFTER_MS ? Math.max(0, pair.nextAllowed - now) : 0;
    const accountWait = this.known(attempt) ? 0 : bucketWait(level(this.bucket(attempt), now));
    return Math.max(pairWait, accountWait);
  }

  failed(attempt: Attempt): void {
    const now = this.now();
    const old = this.pair(attempt);
    const failures = old && now - old.updatedAt <= FORGET_AFTER_MS ? old.failures + 1 : 1;
    const pair: Count = { failures, updatedAt: now, nextAllowed: backoff(failures, now) };
    const bucket: Count | null = this.known(attempt)
      ? null
      : { failures: level(this.bucket(attempt), now) + 1, updatedAt: now, nextAllowed: now };
    if (attempt.userId === null) {
      this.junkPairs.set(this.junkKey(attempt), pair);
      if (bucket) this.junkBuckets.set(attempt.account, bucket);
      return;
    }
    const userId = attempt.userId;
    const save = this.db.prepare(
      `INSERT INTO login_failures (user_id, source, failures, updated_at, next_allowed) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, source) DO UPDATE SET failures = excluded.failures,
         updated_at = excluded.updated_at, next_allowed = excluded.next_allowed`,
    );
    this.db.transaction(() => {
      save.run(userId, attempt.source, pair.failures, pair.updatedAt, pair.nextAllowed);
      if (bucket) save.run(userId, ACCOUNT_WIDE, bucket.failures, bucket.updatedAt, bucket.nextAllowed);
    })();
  }

  /** The right password from this address: its count goes, and the address becomes a known one. */
  succeeded(attempt: Attempt): void {
    if (attempt.userId === null) {
      this.junkPairs.delete(this.junkKey(attempt));
      return;
    }
    const userId = attempt.userId;
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM login_failures WHERE user_id = ? AND source = ?')
        .run(userId, attempt.source);
      this.db
        .prepare(
          `INSERT INTO login_sources (user_id, source, last_success) VALUES (?, ?, ?)
           ON CONFLICT (user_id, source) DO UPDATE SET last_success = excluded.last_success`,
        )
        .run(userId, attempt.source, now);
      this.db
        .prepare(
          `DELETE FROM login_sources WHERE user_id = ? AND source NOT IN
             (SELECT source FROM login_sources WHERE user_id = ? ORDER BY last_success DESC LIMIT ?)`,
        )
        .run(userId, userId, MAX_KNOWN_SOURCES);
    })();
  }

  /** Forgets counts that no longer slow anyone and addresses unseen for months. */
  sweep(): void {
    const now = this.now();
    this.db.prepare('DELETE FROM login_failures WHERE updated_at < ?').run(now - FORGET_AFTER_MS);
    this.db.prepare('DELETE FROM login_sources WHERE last_success < ?').run(now - KNOWN_FOR_MS);
  }

  private junkKey(attempt: Attempt): string {
    return `${attempt.account}\n${attempt.source}`;
  }

  private known(attempt: Attempt): boolean {
    if (attempt.userId === null) return false;
    const row = this.db
      .prepare('SELECT last_success FROM login_sources WHERE user_id = ? AND source = ?')
      .get(attempt.userId, attempt.source) as { last_success: number } | undefined;
    return row !== undefined && this.now() - row.last_success <= KNOWN_FOR_MS;
  }

  private pair(attempt: Attempt): Count | undefined {
    if (attempt.userId === null) return this.junkPairs.get(this.junkKey(attempt));
    return this.row(attempt.userId, attempt.source);
  }

  private bucket(attempt: Attempt): Count | undefined {
    if (attempt.userId === null) return this.junkBuckets.get(attempt.account);
    return this.row(attempt.userId, ACCOUNT_WIDE);
  }

  private row(userId: number, source: string): Count | undefined {
    const row = this.db
      .prepare(
        'SELECT failures, updated_at, next_allowed FROM login_failures WHERE user_id = ? AND source = ?',
      )
      .get(userId, source) as { failures: number; updated_at: number; next_allowed: number } | undefined;
    return row
      ? { failures: row.failures, updatedAt: row.updated_at, nextAllowed: row.next_allowed }
      : undefined;
  }
}
