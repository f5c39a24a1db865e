// The storage room: one module per aggregate, each an interface with its Kysely form for both
// engines, over the database of database.ts. The routes read `Store` (the accounts, log-ins,
// devices and season log as one object) and push delivery reads `PushStore`.
import { AccountStore, type Accounts } from './accounts'
import type { Storage } from './database'
import { DeviceStore, type Devices } from './devices'
import { LoginStore, type Logins } from './logins'
import { ReminderStore, type Reminders } from './reminders'
import { SeasonLogStore, type SeasonLog } from './season-log'

export type { Binding, NewUser, UserRow } from './accounts'
export type { Database, DatabaseSettings, Engine, Storage } from './database'
export { openStorage } from './database'
export type { ChannelMessage, DeviceRow } from './devices'
export type { TokenPair, TokenTtls } from './logins'
export { PoolStore, type Pools, type StoredPool } from './pools'
export type {
  DueOwner,
  DueQuery,
  ReminderKey,
  ReminderKind,
  ReminderSettingsRow,
} from './reminders'
export type { ControlType, PoolShape } from './tables'

export interface Store extends Accounts, Logins, Devices, SeasonLog {}

export interface PushStore extends Devices, Reminders, Pick<Accounts, 'userIdByEmail'> {}

/**
 * One object answering every method of the parts, each bound to its part, so the routes call
 * `ctx.store.userById` without knowing which aggregate answers. A name two parts share is a
 * mistake and fails at start.
 */
function joined<T>(parts: object[]): T {
  const methods: Record<string, unknown> = {}
  for (const part of parts) {
    const prototype = Object.getPrototypeOf(part) as object
    const names = Object.getOwnPropertyNames(prototype === Object.prototype ? part : prototype)
    for (const name of names) {
      const method = (part as Record<string, unknown>)[name]
      if (name === 'constructor' || typeof method !== 'function') continue
      if (name in methods) throw new Error(`Two stores answer ${name}.`)
      methods[name] = method.bind(part)
    }
  }
  return methods as T
}

/** The routes' store: accounts, log-ins, devices and the season log on one database. */
export function createStore(storage: Storage, now: () => number): Store {
  const { db, engine } = storage
  const logins = new LoginStore(db, now, engine)
  const accounts = new AccountStore(db, now, engine, (userId) => logins.revoked(userId))
  return joined([accounts, logins, new DeviceStore(db, now), new SeasonLogStore(db, now, engine)])
}

/** Push delivery's store: devices, live channels and the reminders' claims. */
export function createPushStore(storage: Pick<Storage, 'db' | 'engine'>): PushStore {
  const { db, engine } = storage
  const accounts = new AccountStore(db, Date.now, engine, async () => undefined)
  return joined<PushStore>([
    new DeviceStore(db),
    new ReminderStore(db, engine),
    { userIdByEmail: accounts.userIdByEmail.bind(accounts) },
  ])
}
