import { normaliseEntry, readDecimal } from '../ui/decimal'
import { isChlorine } from '../pool/control-type'

export type Variant = 'filling' | 'daily' | 'weekly'
/** Fixed values are texts (n decimals), the others numbers. */
export type Dose = string | number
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
  /** The dose that the content quotes, by product, for the notes under the advice. */
  dose?: QuotedProduct
  /** Said under the advice: a reading to measure again, a dose to add in parts. */
  notes?: readonly string[]
}

/** The products that the advice doses. */
export type DosedProduct =
  'Correttore pH+' | 'Correttore pH-' | 'Ossigeno Liquido' | 'Cloro Granulare' | 'Flocculante'

export interface QuotedProduct {
  product: DosedProduct
  /** The quoted amount in grams (the upper end of a range). */
  grams: number
}

type DoseName =
  | 'litri'
  | 'minAntialghe'
  | 'maxAntialghe'
  | 'sequestrante'
  | 'correttorePh'
  | 'aggiungiCorrettore'
  | 'minCloro'
  | 'maxCloro'
  | 'minFlocculante'
  | 'maxFlocculante'
type TabRule = 'pHtabLink' | 'pHtabId' | 'ossigenotabLink' | 'clorotabLink'
type Check = 'pH' | 'ossigeno' | 'cloro' | 'limpidezza'

/** Fixed to n decimals (a text), or NOT_FIXED (the plain number). */
type Form = number | typeof NOT_FIXED
const NOT_FIXED = 'notFixed'

/** A tab target; null means the button does not navigate. */
type Target = string | null
interface TabLink {
  outside: Target
  inRange: Target | { ossigeno: Target; cloro: Target }
}

interface VariantRules {
  /** Kept until the pool arrives, and kept if it never does. */
  initialVolume: number | null
  doses: Partial<Record<DoseName, Form>>
  /** Algaecide grams per 100 L: [min, max]. */
  antialghe: readonly [number, number] | null
  checks: readonly Check[]
  tabLinks: Partial<Record<TabRule, TabLink>>
}

// Every difference between the screens' copies of the rules lives here. Anything a variant does
// not list is not offered: reading it is a programming fault and throws an Error naming it.
const VARIANTS = {
  filling: {
    initialVolume: null,
    doses: {
      litri: 2,
      minAntialghe: 2,
      maxAntialghe: 2,
      sequestrante: 1,
      correttorePh: 2,
      aggiungiCorrettore: 0,
      minCloro: 1,
      maxCloro: 1,
    },
    antialghe: [10, 20],
    checks: ['pH', 'ossigeno', 'cloro'],
    tabLinks: {
      pHtabLink: { outside: 'tab3', inRange: { ossigeno: 'tab4', cloro: 'tab5' } },
      ossigenotabLink: { outside: 'tab4/', inRange: null },
      clorotabLink: { outside: 'tab5/', inRange: null },
    },
  },
  daily: {
    initialVolume: 3,
    doses: { litri: 2, correttorePh: 2, aggiungiCorrettore: 0, minCloro: 2, maxCloro: 2 },
    antialghe: null,
    checks: ['pH', 'ossigeno', 'cloro'],
    tabLinks: {
      // The empty target is the screen's first tab, the pH tab itself.
      pHtabLink: { outside: '', inRange: { ossigeno: 'tab2/', cloro: 'tab3/' } },
      pHtabId: { outside: 'tab1', inRange: 'tab2' },
      ossigenotabLink: { outside: 'tab2/', inRange: '/' },
      clorotabLink: { outside: 'tab3/', inRange: '/' },
    },
  },
  weekly: {
    initialVolume: 3,
    doses: {
      litri: NOT_FIXED,
      // Shown to one decimal like the flocculant: a scale weighs no 1768.1999999999998 g.
      minAntialghe: 1,
      maxAntialghe: 1,
      minFlocculante: 1,
      maxFlocculante: 1,
    },
    antialghe: [4, 6],
    checks: ['limpidezza'],
    tabLinks: {},
  },
} as const satisfies Record<Variant, VariantRules>

const PH_MIN = 7.2
const PH_MAX = 7.6
const LEVEL_MIN = 0.6
const LEVEL_MAX = 1

function dialog(
  check: Check,
  outcome: AdviceDialog['outcome'],
  text: string,
  content: string,
  extra: Pick<AdviceDialog, 'reading' | 'dose'> = {},
): AdviceDialog {
  const success = outcome === 'inRange' || outcome === 'clear'
  return {
    check,
    outcome,
    icon: success ? 'success' : 'error',
    text,
    content,
    button: success ? 'OK' : 'Chiudi',
    ...extra,
  }
}

