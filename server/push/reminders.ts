// The care reminders: daily and weekly at their times of day, and the end of season on the day
// the user stored, all in the schedule's time zone. Each one goes once per user and occasion:
// the sent-log decides, so a restart or a second server process never sends it again, and a
// server that starts after the time sends what is still due that day and nothing older. The
// daily and weekly ones go up to and including the user's end-of-season day, none after it.
// A run asks the database for the owners still due (in pages by id: a run once the day's
// reminders are out costs one query), claims their reminders in batches with a lease
// (PUSH_REMINDER_LEASE_SECONDS, renewed while the run holds them), sends many at once and marks
// them sent in batches: a process killed between claim and mark leaves claims that another
// process takes over when the lease ends, so no reminder is lost. The one window left is a
// process killed after the push service took a message and before its batch was marked: those
// reminders go twice (at least once, not exactly once); each carries the same tag each time, so
// the phone shows one.
// A user who saved their own settings has their own times and may have turned the daily or the
// weekly reminder off; everyone else has the schedule's. The schedule runs every minute, so a
// time changed on the screen counts from the next minute on.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { Cron } from 'croner'
import type { Delivery } from './delivery'
import { Limit } from './fcm'
import { parseTimeOfDay, type PushConfig, type TimeOfDay } from './push-config'
import type { DeviceRow, DueOwner, PushStore, ReminderKey, ReminderKind } from '../storage'
import { ReminderMetrics, type RunReport } from './reminder-metrics'
import { localTime, REMINDERS, secondsOf } from './schedule'
import type { PushLog } from './sender'

export interface SentReminder {
  userId: number
  kind: ReminderKind
  devices: number
}

/** Claims per statement: 7 values each stay well under both engines' parameter limits. */
const CLAIMS_PER_STATEMENT = 1000
/** Marks are written once this many are waiting, or after a second. */
const MARKS_PER_STATEMENT = 500
const MARK_EVERY_MS = 1000

/** The reminders sent and not yet marked, written in batches by kind. */
class Marks {
  private waiting = new Map<ReminderKind, number[]>()
  private size = 0
  private writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly write: (kind: ReminderKind, userIds: number[]) => Promise<void>,
    private readonly log: PushLog,
  ) {}

  add(userId: number, kind: ReminderKind): void {
    const ids = this.waiting.get(kind) ?? []
    ids.push(userId)
    this.waiting.set(kind, ids)
    if (++this.size >= MARKS_PER_STATEMENT) void this.flush()
  }

  flush(): Promise<void> {
    const batch = [...this.waiting]
    this.waiting = new Map()
    this.size = 0
    this.writing = this.writing.then(async () => {
      for (const [kind, ids] of batch) {
        // Unmarked claims expire and go again: at least once, never lost.
        await this.write(kind, ids).catch((error) =>
          this.log.error({ err: error }, 'reminder marks failed'),
        )
      }
    })
    return this.writing
  }
}

