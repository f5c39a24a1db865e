import { disinfectantSwitch, text, type CareTabView } from '../ui/care-tab'
import type { Field } from '../ui/field'
import type { PoolVolume } from './pool-volume'
import { targetBand } from '../measures/quantities'
import type { WaterRules } from './water-rules'
import { quoted, texts } from './messages'

// The three measurement steps that the first filling and the daily check share: pH, active
// oxygen and chlorine, with the same pictures, texts and fields. Each screen gives its own tab
// ids and footers; the rules variant it holds forms the doses, and the rates and bands the
// guidance quotes are the ones its rules read.

export interface MeasureTabs<Id extends string> {
  ids: { pH: Id; ossigeno: Id; cloro: Id }
  rules: Pick<WaterRules, 'correttorePh' | 'levelDose' | 'quantities'>
  pool: PoolVolume
  /** One disinfectant value serves both the active-oxygen and the chlorine field. */
  fields: { pH: Field; cloro: Field }
  show(tab: Id): void
  /** Passed as they are, so a footer whose buttons are getters stays live. */
  footers: {
    pH: CareTabView['footer']
    ossigeno: CareTabView['footer']
    cloro: CareTabView['footer']
  }
}

/** A number as the guidance writes it, with a decimal comma. */
const comma = (n: number, digits?: number) =>
  (digits === undefined ? String(n) : n.toFixed(digits)).replace('.', ',')

export function measureTabs<Id extends string>(m: MeasureTabs<Id>): CareTabView<Id>[] {
  const { pool, rules } = m
  const corrector = rules.quantities.pH.dose
  const switchParts = (current: Id) =>
    disinfectantSwitch({ ossigeno: m.ids.ossigeno, cloro: m.ids.cloro }, current, m.show)
  const disinfectantGuidance = (check: 'ossigeno' | 'cloro', tester: string, product: string) => {
    const q = rules.quantities[check]
    const { min, max, unit } = q.dose
    const [from, to] = targetBand(q).map((n) => comma(n, q.decimals))
    return [
      text(quoted.levelGuidanceLead(tester, product)),
      pool.volumePiece(),
      text(' m³) aggiungerne '),
      // The space after the dose belongs to the text, so a missing dose keeps it too.
      pool.dosePiece(
        () => `da ${rules.levelDose(check, 'min')} a ${rules.levelDose(check, 'max')} ${unit}`,
      ),
      text(quoted.levelGuidanceRate(min.amount, max.amount, unit, min.of, from, to, q.unit)),
    ]
  }

  return [
    {
      id: m.ids.pH,
      picture: 'care-ph',
      alt: texts.phAlt,
      title: quoted.phCheck,
      poolNotice: pool.notice,
      get guidance() {
        return [
          text(quoted.phGuidance + quoted.phCorrectionLead(comma(corrector.change))),
          pool.volumePiece(),
          text(' m³), aggiungere '),
          pool.dosePiece(() => `${rules.correttorePh} ${corrector.unit}`),
          text(quoted.phCorrectorRate(corrector.rate.amount, corrector.unit, corrector.rate.per)),
        ]
      },
      entry: { field: m.fields.pH, placeholder: quoted.phPlaceholder, label: 'pH' },
      footer: m.footers.pH,
    },
    {
      id: m.ids.ossigeno,
      picture: 'care-oxygen',
      alt: quoted.activeOxygen,
      disinfectantSwitch: switchParts(m.ids.ossigeno),
      title: quoted.oxygenCheck,
      poolNotice: pool.notice,
      get guidance() {
        return disinfectantGuidance('ossigeno', quoted.oxygenTester, quoted.oxygenProduct)
      },
      entry: {
        field: m.fields.cloro,
        placeholder: quoted.oxygenPlaceholder,
        label: texts.oxygen,
      },
      footer: m.footers.ossigeno,
    },
    {
      id: m.ids.cloro,
      picture: 'care-chlorine',
      alt: quoted.chlorine,
      disinfectantSwitch: switchParts(m.ids.cloro),
      title: quoted.chlorineCheck,
      poolNotice: pool.notice,
      get guidance() {
        return disinfectantGuidance('cloro', quoted.chlorineTester, quoted.chlorineProduct)
      },
      entry: {
        field: m.fields.cloro,
        placeholder: quoted.chlorinePlaceholder,
        label: quoted.chlorine,
      },
      footer: m.footers.cloro,
    },
  ]
}
