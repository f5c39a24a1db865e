/*
 * Checks how a pool, an end-of-season date and a control type are chosen, validated, sent and
 * stored on the different binding screens. Most cases build a `PoolBinding` for one screen name
 * and run it against `fakeServices`, which supplies the stored values and canned answers and
 * records requests, alerts, navigations and the busy indicator. The tables set screens side by
 * side, so a rule that differs between two of them shows as two rows. The groups follow the order
 * of use: volume and catalogue, starting selection, dates, request body, answer, barcode lookup,
 * and last the check that the date lies ahead.
 */
import { describe, expect, it } from 'vitest'
import type { PoolRecord } from '../api/endpoints'
import type { UserRecord } from '../core/local-store'
import { fakeServices, type FakeAnswer } from '../testing/fake-services'
import { endSeasonPassed } from '../care/end-season'
import { PoolBinding, checkEndSeason, checkInputField, type Piscina } from './binding'
import { choiceList, isCustom, setCustomPoolId } from './catalogue'
import { customVolume } from './dimensions'
import { NOT_AHEAD } from './season-date'
import { BINDING_VARIANTS, type BindingScreen } from './variants'
import { createField } from '../ui/field'

/**
 * A null volume marks the custom model, the one whose size the owner types in; the tests below
 * lean on that.
 */
const pool = (id: number, volume: number | null, name = `Modello ${id}`): PoolRecord => ({
  id,
  name,
  volume,
})
/**
 * Model 7 is the custom one here, between two with volumes, so a rule that merely took the first
 * or the last entry would be caught.
 */
const catalogue = [pool(3, 30), pool(7, null), pool(9, 45)]

/**
 * An empty rectangular selection; a test names only the fields that matter to it.
 */
const piscina = (over: Partial<Piscina> = {}): Piscina => ({
  id: null,
  name: null,
  volume: null,
  lunghezza: null,
  larghezza: null,
  altezza: null,
  shape: 'rect',
  ...over,
})

/**
 * The answer of a save. `esito` is the success mark and defaults to the number 1; the refusal
 * cases pass something else.
 */
const saved = (user: Record<string, unknown>, esito: unknown = 1): FakeAnswer => ({
  status: 200,
  body: { data: { esito_update: esito, user } },
})

describe('custom volume', () => {
  // The plain figures follow from 0.7 of the height, rounded to two decimals, times length and
  // width. A height of 1.25 gives 0.875, taken as 0.88, and 7 × 3.5 × 0.88 = 21.56; rounding only
  // at the end would give 21.44. Empty, null and zero dimensions give "0.00", while unusable ones
  // give the empty text, so the two results must stay distinct.
  it.each([
    [10, 5, 1.5, '52.50'],
    [8, 4, 1.2, '26.88'],
    ['12.5', '6', '1.35', '70.50'],
    ['7', '3.5', '1.25', '21.56'],
    ['6', '3', '1.234', '15.48'],
    ['', '', '', '0.00'],
    [null, null, null, '0.00'],
    ['0', '0', '0', '0.00'],
    // No volume for dimensions out of the backend's bounds: negative, too long.
    ['-10', '1', '1.5', ''],
    ['1000', '1000', '1', '700000.00'],
    ['1000.5', '1', '1', ''],
    // Each dimension within bounds, the volume beyond them.
    ['1000', '1000', '2', ''],
    ['0.01', '0.01', '0.01', '0.00'],
    [1e10, 1e10, 183, ''],
    ['9'.repeat(400), '1', '1', ''],
    [' 10 ', '5', '1.5 ', '52.50'],
    // A decimal comma reads as a point; a text that is no number gives no volume at all.
    ['10', '5', '1,5', '52.50'],
    ['10', 'cinque', '1.5', ''],
    ['10', '5', '1.5.2', ''],
  ] as const)('%s × %s × %s gives "%s"', (l, w, h, volume) => {
    expect(customVolume(l, w, h)).toBe(volume)
  })
})

