import { normaliseEntry, readDecimal } from '../ui/decimal'
import { isChlorine } from '../pool/control-type'
import {
  classify,
  classOfValue,
  productFor,
  QUANTITIES,
  targetBand,
  type MeasuredName,
  type Quantities,
  type Rate,
} from '../measures/quantities'
import { quoted, texts } from './messages'
import {
  dialog,
  end,
  headline,
  LEVEL_ADVICE,
  LEVEL_TEXTS,
  notANumber,
  quoting,
  type AdviceDialog,
  type AdviceDose,
} from './advice-dialog'

export { notANumber }
export type { AdviceDialog, AdviceDose, AdviceIcon, DosedProduct } from './advice-dialog'

export type Variant = 'filling' | 'daily' | 'weekly'
/** Fixed values are texts (n decimals), the others numbers. */
export type Dose = string | number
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

// 3 L of sequestrant per 100 m³ of water.
const SEQUESTRANTE: Rate = { amount: 3, per: 100, of: 'm³' }

/**
 * Doses, value classes, advice dialogs and tab targets of one care screen. Every derived value is
 * a getter over the current inputs, so a reactive() wrapper sees each change at once. The bands
 * and dose rates are the measured quantities' (`QUANTITIES`); this class forms them per screen.
 */
export class WaterRules {
  volume: number | string | null
  pH = ''
  cloro = ''
  toggleOk: '' | boolean = ''
  readonly variant: Variant
  private readonly readControlType: () => string | null
  /** The bands and dose rates these rules read; the guidance quotes the same. */
  readonly quantities: Quantities

  constructor(
    variant: Variant,
    readControlType: () => string | null,
    quantities: Quantities = QUANTITIES,
  ) {
    this.variant = variant
    this.readControlType = readControlType
    this.quantities = quantities
    this.volume = VARIANTS[variant].initialVolume
  }

  get litri(): Dose {
    return this.dose('litri', () => 1000 * readDecimal(this.volume))
  }

  get minAntialghe(): Dose {
    return this.dose('minAntialghe', () => this.amountOf(this.algaecide(0)))
  }

  get maxAntialghe(): Dose {
    return this.dose('maxAntialghe', () => this.amountOf(this.algaecide(1)))
  }

  get sequestrante(): Dose {
    return this.dose('sequestrante', () => this.amountOf(SEQUESTRANTE))
  }

  get correttorePh(): Dose {
    return this.dose('correttorePh', () => this.amountOf(this.quantities.pH.dose.rate))
  }

  get aggiungiCorrettore(): Dose {
    return this.dose('aggiungiCorrettore', () => {
      const p = readDecimal(this.pH)
      const corrector = readDecimal(this.correttorePh)
      const [min, max] = targetBand(this.quantities.pH)
      const steps = 1 / this.quantities.pH.dose.change
      return p < min ? steps * (min - p) * corrector : steps * (p - max) * corrector
    })
  }

  get minCloro(): Dose {
    return this.levelDose('cloro', 'min')
  }

  get maxCloro(): Dose {
    return this.levelDose('cloro', 'max')
  }

  /** A disinfectant's dose range, formed as `minCloro` and `maxCloro`. */
  levelDose(check: 'ossigeno' | 'cloro', which: 'min' | 'max'): Dose {
    const rate = this.quantities[check].dose[which]
    return this.dose(which === 'min' ? 'minCloro' : 'maxCloro', () => this.amountOf(rate))
  }

  get minFlocculante(): Dose {
    return this.dose('minFlocculante', () => this.amountOf(this.quantities.limpidezza.dose.min))
  }

  get maxFlocculante(): Dose {
    return this.dose('maxFlocculante', () => this.amountOf(this.quantities.limpidezza.dose.max))
  }

