import { sql } from 'kysely'
import type { Database } from '../database'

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

/** The queries of push delivery, the same on SQLite and PostgreSQL, always parameterised. */
export class PushStore {
  constructor(private readonly db: Database) {}

  async devicesOfUser(userId: number): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('devices')
      .select(['registration_id', 'provider', 'uid', 'user_id', 'unreachable_since'])
      .where('user_id', '=', userId)
      .orderBy('registration_id')
      .execute()
  }

  async dropDevice(registrationId: string): Promise<void> {
    await this.db.deleteFrom('devices').where('registration_id', '=', registrationId).execute()
  }

  /** Marks a failed send; answers nothing, the first failure's time is kept. */
  async markUnreachable(registrationId: string, now: number): Promise<void> {
    await this.db
      .updateTable('devices')
      .set((eb) => ({ unreachable_since: eb.fn.coalesce('unreachable_since', eb.val(now)) }))
      .where('registration_id', '=', registrationId)
      .execute()
  }

  async markReached(registrationId: string): Promise<void> {
    await this.db
      .updateTable('devices')
      .set({ unreachable_since: null })
      .where('registration_id', '=', registrationId)
      .where('unreachable_since', 'is not', null)
      .execute()
  }

  /**
   * Claims a reminder for sending: true for exactly one caller at a time, whichever process it
   * runs in. The claim is a lease: the row names the claiming process and holds until
   * `leaseUntil`; a claim not marked sent by then (its process died) is taken over by the next
   * claim, and a reminder marked sent is never claimed again. One atomic upsert decides.
   */
  async claimReminder(
    userId: number,
    kind: ReminderKind,
    occasion: string,
    now: number,
    claimedBy = 'this',
    leaseUntil = now,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('push_sent')
      .values({
        user_id: userId,
        kind,
        occasion,
        sent_at: now,
        claimed_by: claimedBy,
        lease_until: leaseUntil,
        done_at: null,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'kind', 'occasion'])
          .doUpdateSet({ claimed_by: claimedBy, lease_until: leaseUntil })
          .where('push_sent.done_at', 'is', null)
          .where('push_sent.lease_until', '<=', now),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows) === 1
  }

  /** When the first claim of another process that is neither sent nor past ends; null if none. */
  async nextLeaseEnd(now: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('push_sent')
      .select((eb) => eb.fn.min<number>('lease_until').as('until'))
      .where('done_at', 'is', null)
      .where('lease_until', '>', now)
      .executeTakeFirst()
    return row?.until ?? null
  }

  /** The claim's reminder went out: it is never claimed again. */
  async markReminderSent(
    userId: number,
    kind: ReminderKind,
    occasion: string,
    claimedBy: string,
    now: number,
  ): Promise<void> {
    await this.db
      .updateTable('push_sent')
      .set({ done_at: now })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('occasion', '=', occasion)
      .where('claimed_by', '=', claimedBy)
      .where('done_at', 'is', null)
      .execute()
  }

  /** The users who want reminders and have at least one device, with their own settings. */
  async reminderUsers(): Promise<ReminderUser[]> {
    const rows = await this.db
      .selectFrom('users as u')
      .leftJoin('reminder_settings as r', 'r.user_id', 'u.id')
      .select([
        'u.id',
        'u.end_season',
        'r.user_id as own',
        'r.daily',
        'r.daily_at',
        'r.weekly',
        'r.weekly_day',
        'r.weekly_at',
      ])
      .where('u.notificable', '=', 1)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('devices as d')
            .select(sql<number>`1`.as('one'))
            .whereRef('d.user_id', '=', 'u.id'),
        ),
      )
      .orderBy('u.id')
      .execute()
    return rows.map(({ id, end_season, own, daily, daily_at, weekly, weekly_day, weekly_at }) => ({
      id,
      end_season,
      own:
        own === null
          ? null
          : {
              daily: daily as number,
              daily_at: daily_at as string,
              weekly: weekly as number,
              weekly_day: weekly_day as number,
              weekly_at: weekly_at as string,
            },
    }))
  }

  /** A user's own reminder settings; undefined for a user who never saved any. */
  async reminderSettings(userId: number): Promise<ReminderSettingsRow | undefined> {
    return this.db
      .selectFrom('reminder_settings')
      .select(['daily', 'daily_at', 'weekly', 'weekly_day', 'weekly_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  async saveReminderSettings(
    userId: number,
    settings: ReminderSettingsRow,
    now: number,
  ): Promise<void> {
    const { daily, daily_at, weekly, weekly_day, weekly_at } = settings
    await this.db
      .insertInto('reminder_settings')
      .values({ user_id: userId, daily, daily_at, weekly, weekly_day, weekly_at, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          daily: eb.ref('excluded.daily'),
          daily_at: eb.ref('excluded.daily_at'),
          weekly: eb.ref('excluded.weekly'),
          weekly_day: eb.ref('excluded.weekly_day'),
          weekly_at: eb.ref('excluded.weekly_at'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  }

  async userIdByEmail(email: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst()
    return row?.id
  }

  /** A new channel of an account. */
  async createChannel(id: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('push_channels')
      .values({ id, user_id: userId, created_at: now, last_seen_at: now })
      .execute()
  }

  /** The account a channel belongs to; undefined for a channel that does not exist. */
  async channelOwner(id: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('push_channels')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst()
    return row?.user_id ?? undefined
  }

  async channelSeenAt(id: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('push_channels')
      .select('last_seen_at')
      .where('id', '=', id)
      .executeTakeFirst()
    return row?.last_seen_at
  }

  async touchChannel(id: string, now: number): Promise<void> {
    await this.db
      .updateTable('push_channels')
      .set({ last_seen_at: now })
      .where('id', '=', id)
      .execute()
  }

  async enqueue(channelId: string, payload: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('push_channel_messages')
      .values({ channel_id: channelId, payload, created_at: now })
      .returning('seq')
      .executeTakeFirstOrThrow()
    return row.seq
  }

  async channelMessagesAfter(
    channelId: string,
    seq: number,
    since: number,
  ): Promise<ChannelMessage[]> {
    return this.db
      .selectFrom('push_channel_messages')
      .select(['seq', 'channel_id', 'payload'])
      .where('channel_id', '=', channelId)
      .where('seq', '>', seq)
      .where('created_at', '>=', since)
      .orderBy('seq')
      .execute()
  }

  /**
   * The messages after `seq`, and with `since` also those queued from then on whatever their
   * number (several processes: a lower number can commit after a higher one was read).
   */
  async messagesAfter(seq: number, since?: number): Promise<ChannelMessage[]> {
    return this.db
      .selectFrom('push_channel_messages')
      .select(['seq', 'channel_id', 'payload'])
      .where((eb) =>
        since === undefined
          ? eb('seq', '>', seq)
          : eb.or([eb('seq', '>', seq), eb('created_at', '>=', since)]),
      )
      .orderBy('seq')
      .limit(1000)
      .execute()
  }

  async lastSeq(): Promise<number> {
    const row = await this.db
      .selectFrom('push_channel_messages')
      .select((eb) => eb.fn.coalesce(eb.fn.max('seq'), eb.lit(0)).as('last'))
      .executeTakeFirstOrThrow()
    return Number(row.last)
  }

  async dropMessagesBefore(time: number): Promise<void> {
    await this.db.deleteFrom('push_channel_messages').where('created_at', '<', time).execute()
  }

  /**
   * Forgets the devices that stayed unreachable for `dropAfterMs` (a browser whose channel has
   * not been seen as long counts too), and channels that no device uses.
   */
  async sweep(now: number, dropAfterMs: number, channelPrefix: string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const cutoff = now - dropAfterMs
      const like = `${channelPrefix.replace(/[\\%_]/g, '\\$&')}%`
      const unreachable = await trx
        .deleteFrom('devices')
        .where('unreachable_since', 'is not', null)
        .where('unreachable_since', '<', cutoff)
        .executeTakeFirst()
      const lostWeb = await trx
        .deleteFrom('devices')
        .where(sql<boolean>`registration_id LIKE ${like} ESCAPE '\\'`)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('push_channels as c')
                .select(sql<number>`1`.as('one'))
                .whereRef('c.id', '=', 'devices.registration_id')
                .where('c.last_seen_at', '>=', cutoff),
            ),
          ),
        )
        .executeTakeFirst()
      await trx
        .deleteFrom('push_channels')
        .where(({ or, and, not, exists, selectFrom, eb }) =>
          or([
            eb('last_seen_at', '<', cutoff),
            and([
              eb('created_at', '<', now - DAY_MS),
              not(
                exists(
                  selectFrom('devices as d')
                    .select(sql<number>`1`.as('one'))
                    .whereRef('d.registration_id', '=', 'push_channels.id'),
                ),
              ),
            ]),
          ]),
        )
        .execute()
      return Number(unreachable.numDeletedRows) + Number(lostWeb.numDeletedRows)
    })
  }
}
