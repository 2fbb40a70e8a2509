import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seedDatabase } from '../seed';
import { type Db, MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';

export type { Db };

export const DB_FILE = 'vexora.sqlite';

function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  // NORMAL already survives a killed process in WAL mode; FULL also keeps the last commits through a
  // power cut or an OS crash. Writes here are sign-ins, refreshes and registrations, rare enough that
  // one more fsync each costs nothing noticeable, and a lost rotation would sign a user out.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/** Opens the database in `dataDir`, creating and seeding it on first use. */
export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  const fresh = !existsSync(file);
  const db = new Database(file);
  configure(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (fresh || version === 0) {
    try {
      await createAndSeed(db);
    } catch (error) {
      db.close();
      // Only a file this start created is ours to remove.
      if (fresh) removeDatabase(dataDir);
      throw error;
    }
  } else if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`Database schema ${version} is not ${SCHEMA_VERSION}; run "npm run db:reset"`);
  } else if (version < SCHEMA_VERSION) {
    migrate(db, version);
  }
  return db;
}

/** Brings a database of `from` to the current version, one migration (one transaction) at a time. */
function migrate(db: Db, from: number): void {
  for (let version = from; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

async function createAndSeed(db: Db): Promise<void> {
  // Password hashing is asynchronous, so the seed prepares everything first and writes in one go.
  const write = await seedDatabase();
  db.transaction(() => {
    db.exec(SCHEMA);
    write(db);
    for (const migration of MIGRATIONS) db.exec(migration);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Removes the database files of `dataDir` (the signing secret stays). */
export function removeDatabase(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
}
