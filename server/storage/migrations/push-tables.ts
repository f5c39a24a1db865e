// The tables of push delivery, added to the database as one migration (sqlite.ts).
export const PUSH_TABLES = `
  -- Set when a send to the device first fails without an answer; cleared by the next success.
  ALTER TABLE devices ADD COLUMN unreachable_since INTEGER;

  -- One row per reminder sent: the key lets only one server process send each occasion.
  CREATE TABLE push_sent (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('daily', 'weekly', 'end_season')),
    occasion TEXT NOT NULL,           -- the reminder's day in the schedule's time zone
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, occasion)
  );

  -- The browsers' live channels, and what waits for them while they are away.
  CREATE TABLE push_channels (
    id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE TABLE push_channel_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_id TEXT NOT NULL REFERENCES push_channels(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_channel_messages_channel ON push_channel_messages(channel_id, seq);
  CREATE INDEX push_channel_messages_created ON push_channel_messages(created_at);
`

// Each user's own reminder times, as the reminders screen saves them; a user without a row has
// the schedule's defaults. Times are "HH:MM" in the schedule's time zone, the day 0 Sunday … 6.
export const REMINDER_SETTINGS_TABLE = `
  CREATE TABLE reminder_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    daily INTEGER NOT NULL CHECK (daily IN (0, 1)),
    daily_at TEXT NOT NULL,
    weekly INTEGER NOT NULL CHECK (weekly IN (0, 1)),
    weekly_day INTEGER NOT NULL CHECK (weekly_day BETWEEN 0 AND 6),
    weekly_at TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
`

// Every live channel belongs to the account that opened it. A channel from before the owners is
// given to the account its device row names (the one its notifications were sent to); one that
// no device names was never registered and is dropped with what waits for it.
export const CHANNEL_OWNERS = `
  ALTER TABLE push_channels ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
  UPDATE push_channels SET user_id = (
    SELECT d.user_id FROM devices d WHERE d.registration_id = push_channels.id);
  DELETE FROM push_channels WHERE user_id IS NULL;
  CREATE INDEX push_channels_user ON push_channels(user_id);
`

// The reminder run asks the database for the owners still due today, in pages by id, and looks
// for open claims (renewal, take-over) without reading the whole sent-log.
export const REMINDER_INDEXES = `
  CREATE INDEX users_notificable ON users(id) WHERE notificable = 1;
  CREATE INDEX push_sent_open ON push_sent(lease_until) WHERE done_at IS NULL;
`
