/*
 * Exercises the registration of a pool by its own dimensions. Text typed into the fields goes into
 * the selection, the volume follows at every change, and `poolRegister` either shows a dialog or
 * posts dimensions, volume and shape. The tests cover the boundary between what the page refuses
 * by itself and what it leaves to the backend, then the rows drawn for each shape.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../core/local-store'
import { fakeServices, settle, type FakeAnswer } from '../testing/fake-services'
import { formAction, formOutline } from '../ui/form'
import { createManualRegistrationPage } from './manual-registration-page'

/**
 * The model with a null volume is the custom one: its id 7 is what a save of typed dimensions is
 * bound to.
 */
const catalogue = [
  { id: 11, name: 'Limnova Goccia 350', volume: 12.5 },
  { id: 7, name: 'Personalizzata', volume: null },
]
const saved: FakeAnswer = {
  status: 200,
  body: { data: { esito_update: 1, user: { pool_id: 7, volume_custom: 52.5 } } },
}

/**
 * `store` seeds the phone's storage, which a returning user needs for `customPoolId`.
 */
function page(user: UserRecord = {}, routes: Record<string, FakeAnswer> = {}, store = {}) {
  const f = fakeServices({
    user: { accessToken: 't', ...user },
    store,
    routes: {
      'GET /api/pools': { status: 200, body: catalogue },
      'POST /api/editUser': saved,
      ...routes,
    },
  })
  return { f, page: createManualRegistrationPage(f.services) }
}

/** The body of the last save sent. */
const posted = (f: { requests: { method: string; body: unknown }[] }) =>
  f.requests.filter((r) => r.method === 'POST').at(-1)?.body

