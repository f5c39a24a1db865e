/*
 * Runs `WaterRules` for each of its three variants and pins the exact texts, numbers and tab
 * targets it derives from the typed values. Most tests go through one helper that builds a fresh
 * instance, overwrites some inputs and then reads a getter or calls a check. The first groups rest
 * on the shipped quantities table, so a changed band or rate there shows up as a failing row. The
 * last group hands in an edited copy of that table, to prove that class, text, dose and tab all
 * follow it. No instance is shared between rows, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { QUANTITIES, type Quantities } from '../measures/quantities'
import { WaterRules, type Variant } from './water-rules'

/**
 * Only the plain writable fields belong here. The derived values are getters without setters, so
 * `Object.assign` would throw on them.
 */
type Inputs = Partial<Pick<WaterRules, 'volume' | 'pH' | 'cloro' | 'toggleOk'>>

/**
 * The control type is passed as a function because the rules read it again at each tab lookup. The
 * default `null` does not count as chlorine, so an in-range pH then leads to the oxygen tab.
 */
function rules(variant: Variant, inputs: Inputs = {}, controlType: string | null = null) {
  // The inputs are assigned after the constructor has set the variant's starting volume, so a key
  // left out keeps that start: no volume for filling, 3 m³ for daily and weekly.
  return Object.assign(new WaterRules(variant, () => controlType), inputs)
}

const red = { icon: 'error', button: 'Chiudi' } as const
const blue = { icon: 'success', button: 'OK' } as const

