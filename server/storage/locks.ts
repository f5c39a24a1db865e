import { sql, type Transaction } from 'kysely'
import type { Engine } from './database'
import type { Tables } from './tables'

/**
 * Takes the user's row for the rest of the transaction: the lock of every token family of the
 * user, of their season log's count and of their devices' cap. On PostgreSQL a row lock; on
 * SQLite a write as the first statement, which takes the database's write lock at once (as
 * BEGIN IMMEDIATE would: Kysely begins deferred), so no read of the transaction comes from
 * before another's commit.
 */
export async function lockUser(
  trx: Transaction<Tables>,
  engine: Engine,
  userId: number,
): Promise<void> {
  if (engine === 'postgres') {
    await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
  } else {
    await trx
      .updateTable('users')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', userId)
      .execute()
  }
}