describe('manual registration', () => {
  it('works the volume out at every keystroke and sends the typed texts with the custom model', async () => {
    const { f, page: p } = page()
    await p.getPools()
    // Loading the catalogue is what stores the custom model's id, as text.
    expect(f.kv.get('customPoolId')).toBe('7')
    expect(p.customVolume.value).toBe('0.00')
    p.fields.lunghezza.set('10')
    p.fields.larghezza.set('5')
    p.fields.altezza.set('1.5')
    // The volume is 0.7 of the full box: 10 × 5 × 1.5 = 75, and 75 × 0.7 = 52.50. With nothing
    // typed it reads 0.00, not an empty text.
    expect(p.customVolume.value).toBe('52.50')
    await p.poolRegister()
    expect(posted(f)).toStrictEqual({
      pool_id: 7,
      length: '10',
      width: '5',
      height: '1.5',
      volume_custom: '52.50',
      shape: 'rect',
    })
    // The text '52.50' was sent, but the record holds the number 52.5 from the answer. The typed
    // length is not in the answer and does not enter the record.
    expect(f.storedUser()).toMatchObject({ poolId: 7, volume: 52.5 })
    expect(f.storedUser()).not.toHaveProperty('length')
    expect(f.seen.navigations).toEqual(['/registrazione-end-season/'])
  })

  // Each dimension is accepted by itself, but 1000 × 1000 × 10 × 0.7 is 7,000,000 m³. All three
  // fields are filled, so the message about missing dimensions would mislead.
  it('says that the volume is too large, not that a dimension is missing, and sends nothing', async () => {
    const { f, page: p } = page()
    await p.getPools()
    p.fields.lunghezza.set('1000')
    p.fields.larghezza.set('1000')
    p.fields.altezza.set('10')
    await p.poolRegister()
    expect(f.seen.advice).toEqual([
      {
        icon: 'error',
        text: 'Impossibile calcolare il volume',
        content:
          'Con queste misure il volume supera 1.000.000 m³, il massimo consentito: controlla le misure inserite.',
        button: 'Chiudi',
      },
    ])
    // The one request is the catalogue's; the save never left.
    expect(f.requests.map((r) => r.method)).toEqual(['GET'])
  })

  // The fields show texts, but a dimension nobody edited is posted as the number from the record:
  // 8, not '8'. The volume is 8 × 4 × 1.2 × 0.7 = 26.88.
  it('pre-fills a returning custom user and sends the record numbers as they are', async () => {
    const { f, page: p } = page(
      { poolId: 7, length: 8, width: 4, height: 1.2 },
      {},
      { customPoolId: '7' },
    )
    expect(p.fields.lunghezza.text).toBe('8')
    expect(p.customVolume.value).toBe('26.88')
    await p.poolRegister()
    expect(posted(f)).toMatchObject({
      length: 8,
      width: 4,
      height: 1.2,
      volume_custom: '26.88',
    })
  })

  // One dimension is left empty in turn, so that each of the three is shown to be required.
  it.each([[['', '5', '1.5']], [['10', '', '1.5']], [['10', '5', '']]])(
    'refuses to save with a dimension missing (%o)',
    async ([l, w, h]) => {
      const { f, page: p } = page()
      p.fields.lunghezza.set(l)
      p.fields.larghezza.set(w)
      p.fields.altezza.set(h)
      await p.poolRegister()
      expect(f.seen.advice).toEqual([
        {
          icon: 'error',
          text: 'Impossibile calcolare il volume',
          content: 'Inserisci lunghezza, larghezza e altezza',
          button: 'Chiudi',
        },
      ])
      expect(f.requests.filter((r) => r.method === 'POST')).toEqual([])
    },
  )

  // A '0' counts as typed, unlike an empty field, so the save goes through. With no catalogue and
  // no stored custom id, `pool_id` is sent as null and does not stop the save.
  it('sends 0, 0, 0 with the volume 0.00, and a null custom id without a catalogue', async () => {
    const { f, page: p } = page({}, { 'GET /api/pools': 'no-answer' })
    await p.getPools()
    for (const field of Object.values(p.fields)) field.set('0')
    await p.poolRegister()
    expect(posted(f)).toMatchObject({ pool_id: null, volume_custom: '0.00' })
  })

  // '1,5' is posted as '1.5'. A text that is no number empties the volume, which is sent as null,
  // yet the page still posts it: here the refusal comes from the backend, and the typed text stays
  // to be corrected.
  it('reads a decimal comma, and shows the refusal of a dimension that is no number', async () => {
    const { f, page: p } = page(
      {},
      {
        'POST /api/editUser': {
          status: 422,
          body: { message: 'La larghezza deve essere un numero' },
        },
      },
    )
    await p.getPools()
    p.fields.lunghezza.set('10')
    p.fields.larghezza.set('5')
    p.fields.altezza.set('1,5')
    expect(p.customVolume.value).toBe('52.50')
    p.fields.larghezza.set('cinque')
    expect(p.customVolume.value).toBe('')
    await p.poolRegister()
    expect(posted(f)).toMatchObject({
      width: 'cinque',
      height: '1.5',
      volume_custom: null,
    })
    expect(f.seen.alerts).toEqual(['La larghezza deve essere un numero'])
    expect(p.fields.larghezza.text).toBe('cinque')
  })

  it('draws the dimension rows of the shape picked, and asks only for those before saving', async () => {
    const { f, page: p } = page()
    await p.getPools()
    // Read anew at each call, because the form is rebuilt when the shape changes.
    const shapeRow = () =>
      p.form.value.flatMap((s) => (s.kind === 'list' ? s.rows : [])).find((r) => r.kind === 'pick')
    const row = shapeRow()
    // Besides failing clearly when the row is missing, this narrows the type so that `options` and
    // `pick` can be used below.
    if (row?.kind !== 'pick') throw new Error('no shape pick list')
    expect(row.options.map((o) => o.label)).toEqual(['Rettangolare', 'Rotonda', 'Ovale'])
    // The value 2 stands for the third label, "Ovale".
    row.pick(2)
    // The slice skips the title and the "Piscina" row and takes the four lines from the shape on.
    expect(formOutline(p.form.value).slice(2, 6)).toEqual([
      'Forma : Ovale ▾ #manuale-shape',
      'Asse maggiore (m) #manuale-asse-maggiore',
      'Asse minore (m) #manuale-asse-minore',
      'Altezza (m) #manuale-altezza',
    ])
    p.pickShape('round')
    // For a round pool the `lunghezza` field holds the diameter. The volume is π/4 × 3.5² × 1.2 ×
    // 0.7, about 8.08.
    p.fields.lunghezza.set('3,5')
    p.fields.altezza.set('1.2')
    expect(formOutline(p.form.value).slice(2, 6)).toEqual([
      'Forma : Rotonda ▾ #manuale-shape',
      'Diametro (m) #manuale-diametro',
      'Altezza (m) #manuale-altezza',
      'Vol (m³) #manuale-volume = 8.08',
    ])
    // No width is typed: a round pool needs none.
    await p.poolRegister()
    expect(f.seen.advice).toEqual([])
    // The diameter goes out as both length and width, so the body has the same keys as a
    // rectangle's.
    expect(posted(f)).toStrictEqual({
      pool_id: 7,
      length: '3.5',
      width: '3.5',
      height: '1.2',
      volume_custom: '8.08',
      shape: 'round',
    })
  })

  it('draws a rectangle as "Lun", "Lar" and "Alt" over "(m)" with "Vol", and "Salva" saves', async () => {
    const { f, page: p } = page()
    p.fields.lunghezza.set('10')
    expect(formOutline(p.form.value)).toEqual([
      '## Inserisci le dimensioni della tua piscina',
      'Piscina:  Inserimento Manuale',
      'Forma : Rettangolare ▾ #manuale-shape',
      'Lun (m) #manuale-lunghezza',
      'Lar (m) #manuale-larghezza',
      'Alt (m) #manuale-altezza',
      'Vol (m³) #manuale-volume = 0.00',
      '[Salva]',
    ])
    // The form's action is not awaited here, so `settle` gives the save time to run before the
    // checks.
    formAction(p.form.value, 'Salva')()
    await settle()
    // Two dimensions are still missing: the dialog says so and nothing is sent.
    expect(f.requests).toEqual([])
    // Only the length was typed. The list of requests is wholly empty because this test does not
    // load the catalogue either.
    expect(f.seen.advice).toHaveLength(1)
  })
})
