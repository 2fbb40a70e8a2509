/*
 * Fills a fresh schema with the demo data in two stages. The asynchronous stage hashes the
 * passwords and builds the catalogue; the writer it returns then inserts synchronously through one
 * shared helper. Rows that others point at go in first: avatars and users before profiles, titles
 * before favourites and seasons.
 */
import type { Db } from '../db/schema';
import { AVATAR_COUNT, DEMO_ACCOUNTS, hashDemoPasswords } from './accounts';
import { buildCatalogue } from './catalogue';
import { generatedTitles, seedScale } from './scale';

const DAY = 86_400_000;

function insertAll<T extends object>(db: Db, table: string, rows: readonly T[]): void {
  const first = rows[0];
  if (!first) return;
  // The first row's keys name the columns and the @ parameters for the whole batch, so all rows of
  // one call must share the same keys.
  const columns = Object.keys(first);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

/**
 * Prepares the seed (hashing the demo passwords) and returns the synchronous writer that fills a
 * freshly created schema. Table and column names come from this file only; values are bound.
 */
export async function seedDatabase(): Promise<(db: Db) => void> {
  const hashes = await hashDemoPasswords();
  const catalogue = buildCatalogue();
  return (db) => {
    const now = Date.now();
    const created = new Date(Date.UTC(2024, 10, 1)).toISOString();
    insertAll(
      db,
      'avatars',
      Array.from({ length: AVATAR_COUNT }, (_, i) => ({ id: i + 1, art_key: `avatar-${i + 1}` })),
    );
    insertAll(
      db,
      'users',
      DEMO_ACCOUNTS.map((a) => ({
        id: a.id,
        name: a.name,
        email: a.email,
        password_hash: hashes.get(a.id) ?? '',
        created_at: created,
      })),
    );
    insertAll(
      db,
      'profiles',
      DEMO_ACCOUNTS.flatMap((a) =>
        a.profiles.map(([name, avatar]) => ({ user_id: a.id, name, avatar_id: avatar, created_at: created })),
      ),
    );
    // A null plan gets no row. 'expired' is stored as a premium plan that ended 35 days ago, while
    // other plans run 365 days from now.
    insertAll(
      db,
      'subscriptions',
      DEMO_ACCOUNTS.filter((a) => a.plan !== null).map((a) => ({
        user_id: a.id,
        plan: a.plan === 'expired' ? 'premium' : a.plan,
        starts_at: new Date(now - 400 * DAY).toISOString(),
        expires_at: new Date(a.plan === 'expired' ? now - 35 * DAY : now + 365 * DAY).toISOString(),
      })),
    );
    insertAll(db, 'titles', catalogue.titles);
    // A scale of 0 gives an empty list, which insertAll skips without preparing a statement.
    insertAll(db, 'titles', generatedTitles(seedScale()));
    insertAll(
      db,
      'favorites',
      DEMO_ACCOUNTS.flatMap((a) => a.favorites.map((title_id) => ({ user_id: a.id, title_id }))),
    );
    insertAll(db, 'seasons', catalogue.seasons);
    insertAll(db, 'episodes', catalogue.episodes);
    insertAll(db, 'videos', catalogue.videos);
    insertAll(db, 'related', catalogue.related);
    insertAll(db, 'home_lists', catalogue.homeLists);
    insertAll(db, 'channels', catalogue.channels);
    insertAll(db, 'channel_videos', catalogue.channelVideos);
  };
}
