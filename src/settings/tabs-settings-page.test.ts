/*
 * Checks the three tabs built by createTabsSettingsPage, which share one page but send different
 * bodies. A test opens the page with fake services and a fake scanner, reaches a tab through
 * `tab(id)`, and lets that tab's picker report a date before saving. The checks cover the posted
 * body, the stored record, the alerts and the rows drawn. Several of them use one tab and look at
 * another, to prove that dates and control types do not mix.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle, type FakeAnswer } from '../testing/fake-services'
import { formAction, formOutline } from '../ui/form'
import { createTabsSettingsPage, type SettingsTab } from './tabs-settings-page'
import { CUSTOM_NAME, catalogue, day, pool, pools, savedEcho, user } from './settings-fixtures'

/**
 * The fake scanner returns this code and the lookup route below is built from it, so the two
 * cannot drift apart.
 */
const CODE = '8006135000115'
const found: FakeAnswer = {
  status: 200,
  body: { data: { pool: { id: 11, name: 'Limnova Goccia 350' } } },
}

/**
 * `scans` stands before the spread, so a test's own scans replace the default one. `routes` stands
 * after it and merges, so the default routes survive unless a test names the same route.
 */
const open = (options: Parameters<typeof fakeServices>[0] = {}) => {
  const f = fakeServices({
    scans: [{ ok: true, text: CODE, cancelled: false }],
    ...options,
    routes: {
      'GET /api/pools': pools(),
      [`GET /api/poolByCode/${CODE}`]: found,
      'POST /api/editUser': savedEcho(),
      ...options.routes,
    },
  })
  const page = createTabsSettingsPage(f.services, () => day(2018, 1, 4))
  const tab = (id: SettingsTab) => page.tabs.find((t) => t.id === id)!
  return {
    f,
    page,
    tab,
    sent: () => f.requests.filter((r) => r.method === 'POST').map((r) => r.body),
  }
}

/**
 * A complete custom binding. Its measures, 10 × 5 × 1.5, give the `52.50` expected below, and its
 * stored date still has to be reported by a tab's picker before that tab can save.
 */
const custom = user({ poolId: 90, end_season: '2018-9-30', length: 10, width: 5, height: 1.5 })