describe('catalogue rules', () => {
  // The first model without a volume wins, but id 0 is passed over. The id is stored as text.
  it.each([
    ['the one model without a volume', catalogue, '7'],
    ['the first of two', [pool(4, null), pool(8, null), pool(5, 20)], '4'],
    ['one whose id is not 0', [pool(0, null), pool(6, null)], '6'],
  ])('the custom-model search stores %s', (_, pools, stored) => {
    const f = fakeServices()
    setCustomPoolId(f.services, pools)
    expect(f.kv.get('customPoolId')).toBe(stored)
  })

  // An earlier id has to survive a catalogue without a custom model, since the save bodies of the
  // custom screens take their `pool_id` from this key.
  it('leaves "customPoolId" as it was when no model lacks a volume', () => {
    const fresh = fakeServices()
    setCustomPoolId(fresh.services, [pool(3, 30)])
    expect(fresh.kv.get('customPoolId')).toBeNull()
    const earlier = fakeServices({ store: { customPoolId: '12' } })
    setCustomPoolId(earlier.services, [pool(3, 30)])
    expect(earlier.kv.get('customPoolId')).toBe('12')
  })

  it('never offers a model without a volume in the choice list', () => {
    expect(choiceList(catalogue).map((p) => p.id)).toEqual([3, 9])
    expect(choiceList([pool(4, null), pool(8, null), pool(5, 20)]).map((p) => p.id)).toEqual([5])
  })

  // The result is the model's volume, and 0 stands alike for a custom model, an unknown id, an
  // empty catalogue and no id at all.
  it.each([
    [9, catalogue, 45],
    [7, catalogue, 0],
    [12, catalogue, 0],
    [9, [], 0],
    [null, catalogue, 0],
  ] as const)('the custom test of id %s returns %s and sets the volume', (id, pools, expected) => {
    // Starts from 99, a volume no model has, so the check below fails if the function returns its
    // result without writing it to the selection.
    const selection = piscina({ volume: 99 })
    expect(isCustom(pools, id, selection)).toBe(expected)
    expect(selection.volume).toBe(expected)
  })

  it('names the selection from the whole answer and filters only where the screen does', async () => {
    const routes = { 'GET /api/pools': { status: 200, body: catalogue } }
    for (const [screen, ids] of [
      ['listRegistration', [3, 9]],
      ['barcodeRegistration', [3, 7, 9]],
      ['settings', [3, 7, 9]],
    ] as const) {
      // Fresh services for each screen, so that nothing stored by one pass reaches the next.
      const f = fakeServices({ routes, user: { poolId: 9 } })
      const rules = new PoolBinding(screen)
      const selection = rules.selection(f.services.store.readUser())
      const list = await rules.getPools(f.services, selection)
      expect(list?.map((p) => p.id)).toEqual(ids)
      expect(selection.name).toBe('Modello 9')
      // The count is back at 0 when the indicator has been hidden as often as it was shown; left
      // higher, the app would stay covered.
      expect(f.seen.busy).toBe(0)
    }
  })

  // Saved as a catalogue model, a custom binding would lose the dimensions of its volume.
  it.each([
    ['barcodeRegistration', { id: null, name: 'Nessuna piscina selezionata' }],
    ['listRegistration', { id: null, name: 'Nessuna piscina selezionata' }],
    ['settings', { id: 7, name: 'Modello 7' }],
    ['tabsList', { id: 7, name: 'Modello 7' }],
  ] as const)(
    '%s lets a pre-selected custom model go or keeps it: %o',
    async (screen, expected) => {
      // The stored pool 7 is the model without a volume. The two registration screens clear it and
      // show the placeholder name, while the other two keep it and take its name from the
      // catalogue.
      const f = fakeServices({
        routes: { 'GET /api/pools': { status: 200, body: catalogue } },
        user: { poolId: 7 },
      })
      const rules = new PoolBinding(screen)
      const selection = rules.selection(f.services.store.readUser())
      await rules.getPools(f.services, selection)
      expect(selection).toMatchObject(expected)
    },
  )

  it('searches for the custom model only on the screens that do', async () => {
    const routes = { 'GET /api/pools': { status: 200, body: catalogue } }
    // Each call begins with an empty store, so a null result means that this screen did not write
    // the key.
    const searched = (screen: BindingScreen) => {
      const f = fakeServices({ routes })
      return new PoolBinding(screen).getPools(f.services).then(() => f.kv.get('customPoolId'))
    }
    expect(await searched('manualRegistration')).toBe('7')
    expect(await searched('setting')).toBe('7')
    expect(await searched('tabsList')).toBe('7')
    expect(await searched('barcodeRegistration')).toBeNull()
    expect(await searched('listRegistration')).toBeNull()
  })

  it('keeps the name and reports nothing when the catalogue request fails', async () => {
    // Without the catalogue nothing tells that model 7 is the custom one, so its id stays selected
    // here, though the same screen clears it when the answer arrives.
    const f = fakeServices({ routes: { 'GET /api/pools': 'no-answer' }, user: { poolId: 7 } })
    const rules = new PoolBinding('barcodeRegistration')
    const selection = rules.selection(f.services.store.readUser())
    expect(await rules.getPools(f.services, selection)).toBeNull()
    expect(selection).toMatchObject({ id: 7, name: 'Nessuna piscina selezionata' })
    expect(f.seen.alerts).toEqual([])
    expect(f.seen.busy).toBe(0)
  })
})