describe('doses', () => {
  // 'initial' keeps the volume the variant starts from.
  it.each<[Variant, number | string | null | 'initial', Record<string, string | number>]>([
    [
      'filling',
      3,
      {
        litri: '3000.00',
        minAntialghe: '300.00',
        maxAntialghe: '600.00',
        sequestrante: '0.1',
        correttorePh: '30.00',
        minCloro: '30.0',
        maxCloro: '90.0',
      },
    ],
    [
      'filling',
      'initial',
      {
        litri: '0.00',
        minAntialghe: '0.00',
        maxAntialghe: '0.00',
        sequestrante: '0.0',
        correttorePh: '0.00',
        minCloro: '0.0',
        maxCloro: '0.0',
      },
    ],
    // 5 / 100 lies just above 0.05, so × 3 lies above 0.15; 5 × 3 / 100 would give 0.1.
    ['filling', 5, { sequestrante: '0.2' }],
    ['filling', 3.125, { minCloro: '31.3', maxCloro: '93.8' }],
    [
      'filling',
      '12.5',
      {
        minAntialghe: '1250.00',
        maxAntialghe: '2500.00',
        sequestrante: '0.4',
        correttorePh: '125.00',
        minCloro: '125.0',
        maxCloro: '375.0',
      },
    ],
    [
      'daily',
      'initial',
      { litri: '3000.00', correttorePh: '30.00', minCloro: '30.00', maxCloro: '90.00' },
    ],
    ['daily', 3.125, { minCloro: '31.25', maxCloro: '93.75' }],
    ['daily', 12.5, { correttorePh: '125.00', minCloro: '125.00', maxCloro: '375.00' }],
    ['daily', ' 12.5 ', { minCloro: '125.00' }],
    ['daily', 'abc', { litri: '0.00', minCloro: '0.00' }],
    [
      'weekly',
      'initial',
      {
        litri: 3000,
        minAntialghe: '120.0',
        maxAntialghe: '180.0',
        minFlocculante: '12.0',
        maxFlocculante: '15.0',
      },
    ],
    [
      'weekly',
      3.33,
      {
        minAntialghe: '133.2',
        maxAntialghe: '199.8',
        minFlocculante: '13.3',
        maxFlocculante: '16.7',
      },
    ],
    // A round 100 m³ shows every factor as it is: one off by a tenth shows too.
    [
      'filling',
      100,
      {
        litri: '100000.00',
        minAntialghe: '10000.00',
        maxAntialghe: '20000.00',
        sequestrante: '3.0',
        correttorePh: '1000.00',
        minCloro: '1000.0',
        maxCloro: '3000.0',
      },
    ],
    ['daily', 100, { correttorePh: '1000.00', minCloro: '1000.00', maxCloro: '3000.00' }],
    [
      'weekly',
      100,
      {
        minAntialghe: '4000.0',
        maxAntialghe: '6000.0',
        minFlocculante: '400.0',
        maxFlocculante: '500.0',
      },
    ],
    // 29470 ÷ 100 × 6 is held as 1768.1999999999998: the scale's tenth is what is shown.
    ['weekly', 29.47, { minAntialghe: '1178.8', maxAntialghe: '1768.2' }],
  ])('%s with volume %j', (variant, volume, expected) => {
    // The key is left out for 'initial' rather than set to undefined, since `Object.assign` would
    // copy an undefined over the starting volume.
    const r = rules(variant, volume === 'initial' ? {} : { volume })
    // Only the doses named in the row are read. Reading one the variant does not offer throws, so
    // a row may list only offered names.
    const got = Object.fromEntries(Object.keys(expected).map((k) => [k, r[k as keyof WaterRules]]))
    // Text and number are told apart here: weekly `litri` is the number 3000, while daily gives
    // the text '3000.00'.
    expect(got).toEqual(expected)
  })

  // The dose counts steps of 0.1 pH from the nearer end of the 7.2–7.6 target, each worth one
  // `correttorePh`. At 3 m³ that is 30 g, so pH 7.0 gives 10 × 0.2 × 30 = 60 and pH 8.0 gives 10 ×
  // 0.4 × 30 = 120. The getter checks no scale: '-1' still yields 10 × 8.2 × 30 = 2460, and
  // refusing such a value is left to `controlloPh`.
  it.each<[Variant, number, string, string]>([
    ['filling', 3, '7.0', '60'],
    ['daily', 3, '7.7', '30'],
    ['filling', 3, '8.0', '120'],
    ['daily', 3, '-1', '2460'],
    // correttorePh is read back from its text 0.04, not from 0.035: 14 × 0.04 rounds to 1, not 0.
    ['daily', 0.0035, '9', '1'],
  ])('%s aggiungiCorrettore on %s m³ at pH %s is %s', (variant, volume, pH, expected) => {
    expect(rules(variant, { volume, pH }).aggiungiCorrettore).toBe(expected)
  })

  // Vue runs the getters with the proxy as `this`, which is how their reads of `volume` and
  // `cloro` become tracked. Inputs therefore have to be set through `r`; a write to the raw object
  // would leave `shown` at its cached text.
  it('follows the inputs live through reactive(), also in the dialog it quotes', () => {
    const r = reactive(rules('daily'))
    const shown = computed(() => r.minCloro)
    expect(shown.value).toBe('30.00')
    r.volume = 12.5
    expect(shown.value).toBe('125.00')
    r.cloro = '0.5'
    // The oxygen dialog forms its dose at call time from the current volume: 12.5 m³ at 10 g per
    // m³ is 125.00 g.
    expect(r.controlloOssigeno().content).toBe(
      'Aggiungere Ossigeno Liquido 125.00 g. Poi rieffettuare il Test',
    )
  })
})

