/*
 * Pins the moment at which an end-of-season date starts to count as passed: local midnight at the
 * beginning of that day.
 */
import { describe, expect, it } from 'vitest'
import { endSeasonPassed } from './end-season'

describe('end of season', () => {
  // 2027-04-30 at 00:00:01, local time.
  const now = new Date(2027, 3, 30, 0, 0, 1)
  it.each<[string, string | null | undefined, boolean]>([
    ['yesterday', '2027-4-29', true],
    ['today, from midnight on', '2027-04-30', true],
    ['tomorrow', '2027-5-1', false],
    ['next year', '2028-4-30', false],
    ['missing', undefined, true],
    ['null', null, true],
    ['unreadable', 'presto', true],
  ])('a date of %s has passed: %s', (_name, text, passed) => {
    expect(endSeasonPassed(text, now)).toBe(passed)
  })

  // Two seconds before the `now` used above, the same date is still ahead, which fixes the switch
  // at midnight.
  it('has not passed in the last second of the day before', () => {
    expect(endSeasonPassed('2027-4-30', new Date(2027, 3, 29, 23, 59, 59))).toBe(false)
  })
})
