/*
 * Drives the object returned by createSettingsPage against fake services and checks what the owner
 * sees, what is posted and what stays stored. A test opens the page with a user record, usually
 * loads the catalogue, changes the selection or the date, and saves. It then compares the POST
 * bodies, the stored user, the key-value store and the navigations. The model body and the custom
 * body are told apart by whether the catalogue gives the selected id a volume.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle } from '../testing/fake-services'
import { formAction, formOutline } from '../ui/form'
import { createSettingsPage } from './settings-page'
import { CUSTOM_NAME, catalogue, day, pool, pools, savedEcho, user } from './settings-fixtures'

/**
 * Opens a page on default routes that a test can override. `options.routes` is spread last, so a
 * test's own answer for a route replaces the default while the other default stays. `sent` filters
 * the requests anew at each call, so it has to be called after the save it examines.
 */
const open = (options: Parameters<typeof fakeServices>[0] = {}) => {
  const f = fakeServices({
    ...options,
    routes: { 'GET /api/pools': pools(), 'POST /api/editUser': savedEcho(), ...options.routes },
  })
  // The clock stands at 4 January 2018, since `day` takes months from 1. The default date expected
  // further down, 30 September 2018, depends on it.
  const page = createSettingsPage(f.services, () => day(2018, 1, 4))
  return { f, page, sent: () => f.requests.filter((r) => r.method === 'POST').map((r) => r.body) }
}