export class Reminders {
  readonly metrics = new ReminderMetrics()
  private jobs: Cron[] = []
  private current: Promise<SentReminder[]> | null = null
  private next: Promise<SentReminder[]> | null = null
  private startedSecond = -1
  private takeOver: NodeJS.Timeout | null = null
  /** Names this process's claims. */
  private readonly id = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`

  constructor(
    private readonly store: PushStore,
    private readonly delivery: Delivery,
    private readonly config: PushConfig,
    private readonly now: () => number,
    private readonly log: PushLog,
  ) {}

  /**
   * Sends every reminder due now that no process has sent yet; answers what this one sent. One
   * run at a time: a call while a run is under way starts none; it gets the one run that follows
   * it (however many calls came meanwhile), which picks up what fell due in between.
   */
  runDue(): Promise<SentReminder[]> {
    const previous = this.current
    // Two times of the schedule in the same second (a default time on a whole minute): the run
    // under way already looks at everything due then.
    if (previous && Math.floor(this.now() / 1000) === this.startedSecond) return previous
    if (previous) {
      this.metrics.skipped++
      this.next ??= previous
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          this.next = null
          return this.runDue()
        })
      return this.next
    }
    this.startedSecond = Math.floor(this.now() / 1000)
    const run: Promise<SentReminder[]> = this.sendDue().finally(() => {
      // Cleared before the caller hears the answer: its next call starts a run of its own.
      if (this.current === run) this.current = null
    })
    this.current = run
    return run
  }

  /** When a reminder of `kind` fell due today, for the delay figure. */
  private dueAt(started: number, seconds: number, owner: DueOwner, kind: ReminderKind): number {
    const own = kind === 'daily' ? owner.daily_at : kind === 'weekly' ? owner.weekly_at : null
    const time =
      (own === null ? null : parseTimeOfDay(own)) ??
      (kind === 'daily'
        ? this.config.dailyAt
        : kind === 'weekly'
          ? this.config.weeklyAt
          : this.config.endSeasonAt)
    return started - (started % 1000) - (seconds - secondsOf(time)) * 1000
  }

  private async sendDue(): Promise<SentReminder[]> {
    const started = this.now()
    const local = localTime(started, this.config.timeZone)
    const { dailyAt, weeklyAt, weeklyDay, endSeasonAt, reminderLeaseMs: lease } = this.config
    const query = {
      date: local.date,
      time: `${String(Math.floor(local.seconds / 3600)).padStart(2, '0')}:${String(
        Math.floor((local.seconds % 3600) / 60),
      ).padStart(2, '0')}`,
      weekday: local.weekday,
      defaultDaily: local.seconds >= secondsOf(dailyAt),
      defaultWeekly: local.weekday === weeklyDay && local.seconds >= secondsOf(weeklyAt),
      endSeason: local.seconds >= secondsOf(endSeasonAt),
    }
    const report: RunReport = { due: 0, claimed: 0, sent: 0, failed: 0, lastDelayMs: null, ms: 0 }
    const sent: SentReminder[] = []
    const marks = new Marks(
      (kind, ids) => this.store.markRemindersSent(kind, local.date, ids, this.id, this.now()),
      this.log,
    )
    const released = (kind: ReminderKind, ids: number[]) =>
      this.store
        .releaseReminders(kind, local.date, ids, this.id, this.now())
        .catch((error) => this.log.error({ err: error }, 'reminder release failed'))
    // Enough reminders under way to keep every place of the sender busy while some wait to retry.
    const window = new Limit(this.config.fcm.concurrency * 2)
    const underWay = new Set<Promise<void>>()
    const renew = () =>
      void this.store
        .renewClaims(this.id, this.now(), this.now() + lease)
        .catch((error) => this.log.error({ err: error }, 'reminder lease renewal failed'))
    const renewal = setInterval(renew, Math.max(200, Math.floor(lease / 3)))
    renewal.unref()
    const marking = setInterval(() => void marks.flush(), MARK_EVERY_MS)
    marking.unref()

    const send = async (owner: DueOwner, kind: ReminderKind, devices: DeviceRow[]) => {
      const occasion = local.date
      try {
        const delivered = await this.delivery.toDevices(devices, {
          ...REMINDERS[kind],
          tag: `${kind}-${occasion}`,
        })
        const at = this.now()
        marks.add(owner.id, kind)
        sent.push({ userId: owner.id, kind, devices: delivered.sent })
        if (delivered.sent > 0) report.sent++
        else report.failed++
        report.lastDelayMs = at - this.dueAt(started, local.seconds, owner, kind)
      } catch (error) {
        report.failed++
        this.log.error({ err: error, user: owner.id, kind }, 'reminder not sent')
        await released(kind, [owner.id])
      }
    }

    interface Page {
      owners: DueOwner[]
      claimed: ReminderKey[]
      devices: Map<number, DeviceRow[]>
    }
    /** A page of owners due after `after`, its reminders claimed and its devices read. */
    const page = async (after: number): Promise<Page> => {
      const owners = await this.store.dueOwners(
        { ...query, now: this.now() },
        after,
        this.config.reminderBatch,
      )
      const keys: ReminderKey[] = owners.flatMap((o) =>
        (['daily', 'weekly', 'end_season'] as const)
          .filter((kind) => o[kind])
          .map((kind) => ({ user_id: o.id, kind, occasion: local.date })),
      )
      report.due += keys.length
      const claimed: ReminderKey[] = []
      for (let i = 0; i < keys.length; i += CLAIMS_PER_STATEMENT) {
        const at = this.now()
        const batch = keys.slice(i, i + CLAIMS_PER_STATEMENT)
        claimed.push(...(await this.store.claimReminders(batch, at, this.id, at + lease)))
      }
      report.claimed += claimed.length
      // In owner order, as the page came (RETURNING promises no order).
      claimed.sort((a, b) => a.user_id - b.user_id)
      const devices = new Map<number, DeviceRow[]>()
      const ids = [...new Set(claimed.map((c) => c.user_id))]
      for (const d of await this.store.devicesOfUsers(ids)) {
        devices.set(d.user_id, [...(devices.get(d.user_id) ?? []), d])
      }
      return { owners, claimed, devices }
    }

    try {
      // The next page is asked for while this one is sent, so the sender never waits for it.
      let coming: Promise<Page> | null = page(0)
      while (coming) {
        const current: Page = await coming
        const { owners, claimed, devices } = current
        const last: number | undefined = owners[owners.length - 1]?.id
        coming = owners.length === this.config.reminderBatch ? page(last) : null
        const byId = new Map(owners.map((o) => [o.id, o]))
        for (const key of claimed) {
          await window.acquire()
          const owner = byId.get(key.user_id)!
          const task = send(owner, key.kind, devices.get(key.user_id) ?? []).finally(() => {
            window.release()
            underWay.delete(task)
          })
          underWay.add(task)
        }
      }
    } finally {
      await Promise.all(underWay)
      clearInterval(renewal)
      clearInterval(marking)
      await marks.flush()
    }
    report.ms = this.now() - started
    this.metrics.add(report, this.now())
    this.log.info({ ...report }, 'reminders run')
    if (this.jobs.length > 0) await this.watchLeases()
    return sent
  }

  /** Runs again when a claim held elsewhere ends, in case its process died before sending. */
  private async watchLeases(): Promise<void> {
    const until = await this.store.nextLeaseEnd(this.now())
    if (until === null || this.takeOver) return
    this.takeOver = setTimeout(
      () => {
        this.takeOver = null
        void this.runDue().catch((error) => this.log.error({ err: error }, 'reminders failed'))
      },
      Math.max(0, until - this.now()) + 50,
    )
    this.takeOver.unref()
  }

  /**
   * Runs at the start of every minute, for the users' own times, and at each default time of the
   * day (they may fall on a second other than 0), in the schedule's time zone.
   */
  start(): void {
    const pattern = (t: TimeOfDay, days = '*') => `${t.second} ${t.minute} ${t.hour} * * ${days}`
    const patterns = new Set([
      '0 * * * * *',
      pattern(this.config.dailyAt),
      pattern(this.config.weeklyAt, String(this.config.weeklyDay)),
      pattern(this.config.endSeasonAt),
    ])
    const run = () =>
      void this.runDue().catch((error) => this.log.error({ err: error }, 'reminders failed'))
    this.jobs = [...patterns].map(
      (p) => new Cron(p, { timezone: this.config.timeZone, unref: true }, run),
    )
  }

  async stop(): Promise<void> {
    this.jobs.forEach((job) => job.stop())
    this.jobs = []
    if (this.takeOver) clearTimeout(this.takeOver)
    this.takeOver = null
    await this.current?.catch(() => undefined)
    await this.next?.catch(() => undefined)
  }
}
