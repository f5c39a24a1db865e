// The water balance as numbers: the calcium saturation index (CSI) from the readings, its band,
// and the plan of corrections in the order in which they are made, each dosed for the pool.

import { QUANTITIES, targetBand, type DosedProduct } from './quantities'
import {
  BALANCE,
  BALANCE_DOSES,
  CHLORINE_FOR_CYANURIC,
  CSI_BANDS,
  CYANURIC_REPLACE_ABOVE,
  type BalanceDose,
  type BalanceName,
  type BalanceProduct,
} from './balance-quantities'

/** The readings of a balance check; null where nothing was read. */
export type BalanceReadings = Record<BalanceName | 'pH', number | null>

/** The index's terms, as the "why" of the result shows them. */
export interface CsiTerms {
  /** Carbonate alkalinity: the total less the cyanurate's and the borate's share. */
  carbonate: number
  ionicStrength: number
  logCalcium: number
  logCarbonate: number
  /** The ionic strength's correction, subtracted. */
  ionic: number
  /** The temperature's term, subtracted. */
  temperature: number
}

export type CsiBand = 'aggressive' | 'towardAggressive' | 'balanced' | 'towardScaling' | 'scaling'

export type CsiResult =
  | { kind: 'index'; csi: number; band: CsiBand; terms: CsiTerms }
  /** The readings the index cannot go without. */
  | { kind: 'missing'; needs: ('pH' | 'alkalinity' | 'calcium' | 'temperature')[] }
  /** Cyanurate and borate account for all the alkalinity: no carbonate is left to measure. */
  | { kind: 'noCarbonate'; carbonate: number }

const REQUIRED = ['pH', 'alkalinity', 'calcium', 'temperature'] as const

export function csiOf(r: BalanceReadings): CsiResult {
  const needs = REQUIRED.filter((name) => r[name] === null || (name === 'calcium' && r[name] <= 0))
  if (needs.length > 0) return { kind: 'missing', needs }
  const pH = r.pH as number
  const ta = r.alkalinity as number
  const ch = r.calcium as number
  const t = r.temperature as number
  const cya = r.cyanuric ?? 0
  const salt = r.salt ?? 0
  const borate = r.borate ?? 0
  const carbonate =
    ta - (0.38772 * cya) / (1 + 10 ** (6.83 - pH)) - (4.63 * borate) / (1 + 10 ** (9.11 - pH))
  if (carbonate <= 0) return { kind: 'noCarbonate', carbonate }
  const ionicStrength = (1.5 * ch + ta) / 50045 + Math.max(0, salt - 1.1678 * ch) / 58440
  const root = Math.sqrt(ionicStrength)
  const terms: CsiTerms = {
    carbonate,
    ionicStrength,
    logCalcium: Math.log10(ch),
    logCarbonate: Math.log10(carbonate),
    ionic: (2.56 * root) / (1 + 1.65 * root),
    temperature: 1412.5 / (t + 273.15),
  }
  const csi = pH - 6.9395 + terms.logCalcium + terms.logCarbonate - terms.ionic - terms.temperature
  // Banded as shown, to two decimals: "−0.60" is not "aggressiva".
  return { kind: 'index', csi, band: csiBand(Math.round(csi * 100) / 100), terms }
}

/** The band of an index; the ends ±0.3 are balanced, ±0.6 the leaning bands'. */
export function csiBand(csi: number): CsiBand {
  const { balanced, harmful } = CSI_BANDS
  if (csi < -harmful) return 'aggressive'
  if (csi < -balanced) return 'towardAggressive'
  if (csi <= balanced) return 'balanced'
  if (csi <= harmful) return 'towardScaling'
  return 'scaling'
}

export type PlanStepName = 'alkalinity' | 'pH' | 'calcium' | 'cyanuric' | 'disinfectant'

export interface PlanDose {
  product: DosedProduct | BalanceProduct
  /** Grams of product for the whole pool. */
  amount: number
  unit: 'g' | 'lt'
  /** The applications it is split into, by the label's limit for one; 1 when there is none. */
  applications: number
}

export type PlanAction =
  /** In the band, or closer to it than a test kit tells apart. */
  | { kind: 'none'; why: 'inBand' | 'belowResolution' }
  | { kind: 'dose'; from: number; to: number; dose: PlanDose | null }
  /** Only fresh water brings it down: replace `share` (0-1) of the water, `volume` m³. */
  | { kind: 'replace'; from: number; to: number; share: number; volume: number | null }
  /** Above the band but not yet worth replacing water: add none and let it fall. */
  | { kind: 'addNone'; from: number }
  /**
   * The disinfectant above its band: add none. Beyond `max` bathing waits until it is back
   * within `min`–`max` (`forbids`); below, it falls by itself.
   */
  | { kind: 'above'; from: number; min: number; max: number; forbids: boolean; product: string }
  /** Not read: this step is left out of the plan. */
  | { kind: 'unread' }

