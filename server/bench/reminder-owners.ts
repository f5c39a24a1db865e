// The owners of the reminder storm, written straight into the database: most on the schedule's
// defaults, some with their own time, some not due (no reminders wanted, season over, daily off).
import { sql } from 'kysely'
import type { Storage } from '../storage'

/** Owners until `due` of them are due: answers the tokens of those due. */
export async function seed(storage: Storage, due: number): Promise<Set<string>> {
  const expected = new Set<string>()
  const users: Record<string, unknown>[] = []
  const own: Record<string, unknown>[] = []
  const devices: Record<string, unknown>[] = []
  for (let id = 1; expected.size < due; id++) {
    const kind = id % 20
    const token = `fcm-token-bench-${id}`
    users.push({
      id,
      name: 'Bagnante',
      email: `bagnante-${id}@limnova.it`,
      notificable: kind === 0 ? 0 : 1,
      // Season over, still going (stored without zeros, as the screen does), ending today.
      end_season:
        kind === 1 ? '2026-6-30' : kind === 5 ? '2026-9-30' : kind === 6 ? '2026-07-04' : null,
      created_at: 0,
      updated_at: 0,
    })
    if (kind === 2 || kind === 3 || kind === 4) {
      own.push({
        user_id: id,
        daily: kind === 4 ? 0 : 1,
        daily_at: kind === 2 ? '09:00' : '08:30',
        weekly: 0,
        weekly_day: 6,
        weekly_at: '10:00',
        updated_at: 0,
      })
    }
    devices.push({
      registration_id: token,
      provider: 'FCM',
      user_id: id,
      created_at: 0,
      last_seen_at: 0,
    })
    if (kind !== 0 && kind !== 1 && kind !== 4) expected.add(token)
  }
  await storage.db.transaction().execute(async (trx) => {
    const insert = async (table: 'users' | 'reminder_settings' | 'devices', rows: object[]) => {
      for (let i = 0; i < rows.length; i += 1000) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 1000) as never)
          .execute()
      }
    }
    await insert('users', users)
    await insert('reminder_settings', own)
    await insert('devices', devices)
  })
  if (storage.engine === 'postgres') await sql`ANALYZE`.execute(storage.db)
  return expected
}
