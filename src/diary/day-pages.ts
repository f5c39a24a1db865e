// The list of days is drawn a few screens at a time: three seasons of checks are thousands of
// rows, and drawing them all made the screen take seconds to open. The first page covers what
// a phone shows under the charts and a little more; the next comes as the owner nears the end.

import { dayKey, groupSortedByDay, type DayGroup, type LogEntry } from '../season-log/entry'

/** Rows drawn when the screen opens. */
export const FIRST_ROWS = 12
/** Rows added each time the owner reaches the end of what is drawn. */
export const MORE_ROWS = 30

export interface DayPage {
  /** The leading days, newest first. */
  days: DayGroup[]
  /** The entries in them. */
  rows: number
  /** Older days are left out. */
  more: boolean
}

/**
 * The leading days of entries already newest first, holding at least `rows` entries: whole days
 * (a day is never cut in two), grouped without walking the days that are not drawn.
 */
export function leadingDays(newest: readonly LogEntry[], rows: number): DayPage {
  let end = Math.min(Math.max(rows, 0), newest.length)
  while (end > 0 && end < newest.length && dayKey(newest[end].at) === dayKey(newest[end - 1].at))
    end++
  return { days: groupSortedByDay(newest.slice(0, end)), rows: end, more: end < newest.length }
}