const ENTRY_EXAMPLES = {
  pH: 'il livello di pH rilevato, per esempio 7,4',
  ossigeno: 'il valore di ossigeno rilevato, per esempio 0,8',
  cloro: 'il valore di cloro rilevato, per esempio 0,8',
} as const

/**
 * The advice for an entry that holds text but no number ("abc"): the rules read it as empty, but
 * the owner did type something, so it is not called missing.
 */
export function notANumber(check: 'pH' | 'ossigeno' | 'cloro', typed: string): AdviceDialog {
  return dialog(
    check,
    'invalid',
    'Valore non numerico',
    `«${typed.trim()}» non è un numero: inserire ${ENTRY_EXAMPLES[check]}`,
  )
}

const PH_SCALE = 'Inserire un valore compreso tra 0 e 14'

const LEVEL_TEXTS = {
  ossigeno: {
    name: 'Ossigeno Attivo',
    missing: 'Inserire il valore di ossigeno rilevato per proseguire',
    invalid: 'Il livello di ossigeno non può essere negativo: inserire il valore rilevato',
    product: 'Ossigeno Liquido',
  },
  // Granular chlorine is what raises a low chlorine level.
  cloro: {
    name: 'Cloro',
    missing: 'Inserire il valore di cloro rilevato per proseguire',
    invalid: 'Il livello di cloro non può essere negativo: inserire il valore rilevato',
    product: 'Cloro Granulare',
  },
} as const

/**
 * Doses, value classes, advice dialogs and tab targets of one care screen. Every derived value is
 * a getter over the current inputs, so a reactive() wrapper sees each change at once.
 */
export class WaterRules {
  volume: number | string | null
  pH = ''
  cloro = ''
  toggleOk: '' | boolean = ''
  readonly variant: Variant
  private readonly readControlType: () => string | null

  constructor(variant: Variant, readControlType: () => string | null) {
    this.variant = variant
    this.readControlType = readControlType
    this.volume = VARIANTS[variant].initialVolume
  }

  get litri(): Dose {
    return this.dose('litri', () => 1000 * readDecimal(this.volume))
  }

  get minAntialghe(): Dose {
    return this.dose('minAntialghe', () => (readDecimal(this.litri) / 100) * this.antialghe[0])
  }

  get maxAntialghe(): Dose {
    return this.dose('maxAntialghe', () => (readDecimal(this.litri) / 100) * this.antialghe[1])
  }

  get sequestrante(): Dose {
    return this.dose('sequestrante', () => (readDecimal(this.volume) / 100) * 3)
  }

  get correttorePh(): Dose {
    return this.dose('correttorePh', () => readDecimal(this.litri) / 100)
  }

  get aggiungiCorrettore(): Dose {
    return this.dose('aggiungiCorrettore', () => {
      const p = readDecimal(this.pH)
      const corrector = readDecimal(this.correttorePh)
      return p < PH_MIN ? 10 * (PH_MIN - p) * corrector : 10 * (p - PH_MAX) * corrector
    })
  }

  get minCloro(): Dose {
    return this.dose('minCloro', () => 10 * readDecimal(this.volume))
  }

  get maxCloro(): Dose {
    return this.dose('maxCloro', () => 30 * readDecimal(this.volume))
  }

  get minFlocculante(): Dose {
    return this.dose('minFlocculante', () => (readDecimal(this.volume) / 100) * 400)
  }

  get maxFlocculante(): Dose {
    return this.dose('maxFlocculante', () => (readDecimal(this.volume) / 100) * 500)
  }

  controlloPh(): AdviceDialog {
    this.offersCheck('pH', 'controlloPh')
    if (normaliseEntry(this.pH) === '') {
      return dialog(
        'pH',
        'missing',
        'Valore obbligatorio',
        'Inserire il livello di pH rilevato per proseguire',
      )
    }
    const p = readDecimal(this.pH)
    // No test kit reads a pH outside 0 to 14: such a value is asked again, with no dose.
    if (p < 0) {
      return dialog('pH', 'outOfScale', 'pH inferiore a 0.0', PH_SCALE)
    }
    const corrector = (product: DosedProduct) => ({
      reading: p,
      dose: { product, grams: readDecimal(this.aggiungiCorrettore) },
    })
    if (p < PH_MIN) {
      const content = 'Aggiungere ' + this.aggiungiCorrettore + ' g di Correttore pH+'
      return dialog('pH', 'low', 'pH inferiore a 7.2', content, corrector('Correttore pH+'))
    }
    // Below 14.1 a value is still high, even between 14 and 14.1.
    if (p > PH_MAX && p < 14.1) {
      const content = 'Aggiungere ' + this.aggiungiCorrettore + ' g di Correttore pH-'
      return dialog('pH', 'high', 'pH superiore a 7.6', content, corrector('Correttore pH-'))
    }
    if (p > 14) {
      return dialog('pH', 'outOfScale', 'pH superiore a 14.0', PH_SCALE)
    }
    return dialog(
      'pH',
      'inRange',
      'Controllo pH effettuato con successo',
      'pH compreso tra 7.2 e 7.6',
      { reading: p },
    )
  }