export interface PlanStep {
  step: PlanStepName
  action: PlanAction
  /** The disinfectant step with chlorine: the level to keep and the shock level, from the CYA. */
  chlorine?: { cyanuric: number; least: number; shock: number }
}

export interface PlanInput {
  readings: BalanceReadings
  /** The free chlorine or the active oxygen read, in ppm. */
  disinfectant: { kind: 'cloro' | 'ossigeno'; value: number | null }
  /** The pool's volume in m³; null when it is not known (no grams are worked out). */
  volume: number | null
}

const grams = (dose: BalanceDose, change: number, volume: number | null): PlanDose | null =>
  volume === null
    ? null
    : {
        product: dose.product,
        amount: dose.perM3 * change * volume,
        unit: 'g',
        applications: 1,
      }

function replaceTo(from: number, to: number, volume: number | null): PlanAction {
  const share = 1 - to / from
  return { kind: 'replace', from, to, share, volume: volume === null ? null : share * volume }
}

function alkalinityStep(ta: number | null, volume: number | null): PlanAction {
  if (ta === null) return { kind: 'unread' }
  const q = BALANCE.alkalinity
  const band = q.band!
  if (ta >= band.min && ta <= band.max) return { kind: 'none', why: 'inBand' }
  // As the pH: to the nearer end of the band.
  const to = ta < band.min ? band.min : band.max
  const change = Math.abs(to - ta)
  if (change < q.resolution!) return { kind: 'none', why: 'belowResolution' }
  const dose = ta < to ? BALANCE_DOSES.raiseAlkalinity : BALANCE_DOSES.lowerAlkalinity
  return { kind: 'dose', from: ta, to, dose: grams(dose, change, volume) }
}

function pHStep(pH: number | null, volume: number | null): PlanAction {
  if (pH === null) return { kind: 'unread' }
  const q = QUANTITIES.pH
  const [min, max] = targetBand(q)
  if (pH >= min && pH <= max) return { kind: 'none', why: 'inBand' }
  // The care rules' dose: to the nearer end of the range.
  const to = pH < min ? min : max
  const change = Math.abs(to - pH)
  // Rounded first: 7.2 − 7.1 is 0.0999… in floating point, yet a kit's whole step.
  if (Math.round(change * 1000) / 1000 < q.dose.change) {
    return { kind: 'none', why: 'belowResolution' }
  }
  if (volume === null) return { kind: 'dose', from: pH, to, dose: null }
  const { rate, limit } = q.dose
  const water = rate.of === 'L' ? volume * 1000 : volume
  const amount = (change / q.dose.change) * (water / rate.per) * rate.amount
  return {
    kind: 'dose',
    from: pH,
    to,
    dose: {
      product: pH < min ? q.dose.raise : q.dose.lower,
      amount,
      unit: q.dose.unit,
      applications: Math.max(1, Math.ceil(amount / volume / limit.perM3 - 1e-9)),
    },
  }
}

function calciumStep(ch: number | null, volume: number | null): PlanAction {
  if (ch === null) return { kind: 'unread' }
  const q = BALANCE.calcium
  const band = q.band!
  const aim = q.aim!
  if (ch >= band.min && ch <= band.max) return { kind: 'none', why: 'inBand' }
  if (ch > band.max) return replaceTo(ch, aim, volume)
  return {
    kind: 'dose',
    from: ch,
    to: aim,
    dose: grams(BALANCE_DOSES.raiseCalcium, aim - ch, volume),
  }
}

function cyanuricStep(cya: number | null, volume: number | null): PlanAction {
  if (cya === null) return { kind: 'unread' }
  const q = BALANCE.cyanuric
  const band = q.band!
  const aim = q.aim!
  if (cya >= band.min && cya <= band.max) return { kind: 'none', why: 'inBand' }
  if (cya > CYANURIC_REPLACE_ABOVE) return replaceTo(cya, aim, volume)
  if (cya > band.max) return { kind: 'addNone', from: cya }
  const change = aim - cya
  return {
    kind: 'dose',
    from: cya,
    to: aim,
    dose: grams(BALANCE_DOSES.raiseCyanuric, change, volume),
  }
}

