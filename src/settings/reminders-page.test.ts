/*
 * Runs the reminders screen against faked services, from loading the settings to saving them. A
 * test opens the page with chosen answers for GET and POST, changes its state through the setters
 * or directly, and then checks that state, the alerts and the recorded requests. Loading comes
 * first because it also fills the copy from which a switched-off reminder takes its time. The last
 * cases call the time parser on its own.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer, Handler } from '../testing/fake-services'
import { fakeServices } from '../testing/fake-services'
import { createRemindersPage, SAVED, timeOf } from './reminders-page'
import { user } from './settings-fixtures'

const DEFAULTS = {
  daily: true,
  daily_at: '09:00',
  weekly: true,
  weekly_day: 6,
  weekly_at: '10:00',
  time_zone: 'Europe/Rome',
}

/** The backend's answer to a save: what was sent, with the zone. */
const echo: Handler = (request) => ({
  status: 200,
  body: { ...(request.body as object), time_zone: 'Europe/Rome' },
})

/**
 * Resolves after the first load, so a test starts on a ready or failed page. Passing undefined for
 * `get` keeps the default settings while `post` is replaced.
 */
const open = async (
  get: FakeAnswer | Handler = { status: 200, body: DEFAULTS },
  post: FakeAnswer | Handler = echo,
) => {
  const f = fakeServices({
    user: user({ accessToken: 'tok' }),
    routes: { 'GET /api/reminders': get, 'POST /api/reminders': post },
  })
  const page = createRemindersPage(f.services)
  await page.load()
  return { f, page }
}

const posted = (f: Awaited<ReturnType<typeof open>>['f']) =>
  f.requests.filter((r) => r.method === 'POST').map((r) => r.body)

describe('the reminders screen', () => {
  it('shows what the backend holds, with the weekday by name and the zone in words', async () => {
    const { f, page } = await open({
      status: 200,
      body: { ...DEFAULTS, weekly: false, weekly_day: 0, daily_at: '07:05' },
    })
    expect(page.state).toMatchObject({
      status: 'ready',
      daily: true,
      dailyAt: '07:05',
      weekly: false,
      weeklyAt: '10:00',
    })
    // The name is found by value, not by position: 0 is the last entry of WEEKDAYS, while index 0
    // would give Lunedì.
    expect(page.dayName.value).toBe('Domenica')
    expect(page.zoneNote.value).toBe('Gli orari sono in ora italiana.')
    expect(f.requests[0].headers.Authorization).toBe('Bearer tok')
  })

  it('names another time zone as it is', async () => {
    const { page } = await open({ status: 200, body: { ...DEFAULTS, time_zone: 'UTC' } })
    expect(page.zoneNote.value).toBe('Gli orari sono nel fuso orario UTC.')
  })

  it.each([
    ['no answer', 'no-answer' as const, 'Il server non è raggiungibile.'],
    ['an error answer', { status: 500, body: { message: 'Errore interno.' } }, 'Errore interno.'],
    ['a malformed answer', { status: 200, body: { ...DEFAULTS, daily_at: '9:00' } }, /daily_at/],
  ])(
    'after %s says the settings could not be loaded, and Riprova loads them',
    async (_n, bad, why) => {
      // The route handler reads this variable at each request, so a new value changes what the
      // next load gets.
      let answer: FakeAnswer = bad
      const { page } = await open(() => answer)
      expect(page.state.status).toBe('failed')
      expect(page.state.failure).toMatch(why)
      answer = { status: 200, body: DEFAULTS }
      // Not awaited yet: load sets 'loading' before its first await, so the state can be checked
      // while the answer is pending.
      const retry = page.load()
      expect(page.state.status).toBe('loading')
      await retry
      expect(page.state).toMatchObject({ status: 'ready', dailyAt: '09:00' })
    },
  )

  it('saves the switches, times and day under the busy indicator, then says so', async () => {
    const { f, page } = await open()
    page.setWeekly(false)
    page.pickDay(3)
    // The body gets 07:30 through timeOf, and the echoed answer then puts that short form back
    // into the field.
    page.state.dailyAt = '07:30:00'
    await page.save()
    expect(posted(f)).toEqual([
      { daily: true, daily_at: '07:30', weekly: false, weekly_day: 3, weekly_at: '10:00' },
    ])
    expect(f.requests.at(-1)?.headers.Authorization).toBe('Bearer tok')
    expect(f.seen).toMatchObject({ busyShown: 1, busy: 0, alerts: [SAVED] })
    expect(page.state).toMatchObject({ dailyAt: '07:30', weekly: false, weeklyDay: 3 })
  })

  it('shows each time as an hour and a minute, and a pick changes only its part', async () => {
    const { page } = await open({ status: 200, body: { ...DEFAULTS, weekly_at: '18:05' } })
    expect(page.timeParts('weeklyAt')).toEqual({ hour: '18', minute: '05' })
    page.setTimePart('dailyAt', 'hour', '07')
    page.setTimePart('dailyAt', 'minute', '30')
    page.setTimePart('weeklyAt', 'minute', '45')
    expect(page.state).toMatchObject({ dailyAt: '07:30', weeklyAt: '18:45' })
    // With no time to keep, the base is 00:00, so picking minute 15 gives "00:" plus "15".
    page.state.dailyAt = ''
    page.setTimePart('dailyAt', 'minute', '15')
    expect(page.state.dailyAt).toBe('00:15')
  })

  it('sends the saved time of a reminder turned off whose field was cleared', async () => {
    const { f, page } = await open()
    page.setDaily(false)
    // An empty field parses to null, and because the switch is off, save falls back on the 09:00
    // kept from the load.
    page.state.dailyAt = ''
    await page.save()
    expect(posted(f)).toMatchObject([{ daily: false, daily_at: '09:00' }])
  })

  it.each([
    ['daily', "Indica l'ora del controllo quotidiano."],
    ['weekly', "Indica l'ora del trattamento settimanale."],
  ] as const)(
    'asks for the time of the %s reminder that is on, and sends nothing',
    async (kind, text) => {
      const { f, page } = await open()
      page.state[kind === 'daily' ? 'dailyAt' : 'weeklyAt'] = ''
      // Save returns at the first missing time, before any request: an empty daily time stops it
      // before the weekly one is looked at.
      await page.save()
      expect(f.seen.alerts).toEqual([text])
      expect(posted(f)).toEqual([])
    },
  )

  it.each([
    [
      'the backend refuses',
      { status: 400, body: { message: '«Ora» non valida.' } },
      '«Ora» non valida.',
    ],
    [
      'no answer comes',
      'no-answer' as const,
      'Promemoria non salvati. Il server non è raggiungibile.',
    ],
  ])('says so when %s, and keeps what was typed', async (_n, answer, text) => {
    // Only a successful save writes the answer over the fields, so 06:15 survives both failures. A
    // refusal shows the server's message alone; without an answer the text gets a prefix.
    const { f, page } = await open(undefined, answer)
    page.state.dailyAt = '06:15'
    await page.save()
    expect(f.seen).toMatchObject({ busy: 0, alerts: [text] })
    expect(page.state.dailyAt).toBe('06:15')
  })

  // The hour needs two digits and ends at 23, so 7:30 and 24:00 give null; valid seconds are
  // dropped.
  it.each([
    ['07:30', '07:30'],
    ['07:30:15', '07:30'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['7:30', null],
    ['', null],
  ])('reads the time field %j as %j', (text, time) => {
    expect(timeOf(text)).toBe(time)
  })
})
