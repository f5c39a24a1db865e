import type { Failure } from '../api/api-client'
import type { LogEntryWire } from '../api/endpoints'
import type { Services } from '../core/services'
import type { LocalStore } from '../core/local-store'
import type { LogEntry } from './entry'
import { isEntry, seasonLogOf, type OutboxItem, type SeasonLog } from './season-log'

type SyncServices = Pick<Services, 'store' | 'api' | 'connection'>

/**
 * Whether a failed request leaves the change waiting: no answer, a backend that has no season log
 * yet (404), a refused or renewed log-in, a busy or failing server. Any other refusal (400, 413,
 * 422) is about the change itself: the backend will never take it, and the phone keeps it.
 */
const waits = (failure: Failure) =>
  failure.kind !== 'error-answer' ||
  [401, 403, 404, 408, 429].includes(failure.status) ||
  failure.status >= 500

const DAY_MS = 24 * 60 * 60 * 1000

/** From the first of January of this year to tomorrow: the season as the backend is asked for it. */
export function seasonRange(now: number): { from: number; to: number } {
  const year = new Date(now).getFullYear()
  return { from: new Date(year, 0, 1).getTime(), to: now + DAY_MS }
}

/**
 * Sends the season log's waiting changes to the backend, one at a time in order (by the phone's
 * id, so a change sent again after a lost answer replaces itself), and merges what the backend
 * holds: another phone's entries come in, a later change wins, and an entry the backend held
 * and no longer holds was deleted elsewhere. Nothing here is ever shown to the owner: a change
 * that does not go through waits on the phone for the next try.
 */
export class SeasonLogSync {
  private running: Promise<void> | null = null
  private again = false

  constructor(
    private readonly s: SyncServices,
    private readonly log: SeasonLog,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends, then merges; a call during a run makes one more run after it. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      do {
        this.again = false
        if (!this.s.connection.state.online || !this.s.store.isLoggedIn()) break
        if ((await this.flush()) === 'waiting') break
        await this.pull()
      } while (this.again)
    })().finally(() => (this.running = null))
    return this.running
  }

  /** Sends the outbox in order; stops at the first change that has to wait. */
  async flush(): Promise<'sent' | 'waiting'> {
    for (const item of [...this.log.outbox]) {
      const token = this.s.store.readUser().accessToken
      const entry = item.op === 'put' ? this.log.find(item.id) : undefined
      if (item.op === 'put' && !entry) {
        this.settle(item, null)
        continue
      }
      const outcome =
        item.op === 'put' && entry
          ? await this.s.api.putLogEntry(entry as unknown as LogEntryWire, token)
          : await this.s.api.deleteLogEntry(item.id, token)
      if (!outcome.ok && waits(outcome.failure)) return 'waiting'
      this.settle(item, outcome.ok ? (entry ?? null) : null, outcome.ok)
    }
    return 'sent'
  }

  /** Takes the backend's entries of the season into the phone's log. */
  async pull(): Promise<void> {
    const range = seasonRange(this.now())
    const outcome = await this.s.api.getLog(range, this.s.store.readUser().accessToken)
    if (!outcome.ok) return
    this.log.reload()
    const waiting = new Set(this.log.outbox.map((item) => item.id))
    const remote = new Map<string, LogEntry>()
    for (const wire of outcome.value) if (isEntry(wire)) remote.set(wire.id, wire)
    const synced = new Set(this.log.synced)
    const entries: LogEntry[] = []
    for (const local of this.log.entries) {
      const theirs = remote.get(local.id)
      remote.delete(local.id)
      if (waiting.has(local.id)) entries.push(local)
      else if (theirs) entries.push(theirs.updatedAt > local.updatedAt ? theirs : local)
      // Held by the backend once, in the range asked for, and gone now: deleted on another phone.
      else if (!(synced.has(local.id) && local.at >= range.from && local.at <= range.to)) {
        entries.push(local)
      }
    }
    entries.push(...remote.values())
    const ids = new Set(entries.map((e) => e.id))
    const held = new Set(outcome.value.map((wire) => wire.id))
    this.log.replace({
      entries,
      synced: [...new Set([...synced, ...held])].filter((id) => ids.has(id) || waiting.has(id)),
    })
  }

  /** The item is done with: taken (or refused for good). A newer change of the same id stays. */
  private settle(item: OutboxItem, sent: LogEntry | null, taken = false) {
    this.log.reload()
    const current = this.log.find(item.id)
    const outbox = this.log.outbox.filter(
      (o) =>
        !(
          o.id === item.id &&
          o.op === item.op &&
          (o.op === 'delete' || !sent || current?.updatedAt === sent.updatedAt)
        ),
    )
    let synced = [...this.log.synced]
    if (taken && item.op === 'put') synced = [...new Set([...synced, item.id])]
    if (item.op === 'delete') synced = synced.filter((id) => id !== item.id)
    this.log.replace({ outbox, synced })
  }
}

const syncs = new WeakMap<LocalStore, SeasonLogSync>()

/** The one sync of a store's log; it runs again each time the connection comes back. */
export function seasonLogSync(s: SyncServices): SeasonLogSync {
  let sync = syncs.get(s.store)
  if (!sync) {
    const created = new SeasonLogSync(s, seasonLogOf(s.store))
    s.connection.whenOnline(() => void created.run())
    syncs.set(s.store, created)
    sync = created
  }
  return sync
}

/** Sends the log's changes now, if there is a connection; never fails. */
export function syncSoon(s: SyncServices): void {
  void seasonLogSync(s)
    .run()
    .catch(() => {})
}