describe('controlloPh (3 m³, daily)', () => {
  // Both ends of the target belong to it, so 7.2 and 7.6 need no dose, while 7.19 and 7.61 are one
  // hundredth off and get 10 × 0.01 × 30 = 3 g. The empty text must be caught before it is read as
  // a number, because it would read as 0 and be quoted the 2160 g of a real '0'.
  it.each([
    [
      '',
      'missing',
      red,
      'Valore obbligatorio',
      'Inserire il livello di pH rilevato per proseguire',
    ],
    ['7.2', 'inRange', blue, 'Controllo pH effettuato con successo', 'pH compreso tra 7.2 e 7.6'],
    ['7.6', 'inRange', blue, 'Controllo pH effettuato con successo', 'pH compreso tra 7.2 e 7.6'],
    ['7.19', 'low', red, 'pH inferiore a 7.2', 'Aggiungere 3 g di Correttore pH+'],
    ['7.0', 'low', red, 'pH inferiore a 7.2', 'Aggiungere 60 g di Correttore pH+'],
    ['0', 'low', red, 'pH inferiore a 7.2', 'Aggiungere 2160 g di Correttore pH+'],
    // No test kit reads below 0: asked again like a value above 14, and no dose is quoted.
    ['-0.1', 'outOfScale', red, 'pH inferiore a 0.0', 'Inserire un valore compreso tra 0 e 14'],
    ['-1', 'outOfScale', red, 'pH inferiore a 0.0', 'Inserire un valore compreso tra 0 e 14'],
    ['7.61', 'high', red, 'pH superiore a 7.6', 'Aggiungere 3 g di Correttore pH-'],
    ['8.0', 'high', red, 'pH superiore a 7.6', 'Aggiungere 120 g di Correttore pH-'],
    ['14.05', 'high', red, 'pH superiore a 7.6', 'Aggiungere 1935 g di Correttore pH-'],
    ['14.1', 'outOfScale', red, 'pH superiore a 14.0', 'Inserire un valore compreso tra 0 e 14'],
    ['15', 'outOfScale', red, 'pH superiore a 14.0', 'Inserire un valore compreso tra 0 e 14'],
  ] as const)('pH %j is %s', (pH, outcome, look, text, content) => {
    // `toMatchObject` lets further fields pass, so the dose object beside the text is not checked
    // here but in the last test.
    expect(rules('daily', { pH }).controlloPh()).toMatchObject({
      check: 'pH',
      outcome,
      ...look,
      text,
      content,
    })
  })
})

describe('disinfectant checks', () => {
  // A level exactly on an edge falls in the class nearer the target: 0.6 and 1 are in range, and 3
  // is still high rather than very high. Zero is a valid low reading; only negative levels are
  // invalid.
  it.each([
    ['-0.01', 'invalid'],
    ['-1', 'invalid'],
    ['0', 'low'],
    ['0.59', 'low'],
    ['0.6', 'inRange'],
    ['1', 'inRange'],
    ['1.01', 'high'],
    ['3', 'high'],
    ['3.01', 'veryHigh'],
  ] as const)('level %s is %s for both checks', (cloro, outcome) => {
    const r = rules('daily', { cloro })
    // Both checks read the same `cloro` field, whichever disinfectant was measured.
    expect([r.controlloOssigeno().outcome, r.controlloCloro().outcome]).toEqual([outcome, outcome])
  })

  // Levels above the target have no product to add, so the dialog takes a fixed advice text for
  // the band, the same for both disinfectants.
  const ban = 'Divieto di balneazione per 6 ore, dopodichè rieffettuare il Test.'
  const assist = 'Divieto di balneazione! Contattare il centro di assistenza.'
  it.each([
    [
      'controlloOssigeno',
      '',
      red,
      'Valore obbligatorio',
      'Inserire il valore di ossigeno rilevato per proseguire',
    ],
    [
      'controlloOssigeno',
      '0.5',
      red,
      'Ossigeno Attivo inferiore a 0.6 ppm',
      'Aggiungere Ossigeno Liquido 30.00 g. Poi rieffettuare il Test',
    ],
    [
      'controlloOssigeno',
      '-0.5',
      red,
      'Valore non valido',
      'Il livello di ossigeno non può essere negativo: inserire il valore rilevato',
    ],
    ['controlloOssigeno', '2', red, 'Ossigeno Attivo superiore a 1.0 ppm', ban],
    ['controlloOssigeno', '3.5', red, 'Ossigeno Attivo superiore a 3.0 ppm', assist],
    [
      'controlloOssigeno',
      '0.8',
      blue,
      'Controllo Ossigeno Attivo effettuato con successo',
      'Ossigeno Attivo compreso tra 0.6 e 1.0 ppm',
    ],
    [
      'controlloCloro',
      '',
      red,
      'Valore obbligatorio',
      'Inserire il valore di cloro rilevato per proseguire',
    ],
    // Granular chlorine, not flocculant, is what raises a low chlorine level.
    [
      'controlloCloro',
      '0.5',
      red,
      'Cloro inferiore a 0.6 ppm',
      'Aggiungere Cloro Granulare 30.00 g. Poi rieffettuare il Test',
    ],
    [
      'controlloCloro',
      '-0.5',
      red,
      'Valore non valido',
      'Il livello di cloro non può essere negativo: inserire il valore rilevato',
    ],
    ['controlloCloro', '2', red, 'Cloro superiore a 1.0 ppm', ban],
    ['controlloCloro', '3.5', red, 'Cloro superiore a 3.0 ppm', assist],
    [
      'controlloCloro',
      '0.8',
      blue,
      'Controllo Cloro effettuato con successo',
      'Cloro compreso tra 0.6 e 1.0 ppm',
    ],
  ] as const)('%s with level %j', (check, cloro, look, text, content) => {
    // The method is looked up and called in one expression, so `this` stays bound to the rules.
    expect(rules('daily', { cloro })[check]()).toMatchObject({ ...look, text, content })
  })

  // 3.125 m³ at 10 g per m³ is exactly 31.25 g. Filling forms it to one decimal, where `toFixed`
  // takes the tie upwards to 31.3, and daily keeps two decimals. The dialog has to quote that same
  // text, or it would disagree with the dose shown on its screen.
  it.each([
    ['filling', 'Aggiungere Cloro Granulare 31.3 g. Poi rieffettuare il Test'],
    ['daily', 'Aggiungere Cloro Granulare 31.25 g. Poi rieffettuare il Test'],
  ] as const)('the %s low dialog quotes minCloro as that variant forms it', (variant, content) => {
    expect(rules(variant, { volume: 3.125, cloro: '0.1' }).controlloCloro().content).toBe(content)
  })
})

