// The care reminders: the owners' own times, which owners are due, and the claims (leases) that
// let one process at a time send each occasion.
import { sql, type RawBuilder } from 'kysely'
import type { Database, Engine } from './database'

/** Rows of past occasions deleted per statement. */
const DROP_BATCH = 5000

export type ReminderKind = 'daily' | 'weekly' | 'end_season'

/** A user's own reminder settings as the table holds them (booleans as 0 and 1). */
export interface ReminderSettingsRow {
  daily: number
  daily_at: string
  weekly: number
  weekly_day: number
  weekly_at: string
}

/** What the run asks the database: which reminders are due at this moment, for which day. */
export interface DueQuery {
  /** The occasion: the local day, "YYYY-MM-DD". */
  date: string
  /** The local time "HH:MM", against which the owners' own times are compared. */
  time: string
  weekday: number
  /** Whether the schedule's default daily and weekly times have come (owners without a row). */
  defaultDaily: boolean
  defaultWeekly: boolean
  /** Whether the time of the end-of-season reminder has come. */
  endSeason: boolean
  /** Claims held until after this are left to their process. */
  now: number
}

/** An owner with at least one reminder due and neither sent nor claimed. */
export interface DueOwner {
  id: number
  daily: boolean
  weekly: boolean
  end_season: boolean
  /** The owner's own times; null for the schedule's. */
  daily_at: string | null
  weekly_at: string | null
}

export interface ReminderKey {
  user_id: number
  kind: ReminderKind
  occasion: string
}

export interface Reminders {
  /** The owners after `after` with a reminder due and neither sent nor claimed, up to `limit`. */
  dueOwners(q: DueQuery, after: number, limit: number): Promise<DueOwner[]>
  /** Claims reminders for sending; answers the ones this caller got. */
  claimReminders(
    keys: ReminderKey[],
    now: number,
    claimedBy: string,
    leaseUntil: number,
  ): Promise<ReminderKey[]>
  markRemindersSent(
    kind: ReminderKind,
    occasion: string,
    userIds: number[],
    claimedBy: string,
    now: number,
  ): Promise<void>
  releaseReminders(
    kind: ReminderKind,
    occasion: string,
    userIds: number[],
    claimedBy: string,
    now: number,
  ): Promise<void>
  renewClaims(claimedBy: string, now: number, leaseUntil: number): Promise<number>
  nextLeaseEnd(now: number): Promise<number | null>
  /** Forgets the sent (or given up) reminders of occasions before `date`; answers how many. */
  dropSentBefore(date: string, now: number): Promise<number>
  reminderSettings(userId: number): Promise<ReminderSettingsRow | undefined>
  saveReminderSettings(userId: number, settings: ReminderSettingsRow, now: number): Promise<void>
}

/**
 * The reminders on either engine: one query for both except the season's day and the due
 * query's JIT, which PostgreSQL and SQLite each write their own way.
 */
export class ReminderStore implements Reminders {
  constructor(
    private readonly db: Database,
    private readonly engine: Engine = 'sqlite',
  ) {}

  /**
   * The stored end of season as "YYYY-MM-DD" (the screen stores "2027-4-30"), null when it is
   * not a date: what seasonDay() answers, in each engine's SQL, so season and day compare as text.
   */
  private seasonDaySql(column: RawBuilder<unknown>): RawBuilder<string | null> {
    if (this.engine === 'postgres') {
      const t = sql`btrim(${column})`
      const part = (n: number) => sql`lpad(split_part(${t}, '-', ${sql.lit(n)}), 2, '0')`
      return sql<string | null>`CASE WHEN ${t} ~ '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$'
        THEN split_part(${t}, '-', 1) || '-' || ${part(2)} || '-' || ${part(3)} END`
    }
    const t = sql`trim(${column})`
    const d = '[0-9]'
    const shapes = [`${d}`, `${d}${d}`].flatMap((m) =>
      [`${d}`, `${d}${d}`].map((day) => sql`${t} GLOB ${sql.lit(`${d}${d}${d}${d}-${m}-${day}`)}`),
    )
    const rest = sql`substr(${t}, 6)`
    const cut = sql`instr(${rest}, '-')`
    return sql<string | null>`CASE WHEN ${sql.join(shapes, sql` OR `)}
      THEN substr(${t}, 1, 5) || substr('0' || substr(${rest}, 1, ${cut} - 1), -2) || '-'
        || substr('0' || substr(${rest}, ${cut} + 1), -2) END`
  }

  /**
   * The owners after `after` (by id) with a reminder due for `q.date` that is neither sent nor
   * held by a live claim, up to `limit`: the schedule, the owners' own times and their season
   * are all decided here, so a run once the day's reminders are out reads nothing but the index.
   */
  async dueOwners(q: DueQuery, after: number, limit: number): Promise<DueOwner[]> {
    const query = this.dueOwnersQuery(q, after, limit)
    const { rows } =
      this.engine === 'postgres'
        ? // Its estimated cost passes JIT's threshold, and compiling took longer than the page.
          await this.db.transaction().execute(async (trx) => {
            await sql`SET LOCAL jit = off`.execute(trx)
            return query.execute(trx)
          })
        : await query.execute(this.db)
    return rows.map((r) => ({
      ...r,
      daily: Boolean(r.daily),
      weekly: Boolean(r.weekly),
      end_season: Boolean(r.end_season),
    }))
  }

