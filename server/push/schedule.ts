// When each care reminder is due: the messages, the local time in the schedule's time zone, an
// owner's own settings or the schedule's, and the end of season.
import type { ReminderKind, ReminderSettingsRow } from '../storage'
import { parseTimeOfDay, type PushConfig, type TimeOfDay } from './push-config'
import type { PushMessage } from './sender'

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

export const secondsOf = (t: TimeOfDay) => t.hour * 3600 + t.minute * 60 + t.second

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
