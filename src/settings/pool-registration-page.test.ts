/*
 * Checks the registration by barcode, where one scan looks the code up, keeps the model found and
 * saves it straight away. Fake services supply the scan result and the answers of both routes, and
 * record what the page sent, stored, alerted and opened. Since a scan runs on into the save, the
 * date and the control type have to be set before it.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, type FakeAnswer } from '../testing/fake-services'
import { PoolBinding } from '../pool/binding'
import { createPoolRegistrationPage } from './pool-registration-page'
import { day, savedEcho, user } from './settings-fixtures'

const CODE = '8006135000429'
/**
 * A null id stands for an unknown code: the answer is still a 200 with a pool object in it.
 */
const found = (id: number | null): FakeAnswer => ({
  status: 200,
  body: { data: { pool: { id, name: 'Limnova Fiordo 610' } } },
})

/**
 * By default the scan succeeds, the code is known and the save is accepted, so each test states
 * just what differs. The lookup route is built from the same code that the scanner returns.
 */
const open = (options: Parameters<typeof fakeServices>[0] = {}) => {
  const f = fakeServices({
    scans: [{ ok: true, text: CODE, cancelled: false }],
    ...options,
    routes: {
      [`GET /api/poolByCode/${CODE}`]: found(14),
      'POST /api/editUser': savedEcho(),
      ...options.routes,
    },
  })
  const page = createPoolRegistrationPage(f.services, () => day(2018, 1, 4))
  return { f, page, sent: () => f.requests.filter((r) => r.method === 'POST').map((r) => r.body) }
}

describe('one-page barcode registration', () => {
  it.each([
    [user({ poolId: 14 }), true],
    [user(), false],
  ])('with %o shows the navigation bar: %s', (record, show) => {
    expect(open({ user: record }).page.state.show).toBe(show)
  })

  it('saves at once on a found code and opens the first filling', async () => {
    const { f, page, sent } = open({
      user: user({ poolId: 11, end_season: '2018-1-1', volume: 12.5 }),
      store: { controlType: '2' },
    })
    // Reported before the scan, because the scan saves in the same call and would otherwise stop
    // at the date check.
    page.dateField.report(day(2019, 9, 5))
    await page.scan()
    expect(f.scans.seen.map((s) => s.prompt)).toEqual(['Place a barcode inside the scan area'])
    // The pool id is the 14 from the lookup, not the record's 11, and no volume is sent because
    // this page passes no dimensions.
    expect(sent()).toEqual([
      { end_season: '2019-09-5', pool_id: 14, volume_custom: null, control_type: 2 },
    ])
    // The record's volume is not written here; the untouched choice is the owner's own.
    expect(f.storedUser()).toMatchObject({ poolId: 14, end_season: '2019-09-5', volume: 12.5 })
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.seen.navigations).toEqual(['/riempimento/'])
    expect(f.seen.busy).toBe(0)
  })

  it('asks the scanner for the kinds of the barcode onboarding screen, EAN-13 among them', async () => {
    const registration = open({ user: user() })
    await registration.page.scan()
    // A failed scan is enough here: the kinds are recorded when the scanner is asked, whatever it
    // answers.
    const onboarding = fakeServices({ scans: [{ ok: false, error: 'annullato' }] })
    // The onboarding barcode screen's copy of the rules.
    await new PoolBinding('barcodeRegistration').scan(onboarding.services)
    const [asked] = registration.f.scans.seen.map((s) => s.kinds)
    expect(asked).toContain('EAN_13')
    expect(asked).toEqual(onboarding.scans.seen[0]?.kinds)
  })

  it('sends October with its two digits and the chosen control type', async () => {
    const { f, page, sent } = open({ user: user() })
    page.dateField.report(day(2019, 10, 12))
    // Nothing was stored before, so the '2' found afterwards can come only from this pick.
    page.pickControlType(2)
    await page.scan()
    expect(sent()[0]).toMatchObject({ end_season: '2019-10-12' })
    expect(f.kv.get('controlType')).toBe('2')
  })

  it('shows "Nessuna piscina trovata" for an unknown code and saves nothing', async () => {
    const { f, page, sent } = open({
      user: user(),
      routes: { [`GET /api/poolByCode/${CODE}`]: found(null) },
    })
    // With a date reported, the missing request below is due to the unknown code and not to the
    // date check.
    page.dateField.report(day(2019, 9, 5))
    await page.scan()
    expect(f.seen.alerts).toEqual(['Nessuna piscina trovata'])
    expect(sent()).toEqual([])
    expect(page.state.poolId).toBeNull()
  })

  it('sends pool_id null before any found code; the refusal alerts and nothing is stored', async () => {
    // Kept aside so that the stored record can be compared whole after the refusal.
    const before = user({ poolId: 11, end_season: '2018-1-1' })
    const { f, page, sent } = open({
      user: before,
      store: { controlType: '2' },
      routes: { 'POST /api/editUser': savedEcho(0) },
    })
    page.dateField.report(day(2019, 9, 5))
    // Saves without a scan, so the page's own pool id is still null; the record's 11 does not
    // stand in for it.
    await page.poolRegister()
    expect(sent()).toEqual([
      { end_season: '2019-09-5', pool_id: null, volume_custom: null, control_type: 2 },
    ])
    expect(f.seen.alerts).toEqual(["Impossibile completare l'operazione"])
    expect(f.storedUser()).toEqual(before)
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.seen.navigations).toEqual([])
  })

  it('starts the picker on the stored date or the end of the season in course, and sends nothing before it reports', async () => {
    expect(open({ user: user({ end_season: '2018-09-30' }) }).page.dateField.initial).toEqual(
      day(2018, 9, 30),
    )
    // Without a stored date the picker starts from today: for 4 January 2018 the season in course
    // ends on 30 September 2018.
    const { page, sent } = open({ user: user() })
    expect(page.dateField.initial).toEqual(day(2018, 9, 30))
    // The code is found, but the save that follows stops at the date check and marks the field
    // invalid.
    await page.scan()
    expect(sent()).toEqual([])
    expect(page.dateField.invalid).toBe(true)
  })
})
