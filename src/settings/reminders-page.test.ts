/*
 * Exercises the reminders screen against a fake backend: loading, editing, saving, the failure
 * texts and the notes on season, time zone and notifications. Most page tests start from a page
 * that has already loaded, because a save falls back on the times last loaded or saved. They
 * change the state directly or through the setters, then compare the request body, the alerts and
 * the state. Time parsing and the permission note are also tested on their own, as plain
 * functions.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer, Handler } from '../testing/fake-services'
import { fakeServices } from '../testing/fake-services'
import { createRemindersPage, permissionNote, SAVED, SEASON_OVER, timeOf } from './reminders-page'
import { user } from './settings-fixtures'

/**
 * Both reminders are on, and the season_over flag is left out, so a test that needs it adds it.
 */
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
 * Returns after the first load has finished, whether it succeeded or failed. The connection is set
 * before that load, since the failure text depends on it.
 */
const open = async (
  get: FakeAnswer | Handler = { status: 200, body: DEFAULTS },
  post: FakeAnswer | Handler = echo,
  online = true,
) => {
  const f = fakeServices({
    user: user({ accessToken: 'tok' }),
    routes: { 'GET /api/reminders': get, 'POST /api/reminders': post },
  })
  f.setOnline(online)
  const page = createRemindersPage(f.services)
  await page.load()
  return { f, page }
}

