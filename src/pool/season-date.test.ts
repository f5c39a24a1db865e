/*
 * Checks the reading of end-of-season texts and the date proposed from a given day. The proposal
 * cases take their expected dates from the parser, so a parser fault can fail them too.
 */
import { describe, expect, it } from 'vitest'
import { isAhead, parseDateText, proposedEndSeason } from './season-date'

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
    // Months count from zero here, so "2027-4-30" must give 3.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ])
  })

  // Some texts miss the year-month-day pattern; others match it but roll over: "2027-13-1" becomes
  // January 2028, whose year no longer equals 2027, so the result is null.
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

describe('the end of season proposed to an owner without one', () => {
  // Only the calendar day counts: 29 September at 23:59 still gets 2027, while 30 September at
  // 0:00 already moves to 2028.
  it.each([
    ["on New Year's Day", new Date(2027, 0, 1, 0, 5), '2027-9-30'],
    ['on the last evening of a year', new Date(2026, 11, 31, 23, 59), '2027-9-30'],
    ['on the last day of a month', new Date(2027, 0, 31, 23, 59), '2027-9-30'],
    ['on a leap day', new Date(2028, 1, 29, 12), '2028-9-30'],
    ['on the day before the end of September', new Date(2027, 8, 29, 23, 59), '2027-9-30'],
    ['on 30 September itself', new Date(2027, 8, 30, 0, 0), '2028-9-30'],
    ['on the first of October', new Date(2027, 9, 1), '2028-9-30'],
  ])('%s is %s', (_, today, text) => {
    const proposed = proposedEndSeason(today)
    expect(proposed).toEqual(parseDateText(text))
    // Always one that a save takes.
    expect(isAhead(proposed, today)).toBe(true)
  })
})
