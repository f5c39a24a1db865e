import { describe, expect, it } from 'vitest'
import { createDailyPage } from './daily-page'
import { fakeServices, settle, type FakeAnswer, type FakeOptions } from '../testing/fake-services'

const pool = (volume: number | string | null) => ({
  status: 200,
  body: { data: { id: 4, name: 'Rondò', volume } },
})

function daily(options: FakeOptions = {}) {
  const fake = fakeServices({ user: { isLogged: true, accessToken: 'tok', poolId: 4 }, ...options })
  return { ...fake, model: createDailyPage(fake.services) }
}

describe('pool volume', () => {
  it('shows the doses of 3 m³ until the pool arrives', () => {
    const { rules } = daily().model
    expect([rules.volume, rules.correttorePh, rules.minCloro, rules.maxCloro]).toEqual([
      3,
      '30.00',
      '30.00',
      '90.00',
    ])
  })

  it.each<[string, FakeOptions, number | string]>([
    ['the pool model', { routes: { 'GET /api/pool/4': pool(12.5) } }, 12.5],
    [
      'the custom volume of the record when the model has none',
      {
        user: { isLogged: true, accessToken: 'tok', poolId: 4, volume: '26.88' },
        routes: { 'GET /api/pool/4': pool(null) },
      },
      '26.88',
    ],
  ])('takes its volume from %s', async (_name, options, volume) => {
    const d = daily(options)
    await d.model.getPool()
    expect(d.requests[0]).toMatchObject({
      path: '/api/pool/4',
      headers: { Authorization: 'Bearer tok' },
    })
    expect(d.model.rules.volume).toBe(volume)
    expect(d.seen.busy).toBe(0)
  })

  it('doses a 12.5 m³ pool', async () => {
    const d = daily({ routes: { 'GET /api/pool/4': pool(12.5) } })
    await d.model.getPool()
    expect([d.model.rules.correttorePh, d.model.rules.minCloro, d.model.rules.maxCloro]).toEqual([
      '125.00',
      '125.00',
      '375.00',
    ])
  })

  it('goes home when the backend has no such pool', async () => {
    const d = daily({ routes: { 'GET /api/pool/4': { status: 200, body: { data: {} } } } })
    await d.model.getPool()
    expect(d.seen.navigations).toEqual(['/'])
  })

  it.each<[string, FakeAnswer]>([
    ['an error answer', { status: 500, body: { message: 'Errore' } }],
    ['no answer', 'no-answer'],
    ['malformed JSON', { raw: 'oops' }],
  ])('keeps 3 m³ quietly on %s', async (_name, answer) => {
    const d = daily({ routes: { 'GET /api/pool/4': answer } })
    await d.model.getPool()
    expect(d.model.rules.volume).toBe(3)
    expect([...d.seen.alerts, ...d.seen.navigations]).toEqual([])
    expect(d.seen.busy).toBe(0)
    expect(d.kv.map.size).toBe(1)
  })

  it.each([
    ['no record', undefined],
    ['a record without a pool', { isLogged: true, accessToken: 'tok' }],
  ])('sends no request with %s', async (_name, user) => {
    const fake = fakeServices({ user })
    const model = createDailyPage(fake.services)
    await model.getPool()
    expect(fake.requests).toEqual([])
    expect(model.rules.volume).toBe(3)
  })
})

describe('checks and tab links', () => {
  it.each<[string, string, string | undefined, string, string[]]>([
    [
      'an in-range pH with no control type',
      '7.4',
      undefined,
      'Controllo pH effettuato con successo',
      ['/gestione-quotidiana/tab2/'],
    ],
    [
      'an in-range pH with chlorine',
      '7.5',
      '2',
      'Controllo pH effettuato con successo',
      ['/gestione-quotidiana/tab3/'],
    ],
    ['a high pH', '8.0', undefined, 'pH superiore a 7.6', ['/gestione-quotidiana/']],
    [
      'a low pH typed with a comma',
      '7,0',
      undefined,
      'pH inferiore a 7.2',
      ['/gestione-quotidiana/'],
    ],
    ['an empty pH', '', undefined, 'Valore obbligatorio', ['/gestione-quotidiana/']],
  ])('pH: %s', async (_name, typed, controlType, text, navigations) => {
    const d = daily({ store: controlType ? { controlType } : {} })
    d.model.setEntry('pH', typed)
    d.model.controlloPh()
    await settle()
    expect(d.seen.advice[0].text).toBe(text)
    expect(d.seen.navigations).toEqual(navigations)
  })

  it('quotes the doses of the moment in the advice', () => {
    const d = daily()
    d.model.setEntry('pH', '8.0')
    d.model.controlloPh()
    d.model.setEntry('cloro', '0.5')
    d.model.controlloOssigeno()
    expect(d.seen.advice.map((a) => a.content)).toEqual([
      'Aggiungere 120 g di Correttore pH-',
      'Aggiungere Ossigeno Liquido 30.00 g. Poi rieffettuare il Test',
    ])
  })

  it.each<[string, 'controlloOssigeno' | 'controlloCloro', string, string, string]>([
    [
      'oxygen in range goes home',
      'controlloOssigeno',
      '0.8',
      'Controllo Ossigeno Attivo effettuato con successo',
      '/',
    ],
    [
      'chlorine in range goes home',
      'controlloCloro',
      '1',
      'Controllo Cloro effettuato con successo',
      '/',
    ],
    [
      'low oxygen stays',
      'controlloOssigeno',
      '0.5',
      'Ossigeno Attivo inferiore a 0.6 ppm',
      '/gestione-quotidiana/tab2/',
    ],
    [
      'high chlorine stays',
      'controlloCloro',
      '3',
      'Cloro superiore a 1.0 ppm',
      '/gestione-quotidiana/tab3/',
    ],
    [
      'very high chlorine stays',
      'controlloCloro',
      '3.5',
      'Cloro superiore a 3.0 ppm',
      '/gestione-quotidiana/tab3/',
    ],
  ])('%s', (_name, check, typed, text, navigation) => {
    const d = daily()
    d.model.setEntry('cloro', typed)
    d.model[check]()
    expect(d.seen.advice[0].text).toBe(text)
    expect(d.seen.navigations).toEqual([navigation])
  })

  it('marks a field while it is empty or not a number, and on a missing check', () => {
    const d = daily()
    expect(d.model.state.invalid).toEqual({ pH: false, cloro: false })
    d.model.controlloOssigeno()
    expect(d.model.state.invalid.cloro).toBe(true)
    d.model.setEntry('cloro', '0,7')
    expect(d.model.state.invalid.cloro).toBe(false)
    expect(d.model.rules.cloro).toBe('0.7')
    d.model.setEntry('pH', 'abc')
    expect(d.model.state.invalid.pH).toBe(true)
    expect(d.model.rules.pH).toBe('')
  })

  it('marks the pH link active on the tab that the rules name', () => {
    const d = daily()
    expect(d.model.pHLinkActive).toBe(true)
    d.model.setEntry('pH', '7.4')
    expect(d.model.pHLinkActive).toBe(false)
    d.model.state.tab = 'tab2'
    expect(d.model.pHLinkActive).toBe(true)
  })
})
