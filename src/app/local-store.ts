import type { KeyValueStore } from '../platform/services'

/** The app's copy of the log-in state and of the user's backend data, stored as JSON under "user". */
export interface UserRecord {
  isLogged?: boolean
  username?: string
  accessToken?: string
  refreshToken?: string
  id?: number
  name?: string
  poolId?: number
  end_season?: string | null
  length?: number | string | null
  width?: number | string | null
  height?: number | string | null
  volume?: number | string | null
}

export const StoreKeys = {
  user: 'user',
  controlType: 'controlType',
  customPoolId: 'customPoolId',
  setEndSeason: 'set_end_season',
  registrationId: 'registrationId',
} as const

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys]

export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  read(key: StoreKey): string | null {
    return this.kv.get(key)
  }

  write(key: StoreKey, value: string): void {
    this.kv.set(key, value)
  }

  remove(key: StoreKey): void {
    this.kv.remove(key)
  }

  /** True when "user" holds a non-empty text; the start-up gate sends everyone else to log in. */
  hasUser(): boolean {
    return !!this.kv.get(StoreKeys.user)
  }

  /**
   * The stored record. A missing, empty or unreadable text (or JSON that is not an object) reads
   * as an empty record, so a screen opened by address never fails on it.
   */
  readUser(): UserRecord {
    const text = this.kv.get(StoreKeys.user)
    if (!text) return {}
    try {
      const parsed: unknown = JSON.parse(text)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as UserRecord)
        : {}
    } catch {
      return {}
    }
  }

  /** One read-change-write of the record, done at the moment the change is applied. */
  updateUser(change: Partial<UserRecord>): UserRecord {
    const record = { ...this.readUser(), ...change }
    this.kv.set(StoreKeys.user, JSON.stringify(record))
    return record
  }

  /** Replaces the whole record (log-in only). */
  replaceUser(record: UserRecord): void {
    this.kv.set(StoreKeys.user, JSON.stringify(record))
  }

  /** True when the stored control type, read as a number, is 2 (chlorine). */
  isChlorineControl(): boolean {
    const text = this.kv.get(StoreKeys.controlType)
    return text !== null && text.trim() !== '' && Number(text) === 2
  }
}
