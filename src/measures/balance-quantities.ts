import { limitFor, type DosedProduct, type Scale } from './quantities'
import { quoted, texts } from './messages'

// The water balance: the readings beside pH and the disinfectant that decide whether the water
// dissolves or scales the pool's surfaces. Each is optional on its own; the index needs pH,
// alkalinity, hardness and temperature.

export type BalanceName = 'alkalinity' | 'calcium' | 'cyanuric' | 'temperature' | 'salt' | 'borate'

export interface BalanceQuantity {
  unit: 'mg/l' | '°C'
  decimals: number
  /** What a test kit or thermometer reads: outside it a reading is asked again. */
  scale: Scale
  /** The target band, both ends included; null where the balance sets none. */
  band: { min: number; max: number; source: string } | null
  /** What a correction aims at; without one, the nearer end of the band. */
  aim?: number
  /** The smallest change a pool test kit tells apart: a smaller correction is none. */
  resolution?: number
}

const BALANCE_GUIDES = 'pool water balance guides (CSI)'

export const BALANCE: Record<BalanceName, BalanceQuantity> = {
  alkalinity: {
    unit: 'mg/l',
    decimals: 0,
    scale: { min: 0, max: 500, source: 'titration kits read total alkalinity up to 500 mg/l' },
    band: { min: 80, max: 120, source: `${BALANCE_GUIDES}: 80-120 mg/l as CaCO₃` },
    resolution: 10,
  },
  calcium: {
    unit: 'mg/l',
    decimals: 0,
    scale: { min: 0, max: 1000, source: 'titration kits read hardness up to 1000 mg/l' },
    band: {
      min: 150,
      max: 400,
      source: `${BALANCE_GUIDES}: 150-400 mg/l as CaCO₃; a vinyl liner has no plaster to protect, the low end is enough`,
    },
    aim: 250,
    resolution: 25,
  },
  cyanuric: {
    unit: 'mg/l',
    decimals: 0,
    scale: { min: 0, max: 300, source: 'turbidity tests read cyanuric acid up to about 300 mg/l' },
    band: { min: 30, max: 50, source: `${BALANCE_GUIDES}: 30-50 mg/l with chlorine` },
    aim: 40,
    resolution: 10,
  },
  temperature: {
    unit: '°C',
    decimals: 0,
    scale: { min: 0, max: 45, source: 'pool water between freezing and a hot tub' },
    band: null,
  },
  salt: {
    unit: 'mg/l',
    decimals: 0,
    scale: { min: 0, max: 10000, source: 'salt meters and strips read up to 10000 mg/l' },
    band: null,
  },
  borate: {
    unit: 'mg/l',
    decimals: 0,
    scale: { min: 0, max: 100, source: 'borate strips read up to 100 mg/l' },
    band: null,
  },
}

/** Above this much cyanuric acid only replacing part of the water brings it down. */
export const CYANURIC_REPLACE_ABOVE = 75

/** The free chlorine that cyanuric acid asks for: the least to keep, and the shock level. */
export const CHLORINE_FOR_CYANURIC = {
  least: 0.075,
  shock: 0.4,
  source: 'FC/CYA chart: at least 7.5 % of CYA, shock at 40 %',
}

/** The pH range for bathing. */
export const BATHING_PH = { min: 7, max: 7.8, source: 'bathing water guides: pH 7.0-7.8' }

/** Where the saturation index stops being balanced, and where the water turns harmful. */
export const CSI_BANDS = {
  balanced: 0.3,
  harmful: 0.6,
  source: `${BALANCE_GUIDES}: ±0.3 balanced, beyond ±0.6 aggressive or scaling`,
}

export type BalanceProduct = (typeof texts)[keyof typeof texts]

export interface BalanceDose {
  product: DosedProduct | BalanceProduct
  /** Grams per m³ of water for every 1 mg/l (ppm) of change. */
  perM3: number
  /** Hours before bathing once it is in, filtration running. */
  waitHours: number
  source: string
}

/** The plan's doses, per 1 mg/l of change in 1 m³ of water. */
export const BALANCE_DOSES = {
  raiseAlkalinity: {
    product: texts.bicarbonate,
    perM3: 1.7,
    waitHours: 2,
    source: 'sodium bicarbonate: about 1.7 g per m³ for +1 mg/l of alkalinity',
  },
  // Sodium bisulfate, the pH- corrector: one acid equivalent per 0.02 mmol/l of CaCO₃.
  lowerAlkalinity: {
    product: quoted.phMinus,
    perM3: 2.4,
    waitHours: 4,
    source: 'sodium bisulfate: about 2.4 g per m³ for -1 mg/l of alkalinity',
  },
  raiseCalcium: {
    product: texts.calciumChloride,
    perM3: 1.5,
    waitHours: 4,
    source: 'calcium chloride dihydrate: about 1.5 g per m³ for +1 mg/l of hardness',
  },
  raiseCyanuric: {
    product: texts.stabiliser,
    perM3: 1,
    waitHours: 4,
    source: 'cyanuric acid: about 1 g per m³ for +1 mg/l',
  },
  // Calcium hypochlorite, 65-70 % of available chlorine.
  raiseChlorine: {
    product: quoted.granularChlorine,
    perM3: 1.5,
    waitHours: 6,
    source: 'calcium hypochlorite: about 1.5 g per m³ for +1 ppm of free chlorine',
  },
  shockChlorine: {
    product: texts.shockChlorine,
    perM3: 1.5,
    waitHours: 24,
    source: 'the same chlorine to the shock level: bathing again after a day',
  },
} as const satisfies Record<string, BalanceDose>

/** Hours before bathing after a product went in; null for a product no rule doses. */
export function waitHoursOf(product: string): number | null {
  const balance = Object.values(BALANCE_DOSES).find((d) => d.product === product)
  if (balance) return balance.waitHours
  try {
    return limitFor(product as DosedProduct).waitHours
  } catch {
    return null
  }
}