  /** The query of dueOwners (its plan is looked at by the reminders' bench). */
  dueOwnersQuery(q: DueQuery, after: number, limit: number) {
    // The bound on user_id again: PostgreSQL hashes this sub-select once per query (it sits inside
    // an OR), and without it would read the whole day's sent-log for every page.
    const open = (kind: ReminderKind) => sql`NOT EXISTS (SELECT 1 FROM push_sent s
      WHERE s.user_id = w.id AND s.user_id > ${after} AND s.kind = ${kind}
        AND s.occasion = ${q.date}
        AND (s.done_at IS NOT NULL OR s.lease_until > ${q.now}))`
    const flag = (on: boolean) => sql.lit(on ? 1 : 0)
    const season = this.seasonDaySql(sql.ref('u.end_season'))
    return sql<DueOwner>`
      SELECT c.id, c.daily_due AS daily, c.weekly_due AS weekly, c.end_due AS end_season,
        c.daily_at, c.weekly_at
      FROM (
        SELECT w.id, w.daily_at, w.weekly_at,
          (w.daily_on AND ${open('daily')}) AS daily_due,
          (w.weekly_on AND ${open('weekly')}) AS weekly_due,
          (w.end_on AND ${open('end_season')}) AS end_due
        FROM (
          SELECT u.id, r.daily_at, r.weekly_at,
            ((${season} IS NULL OR ${season} >= ${q.date}) AND CASE WHEN r.user_id IS NULL
              THEN ${flag(q.defaultDaily)} = 1
              ELSE r.daily = 1 AND r.daily_at <= ${q.time} END) AS daily_on,
            ((${season} IS NULL OR ${season} >= ${q.date}) AND CASE WHEN r.user_id IS NULL
              THEN ${flag(q.defaultWeekly)} = 1
              ELSE r.weekly = 1 AND r.weekly_day = ${q.weekday} AND r.weekly_at <= ${q.time} END)
              AS weekly_on,
            (${flag(q.endSeason)} = 1 AND ${season} = ${q.date}) AS end_on
          FROM users u
          LEFT JOIN reminder_settings r ON r.user_id = u.id
          WHERE u.notificable = 1 AND u.id > ${after}
            -- The bound again: a merge with the devices starts at the page, not at the first id.
            AND EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id AND d.user_id > ${after})
        ) w
      ) c
      WHERE c.daily_due OR c.weekly_due OR c.end_due
      ORDER BY c.id
      LIMIT ${limit}
    `
  }

  /**
   * Claims reminders for sending, in one statement: answers the ones this caller got, each for
   * exactly one caller at a time whichever process it runs in. A claim is a lease: the row names
   * the claiming process and holds until `leaseUntil`; one not marked sent by then (its process
   * died) is taken over by the next claim, and one marked sent is never claimed again. The keys
   * must differ from each other.
   */
  async claimReminders(
    keys: ReminderKey[],
    now: number,
    claimedBy: string,
    leaseUntil: number,
  ): Promise<ReminderKey[]> {
    if (keys.length === 0) return []
    return this.db
      .insertInto('push_sent')
      .values(
        keys.map((k) => ({
          ...k,
          sent_at: now,
          claimed_by: claimedBy,
          lease_until: leaseUntil,
          done_at: null,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'kind', 'occasion'])
          .doUpdateSet({ claimed_by: claimedBy, lease_until: leaseUntil })
          .where('push_sent.done_at', 'is', null)
          .where('push_sent.lease_until', '<=', now),
      )
      .returning(['user_id', 'kind', 'occasion'])
      .execute()
  }

  /** Marks a batch of this caller's claims sent (one kind and occasion each call). */
  markRemindersSent(
    kind: ReminderKind,
    occasion: string,
    userIds: number[],
    claimedBy: string,
    now: number,
  ): Promise<void> {
    return this.openClaims(kind, occasion, userIds, claimedBy, { done_at: now })
  }

  /** Gives up claims whose send failed: the next run may take them at once. */
  releaseReminders(
    kind: ReminderKind,
    occasion: string,
    userIds: number[],
    claimedBy: string,
    now: number,
  ): Promise<void> {
    return this.openClaims(kind, occasion, userIds, claimedBy, { lease_until: now })
  }

  /** Changes this caller's claims of a batch that are not marked sent yet. */
  private async openClaims(
    kind: ReminderKind,
    occasion: string,
    userIds: number[],
    claimedBy: string,
    change: { done_at: number } | { lease_until: number },
  ): Promise<void> {
    if (userIds.length === 0) return
    await this.db
      .updateTable('push_sent')
      .set(change)
      .where('kind', '=', kind)
      .where('occasion', '=', occasion)
      .where('user_id', 'in', userIds)
      .where('claimed_by', '=', claimedBy)
      .where('done_at', 'is', null)
      .execute()
  }

  /** Extends the leases of this caller's claims that still hold; answers how many. */
  async renewClaims(claimedBy: string, now: number, leaseUntil: number): Promise<number> {
    const result = await this.db
      .updateTable('push_sent')
      .set({ lease_until: leaseUntil })
      .where('done_at', 'is', null)
      .where('lease_until', '>', now)
      .where('claimed_by', '=', claimedBy)
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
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

  async dropSentBefore(date: string, now: number): Promise<number> {
    // Only today's occasion is ever looked up again: older rows just grow the table, by one row
    // per owner and reminder each day. In batches, so that no one statement holds the writers.
    let dropped = 0
    for (;;) {
      const result = await sql`DELETE FROM push_sent
        WHERE (user_id, kind, occasion) IN (
          SELECT user_id, kind, occasion FROM push_sent
          WHERE occasion < ${date} AND (done_at IS NOT NULL OR lease_until <= ${now})
          LIMIT ${DROP_BATCH})`.execute(this.db)
      const count = Number(result.numAffectedRows ?? 0)
      dropped += count
      if (count < DROP_BATCH) return dropped
    }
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
}
