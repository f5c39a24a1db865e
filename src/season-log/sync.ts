import { shallowRef } from 'vue'
import type { Failure } from '../api/api-client'
import type { LogEntryBody, LogEntryWire } from '../api/endpoints'
import type { Services } from '../core/services'
import { changeOutcome } from '../core/failure-answers'
import { afterTheTap } from '../core/idle'
import type { LocalStore } from '../core/local-store'
import type { LogEntry } from './entry'
import { isEntry, ownerOf, seasonLogOf, type OutboxItem, type SeasonLog } from './season-log'

type SyncServices = Pick<Services, 'store' | 'api' | 'connection'>

/** What a failed request means for the change it carried. */
export type FailureOutcome =
  /** Sent again later; `afterMs` is the wait that the backend itself asked for. */
  | { kind: 'retry'; afterMs?: number }
  /** The backend will never take it: the entry stays on the phone, marked with `message`. */
  | { kind: 'refused'; message: string }

/**
 * No answer, a log-in that could not be renewed (401, 403), a backend without the season log yet
 * (404), a time-out (408), too many requests (429) or a failing server (5xx) say nothing about the
 * change: it waits. Any other refusal (400, 413, 422) is about the change itself.
 */
export const failureOutcome = (failure: Failure): FailureOutcome => changeOutcome(failure)

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * The backend takes a check dated up to a day ahead of its own clock; the phone's clock may be
 * behind the backend's by as much again, so the season asked for reaches two days ahead.
 */
export const AHEAD_MS = 2 * DAY_MS

/** From the first of January of this year (phone's time zone) to two days ahead. */
export function seasonRange(now: number): { from: number; to: number } {
  const year = new Date(now).getFullYear()
  return { from: new Date(year, 0, 1).getTime(), to: now + AHEAD_MS }
}

/**
 * The most pages one pull follows: a full log (10,000 entries of at most 4 KiB) comes in about
 * 40 pages of 1 MB.
 */
export const MAX_PAGES = 100

/** The first wait after a failed try; each further failure doubles it, up to the cap. */
export const RETRY_FIRST_MS = 2_000
export const RETRY_MAX_MS = 5 * 60_000
/** The longest `Retry-After` obeyed: a wrong header must not park the log for a day. */
export const RETRY_AFTER_MAX_MS = 60 * 60_000

type Step = 'done' | { kind: 'retry'; afterMs?: number }

/** A pull on its way: what has come so far, for the diary to show. */
export interface PullProgress {
  /** Entries received so far. */
  received: number
  /** The season's entries, when the backend counted them; null until then, or when it does not. */
  total: number | null
  /** More than one page: a long download, worth showing even over a full diary. */
  paged: boolean
}

/** The same entry, field for field: a change made while its copy was on the way is not it. */
const same = (a: LogEntry | undefined, b: LogEntry | null) =>
  !!a && !!b && JSON.stringify(a) === JSON.stringify(b)

/**
 * Sends the season log's waiting changes to the backend, one at a time in order (by the phone's
 * id, so a change sent again after a lost answer replaces itself), and merges what the backend
 * holds: another phone's entries come in, a later change wins, and an entry the backend held
 * and no longer holds was deleted elsewhere. A change made while a request is on the way wins
 * over the copy that request carried or brought. Nothing here interrupts the owner: a change
 * that does not go through waits on the phone and is tried again, after growing waits.
 */
export class SeasonLogSync {
  private running: Promise<void> | null = null
  private again: 'all' | 'send' | null = null
  private failures = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  /** While the backend's own `Retry-After` runs, nothing is sent before it ends. */
  private holding = false
  /** The owners whose log this app's run has started to sync (see `start`). */
  private readonly started = new Set<string>()
  /** The pull on its way, null between pulls; reactive. */
  readonly progress = shallowRef<PullProgress | null>(null)

