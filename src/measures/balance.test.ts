/*
 * Checks the water balance in three stages: the saturation index and its band, the ordered plan of
 * corrections with their doses, and the verdict on bathing. The index and the plan start from one
 * set of readings in which null means not taken; the plan also needs the disinfectant and the
 * pool's volume. The bathing verdict is tested on its own input of readings, products added and a
 * fixed time. Most cases sit on or just beside a limit, so a changed constant or comparison shows
 * up here.
 */
import { describe, expect, it } from 'vitest'
import {
  balancePlan,
  csiBand,
  csiOf,
  planDoses,
  type BalanceReadings,
  type CsiBand,
  type PlanInput,
} from './balance'
import { swimStatus, type SwimInput } from './swim'

/**
 * Readings start out as null, so a case names just the ones it is about and the rest count as not
 * taken.
 */
const readings = (r: Partial<BalanceReadings>): BalanceReadings => ({
  pH: null,
  alkalinity: null,
  calcium: null,
  cyanuric: null,
  temperature: null,
  salt: null,
  borate: null,
  ...r,
})

// Expected values worked out by hand from the formula (python3), not by this code.
describe('the calcium saturation index', () => {
  // After the readings come the expected carbonate alkalinity, ionic strength, index and band. The
  // two middle terms are checked as well, so a wrong index can be traced to the term that moved:
  // 40 mg/l of stabiliser takes the carbonate from 100 to 87.22, while salt leaves it at 100 and
  // moves the ionic strength.
  it.each<[string, Partial<BalanceReadings>, number, number, number, CsiBand]>([
    [
      'plain water',
      { pH: 7.5, alkalinity: 100, calcium: 250, temperature: 28 },
      100,
      0.00949,
      0.05,
      'balanced',
    ],
    [
      'cyanurate takes part of the alkalinity',
      { pH: 7.5, alkalinity: 100, calcium: 250, temperature: 28, cyanuric: 40 },
      87.22,
      0.00949,
      -0.01,
      'balanced',
    ],
    [
      'salt raises the ionic strength',
      { pH: 7.5, alkalinity: 100, calcium: 250, temperature: 28, salt: 3500 },
      100,
      0.06439,
      -0.19,
      'balanced',
    ],
    [
      'salt, stabiliser and borate together',
      {
        pH: 7.4,
        alkalinity: 80,
        calcium: 200,
        temperature: 25,
        cyanuric: 30,
        salt: 3200,
        borate: 50,
      },
      66.41,
      0.05835,
      -0.6,
      'towardAggressive',
    ],
    [
      'soft cold water',
      { pH: 7.2, alkalinity: 60, calcium: 100, temperature: 26 },
      60,
      0.0042,
      -0.83,
      'aggressive',
    ],
    [
      'hard warm water',
      { pH: 7.8, alkalinity: 140, calcium: 450, temperature: 30 },
      140,
      0.01629,
      0.73,
      'scaling',
    ],
    // Salt below the hardness' own share adds nothing.
    [
      'a little salt counts for nothing',
      { pH: 7.6, alkalinity: 90, calcium: 300, temperature: 10, salt: 300 },
      90,
      0.01079,
      -0.12,
      'balanced',
    ],
  ])('%s', (_, r, carbonate, ionic, csi, band) => {
    const result = csiOf(readings(r))
    // The throw narrows the result to the index kind for the lines below, and a failure names the
    // kind that came instead.
    if (result.kind !== 'index') throw new Error(result.kind)
    expect(result.terms.carbonate).toBeCloseTo(carbonate, 2)
    expect(result.terms.ionicStrength).toBeCloseTo(ionic, 5)
    expect(result.csi).toBeCloseTo(csi, 2)
    expect(result.band).toBe(band)
  })

  // Each limit belongs to the milder side: 0.3 is still balanced and 0.6 still only leaning, and
  // one hundredth more tips the index into the next band. The same holds below zero.
  it.each<[number, CsiBand]>([
    [-0.61, 'aggressive'],
    [-0.6, 'towardAggressive'],
    [-0.31, 'towardAggressive'],
    [-0.3, 'balanced'],
    [0.3, 'balanced'],
    [0.31, 'towardScaling'],
    [0.6, 'towardScaling'],
    [0.61, 'scaling'],
  ])('an index of %d is %s', (csi, band) => {
    expect(csiBand(csi)).toBe(band)
  })

  it('bands the index as it is shown, to two decimals', () => {
    // −0.5955 by hand: shown as −0.60, so not yet aggressive.
    const result = csiOf(readings({ pH: 7.2, alkalinity: 60, calcium: 180, temperature: 27 }))
    expect(result).toMatchObject({ kind: 'index', band: 'towardAggressive' })
  })

  it.each<[Partial<BalanceReadings>, string[]]>([
    [{}, ['pH', 'alkalinity', 'calcium', 'temperature']],
    [{ pH: 7.4, alkalinity: 90, calcium: 200, salt: 3000 }, ['temperature']],
    // log₁₀ of no calcium has no value.
    [{ pH: 7.4, alkalinity: 90, calcium: 0, temperature: 25 }, ['calcium']],
  ])('names the readings it still needs: %o', (r, needs) => {
    // The whole list is compared, order included: pH, alkalinity, calcium, temperature.
    // Stabiliser, salt and borate are not asked for, as the index can do without them.
    expect(csiOf(readings(r))).toEqual({ kind: 'missing', needs })
  })

  it('has no index when the stabiliser accounts for all the alkalinity', () => {
    // In the table above 40 mg/l of stabiliser took 12.78 mg/l of alkalinity at pH 7.5, so 100
    // takes about 32. That is more than the 20 there is, and no logarithm can be taken of what
    // remains.
    const r = readings({ pH: 7.5, alkalinity: 20, calcium: 250, temperature: 28, cyanuric: 100 })
    expect(csiOf(r)).toMatchObject({ kind: 'noCarbonate' })
  })
})

