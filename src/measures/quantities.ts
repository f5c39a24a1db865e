// The measured quantities of the water care, as numbers: what each is read in, what the care
// rules accept and what a pool tester can read, the bands that class a value, and the dose that
// answers a band. Every rule that classes a value or works out a dose reads this table; the
// screens' texts, and each screen's own rounding, stay with the care rules.

import { quoted } from './messages'

/** The class a value is kept with in the season log. */
export type ValueClass = 'inRange' | 'low' | 'high' | 'outOfScale'

/** A band that classes a reading; a band above `high` is still kept as high. */
export type BandName = 'low' | 'inRange' | 'high' | 'veryHigh'

/** The products that the advice doses. */
export type DosedProduct = (typeof quoted)[keyof typeof quoted]

export interface Band {
  name: BandName
  class: Exclude<ValueClass, 'outOfScale'>
  /** The band's upper end; with `included` the end itself belongs to the band. */
  upTo: number
  included: boolean
  /** Where the band comes from. */
  source: string
}

export interface Scale {
  min: number
  max: number
  source: string
}

/** `amount` of product for every `per` of water, in litres or in m³. */
export interface Rate {
  amount: number
  per: number
  of: 'L' | 'm³'
}

export interface ApplicationLimit {
  /** The most that goes in at one application, in grams per m³ of water. */
  perM3: number
  /** Hours to wait, filtration running, before measuring again. */
  waitHours: number
  source: string
}

/** A dose that moves the value back to the target band: `rate` of product per `change`. */
export interface ToBandDose {
  kind: 'toBand'
  /** For a value below the target band, and for one above it. */
  raise: DosedProduct
  lower: DosedProduct
  rate: Rate
  change: number
  unit: 'g'
  limit: ApplicationLimit
  source: string
}

/** A treatment from `min` to `max`, whatever the distance from the band. */
export interface RangeDose {
  kind: 'range'
  product: DosedProduct
  min: Rate
  max: Rate
  /** What the advice quotes: the low end alone, or the whole range. */
  quoted: 'min' | 'range'
  unit: 'g'
  limit: ApplicationLimit
  source: string
}

export interface MeasuredQuantity<D extends ToBandDose | RangeDose = ToBandDose | RangeDose> {
  kind: 'measured'
  /** Shown after a value ('' for pH). */
  unit: '' | 'ppm'
  /** The decimals a band's end is written with. */
  decimals: number
  /** What the care rules accept; below it, or beyond the last band, a value is out of scale. */
  scale: Scale
  /** What pool testers read: a reading beyond it is measured again before anything is added. */
  tester: Scale
  /** From the lowest up; a value belongs to the first band it does not exceed. */
  bands: readonly Band[]
  dose: D
  /** The bands whose advice quotes the dose. */
  dosedIn: readonly BandName[]
}

export interface YesNoQuantity {
  kind: 'yesNo'
  source: string
  /** What a "no" is treated with. */
  dose: RangeDose
}

export type QuantityName = 'pH' | 'ossigeno' | 'cloro' | 'limpidezza'
export type MeasuredName = Exclude<QuantityName, 'limpidezza'>

export interface Quantities {
  pH: MeasuredQuantity<ToBandDose>
  ossigeno: MeasuredQuantity<RangeDose>
  cloro: MeasuredQuantity<RangeDose>
  limpidezza: YesNoQuantity
}

const CARE_RULES = 'care rules'

// One disinfectant value serves both the active-oxygen and the chlorine check: same bands.
const LEVEL_BANDS: readonly Band[] = [
  { name: 'low', class: 'low', upTo: 0.6, included: false, source: CARE_RULES },
  { name: 'inRange', class: 'inRange', upTo: 1, included: true, source: CARE_RULES },
  { name: 'high', class: 'high', upTo: 3, included: true, source: CARE_RULES },
  {
    name: 'veryHigh',
    class: 'high',
    upTo: Infinity,
    included: true,
    source: `${CARE_RULES}: no bathing, call the service centre`,
  },
]

// No strip reads a negative level; above, the rules accept any level (a very high one).
const LEVEL_SCALE: Scale = { min: 0, max: Infinity, source: CARE_RULES }
const LEVEL_TESTER: Scale = { min: 0, max: 10, source: 'pool test strips and DPD testers' }

// 10 to 30 g per m³ on the labels and in the guidance; the low advice quotes the low end.
const levelDose = (product: DosedProduct): RangeDose => ({
  kind: 'range',
  product,
  min: { amount: 10, per: 1, of: 'm³' },
  max: { amount: 30, per: 1, of: 'm³' },
  quoted: 'min',
  unit: 'g',
  limit: {
    perM3: 30,
    waitHours: 6,
    source: 'label: 30 g per m³ at once; measured again after the 6 hours of the high advice',
  },
  source: `${CARE_RULES} and label: 10-30 g per m³`,
})

