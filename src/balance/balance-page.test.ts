/*
 * Runs the balance page model against fake services with a fixed clock and counted ids, so plans,
 * messages and log entries can be compared exactly. The balance helper builds the services and a
 * model; the tests fill the fields, call calcola, then look at the plan lines, the error texts or
 * the season log. The volume arrives only through getPool, so a test that skips it works without
 * one.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, type FakeOptions } from '../testing/fake-services'
import { createCheckRecorder, seasonLogOf } from '../season-log/season-log'
import { createBalancePage, type RowName } from './balance-page'

const NOW = new Date(2026, 6, 10, 18, 0).getTime()
const pool = (volume: number | null) => ({
  status: 200,
  body: { data: { id: 4, name: 'Rondò', volume } },
})

/**
 * The caller's options are spread last and one level deep, so a test that passes store or routes
 * replaces that whole default object, control type included. Chlorine is the default; chlorine:
 * false stores control type 1 instead of 2.
 */
function balance(options: FakeOptions & { chlorine?: boolean } = {}) {
  const fake = fakeServices({
    user: { isLogged: true, accessToken: 'tok', poolId: 4, id: 7 },
    store: { controlType: options.chlorine === false ? '1' : '2' },
    routes: { 'GET /api/pool/4': pool(40) },
    ...options,
  })
  let ids = 0
  const make = () => createBalancePage(fake.services, { now: () => NOW, newId: () => `b${++ids}` })
  const model = make()
  const row = (name: RowName) => model.rows.find((r) => r.name === name)!
  return {
    ...fake,
    model,
    make,
    row,
    // Naming a row the model lacks throws here, such as cyanuric for an oxygen pool, because row()
    // then yields undefined.
    type: (values: Partial<Record<RowName, string>>) => {
      for (const [name, text] of Object.entries(values)) row(name as RowName).field.set(text)
    },
    entries: () => seasonLogOf(fake.services.store).entries,
  }
}