  controlloOssigeno(): AdviceDialog {
    this.offersCheck('ossigeno', 'controlloOssigeno')
    return this.levelCheck('ossigeno')
  }

  controlloCloro(): AdviceDialog {
    this.offersCheck('cloro', 'controlloCloro')
    return this.levelCheck('cloro')
  }

  limpidezza(): AdviceDialog {
    this.offersCheck('limpidezza', 'limpidezza')
    // The switch's initial '' counts as not clear, like false.
    if (this.toggleOk === true) {
      return dialog('limpidezza', 'clear', 'Controllo limpidezza', 'Acqua limpida')
    }
    const content =
      'Aggiungere Flocculante ' + this.minFlocculante + '/' + this.maxFlocculante + ' g.'
    return dialog('limpidezza', 'notClear', 'Acqua non limpida', content, {
      dose: { product: 'Flocculante', grams: readDecimal(this.maxFlocculante) },
    })
  }

  get pHtabLink(): string | null {
    const p = readDecimal(this.pH)
    return this.tabTarget('pHtabLink', !(p < PH_MIN || p > PH_MAX))
  }

  get pHtabId(): string | null {
    const p = readDecimal(this.pH)
    return this.tabTarget('pHtabId', !(p < PH_MIN || p > PH_MAX))
  }

  get ossigenotabLink(): string | null {
    return this.tabTarget('ossigenotabLink', this.levelInRange())
  }

  get clorotabLink(): string | null {
    return this.tabTarget('clorotabLink', this.levelInRange())
  }

  private get rules(): VariantRules {
    return VARIANTS[this.variant]
  }

  private get antialghe(): readonly [number, number] {
    return this.rules.antialghe ?? this.notOffered('antialghe')
  }

  private notOffered(name: string): never {
    throw new Error(`WaterRules: ${name} is not offered by the ${this.variant} variant`)
  }

  private dose(name: DoseName, compute: () => number): Dose {
    const form = this.rules.doses[name] ?? this.notOffered(name)
    const value = compute()
    return form === NOT_FIXED ? value : value.toFixed(form)
  }

  private offersCheck(check: Check, operation: string): void {
    if (!this.rules.checks.includes(check)) this.notOffered(operation)
  }

  private levelCheck(check: 'ossigeno' | 'cloro'): AdviceDialog {
    const t = LEVEL_TEXTS[check]
    if (normaliseEntry(this.cloro) === '') {
      return dialog(check, 'missing', 'Valore obbligatorio', t.missing)
    }
    const c = readDecimal(this.cloro)
    // No test strip reads a negative level: it is asked again, like a missing one, with no dose.
    if (c < 0) return dialog(check, 'invalid', 'Valore non valido', t.invalid)
    if (c < LEVEL_MIN) {
      const content =
        'Aggiungere ' + t.product + ' ' + this.minCloro + ' g. Poi rieffettuare il Test'
      return dialog(check, 'low', t.name + ' inferiore a 0.6 ppm', content, {
        reading: c,
        dose: { product: t.product, grams: readDecimal(this.minCloro) },
      })
    }
    const bathingBan = 'Divieto di balneazione per 6 ore, dopodichè rieffettuare il Test.'
    if (c > LEVEL_MAX && c <= 3) {
      return dialog(check, 'high', t.name + ' superiore a 1.0 ppm', bathingBan, { reading: c })
    }
    if (c > 3) {
      const content = 'Divieto di balneazione! Contattare il centro di assistenza.'
      return dialog(check, 'veryHigh', t.name + ' superiore a 3.0 ppm', content, { reading: c })
    }
    return dialog(
      check,
      'inRange',
      'Controllo ' + t.name + ' effettuato con successo',
      t.name + ' compreso tra 0.6 e 1.0 ppm',
      { reading: c },
    )
  }

  /** An empty level reads as 0, below the range, so the button keeps the owner on the tab. */
  private levelInRange(): boolean {
    const c = readDecimal(this.cloro)
    return !(c < LEVEL_MIN || c > LEVEL_MAX)
  }

  private tabTarget(rule: TabRule, inRange: boolean): Target {
    const link = this.rules.tabLinks[rule] ?? this.notOffered(rule)
    if (!inRange) return link.outside
    const target = link.inRange
    if (target === null || typeof target === 'string') return target
    return isChlorine(this.readControlType()) ? target.cloro : target.ossigeno
  }
}
