/*
 * Drives the custom dimensions form through fake services: a test fills the fields, reports a date
 * and saves, then reads back the requests, stored record, key-value store, alerts and navigations.
 * The page reads the record when it is created, so the user and the store have to be in place
 * before that. The date has to be reported before a save, or no request leaves.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../testing/fake-services'
import { formOutline } from '../ui/form'
import { createCustomSettingsPage } from './custom-settings-page'
import { day, savedEcho, user } from './settings-fixtures'

const open = (options: Parameters<typeof fakeServices>[0] = {}) => {
  // The default save route comes first in the merge, so a test replaces it by naming the same key
  // and otherwise keeps it.
  const f = fakeServices({
    ...options,
    routes: { 'POST /api/editUser': savedEcho(), ...options.routes },
  })
  const page = createCustomSettingsPage(f.services, () => day(2018, 1, 4))
  // A function, not a list, because the requests have to be read after the test has acted.
  return { f, page, sent: () => f.requests.filter((r) => r.method === 'POST').map((r) => r.body) }
}

describe('custom dimensions settings form', () => {
  // The record holds 8 × 4 × 1.2, which would give a volume of 26.88; the empty fields and 0.00
  // show that nothing of it reached the form.
  it('starts empty, whatever dimensions the record holds, and loads nothing', () => {
    const { f, page } = open({ user: user({ poolId: 90, length: 8, width: 4, height: 1.2 }) })
    expect(Object.values(page.fields).map((field) => field.text)).toEqual(['', '', ''])
    expect(page.customVolume.value).toBe('0.00')
    expect(f.requests).toEqual([])
  })

  // The stored text '7' becomes the number 7, and the record's own pool 11 is not what is sent.
  it('sends the typed dimensions with their volume and "customPoolId" as a number', async () => {
    const { f, page, sent } = open({
      user: user({ poolId: 11 }),
      store: { customPoolId: '7', controlType: '2' },
    })
    page.fields.lunghezza.set('10')
    page.fields.larghezza.set('5')
    page.fields.altezza.set('1.5')
    // 10 × 5 × 1.5 = 75, and the volume counts 70% of that: 52.50.
    expect(page.customVolume.value).toBe('52.50')
    page.dateField.report(day(2018, 10, 5))
    await page.poolRegister()
    expect(sent()).toEqual([
      {
        end_season: '2018-10-5',
        pool_id: 7,
        length: '10',
        width: '5',
        height: '1.5',
        volume_custom: '52.50',
        shape: 'rect',
        control_type: 2,
      },
    ])
    // Untouched, the owner's own choice is sent and kept.
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.storedUser()).toMatchObject({ poolId: 7, end_season: '2018-10-5', volume: '52.50' })
    expect(f.seen.navigations).toEqual(['/riempimento/'])
  })

  // With nothing stored, the control type falls back to 1. The month is padded to two digits, as
  // in '2018-01-31', while a day below ten stays single, as in '2018-10-5' above.
  it('sends pool_id null without "customPoolId", and the empty dimensions as they stand', async () => {
    const { page, sent } = open({ user: user() })
    page.dateField.report(day(2018, 1, 31))
    await page.poolRegister()
    expect(sent()).toEqual([
      {
        end_season: '2018-01-31',
        pool_id: null,
        length: null,
        width: null,
        height: null,
        volume_custom: '0.00',
        shape: 'rect',
        control_type: 1,
      },
    ])
  })

  it('sends nothing before the picker reports, and stores no control type on a refusal', async () => {
    const { f, page, sent } = open({
      user: user({ end_season: '2019-12-24' }),
      store: { controlType: '2' },
      routes: { 'POST /api/editUser': { status: 422, body: { message: 'Volume non valido' } } },
    })
    await page.poolRegister()
    expect(sent()).toEqual([])
    // The stored date only places the picker. It does not count as chosen, which is why the save
    // above sent nothing.
    expect(page.dateField.initial).toEqual(day(2019, 12, 24))
    page.pickControlType(1)
    // Reporting the very date the picker already shows is enough to let the save through.
    page.dateField.report(page.dateField.initial)
    await page.poolRegister()
    expect(sent()[0]).toMatchObject({ end_season: '2019-12-24' })
    expect(f.seen.alerts).toEqual(['Volume non valido'])
    // Type 1 was picked, but the store still holds '2': a choice is written only once the backend
    // has accepted the save.
    expect(f.kv.get('controlType')).toBe('2')
  })

  it('draws the written-out dimension rows and the volume as it is worked out', () => {
    const { page } = open({ user: user() })
    page.fields.lunghezza.set('10')
    page.fields.larghezza.set('5')
    page.fields.altezza.set('1.5')
    page.pickControlType(2)
    expect(formOutline(page.form.value)).toEqual([
      '## Settings',
      'Piscina: Custom',
      'Forma : Rettangolare ▾ #custom-shape',
      'Lunghezza (m) #custom-lunghezza',
      'Larghezza (m) #custom-larghezza',
      'Altezza (m) #custom-altezza',
      'Volume (m³) #custom-volume = 52.50',
      'Controllo : Cloro ▾ #custom-control',
      'Data di fine stagione #custom-date',
      '[Salva]',
    ])
  })
})
