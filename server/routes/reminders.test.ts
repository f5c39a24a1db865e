// The reminder settings over real HTTP: defaults, saving, refusals, and one user's settings
// kept apart from another's.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from '../testing/server'

let s: TestServer
let base: string
let demo: string
let other: string
beforeAll(async () => {
  // Given in the settings' own spelling; the answers below carry them as day 0 and "10:15",
  // without the seconds.
  s = await startServer({ PUSH_WEEKLY_DAY: 'domenica', PUSH_WEEKLY_AT: '10:15:30' })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`.
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  demo = await s.login(DEMO.email, DEMO.password)
  await s.register('altra@esempio.it')
  other = await s.login('altra@esempio.it', 'acqua-limpida')
})
afterAll(async () => {
  // `fetch` keeps its connections open for reuse, and closing the server could wait for them.
  s.app.server.closeAllConnections()
  await s.close()
})

const call = async (method: 'GET' | 'POST', token: string | null, body?: unknown) => {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  // A GET drops the body it is given, as `fetch` refuses one there; the 401 cases below pass SAVED
  // for both methods.
  const post = method === 'POST'
  const res = await fetch(`${base}/api/reminders`, {
    method,
    headers: post ? { ...headers, 'content-type': 'application/json' } : headers,
    body: post ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, json: await res.json() }
}

const SETTINGS = {
  daily: true,
  daily_at: '09:00',
  weekly: true,
  weekly_day: 0,
  weekly_at: '10:15',
  time_zone: 'Europe/Rome',
}
/**
 * Only GET tells whether the season is over; the answer to a POST is compared without this field.
 */
const DEFAULTS = { ...SETTINGS, season_over: false }
/**
 * Differs from the defaults in each field but `daily`, so an answer that fell back to the defaults
 * would show. The time zone is not sent: the server adds its own.
 */
const SAVED = { daily: true, daily_at: '07:30', weekly: false, weekly_day: 3, weekly_at: '18:45' }

describe('the reminder settings', () => {
  it('are the schedule of the settings for a user who saved none', async () => {
    expect(await call('GET', other)).toEqual({ status: 200, json: DEFAULTS })
  })

  it('are kept as saved, for that user only', async () => {
    const saved = await call('POST', demo, SAVED)
    expect(saved).toEqual({ status: 200, json: { ...SAVED, time_zone: 'Europe/Rome' } })
    expect((await call('GET', demo)).json).toEqual({
      ...SAVED,
      time_zone: 'Europe/Rome',
      season_over: false,
    })
    // No case saves anything for this user, and the 401 cases further down rely on that when they
    // compare with DEFAULTS again.
    expect((await call('GET', other)).json).toEqual(DEFAULTS)
    // Saving again replaces the row.
    await call('POST', demo, { ...SAVED, daily: false, daily_at: '00:00', weekly_day: 6 })
    expect((await call('GET', demo)).json).toMatchObject({ daily: false, weekly_day: 6 })
  })

  it.each([
    ['a time past 23:59', { daily_at: '24:00' }, /«Ora del controllo quotidiano» .*00:00 e 23:59/],
    ['a time without its leading zero', { weekly_at: '7:30' }, /«Ora del trattamento settimanale»/],
    ['a time with seconds', { daily_at: '07:30:00' }, /«Ora del controllo quotidiano»/],
    ['a day past Saturday', { weekly_day: 7 }, /«Giorno del trattamento settimanale».*0.*6/],
    ['a day of the week as a number in text', { weekly_day: '3' }, /«Giorno del trattamento/],
    ['a switch as a number', { daily: 1 }, /«Controllo quotidiano» deve essere attivo o spento/],
    ['a switch as text', { weekly: 'true' }, /«Trattamento settimanale»/],
    ['a missing field', { daily_at: undefined }, /«Ora del controllo quotidiano» è obbligatorio/],
    ['an unknown field', { monthly: true }, /«monthly» non è previsto/],
  ])(
    'refuse %s with 400 and an Italian message, keeping what was saved',
    async (_n, change, text) => {
      // Read afresh, not taken from SAVED: the case above left `daily` false, "00:00" and day 6.
      // As these differ from SAVED, a refused body that was written all the same would show up.
      const before = (await call('GET', demo)).json
      // For the missing field, `undefined` overrides the saved value and `JSON.stringify` then
      // leaves the key out, so the server sees no `daily_at` at all.
      const res = await call('POST', demo, { ...SAVED, ...change })
      expect(res.status).toBe(400)
      // The message must be the only key, so no detail of the schema's own error reaches the
      // client.
      expect(Object.keys(res.json)).toEqual(['message'])
      expect(res.json.message).toMatch(text)
      expect((await call('GET', demo)).json).toEqual(before)
    },
  )

  it('refuse a body that is not an object', async () => {
    // An array is refused as a whole: the fault has no field in its path, so the message speaks of
    // the body and names no setting.
    const res = await call('POST', demo, [SAVED])
    expect(res).toEqual({
      status: 400,
      json: { message: 'Il corpo della richiesta deve essere un oggetto JSON.' },
    })
  })

  it.each([
    ['GET', null],
    ['POST', null],
    ['POST', 'A'.repeat(43)],
  ] as const)('%s with the token %s is 401 and changes nothing', async (method, token) => {
    const res = await call(method, token, SAVED)
    expect(res.status).toBe(401)
    expect(res.json.message).toMatch(/accedi di nuovo/)
    expect((await call('GET', other)).json).toEqual(DEFAULTS)
  })
})

describe('the end of season in the answer', () => {
  let owner: string
  let ownerId: number
  // A user of its own, because the cases write its end of season; it saves no reminders, so the
  // rest of the answer stays at the defaults.
  beforeAll(async () => {
    await s.register('stagione@esempio.it')
    owner = await s.login('stagione@esempio.it', 'acqua-limpida')
    ;[{ id: ownerId }] = await s.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'stagione@esempio.it',
    ])
  })

  // 22:30 UTC on 4 July is already 5 July in Rome.
  it.each([
    ['no stored date', null, '2026-07-04T10:00:00Z', false],
    ['the last day', '2026-7-4', '2026-07-04T21:59:59Z', false],
    ['the day after', '2026-7-4', '2026-07-04T22:00:00Z', true],
    ['a date with zeros, long past', '2025-09-30', '2026-07-04T10:00:00Z', true],
    ['a new date ahead', '2026-9-30', '2026-07-04T10:00:00Z', false],
  ])('with %s', async (_name, endSeason, iso, over) => {
    // Written straight to the column to test dates with and without zeros. Compared as text,
    // "2026-7-4" would sort after "2026-07-05" and the season would never look over on the day
    // after.
    await s.rows('UPDATE users SET end_season = ? WHERE id = ?', [endSeason, ownerId])
    const before = s.clock.now
    // Rome is two hours ahead of UTC in July: 21:59:59Z is 23:59:59 on the 4th, still the last
    // day, and 22:00:00Z is midnight on the 5th, when the season is over.
    s.clock.now = Date.parse(iso)
    try {
      expect(await call('GET', owner)).toEqual({
        status: 200,
        json: { ...SETTINGS, season_over: over },
      })
    } finally {
      // Put back even when the check fails, so one bad row doesn't leave its date to the next.
      s.clock.now = before
    }
  })
})
