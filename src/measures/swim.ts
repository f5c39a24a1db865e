import { QUANTITIES, targetBand } from './quantities'
import { BALANCE_DOSES, BATHING_PH, CHLORINE_FOR_CYANURIC } from './balance-quantities'
import { bathingTop, csiBand, type CsiBand } from './balance'

// Whether the owner may bathe, from the latest readings and the products added since.

export interface SwimInput {
  now: number
  pH: number | null
  disinfectant: { kind: 'cloro' | 'ossigeno'; value: number } | null
  cyanuric: number | null
  csi: number | null
  /** The products added, with when; each waits its own hours. */
  added: readonly { product: string; at: number; waitHours: number }[]
  /** When pH and disinfectant were read; without it every product counts as added since. */
  readAt?: { pH?: number; disinfectant?: number }
}

/** An index that harms the pool: said beside the answer, which it does not change. */
export type SwimWarning = Extract<CsiBand, 'aggressive' | 'scaling'>

export type SwimReading = 'pH' | 'disinfectant'

export type SwimStatus =
  | { kind: 'yes'; warning: SwimWarning | null }
  | { kind: 'notYet'; from: number; product: string; warning: SwimWarning | null }
  | {
      kind: 'no'
      reading: SwimReading
      value: number
      min: number
      max: number
      warning: SwimWarning | null
    }
  /** Products went in for readings that forbade bathing and their wait is over: read again. */
  | { kind: 'measureAgain'; readings: SwimReading[]; warning: SwimWarning | null }
  /** No pH or no disinfectant read yet. */
  | { kind: 'unknown' }

interface Forbidding {
  reading: SwimReading
  value: number
  min: number
  max: number
  /** Whether the reading is below its range, so a raising product corrects it. */
  low: boolean
}

function forbiddingReadings(input: SwimInput): Forbidding[] {
  const found: Forbidding[] = []
  const pH = input.pH
  if (pH !== null && (pH < BATHING_PH.min || pH > BATHING_PH.max)) {
    found.push({ reading: 'pH', value: pH, ...BATHING_PH, low: pH < BATHING_PH.min })
  }
  if (input.disinfectant) {
    const { kind, value } = input.disinfectant
    const [least] = targetBand(QUANTITIES[kind])
    // The care rules' very high band forbids bathing; with stabiliser, up to the shock level is fine.
    const cya = kind === 'cloro' ? (input.cyanuric ?? 0) : 0
    const min = Math.max(least, CHLORINE_FOR_CYANURIC.least * cya)
    const max = bathingTop(kind, CHLORINE_FOR_CYANURIC.shock * cya)
    if (value < min || value > max) {
      found.push({ reading: 'disinfectant', value, min, max, low: value < min })
    }
  }
  return found
}

// What each product moves: pH up or down, the disinfectant only up (nothing added lowers it).
const RAISES_PH = new Set<string>([QUANTITIES.pH.dose.raise])
const LOWERS_PH = new Set<string>([QUANTITIES.pH.dose.lower])
const RAISES_DISINFECTANT = new Set<string>([
  QUANTITIES.ossigeno.dose.product,
  QUANTITIES.cloro.dose.product,
  BALANCE_DOSES.raiseChlorine.product,
  BALANCE_DOSES.shockChlorine.product,
])

function corrects(product: string, f: Forbidding): boolean {
  if (f.reading === 'pH') return (f.low ? RAISES_PH : LOWERS_PH).has(product)
  return f.low && RAISES_DISINFECTANT.has(product)
}

export function swimStatus(input: SwimInput): SwimStatus {
  const until = (a: SwimInput['added'][number]) => a.at + a.waitHours * 3600_000
  const waiting = input.added
    .filter((a) => until(a) > input.now)
    .sort((a, b) => until(b) - until(a))[0]
  // An index beyond ±0.6 harms the pool, not the bather: a warning only.
  const band = input.csi === null ? null : csiBand(input.csi)
  const warning: SwimWarning | null = band === 'aggressive' || band === 'scaling' ? band : null
  const forbidding = forbiddingReadings(input)
  const correctedBy = (f: Forbidding) =>
    input.added.filter(
      (a) => a.at >= (input.readAt?.[f.reading] ?? -Infinity) && corrects(a.product, f),
    )
  // A reading that forbids bathing and that nothing added since answers stays a no, whatever
  // else is still waiting.
  const standing = forbidding.find((f) => correctedBy(f).length === 0)
  if (standing) {
    const { reading, value, min, max } = standing
    return { kind: 'no', reading, value, min, max, warning }
  }
  if (waiting) {
    return { kind: 'notYet', from: until(waiting), product: waiting.product, warning }
  }
  // The corrections' wait is over, but what they made of the water is not known until read.
  if (forbidding.length > 0) {
    return { kind: 'measureAgain', readings: forbidding.map((f) => f.reading), warning }
  }
  if (input.pH === null || input.disinfectant === null) return { kind: 'unknown' }
  return { kind: 'yes', warning }
}
