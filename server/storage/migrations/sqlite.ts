import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { normaliseEmail } from '../emails'
import {
  CHANNEL_OWNERS,
  PUSH_TABLES,
  REMINDER_INDEXES,
  REMINDER_SETTINGS_TABLE,
} from './push-tables'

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
  // Addresses as log-in now looks them up (normaliseEmail: compatibility forms folded), so an
  // account stored as "ｄemo2@…" is still found. One whose folded form another account already
  // holds keeps its stored text: that address belongs to the other account.
  `
  UPDATE OR IGNORE users SET email = normalise_email(email)
  WHERE email IS NOT NULL AND email <> normalise_email(email);
  `,
  // Token families: the tokens descended from one log-in through refreshes share the id of the
  // log-in's access token. A pair from before it is a family of its own.
  `
  ALTER TABLE tokens ADD COLUMN family_id INTEGER;
  UPDATE tokens SET family_id = COALESCE(access_token_id, id);
  CREATE INDEX tokens_family ON tokens(family_id);
  `,
  CHANNEL_OWNERS,
  // The season log: each user's care checks as the phone sent them (the entry's JSON text), by
  // the phone's id, with the times that ranges and merges are read by.
  `
  CREATE TABLE log_entries (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    entry TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, id)
  );
  CREATE INDEX log_entries_user_at ON log_entries(user_id, at);
  `,
  // Limits and known log-in pairs counted in the database (several processes), and reminder
  // claims with a lease.
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  CREATE TABLE known_logins (
    pair TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE INDEX known_logins_until ON known_logins(until);
  ALTER TABLE push_sent ADD COLUMN claimed_by TEXT;
  ALTER TABLE push_sent ADD COLUMN lease_until INTEGER;
  ALTER TABLE push_sent ADD COLUMN done_at INTEGER;
  UPDATE push_sent SET done_at = sent_at;
  `,
  // The control type the owner chose (1 active oxygen, 2 chlorine), kept with the account so
  // that every phone of the owner learns it; null until the owner chooses.
  `
  ALTER TABLE users ADD COLUMN control_type INTEGER CHECK (control_type IN (1, 2));
  `,
  REMINDER_INDEXES,
]

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  return db
}

/** Runs the migrations not yet run, up to `until` of them (all by default). */
export function migrate(db: Db, until = MIGRATIONS.length): void {
  db.function('normalise_email', { deterministic: true }, (email: unknown) =>
    typeof email === 'string' ? normaliseEmail(email) : email,
  )
  const done = db.pragma('user_version', { simple: true }) as number
  for (let i = done; i < until; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}
