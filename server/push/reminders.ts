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
import type {
  DeviceRow,
  DueOwner,
  PushStore,
  ReminderKey,
  ReminderKind,
  ReminderSettingsRow,
} from '../storage'
import type { PushLog, PushMessage } from './sender'

export const REMINDERS: Record<ReminderKind, PushMessage> = {
  daily: {
    title: 'Controllo quotidiano',
    message: "È ora del controllo quotidiano: misura pH e disinfettante dell'acqua.",
    data: { id: 1 },
  },
  weekly: {
    title: 'Trattamento settimanale',
    message: 'Oggi tocca al trattamento settimanale della tua piscina.',
    data: { id: 2 },
  },
  end_season: {
    title: 'Fine stagione',
    message: 'La stagione è finita: è il momento di svuotare e mettere a riposo la piscina.',
    data: { id: 3 },
  },
}

export interface LocalTime {
  /** The day, as year-month-day with leading zeros. */
  date: string
  /** 0 Sunday … 6 Saturday. */
  weekday: number
  /** Seconds since the local midnight, as the clock on the wall shows them. */
  seconds: number
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const formats = new Map<string, Intl.DateTimeFormat>()

export function localTime(at: number, timeZone: string): LocalTime {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]))
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS.indexOf(parts.weekday),
    seconds: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
  }
}

const secondsOf = (t: TimeOfDay) => t.hour * 3600 + t.minute * 60 + t.second

/** One user's daily and weekly reminders as the screen shows and saves them. */
export interface ReminderSettings {
  daily: boolean
  /** "HH:MM" in the schedule's time zone. */
  daily_at: string
  weekly: boolean
  /** 0 Sunday … 6 Saturday. */
  weekly_day: number
  weekly_at: string
}

const hhmm = (t: TimeOfDay) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`

/** A user's settings: their own row, or the schedule's defaults for a user without one. */
export function reminderSettings(
  config: PushConfig,
  own: ReminderSettingsRow | null | undefined,
): ReminderSettings {
  if (!own) {
    return {
      daily: true,
      daily_at: hhmm(config.dailyAt),
      weekly: true,
      weekly_day: config.weeklyDay,
      weekly_at: hhmm(config.weeklyAt),
    }
  }
  return { ...own, daily: own.daily === 1, weekly: own.weekly === 1 }
}

export const settingsRow = (settings: ReminderSettings): ReminderSettingsRow => ({
  ...settings,
  daily: settings.daily ? 1 : 0,
  weekly: settings.weekly ? 1 : 0,
})

interface Schedule {
  daily: TimeOfDay | null
  weekly: { day: number; at: TimeOfDay } | null
}

/** When a user's reminders go: the defaults keep their seconds, a stored time is "HH:MM". */
function scheduleOf(config: PushConfig, own: ReminderSettingsRow | null): Schedule {
  if (!own) {
    return { daily: config.dailyAt, weekly: { day: config.weeklyDay, at: config.weeklyAt } }
  }
  const weeklyAt = own.weekly === 1 ? parseTimeOfDay(own.weekly_at) : null
  return {
    daily: own.daily === 1 ? parseTimeOfDay(own.daily_at) : null,
    weekly: weeklyAt ? { day: own.weekly_day, at: weeklyAt } : null,
  }
}

/** A stored end-of-season date ("2027-4-30" or "2027-04-30") with leading zeros; null if none. */
export function seasonDay(value: string | null): string | null {
  const m = value ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim()) : null
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : null
}

/**
 * Whether the user's season ended before `date` (a local day as `localTime` writes it): the daily
 * and weekly care stop then, until a date that is not past is stored. No stored date, no end.
 */
export function seasonOver(endSeason: string | null, date: string): boolean {
  const last = seasonDay(endSeason)
  return last !== null && last < date
}

/** The reminders of one user that are due at `now`, with the occasion each one is for. */
export function dueReminders(
  now: LocalTime,
  config: PushConfig,
  endSeason: string | null,
  own: ReminderSettingsRow | null = null,
): { kind: ReminderKind; occasion: string }[] {
  const due: { kind: ReminderKind; occasion: string }[] = []
  const { daily, weekly } = seasonOver(endSeason, now.date)
    ? { daily: null, weekly: null }
    : scheduleOf(config, own)
  if (daily && now.seconds >= secondsOf(daily)) due.push({ kind: 'daily', occasion: now.date })
  if (weekly && now.weekday === weekly.day && now.seconds >= secondsOf(weekly.at)) {
    due.push({ kind: 'weekly', occasion: now.date })
  }
  if (seasonDay(endSeason) === now.date && now.seconds >= secondsOf(config.endSeasonAt)) {
    due.push({ kind: 'end_season', occasion: now.date })
  }
  return due
}

export interface SentReminder {
  userId: number
  kind: ReminderKind
  devices: number
}

/** What one run did, as the log line and the counters tell the operator. */
export interface RunReport {
  /** Reminders found due and not yet sent (some may go to another process). */
  due: number
  /** Of those, the ones this process claimed. */
  claimed: number
  /** Reached at least one device. */
  sent: number
  /** Reached none, or could not be handed over (released for the next run). */
  failed: number
  /** From the due time of the run's last reminder sent to its send; null if none went. */
  lastDelayMs: number | null
  ms: number
}

/** The counters behind GET /metrics, since the process started. */
export class ReminderMetrics {
  runs = 0
  skipped = 0
  due = 0
  claimed = 0
  sent = 0
  failed = 0
  lastDelayMs: number | null = null
  lastRunMs = 0
  lastRunAt: number | null = null

  add(report: RunReport, at: number): void {
    this.runs++
    this.due += report.due
    this.claimed += report.claimed
    this.sent += report.sent
    this.failed += report.failed
    if (report.lastDelayMs !== null) this.lastDelayMs = report.lastDelayMs
    this.lastRunMs = report.ms
    this.lastRunAt = at
  }

  /** Prometheus' text format. */
  text(): string {
    const lines: string[] = []
    const metric = (name: string, type: string, help: string, value: number | null) => {
      if (value === null) return
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`, `${name} ${value}`)
    }
    metric('limnova_reminder_runs_total', 'counter', 'Reminder runs completed.', this.runs)
    metric(
      'limnova_reminder_runs_skipped_total',
      'counter',
      'Runs not started because one was under way.',
      this.skipped,
    )
    metric('limnova_reminders_due_total', 'counter', 'Reminders found due.', this.due)
    metric('limnova_reminders_claimed_total', 'counter', 'Reminders claimed here.', this.claimed)
    metric('limnova_reminders_sent_total', 'counter', 'Reminders that reached a device.', this.sent)
    metric('limnova_reminders_failed_total', 'counter', 'Reminders that reached none.', this.failed)
    metric(
      'limnova_reminder_last_delay_seconds',
      'gauge',
      'From the due time of the last reminder sent to its send.',
      this.lastDelayMs === null ? null : this.lastDelayMs / 1000,
    )
    metric(
      'limnova_reminder_last_run_seconds',
      'gauge',
      'How long the last run took.',
      this.lastRunMs / 1000,
    )
    metric(
      'limnova_reminder_last_run_timestamp_seconds',
      'gauge',
      'When the last run ended.',
      this.lastRunAt === null ? null : this.lastRunAt / 1000,
    )
    return `${lines.join('\n')}\n`
  }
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
