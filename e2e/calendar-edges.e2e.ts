import { expect, test } from '@playwright/test'
import { backendUser, newOwner, openByAddress } from './onboarding-fixtures'
import {
  calendarDate,
  calendarDay,
  calendarToMonth,
  expectAccessible,
  expectSeen,
  pinClock,
  screen,
  tap,
} from './support'

// The end-of-season calendar on the days where a month or a year turns, and at the hours when
// Rome's date is not UTC's: today is Rome's, the offered date is the coming season's end, today
// is refused, and a month's last day is taken as it is shown.

const NOT_AHEAD = 'La data di fine stagione deve essere successiva a oggi'

const EDGES = [
  {
    name: 'the last day of a month',
    at: '2027-01-31T12:00+01:00',
    today: '2027-1-31',
    offered: '30 - 9 - 2027',
    lastOf: [2027, 1],
  },
  {
    name: 'the last day of a year',
    at: '2026-12-31T12:00+01:00',
    today: '2026-12-31',
    offered: '30 - 9 - 2027',
    lastOf: [2027, 0],
  },
  {
    name: '23:30 on 31 December, UTC on the same day',
    at: '2026-12-31T23:30+01:00',
    today: '2026-12-31',
    offered: '30 - 9 - 2027',
    lastOf: [2027, 0],
  },
  {
    name: '00:30 on 1 January, UTC still on 31 December',
    at: '2027-01-01T00:30+01:00',
    today: '2027-1-1',
    offered: '30 - 9 - 2027',
    lastOf: [2027, 1],
  },
  {
    name: '30 September, the end of the season in course',
    at: '2027-09-30T08:00+02:00',
    today: '2027-9-30',
    offered: '30 - 9 - 2028',
    lastOf: [2027, 9],
  },
] as const

for (const edge of EDGES) {
  test(`on ${edge.name} the calendar knows today, refuses it and takes a month's last day`, async ({
    page,
  }) => {
    await pinClock(page, edge.at)
    await newOwner(page)
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'Europe/Rome',
    )
    await openByAddress(page, '/registrazione-end-season/')
    const endSeason = screen(page)
    const field = endSeason.getByLabel('Data di fine stagione')
    await expect(field).toHaveValue(edge.offered)

    // Back from the offered month to today's, which the calendar marks as today.
    await tap(field)
    const calendar = page.locator('.calendar.modal-in')
    await expectSeen(calendar)
    const [year, month] = edge.today.split('-').map(Number)
    await calendarToMonth(calendar, year, month - 1)
    const today = calendar.locator('.calendar-month-current .calendar-day-today')
    expect(await calendarDate(today)).toBe(edge.today)
    await expectAccessible(page)
    await tap(today)
    await expect(page.locator('.calendar:is(.modal-in, .modal-out)')).toHaveCount(0)
    await expectSeen(endSeason.getByText(NOT_AHEAD))

    await tap(field)
    await calendarToMonth(calendar, edge.lastOf[0], edge.lastOf[1])
    const last = calendarDay(calendar, 'last')
    const picked = await calendarDate(last)
    const [y, m, d] = picked.split('-').map(Number)
    // The month's last day, not the first of the next one.
    expect(new Date(y, m - 1, d + 1).getDate()).toBe(1)
    await tap(last)
    await expect(page.locator('.calendar:is(.modal-in, .modal-out)')).toHaveCount(0)
    await expect(field).toHaveValue(`${d} - ${m} - ${y}`)
    await expect(endSeason.getByText(NOT_AHEAD)).toHaveCount(0)
    await tap(endSeason.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/registrazione-control-type\/$/)
    await expectSeen(screen(page).getByTestId('pick-controllo'))
    expect(await backendUser(page)).toMatchObject({ end_season: picked })
  })
}
