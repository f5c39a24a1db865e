/*
 * Exercises the barcode registration page against fake services, from the first reading of the
 * user record to the save. Each test builds its own page through `page`, so stored user, queued
 * scans and sent requests are not shared between tests. A scan or the record sets the selection in
 * `state.piscina`, and `poolRegister` posts it. The checks then look at what was sent, stored,
 * shown and navigated to.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle, type FakeAnswer } from '../testing/fake-services'
import { createBarcodeRegistrationPage } from './barcode-registration-page'

const catalogue = [
  { id: 11, name: 'Limnova Goccia 350', volume: 12.5 },
  { id: 14, name: 'Limnova Fiordo 610', volume: 29.47 },
  { id: 90, name: 'Piscina con dimensioni personalizzate', volume: null },
]
const pools: FakeAnswer = { status: 200, body: catalogue }
/**
 * A code that matches no pool is still a 200 here, with a null `id`; the page has to tell it by
 * the id, not by the status.
 */
const found = (id: number | null, name = 'Limnova Fiordo 610'): FakeAnswer => ({
  status: 200,
  body: { data: { pool: { id, name } } },
})
/**
 * `esito` is `unknown` so that a test can pass the text `'1'` as well as the number, to show that
 * only the number counts as success.
 */
const saved = (esito: unknown = 1): FakeAnswer => ({
  status: 200,
  body: {
    data: { esito_update: esito, user: { pool_id: 14, end_season: null, volume_custom: null } },
  },
})

/**
 * `routes` comes after the spread of `options` and merges the two maps, so a test adds or replaces
 * single routes and keeps the default catalogue. A `user` in `options` replaces the default one
 * whole, `isLogged` included.
 */
function page(options: Parameters<typeof fakeServices>[0] = {}) {
  const f = fakeServices({
    user: { isLogged: true, accessToken: 't' },
    ...options,
    routes: { 'GET /api/pools': pools, ...options.routes },
  })
  return { f, page: createBarcodeRegistrationPage(f.services) }
}

/** The body of the last save sent. */
const posted = (f: { requests: { method: string; body: unknown }[] }) =>
  f.requests.filter((r) => r.method === 'POST').at(-1)?.body

describe('barcode registration entry', () => {
  it.each([
    [{}, false, 'Nessuna piscina selezionata'],
    [{ poolId: 11 }, false, 'Limnova Goccia 350'],
    [{ poolId: 11, end_season: '2026-9-30' }, true, 'Limnova Goccia 350'],
  ])('a user with %o gets a back link: %s, and sees %s', async (record, show, name) => {
    const { page: p } = page({ user: { accessToken: 't', ...record } })
    // Checked before the catalogue is asked for: the back link depends on the stored record alone,
    // here on `end_season`.
    expect(p.state.show).toBe(show)
    await p.getPools()
    expect(p.state.piscina.name).toBe(name)
  })

  // The record holds only the id and the name comes from the catalogue, so the placeholder name
  // can stand beside a valid id 11. The save must go by the id.
  it('keeps the pre-selected id when the catalogue fails, so "Salva" binds the current model', async () => {
    const { f, page: p } = page({
      user: { accessToken: 't', poolId: 11 },
      routes: { 'GET /api/pools': 'no-answer', 'POST /api/editUser': saved() },
    })
    await p.getPools()
    expect(p.state.piscina).toMatchObject({ id: 11, name: 'Nessuna piscina selezionata' })
    await p.poolRegister()
    expect(posted(f)).toEqual({ pool_id: 11, volume_custom: null })
  })
})

describe('barcode registration scan and save', () => {
  it('asks for a pool when none is selected and sends nothing', async () => {
    const { f, page: p } = page()
    await p.poolRegister()
    expect(f.seen.advice).toEqual([
      {
        icon: 'error',
        text: 'Nessuna piscina selezionata',
        content: "Seleziona una piscina dall'elenco",
        button: 'Chiudi',
      },
    ])
    expect(f.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  // Scan A selects 11, B replaces it with 14, and C answers a null id, which raises the single
  // alert and leaves 14 selected.
  it('takes the second of two scans, keeps it through a scan that finds nothing, and saves it', async () => {
    const { f, page: p } = page({
      scans: [
        { ok: true, text: 'A', cancelled: false },
        { ok: true, text: 'B', cancelled: false },
        { ok: true, text: 'C', cancelled: false },
      ],
      routes: {
        'GET /api/poolByCode/A': found(11, 'Limnova Goccia 350'),
        'GET /api/poolByCode/B': found(14),
        'GET /api/poolByCode/C': found(null),
        'POST /api/editUser': saved(),
      },
    })
    await p.scan()
    await p.scan()
    await p.scan()
    expect(p.state.piscina).toMatchObject({ id: 14, name: 'Limnova Fiordo 610' })
    expect(f.seen.alerts).toEqual(['Nessuna piscina trovata'])
    // Scanning alone must not bind the pool; the request goes out with `poolRegister`.
    expect(f.requests.some((r) => r.path === '/api/editUser')).toBe(false)

    await p.poolRegister()
    expect(posted(f)).toStrictEqual({ pool_id: 14, volume_custom: null })
    expect(f.storedUser()).toMatchObject({ poolId: 14, volume: null })
    expect(f.seen.navigations).toEqual(['/registrazione-end-season/'])
  })

  // Four ways a save can fail. In each the user stays on the page with the record untouched, so
  // pressing "Salva" again sends the same pool.
  it.each([
    ['esito_update 0', saved(0), ["Impossibile completare l'operazione"]],
    ['esito_update "1"', saved('1'), ["Impossibile completare l'operazione"]],
    ['an error answer', { status: 401, body: { message: 'Accedi di nuovo' } }, ['Accedi di nuovo']],
    ['no answer', 'no-answer', ['Il server non risponde: la scelta non è stata salvata']],
  ] as const)('stays with the same selection on %s', async (_, answer, alerts) => {
    const { f, page: p } = page({
      user: { accessToken: 't', poolId: 11 },
      routes: { 'POST /api/editUser': answer },
    })
    await p.poolRegister()
    expect(f.seen.alerts).toEqual(alerts)
    expect(f.seen.navigations).toEqual([])
    expect(f.storedUser()).toEqual({ accessToken: 't', poolId: 11 })
    expect(p.state.piscina.id).toBe(11)
  })

  it('leads to the list screen', async () => {
    const { f, page: p } = page()
    p.openList()
    await settle()
    expect(f.seen.navigations).toEqual(['/registrazione-piscina-elenco/'])
  })
})
