import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { CHANNEL_OWNERS, PUSH_TABLES, REMINDER_SETTINGS_TABLE } from './push/schema'

export type Db = Database.Database

// Each entry runs once, in order; PRAGMA user_version records how many have run.
// Times are milliseconds since the epoch.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE pools (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    volume REAL,
    price,               -- number or text, kept as the catalogue gives it
    image TEXT,
    description TEXT,
    tags TEXT NOT NULL DEFAULT '[]',
    barcode TEXT UNIQUE
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    pool_id INTEGER REFERENCES pools(id) ON DELETE SET NULL,
    end_season TEXT,
    length REAL,
    width REAL,
    height REAL,
    volume_custom REAL,
    notificable INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE oauth_clients (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id INTEGER REFERENCES oauth_clients(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    token_hash TEXT NOT NULL UNIQUE,
    access_token_id INTEGER REFERENCES tokens(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_user ON password_resets(user_id);

  CREATE TABLE devices (
    registration_id TEXT PRIMARY KEY,
    provider TEXT NOT NULL CHECK (provider IN ('FCM', 'APNS')),
    uid TEXT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  `,
  PUSH_TABLES,
  REMINDER_SETTINGS_TABLE,
  // The shape of a custom pool's dimensions; the custom pools saved before it are rectangles.
  `
  ALTER TABLE users ADD COLUMN shape TEXT CHECK (shape IN ('rect', 'round', 'oval'));
  UPDATE users SET shape = 'rect' WHERE length IS NOT NULL;
  `,
  CHANNEL_OWNERS,
]

export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its directory; an in-memory database needs neither.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file. Without enforcement, the
  // ON DELETE rules of the tables would do nothing.
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000')
  // In WAL mode this level syncs less often: a power cut may lose the latest commits but does not
  // corrupt the database.
  db.pragma('synchronous = NORMAL')
  migrate(db)
  return db
}

/** Runs the migrations not yet run; `upTo` stops after that many (tests build older databases). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  // A new database has version 0, so it runs the whole list. At version 3 with five entries, the
  // loop runs indexes 3 and 4 and leaves version 5.
  const done = db.pragma('user_version', { simple: true }) as number
  for (let i = done; i < upTo; i++) {
    // The statements and the new version commit together. If an entry throws, both are rolled
    // back, the entries before it stay, and the next start tries it again.
    db.transaction(() => {
      db.exec(MIGRATIONS[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}