describe('limpidezza (weekly)', () => {
  // The range is that of the weekly starting volume: 3 m³ at 400 and 500 g per 100 m³ gives 12.0
  // and 15.0.
  const notClear = {
    check: 'limpidezza',
    outcome: 'notClear',
    ...red,
    text: 'Acqua non limpida',
    content: 'Aggiungere Flocculante 12.0/15.0 g.',
  }
  it.each([
    ['', notClear],
    [false, notClear],
    [
      true,
      {
        check: 'limpidezza',
        outcome: 'clear',
        ...blue,
        text: 'Controllo limpidezza',
        content: 'Acqua limpida',
      },
    ],
  ] as const)('toggleOk %j', (toggleOk, expected) => {
    expect(rules('weekly', { toggleOk }).limpidezza()).toMatchObject(expected)
  })
})

describe('tab links', () => {
  // The columns are variant, rule, typed value, control type and target. An empty value reads as 0
  // and so counts as outside the target. The control type matters only where the in-range target
  // is split by disinfectant, as for `pHtabLink`. The target '' is a real tab and must stay
  // distinct from `null`, which means no navigation.
  it.each<
    [
      Variant,
      'pHtabLink' | 'pHtabId' | 'ossigenotabLink' | 'clorotabLink',
      string,
      string | null,
      string | null,
    ]
  >([
    ['filling', 'pHtabLink', '', null, 'tab3'],
    ['filling', 'pHtabLink', '7.19', '2', 'tab3'],
    ['filling', 'pHtabLink', '7.61', null, 'tab3'],
    ['filling', 'pHtabLink', '7.2', null, 'tab4'],
    ['filling', 'pHtabLink', '7.6', '2', 'tab5'],
    ['filling', 'ossigenotabLink', '', null, 'tab4/'],
    ['filling', 'ossigenotabLink', '0.59', null, 'tab4/'],
    ['filling', 'ossigenotabLink', '0.6', null, null],
    ['filling', 'clorotabLink', '1.01', '2', 'tab5/'],
    ['filling', 'clorotabLink', '1', '2', null],
    ['daily', 'pHtabLink', '', '2', ''],
    ['daily', 'pHtabLink', '15', null, ''],
    ['daily', 'pHtabLink', '-1', null, ''],
    ['daily', 'ossigenotabLink', '-0.5', null, 'tab2/'],
    ['daily', 'pHtabLink', '7.4', null, 'tab2/'],
    ['daily', 'pHtabLink', '7.4', '2', 'tab3/'],
    ['daily', 'pHtabId', '', null, 'tab1'],
    ['daily', 'pHtabId', '8', '2', 'tab1'],
    ['daily', 'pHtabId', '7.4', '2', 'tab2'],
    ['daily', 'ossigenotabLink', '', null, 'tab2/'],
    ['daily', 'ossigenotabLink', '0.8', null, '/'],
    ['daily', 'clorotabLink', '3', '2', 'tab3/'],
    ['daily', 'clorotabLink', '0.6', '2', '/'],
  ])('%s %s for %j with control type %j is %j', (variant, rule, value, controlType, target) => {
    // The oxygen and chlorine links both take their level from `cloro`.
    const input = rule.startsWith('pH') ? { pH: value } : { cloro: value }
    expect(rules(variant, input, controlType)[rule]).toBe(target)
  })

  // The text is compared as a number, not by its characters: ' 2' and '2.0' match, '20' does not.
  it.each([
    [null, 'tab2/'],
    ['1', 'tab2/'],
    ['', 'tab2/'],
    ['20', 'tab2/'],
    ['abc', 'tab2/'],
    ['2', 'tab3/'],
    [' 2', 'tab3/'],
    ['2.0', 'tab3/'],
  ])('control type %j counts as chlorine only when it reads as 2', (controlType, target) => {
    // The pH has to be in range here, since outside the target the link returns before the control
    // type is read.
    expect(rules('daily', { pH: '7.4' }, controlType).pHtabLink).toBe(target)
  })
})

