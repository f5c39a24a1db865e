import { shallowRef, type ShallowRef } from 'vue'
import { StoreKeys, type LocalStore } from '../core/local-store'
import { present } from '../pool/record'
import { logText } from './log-text'
import {
  classOf,
  keptDose,
  NOTE_MAX,
  type CheckAdvice,
  type CheckKind,
  type LogEntry,
  type PoolBindingNote,
} from './entry'

// The season log on the phone: every entry is written to the phone's store at once, and each
// change waits in an outbox until the backend has taken it (see sync.ts).

/**
 * A change still to be sent: the entry as it then stands, or its deletion, by the phone's id. A
 * deletion is the entry's tombstone until the backend confirms it: `at` is when it was made, so a
 * copy of the entry pulled meanwhile (older) never brings the entry back. Logs kept before
 * deletions had a time read one without it as made just now.
 */
export interface OutboxItem {
  op: 'put' | 'delete'
  id: string
  at?: number
}

interface Kept {
  entries: LogEntry[]
  outbox: OutboxItem[]
  /** Ids that the backend has held: one missing from its answer was deleted on another phone. */
  synced: string[]
  /** Entries the backend refused for good, with its message; kept on the phone, not sent again. */
  refused?: Record<string, string>
}

const EMPTY: Kept = { entries: [], outbox: [], synced: [] }

const isItem = (value: unknown): value is OutboxItem => {
  const o = value as Partial<OutboxItem> | null
  return (
    !!o &&
    (o.op === 'put' || o.op === 'delete') &&
    typeof o.id === 'string' &&
    (o.at === undefined || typeof o.at === 'number')
  )
}

function readRefused(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object') return {}
  return Object.fromEntries(
    Object.entries(value).filter((pair): pair is [string, string] => typeof pair[1] === 'string'),
  )
}

/**
 * Whose log the phone shows: each owner who logs in on the phone has a log of their own, so no
 * one sees, nor sends to their account, the checks of another.
 */
export function ownerOf(store: LocalStore): string {
  const user = store.readUser()
  if (user.id !== undefined) return `id:${user.id}`
  return user.username ? `email:${user.username}` : ''
}

/**
 * The kept text as last read or written, and what it reads as: a season of thousands of checks is
 * a megabyte of JSON, and a care screen's tap writes the log and reads it back. Never changed in
 * place: every change makes new objects.
 */
let lastRead: {
  store: LocalStore
  /** Null until the written text is made. */
  text: string | null
  owners: Record<string, unknown>
  make?: () => string
} | null = null

function readOwners(store: LocalStore): Record<string, unknown> {
  if (
    lastRead?.store === store &&
    lastRead.make &&
    store.unmade(StoreKeys.seasonLog, lastRead.make)
  )
    return lastRead.owners
  const text = store.read(StoreKeys.seasonLog) ?? 'null'
  if (lastRead?.store === store && lastRead.text === text) return lastRead.owners
  let owners: Record<string, unknown> = {}
  try {
    const value = JSON.parse(text) as { owners?: Record<string, unknown> } | null
    if (value?.owners && typeof value.owners === 'object') owners = value.owners
  } catch {
    // Unreadable: no log kept.
  }
  lastRead = { store, text, owners }
  return owners
}

function readKept(store: LocalStore, owner: string): Kept {
  try {
    const value = readOwners(store)[owner] as Partial<Kept> | undefined
    if (!value || !Array.isArray(value.entries)) return { ...EMPTY }
    return {
      entries: value.entries.filter(isEntry),
      outbox: Array.isArray(value.outbox) ? value.outbox.filter(isItem) : [],
      synced: Array.isArray(value.synced) ? value.synced : [],
      refused: readRefused(value.refused),
    }
  } catch {
    return { ...EMPTY }
  }
}

/** An entry whose fields the screens read are there and of the right type. */
export function isEntry(value: unknown): value is LogEntry {
  if (!value || typeof value !== 'object') return false
  const e = value as Record<string, unknown>
  return (
    typeof e.id === 'string' &&
    e.id.length > 0 &&
    e.id.length <= 64 &&
    typeof e.at === 'number' &&
    Number.isFinite(e.at) &&
    typeof e.updatedAt === 'number' &&
    (e.kind === 'daily' || e.kind === 'filling' || e.kind === 'weekly' || e.kind === 'balance') &&
    typeof e.note === 'string'
  )
}

export class SeasonLog {
  private readonly current: ShallowRef<Kept>
  private owner: string

  constructor(
    private readonly store: LocalStore,
    private readonly now: () => number = Date.now,
  ) {
    this.owner = ownerOf(store)
    this.current = shallowRef(readKept(store, this.owner))
  }

  /** The kept log of whoever is logged in now (another owner may have logged in since). */
  private get kept(): Kept {
    if (ownerOf(this.store) !== this.owner) this.reload()
    return this.current.value
  }

  /** Every kept entry, in no order; reactive. */
  get entries(): readonly LogEntry[] {
    return this.kept.entries
  }

  get outbox(): readonly OutboxItem[] {
    return this.kept.outbox
  }

  get synced(): readonly string[] {
    return this.kept.synced
  }

  /** The backend's message for each entry it refused for good. */
  get refused(): Readonly<Record<string, string>> {
    return this.kept.refused ?? {}
  }

  find(id: string): LogEntry | undefined {
    return this.entries.find((entry) => entry.id === id)
  }

