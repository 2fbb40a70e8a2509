/*
 * Holds the database layout as SQL text, plus the number that marks its current state; nothing
 * here runs by itself. For a new database the opener executes SCHEMA, lets the seed write its
 * rows, then applies the MIGRATIONS entries in order and stamps user_version, all in one
 * transaction. The seed therefore writes to the first tables, before any migrated column exists,
 * and an older database receives just the entries it lacks. An edit to SCHEMA reaches new
 * databases only, so a change for existing ones has to be a migration that also works on tables
 * already holding rows.
 */
import type Database from 'better-sqlite3';

/** An open database; beside the schema so the seed and the opener both use it without importing each other. */
export type Db = Database.Database;

// The first schema, run inside a transaction when a database file is first created; every later
// change is a migration below, run in order on a new database and on one of an older version.

export const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE avatars (
  id INTEGER PRIMARY KEY,
  art_key TEXT NOT NULL UNIQUE
);

CREATE TABLE profiles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  avatar_id INTEGER REFERENCES avatars(id),
  created_at TEXT NOT NULL
);
CREATE INDEX profiles_user ON profiles(user_id, id);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  model TEXT NOT NULL,
  serial_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, serial_number)
);

-- plan: 'premium' (catalogue) or 'premium_tv' (catalogue and live TV)
CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan TEXT NOT NULL CHECK (plan IN ('premium', 'premium_tv')),
  starts_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX subscriptions_user ON subscriptions(user_id);

-- A session is one sign-in; its refresh tokens rotate, and revoking it ends its access tokens too.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title_id INTEGER NOT NULL REFERENCES titles(id),
  PRIMARY KEY (user_id, title_id)
);

-- kind: 'movie', 'serie' or 'anime'
CREATE TABLE titles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('movie', 'serie', 'anime')),
  tmdb_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  original_name TEXT NOT NULL,
  search_name TEXT NOT NULL,
  overview TEXT NOT NULL,
  vote_average REAL NOT NULL,
  vote_count INTEGER NOT NULL,
  popularity REAL NOT NULL,
  release_date TEXT NOT NULL,
  runtime INTEGER NOT NULL,
  genres TEXT NOT NULL,
  hasrecap INTEGER NOT NULL,
  premium INTEGER NOT NULL,
  views INTEGER NOT NULL,
  imdb_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX titles_kind ON titles(kind, id);

CREATE TABLE seasons (
  id INTEGER PRIMARY KEY,
  title_id INTEGER NOT NULL REFERENCES titles(id),
  tmdb_id INTEGER NOT NULL,
  season_number INTEGER NOT NULL,
  name TEXT NOT NULL,
  overview TEXT NOT NULL,
  air_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (title_id, season_number)
);

CREATE TABLE episodes (
  id INTEGER PRIMARY KEY,
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  tmdb_id INTEGER NOT NULL,
  episode_number INTEGER NOT NULL,
  name TEXT NOT NULL,
  overview TEXT NOT NULL,
  vote_average REAL NOT NULL,
  vote_count INTEGER NOT NULL,
  air_date TEXT NOT NULL,
  hasrecap INTEGER NOT NULL,
  skiprecap_start_in INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (season_id, episode_number)
);

-- owner: 'title' (a movie) or 'episode'; link is a clip reference resolved when answering
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL CHECK (owner IN ('title', 'episode')),
  owner_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  server TEXT NOT NULL,
  link TEXT NOT NULL,
  lang TEXT NOT NULL,
  hls INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX videos_owner ON videos(owner, owner_id, position);

CREATE TABLE related (
  title_id INTEGER NOT NULL REFERENCES titles(id),
  related_id INTEGER NOT NULL REFERENCES titles(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (title_id, related_id)
);

-- list: featured, pinned, top10, top10series, trending, latest, recommended, latest_episodes
-- (item_id is an episode id for latest_episodes, a title id otherwise)
CREATE TABLE home_lists (
  list TEXT NOT NULL,
  position INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  PRIMARY KEY (list, position)
);

CREATE TABLE channels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  overview TEXT NOT NULL,
  status INTEGER NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- link 'live' means the channel's own stream; '' a source without an address
CREATE TABLE channel_videos (
  id INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL REFERENCES channels(id),
  position INTEGER NOT NULL,
  server TEXT NOT NULL,
  link TEXT NOT NULL,
  lang TEXT NOT NULL
);
`;

/**
 * Changes after the first schema: entry i takes a database from version i + 1 to i + 2. Each runs
 * in one transaction with the version bump, so a database is always at one whole version.
 */
export const MIGRATIONS: readonly string[] = [
  // 2: what ends a session's credentials when they should end.
  `
-- Rotation state kept with the rotation (a crash between commit and answer must not look like
-- reuse): the token that replaced this one, and until when the answer it got may be given again,
-- sealed with a key of the token secret (the database alone never holds a usable token).
ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
ALTER TABLE refresh_tokens ADD COLUMN grace_until INTEGER;
ALTER TABLE refresh_tokens ADD COLUMN grace_answer TEXT;
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

-- When the session last signed in or refreshed: the cap ends the one unused for longest.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
CREATE INDEX sessions_user ON sessions(user_id, revoked_at);

-- A media grant belongs to the session that obtained it and to one scope (a file, an HLS title,
-- a live channel); it lives minutes and the playing client renews it. Stored as a hash.
CREATE TABLE media_grants (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX media_grants_session ON media_grants(session_id);
CREATE INDEX media_grants_expiry ON media_grants(expires_at);

-- Sign-in failures of existing accounts, per source address ("*": the account-wide count of
-- sources that never signed in to it). A table, so no flood of other names can push one out.
CREATE TABLE login_failures (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  failures REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  next_allowed INTEGER NOT NULL,
  PRIMARY KEY (user_id, source)
);
CREATE INDEX login_failures_updated ON login_failures(updated_at);

-- Sources an account signed in from: the account-wide limit never applies to them.
CREATE TABLE login_sources (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  last_success INTEGER NOT NULL,
  PRIMARY KEY (user_id, source)
);
`,
];

/**
 * Derived from the list, so adding a migration raises the version by itself: one entry gives 1 + 1
 * = 2. A database stamped 1 runs MIGRATIONS[0] and becomes 2; with a second entry the constant
 * would be 3, and a database at 2 would run MIGRATIONS[1] alone. Add entries at the end only:
 * inserting, removing or reordering them shifts the indexes, and databases already stamped would
 * skip or repeat a step. Counting starts at 1 because the opener takes a user_version of 0 as a
 * database still to be created and seeded. A stamp above this value makes opening fail.
 */
export const SCHEMA_VERSION = 1 + MIGRATIONS.length;