/** Where bathing stops: the care rules' very high band, or the shock level when higher. */
export function bathingTop(kind: 'cloro' | 'ossigeno', shock = 0): number {
  const q = QUANTITIES[kind]
  const veryHigh = q.bands.find((b) => b.name === 'veryHigh')
  const top = veryHigh ? q.bands[q.bands.indexOf(veryHigh) - 1].upTo : Infinity
  return Math.max(top, shock)
}

/** Above `top`, the disinfectant is left to fall; beyond the bathing limit, before bathing. */
function aboveBand(
  kind: 'cloro' | 'ossigeno',
  value: number,
  least: number,
  top: number,
  shock: number,
): PlanAction | null {
  if (value <= top) return null
  const max = bathingTop(kind, shock)
  const product = QUANTITIES[kind].dose.product
  return { kind: 'above', from: value, min: least, max, forbids: value > max, product }
}

function disinfectantStep(input: PlanInput, cyanuric: PlanAction | null): PlanStep {
  const { kind, value } = input.disinfectant
  const volume = input.volume
  const [min, max] = targetBand(QUANTITIES[kind])
  if (kind === 'ossigeno') {
    if (value === null) return { step: 'disinfectant', action: { kind: 'unread' } }
    const above = aboveBand(kind, value, min, max, 0)
    if (above) return { step: 'disinfectant', action: above }
    if (value >= min) return { step: 'disinfectant', action: { kind: 'none', why: 'inBand' } }
    const rate = QUANTITIES.ossigeno.dose.min
    const dose: PlanDose | null =
      volume === null
        ? null
        : {
            product: QUANTITIES.ossigeno.dose.product,
            amount: (volume / rate.per) * rate.amount,
            unit: QUANTITIES.ossigeno.dose.unit,
            applications: 1,
          }
    return { step: 'disinfectant', action: { kind: 'dose', from: value, to: min, dose } }
  }
  // The stabiliser as the step before leaves it.
  const cya =
    cyanuric?.kind === 'dose' || cyanuric?.kind === 'replace'
      ? cyanuric.to
      : (input.readings.cyanuric ?? 0)
  // Without stabiliser the care rules' band holds; with it, chlorine is held back and more is needed.
  const least = Math.max(min, CHLORINE_FOR_CYANURIC.least * cya)
  const shock = CHLORINE_FOR_CYANURIC.shock * cya
  const chlorine = { cyanuric: cya, least, shock }
  if (value === null) return { step: 'disinfectant', action: { kind: 'unread' }, chlorine }
  // With stabiliser, chlorine up to the shock level is held back enough to be kept.
  const above = aboveBand(kind, value, least, cya > 0 ? Math.max(max, shock) : max, shock)
  if (above) return { step: 'disinfectant', action: above, chlorine }
  if (value >= least) {
    return { step: 'disinfectant', action: { kind: 'none', why: 'inBand' }, chlorine }
  }
  // Below the least level with stabiliser in the water the pool is shocked; without, topped up.
  const [to, dose] =
    shock > least
      ? [shock, BALANCE_DOSES.shockChlorine]
      : [Math.max(least, max), BALANCE_DOSES.raiseChlorine]
  return {
    step: 'disinfectant',
    action: { kind: 'dose', from: value, to, dose: grams(dose, to - value, volume) },
    chlorine,
  }
}

/**
 * The corrections in their order: alkalinity buffers the pH, so it comes first; then the pH,
 * the hardness, the stabiliser, and the disinfectant, whose need the stabiliser sets.
 * Stabiliser is a chlorine pool's only.
 */
export function balancePlan(input: PlanInput): PlanStep[] {
  const { readings: r, volume } = input
  const cyanuric = input.disinfectant.kind === 'cloro' ? cyanuricStep(r.cyanuric, volume) : null
  return [
    { step: 'alkalinity', action: alkalinityStep(r.alkalinity, volume) },
    { step: 'pH', action: pHStep(r.pH, volume) },
    { step: 'calcium', action: calciumStep(r.calcium, volume) },
    ...(cyanuric ? [{ step: 'cyanuric' as const, action: cyanuric }] : []),
    disinfectantStep(input, cyanuric),
  ]
}

/** The whole plan's doses, as the season log keeps them. */
export const planDoses = (plan: readonly PlanStep[]): PlanDose[] =>
  plan.flatMap((s) => (s.action.kind === 'dose' && s.action.dose ? [s.action.dose] : []))