describe('selection start and back link', () => {
  // The height of 0 is deliberate: the screens that pre-fill dimensions are expected to show it as
  // null, an empty field, not as a typed zero.
  const returning: UserRecord = {
    poolId: 14,
    end_season: '2026-9-30',
    length: 8,
    width: 4,
    height: 0,
  }

  it.each([
    ['barcodeRegistration', { id: 14, name: 'Nessuna piscina selezionata', lunghezza: null }],
    ['listRegistration', { id: 14, lunghezza: null }],
    ['manualRegistration', { id: 14, lunghezza: 8, larghezza: 4, altezza: null }],
    ['setting', { id: 14, name: null, lunghezza: 8 }],
    ['settingsCustom', { id: null, lunghezza: null }],
    ['tabsCustom', { id: 14, lunghezza: 8, altezza: null }],
  ] as const)('%s pre-fills %o from a returning user', (screen, expected) => {
    // `toMatchObject` compares only the fields listed, so a row states just what sets its screen
    // apart.
    expect(new PoolBinding(screen).selection(returning)).toMatchObject(expected)
  })

  // Settings and the list tab begin on model 1 when the record has no pool, whereas the barcode
  // registration begins with none.
  it.each([
    ['barcodeRegistration', { id: null, name: 'Nessuna piscina selezionata' }],
    ['settings', { id: 1, name: null }],
    ['tabsList', { id: 1 }],
  ] as const)('%s starts a new user on %o', (screen, expected) => {
    expect(new PoolBinding(screen).selection({})).toMatchObject(expected)
  })

  // The barcode registration needs both a pool and an end date before it offers the way back; with
  // the pool alone it does not. The list registration offers it even for an empty record.
  it.each([
    ['barcodeRegistration', {}, false],
    ['barcodeRegistration', { poolId: 14 }, false],
    ['barcodeRegistration', { poolId: 14, end_season: '2026-9-30' }, true],
    ['poolRegistration', { poolId: 14 }, true],
    ['tabsBarcode', {}, false],
    ['listRegistration', {}, true],
  ] as const)('%s with %o offers a back link: %s', (screen, record, shown) => {
    expect(new PoolBinding(screen).backLink(record)).toBe(shown)
  })
})

describe('dates', () => {
  // Months count from 0 in a JavaScript Date, so 8 is September and 9 is October.
  const sept5 = new Date(2019, 8, 5)
  const oct12 = new Date(2019, 9, 12)

  // Three styles are in use. Some screens send the month without a leading zero, others pad the
  // month but not the day ('2019-09-5'), and the two settings forms also pad both parts in the
  // shown text.
  it.each([
    ['endSeason', '2019-9-5', '5 - 9 - 2019'],
    ['tabsBarcode', '2019-9-5', '5 - 9 - 2019'],
    ['tabsList', '2019-9-5', '5 - 9 - 2019'],
    ['tabsCustom', '2019-9-5', '5 - 9 - 2019'],
    ['poolRegistration', '2019-09-5', '5 - 9 - 2019'],
    ['settings', '2019-09-5', '05 - 09 - 2019'],
    ['settingsCustom', '2019-09-5', '05 - 09 - 2019'],
  ] as const)('%s sends 5 September 2019 as %s and shows %s', (screen, text, shown) => {
    const rules = new PoolBinding(screen)
    expect(rules.dateText(sept5)).toBe(text)
    expect(rules.displayDate(sept5)).toBe(shown)
    // October reads the same in either style, as its month has two digits already.
    expect(rules.dateText(oct12)).toBe('2019-10-12')
  })

  // The two ends of the year catch a month taken from the zero-based index without adding 1. The
  // day stays unpadded even here, hence '2018-12-1'.
  it('sends January with 01 and December with 12 where the month has two digits', () => {
    const rules = new PoolBinding('settingsCustom')
    expect(rules.dateText(new Date(2018, 0, 31))).toBe('2018-01-31')
    expect(rules.dateText(new Date(2018, 11, 1))).toBe('2018-12-1')
  })

  // On the end-of-season screen the record's date is not taken as chosen text, so the result is
  // null although the record holds one.
  it('starts the chosen date from the record only on the settings form', () => {
    const record = { end_season: '2018-09-30' }
    expect(new PoolBinding('settings').initialDateText(record)).toBe('2018-09-30')
    expect(new PoolBinding('endSeason').initialDateText(record)).toBeNull()
  })

  // The check answers with 1 or 0, not a boolean. `focusRequests` is a counter, so a failed check
  // raises it from 0 to 1.
  it('marks and focuses the date field when there is no date text', () => {
    const field = createField()
    expect(checkInputField(field, null)).toBe(0)
    expect(field).toMatchObject({ invalid: true, focusRequests: 1 })
    expect(checkInputField(field, '2019-9-5')).toBe(1)
  })
})

