// Per-account sign-in backoff. The per-address limit stops one machine; this stops many machines
// guessing one account's password. It never locks an account: the wait grows with each failure
// up to a minute, and one success or a quiet quarter of an hour clears it.

/** Failures allowed before any wait (typos). */
export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 60_000;
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_TRACKED = 10_000;

interface Record {
  failures: number;
  lastFailure: number;
  nextAllowed: number;
}

export class AccountThrottle {
  private readonly records = new Map<string, Record>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds to wait before `account` may try again; 0 when it may try now. */
  waitFor(account: string): number {
    const record = this.current(account);
    return record ? Math.max(0, record.nextAllowed - this.now()) : 0;
  }

  failed(account: string): void {
    const now = this.now();
    const record = this.current(account) ?? { failures: 0, lastFailure: now, nextAllowed: now };
    record.failures++;
    record.lastFailure = now;
    const over = record.failures - FREE_FAILURES;
    record.nextAllowed = over > 0 ? now + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (over - 1)) : now;
    this.records.delete(account);
    this.records.set(account, record);
    if (this.records.size > MAX_TRACKED) this.records.delete(this.records.keys().next().value!);
  }

  succeeded(account: string): void {
    this.records.delete(account);
  }

  private current(account: string): Record | undefined {
    const record = this.records.get(account);
    if (record && this.now() - record.lastFailure > FORGET_AFTER_MS) {
      this.records.delete(account);
      return undefined;
    }
    return record;
  }
}

/** The account a sign-in names, as the database compares e-mails. */
export function accountKey(username: string): string {
  return username.trim().toLowerCase();
}
