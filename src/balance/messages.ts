// The balance check's texts, as the owner reads them.
// `quoted`: the system's own texts, kept as they stand; `texts`: our own wording.
import type { CsiBand, CsiTerms, PlanAction, PlanDose, PlanStepName } from '../measures/balance'
import {
  BALANCE_NAMES,
  CSI_WORDS,
  DISINFECTANT_NAMES,
  type Disinfectant,
} from '../season-log/entry'
import { decimalText } from '../ui/decimal'

/** The index with its sign: "−0,12", "+0,05", "0,00". */
export function signed(n: number): string {
  // The sign of a negative index has to come from `decimalText`, because only the plus is added
  // below.
  const shown = decimalText(n, 2)
  // Tests the rounded value, not `n` itself: −0.004 rounds to zero, so it reads "0,00" and never a
  // signed zero.
  if (Number(n.toFixed(2)) === 0) return '0,00'
  return n > 0 ? `+${shown}` : shown
}

/** Grams as a scale weighs them: whole grams, one decimal under 10 g. */
const amount = (dose: PlanDose) =>
  `${dose.amount < 10 ? decimalText(dose.amount, 1) : Math.round(dose.amount)} ${dose.unit}`

const BAND_MEANINGS: Record<CsiBand, string> = {
  aggressive: "L'acqua scioglie intonaco, fughe e metalli.",
  towardAggressive: "L'acqua comincia a intaccare intonaco e fughe.",
  balanced: "L'acqua non intacca le superfici e non lascia calcare.",
  towardScaling: "L'acqua comincia a lasciare calcare.",
  scaling: 'Si forma calcare sulle superfici e nel riscaldatore.',
}

/**
 * The disinfectant step has no fixed title, since its name depends on the product in use;
 * `stepTitle` looks that one up. The `Exclude` lets the compiler demand a title here for every
 * other step name.
 */
const STEP_TITLES: Record<Exclude<PlanStepName, 'disinfectant'>, string> = {
  alkalinity: BALANCE_NAMES.alkalinity,
  pH: 'pH',
  calcium: BALANCE_NAMES.calcium,
  cyanuric: `${BALANCE_NAMES.cyanuric} (stabilizzante)`,
}

export const quoted = {
  back: 'Back',
} as const

