// The end-of-season date as the backend keeps it: year, month and day joined by "-", the month
// with or without a leading zero ("2027-4-30", "2027-04-30").

const DATE_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/

/** Local midnight at the start of that calendar day, or null for a text that is no real date. */
export function parseEndSeason(text: string | null | undefined): Date | null {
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

/**
 * True from midnight of the end-of-season day onwards, in the phone's own time zone, so a date of
 * today has passed. A missing or unreadable date counts as passed: the owner is asked for one.
 */
export function endSeasonPassed(text: string | null | undefined, now: Date): boolean {
  const date = parseEndSeason(text)
  return date === null || date.getTime() <= now.getTime()
}