export const QUANTITIES: Quantities = {
  pH: {
    kind: 'measured',
    unit: '',
    decimals: 1,
    scale: { min: 0, max: 14, source: `${CARE_RULES}: no test kit reads a pH outside 0 to 14` },
    tester: { min: 6.5, max: 8.5, source: 'pool testers (phenol red)' },
    bands: [
      { name: 'low', class: 'low', upTo: 7.2, included: false, source: CARE_RULES },
      { name: 'inRange', class: 'inRange', upTo: 7.6, included: true, source: CARE_RULES },
      // Up to 14.1, not 14: a value between 14 and 14.1 is still high, not out of scale.
      { name: 'high', class: 'high', upTo: 14.1, included: false, source: CARE_RULES },
    ],
    dose: {
      kind: 'toBand',
      raise: quoted.phPlus,
      lower: quoted.phMinus,
      // 1 g per 100 L of water moves the pH by 0.1.
      rate: { amount: 1, per: 100, of: 'L' },
      change: 0.1,
      unit: 'g',
      limit: {
        perM3: 10,
        waitHours: 4,
        source: 'label (sodium carbonate, sodium bisulfate): 10 g per m³ at once, about 0.1 pH',
      },
      source: `${CARE_RULES}: 1 g per 100 L for 0.1 pH, to the nearer end of the range`,
    },
    dosedIn: ['low', 'high'],
  },
  ossigeno: {
    kind: 'measured',
    unit: 'ppm',
    decimals: 1,
    scale: LEVEL_SCALE,
    tester: LEVEL_TESTER,
    bands: LEVEL_BANDS,
    dose: levelDose(quoted.liquidOxygen),
    dosedIn: ['low'],
  },
  // Granular chlorine is what raises a low chlorine level.
  cloro: {
    kind: 'measured',
    unit: 'ppm',
    decimals: 1,
    scale: LEVEL_SCALE,
    tester: LEVEL_TESTER,
    bands: LEVEL_BANDS,
    dose: levelDose(quoted.granularChlorine),
    dosedIn: ['low'],
  },
  limpidezza: {
    kind: 'yesNo',
    source: 'the owner’s own eye',
    dose: {
      kind: 'range',
      product: quoted.flocculant,
      min: { amount: 400, per: 100, of: 'm³' },
      max: { amount: 500, per: 100, of: 'm³' },
      quoted: 'range',
      unit: 'g',
      limit: {
        perM3: 5,
        waitHours: 5,
        source: 'label: 400-500 g per 100 m³ per treatment; judged again after a backwash',
      },
      source: `${CARE_RULES} and label: 400-500 g per 100 m³`,
    },
  },
}

/** Where a value falls: a band, or out of scale below the scale or beyond the last band. */
export type Verdict = { band: Band } | { outOfScale: 'below' | 'above' }

export function classify(q: MeasuredQuantity, value: number): Verdict {
  if (value < q.scale.min) return { outOfScale: 'below' }
  const band = q.bands.find((b) => value < b.upTo || (b.included && value === b.upTo))
  return band ? { band } : { outOfScale: 'above' }
}

/** The class a value is kept with. */
export function classOfValue(q: MeasuredQuantity, value: number): ValueClass {
  const verdict = classify(q, value)
  return 'band' in verdict ? verdict.band.class : 'outOfScale'
}

/** The target band's ends: from the end of the band below it, up to its own. */
export function targetBand(q: MeasuredQuantity): readonly [number, number] {
  const i = q.bands.findIndex((b) => b.name === 'inRange')
  return [i > 0 ? q.bands[i - 1].upTo : q.scale.min, q.bands[i].upTo]
}

/** The band below `band`, whose end is where `band` starts. */
export function bandBelow(q: MeasuredQuantity, band: Band): Band | undefined {
  return q.bands[q.bands.indexOf(band) - 1]
}

/** Whether a band lies below the target band. */
export function belowTarget(q: MeasuredQuantity, band: Band): boolean {
  return band.upTo <= targetBand(q)[0]
}

/** The product a band's advice doses; null when that band is not dosed. */
export function productFor(q: MeasuredQuantity, band: Band): DosedProduct | null {
  if (!q.dosedIn.includes(band.name)) return null
  if (q.dose.kind === 'range') return q.dose.product
  return belowTarget(q, band) ? q.dose.raise : q.dose.lower
}

/** The label's limit for one application of a product. */
export function limitFor(
  product: DosedProduct,
  quantities: Quantities = QUANTITIES,
): ApplicationLimit {
  for (const q of Object.values(quantities)) {
    const d = q.dose
    if (d.kind === 'range' ? d.product === product : d.raise === product || d.lower === product)
      return d.limit
  }
  throw new Error(`No dose rule names ${product}`)
}

/** Whether a pool tester could have read this value. */
export function withinTester(q: MeasuredQuantity, value: number): boolean {
  return value >= q.tester.min && value <= q.tester.max
}
