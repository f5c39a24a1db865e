import { describe, expect, it } from 'vitest'
import { endSeasonPassed, parseEndSeason } from './end-season'

describe('end-of-season date', () => {
  it.each([
    ['2027-4-30', [2027, 3, 30]],
    ['2027-04-30', [2027, 3, 30]],
    [' 2028-2-29 ', [2028, 1, 29]],
    ['2027-12-1', [2027, 11, 1]],
  ])('reads "%s" as local midnight of that day', (text, [year, month, day]) => {
    const date = parseEndSeason(text)!
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ])
  })

  it.each(['', '2027-2-30', '2027-13-1', '2027-0-10', '30-4-2027', '2027/4/30', '2027-4-30T00'])(
    'names no day in "%s"',
    (text) => expect(parseEndSeason(text)).toBeNull(),
  )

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

  it('has not passed in the last second of the day before', () => {
    expect(endSeasonPassed('2027-4-30', new Date(2027, 3, 29, 23, 59, 59))).toBe(false)
  })
})