/**
 * The second argument is the disinfectant reading in ppm and the third the volume in m³; either
 * may be null, for not read and not known. Chlorine is the default kind.
 */
const pool = (
  r: Partial<BalanceReadings>,
  fc: number | null,
  volume: number | null,
  kind: 'cloro' | 'ossigeno' = 'cloro',
): PlanInput => ({
  readings: readings(r),
  disinfectant: { kind, value: fc },
  volume,
})

describe('the plan in order', () => {
  it('a new plaster pool with low alkalinity: every step dosed, alkalinity first', () => {
    // Alkalinity has no aim of its own, so it is raised to the near end of its band, 80. Calcium
    // and stabiliser do have one and go past that end, to 250 and 40.
    const plan = balancePlan(
      pool({ pH: 7.0, alkalinity: 50, calcium: 120, temperature: 24, cyanuric: 20 }, 1, 40),
    )
    expect(plan.map((s) => s.step)).toEqual([
      'alkalinity',
      'pH',
      'calcium',
      'cyanuric',
      'disinfectant',
    ])
    // The doses keep the order of the steps. Amounts are compared as close values because they are
    // products of decimal fractions, which floating point may miss by a hair.
    expect(planDoses(plan)).toEqual([
      // 30 mg/l × 1.7 g/m³ × 40 m³
      {
        product: 'Bicarbonato di sodio',
        amount: expect.closeTo(2040, 6),
        unit: 'g',
        applications: 1,
      },
      // 0.2 pH: 2 × 1 g per 100 L of 40 000 L, in two applications of 10 g/m³
      { product: 'Correttore pH+', amount: expect.closeTo(800, 6), unit: 'g', applications: 2 },
      // 130 mg/l × 1.5 g/m³ × 40 m³
      { product: 'Cloruro di calcio', amount: expect.closeTo(7800, 6), unit: 'g', applications: 1 },
      // 20 mg/l × 1 g/m³ × 40 m³
      { product: 'Stabilizzante', amount: expect.closeTo(800, 6), unit: 'g', applications: 1 },
      // With the stabiliser at 40 the chlorine must be 3 ppm: it is shocked to 16, 15 × 1.5 × 40
      { product: 'Cloro Shock', amount: expect.closeTo(900, 6), unit: 'g', applications: 1 },
    ])
    // The chlorine limits follow the stabiliser as the plan will leave it, not the 20 that was
    // read: 0.075 × 40 = 3 and 0.4 × 40 = 16.
    expect(plan[4].chlorine).toEqual({ cyanuric: 40, least: 3, shock: 16 })
  })

  it('an old vinyl pool with high stabiliser: part of the water is replaced', () => {
    const plan = balancePlan(
      pool({ pH: 7.7, alkalinity: 110, calcium: 180, temperature: 27, cyanuric: 100 }, 4, 12.5),
    )
    // Calcium at 180 is under its aim of 250 but inside the band of 150 to 400, and an aim counts
    // only once a reading has left its band. Measured against the 100 mg/l of stabiliser read,
    // chlorine would need 7.5 ppm and the 4 ppm here would be too little.
    expect(plan.map((s) => s.action)).toEqual([
      { kind: 'none', why: 'inBand' },
      {
        kind: 'dose',
        from: 7.7,
        to: 7.6,
        dose: {
          product: 'Correttore pH-',
          amount: expect.closeTo(125, 6),
          unit: 'g',
          applications: 1,
        },
      },
      { kind: 'none', why: 'inBand' },
      // 1 − 40/100 of 12.5 m³
      {
        kind: 'replace',
        from: 100,
        to: 40,
        share: expect.closeTo(0.6, 6),
        volume: expect.closeTo(7.5, 6),
      },
      // 4 ppm is above 7.5 % of the stabiliser the replacement leaves.
      { kind: 'none', why: 'inBand' },
    ])
  })

  it('a salt pool: only the pH and the chlorine are off', () => {
    const plan = balancePlan(
      pool(
        { pH: 7.9, alkalinity: 90, calcium: 250, temperature: 29, cyanuric: 30, salt: 3200 },
        2,
        50,
      ),
    )
    // Steps that need nothing give no dose, so two are left of five. Stabiliser at 30 is the low
    // end of its band and still inside. The pH falls by 0.3 to 7.6: 1500 g in 50 m³ is 30 g/m³,
    // split into three applications of 10.
    expect(planDoses(plan)).toEqual([
      { product: 'Correttore pH-', amount: expect.closeTo(1500, 6), unit: 'g', applications: 3 },
      // 7.5 % of 30 is 2.25 ppm: shocked to 12, 10 × 1.5 × 50
      { product: 'Cloro Shock', amount: expect.closeTo(750, 6), unit: 'g', applications: 1 },
    ])
  })

  // Each case gives the readings, the chlorine in ppm, the step looked at and the action expected
  // of it. A correction equal to the kit's resolution is dosed, a smaller one is not: alkalinity
  // 75 is 5 short of 80, under the resolution of 10. Stabiliser at 60 is over its band but not
  // over 75, so no water is replaced.
  it.each<[string, Partial<BalanceReadings>, number, string, unknown]>([
    [
      'a pH off by less than a kit reads',
      { pH: 7.15 },
      1,
      'pH',
      { kind: 'none', why: 'belowResolution' },
    ],
    ['a pH off by one kit step', { pH: 7.1 }, 1, 'pH', { kind: 'dose', from: 7.1, to: 7.2 }],
    [
      'alkalinity off by less than a kit reads',
      { alkalinity: 75 },
      1,
      'alkalinity',
      { kind: 'none', why: 'belowResolution' },
    ],
    [
      'high alkalinity comes down with pH-',
      { alkalinity: 160 },
      1,
      'alkalinity',
      {
        kind: 'dose',
        to: 120,
        dose: { product: 'Correttore pH-', amount: expect.closeTo(960, 6) },
      },
    ],
    [
      'hard water: 1 − 250/500 replaced',
      { calcium: 500 },
      1,
      'calcium',
      { kind: 'replace', share: 0.5, volume: 5 },
    ],
    [
      'stabiliser a little high: none added',
      { cyanuric: 60 },
      1,
      'cyanuric',
      { kind: 'addNone', from: 60 },
    ],
    [
      'stabiliser not read: chlorine to the care band',
      {},
      0.3,
      'disinfectant',
      {
        kind: 'dose',
        to: 1,
        dose: { product: 'Cloro Granulare', amount: expect.closeTo(10.5, 6) },
      },
    ],
    ['a reading not taken', {}, 1, 'calcium', { kind: 'unread' }],
  ])('%s', (_, r, fc, step, action) => {
    // With 10 m³ the amounts can be checked by hand: alkalinity from 160 to 120 is 40 × 2.4 × 10 =
    // 960 g, and chlorine from 0.3 to 1 ppm is 0.7 × 1.5 × 10 = 10.5 g.
    const plan = balancePlan(pool(r, fc, 10))
    expect(plan.find((s) => s.step === step)?.action).toMatchObject(action as object)
  })

  it('active oxygen: no stabiliser step, the oxygen dosed by the care rules', () => {
    // A stabiliser of 100 would call for replacing water in a chlorine pool; given here, it shows
    // that the reading is passed over with oxygen.
    const plan = balancePlan(pool({ cyanuric: 100 }, 0.3, 10, 'ossigeno'))
    expect(plan.map((s) => s.step)).not.toContain('cyanuric')
    expect(plan.at(-1)?.action).toMatchObject({
      kind: 'dose',
      dose: { product: 'Ossigeno Liquido', amount: 100 },
    })
  })

  // Nothing takes a disinfectant down: above its band the plan adds none and says how long to wait.
  it.each<[string, 'cloro' | 'ossigeno', number, number | null, unknown]>([
    [
      'oxygen far above: no bathing until back in the band',
      'ossigeno',
      50,
      null,
      { kind: 'above', from: 50, min: 0.6, max: 3, forbids: true, product: 'Ossigeno Liquido' },
    ],
    ['oxygen a little above: it falls by itself', 'ossigeno', 2, null, { forbids: false, max: 3 }],
    ['oxygen at the top of the band', 'ossigeno', 1, null, { kind: 'none', why: 'inBand' }],
    [
      'chlorine without stabiliser beyond the care rules',
      'cloro',
      4,
      null,
      { kind: 'above', min: 0.6, max: 3, forbids: true, product: 'Cloro Granulare' },
    ],
    ['chlorine without stabiliser a little above', 'cloro', 2, null, { forbids: false }],
    [
      'chlorine beyond the shock level of the stabiliser',
      'cloro',
      20,
      40,
      { kind: 'above', min: 3, max: 16, forbids: true },
    ],
    ['chlorine held back by the stabiliser', 'cloro', 10, 40, { kind: 'none', why: 'inBand' }],
    // Replaced down to 40 mg/l: the shock level of the water that is left counts.
    ['chlorine beside stabiliser to be replaced', 'cloro', 20, 100, { max: 16, forbids: true }],
  ])('%s', (_, kind, value, cyanuric, action) => {
    // The disinfectant is the last step for both kinds. Without stabiliser the limits are 0.6 to 3
    // ppm, with 40 mg/l they are 3 to 16. Chlorine at 20 beside 100 mg/l is too high only because
    // the replacement leaves 40: the shock level of 100 would be 40 ppm.
    const plan = balancePlan(pool({ cyanuric }, value, 10, kind))
    expect(plan.at(-1)?.action).toMatchObject(action as object)
  })

  it('without a volume the steps stand, with no grams', () => {
    // An unread pH keeps its place in the plan, which is why calcium is found at index 2. The
    // share to replace, 1 − 250/500, needs no volume; only the grams and the cubic metres do.
    const plan = balancePlan(pool({ alkalinity: 50, calcium: 500 }, 1, null))
    expect(plan[0].action).toMatchObject({ kind: 'dose', dose: null })
    expect(plan[2].action).toMatchObject({ kind: 'replace', share: 0.5, volume: null })
  })
})