describe('control type', () => {
  // The store holds text and the screen works with a number: '2' becomes 2, and a missing or empty
  // value falls back to 1.
  it.each([
    ['controlType', { controlType: '2' }, 2],
    ['controlType', {}, 1],
    ['controlType', { controlType: '' }, 1],
    ['setting', { controlType: '2' }, 2],
    // Every screen that shows it starts from the owner's own, so an untouched save keeps it.
    ['settings', { controlType: '2' }, 2],
    ['poolRegistration', { controlType: '2' }, 2],
    ['tabsCustom', {}, 1],
  ] as const)('%s with %o starts on %s', (screen, store, start) => {
    const f = fakeServices({ store })
    expect(new PoolBinding(screen).startControlType(f.services.store)).toBe(start)
  })
})

describe('save bodies', () => {
  // The height is typed with a comma on purpose: the bodies below must carry '1.5' and the volume
  // worked out from it, 10 × 5 × 1.05 = 52.50.
  const typed = piscina({ id: 14, lunghezza: '10', larghezza: '5', altezza: '1,5' })
  // Sent as explicit nulls beside a catalogue model, so that the request names each dimension as
  // empty instead of leaving it out.
  const nulls = { length: null, width: null, height: null, volume_custom: null }
  const custom = {
    length: '10',
    width: '5',
    height: '1.5',
    volume_custom: '52.50',
    shape: 'rect',
  }

  it.each([
    ['barcodeRegistration', { pool_id: 14, volume_custom: null }],
    ['listRegistration', { pool_id: 14, ...nulls }],
    ['manualRegistration', { pool_id: 90, ...custom }],
    ['endSeason', { end_season: '2019-9-5' }],
    ['poolRegistration', { end_season: '2019-9-5', pool_id: 18, volume_custom: null }],
    ['tabsBarcode', { end_season: '2019-9-5', pool_id: 18, volume_custom: null }],
    ['tabsList', { end_season: '2019-9-5', pool_id: 14, ...nulls }],
    ['tabsCustom', { end_season: '2019-9-5', pool_id: 90, ...custom }],
    ['settingsCustom', { end_season: '2019-9-5', pool_id: 90, ...custom }],
  ] as const)('%s sends exactly %o', (screen, body) => {
    // The three possible ids differ, so each body shows its source: 14 is the selection, 18 the
    // scanned code and 90 the stored custom model, which is sent as a number.
    const f = fakeServices({ store: { customPoolId: '90' } })
    const built = new PoolBinding(screen).saveBody({
      piscina: { ...typed },
      scannedId: 18,
      dateText: '2019-9-5',
      store: f.services.store,
    })
    // Strict equality also fails on an extra key holding undefined, so a screen that should leave
    // out the dimensions cannot pass by sending them unset.
    expect(built).toStrictEqual(body)
  })

  // A round pool's diameter goes as length and width both; the width typed before is not sent.
  it.each([
    ['round', { length: '3.5', width: '3.5', height: '1.2', volume_custom: '8.08' }],
    ['oval', { length: '3.5', width: '5', height: '1.2', volume_custom: '11.55' }],
  ] as const)('sends a %s pool with its shape: %o', (shape, dimensions) => {
    // Both shapes take π/4 of the rectangular figure. With 0.84 for the height, the round pool
    // gives 3.5 × 3.5 × 0.84 × π/4 = 8.08 and the oval one 3.5 × 5 × 0.84 × π/4 = 11.55.
    const f = fakeServices({ store: { customPoolId: '90' } })
    const built = new PoolBinding('settingsCustom').saveBody({
      piscina: piscina({ lunghezza: '3,5', larghezza: '5', altezza: '1.2', shape }),
      dateText: '2019-9-5',
      store: f.services.store,
    })
    expect(built).toStrictEqual({ end_season: '2019-9-5', pool_id: 90, ...dimensions, shape })
  })

  it('chooses the settings form body by the volume the custom test left', () => {
    const f = fakeServices({ store: { customPoolId: '90' } })
    const rules = new PoolBinding('settings')
    // The settings form serves both kinds of pool. Volume 0, as `isCustom` leaves it for a custom
    // model, sends the typed dimensions; 45 sends nulls. In both cases the id is the selection's
    // 7, not the stored 90.
    const body = (volume: number) =>
      rules.saveBody({
        piscina: { ...typed, id: 7, volume },
        dateText: '2019-09-5',
        store: f.services.store,
      })
    expect(body(0)).toStrictEqual({ end_season: '2019-09-5', pool_id: 7, ...custom })
    expect(body(45)).toStrictEqual({ end_season: '2019-09-5', pool_id: 7, ...nulls })
  })

  it('sends the record numbers as they are, a null custom id without the key and no volume for a text that is no number', () => {
    // No `customPoolId` is stored here, so `pool_id` goes out as null. 'quattro' is sent as typed,
    // and only the volume becomes null because of it.
    const f = fakeServices()
    const body = new PoolBinding('manualRegistration').saveBody({
      piscina: piscina({ lunghezza: 8, larghezza: 'quattro', altezza: 1.2 }),
      store: f.services.store,
    })
    expect(body).toStrictEqual({
      pool_id: null,
      length: 8,
      width: 'quattro',
      height: 1.2,
      volume_custom: null,
      shape: 'rect',
    })
  })

  it('has a rule for every screen, and a save exactly where the screen sends one', () => {
    // Reads the rules table itself, so giving a screen a save, or taking one away, fails here
    // until the list is changed too. Both sides are sorted because the order of the keys carries
    // no meaning.
    const saving = Object.entries(BINDING_VARIANTS)
      .filter(([, v]) => v.save !== null)
      .map(([screen]) => screen)
    expect(saving.sort()).toEqual(
      [
        'barcodeRegistration',
        'endSeason',
        'listRegistration',
        'manualRegistration',
        'poolRegistration',
        'settings',
        'settingsCustom',
        'tabsBarcode',
        'tabsCustom',
        'tabsList',
      ].sort(),
    )
  })
})

