/*
 * Exercises the pick list of pool models, from the catalogue to the saved record. The catalogue
 * has to be loaded with `getPools` before a model can be named, while the id of a returning user
 * is there from the start. Some tests go through the page's methods, and the last one through the
 * drawn form.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, type FakeAnswer } from '../testing/fake-services'
import { formAction, formOutline } from '../ui/form'
import { createListRegistrationPage } from './list-registration-page'

/**
 * The two models without a volume come first, so a list that merely cut off the last entries would
 * fail the test of the options.
 */
const catalogue = [
  { id: 90, name: 'Piscina con dimensioni personalizzate', volume: null },
  { id: 91, name: 'Altra personalizzata', volume: null },
  { id: 11, name: 'Limnova Goccia 350', volume: 12.5 },
  { id: 14, name: 'Limnova Fiordo 610', volume: 29.47 },
]
const saved: FakeAnswer = {
  status: 200,
  body: { data: { esito_update: 1, user: { pool_id: 14, volume_custom: null } } },
}

/**
 * `routes` is spread last, so a test can replace the save's answer and keep the catalogue.
 */
function page(user = {}, routes: Record<string, FakeAnswer> = {}) {
  const f = fakeServices({
    user: { accessToken: 't', ...user },
    routes: {
      'GET /api/pools': { status: 200, body: catalogue },
      'POST /api/editUser': saved,
      ...routes,
    },
  })
  return { f, page: createListRegistrationPage(f.services) }
}

/** The body of the last save sent. */
const posted = (f: { requests: { method: string; body: unknown }[] }) =>
  f.requests.filter((r) => r.method === 'POST').at(-1)?.body

describe('list registration', () => {
  it('offers the models with a volume only, in the answer order', async () => {
    const { page: p } = page()
    await p.getPools()
    expect(p.options.value).toEqual([
      { value: 11, label: 'Limnova Goccia 350' },
      { value: 14, label: 'Limnova Fiordo 610' },
    ])
    expect(p.shownName.value).toBe('Nessuna piscina selezionata')
  })

  it('names and marks a returning user\'s model, and "Salva" without a choice binds it again', async () => {
    const { f, page: p } = page({ poolId: 11 })
    await p.getPools()
    expect(p.shownName.value).toBe('Limnova Goccia 350')
    expect(p.state.piscina.id).toBe(11)
    await p.poolRegister()
    // Strict equality also fails on keys set to undefined: the three dimensions must be sent as
    // explicit nulls.
    expect(posted(f)).toStrictEqual({
      pool_id: 11,
      length: null,
      width: null,
      height: null,
      volume_custom: null,
    })
  })

  // The record starts with the volume 52.5 of a custom pool; the answer's null `volume_custom`
  // must clear it, or the new model would keep the old volume.
  it('binds the chosen model, stores the answer and opens the end-of-season date', async () => {
    const { f, page: p } = page({ poolId: 11, volume: 52.5 })
    await p.getPools()
    p.choose(14)
    expect(p.shownName.value).toBe('Limnova Fiordo 610')
    // The selection keeps the old model's name after the choice, while the row shows the picked
    // one; only the id has changed.
    expect(p.state.piscina.name).toBe('Limnova Goccia 350')
    await p.poolRegister()
    expect(posted(f)).toMatchObject({ pool_id: 14 })
    expect(f.storedUser()).toMatchObject({ poolId: 14, volume: null })
    expect(f.seen.navigations).toEqual(['/registrazione-end-season/'])
  })

  // With no stored pool the id is null, so the dialog appears and nothing is saved.
  it('asks for a model before any choice and leads on to the own dimensions', async () => {
    const { f, page: p } = page()
    await p.poolRegister()
    expect(f.seen.advice.map((a) => a.text)).toEqual(['Nessuna piscina selezionata'])
    p.openManual()
    expect(f.seen.navigations).toEqual(['/registrazione-piscina-manuale/'])
  })

  it('shows the refusal of the save and keeps the choice', async () => {
    const { f, page: p } = page(
      {},
      { 'POST /api/editUser': { status: 422, body: { message: 'Piscina sconosciuta' } } },
    )
    // `choose` looks the name up in the loaded catalogue, so `getPools` has to finish first.
    await p.getPools()
    p.choose(14)
    await p.poolRegister()
    expect(f.seen.alerts).toEqual(['Piscina sconosciuta'])
    expect(p.state.piscina.id).toBe(14)
  })

  it('draws the pick list with the link to the own dimensions above "Salva"', async () => {
    const { f, page: p } = page({ poolId: 14 })
    await p.getPools()
    expect(formOutline(p.form.value)).toEqual([
      "## Seleziona la tua piscina dall'elenco",
      'Piscina : Limnova Fiordo 610 ▾ #piscina',
      '→ Inserimento manuale dimensioni piscina',
      '[Salva]',
    ])
    // `formAction` returns the action behind the label, hence the second pair of parentheses.
    formAction(p.form.value, 'Inserimento manuale dimensioni piscina')()
    expect(f.seen.navigations).toEqual(['/registrazione-piscina-manuale/'])
  })
})