  /**
   * Adds or replaces an entry and queues it for the backend. A change is always later than the
   * one it replaces, even within one millisecond: the backend keeps only a later `updatedAt`.
   */
  put(entry: LogEntry): void {
    const before = this.find(entry.id)
    const updatedAt =
      before && entry.updatedAt <= before.updatedAt ? before.updatedAt + 1 : entry.updatedAt
    const entries = this.entries.filter((e) => e.id !== entry.id)
    const { [entry.id]: _, ...refused } = this.refused
    this.write(
      { ...this.kept, entries: [...entries, { ...entry, updatedAt }], refused },
      { op: 'put', id: entry.id },
    )
  }

  setNote(id: string, note: string): void {
    const entry = this.find(id)
    if (!entry) return
    this.put({ ...entry, note: note.trim().slice(0, NOTE_MAX), updatedAt: this.now() })
  }

  remove(id: string): void {
    const entries = this.entries.filter((e) => e.id !== id)
    const { [id]: _, ...refused } = this.refused
    this.write({ ...this.kept, entries, refused }, { op: 'delete', id, at: this.now() })
  }

  /** The sync's own changes: what the backend took and what it holds. */
  replace(change: Partial<Kept>): void {
    this.write({ ...this.kept, ...change })
  }

  /** Reads the store again (another screen's instance may have written). */
  reload(): void {
    const owner = ownerOf(this.store)
    // Still what this log last wrote: nothing to read again, and nothing for the screens to redo.
    if (owner === this.owner && readOwners(this.store)[owner] === this.current.value) return
    this.owner = owner
    this.current.value = readKept(this.store, owner)
  }

  private write(kept: Kept, queued?: OutboxItem) {
    // One item per id: the latest change stands for all before it.
    const outbox = queued ? [...kept.outbox.filter((o) => o.id !== queued.id), queued] : kept.outbox
    const next = { ...kept, outbox }
    const owners = { ...readOwners(this.store), [this.owner]: next }
    // The text is made when the store takes it, after the tap's frame, or when it is read.
    const written: NonNullable<typeof lastRead> = { store: this.store, text: null, owners }
    written.make = () => (written.text ??= logText(owners))
    lastRead = written
    this.store.write(StoreKeys.seasonLog, written.make)
    this.current.value = next
  }
}

const logs = new WeakMap<LocalStore, SeasonLog>()

/** The one season log of a store, shared by every screen. */
export function seasonLogOf(store: LocalStore): SeasonLog {
  let log = logs.get(store)
  if (!log) {
    log = new SeasonLog(store)
    logs.set(store, log)
  }
  return log
}

/** What a care screen knows when a check is complete. */
export interface CompletedCheck {
  advice: CheckAdvice
  /** The value as read: the number for pH and the levels, the switch for clarity. */
  value: number | boolean
  /** The volume that the doses were worked out for, null when the pool was not known. */
  volume: number | null
}

/** The pool a check's doses were worked out for. */
export function binding(store: LocalStore): PoolBindingNote {
  const user = store.readUser()
  return {
    modelId: user.poolId ?? null,
    own: present(user.volume)
      ? {
          length: user.length ?? null,
          width: user.width ?? null,
          height: user.height ?? null,
          shape: user.shape ?? null,
        }
      : null,
  }
}

/**
 * A care screen's recorder: the checks of one visit of the screen make one entry (the daily
 * check's pH and disinfectant together), updated as the visit goes on; a value read again
 * replaces the one before. A value that is no reading (missing, no number, refused as out of
 * scale) makes no entry and changes none.
 */
export function createCheckRecorder(
  store: LocalStore,
  kind: CheckKind,
  options: {
    now?: () => number
    newId?: () => string
    /** Called after each recorded change, e.g. to send it. */
    recorded?: () => void
  } = {},
) {
  const now = options.now ?? Date.now
  const newId = options.newId ?? (() => crypto.randomUUID())
  /** The visit's entry, once its first reading is kept. */
  let id: string | null = null

  function visitEntry(log: SeasonLog): LogEntry {
    // Gone meanwhile (deleted in the log, or on another phone): the visit starts a new one.
    const kept = id === null ? undefined : log.find(id)
    if (kept) return kept
    id = newId()
    return {
      id,
      at: now(),
      updatedAt: now(),
      kind,
      pH: null,
      disinfectant: null,
      clarity: null,
      volume: null,
      pool: binding(store),
      controlType: store.read(StoreKeys.controlType),
      note: '',
    }
  }

  return {
    /** Keeps a completed check; a missing or refused value is no reading and is not kept. */
    record(check: CompletedCheck): LogEntry | null {
      const { advice } = check
      const dose = keptDose(advice.dose)
      let change: Partial<LogEntry>
      if (advice.check === 'limpidezza') {
        change = { clarity: { clear: check.value === true, advice: advice.text, dose } }
      } else {
        const valueClass = classOf(advice.check, advice.outcome)
        if (valueClass === null || typeof check.value !== 'number') return null
        const reading = { value: check.value, class: valueClass, advice: advice.text, dose }
        change =
          advice.check === 'pH'
            ? { pH: reading }
            : { disinfectant: { ...reading, kind: advice.check } }
      }
      const log = seasonLogOf(store)
      const base = visitEntry(log)
      const entry: LogEntry = {
        ...base,
        ...change,
        updatedAt: now(),
        volume: check.volume ?? base.volume,
      }
      log.put(entry)
      options.recorded?.()
      return entry
    },
  }
}