describe('save answers', () => {
  const answerUser = { pool_id: 14, end_season: '2026-9-30', volume_custom: '52.50' }
  // Each value differs from the one in `answerUser`, so a field that was wrongly written or
  // wrongly left alone shows up in the comparison.
  const before: UserRecord = {
    isLogged: true,
    accessToken: 't',
    poolId: 3,
    end_season: '2025-1-1',
    volume: 1,
  }

  it.each([
    [
      'barcodeRegistration',
      { poolId: 14, end_season: '2025-1-1', volume: '52.50' },
      null,
      '/registrazione-end-season/',
    ],
    [
      'endSeason',
      { poolId: 3, end_season: '2026-9-30', volume: 1 },
      null,
      '/registrazione-control-type/',
    ],
    ['poolRegistration', { poolId: 14, end_season: '2026-9-30', volume: 1 }, '2', '/riempimento/'],
    ['settings', { poolId: 14, end_season: '2026-9-30', volume: '52.50' }, '2', '/riempimento/'],
  ] as const)(
    '%s on success writes %o, stores control type %s and opens %s',
    async (screen, record, control, next) => {
      const f = fakeServices({ user: before, routes: { 'POST /api/editUser': saved(answerUser) } })
      // The request body is empty on purpose: what reaches the record comes from the answer, not
      // from what was sent. The last argument is the control type, which only some screens store.
      expect(await new PoolBinding(screen).save(f.services, {}, 2)).toBe(true)
      // Spreading `before` first demands that the fields a row does not name are unchanged. The
      // pool registration, for one, keeps volume 1 although the answer carries '52.50'.
      expect(f.storedUser()).toEqual({ ...before, ...record })
      expect(f.kv.get('controlType')).toBe(control)
      expect(f.seen.navigations).toEqual([next])
      expect(f.seen.busy).toBe(0)
    },
  )

  it.each([
    [
      'a round pool of its own dimensions keeps them in the record',
      { pool_id: 90, volume_custom: 8.08, length: 3.5, width: 3.5, height: 1.2, shape: 'round' },
      { poolId: 90, volume: 8.08, length: 3.5, width: 3.5, height: 1.2, shape: 'round' },
    ],
    [
      'a catalogue model leaves the old dimensions as they were',
      { pool_id: 14, volume_custom: null, length: null, width: null, height: null, shape: null },
      { poolId: 14, volume: null, length: 8, width: 4, height: 1.2, shape: 'rect' },
    ],
  ] as const)('after the wizard: %s', async (_case, answered, record) => {
    // The old dimensions are present from the start, so the two cases show both outcomes: answered
    // numbers replace them, answered nulls do not. The volume, by contrast, does become null.
    const f = fakeServices({
      user: { ...before, length: 8, width: 4, height: 1.2, shape: 'rect' },
      routes: { 'POST /api/editUser': saved(answered) },
    })
    expect(await new PoolBinding('manualRegistration').save(f.services, {})).toBe(true)
    expect(f.storedUser()).toMatchObject(record)
  })

  it('sends the body with the bearer token under the busy indicator', async () => {
    const f = fakeServices({ user: before, routes: { 'POST /api/editUser': saved(answerUser) } })
    await new PoolBinding('listRegistration').save(f.services, { pool_id: 14 })
    expect(f.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/editUser',
      body: { pool_id: 14 },
      headers: { Authorization: 'Bearer t' },
    })
    // Shown once for the whole save; the tests of outcomes check that it is hidden again.
    expect(f.seen.busyShown).toBe(1)
  })

  // Success is the number 1 exactly: the text "1" is refused just like 0. A message from the
  // backend is shown as it stands, and silence from the server has a text of its own.
  it.each([
    ['esito_update 0', saved(answerUser, 0), ["Impossibile completare l'operazione"]],
    ['esito_update "1"', saved(answerUser, '1'), ["Impossibile completare l'operazione"]],
    [
      'an error answer',
      { status: 422, body: { message: 'Altezza non valida' } },
      ['Altezza non valida'],
    ],
    ['no answer', 'no-answer', ['Il server non risponde: la scelta non è stata salvata']],
  ] as const)('on %s it stores nothing and alerts %o', async (_, answer, alerts) => {
    const f = fakeServices({
      user: before,
      store: { set_end_season: 'true' },
      routes: { 'POST /api/editUser': answer },
    })
    expect(await new PoolBinding('endSeason').save(f.services, {}, 2)).toBe(false)
    expect(f.seen.alerts).toEqual(alerts)
    expect(f.storedUser()).toEqual(before)
    // The renewal marker has to outlast a failed save, or a second attempt would no longer lead
    // home as a renewal does.
    expect(f.kv.get('set_end_season')).toBe('true')
    expect(f.kv.get('controlType')).toBeNull()
    expect(f.seen.navigations).toEqual([])
    expect(f.seen.busy).toBe(0)
  })

  describe('and the volume kept for offline doses', () => {
    // Volume 12.5 appears in no answer below, so finding it afterwards proves the kept pool was
    // left alone.
    const KEPT = JSON.stringify({
      userId: null,
      poolId: 7,
      volume: 12.5,
      savedAt: '2026-05-01T08:00:00.000Z',
      custom: true,
    })
    // Gives null when the key is gone, which is how a dropped pool is told from a replaced one.
    const kept = (f: ReturnType<typeof fakeServices>) =>
      JSON.parse(f.kv.get('keptPool') ?? 'null') as Record<string, unknown> | null

    // The kept volume belongs to the custom pool. New dimensions replace it, a move to another
    // model removes it, and a save of the date alone must not touch it.
    it.each<[string, BindingScreen, Record<string, unknown>, Record<string, unknown> | null]>([
      [
        'new dimensions of the custom pool replace it with their volume',
        'settingsCustom',
        { pool_id: 7, volume_custom: 14 },
        { poolId: 7, volume: 14, custom: true },
      ],
      ['a catalogue model drops it', 'listRegistration', { pool_id: 9, volume_custom: null }, null],
      ['a scanned model drops it', 'poolRegistration', { pool_id: 9 }, null],
      [
        'a date alone leaves it',
        'endSeason',
        { pool_id: 7, end_season: '2026-9-30' },
        { volume: 12.5 },
      ],
    ])('%s', async (_, screen, user, expected) => {
      const f = fakeServices({
        user: before,
        store: { keptPool: KEPT },
        routes: { 'POST /api/editUser': saved(user) },
      })
      expect(await new PoolBinding(screen).save(f.services, {}, 1)).toBe(true)
      if (expected === null) expect(kept(f)).toBeNull()
      else expect(kept(f)).toMatchObject(expected)
    })

    it('stays when the save is refused', async () => {
      const f = fakeServices({
        user: before,
        store: { keptPool: KEPT },
        routes: { 'POST /api/editUser': { status: 422, body: { message: 'No' } } },
      })
      expect(await new PoolBinding('settingsCustom').save(f.services, {}, 1)).toBe(false)
      // Compared as raw text, so even a rewrite with the same volume but a new `savedAt` would
      // fail.
      expect(f.kv.get('keptPool')).toBe(KEPT)
    })
  })

  // The marker changes where the end-of-season screen leads: home instead of on to the control
  // type, the next step for a new owner. It is removed on success, so it serves for one renewal.
  it('leads a renewal home and forgets the marker', async () => {
    const f = fakeServices({
      user: before,
      store: { set_end_season: 'true' },
      routes: { 'POST /api/editUser': saved(answerUser) },
    })
    await new PoolBinding('endSeason').save(f.services, { end_season: '2026-9-30' })
    expect(f.seen.navigations).toEqual(['/'])
    expect(f.kv.get('set_end_season')).toBeNull()
  })

  it('applies the answer to the record as it is when the answer comes', async () => {
    const f = fakeServices({
      user: before,
      routes: {
        'POST /api/editUser': () => {
          // The user logs out while the save is under way.
          f.services.store.updateUser({ isLogged: false })
          // The answer is built after the store has changed. A save that wrote back a copy of the
          // record taken before the request would set `isLogged` to true again.
          return saved(answerUser)
        },
      },
    })
    await new PoolBinding('barcodeRegistration').save(f.services, {})
    expect(f.storedUser()).toMatchObject({ isLogged: false, poolId: 14 })
  })
})

