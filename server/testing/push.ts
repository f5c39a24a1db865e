// Fixtures of the push tests: a database in a temporary folder, users and devices written
// straight into it, and a sender that records what it was asked to send.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPush, type PushOptions } from '../push'
import type { PushLog, PushMessage, PushSender, SendResult } from '../push/sender'
import { openStorage, type DeviceRow, type Storage } from '../storage'
import { queryRows, TEST_ENGINE, testConfig, testDatabaseUrl } from './server'

export const quietLog = { info() {}, warn() {}, error() {} }

/** Milliseconds of a wall-clock time in Rome (summer time, UTC+2) on a day of July 2026. */
export const romeJuly = (day: number, time: string) =>
  Date.parse(`2026-07-${String(day).padStart(2, '0')}T${time}+02:00`)

export function recordingSender(result: SendResult = 'sent') {
  const sent: { to: string; message: PushMessage }[] = []
  const sender: PushSender & { sent: typeof sent; result: SendResult } = {
    name: 'recorder',
    sent,
    result,
    accepts: () => true,
    async send(device: DeviceRow, message: PushMessage) {
      sent.push({ to: device.registration_id, message })
      return sender.result
    },
  }
  return sender
}

export interface UserSeed {
  notificable?: boolean
  end_season?: string | null
  devices?: string[]
}

let emails = 0

export async function addUser(db: Storage, seed: UserSeed = {}): Promise<number> {
  const now = Date.now()
  const [{ id }] = await queryRows<{ id: number }>(
    db,
    `INSERT INTO users (name, email, notificable, end_season, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      'Utente',
      `utente${++emails}@esempio.it`,
      seed.notificable === false ? 0 : 1,
      seed.end_season ?? null,
      now,
      now,
    ],
  )
  for (const device of seed.devices ?? [`fcm-token-${id}`]) await addDevice(db, id, device)
  return id
}

export async function addDevice(
  db: Storage,
  userId: number,
  registrationId: string,
  provider = 'FCM',
): Promise<void> {
  await queryRows(
    db,
    `INSERT INTO devices (registration_id, provider, uid, user_id, created_at, last_seen_at)
     VALUES (?, ?, NULL, ?, ?, ?)`,
    [registrationId, provider, userId, Date.now(), Date.now()],
  )
}

/**
 * A push set-up over a database that outlives it, as a server process would have: a SQLite file,
 * or a PostgreSQL database of its own when the run is on PostgreSQL.
 */
export async function pushWorld(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-push-'))
  const postgres = TEST_ENGINE === 'postgres'
  const config = testConfig(
    dir,
    postgres ? { DATABASE_URL: await testDatabaseUrl(dir), ...env } : env,
  )
  const clock = { now: romeJuly(4, '08:00:00') }
  const open: Storage[] = []
  const world = {
    dir,
    config,
    clock,
    db: await openStorage(config),
    /** Rows of a query with `?` placeholders. */
    rows: <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
      queryRows<T>(world.db, text, params),
    /** A fresh process: its own connection and its own push set-up. */
    async process(options: PushOptions = {}, log: PushLog = quietLog) {
      const storage = await openStorage(config)
      open.push(storage)
      return createPush(storage.db, config, () => clock.now, log, options)
    },
    async close() {
      for (const storage of [world.db, ...open]) await storage.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return world
}
