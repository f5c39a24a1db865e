/*
 * Checks `parseDateText` on texts that name a real day and on those that must give null.
 */
import { describe, expect, it } from 'vitest'
import { parseDateText } from './season-date'

describe('end-of-season date text', () => {
  it.each([
    ['2027-4-30', [2027, 3, 30]],
    ['2027-04-30', [2027, 3, 30]],
    ['2018-09-30', [2018, 8, 30]],
    [' 2028-2-29 ', [2028, 1, 29]],
    ['2027-12-1', [2027, 11, 1]],
    // A year below 100 is that year, not one of the 1900s.
    ['0050-1-1', [50, 0, 1]],
  ])('reads "%s" as local midnight of that day', (text, [year, month, day]) => {
    const date = parseDateText(text)!
    // Months count from 0, so "2027-4-30" is expected as month 3.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ])
  })

  // "2019-2-29" fits the pattern but rolls over to 1 March, so comparing the parts rejects it;
  // "30-4-2027" already fails the pattern, which wants four digits first.
  it.each([
    '',
    '2027-2-30',
    '2019-2-29',
    '2027-13-1',
    '2027-0-10',
    '30-4-2027',
    '30/09/2018',
    '2027/4/30',
    '2027-4-30T00',
  ])('names no day in "%s"', (text) => expect(parseDateText(text)).toBeNull())

  it('names no day in a missing text', () => {
    expect([parseDateText(null), parseDateText(undefined)]).toEqual([null, null])
  })
})