export const texts = {
  title: "Equilibrio dell'acqua",
  homeLink: "Equilibrio dell'acqua",
  intro:
    'Inserisci le misure del kit: sono già scritte le ultime del diario. Sale e borati servono solo se ci sono.',
  calculate: 'Calcola',
  placeholder: (label: string) => `Inserire ${label.toLowerCase()}`,
  optional: 'facoltativo',
  vinylNote: 'Con il liner in PVC basta il minimo, 150 mg/l.',
  chlorineOnly: 'Solo con il cloro: protegge il cloro dal sole.',
  notNumber: 'Valore non numerico',
  /** As the daily check refuses an out-of-scale pH. */
  outOfScale: (label: string, side: 'below' | 'above', min: number, max: number, unit: string) => {
    // A quantity without a unit passes an empty string, and the space goes in only with a unit, so
    // no stray blank precedes the full stop.
    const u = unit ? ` ${unit}` : ''
    const headline =
      side === 'below' ? `${label} inferiore a ${min}${u}` : `${label} superiore a ${max}${u}`
    // A quantity with no upper end passes `Infinity` as `max`; the advice then names only the
    // minimum instead of printing a range up to infinity.
    const range = Number.isFinite(max)
      ? `Inserire un valore compreso tra ${min} e ${max}`
      : `Inserire un valore non inferiore a ${min}`
    return `${headline}. ${range}`
  },
  csi: (csi: number) => `CSI ${signed(csi)}`,
  band: (band: CsiBand) => CSI_WORDS[band],
  bandMeaning: (band: CsiBand) => BAND_MEANINGS[band],
  // Expects at least one label: the verb is singular for exactly one and plural otherwise, so an
  // empty list would leave nothing after the colon.
  needs: (labels: string[]) =>
    `Per calcolare il CSI ${labels.length === 1 ? 'serve' : 'servono'}: ${labels.join(', ')}.`,
  noCarbonate:
    "L'acido cianurico e i borati coprono tutta l'alcalinità misurata: misura di nuovo l'alcalinità totale.",
  why: 'Perché',
  terms: (t: CsiTerms, pH: number, csi: number) => [
    { label: 'Alcalinità carbonatica (CA)', value: `${decimalText(t.carbonate, 1)} mg/l` },
    { label: 'Forza ionica (I)', value: decimalText(t.ionicStrength, 5) },
    { label: 'pH', value: decimalText(pH, 2) },
    { label: 'log₁₀ durezza calcica', value: decimalText(t.logCalcium, 3) },
    { label: 'log₁₀ CA', value: decimalText(t.logCarbonate, 3) },
    { label: 'Correzione ionica: 2,56·√I / (1 + 1,65·√I)', value: `−${decimalText(t.ionic, 3)}` },
    { label: 'Temperatura: 1412,5 / (T + 273,15)', value: `−${decimalText(t.temperature, 3)}` },
    { label: 'Costante', value: '−6,9395' },
    { label: 'CSI', value: signed(csi) },
  ],
  planTitle: 'Cosa fare, in ordine',
  stepTitle: (step: PlanStepName, disinfectant: Disinfectant) =>
    step === 'disinfectant' ? DISINFECTANT_NAMES[disinfectant] : STEP_TITLES[step],
  // `waitHours` gives the hours between two applications of a product, or null when there is no
  // wait to state.
  action: (action: PlanAction, unit: string, waitHours: (product: string) => number | null) => {
    const u = unit ? ` ${unit}` : ''
    switch (action.kind) {
      case 'unread':
        return 'Non misurato: nessuna indicazione.'
      case 'none':
        return action.why === 'inBand'
          ? 'Nessuna correzione necessaria.'
          : 'Nessuna correzione necessaria: la differenza è sotto quello che un kit distingue.'
      case 'addNone':
        return `A ${action.from}${u} non aggiungere stabilizzante e usa cloro non stabilizzato: scende con i rabbocchi.`
      case 'above':
        return action.forbids
          ? `A ${decimalText(action.from, 1)}${u} non aggiungere ${action.product}: prima del bagno aspetta che scenda tra ${decimalText(action.min, 1)} e ${decimalText(action.max, 1)}${u}.`
          : `A ${decimalText(action.from, 1)}${u} non aggiungere ${action.product}: scende da solo.`
      // `share` is a fraction of the pool's water: 0.25 reads "25 %". With `volume` null the
      // sentence ends after the percentage, without cubic metres.
      case 'replace':
        return (
          `Da ${action.from} a ${action.to}${u}: sostituisci circa il ${Math.round(action.share * 100)} % dell'acqua` +
          (action.volume === null ? '.' : `, ${decimalText(action.volume, 1)} m³.`)
        )
      case 'dose': {
        // Readings in mg/l are written whole, any others, such as pH, with one decimal.
        const digits = unit === 'mg/l' ? 0 : 1
        const from = `Da ${decimalText(action.from, digits)} a ${decimalText(action.to, digits)}${u}`
        const dose = action.dose
        // Without a dose the target is still told, so the owner sees the direction of the
        // correction before the volume is there.
        if (!dose) return `${from}: la dose dipende dal volume della piscina, non ancora caricato.`
        const wait = waitHours(dose.product)
        // The split is mentioned only from two applications up: 3 with a wait of 4 gives " in 3
        // volte, a 4 ore l'una dall'altra". A null or zero wait drops the second half.
        const parts =
          dose.applications > 1
            ? ` in ${dose.applications} volte${wait ? `, a ${wait} ore l'una dall'altra` : ''}`
            : ''
        return `${from}: aggiungi ${amount(dose)} di ${dose.product}${parts}.`
      }
    }
  },
  // Without cyanuric acid only the minimum is told; `shock` is ignored in that case.
  chlorine: (cya: number, least: number, shock: number) =>
    cya > 0
      ? `Con ${cya} mg/l di acido cianurico: cloro almeno ${decimalText(least, 1)} ppm, shock a ${decimalText(shock, 1)} ppm.`
      : `Senza acido cianurico: cloro almeno ${decimalText(least, 1)} ppm.`,
  saved: 'Controllo salvato nel diario.',
  openDiary: 'Apri il diario',
} as const
