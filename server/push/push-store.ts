import type { Db } from '../db'

export type ReminderKind = 'daily' | 'weekly' | 'end_season'

/** A user's own reminder settings as the table holds them (booleans as 0 and 1). */
export interface ReminderSettingsRow {
  daily: number
  daily_at: string
  weekly: number
  weekly_day: number
  weekly_at: string
}

/** A user due for reminders, with their own settings when they saved any. */
export interface ReminderUser {
  id: number
  end_season: string | null
  own: ReminderSettingsRow | null
}

export interface DeviceRow {
  registration_id: string
  provider: 'FCM' | 'APNS'
  uid: string | null
  user_id: number
  unreachable_since: number | null
}

export interface ChannelMessage {
  seq: number
  channel_id: string
  payload: string
}

const DAY_MS = 86_400_000

/** The queries of push delivery, prepared once and always parameterised. */
export class PushStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      devicesOfUser: db.prepare(
        `SELECT registration_id, provider, uid, user_id, unreachable_since FROM devices
         WHERE user_id = ? ORDER BY registration_id`,
      ),
      dropDevice: db.prepare('DELETE FROM devices WHERE registration_id = ?'),
      markUnreachable: db.prepare(
        `UPDATE devices SET unreachable_since = COALESCE(unreachable_since, ?)
         WHERE registration_id = ?`,
      ),
      markReached: db.prepare(
        `UPDATE devices SET unreachable_since = NULL
         WHERE registration_id = ? AND unreachable_since IS NOT NULL`,
      ),
      claim: db.prepare(
        `INSERT INTO push_sent (user_id, kind, occasion, sent_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      reminderUsers: db.prepare(
        `SELECT u.id, u.end_season, r.user_id AS own, r.daily, r.daily_at, r.weekly,
                r.weekly_day, r.weekly_at
         FROM users u LEFT JOIN reminder_settings r ON r.user_id = u.id
         WHERE u.notificable = 1
           AND EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id) ORDER BY u.id`,
      ),
      reminderSettings: db.prepare(
        `SELECT daily, daily_at, weekly, weekly_day, weekly_at FROM reminder_settings
         WHERE user_id = ?`,
      ),
      saveReminderSettings: db.prepare(
        `INSERT INTO reminder_settings
           (user_id, daily, daily_at, weekly, weekly_day, weekly_at, updated_at)
         VALUES (@userId, @daily, @daily_at, @weekly, @weekly_day, @weekly_at, @now)
         ON CONFLICT (user_id) DO UPDATE SET daily = excluded.daily,
           daily_at = excluded.daily_at, weekly = excluded.weekly,
           weekly_day = excluded.weekly_day, weekly_at = excluded.weekly_at,
           updated_at = excluded.updated_at`,
      ),
      userIdByEmail: db.prepare('SELECT id FROM users WHERE email = ?').pluck(),
      insertChannel: db.prepare(
        'INSERT INTO push_channels (id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
      channelSeenAt: db.prepare('SELECT last_seen_at FROM push_channels WHERE id = ?').pluck(),
      channelOwner: db.prepare('SELECT user_id FROM push_channels WHERE id = ?').pluck(),
      touchChannel: db.prepare('UPDATE push_channels SET last_seen_at = ? WHERE id = ?'),
      enqueue: db.prepare(
        'INSERT INTO push_channel_messages (channel_id, payload, created_at) VALUES (?, ?, ?)',
      ),
      channelMessagesAfter: db.prepare(
        `SELECT seq, channel_id, payload FROM push_channel_messages
         WHERE channel_id = ? AND seq > ? AND created_at >= ? ORDER BY seq`,
      ),
      messagesAfter: db.prepare(
        `SELECT seq, channel_id, payload FROM push_channel_messages
         WHERE seq > ? ORDER BY seq LIMIT 1000`,
      ),
      lastSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM push_channel_messages').pluck(),
      dropOldMessages: db.prepare('DELETE FROM push_channel_messages WHERE created_at < ?'),
      dropLongUnreachable: db.prepare(
        'DELETE FROM devices WHERE unreachable_since IS NOT NULL AND unreachable_since < ?',
      ),
      dropLostWebDevices: db.prepare(
        `DELETE FROM devices WHERE registration_id LIKE ? ESCAPE '\\' AND NOT EXISTS (
           SELECT 1 FROM push_channels c WHERE c.id = devices.registration_id
             AND c.last_seen_at >= ?)`,
      ),
      dropIdleChannels: db.prepare(
        `DELETE FROM push_channels WHERE last_seen_at < ? OR (created_at < ? AND NOT EXISTS (
           SELECT 1 FROM devices d WHERE d.registration_id = push_channels.id))`,
      ),
    }
  }

  devicesOfUser(userId: number): DeviceRow[] {
    return this.q.devicesOfUser.all(userId) as DeviceRow[]
  }

  dropDevice(registrationId: string): void {
    this.q.dropDevice.run(registrationId)
  }

  /** Marks a failed send; answers nothing, the first failure's time is kept. */
  markUnreachable(registrationId: string, now: number): void {
    this.q.markUnreachable.run(now, registrationId)
  }

  markReached(registrationId: string): void {
    this.q.markReached.run(registrationId)
  }

  /**
   * Claims a reminder for sending: true for exactly one caller, whichever process it runs in,
   * since the key of the sent-log decides.
   */
  claimReminder(userId: number, kind: ReminderKind, occasion: string, now: number): boolean {
    return this.q.claim.run(userId, kind, occasion, now).changes === 1
  }

  /** The users who want reminders and have at least one device, with their own settings. */
  reminderUsers(): ReminderUser[] {
    const rows = this.q.reminderUsers.all() as (ReminderSettingsRow & {
      id: number
      end_season: string | null
      own: number | null
    })[]
    return rows.map(({ id, end_season, own, ...settings }) => ({
      id,
      end_season,
      own: own === null ? null : settings,
    }))
  }

  /** A user's own reminder settings; undefined for a user who never saved any. */
  reminderSettings(userId: number): ReminderSettingsRow | undefined {
    return this.q.reminderSettings.get(userId) as ReminderSettingsRow | undefined
  }

  saveReminderSettings(userId: number, settings: ReminderSettingsRow, now: number): void {
    this.q.saveReminderSettings.run({ userId, ...settings, now })
  }

  userIdByEmail(email: string): number | undefined {
    return this.q.userIdByEmail.get(email.trim().toLowerCase()) as number | undefined
  }

  /** A new channel of an account. */
  createChannel(id: string, userId: number, now: number): void {
    this.q.insertChannel.run(id, userId, now, now)
  }

  /** The account a channel belongs to; undefined for a channel that does not exist. */
  channelOwner(id: string): number | undefined {
    return (this.q.channelOwner.get(id) as number | null | undefined) ?? undefined
  }

  channelSeenAt(id: string): number | undefined {
    return this.q.channelSeenAt.get(id) as number | undefined
  }

  touchChannel(id: string, now: number): void {
    this.q.touchChannel.run(now, id)
  }

  enqueue(channelId: string, payload: string, now: number): number {
    return Number(this.q.enqueue.run(channelId, payload, now).lastInsertRowid)
  }

  channelMessagesAfter(channelId: string, seq: number, since: number): ChannelMessage[] {
    return this.q.channelMessagesAfter.all(channelId, seq, since) as ChannelMessage[]
  }

  messagesAfter(seq: number): ChannelMessage[] {
    return this.q.messagesAfter.all(seq) as ChannelMessage[]
  }

  lastSeq(): number {
    return this.q.lastSeq.get() as number
  }

  dropMessagesBefore(time: number): void {
    this.q.dropOldMessages.run(time)
  }

  /**
   * Forgets the devices that stayed unreachable for `dropAfterMs` (a browser whose channel has
   * not been seen as long counts too), and channels that no device uses.
   */
  sweep(now: number, dropAfterMs: number, channelPrefix: string): number {
    return this.db.transaction(() => {
      const cutoff = now - dropAfterMs
      const like = `${channelPrefix.replace(/[\\%_]/g, '\\$&')}%`
      const dropped =
        this.q.dropLongUnreachable.run(cutoff).changes +
        this.q.dropLostWebDevices.run(like, cutoff).changes
      this.q.dropIdleChannels.run(cutoff, now - DAY_MS)
      return dropped
    })()
  }
}
