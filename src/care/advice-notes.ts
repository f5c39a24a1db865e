import type { AdviceDialog, DosedProduct } from './water-rules'

// What is said under an advice, below the rules' own texts: a reading that no pool tester gives is
// measured again before anything goes in the water, and a dose larger than a product's label
// allows at once is added in parts.

/** What pool testers read: a pH outside it, or a higher level, is far more likely a wrong reading. */
export const TESTER_SCALE = {
  pH: { min: 6.5, max: 8.5 },
  level: { max: 10 },
} as const

interface DoseLimit {
  /** The most that goes in at one application, in grams per m³ of water. */
  perM3: number
  /** Hours to wait, filtration running, before measuring again. */
  waitHours: number
}

// Per application, as the products' labels give it:
// - pH correctors (sodium carbonate for pH+, sodium bisulfate for pH-): labels allow about
//   10 g per m³ at once, about 0.1 pH, and ask to measure again after 4 hours of filtration.
// - Active oxygen and granular chlorine: 30 g per m³ at once, the top of the 10-30 g per m³ of
//   the labels (and of these screens' guidance); measured again after 6 hours, the wait that the
//   high-level advice gives before the next test.
// - Flocculant: 500 g per 100 m³ per treatment as its label gives (400-500 g); the water is
//   judged again after 5 hours, the filtration between two backwashes in its guidance.
export const DOSE_LIMITS: Record<DosedProduct, DoseLimit> = {
  'Correttore pH+': { perM3: 10, waitHours: 4 },
  'Correttore pH-': { perM3: 10, waitHours: 4 },
  'Ossigeno Liquido': { perM3: 30, waitHours: 6 },
  'Cloro Granulare': { perM3: 30, waitHours: 6 },
  Flocculante: { perM3: 5, waitHours: 5 },
}

const number = (n: number, digits: number) =>
  n.toLocaleString('it-IT', { maximumFractionDigits: digits })

/** A weight as an Italian reader writes it: "227,5 g", "16,38 kg" from 1 000 g up. */
export function weight(grams: number): string {
  return grams >= 1000 ? `${number(grams / 1000, 2)} kg` : `${number(grams, 1)} g`
}

/** Whether a pool tester could have read this value; out of its scale it is measured again. */
export function questioned(dialog: Pick<AdviceDialog, 'check' | 'reading'>): boolean {
  const r = dialog.reading
  if (r === undefined || dialog.check === 'limpidezza') return false
  if (dialog.check === 'pH') return r < TESTER_SCALE.pH.min || r > TESTER_SCALE.pH.max
  return r > TESTER_SCALE.level.max
}

/** Which end of the tester's scale a questioned reading lies beyond. */
export function questionedSide(
  dialog: Pick<AdviceDialog, 'check' | 'reading'>,
): 'below' | 'above' | null {
  if (!questioned(dialog)) return null
  return dialog.check === 'pH' && dialog.reading! < TESTER_SCALE.pH.min ? 'below' : 'above'
}

function measureAgain(dialog: AdviceDialog): string {
  const value = number(dialog.reading!, 2)
  const what =
    dialog.check === 'pH'
      ? `Un pH di ${value} è fuori dalla scala dei tester per piscine (da 6,5 a 8,5)`
      : `Un livello di ${value} ppm è fuori dalla scala dei tester per piscine (fino a 10 ppm)`
  return (
    `${what}: ripeti la misura prima di aggiungere qualsiasi prodotto. ` +
    'Il valore entra nel diario solo se la nuova misura lo conferma.'
  )
}

function split(dose: NonNullable<AdviceDialog['dose']>, volume: number): string | null {
  const limit = DOSE_LIMITS[dose.product]
  const most = limit.perM3 * volume
  if (!(dose.grams > most) || !(most > 0)) return null
  return (
    `Non aggiungere ${weight(dose.grams)} in una volta: l'etichetta ne consente al massimo ` +
    `${number(limit.perM3, 1)} g per m³. Aggiungi al massimo ${weight(most)} per volta e misura ` +
    `di nuovo dopo ${limit.waitHours} ore.`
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