describe('values a variant does not offer', () => {
  // The rows mix getters, which throw when read, with methods, which throw when called.
  it.each<[Variant, string]>([
    ['daily', 'minAntialghe'],
    ['daily', 'sequestrante'],
    ['filling', 'minFlocculante'],
    ['weekly', 'correttorePh'],
    ['weekly', 'aggiungiCorrettore'],
    ['weekly', 'maxCloro'],
    ['weekly', 'controlloPh'],
    ['weekly', 'controlloCloro'],
    ['daily', 'limpidezza'],
    ['filling', 'pHtabId'],
    ['weekly', 'ossigenotabLink'],
  ])('%s %s throws naming it', (variant, member) => {
    // The member name is a plain string, which the class type cannot be indexed with, hence the
    // cast.
    const r = rules(variant) as unknown as Record<string, unknown>
    // A method is called with `r` as its `this`; without it the call would fail on an undefined
    // `this` instead of the expected error. The message must name the member asked for: weekly
    // `aggiungiCorrettore` is refused before its formula runs, so the error does not name
    // `correttorePh`, which that formula reads.
    expect(() => {
      const value = r[member]
      if (typeof value === 'function') value.call(r)
    }).toThrow(new RegExp(`${member} is not offered by the ${variant}`))
  })
})

describe('classes and doses come from the measured quantities', () => {
  /** The shipped table with one change; every rule of the screen must follow it. */
  function changed(edit: (q: Quantities) => void): Quantities {
    // The deep copy keeps an edit to nested bands and rates away from the shared table that the
    // other tests read.
    const q = structuredClone(QUANTITIES)
    edit(q)
    return q
  }
  // Built directly because the `rules` helper takes no table. The volume stays at daily's 3 m³
  // unless an input sets it.
  const onDaily = (q: Quantities, inputs: Inputs) =>
    Object.assign(new WaterRules('daily', () => null, q), inputs)

  // The pH target moved to 7.0–7.4, in one place: class, headline, dose and tab follow.
  const lowerTarget = changed((q) => {
    // The upper edge of the low band is also the lower end of the target, so this one number moves
    // both.
    q.pH.bands[0].upTo = 7
    q.pH.bands[1].upTo = 7.4
  })
  // pH 7.1 would be low and 7.5 in range on the shipped table, so these rows fail if any rule
  // keeps its own limits. 6.9 and 7.5 each lie 0.1 off the new target: 10 × 0.1 × 30 = 30 g.
  it.each([
    ['6.9', 'low', 'pH inferiore a 7.0', 'Aggiungere 30 g di Correttore pH+', 'tab1', 30],
    [
      '7.1',
      'inRange',
      'Controllo pH effettuato con successo',
      'pH compreso tra 7.0 e 7.4',
      'tab2',
      null,
    ],
    ['7.5', 'high', 'pH superiore a 7.4', 'Aggiungere 30 g di Correttore pH-', 'tab1', 30],
  ] as const)('pH %s against a 7.0–7.4 target is %s', (pH, outcome, text, content, tab, grams) => {
    const r = onDaily(lowerTarget, { pH })
    const shown = r.controlloPh()
    expect(shown).toMatchObject({ outcome, text, content })
    // An in-range dialog has no dose, and the fallback turns that into the `null` of its row.
    expect(shown.dose?.amount ?? null).toBe(grams)
    expect(r.pHtabId).toBe(tab)
  })

  // Each edit changes a single number. Level 0.7 is in range until the edge moves to 0.8; the
  // chlorine rate of 20 g per m³ gives 60 g on 3 m³; the doubled corrector rate turns the 60 g of
  // pH 7.0 into 120 g.
  it.each<[string, (q: Quantities) => void, Inputs, string, object]>([
    [
      'a level band edge',
      (q) => void (q.cloro.bands[0].upTo = 0.8),
      { cloro: '0.7' },
      'Cloro inferiore a 0.8 ppm',
      { product: 'Cloro Granulare', amount: 30, unit: 'g' },
    ],
    [
      'the chlorine rate, and not the oxygen one',
      (q) => void (q.cloro.dose.min.amount = 20),
      { cloro: '0.5' },
      'Cloro inferiore a 0.6 ppm',
      { product: 'Cloro Granulare', amount: 60, unit: 'g' },
    ],
    [
      'the pH corrector’s rate per change',
      (q) => void (q.pH.dose.rate.amount = 2),
      { pH: '7.0' },
      'pH inferiore a 7.2',
      { product: 'Correttore pH+', amount: 120, unit: 'g' },
    ],
  ])('%s is read from the table', (_name, edit, inputs, text, dose) => {
    const r = onDaily(changed(edit), inputs)
    const shown = 'pH' in inputs ? r.controlloPh() : r.controlloCloro()
    expect(shown).toMatchObject({ text, dose })
    // The dose carries a number and the content its formed text, so 30 is looked for inside
    // '30.00'.
    expect(shown.content).toContain(`${shown.dose!.amount}`)
  })

  it('keeps each quantity’s own rate: the oxygen dose stays at 10 g per m³', () => {
    const r = onDaily(
      changed((q) => void (q.cloro.dose.min.amount = 20)),
      { cloro: '0.5' },
    )
    // `levelDose` takes the rate from the named disinfectant but the number of decimals from
    // `minCloro`, so oxygen also shows two here.
    expect([r.minCloro, r.levelDose('ossigeno', 'min')]).toEqual(['60.00', '30.00'])
    expect(r.controlloOssigeno().dose).toEqual({
      product: 'Ossigeno Liquido',
      amount: 30,
      unit: 'g',
    })
  })

  it('quotes the flocculant range of the table as numbers, with each screen’s rounding', () => {
    const q = changed((q) => void (q.limpidezza.dose.max.amount = 600))
    const shown = new WaterRules('weekly', () => null, q).limpidezza()
    // 600 g per 100 m³ on 3 m³ is 18 g. The text keeps its decimal, '12.0/18.0', while the dose
    // holds the plain numbers 12 and 18.
    expect(shown).toMatchObject({
      content: 'Aggiungere Flocculante 12.0/18.0 g.',
      dose: { product: 'Flocculante', amount: 12, upTo: 18, unit: 'g' },
    })
  })

  // The two cases without a dose differ in reason: 7.4 needs no correction, while 15 is off the
  // scale and has to be entered again.
  it.each([
    ['7.0', { product: 'Correttore pH+', amount: 60, unit: 'g' }],
    ['7.4', undefined],
    ['15', undefined],
  ])('carries the dose that a pH of %s quotes beside its text', (pH, dose) => {
    expect(rules('daily', { pH }).controlloPh().dose).toEqual(dose)
  })
})
