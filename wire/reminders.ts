// The owner's reminders: each on or off, its time "HH:MM", and the weekly day (0 Sunday … 6).
import { flag, object, open, string, type WireOf } from './schema'

const time = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const

const settings = {
  daily: flag,
  daily_at: time,
  weekly: flag,
  weekly_day: { type: 'integer', minimum: 0, maximum: 6 },
  weekly_at: time,
} as const
const SETTINGS = ['daily', 'daily_at', 'weekly', 'weekly_day', 'weekly_at'] as const

export const remindersSchema = object(settings, SETTINGS)
export type RemindersBody = WireOf<typeof remindersSchema>

/**
 * The settings with the time zone their times are in, and whether the end of season has passed
 * (no daily or weekly reminder then goes out); older backends leave `season_over` out, and a
 * save's answer has none.
 */
export const remindersAnswerSchema = open({ ...settings, time_zone: string, season_over: flag }, [
  ...SETTINGS,
  'time_zone',
])
export type RemindersAnswerWire = WireOf<typeof remindersAnswerSchema>
