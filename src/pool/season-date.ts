// The end-of-season date as the backend keeps it: year, month and day joined by "-", the month
// with or without a leading zero ("2027-4-30", "2027-04-30"). One reading and one writing of it
// serve every binding screen and the care screens' end-of-season check.
import { texts } from './messages'

const DATE_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/

/** Local midnight at the start of that calendar day, or null for a text that is no real date. */
export function parseDateText(text: string | null | undefined): Date | null {
  const match = DATE_TEXT.exec(text ?? '')
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, month - 1, day)
  date.setHours(0, 0, 0, 0)
  // Date rolls 2027-2-30 over into March: such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null
  }
  return date
}

export type MonthDigits = 'plain' | 'two digits'

const pad = (n: number) => String(n).padStart(2, '0')

/** The date text sent as `end_season`: year, month (plain or two digits), day without a zero. */
export function dateText(date: Date, month: MonthDigits): string {
  const m = date.getMonth() + 1
  return `${date.getFullYear()}-${month === 'two digits' ? pad(m) : String(m)}-${date.getDate()}`
}

export type DisplayFormat = 'd - m - yyyy' | 'dd - mm - yyyy'

/** The date as a date field of that format shows it. */
export function displayDate(date: Date, format: DisplayFormat): string {
  const [d, m] = [date.getDate(), date.getMonth() + 1]
  return format === 'dd - mm - yyyy'
    ? `${pad(d)} - ${pad(m)} - ${date.getFullYear()}`
    : `${d} - ${m} - ${date.getFullYear()}`
}

/** What a date field says of an end-of-season date that is today or earlier. */
export const NOT_AHEAD = texts.endSeasonPast

/** Local midnight at the start of the date's calendar day. */
export const calendarDay = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate())

/**
 * Whether the end of season falls on a later calendar day than `today`. The care screens count a
 * date as passed from its own midnight on, so a date of today is already over and never accepted.
 */
export function isAhead(date: Date, today: Date): boolean {
  return calendarDay(date).getTime() > calendarDay(today).getTime()
}

/**
 * The end of season offered to an owner who has none yet. Pools here close with the autumn, so the
 * offer is 30 September of the season in course; from that day on (a date of today is refused) it
 * is 30 September of next year. A date the owner keeps unchanged is then a season's end, not
 * tomorrow, which would be over and asked for again the day after.
 */
export function proposedEndSeason(today: Date): Date {
  const year = today.getFullYear()
  const thisSeason = new Date(year, 8, 30)
  return isAhead(thisSeason, today) ? thisSeason : new Date(year + 1, 8, 30)
}
