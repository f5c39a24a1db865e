/*
 * Checks the notes that `withNotes` puts under an advice and the Italian weights that `weight`
 * writes into them. The dose cases go through the real label limits and texts, so a change to
 * either shows up here as a changed sentence.
 */
import { describe, expect, it } from 'vitest'
import { weight, withNotes } from './advice-notes'
import type { AdviceDialog, DosedProduct } from './water-rules'

/**
 * Carries no `reading`, so the note about measuring again can't appear and `notes` holds at most
 * the one about splitting the dose.
 */
const advice = (product: DosedProduct, grams: number): AdviceDialog => ({
  check:
    product === 'Flocculante' ? 'limpidezza' : product.startsWith('Correttore') ? 'pH' : 'cloro',
  outcome: 'low',
  icon: 'error',
  text: 'headline',
  content: 'content',
  button: 'Chiudi',
  dose: { product, amount: grams, unit: 'g' },
})

describe('a dose above what the label allows at once', () => {
  // Columns are product, grams, pool volume and expected note. In the first row the limit is 10 g
  // × 22.75 m³ = 227.5 g, far below 16380 g, so the dose is split.
  it.each<[DosedProduct, number, number, string | null]>([
    [
      'Correttore pH+',
      16380,
      22.75,
      "Non aggiungere 16,38 kg in una volta: l'etichetta ne consente al massimo 10 g per m³. Aggiungi al massimo 227,5 g per volta e misura di nuovo dopo 4 ore.",
    ],
    [
      'Correttore pH-',
      120,
      3,
      "Non aggiungere 120 g in una volta: l'etichetta ne consente al massimo 10 g per m³. Aggiungi al massimo 30 g per volta e misura di nuovo dopo 4 ore.",
    ],
    // Exactly the label's amount goes in at once.
    ['Correttore pH-', 30, 3, null],
    [
      'Cloro Granulare',
      100,
      3,
      "Non aggiungere 100 g in una volta: l'etichetta ne consente al massimo 30 g per m³. Aggiungi al massimo 90 g per volta e misura di nuovo dopo 6 ore.",
    ],
    ['Ossigeno Liquido', 30, 3, null],
    // The weekly range's upper end, 500 g per 100 m³, is one treatment.
    ['Flocculante', 15, 3, null],
    // No pool, no limit: nothing to split by.
    ['Correttore pH+', 60, 0, null],
  ])('%s: %d g on %d m³', (product, grams, volume, note) => {
    // Without a note the advice comes back unchanged, so `notes` is undefined, not an empty list.
    expect(withNotes(advice(product, grams), volume).notes).toEqual(note ? [note] : undefined)
  })

  it('says nothing of parts without the pool’s volume', () => {
    expect(withNotes(advice('Correttore pH+', 16380), null)).toEqual(
      advice('Correttore pH+', 16380),
    )
  })
})

describe('weights in Italian', () => {
  // The unit is chosen before rounding: 999.94 stays in grams, and kilograms start at exactly
  // 1000.
  it.each([
    [30, '30 g'],
    [227.5, '227,5 g'],
    [999.94, '999,9 g'],
    [1000, '1 kg'],
    [16380, '16,38 kg'],
    [10_000_000, '10.000 kg'],
  ])('%d g reads "%s"', (grams, text) => {
    expect(weight(grams)).toBe(text)
  })
})