const H = 3600_000
const NOW = Date.UTC(2026, 6, 10, 12)
/**
 * The base case is fit for bathing: pH 7.4 and, with no stabiliser read, 1 ppm of chlorine within
 * 0.6 to 3. Each case then spoils or adds one thing.
 */
const swim = (input: Partial<SwimInput>): SwimInput => ({
  now: NOW,
  pH: 7.4,
  disinfectant: { kind: 'cloro', value: 1 },
  cyanuric: null,
  csi: null,
  added: [],
  ...input,
})

describe('whether one may bathe', () => {
  // The limits themselves still allow bathing, as pH 7.0 shows. Chlorine at 2 ppm would do without
  // stabiliser and is refused beside 40 mg/l. The index never forbids: past 0.6 either way it adds
  // a warning, and 0.5 is not enough for one.
  it.each<[string, Partial<SwimInput>, unknown]>([
    ['good readings', {}, { kind: 'yes', warning: null }],
    ['pH too high', { pH: 7.9 }, { kind: 'no', reading: 'pH', value: 7.9, min: 7, max: 7.8 }],
    ['pH at the edge', { pH: 7.0 }, { kind: 'yes' }],
    [
      'chlorine too low',
      { disinfectant: { kind: 'cloro', value: 0.4 } },
      { kind: 'no', reading: 'disinfectant', min: 0.6, max: 3 },
    ],
    [
      'chlorine very high',
      { disinfectant: { kind: 'cloro', value: 3.5 } },
      { kind: 'no', reading: 'disinfectant' },
    ],
    // With stabiliser 40: from 3 ppm up to the shock level, 16.
    [
      'chlorine held back by stabiliser',
      { cyanuric: 40, disinfectant: { kind: 'cloro', value: 2 } },
      { kind: 'no', min: 3, max: 16 },
    ],
    [
      'chlorine matched to the stabiliser',
      { cyanuric: 40, disinfectant: { kind: 'cloro', value: 5 } },
      { kind: 'yes' },
    ],
    ['aggressive water is a warning only', { csi: -0.8 }, { kind: 'yes', warning: 'aggressive' }],
    ['leaning water is no warning', { csi: 0.5 }, { kind: 'yes', warning: null }],
    ['no reading yet', { pH: null }, { kind: 'unknown' }],
  ])('%s', (_, input, status) => {
    expect(swimStatus(swim(input))).toMatchObject(status as object)
  })

  it('waits for the product that waits longest, and no longer', () => {
    // Counted from NOW, the pH corrector is done in 3 hours and the shock in 22, while the
    // flocculant was done an hour ago.
    const added = [
      { product: 'Correttore pH-', at: NOW - 1 * H, waitHours: 4 },
      { product: 'Cloro Shock', at: NOW - 2 * H, waitHours: 24 },
      { product: 'Flocculante', at: NOW - 6 * H, waitHours: 5 },
    ]
    expect(swimStatus(swim({ added }))).toEqual({
      kind: 'notYet',
      from: NOW + 22 * H,
      product: 'Cloro Shock',
      warning: null,
    })
    // Exactly at the hour named the wait is over, so the answer turns to yes at that instant and
    // not a moment later.
    expect(swimStatus(swim({ added, now: NOW + 22 * H }))).toEqual({ kind: 'yes', warning: null })
  })

  // Readings at NOW − 1 h; the products went in with them or since, unless said otherwise.
  const READ = NOW - 1 * H
  // By default a product goes in at the time of the readings, which counts as added after them:
  // the readings do not show its effect yet.
  const add = (product: string, waitHours: number, at = READ) => ({ product, at, waitHours })
  // A forbidding reading gives way to 'notYet' only if a product added since corrects it in the
  // right direction, pH- for a high pH but not pH+. With two such readings both need their
  // product. Once the wait is over the old value proves nothing, hence 'measureAgain'. In the case
  // with `readAt`, the pH- went in 3 hours before the pH was read, so 8.2 already includes it and
  // stays a no.
  it.each<[string, Partial<SwimInput>, unknown]>([
    [
      'oxygen far above the band: a pH product waiting does not hide the no',
      {
        pH: 7.0,
        disinfectant: { kind: 'ossigeno', value: 50 },
        added: [add('Correttore pH+', 4), add('Cloruro di calcio', 4)],
      },
      { kind: 'no', reading: 'disinfectant', value: 50, min: 0.6, max: 3 },
    ],
    [
      'a pH out of the bathing range, only chlorine added since',
      { pH: 8.2, added: [add('Cloro Granulare', 6)] },
      { kind: 'no', reading: 'pH', value: 8.2 },
    ],
    [
      'a high pH is not corrected by the pH+',
      { pH: 8.2, added: [add('Correttore pH+', 4)] },
      { kind: 'no', reading: 'pH' },
    ],
    [
      'a high pH being corrected: not yet, from its hour',
      { pH: 8.2, added: [add('Correttore pH-', 4)] },
      { kind: 'notYet', product: 'Correttore pH-', from: READ + 4 * H },
    ],
    [
      'low chlorine shocked: not yet, a day after',
      { cyanuric: 40, disinfectant: { kind: 'cloro', value: 1 }, added: [add('Cloro Shock', 24)] },
      { kind: 'notYet', product: 'Cloro Shock', from: READ + 24 * H },
    ],
    [
      'both corrected, the longer wait counts',
      {
        pH: 6.6,
        disinfectant: { kind: 'ossigeno', value: 0.2 },
        added: [add('Correttore pH+', 4), add('Ossigeno Liquido', 6)],
      },
      { kind: 'notYet', product: 'Ossigeno Liquido', from: READ + 6 * H },
    ],
    [
      'one of two forbidding readings corrected: still no for the other',
      {
        pH: 6.6,
        disinfectant: { kind: 'ossigeno', value: 0.2 },
        added: [add('Correttore pH+', 4)],
      },
      { kind: 'no', reading: 'disinfectant', value: 0.2 },
    ],
    [
      'the correction waited out: measure again, neither no nor yes',
      { pH: 8.2, added: [add('Correttore pH-', 4)], now: READ + 5 * H },
      { kind: 'measureAgain', readings: ['pH'], warning: null },
    ],
    [
      'measure again keeps the index warning',
      { pH: 8.2, csi: 0.9, added: [add('Correttore pH-', 4)], now: READ + 5 * H },
      { kind: 'measureAgain', warning: 'scaling' },
    ],
    [
      'a product added before the reading was measured with it in the water',
      {
        pH: 8.2,
        readAt: { pH: READ, disinfectant: READ - 3 * H },
        added: [add('Correttore pH-', 4, READ - 3 * H)],
      },
      { kind: 'no', reading: 'pH' },
    ],
    [
      'good readings, a product still waiting: not yet',
      { added: [add('Flocculante', 5)] },
      { kind: 'notYet', product: 'Flocculante' },
    ],
  ])('%s', (_, input, status) => {
    // The case is spread last so that it can replace the reading times as well as the values.
    expect(swimStatus(swim({ readAt: { pH: READ, disinfectant: READ }, ...input }))).toMatchObject(
      status as object,
    )
  })
})