describe('barcode lookup', () => {
  // Takes an id of unknown type, so that the cases can answer with null or 0 as well as a real id.
  const found = (id: unknown, name = 'Limnova Fiordo 610'): FakeAnswer => ({
    status: 200,
    body: { data: { pool: { id, name } } },
  })

  it('scans with the settings of each screen', async () => {
    const f = fakeServices({ scans: [{ ok: true, text: '1', cancelled: false }] })
    await new PoolBinding('barcodeRegistration').scan(f.services)
    await new PoolBinding('poolRegistration').scan(f.services)
    // 16 is the full set of barcode kinds, as many as the browser scanner's format table has
    // entries. The two screens differ in the prompt and in whether the torch starts lit.
    expect(f.scans.seen.map((s) => [s.prompt, s.torchOn, s.kinds.length])).toEqual([
      ['Inquadra il barcode', false, 16],
      ['Place a barcode inside the scan area', true, 16],
    ])
    expect(f.scans.seen[0]).toMatchObject({
      cameraSwitch: true,
      torchButton: true,
      resultDisplayMs: 500,
      beep: true,
      animations: false,
    })
  })

  // A code may hold characters that mean something in an address. Left as they are, the slash
  // would add a path segment and the question mark would begin a query, so the backend would look
  // up a different text.
  it.each([
    ['8006135000429', '/api/poolByCode/8006135000429'],
    ['LIMNOVA/MINISPA-200?rev=2', '/api/poolByCode/LIMNOVA%2FMINISPA-200%3Frev%3D2'],
    // A cancelled scan reports the empty text, which is looked up all the same.
    ['', '/api/poolByCode/'],
  ])('looks "%s" up as one path segment', async (text, path) => {
    const f = fakeServices({ scans: [{ ok: true, text, cancelled: text === '' }] })
    await new PoolBinding('barcodeRegistration').scan(f.services)
    expect(f.requests.map((r) => r.path)).toEqual([path])
  })

  // Only a pool that comes back without a usable id, null or 0, is announced as not found. The
  // other failures give null without an app alert.
  it.each([
    ['a pool', found(14), { id: 14, name: 'Limnova Fiordo 610' }, []],
    ['a pool with id null', found(null), null, ['Nessuna piscina trovata']],
    ['a pool with id 0', found(0), null, ['Nessuna piscina trovata']],
    ['an error answer', { status: 404, body: { message: 'x' } }, null, []],
    ['an answer without pool', { status: 200, body: { data: {} } }, null, []],
    ['no answer', 'no-answer', null, []],
  ] as const)('for %s gives %o and alerts %o', async (_, answer, model, alerts) => {
    const f = fakeServices({
      scans: [{ ok: true, text: '8006135000429', cancelled: false }],
      routes: { 'GET /api/poolByCode/8006135000429': answer },
    })
    expect(await new PoolBinding('tabsBarcode').scan(f.services)).toEqual(model)
    expect(f.seen.alerts).toEqual(alerts)
    expect(f.seen.busy).toBe(0)
  })

  // A scanner reports failure as a value with `ok: false`, not as a rejection. The test makes sure
  // that no lookup follows, as there is no text to look up.
  it('shows the scanner failure in a system alert and looks nothing up', async () => {
    const f = fakeServices({ scans: [{ ok: false, error: 'Camera non disponibile' }] })
    expect(await new PoolBinding('barcodeRegistration').scan(f.services)).toBeNull()
    expect(f.systemAlerts).toEqual(['Scanning failed: Camera non disponibile'])
    expect(f.requests).toEqual([])
  })
})