describe('the balance check', () => {
  it('works out the index and the plan for the pool, and keeps the check in the season log', async () => {
    const b = balance()
    await b.model.getPool()
    b.type({
      pH: '7,0',
      disinfectant: '1',
      alkalinity: '50',
      calcium: '120',
      cyanuric: '20',
      temperature: '24',
    })
    b.model.calcola()
    const result = b.model.state.result!
    // −1.1131 by hand
    expect(result.csi).toMatchObject({ kind: 'index', band: 'aggressive' })
    // The volume of 40 scales the doses: the stabiliser lacks 20 mg/l, so 20 × 40 = 800 g;
    // alkalinity lacks 30 mg/l, 30 × 40 = 1200 g, and the product takes 1.7 times that, 2040 g.
    // The order of the lines is checked too.
    expect(b.model.planLines.map((l) => l.text)).toEqual([
      'Da 50 a 80 mg/l: aggiungi 2040 g di Bicarbonato di sodio.',
      "Da 7,0 a 7,2: aggiungi 800 g di Correttore pH+ in 2 volte, a 4 ore l'una dall'altra.",
      'Da 120 a 250 mg/l: aggiungi 7800 g di Cloruro di calcio.',
      'Da 20 a 40 mg/l: aggiungi 800 g di Stabilizzante.',
      'Da 1,0 a 16,0 ppm: aggiungi 900 g di Cloro Shock.',
    ])
    // The fifth line is the chlorine step. Its levels belong to the 40 mg/l of stabiliser the plan
    // aims for, not to the 20 mg/l measured.
    expect(b.model.planLines[4].note).toBe(
      'Con 40 mg/l di acido cianurico: cloro almeno 3,0 ppm, shock a 16,0 ppm.',
    )
    const [entry] = b.entries()
    // The class judges the measured value alone, so chlorine at 1 is in range although the plan
    // shocks it to 16.
    expect(entry).toMatchObject({
      id: 'b1',
      kind: 'balance',
      at: NOW,
      volume: 40,
      pH: { value: 7, class: 'low', dose: { amount: 800, unit: 'g' } },
      disinfectant: { kind: 'cloro', value: 1, class: 'inRange' },
      balance: {
        alkalinity: 50,
        calcium: 120,
        cyanuric: 20,
        temperature: 24,
        salt: null,
        borate: null,
        csi: -1.11,
      },
    })
    expect(entry.doses?.map((d) => d.product)).toEqual([
      'Bicarbonato di sodio',
      'Correttore pH+',
      'Cloruro di calcio',
      'Stabilizzante',
      'Cloro Shock',
    ])
    // Worked out again in the same visit: the one entry is replaced.
    b.type({ temperature: '28' })
    b.model.calcola()
    expect(b.entries()).toHaveLength(1)
    expect(b.entries()[0].balance?.temperature).toBe(28)
  })

  it('prefills each field with its latest reading in the log', () => {
    const b = balance()
    createCheckRecorder(b.services.store, 'daily', { now: () => NOW - 1000 }).record({
      advice: { check: 'pH', outcome: 'inRange', text: 'ok', content: '' },
      value: 7.4,
      volume: 40,
    })
    b.type({ alkalinity: '90', calcium: '300', temperature: '26', pH: '7.8' })
    b.model.calcola()
    // The model reads the log when it is created, so this one has to be made after calcola has
    // kept the entry.
    const next = b.make()
    const text = (name: RowName) => next.rows.find((r) => r.name === name)!.field.text
    // The balance check is newer than the daily one.
    expect([text('pH'), text('alkalinity'), text('temperature'), text('salt')]).toEqual([
      '7.8',
      '90',
      '26',
      '',
    ])
  })

  it('says which readings the index still needs, and keeps what was read', () => {
    const b = balance()
    b.type({ pH: '7.4', alkalinity: '90' })
    b.model.calcola()
    expect(b.model.state.result?.csi).toEqual({
      kind: 'missing',
      needs: ['calcium', 'temperature'],
    })
    expect(b.entries()[0].balance?.csi).toBeNull()
  })

  it.each<[RowName, string, string]>([
    ['pH', '15', 'pH superiore a 14. Inserire un valore compreso tra 0 e 14'],
    [
      'alkalinity',
      '600',
      'Alcalinità totale superiore a 500 mg/l. Inserire un valore compreso tra 0 e 500',
    ],
    ['temperature', '-2', 'Temperatura inferiore a 0 °C. Inserire un valore compreso tra 0 e 45'],
    ['disinfectant', '-1', 'Cloro inferiore a 0 ppm. Inserire un valore non inferiore a 0'],
    ['salt', 'molto', 'Valore non numerico'],
  ])('refuses %s %s and keeps nothing', (name, text, error) => {
    const b = balance()
    // The pH of 7.4 is valid, so in the other rows an empty log proves that one refused field
    // holds back the whole check; in the pH row the computed key overrides it.
    b.type({ pH: '7.4', [name]: text })
    b.model.calcola()
    expect(b.row(name).field.invalid).toBe(true)
    expect(b.row(name).error).toBe(error)
    expect(b.row(name).field.focusRequests).toBe(1)
    expect(b.model.state.result).toBeNull()
    expect(b.entries()).toEqual([])
  })

  it('with active oxygen asks for no stabiliser and plans none', () => {
    const b = balance({ chlorine: false })
    expect(b.model.rows.map((r) => r.name)).not.toContain('cyanuric')
    expect(b.row('disinfectant').label).toBe('Ossigeno attivo')
    b.type({ pH: '7.4', disinfectant: '0.3' })
    b.model.calcola()
    // Alkalinity and calcium were left empty and still get their steps; only the stabiliser's is
    // absent.
    expect(b.model.planLines.map((l) => l.step)).toEqual([
      'alkalinity',
      'pH',
      'calcium',
      'disinfectant',
    ])
  })

  it.each([
    [
      '50',
      'A 50,0 ppm non aggiungere Ossigeno Liquido: prima del bagno aspetta che scenda tra 0,6 e 3,0 ppm.',
    ],
    ['2', 'A 2,0 ppm non aggiungere Ossigeno Liquido: scende da solo.'],
  ])('oxygen at %s ppm is no "nothing to correct"', (value, text) => {
    const b = balance({ chlorine: false })
    b.type({ pH: '7.0', disinfectant: value, alkalinity: '120', calcium: '20', temperature: '24' })
    b.model.calcola()
    expect(b.model.planLines.at(-1)?.text).toBe(text)
    expect(b.entries()[0].disinfectant?.advice).toBe(text)
  })

  it('offline, doses the volume kept for the pool', async () => {
    const b = balance()
    // This first visit, with an answer, leaves the keptPool text that the second set of services
    // starts from.
    await b.model.getPool()
    const offline = balance({
      store: {
        controlType: '2',
        keptPool: b.services.store.read('keptPool')!,
      },
      routes: { 'GET /api/pool/4': 'no-answer' },
    })
    offline.setOnline(false)
    await offline.model.getPool()
    expect(offline.model.pool.status).toBe('kept')
    offline.type({ alkalinity: '50' })
    offline.model.calcola()
    // The same 2040 g as in the online check shows that the kept volume of 40 was used.
    expect(offline.model.planLines[0].text).toBe(
      'Da 50 a 80 mg/l: aggiungi 2040 g di Bicarbonato di sodio.',
    )
  })
})
