// Fixtures of the push tests: a database in a temporary folder, users and devices written
// straight into it, and a sender that records what it was asked to send.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db'
import { testConfig } from '../test-support'
import { createPush, type PushOptions } from '.'
import type { DeviceRow } from './push-store'
import type { PushMessage, PushSender, SendResult } from './sender'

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

export function addUser(db: Db, seed: UserSeed = {}): number {
  const now = Date.now()
  const info = db
    .prepare(
      `INSERT INTO users (name, email, notificable, end_season, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      'Utente',
      `utente${++emails}@esempio.it`,
      seed.notificable === false ? 0 : 1,
      seed.end_season ?? null,
      now,
      now,
    )
  const id = Number(info.lastInsertRowid)
  for (const device of seed.devices ?? [`fcm-token-${id}`]) addDevice(db, id, device)
  return id
}

export function addDevice(db: Db, userId: number, registrationId: string, provider = 'FCM') {
  db.prepare(
    `INSERT INTO devices (registration_id, provider, uid, user_id, created_at, last_seen_at)
     VALUES (?, ?, NULL, ?, ?, ?)`,
  ).run(registrationId, provider, userId, Date.now(), Date.now())
}

/** A push set-up over a database file that outlives it, as a server process would have. */
export function pushWorld(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-push-'))
  const config = testConfig(dir, env)
  const clock = { now: romeJuly(4, '08:00:00') }
  const open: Db[] = []
  const world = {
    dir,
    config,
    clock,
    db: openDatabase(config.databaseFile),
    /** A fresh process: its own connection and its own push set-up. */
    process(options: PushOptions = {}) {
      const db = openDatabase(config.databaseFile)
      open.push(db)
      return createPush(db, config, () => clock.now, quietLog, options)
    },
    close() {
      for (const db of [world.db, ...open]) db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return world
}
