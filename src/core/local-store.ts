import { shallowRef, type ShallowRef } from 'vue'
import type { KeyValueStore } from '../platform/ports'
import { afterNextFrame, framesComing } from './idle'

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
  /** The shape of the own dimensions; absent or null reads as rectangular. */
  shape?: 'rect' | 'round' | 'oval' | null
}

type FieldKind = 'boolean' | 'text' | 'number' | 'text or null' | 'dimension' | 'shape'

const isDimension = (v: unknown) =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

const ACCEPTS: Record<FieldKind, (value: unknown) => boolean> = {
  boolean: (v) => typeof v === 'boolean',
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  'text or null': (v) => v === null || typeof v === 'string',
  dimension: isDimension,
  shape: (v) => v === null || v === 'rect' || v === 'round' || v === 'oval',
}

const USER_FIELDS: Record<keyof UserRecord, FieldKind> = {
  isLogged: 'boolean',
  username: 'text',
  accessToken: 'text',
  refreshToken: 'text',
  id: 'number',
  name: 'text',
  poolId: 'number',
  end_season: 'text or null',
  length: 'dimension',
  width: 'dimension',
  height: 'dimension',
  volume: 'dimension',
  shape: 'shape',
}

/** The record's known fields of the right type; anything else is dropped. */
export function parseUserRecord(value: unknown): UserRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const source = value as Record<string, unknown>
  const record: Record<string, unknown> = {}
  for (const [key, kind] of Object.entries(USER_FIELDS)) {
    if (key in source && ACCEPTS[kind](source[key])) record[key] = source[key]
  }
  return record as UserRecord
}

export const StoreKeys = {
  user: 'user',
  controlType: 'controlType',
  customPoolId: 'customPoolId',
  setEndSeason: 'set_end_season',
  registrationId: 'registrationId',
  /** The pool's volume from the last answer, so the care screens can dose offline. */
  keptPool: 'keptPool',
  /** The pool models catalogue's last answer, shown offline. */
  keptCatalogue: 'keptCatalogue',
  /** Log-outs whose revocation has not reached the backend yet: `{ tokens: [...] }`. */
  pendingRevocations: 'pendingRevocations',
  /** The season log: every completed check, and the changes still to be sent to the backend. */
  seasonLog: 'seasonLog',
  /** Each owner's control type on this phone: `{ owners: { "id:7": { value: 2, pending?: true } } }`. */
  controlTypes: 'controlTypes',
} as const

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys]

/** An owner's control type as this phone keeps it. */
export interface OwnControlType {
  /** 1 active oxygen, 2 chlorine. */
  value: 1 | 2
  /** Chosen on this phone and not yet taken by the backend. */
  pending?: boolean
}

/** The owner a record belongs to, as the phone's per-owner keys name them. */
export function ownerKey(user: UserRecord): string {
  if (user.id !== undefined) return `id:${user.id}`
  return user.username ? `email:${user.username}` : ''
}

const asControlType = (v: unknown): 1 | 2 | null =>
  v === 1 || v === 2 ? v : v === '1' || v === '2' ? (Number(v) as 1 | 2) : null

export class LocalStore {
  /** The record as last read or written: reactive, so a view (the panel's name) follows it. */
  private readonly current: ShallowRef<UserRecord>
  /** The stored text that `current` was parsed from: the record is parsed again only when it changes. */
  private parsedFrom: string | null = null

  constructor(private readonly kv: KeyValueStore) {
    this.current = shallowRef({})
    this.readUser()
  }

  /**
   * Texts written but not yet in the store: the season log is a megabyte at a few thousand checks,
   * and its store write, and even its making, would hold a care tap's frame back. It is read from
   * here until it lands, just after the next frame or when the page is hidden, whichever comes
   * first; a hidden page writes at once. A text given as the function that makes it is made only
   * when it is read or lands.
   */
  private readonly unwritten = new Map<StoreKey, string | (() => string)>()
  private flushing = false

  read(key: StoreKey): string | null {
    const value = this.unwritten.get(key)
    if (typeof value !== 'function') return value ?? this.kv.get(key)
    const text = value()
    this.unwritten.set(key, text)
    return text
  }

  /** Whether `make` is what `key` was last written with, and its text is not made yet. */
  unmade(key: StoreKey, make: () => string): boolean {
    return this.unwritten.get(key) === make
  }

