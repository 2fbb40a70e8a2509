/*
 * Keeps the image cache's entries in one SQLite table, a row per address, and hands them back as
 * IndexEntry objects. The constructor creates the table and its index only where they are absent,
 * so rows already in the database stay usable. Whole-row reads go through one converter from
 * column names to entry fields.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { IndexEntry } from './eviction';
import type { EntryIndex } from './store';

type Row = Record<string, unknown>;

const toEntry = (r: Row): IndexEntry => ({
  address: String(r.address),
  storedKey: String(r.stored_key),
  size: Number(r.size),
  contentType: String(r.content_type),
  expiresAt: Number(r.expires_at),
  lastUsed: Number(r.last_used),
});

/** The index as one SQLite table; every statement binds its values. */
export class SqliteIndex implements EntryIndex {
  constructor(private readonly db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS cache_entries (
      address TEXT PRIMARY KEY NOT NULL,
      stored_key TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      last_used INTEGER NOT NULL
    ) WITHOUT ROWID`);
    // Supports the ordering by last_used in all().
    db.exec('CREATE INDEX IF NOT EXISTS cache_entries_last_used ON cache_entries (last_used)');
  }

  get(address: string): IndexEntry | undefined {
    const rows = this.db.selectObjects('SELECT * FROM cache_entries WHERE address = ?', [address]);
    return rows[0] ? toEntry(rows[0]) : undefined;
  }

  /**
   * An address already present has its row overwritten, so the count stays the same. The old
   * stored_key is lost here: a caller that must delete the old bytes has to read the entry first,
   * as ImageStore does.
   */
  put(e: IndexEntry): void {
    this.db.exec({
      sql: `INSERT INTO cache_entries (address, stored_key, size, content_type, expires_at, last_used)
            VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT (address) DO UPDATE SET stored_key = excluded.stored_key, size = excluded.size,
              content_type = excluded.content_type, expires_at = excluded.expires_at, last_used = excluded.last_used`,
      bind: [e.address, e.storedKey, e.size, e.contentType, e.expiresAt, e.lastUsed],
    });
  }

  /**
   * An unknown address matches no row and changes nothing.
   */
  touch(address: string, lastUsed: number): void {
    this.db.exec({
      sql: 'UPDATE cache_entries SET last_used = ? WHERE address = ?',
      bind: [lastUsed, address],
    });
  }

  remove(address: string): void {
    this.db.exec({ sql: 'DELETE FROM cache_entries WHERE address = ?', bind: [address] });
  }

  totals(): { count: number; bytes: number } {
    // In SQL a sum over no rows is NULL; coalesce turns it into 0, so an empty table gives zero
    // bytes.
    const row = this.db.selectObjects(
      'SELECT count(*) AS n, coalesce(sum(size), 0) AS b FROM cache_entries',
    )[0];
    return { count: Number(row?.n ?? 0), bytes: Number(row?.b ?? 0) };
  }

  /**
   * Least recently used entries come first.
   */
  all(): IndexEntry[] {
    return this.db.selectObjects('SELECT * FROM cache_entries ORDER BY last_used').map(toEntry);
  }

  clear(): void {
    this.db.exec('DELETE FROM cache_entries');
  }
}