describe('an end of season after today', () => {
  // A moment late in the evening: the field was opened minutes before midnight.
  const now = new Date(2026, 11, 31, 23, 50)
  // Builds the field as the screen does and collects each date text it sends. Reporting the
  // initial date straight away stands for the picker announcing its first value, so `chosen` has
  // an answer before the user picks anything; after that it gives the latest one.
  const endSeason = (record: UserRecord = {}, at = now) => {
    const sent: string[] = []
    const field = new PoolBinding('endSeason').endSeasonField(record, at, (t) => sent.push(t))
    field.report(field.initial)
    return { field, chosen: () => sent[sent.length - 1] }
  }

  it('starts a new owner on the end of the coming season, across the turn of the year, and takes it', () => {
    const { field, chosen } = endSeason()
    // On 31 December 2026 the September of that year is past, so the proposal moves on to 30
    // September 2027.
    expect(field.initial).toEqual(new Date(2027, 8, 30))
    expect(field.invalid).toBe(false)
    expect(checkEndSeason(field, chosen())).toBe(1)
    // Taken now, it is not over when the first filling looks at it, at any time of today.
    expect(endSeasonPassed(chosen(), now)).toBe(false)
  })

  // The boundary lies between today and tomorrow: 31 December is refused and 1 January accepted,
  // though only ten minutes separate them at this hour.
  it.each([
    ['today', new Date(2026, 11, 31), false],
    ['yesterday', new Date(2026, 11, 30), false],
    ['a year ago', new Date(2025, 11, 31), false],
    ['tomorrow', new Date(2027, 0, 1), true],
    ['the end of next summer', new Date(2027, 8, 30), true],
  ])('judges %s at once on the field and again on the save', (_, picked, taken) => {
    const { field, chosen } = endSeason()
    field.report(picked)
    // A pick marks the field without asking for the focus. The save is what moves the focus to a
    // refused date, hence the count of 1 further down.
    expect(field).toMatchObject({ invalid: !taken, focusRequests: 0 })
    if (!taken) expect(field.message).toBe(NOT_AHEAD)
    expect(checkEndSeason(field, chosen())).toBe(taken ? 1 : 0)
    expect(field.focusRequests).toBe(taken ? 0 : 1)
    // Every date the field takes is still ahead for the care screens this evening.
    if (taken) expect(endSeasonPassed(chosen(), now)).toBe(false)
  })

  it('judges by the calendar day, at any hour of today', () => {
    // Five minutes into the same day the results must equal those of 23:50: the same proposal, and
    // today's date still refused.
    const earlyMorning = new Date(2026, 11, 31, 0, 5)
    expect(endSeason({}, earlyMorning).field.initial).toEqual(new Date(2027, 8, 30))
    const { field } = endSeason({ end_season: '2026-12-31' }, earlyMorning)
    expect(field.invalid).toBe(true)
  })

  it('shows a stored date as it is, marks it when it is over, and takes a later pick', () => {
    // The stored date is over by `now`, yet it stays on show and is not swapped for the proposal a
    // new owner gets, so the user sees what was saved and why it is refused.
    const { field, chosen } = endSeason({ end_season: '2026-9-30' })
    expect(field.initial).toEqual(new Date(2026, 8, 30))
    expect(field).toMatchObject({ invalid: true, message: NOT_AHEAD })
    expect(checkEndSeason(field, chosen())).toBe(0)
    field.report(new Date(2027, 8, 30))
    expect(field.invalid).toBe(false)
    expect(checkEndSeason(field, chosen())).toBe(1)
    expect(chosen()).toBe('2027-9-30')
    // A month with a leading zero is read as well, since some screens store it that way.
    expect(endSeason({ end_season: '2027-04-30' }).field.invalid).toBe(false)
  })

  it('asks for the date, not a later one, while the field is empty', () => {
    // Nothing is reported to the field, and the text is null, as before any choice. The
    // required-field message must come first, because there is no date yet to call too early.
    const field = new PoolBinding('settings').endSeasonField({}, now)
    expect(checkEndSeason(field, null)).toBe(0)
    expect(field).toMatchObject({ invalid: true, message: 'Campo obbligatorio' })
  })

  it('never marks the summary that only shows the date', () => {
    // This screen has no save of its own, so a date years in the past is displayed without a
    // complaint the user could not act on there.
    const field = new PoolBinding('setting').endSeasonField({ end_season: '2020-9-30' }, now)
    field.report(field.initial)
    expect(field.invalid).toBe(false)
  })
})