  controlloPh(): AdviceDialog {
    this.offersCheck('pH', 'controlloPh')
    const q = this.quantities.pH
    if (normaliseEntry(this.pH) === '') {
      return dialog('pH', 'missing', quoted.valueRequired, quoted.phRequired)
    }
    const p = readDecimal(this.pH)
    const verdict = classify(q, p)
    // No test kit reads a pH outside the scale: such a value is asked again, with no dose.
    if ('outOfScale' in verdict) {
      const below = verdict.outOfScale === 'below'
      const text = below ? quoted.phBelow(end(q, q.scale.min)) : quoted.phAbove(end(q, q.scale.max))
      const content = quoted.valueBetween(q.scale.min, q.scale.max)
      return dialog('pH', 'outOfScale', text, content)
    }
    const { band } = verdict
    const read = { reading: p }
    if (band.name === 'inRange') {
      const [min, max] = targetBand(q)
      return dialog(
        'pH',
        'inRange',
        quoted.phCheckDone,
        quoted.phBetween(end(q, min), end(q, max)),
        read,
      )
    }
    // Every pH band off the target is dosed back to it.
    const product = productFor(q, band) ?? this.notOffered(`a pH dose for ${band.name}`)
    const amount = this.aggiungiCorrettore
    const dose = { product, amount: readDecimal(amount), unit: q.dose.unit }
    const advice = quoting(quoted.add, `${amount} ${q.dose.unit} di`, ' ' + product, dose)
    return dialog('pH', band.name, headline(q, 'pH', band), advice.content, { ...read, ...advice })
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
      return dialog('limpidezza', 'clear', quoted.clarityCheck, quoted.clearWater)
    }
    const d = this.quantities.limpidezza.dose
    const [min, max] = [this.minFlocculante, this.maxFlocculante]
    const range = d.quoted === 'range'
    const dose: AdviceDose = {
      product: d.product,
      amount: readDecimal(min),
      ...(range ? { upTo: readDecimal(max) } : {}),
      unit: d.unit,
    }
    const amount = range ? `${min}/${max}` : `${min}`
    const advice = quoting(quoted.addLead + d.product, `${amount} ${d.unit}`, '.', dose)
    return dialog('limpidezza', 'notClear', quoted.notClearWater, advice.content, advice)
  }

  get pHtabLink(): string | null {
    return this.tabTarget('pHtabLink', this.inTarget('pH', this.pH))
  }

  get pHtabId(): string | null {
    return this.tabTarget('pHtabId', this.inTarget('pH', this.pH))
  }

  get ossigenotabLink(): string | null {
    return this.tabTarget('ossigenotabLink', this.inTarget('ossigeno', this.cloro))
  }

  get clorotabLink(): string | null {
    return this.tabTarget('clorotabLink', this.inTarget('cloro', this.cloro))
  }

  private get rules(): VariantRules {
    return VARIANTS[this.variant]
  }

  private algaecide(end: 0 | 1): Rate {
    const grams = (this.rules.antialghe ?? this.notOffered('antialghe'))[end]
    return { amount: grams, per: 100, of: 'L' }
  }

  /** A rate applied to this pool: first ÷ per, then × amount, on the litres or the m³. */
  private amountOf(rate: Rate): number {
    const water = rate.of === 'L' ? readDecimal(this.litri) : readDecimal(this.volume)
    return (water / rate.per) * rate.amount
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
    const q = this.quantities[check]
    if (normaliseEntry(this.cloro) === '') {
      return dialog(check, 'missing', quoted.valueRequired, t.missing)
    }
    const c = readDecimal(this.cloro)
    const verdict = classify(q, c)
    // No test strip reads a negative level: it is asked again, like a missing one, with no dose.
    if ('outOfScale' in verdict) return dialog(check, 'invalid', texts.invalidValue, t.invalid)
    const { band } = verdict
    const read = { reading: c }
    if (band.name === 'inRange') {
      const [min, max] = targetBand(q)
      return dialog(
        check,
        'inRange',
        quoted.checkLead + t.name + quoted.checkDone,
        quoted.levelBetween(t.name, min.toFixed(q.decimals), end(q, max)),
        read,
      )
    }
    const product = productFor(q, band)
    if (product === null) {
      return dialog(check, band.name, headline(q, t.name, band), LEVEL_ADVICE[band.name]!, read)
    }
    const amount = this.levelDose(check, 'min')
    const dose = { product, amount: readDecimal(amount), unit: q.dose.unit }
    const advice = quoting(
      quoted.addLead + product,
      `${amount} ${q.dose.unit}`,
      quoted.testAgain,
      dose,
    )
    return dialog(check, band.name, headline(q, t.name, band), advice.content, {
      ...read,
      ...advice,
    })
  }

  /** An empty value reads as 0, below the range, so the button keeps the owner on the tab. */
  private inTarget(name: MeasuredName, typed: string): boolean {
    return classOfValue(this.quantities[name], readDecimal(typed)) === 'inRange'
  }

  private tabTarget(rule: TabRule, inRange: boolean): Target {
    const link = this.rules.tabLinks[rule] ?? this.notOffered(rule)
    if (!inRange) return link.outside
    const target = link.inRange
    if (target === null || typeof target === 'string') return target
    return isChlorine(this.readControlType()) ? target.cloro : target.ossigeno
  }
}