/**
 * Leaves out the GET of the first load, so an empty list means that no save was sent.
 */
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
    // Day 0 is Sunday, which stands last in the pick list: the name is found by value, not by
    // position.
    expect(page.dayName.value).toBe('Domenica')
    expect(page.zoneNote.value).toBe('Gli orari sono in ora italiana.')
    expect(f.requests[0].headers.Authorization).toBe('Bearer tok')
  })

  it('names another time zone as it is', async () => {
    const { page } = await open({ status: 200, body: { ...DEFAULTS, time_zone: 'UTC' } })
    expect(page.zoneNote.value).toBe('Gli orari sono nel fuso orario UTC.')
  })

  // Each row gives the bad answer, whether the phone is online and the text expected. The two
  // malformed rows are 200 answers: '9:00' lacks its leading zero and 'sì' is not a boolean, and
  // the message has to name the field at fault.
  it.each([
    ['no answer', 'no-answer' as const, true, 'Il server non è raggiungibile.'],
    ['no answer, offline', 'no-answer' as const, false, /^Il telefono è offline\.$/],
    [
      'an error answer',
      { status: 500, body: { message: 'Errore interno.' } },
      true,
      'Errore interno.',
    ],
    [
      'a malformed answer',
      { status: 200, body: { ...DEFAULTS, daily_at: '9:00' } },
      true,
      /daily_at/,
    ],
    [
      'a season_over that is no flag',
      { status: 200, body: { ...DEFAULTS, season_over: 'sì' } },
      true,
      /season_over/,
    ],
  ])(
    'after %s says the settings could not be loaded, and Riprova loads them',
    async (_n, bad, online, why) => {
      // The route is a function reading this variable at each request, so a new value changes what
      // the retry receives.
      let answer: FakeAnswer = bad
      const { f, page } = await open(() => answer, undefined, online)
      // The reason was worded when the load failed, so going online now does not alter the offline
      // text checked below.
      f.setOnline(true)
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
    // A browser may add seconds to a time field; they are cut before sending, so '07:30:00' goes
    // out as '07:30'.
    page.state.dailyAt = '07:30:00'
    await page.save()
    expect(posted(f)).toEqual([
      { daily: true, daily_at: '07:30', weekly: false, weekly_day: 3, weekly_at: '10:00' },
    ])
    expect(f.requests.at(-1)?.headers.Authorization).toBe('Bearer tok')
    expect(f.seen).toMatchObject({ busyShown: 1, busy: 0, alerts: [SAVED] })
    // After a save the state is filled from the backend's answer, which is why the field now reads
    // '07:30' without seconds.
    expect(page.state).toMatchObject({ dailyAt: '07:30', weekly: false, weeklyDay: 3 })
  })

  it('shows each time as an hour and a minute, and a pick changes only its part', async () => {
    const { page } = await open({ status: 200, body: { ...DEFAULTS, weekly_at: '18:05' } })
    expect(page.timeParts('weeklyAt')).toEqual({ hour: '18', minute: '05' })
    page.setTimePart('dailyAt', 'hour', '07')
    page.setTimePart('dailyAt', 'minute', '30')
    page.setTimePart('weeklyAt', 'minute', '45')
    expect(page.state).toMatchObject({ dailyAt: '07:30', weeklyAt: '18:45' })
    // An emptied field counts as 00:00 when one part is picked, so minute 15 gives '00:15'.
    page.state.dailyAt = ''
    page.setTimePart('dailyAt', 'minute', '15')
    expect(page.state.dailyAt).toBe('00:15')
  })

  it('sends the saved time of a reminder turned off whose field was cleared', async () => {
    const { f, page } = await open()
    page.setDaily(false)
    // An empty time is accepted only because the reminder is off; the 09:00 from the load is sent
    // in its place.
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
      // Both reminders are on by default, so the saved time is not used for the emptied field and
      // the owner is asked instead.
      page.state[kind === 'daily' ? 'dailyAt' : 'weeklyAt'] = ''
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
    ['the phone is offline', 'offline' as const, 'Promemoria non salvati. Il telefono è offline.'],
  ])('says so when %s, and keeps what was typed', async (_n, answer, text) => {
    // 'offline' is a marker of this table, not an answer of the fake: it becomes a missing answer
    // plus a lost connection.
    const { f, page } = await open(undefined, answer === 'offline' ? 'no-answer' : answer)
    // Done after the page has loaded, so the failure tested is that of the save.
    if (answer === 'offline') f.setOnline(false)
    page.state.dailyAt = '06:15'
    await page.save()
    // A refusal shows the backend's words alone; with no answer, the text first says that the
    // reminders were not saved.
    expect(f.seen).toMatchObject({ busy: 0, alerts: [text] })
    expect(page.state.dailyAt).toBe('06:15')
  })

  // The hour needs two digits and ends at 23, so '7:30' and '24:00' give null, just like an empty
  // field.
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

  describe('the end of the season', () => {
    // The page copies the flag as it comes, so the false for a missing flag is already set in the
    // answer that the API call returns.
    it.each([
      ['answered true', { season_over: true }, true],
      ['answered false', { season_over: false }, false],
      ['left out by an older backend', {}, false],
    ])('when %s, says whether no reminder goes out', async (_n, extra, over) => {
      const { page } = await open({ status: 200, body: { ...DEFAULTS, ...extra } })
      expect(page.state).toMatchObject({ status: 'ready', seasonOver: over })
    })

    it('says why nothing goes out, and leads to the date, whose save then goes home', async () => {
      const { f, page } = await open({ status: 200, body: { ...DEFAULTS, season_over: true } })
      expect(page.seasonOverNote).toBe(SEASON_OVER)
      expect(SEASON_OVER).toMatch(/nessun promemoria quotidiano o settimanale/)
      page.renewSeason()
      expect(f.seen.navigations).toEqual(['/registrazione-end-season/'])
      // This mark, stored as the text 'true', is written along with the navigation; it makes the
      // date's save lead home.
      expect(f.kv.get('set_end_season')).toBe('true')
    })
  })

  describe("this phone's notification setting", () => {
    // The third column decides the wording as much as the platform: Android in a browser is sent
    // to the site settings, not to the phone's own.
    it.each([
      ['granted', 'web', false, /^Le notifiche sono consentite su questo telefono\.$/],
      ['denied', 'android', true, /bloccate.*Impostazioni › App › Limnova › Notifiche\.$/],
      ['denied', 'ios', true, /bloccate.*Impostazioni › Notifiche › Limnova\.$/],
      ['denied', 'android', false, /bloccate.*impostazioni del sito nel browser/],
      ['prompt', 'android', true, /non sono ancora state consentite.*prossima apertura della Home/],
      [
        'prompt',
        'web',
        false,
        /^Le notifiche non sono ancora state consentite su questo telefono\.$/,
      ],
    ] as const)('%s on %s (native: %s) reads %s', (permission, platform, native, text) => {
      expect(permissionNote(permission, { platform, native })).toMatchObject({
        kind: permission,
        text: expect.stringMatching(text),
      })
    })

    it.each(['unsupported', null] as const)('says nothing when the phone says %s', (permission) => {
      expect(permissionNote(permission, { platform: 'web', native: false })).toBeNull()
    })

    it('is read from the push service when the screen loads, without asking', async () => {
      const f = fakeServices({
        user: user({ accessToken: 'tok' }),
        routes: { 'GET /api/reminders': { status: 200, body: DEFAULTS } },
      })
      // Set before the page loads, because the permission is read during load; the shared helper
      // would have loaded already.
      f.push.permission = 'denied'
      const page = createRemindersPage(f.services)
      await page.load()
      expect(page.permissionNote.value?.kind).toBe('denied')
      // No push set-up was started, so reading the permission did not prompt the owner.
      expect(f.push.inits).toEqual([])
    })
  })
})
