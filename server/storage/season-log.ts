// The season log: each user's care checks as the phone sent them, by the phone's id.
import type { Database, Engine } from './database'
import { lockUser } from './locks'

export interface LogEntryRow {
  at: number
  id: string
  entry: string
}

export interface LogEntryWrite {
  id: string
  at: number
  updatedAt: number
  json: string
}

export interface SeasonLog {
  /** A page of a user's entries in a range of times, in (at, id) order. */
  logEntries(
    userId: number,
    range: { from: number; to: number },
    limit: number,
    after?: { at: number; id: string },
  ): Promise<LogEntryRow[]>
  /** How many entries a user's season log holds (those with `from <= at <= to`, given a range). */
  logEntryCount(userId: number, range?: { from: number; to: number }): Promise<number>
  /** Stores an entry unless the stored one is as recent; the JSON text as stored afterwards. */
  saveLogEntry(
    userId: number,
    entry: LogEntryWrite,
    maxEntries: number,
  ): Promise<string | undefined>
  deleteLogEntry(userId: number, id: string): Promise<void>
}

/** The season log on either engine: every query is the same on both. */
export class SeasonLogStore implements SeasonLog {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly engine: Engine,
  ) {}

  /**
   * Up to `limit` of a user's season-log entries with `from <= at <= to`, in (at, id) order and
   * after the entry `after` when given: a read of the range goes page by page, never whole.
   */
  async logEntries(
    userId: number,
    range: { from: number; to: number },
    limit: number,
    after?: { at: number; id: string },
  ): Promise<{ at: number; id: string; entry: string }[]> {
    let query = this.db
      .selectFrom('log_entries')
      .select(['at', 'id', 'entry'])
      .where('user_id', '=', userId)
      .where('at', '>=', range.from)
      .where('at', '<=', range.to)
    if (after) {
      query = query.where((eb) =>
        eb.or([
          eb('at', '>', after.at),
          eb.and([eb('at', '=', after.at), eb('id', '>', after.id)]),
        ]),
      )
    }
    const rows = await query.orderBy('at').orderBy('id').limit(limit).execute()
    return rows.map((r) => ({ at: Number(r.at), id: r.id, entry: r.entry }))
  }

  async logEntryCount(userId: number, range?: { from: number; to: number }): Promise<number> {
    let query = this.db
      .selectFrom('log_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
    if (range) query = query.where('at', '>=', range.from).where('at', '<=', range.to)
    const row = await query.executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /**
   * Stores a season-log entry of the user under its id, unless the stored one is as recent
   * (`updatedAt` equal or later: the first of two copies of one moment stays), and answers the
   * entry's JSON text as stored afterwards; undefined, with nothing stored, when the entry is new
   * and the log already holds `maxEntries`. The count and the insert run under the user's lock,
   * so entries sent at once cannot all pass the same count.
   */
  async saveLogEntry(
    userId: number,
    entry: { id: string; at: number; updatedAt: number; json: string },
    maxEntries: number,
  ): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, this.engine, userId)
      const held = await trx
        .selectFrom('log_entries')
        .select('at')
        .where('user_id', '=', userId)
        .where('id', '=', entry.id)
        .executeTakeFirst()
      if (!held) {
        const { count } = await trx
          .selectFrom('log_entries')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(count) >= maxEntries) return undefined
      }
      await trx
        .insertInto('log_entries')
        .values({
          user_id: userId,
          id: entry.id,
          at: entry.at,
          updated_at: entry.updatedAt,
          entry: entry.json,
          saved_at: this.now(),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'id'])
            .doUpdateSet((eb) => ({
              at: eb.ref('excluded.at'),
              updated_at: eb.ref('excluded.updated_at'),
              entry: eb.ref('excluded.entry'),
              saved_at: eb.ref('excluded.saved_at'),
            }))
            .where('log_entries.updated_at', '<', (eb) => eb.ref('excluded.updated_at')),
        )
        .execute()
      const row = await trx
        .selectFrom('log_entries')
        .select('entry')
        .where('user_id', '=', userId)
        .where('id', '=', entry.id)
        .executeTakeFirstOrThrow()
      return row.entry
    })
  }

  /** Deletes an entry of the user's season log; an id not held is no fault. */
  async deleteLogEntry(userId: number, id: string): Promise<void> {
    await this.db
      .deleteFrom('log_entries')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute()
  }
}
