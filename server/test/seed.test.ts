/*
 * Checks the generated demo catalogue, the demo accounts, the parameter key lists and the opening
 * of the SQLite file. The catalogue checks share one build made while the suite is collected and
 * only read it, so their order does not matter. The key checks compare the server's lists with the
 * ones exported from the client's models. The opening checks each prepare a database file by hand
 * in a temporary directory, pass that directory to openDatabase and remove it afterwards, whether
 * the check passed or not.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  SETTINGS_OPTIONAL_TEXTS,
  SETTINGS_REQUIRED_INTEGERS,
  SETTINGS_REQUIRED_TEXTS,
} from '../../src/models';
import { DB_FILE, openDatabase } from '../src/db';
import { SCHEMA, SCHEMA_VERSION } from '../src/db/schema';
import { PARAM_KEYS } from '../src/routes/params_document';
import { AVATAR_COUNT, DEMO_ACCOUNTS } from '../src/seed/accounts';
import { buildCatalogue, SPECIALS_SERIE_ID } from '../src/seed/catalogue';

describe('catalogue seed', () => {
  const cat = buildCatalogue();
  const count = (kind: string) => cat.titles.filter((t) => t.kind === kind).length;

  it('is the same on every build', () => {
    // toEqual compares by structure, so a random value or a clock reading that differs between two
    // builds fails here.
    expect(buildCatalogue()).toEqual(cat);
  });

  it('has the sizes the grids need', () => {
    expect(count('movie')).toBeGreaterThanOrEqual(150);
    expect(count('serie')).toBeGreaterThanOrEqual(40);
    expect(count('anime')).toBeGreaterThanOrEqual(40);
    expect(cat.channels).toHaveLength(12);
    expect(AVATAR_COUNT).toBeGreaterThanOrEqual(13);
  });

  it('gives every title a distinct name of its kind', () => {
    for (const kind of ['movie', 'serie', 'anime']) {
      const names = cat.titles.filter((t) => t.kind === kind).map((t) => t.name);
      // A repeated name makes the set smaller than the array. Names are compared within one kind,
      // so a movie and a series may share one.
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('has exactly one series with a season 0, and several seasons elsewhere', () => {
    const withSpecials = new Set(cat.seasons.filter((s) => s.season_number === 0).map((s) => s.title_id));
    // The set folds several season 0 rows of one title into one id. The comparison then asks both
    // that a single title has a season 0 and that it is SPECIALS_SERIE_ID.
    expect([...withSpecials]).toEqual([SPECIALS_SERIE_ID]);
    const seasonsPerSerie = new Map<number, number>();
    // Counts season rows per title, season 0 included: rows for titles 7, 7 and 9 give 7 → 2 and 9
    // → 1.
    for (const s of cat.seasons) seasonsPerSerie.set(s.title_id, (seasonsPerSerie.get(s.title_id) ?? 0) + 1);
    expect(Math.max(...seasonsPerSerie.values())).toBeGreaterThanOrEqual(4);
  });

  it('points every home list and related link at existing titles or episodes', () => {
    const titles = new Set(cat.titles.map((t) => t.id));
    const episodes = new Set(cat.episodes.map((e) => e.id));
    for (const entry of cat.homeLists) {
      // An item_id is an episode id in latest_episodes and a title id in every other list, so the
      // set to search is picked per entry.
      expect((entry.list === 'latest_episodes' ? episodes : titles).has(entry.item_id)).toBe(true);
    }
    for (const r of cat.related) expect(titles.has(r.related_id) && r.related_id !== r.title_id).toBe(true);
  });
});

describe('demo accounts', () => {
  it('cover a live TV subscriber with profiles, a free user and an account without profiles', () => {
    const tv = DEMO_ACCOUNTS.find((a) => a.plan === 'premium_tv');
    // Without a premium_tv account the value is undefined, which fails the comparison as well.
    expect(tv?.profiles.length).toBeGreaterThanOrEqual(3);
    expect(DEMO_ACCOUNTS.some((a) => a.plan === null)).toBe(true);
    expect(DEMO_ACCOUNTS.some((a) => a.profiles.length === 0)).toBe(true);
  });
});

describe('parameter document keys', () => {
  it('are exactly the keys the client checks', () => {
    // Sorting copies leaves the shared lists in their own order. Order is ignored, but a
    // duplicated or missing key still fails.
    expect([...PARAM_KEYS.integers].sort()).toEqual([...SETTINGS_REQUIRED_INTEGERS].sort());
    expect([...PARAM_KEYS.texts].sort()).toEqual([...SETTINGS_REQUIRED_TEXTS].sort());
    expect([...PARAM_KEYS.optionalTexts].sort()).toEqual([...SETTINGS_OPTIONAL_TEXTS].sort());
    // The fixed total catches a key dropped from both sides at once, which the comparisons above
    // would let through.
    expect(PARAM_KEYS.integers.length + PARAM_KEYS.texts.length + PARAM_KEYS.optionalTexts.length).toBe(183);
  });
});

describe('database opening', () => {
  // Closes its connection before returning, so openDatabase finds a finished file that nothing
  // else holds. The caller owns the directory and must remove it.
  const dirWith = (setup: (db: Database.Database) => void) => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-db-test-'));
    const db = new Database(join(dir, DB_FILE));
    setup(db);
    db.close();
    return dir;
  };

  it('leaves a database it cannot seed where it was', async () => {
    // Tables exist but user_version is still 0, SQLite's default.
    const dir = dirWith((db) => db.exec('CREATE TABLE titles (x)'));
    try {
      await expect(openDatabase(dir)).rejects.toThrow();
      expect(existsSync(join(dir, DB_FILE))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database of another schema version, naming the reset command', async () => {
    const dir = dirWith((db) => db.pragma('user_version = 999'));
    try {
      await expect(openDatabase(dir)).rejects.toThrow('db:reset');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('migrates a database of the first schema in place, keeping its rows', async () => {
    const dir = dirWith((db) => {
      db.exec(SCHEMA);
      db.exec(
        "INSERT INTO users (name, email, password_hash, created_at) VALUES ('Velho', 'velho@exemplo.com', 'x', '')",
      );
      // Relies on the user inserted just above having received id 1.
      db.exec("INSERT INTO sessions (id, user_id, created_at) VALUES ('s', 1, '')");
      db.pragma('user_version = 1');
    });
    try {
      const db = await openDatabase(dir);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT email FROM users').all()).toEqual([{ email: 'velho@exemplo.com' }]);
      // Preparing the query throws if the table is missing, so this checks that it exists as well
      // as that it is empty.
      for (const table of ['media_grants', 'login_failures', 'login_sources']) {
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      }
      expect(db.prepare('SELECT last_used_at FROM sessions').get()).toEqual({ last_used_at: null });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
