// The limits counted in the database, so that several processes share one count: the
// fixed windows of the rate limits, and the (account, address) pairs that logged in before.
import { sql } from 'kysely'
import type { Database } from './database'

/** A limit's counts: 0 when an attempt may go, else the wait in seconds (not counted). */
export interface CountedLimit {
  take(key: string): Promise<number>
  /** Gives back one attempt counted by `take`. */
  release(key: string): Promise<void>
  reset(key: string): Promise<void>
  sweep(): Promise<void>
}

/** The pairs of account and address that logged in before, until a time. */
export interface KnownLogins {
  isKnown(pair: string): Promise<boolean>
  remember(pair: string, until: number): Promise<void>
  sweep(): Promise<void>
}

/**
 * A fixed-window limit counted in the `rate_limits` table, one row per key (its window start in
 * the row): every attempt is one `INSERT … ON CONFLICT DO UPDATE … RETURNING count`, atomic on
 * both engines, so `limit` attempts pass and no more, however many processes and requests race.
 * An attempt over the limit is given back at once, so a flood does not lengthen its own wait;
 * a count only comes back down to the attempts that passed, so none slips through meanwhile.
 */
export class SharedLimiter implements CountedLimit {
  constructor(
    private readonly db: Database,
    /** Keeps the keys of the limits apart in the one table. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async take(key: string): Promise<number> {
    const now = this.now()
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: `${this.name}:${key}`, count: 1, reset_at: now + this.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow()
    if (row.count <= this.limit) return 0
    await this.release(key)
    return Math.max(1, Math.ceil((row.reset_at - now) / 1000))
  }

  async release(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', `${this.name}:${key}`)
      .where('reset_at', '>', this.now())
      .where('count', '>', 0)
      .execute()
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', `${this.name}:${key}`).execute()
  }

  /** Drops every ended window of every limit (one statement serves them all). */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', this.now()).execute()
  }
}

export class SharedKnownPairs implements KnownLogins {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}
  async isKnown(pair: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('known_logins')
      .select('until')
      .where('pair', '=', pair)
      .where('until', '>', this.now())
      .executeTakeFirst()
    return row !== undefined
  }
  async remember(pair: string, until: number): Promise<void> {
    await this.db
      .insertInto('known_logins')
      .values({ pair, until })
      .onConflict((oc) => oc.column('pair').doUpdateSet({ until }))
      .execute()
  }
  async sweep(): Promise<void> {
    await this.db.deleteFrom('known_logins').where('until', '<=', this.now()).execute()
  }
}
