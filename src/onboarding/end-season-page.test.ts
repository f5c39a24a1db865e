/*
 * Exercises the end-of-season date page with a fixed day in place of the clock. The date travels
 * from the picker's report into the page's state, then to the backend, and the record is updated
 * from the answer. The stored `set_end_season` marker decides whether a successful save goes on
 * with the registration or returns home.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../core/local-store'
import { fakeServices, type FakeAnswer } from '../testing/fake-services'
import { createEndSeasonPage } from './end-season-page'

const saved = (esito: unknown = 1): FakeAnswer => ({
  status: 200,
  body: { data: { esito_update: esito, user: { pool_id: 11, end_season: '2019-10-12' } } },
})
/**
 * Months count from 0 in `Date`, so this is 4 September 2019, and month 8 in the checks below is
 * September too.
 */
const TODAY = new Date(2019, 8, 4)

/**
 * Passing `TODAY` keeps the default date the same whenever the tests run.
 */
function page(user: UserRecord = {}, answer: FakeAnswer = saved(), store = {}) {
  const f = fakeServices({
    user: { accessToken: 't', ...user },
    store,
    routes: { 'POST /api/editUser': answer },
  })
  const p = createEndSeasonPage(f.services, () => TODAY)
  // The picker reports its initial value as soon as it is created.
  p.dateField.report(p.dateField.initial)
  return { f, page: p }
}

describe('end-of-season date', () => {
  it('starts a new user on the end of the season in course and sends it without leading zeros', async () => {
    const { f, page: p } = page()
    expect(p.dateField.initial).toEqual(new Date(2019, 8, 30))
    await p.endSeasonDateRegister()
    expect(f.requests[0].body).toStrictEqual({ end_season: '2019-9-30' })
    // The answer's date differs from the 2019-9-30 sent, which proves that the record takes what
    // the backend returned and not what was typed.
    expect(f.storedUser()).toMatchObject({ end_season: '2019-10-12' })
    expect(f.seen.navigations).toEqual(['/registrazione-control-type/'])
  })

  it('starts from the stored date, and a pick replaces it', async () => {
    const { f, page: p } = page({ end_season: '2018-09-30' })
    expect(p.dateField.initial).toEqual(new Date(2018, 8, 30))
    p.dateField.report(new Date(2019, 9, 12))
    await p.endSeasonDateRegister()
    expect(f.requests[0].body).toStrictEqual({ end_season: '2019-10-12' })
  })

  // Built without the `page` helper, which would report the initial date: here the picker has
  // reported nothing, so there is no date to save even though the field has an initial one.
  it('focuses the date field and sends nothing while there is no date', async () => {
    const f = fakeServices({ user: { accessToken: 't' } })
    const p = createEndSeasonPage(f.services, () => TODAY)
    await p.endSeasonDateRegister()
    expect(p.dateField).toMatchObject({ invalid: true, focusRequests: 1 })
    expect(f.requests).toEqual([])
  })

  // The marker has to go after the save, or a later registration would also end at home.
  it('returns home after a renewal and forgets the marker', async () => {
    const { f, page: p } = page({}, saved(), { set_end_season: 'true' })
    await p.endSeasonDateRegister()
    expect(f.seen.navigations).toEqual(['/'])
    expect(f.kv.get('set_end_season')).toBeNull()
  })

  it.each([
    ['esito_update 0', saved(0), ["Impossibile completare l'operazione"]],
    ['esito_update "1"', saved('1'), ["Impossibile completare l'operazione"]],
    ['an error answer', { status: 422, body: { message: 'Data non valida' } }, ['Data non valida']],
    ['no answer', 'no-answer', ['Il server non risponde: la scelta non è stata salvata']],
  ] as const)('keeps the marker and the record on %s', async (_, answer, alerts) => {
    // Record and pick are two years apart, so a record changed by a failed save would show.
    const { f, page: p } = page({ end_season: '2018-9-30' }, answer, { set_end_season: 'true' })
    p.dateField.report(new Date(2020, 8, 30))
    await p.endSeasonDateRegister()
    expect(f.seen.alerts).toEqual(alerts)
    expect(f.kv.get('set_end_season')).toBe('true')
    expect(f.storedUser()).toMatchObject({ end_season: '2018-9-30' })
    expect(f.seen.navigations).toEqual([])
  })
})
