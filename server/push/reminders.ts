// The care reminders: daily and weekly at their times of day, and the end of season on the day
// the user stored, all in the schedule's time zone. Each one goes once per user and occasion:
// the sent-log decides, so a restart or a second server process never sends it again, and a
// server that starts after the time sends what is still due that day and nothing older. The
// daily and weekly ones go up to and including the user's end-of-season day, none after it.
// A process claims a reminder with a lease (PUSH_REMINDER_LEASE_SECONDS) before it sends, and
// marks it sent after: a process killed between the two leaves a claim that another process takes
// over when the lease ends, so no reminder is lost. The one window left is a process killed after
// the push service took the message and before the mark: that reminder goes twice (at least
// once, not exactly once); it carries the same tag each time, so the phone shows one.
// A user who saved their own settings has their own times and may have turned the daily or the
// weekly reminder off; everyone else has the schedule's. The schedule runs every minute, so a
// time changed on the screen counts from the next minute on.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { Cron } from 'croner'
import type { Delivery } from './delivery'
import { parseTimeOfDay, type PushConfig, type TimeOfDay } from './push-config'
import type { PushStore, ReminderKind, ReminderSettingsRow } from './push-store'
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

export class Reminders {
  private jobs: Cron[] = []
  private running: Promise<SentReminder[]> | null = null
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

  /** Sends every reminder due now that no process has sent yet; answers what this one sent. */
  runDue(): Promise<SentReminder[]> {
    // One run at a time: a run still sending when the next time comes is waited for.
    const run = (this.running ?? Promise.resolve([])).then(() => this.sendDue())
    this.running = run.catch(() => [])
    return run
  }

  private async sendDue(): Promise<SentReminder[]> {
    const at = this.now()
    const local = localTime(at, this.config.timeZone)
    const sent: SentReminder[] = []
    const sends: Promise<void>[] = []
    for (const user of await this.store.reminderUsers()) {
      for (const { kind, occasion } of dueReminders(
        local,
        this.config,
        user.end_season,
        user.own,
      )) {
        const lease = at + this.config.reminderLeaseMs
        if (!(await this.store.claimReminder(user.id, kind, occasion, at, this.id, lease))) {
          continue
        }
        sends.push(
          this.delivery
            .toUser(user.id, { ...REMINDERS[kind], tag: `${kind}-${occasion}` })
            .then(async (report) => {
              await this.store.markReminderSent(user.id, kind, occasion, this.id, this.now())
              sent.push({ userId: user.id, kind, devices: report.sent })
            }),
        )
      }
    }
    await Promise.all(sends)
    if (sent.length > 0) this.log.info({ reminders: sent.length }, 'reminders sent')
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
    await this.running
  }
}