  constructor(
    private readonly s: SyncServices,
    private readonly log: SeasonLog,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends, then merges (`all`), or only sends (`send`: a change made on the phone, which needs
   * no season pulled again). A call during a run makes one more run after it.
   */
  run(what: 'all' | 'send' = 'all'): Promise<void> {
    if (this.running) {
      this.again = this.again === 'all' || what === 'all' ? 'all' : 'send'
      return this.running
    }
    if (this.holding) return Promise.resolve()
    clearTimeout(this.timer)
    this.running = (async () => {
      let step: Step = 'done'
      let pull = what === 'all'
      for (;;) {
        this.again = null
        if (!this.s.connection.state.online || !this.s.store.isLoggedIn()) return
        step = await this.flush()
        if (step === 'done' && pull) step = await this.pull()
        // Read after the awaits: a call made meanwhile asked for one more run.
        const again = this.again as 'all' | 'send' | null
        if (!again || step !== 'done') break
        pull = again === 'all'
      }
      this.scheduleAfter(step)
    })().finally(() => (this.running = null))
    return this.running
  }

  /**
   * What the backend holds, brought in now; nothing more when a run is on its way already (its
   * pull is still to come, or under way).
   */
  refresh(): Promise<void> {
    return this.running ?? this.run()
  }

  /**
   * The first sync of the logged-in owner's log in this run of the app (at start, after a
   * log-in); nothing when one has already started: it would pull the whole season again.
   */
  start(): Promise<void> {
    if (!this.s.store.isLoggedIn()) return Promise.resolve()
    const owner = ownerOf(this.s.store)
    if (this.started.has(owner)) return Promise.resolve()
    this.started.add(owner)
    return this.run()
  }

  /** Stops the waiting retry (a log-out, a test's end); a later change starts again. */
  stop(): void {
    this.holding = false
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private scheduleAfter(step: Step) {
    if (step === 'done') {
      this.failures = 0
      return
    }
    const backoff = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_MAX_MS)
    this.failures++
    const wait = Math.max(backoff, Math.min(step.afterMs ?? 0, RETRY_AFTER_MAX_MS))
    this.holding = step.afterMs !== undefined
    this.timer = setTimeout(() => {
      this.holding = false
      void this.run().catch(() => {})
    }, wait)
  }

  /** Sends the outbox in order; stops at the first change that has to wait. */
  async flush(): Promise<Step> {
    this.log.reload()
    for (const item of [...this.log.outbox]) {
      const token = this.s.store.readUser().accessToken
      const entry = item.op === 'put' ? (this.log.find(item.id) ?? null) : null
      if (item.op === 'put' && !entry) {
        this.settle(item, null)
        continue
      }
      // The rules quote doses in g or lt only; the phone's type keeps the unit as a text.
      const outcome = entry
        ? await this.s.api.putLogEntry(entry as LogEntryBody, token)
        : await this.s.api.deleteLogEntry(item.id, token)
      if (outcome.ok) {
        const stored = outcome.value && isEntry(outcome.value) ? outcome.value : null
        this.settle(item, entry, { stored })
        continue
      }
      const failed = failureOutcome(outcome.failure)
      if (failed.kind === 'retry') return failed
      this.settle(item, entry, { refused: failed.message })
    }
    return 'done'
  }

  /**
   * Takes the backend's entries of the season into the phone's log, once every page of the
   * season has come: an entry deleted elsewhere is known only from the whole range. A page that
   * fails leaves the phone's log as it is.
   */
  async pull(): Promise<Step> {
    const range = seasonRange(this.now())
    const wires: LogEntryWire[] = []
    let page: { from: number; to: number } | { next: string } = range
    this.progress.value = { received: 0, total: null, paged: false }
    try {
      for (let pages = 0; ; pages++) {
        // A backend whose pages never end is a failing one: nothing is merged.
        if (pages === MAX_PAGES) return { kind: 'retry' }
        const outcome = await this.s.api.getLog(page, this.s.store.readUser().accessToken)
        if (!outcome.ok) {
          const failed = failureOutcome(outcome.failure)
          return failed.kind === 'retry' ? failed : 'done'
        }
        const { entries, next, total } = outcome.value
        wires.push(...entries)
        if (next === undefined) break
        this.progress.value = {
          received: wires.length,
          total: total ?? this.progress.value?.total ?? null,
          paged: true,
        }
        page = { next }
      }
      this.merge(range, wires)
      return 'done'
    } finally {
      this.progress.value = null
    }
  }

  /** The whole season as the backend holds it, merged into the phone's log as it stands now. */
  private merge(range: { from: number; to: number }, wires: LogEntryWire[]) {
    // What the phone holds now, not when the request went out: changes made meanwhile count.
    this.log.reload()
    const putting = new Set(this.log.outbox.filter((o) => o.op === 'put').map((o) => o.id))
    const deleting = new Map(
      this.log.outbox.filter((o) => o.op === 'delete').map((o) => [o.id, o] as const),
    )
    const remote = new Map<string, LogEntry>()
    for (const wire of wires) if (isEntry(wire)) remote.set(wire.id, wire)
    const synced = new Set(this.log.synced)
    const refused = { ...this.log.refused }
    const cancelled = new Set<string>()
    const entries: LogEntry[] = []
    for (const local of this.log.entries) {
      const theirs = remote.get(local.id)
      remote.delete(local.id)
      if (putting.has(local.id)) entries.push(local)
      else if (theirs) {
        if (theirs.updatedAt > local.updatedAt) delete refused[local.id]
        entries.push(theirs.updatedAt > local.updatedAt ? theirs : local)
      }
      // Held by the backend once, in the range asked for, and gone now: deleted on another phone.
      else if (!(synced.has(local.id) && local.at >= range.from && local.at <= range.to)) {
        entries.push(local)
      }
    }
    for (const theirs of remote.values()) {
      const deletion = deleting.get(theirs.id)
      // A deletion still on its way wins over any copy older than it; a later change made on
      // another phone after it wins over the deletion.
      if (deletion && (deletion.at === undefined || theirs.updatedAt <= deletion.at)) continue
      if (deletion) cancelled.add(theirs.id)
      entries.push(theirs)
    }
    const ids = new Set(entries.map((e) => e.id))
    const waiting = new Set(this.log.outbox.map((o) => o.id))
    const held = new Set(wires.map((wire) => wire.id))
    this.log.replace({
      entries,
      outbox: this.log.outbox.filter((o) => !(o.op === 'delete' && cancelled.has(o.id))),
      synced: [...new Set([...synced, ...held])].filter((id) => ids.has(id) || waiting.has(id)),
      refused,
    })
  }

  /**
   * The item is done with: taken, or refused for good. A change of the entry made while it was
   * on the way is not the one sent, and stays queued.
   */
  private settle(
    item: OutboxItem,
    sent: LogEntry | null,
    result: { stored?: LogEntry | null; refused?: string } = {},
  ) {
    this.log.reload()
    const current = this.log.find(item.id)
    const unchanged = item.op === 'delete' || !sent || same(current, sent)
    const outbox = unchanged
      ? this.log.outbox.filter((o) => !(o.id === item.id && o.op === item.op))
      : [...this.log.outbox]
    let synced = [...this.log.synced]
    const refused = { ...this.log.refused }
    let entries = [...this.log.entries]
    if (item.op === 'put' && result.refused === undefined) {
      synced = [...new Set([...synced, item.id])]
      // The backend keeps the later of two changes: one made on another phone may stand.
      const stored = result.stored
      if (unchanged && current && stored && stored.updatedAt > current.updatedAt) {
        entries = entries.map((e) => (e.id === item.id ? stored : e))
      }
    }
    if (item.op === 'put' && result.refused !== undefined && unchanged && current) {
      refused[item.id] = result.refused
    }
    if (item.op === 'delete') synced = synced.filter((id) => id !== item.id)
    this.log.replace({ entries, outbox, synced, refused })
  }
}

const syncs = new WeakMap<LocalStore, SeasonLogSync>()

/**
 * The one sync of a store's log; it runs again each time the connection comes back and each
 * time the app returns to the foreground.
 */
export function seasonLogSync(s: SyncServices): SeasonLogSync {
  let sync = syncs.get(s.store)
  if (!sync) {
    const created = new SeasonLogSync(s, seasonLogOf(s.store))
    const runNow = () => void created.run().catch(() => {})
    s.connection.whenOnline(runNow)
    s.connection.whenForeground(runNow)
    syncs.set(s.store, created)
    sync = created
  }
  return sync
}

/** Sends the log's changes now, if there is a connection; never fails. */
export function syncSoon(s: SyncServices): void {
  // The change is already in the log and its outbox: the send need not hold the tap's frame.
  afterTheTap(
    () =>
      void seasonLogSync(s)
        .run('send')
        .catch(() => {}),
  )
}

/** The first sync of the logged-in owner's log in this run of the app; never fails. */
export function startSync(s: SyncServices): void {
  void seasonLogSync(s)
    .start()
    .catch(() => {})
}
