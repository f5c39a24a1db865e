import { limitFor, QUANTITIES, withinTester, type MeasuredQuantity } from '../measures/quantities'
import type { AdviceDialog } from './water-rules'
import { whenIdle } from '../core/idle'
import { texts } from './messages'

// What is said under an advice, below the rules' own texts: a reading that no pool tester gives is
// measured again before anything goes in the water, and a dose larger than a product's label
// allows at once is added in parts. The testers' scales and the labels' limits are the measured
// quantities' (`QUANTITIES`).

// One format per number of decimals: making one costs a few milliseconds on a phone, per tap.
const formats = new Map<number, Intl.NumberFormat>()
function number(n: number, digits: number): string {
  let format = formats.get(digits)
  if (!format) {
    format = new Intl.NumberFormat('it-IT', { maximumFractionDigits: digits })
    formats.set(digits, format)
  }
  return format.format(n)
}

// Made when the phone is next idle after a care screen's code arrives, not in the tap that first
// shows an advice with a number.
whenIdle(() => [1, 2].forEach((digits) => number(0, digits)))

/** A weight as an Italian reader writes it: "227,5 g", "16,38 kg" from 1 000 g up. */
export function weight(grams: number): string {
  return grams >= 1000 ? `${number(grams / 1000, 2)} kg` : `${number(grams, 1)} g`
}

type Judged = Pick<AdviceDialog, 'check' | 'reading'>

/** The quantity and reading of a questioned value: one that no pool tester could have read. */
function doubt(dialog: Judged): { q: MeasuredQuantity; reading: number } | null {
  const reading = dialog.reading
  if (reading === undefined || dialog.check === 'limpidezza') return null
  const q = QUANTITIES[dialog.check]
  return withinTester(q, reading) ? null : { q, reading }
}

/** Whether a pool tester could have read this value; out of its scale it is measured again. */
export const questioned = (dialog: Judged): boolean => doubt(dialog) !== null

/** Which end of the tester's scale a questioned reading lies beyond. */
export function questionedSide(dialog: Judged): 'below' | 'above' | null {
  const d = doubt(dialog)
  if (d === null) return null
  return d.reading < d.q.tester.min ? 'below' : 'above'
}

function measureAgain(dialog: AdviceDialog): string {
  const value = number(dialog.reading!, 2)
  const { tester } = doubt(dialog)!.q
  const what =
    dialog.check === 'pH'
      ? texts.phOffScale(value, number(tester.min, 1), number(tester.max, 1))
      : texts.levelOffScale(value, number(tester.max, 1))
  return texts.measureAgain(what) + texts.diaryWhenConfirmed
}

function split(dose: NonNullable<AdviceDialog['dose']>, volume: number): string | null {
  const limit = limitFor(dose.product)
  const most = limit.perM3 * volume
  // A range goes in up to its upper end.
  const grams = dose.upTo ?? dose.amount
  if (!(grams > most) || !(most > 0)) return null
  return (
    texts.labelLimitLead(weight(grams)) +
    texts.labelLimitRest(number(limit.perM3, 1), weight(most)) +
    texts.labelLimitWait(limit.waitHours)
  )
}

/**
 * The advice with its notes: the measure again for a reading that no tester gives, and, when
 * `volume` is the pool's, the parts of a dose above the label's limit for one application.
 */
export function withNotes(dialog: AdviceDialog, volume: number | null): AdviceDialog {
  const notes = [
    questioned(dialog) ? measureAgain(dialog) : null,
    dialog.dose && volume !== null ? split(dialog.dose, volume) : null,
  ].filter((note): note is string => note !== null)
  return notes.length === 0 ? dialog : { ...dialog, notes }
}
