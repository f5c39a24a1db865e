// The phones and browsers that notifications go to: the devices of each account, and the
// browsers' live channels with what waits for them.
import { sql } from 'kysely'
import type { Database } from './database'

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

export interface NewDevice {
  id: string
  provider: string
  uid: string | null
  userId: number
}

export interface Devices {
  /** Registers a phone for its user, keeping the `keep` seen last; the user it moved from. */
  registerDevice(
    device: NewDevice,
    keep: number,
  ): Promise<{ movedFrom: number | null; dropped: number }>
  devicesOfUsers(userIds: number[]): Promise<DeviceRow[]>
  devicesOfUser(userId: number): Promise<DeviceRow[]>
  dropDevice(registrationId: string): Promise<void>
  markUnreachable(registrationId: string, now: number): Promise<void>
  markReached(registrationId: string): Promise<void>
  /** Forgets the devices unreachable for `dropAfterMs`, and channels no device uses. */
  sweep(now: number, dropAfterMs: number, channelPrefix: string): Promise<number>
  createChannel(id: string, userId: number, now: number): Promise<void>
  channelOwner(id: string): Promise<number | undefined>
  channelSeenAt(id: string): Promise<number | undefined>
  touchChannel(id: string, now: number): Promise<void>
  enqueue(channelId: string, payload: string, now: number): Promise<number>
  channelMessagesAfter(channelId: string, seq: number, since: number): Promise<ChannelMessage[]>
  messagesAfter(seq: number, since?: number): Promise<ChannelMessage[]>
  lastSeq(): Promise<number>
  dropMessagesBefore(time: number): Promise<void>
}

const DAY_MS = 86_400_000

/** The devices and channels on either engine: every query is the same on both. */
export class DeviceStore implements Devices {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Registers (or refreshes) a phone for its user, keeping at most `keep` phones per user (the
   * ones seen last). Answers the user the phone belonged to before, when it changed hands: the
   * row then starts afresh for its new user, and nothing queued for the old one stays.
   */
  async registerDevice(
    device: { id: string; provider: string; uid: string | null; userId: number },
    keep: number,
  ): Promise<{ movedFrom: number | null; dropped: number }> {
    const provider = device.provider as 'FCM' | 'APNS'
    return this.db.transaction().execute(async (trx) => {
      // A write to the user's row first: registrations of one user then run one after the
      // other (PostgreSQL locks the row; SQLite takes its write lock), so the cap holds.
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', device.userId)
        .execute()
      const row = await trx
        .selectFrom('devices')
        .select('user_id')
        .where('registration_id', '=', device.id)
        .executeTakeFirst()
      const before = row?.user_id
      const moved = before !== undefined && before !== device.userId
      // Nothing queued for the previous owner is left for the new one to read.
      if (moved) {
        await trx.deleteFrom('push_channel_messages').where('channel_id', '=', device.id).execute()
      }
      const now = this.now()
      await trx
        .insertInto('devices')
        .values({
          registration_id: device.id,
          provider,
          uid: device.uid,
          user_id: device.userId,
          created_at: now,
          last_seen_at: now,
        })
        .onConflict((oc) =>
          oc.column('registration_id').doUpdateSet((eb) => ({
            provider: eb.ref('excluded.provider'),
            uid: eb.ref('excluded.uid'),
            user_id: eb.ref('excluded.user_id'),
            last_seen_at: eb.ref('excluded.last_seen_at'),
            created_at: sql<number>`CASE WHEN devices.user_id = excluded.user_id
              THEN devices.created_at ELSE excluded.created_at END`,
            unreachable_since: sql<number | null>`CASE WHEN devices.user_id = excluded.user_id
              THEN devices.unreachable_since END`,
          })),
        )
        .execute()
      const kept = trx
        .selectFrom('devices')
        .select('registration_id')
        .where('user_id', '=', device.userId)
        .orderBy('last_seen_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(keep)
      const dropped = await trx
        .deleteFrom('devices')
        .where('user_id', '=', device.userId)
        .where('registration_id', 'not in', kept)
        .executeTakeFirst()
      return { movedFrom: moved ? before : null, dropped: Number(dropped.numDeletedRows) }
    })
  }

  /** The devices of several users, in one query. */
  async devicesOfUsers(userIds: number[]): Promise<DeviceRow[]> {
    if (userIds.length === 0) return []
    return this.db
      .selectFrom('devices')
      .select(['registration_id', 'provider', 'uid', 'user_id', 'unreachable_since'])
      .where('user_id', 'in', userIds)
      .orderBy('registration_id')
      .execute()
  }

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
