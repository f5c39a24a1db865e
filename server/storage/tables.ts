// The tables as the queries see them (Kysely's types), the same on SQLite and PostgreSQL.
// Times are milliseconds since the epoch; flags are 0 and 1.
import type { ColumnType, Generated } from 'kysely'

export type PoolShape = 'rect' | 'round' | 'oval'

/** The disinfectant the owner tests for: 1 active oxygen, 2 chlorine. */
export type ControlType = 1 | 2

/** An id the database assigns when none is given. */
type Id = Generated<number>

export interface PoolsTable {
  id: number
  position: number
  name: string
  volume: number | null
  /** A number or a text, kept as the catalogue gives it (PostgreSQL: JSON text on the way in). */
  price: ColumnType<number | string | null, number | string | null, number | string | null>
  image: string | null
  description: string | null
  /** JSON array of texts. */
  tags: string
  barcode: string | null
}

export interface UsersTable {
  id: Id
  name: string
  email: string | null
  password_hash: string | null
  facebook_id: string | null
  pool_id: number | null
  end_season: string | null
  length: number | null
  width: number | null
  height: number | null
  volume_custom: number | null
  /** The custom dimensions' shape; null with no custom dimensions. */
  shape: PoolShape | null
  /** The control type the owner chose: 1 active oxygen, 2 chlorine; null until chosen. */
  control_type: ControlType | null
  notificable: Generated<number>
  created_at: number
  updated_at: number
}

export interface OauthClientsTable {
  id: number
  name: string
  secret_hash: string
  created_at: number
}

export interface TokensTable {
  id: Id
  user_id: number
  client_id: number | null
  kind: 'access' | 'refresh'
  token_hash: string
  access_token_id: number | null
  created_at: number
  expires_at: number
  revoked_at: number | null
  family_id: number | null
}

export interface PasswordResetsTable {
  id: Id
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface DevicesTable {
  registration_id: string
  provider: 'FCM' | 'APNS'
  uid: string | null
  user_id: number
  created_at: number
  last_seen_at: number
  unreachable_since: number | null
  /** The order rows were added in: SQLite's own rowid, an identity column on PostgreSQL. */
  rowid: Generated<number>
}

export interface PushSentTable {
  user_id: number
  kind: 'daily' | 'weekly' | 'end_season'
  occasion: string
  /** When it was first claimed. */
  sent_at: number
  /** The process holding the claim, until `lease_until`; `done_at` once it was sent. */
  claimed_by: string | null
  lease_until: number | null
  done_at: number | null
}

export interface RateLimitsTable {
  key: string
  count: number
  reset_at: number
}

export interface KnownLoginsTable {
  pair: string
  until: number
}

export interface PushChannelsTable {
  id: string
  user_id: number | null
  created_at: number
  last_seen_at: number
}

export interface PushChannelMessagesTable {
  seq: Id
  channel_id: string
  payload: string
  created_at: number
}

export interface ReminderSettingsTable {
  user_id: number
  daily: number
  daily_at: string
  weekly: number
  weekly_day: number
  weekly_at: string
  updated_at: number
}

/** One entry of a user's season log: the JSON text as the phone sent it, by the phone's id. */
export interface LogEntriesTable {
  user_id: number
  id: string
  at: number
  updated_at: number
  entry: string
  /** When this server last stored it. */
  saved_at: number
}

export interface Tables {
  pools: PoolsTable
  users: UsersTable
  oauth_clients: OauthClientsTable
  tokens: TokensTable
  password_resets: PasswordResetsTable
  devices: DevicesTable
  push_sent: PushSentTable
  push_channels: PushChannelsTable
  push_channel_messages: PushChannelMessagesTable
  reminder_settings: ReminderSettingsTable
  log_entries: LogEntriesTable
  rate_limits: RateLimitsTable
  known_logins: KnownLoginsTable
}
