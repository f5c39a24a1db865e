// The advice dialogs of the care screens: their shape, and the pieces that every screen's rules
// build them from (headline, a quoted dose, the texts of the disinfectant levels).
import {
  bandBelow,
  belowTarget,
  type Band,
  type BandName,
  type DosedProduct,
  type MeasuredQuantity,
} from '../measures/quantities'
import { quoted, texts } from './messages'

type Check = 'pH' | 'ossigeno' | 'cloro' | 'limpidezza'

/** Red cross / blue tick. */
export type AdviceIcon = 'error' | 'success'

export interface AdviceDialog {
  check: 'pH' | 'ossigeno' | 'cloro' | 'limpidezza'
  outcome:
    | 'missing'
    | 'invalid'
    | 'low'
    | 'high'
    | 'outOfScale'
    | 'veryHigh'
    | 'inRange'
    | 'clear'
    | 'notClear'
  icon: AdviceIcon
  /** Headline. */
  text: string
  /** Advice. */
  content: string
  button: 'Chiudi' | 'OK'
  /** The value the check judged (pH or level), for the notes under the advice. */
  reading?: number
  /** The dose that the content quotes, as numbers. */
  dose?: AdviceDose
  /** The content without its dose, for a volume that is not the pool's. */
  undosed?: string
  /** Said under the advice: a reading to measure again, a dose to add in parts. */
  notes?: readonly string[]
}

export type { DosedProduct }

/** A quoted dose: one amount, or a range from `amount` to `upTo`. */
export interface AdviceDose {
  product: DosedProduct
  amount: number
  upTo?: number
  unit: 'g' | 'lt'
}

export function dialog(
  check: Check,
  outcome: AdviceDialog['outcome'],
  text: string,
  content: string,
  extra: Pick<AdviceDialog, 'reading' | 'dose' | 'undosed'> = {},
): AdviceDialog {
  const success = outcome === 'inRange' || outcome === 'clear'
  return {
    check,
    outcome,
    icon: success ? 'success' : 'error',
    text,
    content,
    button: success ? 'OK' : quoted.close,
    ...extra,
  }
}

/**
 * An advice that quotes a dose ("Aggiungere" + " 60 g di" + " Correttore pH+"), with the same
 * advice without it.
 */
export function quoting(head: string, said: string, tail: string, dose: AdviceDose) {
  return { content: head + ' ' + said + tail, undosed: head + tail, dose }
}

const ENTRY_EXAMPLES = {
  pH: texts.phExample,
  ossigeno: texts.oxygenExample,
  cloro: texts.chlorineExample,
} as const

/**
 * The advice for an entry that holds text but no number ("abc"): the rules read it as empty, but
 * the owner did type something, so it is not called missing.
 */
export function notANumber(check: 'pH' | 'ossigeno' | 'cloro', typed: string): AdviceDialog {
  return dialog(
    check,
    'invalid',
    texts.notANumber,
    texts.notANumberContent(typed.trim(), ENTRY_EXAMPLES[check]),
  )
}

export const LEVEL_TEXTS = {
  ossigeno: {
    name: quoted.activeOxygen,
    missing: quoted.oxygenRequired,
    invalid: texts.oxygenNegative,
  },
  cloro: {
    name: quoted.chlorine,
    missing: quoted.chlorineRequired,
    invalid: texts.chlorineNegative,
  },
} as const

/** The advice of a level's band that quotes no dose. */
export const LEVEL_ADVICE: Partial<Record<BandName, string>> = {
  high: quoted.noSwimmingSixHours,
  veryHigh: quoted.noSwimmingCallService,
}

/** A band's end as the headlines write it: "7.2", "14.0", "1.0 ppm". */
export const end = (q: MeasuredQuantity, n: number) =>
  n.toFixed(q.decimals) + (q.unit === '' ? '' : ' ' + q.unit)

/** "pH inferiore a 7.2", "Cloro superiore a 1.0 ppm": where the band lies from the target. */
export function headline(q: MeasuredQuantity, name: string, band: Band): string {
  if (belowTarget(q, band)) return `${name} inferiore a ${end(q, band.upTo)}`
  return `${name} superiore a ${end(q, bandBelow(q, band)!.upTo)}`
}