describe('tabbed pool settings', () => {
  it('starts without a back link and on id 1 for a user without a pool', () => {
    const { page, tab } = open({ user: user() })
    expect(page.state.show).toBe(false)
    // Without a pool in the record, both selections fall back to id 1.
    expect([page.state.user1.id, page.state.user2.id]).toEqual([1, 1])
    expect(tab('tab1').pool).toMatchObject({ kind: 'scan', label: 'Inquadra il barcode' })
  })

  it('never offers the custom model in the list, and names the current one wherever it stands', async () => {
    const { f, page, tab } = open({
      user: custom,
      routes: {
        'GET /api/pools': pools([
          pool(90, null, CUSTOM_NAME),
          ...catalogue.slice(0, 1),
          pool(91, null),
        ]),
      },
    })
    await page.getPools()
    const list = tab('tab2').pool
    // Entries 90 and 91 have no volume, so 11 is the one choice left.
    expect(list.kind === 'list' && list.options.map((o) => o.value)).toEqual([11])
    // The current model 90 is not among the options, so `chosen` is null, while the text beside
    // the list still names it.
    expect(list.kind === 'list' && [list.after, list.chosen]).toEqual([CUSTOM_NAME, null])
    expect(f.kv.get('customPoolId')).toBe('90')
    expect(page.state.show).toBe(true)
  })

  // The three bodies differ in shape: the barcode tab sends no dimension keys, the list tab sends
  // them as null, and the custom tab sends the values. The stored volume differs too: the opening
  // `'1'` survives a barcode save, becomes null after a list save, and becomes `52.50` after a
  // custom one.
  it.each([
    [
      'tab1',
      { end_season: '2018-10-5', pool_id: 11, volume_custom: null, control_type: 2 },
      { poolId: 11, end_season: '2018-10-5', volume: '1' },
    ],
    [
      'tab2',
      {
        end_season: '2018-10-5',
        pool_id: 14,
        length: null,
        width: null,
        height: null,
        volume_custom: null,
        control_type: 2,
      },
      { poolId: 14, end_season: '2018-10-5', volume: null },
    ],
    [
      'tab3',
      {
        end_season: '2018-10-5',
        pool_id: 90,
        length: 10,
        width: 5,
        height: 1.5,
        volume_custom: '52.50',
        shape: 'rect',
        control_type: 2,
      },
      { poolId: 90, end_season: '2018-10-5', volume: '52.50' },
    ],
  ] as const)('%s sends %o and writes %o', async (id, body, written) => {
    const { f, page, tab, sent } = open({
      user: { ...custom, volume: '1' },
      store: { controlType: '2' },
    })
    // Catalogue, scan and pick all run in each case, although a tab needs just one of them. The
    // comparison of bodies therefore also shows that a tab ignores what the others hold.
    await page.getPools()
    await page.scan()
    const list = tab('tab2').pool
    // The check on `kind` narrows the union, since `pick` exists on the list part alone.
    if (list.kind === 'list') list.pick(14)
    tab(id).dateField.report(day(2018, 10, 5))
    await tab(id).save()
    expect(sent()).toEqual([body])
    expect(f.storedUser()).toMatchObject(written)
    // Each tab starts on the owner's own choice: untouched, it is sent and kept as it was.
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.seen.navigations).toEqual(['/riempimento/'])
  })

  it('shows the found model in the barcode tab, and keeps it after a lookup that finds nothing', async () => {
    const { f, page, tab } = open({
      user: user(),
      scans: [
        { ok: true, text: CODE, cancelled: false },
        { ok: true, text: 'x', cancelled: false },
      ],
      routes: { 'GET /api/poolByCode/x': { status: 200, body: { data: { pool: { id: null } } } } },
    })
    await page.scan()
    // The second code is answered with a null id. It raises the alert and must not clear the pool
    // found by the first scan.
    await page.scan()
    expect(tab('tab1').pool).toMatchObject({ label: 'Limnova Goccia 350' })
    expect(page.state.poolId).toBe(11)
    expect(f.seen.alerts).toEqual(['Nessuna piscina trovata'])
    expect(f.scans.seen.map((s) => s.kinds.length)).toEqual([16, 16])
  })

  it('sends pool_id null from the barcode tab before any found code; the refusal alerts and nothing is stored', async () => {
    const { f, tab, sent } = open({
      user: custom,
      routes: { 'POST /api/editUser': savedEcho(0) },
    })
    tab('tab1').dateField.report(day(2019, 9, 5))
    await tab('tab1').save()
    // The date has no padding here, `2019-9-5`, while the untabbed settings form sends `2019-09-5`
    // for the same day.
    expect(sent()).toEqual([
      { end_season: '2019-9-5', pool_id: null, volume_custom: null, control_type: 1 },
    ])
    expect(f.seen.alerts).toEqual(["Impossibile completare l'operazione"])
    expect(f.storedUser()).toEqual(custom)
    // The refused save leaves the control type unwritten as well, so the key is still absent.
    expect(f.kv.get('controlType')).toBeNull()
  })

  it('keeps each tab to its own date and control type', async () => {
    const { f, tab, sent } = open({ user: custom })
    tab('tab1').pickControlType(2)
    tab('tab1').dateField.report(day(2020, 12, 1))
    // Tab 1 has reported a date by now, but tab 3 has not, and the record's stored date does not
    // stand in for the report.
    await tab('tab3').save()
    // Tab 3's picker has not reported: its field takes the focus, nothing is sent.
    expect(sent()).toEqual([])
    expect(tab('tab3').dateField.focusRequests).toBe(1)
    tab('tab3').dateField.report(tab('tab3').dateField.initial)
    await tab('tab3').save()
    expect(sent()[0]).toMatchObject({ end_season: '2018-9-30' })
    // Tab 3 saves its own type, 1. The 2 picked in tab 1 stays there and shows in that tab's name,
    // `Cloro`.
    expect(f.kv.get('controlType')).toBe('1')
    expect(tab('tab1').controlTypeName).toBe('Cloro')
  })

  it('sends pool_id null from the custom tab without "customPoolId"', async () => {
    // The catalogue is deliberately not loaded, so `customPoolId` is never written. The body then
    // has a null id even though the record itself names pool 90.
    const { tab, sent } = open({ user: custom })
    tab('tab3').dateField.report(day(2019, 9, 5))
    await tab('tab3').save()
    expect(sent()[0]).toMatchObject({ pool_id: null, volume_custom: '52.50' })
  })

  it.each<[SettingsTab, string[]]>([
    ['tab1', ['Piscina:  Inquadra il barcode', '[clicca qui]']],
    ['tab2', ['Piscina : Limnova Fiordo 610 ▾ #tab2-pool']],
    [
      'tab3',
      [
        'Piscina: Custom',
        'Forma : Rettangolare ▾ #tab3-shape',
        'Lun (m) #tab3-lunghezza',
        'Lar (m) #tab3-larghezza',
        'Alt (m) #tab3-altezza',
        'Vol (m³) #tab3-volume = 0.00',
      ],
    ],
  ])(
    'draws %s with its own pool rows above its control type, date and "Salva"',
    async (id, rows) => {
      // The record has a pool but no dimensions, which is why tab 3 shows a volume of `0.00`.
      const { page, tab } = open({ user: user({ poolId: 14 }) })
      await page.getPools()
      expect(formOutline(tab(id).form)).toEqual([
        ...rows,
        `Controllo : Ossigeno Attivo ▾ #${id}-control`,
        `Data di fine stagione #${id}-date`,
        '[Salva]',
      ])
    },
  )

  it('scans from the barcode tab\'s "clicca qui" and shows the model found', async () => {
    const { page, tab } = open({ user: user() })
    // The button starts the scan without returning its promise, so `settle` has to run before the
    // label is read.
    formAction(tab('tab1').form, 'clicca qui')()
    await settle()
    expect(page.state.poolId).toBe(11)
    expect(formOutline(tab('tab1').form)[0]).toBe('Piscina:  Limnova Goccia 350')
  })
})
