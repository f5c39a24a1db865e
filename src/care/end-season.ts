import { parseDateText } from '../pool/season-date'

/**
 * True from midnight of the end-of-season day onwards, in the phone's own time zone, so a date of
 * today has passed. A missing or unreadable date counts as passed: the owner is asked for one.
 */
export function endSeasonPassed(text: string | null | undefined, now: Date): boolean {
  const date = parseDateText(text)
  return date === null || date.getTime() <= now.getTime()
}