  write(key: StoreKey, value: string | (() => string)): void {
    // A hidden page gets no frames, and may be ended without a word: there it is written at once.
    if (key !== StoreKeys.seasonLog || !framesComing()) {
      this.unwritten.delete(key)
      return this.kv.set(key, typeof value === 'function' ? value() : value)
    }
    this.unwritten.set(key, value)
    if (this.flushing) return
    this.flushing = true
    addEventListener('pagehide', this.flush)
    document.addEventListener('visibilitychange', this.flush)
    afterNextFrame(this.flush)
  }

  remove(key: StoreKey): void {
    this.unwritten.delete(key)
    this.kv.remove(key)
  }

  /** Puts the texts written meanwhile in the store. */
  readonly flush = (): void => {
    if (!this.flushing) return
    this.flushing = false
    removeEventListener('pagehide', this.flush)
    document.removeEventListener('visibilitychange', this.flush)
    for (const [key, value] of this.unwritten)
      this.kv.set(key, typeof value === 'function' ? value() : value)
    this.unwritten.clear()
  }

  /** True when "user" holds a non-empty text; the start-up gate sends everyone else to log in. */
  hasUser(): boolean {
    return !!this.kv.get(StoreKeys.user)
  }

  /** The user record, reactive: what `readUser` gives, for views to follow. */
  get user(): Readonly<ShallowRef<UserRecord>> {
    this.readUser()
    return this.current
  }

  /**
   * The stored record, its fields checked: a missing, empty or unreadable text reads as an empty
   * record and a field of the wrong type as absent, so no reader fails on what the store holds.
   */
  readUser(): UserRecord {
    const text = this.kv.get(StoreKeys.user)
    if (text !== this.parsedFrom) {
      this.parsedFrom = text
      this.current.value = parse(text)
    }
    return { ...this.current.value }
  }

  /** One read-change-write of the record, done at the moment the change is applied. */
  updateUser(change: Partial<UserRecord>): UserRecord {
    const record = { ...this.readUser(), ...change }
    this.store(record)
    return record
  }

  /**
   * Replaces the whole record (log-in only). The phone-wide control type belonged to whoever was
   * logged in before: it goes until the new owner's own is known.
   */
  replaceUser(record: UserRecord): void {
    this.store(record)
    this.kv.remove(StoreKeys.controlType)
  }

  /** The kept control types by owner; null when none was ever kept on this phone. */
  private controlTypeOwners(): Record<string, unknown> | null {
    const text = this.kv.get(StoreKeys.controlTypes)
    if (text === null) return null
    try {
      const owners = (JSON.parse(text) as { owners?: unknown } | null)?.owners
      return owners && typeof owners === 'object' ? (owners as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  /**
   * The control type of the owner logged in now, as this phone keeps it. Before any owner's was
   * kept, the phone-wide one of the installation before counts as that owner's, not yet sent.
   */
  ownControlType(): OwnControlType | null {
    const owner = ownerKey(this.readUser())
    const owners = owner ? this.controlTypeOwners() : null
    if (owners === null) {
      const value = asControlType(this.kv.get(StoreKeys.controlType))
      if (value === null) return null
      return owner ? { value, pending: true } : { value }
    }
    const kept = owners[owner] as { value?: unknown; pending?: unknown } | undefined
    const value = asControlType(kept?.value)
    if (value === null) return null
    return kept?.pending === true ? { value, pending: true } : { value }
  }

  /**
   * Keeps the control type of the owner logged in now, and makes it the phone's (the care
   * screens read that one); null forgets it, and the phone's goes with it.
   */
  keepControlType(value: 1 | 2 | null, pending = false): void {
    const owner = ownerKey(this.readUser())
    if (owner) {
      const owners = { ...(this.controlTypeOwners() ?? {}) }
      if (value === null) delete owners[owner]
      else owners[owner] = pending ? { value, pending } : { value }
      this.kv.set(StoreKeys.controlTypes, JSON.stringify({ owners }))
    }
    if (value === null) this.kv.remove(StoreKeys.controlType)
    else this.kv.set(StoreKeys.controlType, String(value))
  }

  /** A log-in that the account screens accept: logged in, with a token to send. */
  isLoggedIn(): boolean {
    const user = this.readUser()
    return user.isLogged === true && !!user.accessToken
  }

  private store(record: UserRecord) {
    const text = JSON.stringify(record)
    this.kv.set(StoreKeys.user, text)
    this.parsedFrom = text
    this.current.value = parseUserRecord(record)
  }
}

function parse(text: string | null): UserRecord {
  if (!text) return {}
  try {
    return parseUserRecord(JSON.parse(text))
  } catch {
    return {}
  }
}
