/*
 * Covers the settings summary, which shows the pool, season end and control type without letting
 * them be edited, and links to the screens that change them. The page can be drawn as soon as it
 * is created, but the pool's name and kind are settled only after getPools has brought the
 * catalogue. Tests therefore compare the rows before and after that call, or with a catalogue that
 * does not answer. The remaining ones follow the buttons and links to their paths.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle } from '../testing/fake-services'
import { formAction, formOutline } from '../ui/form'
import { createSettingPage, OWN_DIMENSIONS } from './setting-page'
import { CUSTOM_NAME, catalogue, day, pool, pools, user } from './settings-fixtures'

/**
 * The options are spread last, so a test that gives its own routes replaces the whole table,
 * catalogue route included.
 */
const open = (options: Parameters<typeof fakeServices>[0] = {}) => {
  const f = fakeServices({ routes: { 'GET /api/pools': pools() }, ...options })
  const page = createSettingPage(f.services, () => day(2019, 9, 4))
  return { f, page }
}

describe('settings summary', () => {
  // Type 1 is the fallback: an empty text and a missing key both show its name.
  it.each([
    [{ controlType: '2' }, 'Cloro'],
    [{ controlType: '1' }, 'Ossigeno Attivo'],
    [{ controlType: '' }, 'Ossigeno Attivo'],
    [{}, 'Ossigeno Attivo'],
  ])('with the store %o shows the control type %s', (store, name) => {
    expect(open({ user: user(), store }).page.controlTypeName.value).toBe(name)
  })

  // The date is shown day first and without leading zeros, so '2018-09-30' becomes '30 - 9 -
  // 2018'. With no stored date, the fixed today of 4 September 2019 is shown.
  it.each([
    ['2018-09-30', '30 - 9 - 2018'],
    ['2018-10-5', '5 - 10 - 2018'],
    [undefined, '4 - 9 - 2019'],
  ])('shows the stored date %s as %s, on a field that opens nothing', (end_season, shown) => {
    const { page } = open({ user: user({ end_season }) })
    expect(page.shownDate).toBe(shown)
    expect(page.dateField.readOnly).toBe(true)
  })

  it('names a catalogue model and drops the volume row once the catalogue has come', async () => {
    const { f, page } = open({ user: user({ poolId: 14 }) })
    // Before the answer every pool counts as custom.
    expect(page.poolRows.value).toEqual([
      { title: '', after: '' },
      { title: 'Volume:', after: '0.00' },
    ])
    // Model 14 is in the catalogue, so the volume row goes. The same call also stores the id of
    // the custom model, 90, as text.
    await page.getPools()
    expect(page.poolRows.value).toEqual([{ title: '', after: 'Limnova Fiordo 610' }])
    expect(f.kv.get('customPoolId')).toBe('90')
    expect(f.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/pools'])
  })

  // The volume counts 70% of the full box: 10 × 5 × 1.5 = 75, which gives 52.50.
  it('shows a custom pool with its dimensions and the volume worked out from them', async () => {
    const { page } = open({ user: user({ poolId: 90, length: 10, width: 5, height: 1.5 }) })
    await page.getPools()
    expect(page.poolRows.value).toEqual([
      { title: '', after: CUSTOM_NAME },
      { title: 'Lunghezza:', after: '10 m' },
      { title: 'Larghezza:', after: '5 m' },
      { title: 'Altezza:', after: '1.5 m' },
      { title: 'Volume:', after: '52.50' },
    ])
  })

  // Length and width both hold the diameter. The radius 1.75 squared, times π and the height 1.2,
  // is about 11.55, and 70% of that is 8.08.
  it('shows a round pool with its shape and diameter, and the volume of a circle', async () => {
    const { page } = open({
      user: user({ poolId: 90, length: 3.5, width: 3.5, height: 1.2, shape: 'round' }),
    })
    await page.getPools()
    expect(page.poolRows.value).toEqual([
      { title: '', after: CUSTOM_NAME },
      { title: 'Forma:', after: 'Rotonda' },
      { title: 'Diametro:', after: '3.5 m' },
      { title: 'Altezza:', after: '1.2 m' },
      { title: 'Volume:', after: '8.08' },
    ])
  })

  // Missing dimensions lose their rows, while the volume row stays and reads 0.00.
  it('shows a custom pool without dimensions with the volume 0.00', async () => {
    const { page } = open({ user: user({ poolId: 90 }) })
    await page.getPools()
    expect(page.poolRows.value).toEqual([
      { title: '', after: CUSTOM_NAME },
      { title: 'Volume:', after: '0.00' },
    ])
  })

  // Without the catalogue there is no model name, so a fixed text takes its place. The dimensions
  // come from the record, so the volume is still worked out: 8 × 4 × 1.2 = 38.4, and 70% of it is
  // 26.88. The failure raises no alert.
  it('still says "own dimensions" when the catalogue does not answer', async () => {
    const { f, page } = open({
      user: user({ poolId: 90, length: 8, width: 4, height: 1.2 }),
      routes: { 'GET /api/pools': 'no-answer' },
    })
    await page.getPools()
    expect(page.poolRows.value[0]).toEqual({ title: '', after: OWN_DIMENSIONS })
    expect(page.poolRows.value.at(-1)).toEqual({ title: 'Volume:', after: '26.88' })
    expect(f.seen.alerts).toEqual([])
    expect(f.seen.busy).toBe(0)
  })

  it('looks up the model with id 1 when the record has no pool', async () => {
    // A model with id 1 is added to the list so that the fallback has something to find.
    const { page } = open({
      user: user(),
      routes: { 'GET /api/pools': pools([pool(1, 20, 'Primo'), ...catalogue]) },
    })
    await page.getPools()
    expect(page.poolRows.value).toEqual([{ title: '', after: 'Primo' }])
  })

  it('"Modifica" opens the barcode onboarding and changes nothing', async () => {
    const { f, page } = open({ user: user({ poolId: 14 }), store: { controlType: '2' } })
    page.modifica()
    // Lets pending work finish first, so that a request started by the tap would show up in the
    // list below.
    await settle()
    expect(f.seen.navigations).toEqual(['/registrazione-piscina-barcode/'])
    expect(f.requests).toEqual([])
    expect(f.kv.get('controlType')).toBe('2')
  })

  it('draws the summary under its titles, the control type before the button and the reminders last', async () => {
    // Only the length is known: its row is drawn, the other two are left out, and the volume stays
    // at 0.00.
    const { page } = open({ user: user({ poolId: 90, length: 10 }), store: { controlType: '2' } })
    await page.getPools()
    expect(formOutline(page.form.value)).toEqual([
      '## Piscina',
      CUSTOM_NAME,
      'Lunghezza: 10 m',
      'Volume: 0.00',
      '## Data di Fine Stagione',
      'Data di fine stagione #setting-date',
      '## Tipo di Controllo',
      'Controllo: Cloro',
      '[Modifica]',
      '## Altre impostazioni',
      '→ Modifica su una pagina',
      '→ Registrazione piscina tramite barcode',
      '## Promemoria',
      '→ Orari dei promemoria',
    ])
  })

  it('leads to the reminders screen and to every other settings screen', () => {
    const { f, page } = open({ user: user() })
    for (const label of [
      'Orari dei promemoria',
      'Modifica su una pagina',
      'Registrazione piscina tramite barcode',
    ]) {
      // Looks the link up by its label in the drawn form and runs its action, so the label and the
      // path are checked together.
      formAction(page.form.value, label)()
    }
    // The paths come in the order of the labels above, one navigation for each link.
    expect(f.seen.navigations).toEqual(['/promemoria/', '/settings/', '/registrazione-piscina/'])
  })
})