describe('pool settings form', () => {
  it('offers the whole catalogue, the custom entry included, with the current model chosen', async () => {
    const { page } = open({ user: user({ poolId: 14 }) })
    await page.getPools()
    // The expected ids are 11, 90 and 14, in catalogue order. Entry 90 has no volume and is still
    // offered here, unlike in the tabbed screen's list.
    expect(page.poolOptions.value.map((o) => o.value)).toEqual(catalogue.map((p) => p.id))
    expect([page.chosenPoolId.value, page.poolAfter.value]).toEqual([14, 'Limnova Fiordo 610'])
    expect(page.custom.value).toBe(false)
  })

  it("sends the model body for a catalogue model with the owner's control type, keeps it after success and opens the first filling", async () => {
    const { f, page, sent } = open({
      user: user({ poolId: 14, end_season: '2018-09-30', volume: 3 }),
      store: { controlType: '2' },
    })
    await page.getPools()
    await page.poolRegister()
    // The record's date as stored, before the picker has reported.
    expect(sent()).toEqual([
      {
        end_season: '2018-09-30',
        pool_id: 14,
        length: null,
        width: null,
        height: null,
        volume_custom: null,
        control_type: 2,
      },
    ])
    // The record opened with volume 3. Saving a catalogue model leaves null in its place, so no
    // earlier volume outlives the change of binding.
    expect(f.storedUser()).toMatchObject({ poolId: 14, end_season: '2018-09-30', volume: null })
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.seen.navigations).toEqual(['/riempimento/'])
  })

  it('shows the dimension rows for a custom entry and sends them with the volume and its own id', async () => {
    // Two entries without a volume: "customPoolId" names the first, the pick the second.
    const { f, page, sent } = open({
      user: user({ poolId: 14, end_season: '2018-9-30', length: 8, width: 4, height: 1.2 }),
      routes: { 'GET /api/pools': pools([...catalogue, pool(91, null, 'Fuori catalogo')]) },
    })
    await page.getPools()
    page.pickPool(91)
    expect(page.custom.value).toBe(true)
    expect(page.poolAfter.value).toBe('Fuori catalogo')
    // The key keeps the first entry without a volume, 90, although 91 is picked. The body below
    // must carry 91, which shows that this form sends the picked id and not the stored key.
    expect(f.kv.get('customPoolId')).toBe('90')
    expect(page.fields.lunghezza.text).toBe('8')
    // 8 × 4 × 1.2 is 38.4, and 26.88 is 0.7 of that. The later case of 10 × 5 × 1.5 has the same
    // ratio: 75 gives 52.50.
    expect(page.customVolume.value).toBe('26.88')
    // The record holds `2018-9-30`. Once the picker reports, its own text replaces that one, which
    // is why the body has `2018-09-30`.
    page.dateField.report(day(2018, 9, 30))
    page.pickControlType(2)
    await page.poolRegister()
    expect(sent()).toEqual([
      {
        end_season: '2018-09-30',
        pool_id: 91,
        length: 8,
        width: 4,
        height: 1.2,
        volume_custom: '26.88',
        shape: 'rect',
        control_type: 2,
      },
    ])
    expect(f.storedUser()).toMatchObject({ poolId: 91, volume: '26.88' })
    expect(f.kv.get('controlType')).toBe('2')
  })

  it('shows a round pool of the record again with its diameter, volume and rule, and sends it so', async () => {
    const { page, sent } = open({
      user: user({
        poolId: 90,
        end_season: '2019-1-1',
        length: 3.5,
        width: 3.5,
        height: 1.2,
        shape: 'round',
      }),
    })
    // A round pool keeps its diameter in both length and width, so one field is drawn for the two
    // and both values still go out in the body.
    await page.getPools()
    const rows = page.form.value.flatMap((s) => (s.kind === 'list' ? s.rows : []))
    // The slice drops the title in front and stops before the volume row, which is checked by
    // itself below.
    expect(formOutline(page.form.value).slice(1, 5)).toEqual([
      `Piscina : ${CUSTOM_NAME} ▾ #settings-pool`,
      'Forma : Rotonda ▾ #settings-shape',
      'Diametro (m) #settings-diametro',
      'Altezza (m) #settings-altezza',
    ])
    // At the 0.7 ratio of the rectangular cases, 3.5 × 3.5 × 1.2 would come to 10.29. The lower
    // 8.08 shows that the shape enters the calculation.
    expect(rows.find((r) => r.kind === 'volume')).toMatchObject({
      volume: '8.08',
      help: expect.stringContaining('diametro'),
    })
    await page.poolRegister()
    expect(sent()[0]).toMatchObject({ length: 3.5, width: 3.5, height: 1.2, shape: 'round' })
  })

  it('keeps typed dimensions while the rows are hidden and sends them when they show again', async () => {
    const { page, sent } = open({ user: user({ poolId: 14, end_season: '2019-1-1' }) })
    await page.getPools()
    page.pickPool(90)
    page.fields.lunghezza.set('10')
    page.fields.larghezza.set('5')
    page.fields.altezza.set('1.5')
    // Model 11 has a volume of 12.5, so the dimension rows disappear here. The typed values stay
    // in the selection and come back with the second pick of 90.
    page.pickPool(11)
    expect(page.custom.value).toBe(false)
    page.pickPool(90)
    await page.poolRegister()
    // Typed dimensions are sent as the text that was entered, `'10'` and not 10, whereas
    // dimensions read from the record go out as numbers.
    expect(sent()[0]).toMatchObject({
      length: '10',
      width: '5',
      height: '1.5',
      volume_custom: '52.50',
      shape: 'rect',
    })
  })

  it('sends the custom body with the current model when the catalogue does not answer', async () => {
    const { page, sent } = open({
      user: user({ poolId: 14, end_season: '2019-1-1' }),
      routes: { 'GET /api/pools': 'no-answer' },
    })
    await page.getPools()
    expect(page.custom.value).toBe(true)
    await page.poolRegister()
    // With no catalogue, nothing gives model 14 a volume, so it counts as custom. The record has
    // no dimensions either, and the volume comes out as `0.00`.
    expect(sent()[0]).toMatchObject({ pool_id: 14, volume_custom: '0.00' })
  })

  // The month is padded to two digits and the day is not: 5 September gives `2019-09-5` and 1
  // December gives `2020-12-1`.
  it.each([
    ['5 September 2019', day(2019, 9, 5), '2019-09-5'],
    ['12 October 2019', day(2019, 10, 12), '2019-10-12'],
    ['31 January 2020', day(2020, 1, 31), '2020-01-31'],
    ['1 December 2020', day(2020, 12, 1), '2020-12-1'],
  ])('sends %s as %s', async (_, date, text) => {
    const { page, sent } = open({ user: user({ poolId: 11 }) })
    page.dateField.report(date)
    await page.poolRegister()
    expect(sent()[0]).toMatchObject({ end_season: text })
  })

  it('starts the picker on the end of the season in course without a stored date, and refuses to send before it reports', async () => {
    const { f, page, sent } = open({ user: user({ poolId: 11 }) })
    expect(page.dateField.initial).toEqual(day(2018, 9, 30))
    // The count is read before the save so that the check measures the one extra request for
    // focus, whatever the field started with.
    const focus = page.dateField.focusRequests
    await page.poolRegister()
    expect(sent()).toEqual([])
    expect(page.dateField.focusRequests).toBe(focus + 1)
    // Reporting the preselected date unchanged is enough. The save waits for a report, not for a
    // different date.
    page.dateField.report(page.dateField.initial)
    await page.poolRegister()
    expect(sent()[0]).toMatchObject({ end_season: '2018-09-30' })
    expect(f.seen.navigations).toEqual(['/riempimento/'])
  })

  // A save can fail in two ways: a 200 answer whose `esito_update` is 0 gives the general message,
  // and an error status shows the message from its own body.
  it.each([
    ['refused', { 'POST /api/editUser': savedEcho(0) }, ["Impossibile completare l'operazione"]],
    [
      'an error answer',
      {
        'POST /api/editUser': { status: 422, body: { message: 'La piscina indicata non esiste.' } },
      },
      ['La piscina indicata non esiste.'],
    ],
  ] as const)('stores nothing when the save is %s', async (_, routes, alerts) => {
    const before = user({ poolId: 11, end_season: '2019-1-1', volume: 12.5 })
    const { f, page } = open({ user: before, store: { controlType: '2' }, routes })
    await page.poolRegister()
    expect(f.seen.alerts).toEqual(alerts)
    // The whole record is compared, so a partial write of the date, the pool or the volume would
    // fail here too.
    expect(f.storedUser()).toEqual(before)
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.seen.navigations).toEqual([])
  })

  it('leads to the custom form and to the one-page registration', () => {
    const { f, page } = open({ user: user() })
    page.toCustom()
    page.toBarcode()
    expect(f.seen.navigations).toEqual(['/settings-custom/', '/registrazione-piscina/'])
  })

  it('shows the dimension rows only while the custom entry is picked, and its buttons run from the form', async () => {
    const { f, page, sent } = open({ user: user({ poolId: 14, end_season: '2018-9-30' }) })
    await page.getPools()
    expect(formOutline(page.form.value)).toEqual([
      '## Settings',
      'Piscina : Limnova Fiordo 610 ▾ #settings-pool',
      'Controllo : Ossigeno Attivo ▾ #settings-control',
      'Data di fine stagione #settings-date',
      '[Salva]',
      '→ Inserimento manuale dimensioni piscina',
      '→ Registrazione piscina tramite barcode',
    ])
    page.pickPool(90)
    expect(formOutline(page.form.value).slice(1, 8)).toEqual([
      `Piscina : ${CUSTOM_NAME} ▾ #settings-pool`,
      'Forma : Rettangolare ▾ #settings-shape',
      'Lunghezza (m) #settings-lunghezza',
      'Larghezza (m) #settings-larghezza',
      'Altezza (m) #settings-altezza',
      'Volume (m³) #settings-volume = 0.00',
      'Controllo : Ossigeno Attivo ▾ #settings-control',
    ])
    // The action taken from the form gives no promise to await, so `settle` lets the save finish
    // before the requests are counted.
    formAction(page.form.value, 'Salva')()
    await settle()
    expect(sent()).toHaveLength(1)
    formAction(page.form.value, 'Registrazione piscina tramite barcode')()
    // The first navigation comes from the successful save, the second from the link.
    expect(f.seen.navigations).toEqual(['/riempimento/', '/registrazione-piscina/'])
  })
})
