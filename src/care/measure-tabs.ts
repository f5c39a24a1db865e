import { disinfectantSwitch, text, type CareTabView } from '../ui/care-tab'
import type { Field } from '../ui/field'
import type { PoolVolume } from './pool-volume'
import { targetBand } from '../measures/quantities'
import type { WaterRules } from './water-rules'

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
      text(
        `Utilizzare un ${tester}. Aggiungere gradualmente ${product}. Per il volume di questa piscina (`,
      ),
      pool.volumePiece(),
      text(' m³) aggiungerne '),
      // The space after the dose belongs to the text, so a missing dose keeps it too.
      pool.dosePiece(
        () => `da ${rules.levelDose(check, 'min')} a ${rules.levelDose(check, 'max')} ${unit}`,
      ),
      text(
        ` (${min.amount}-${max.amount} ${unit} per ${min.of} di acqua) fino ad ottenere un valore compreso tra ${from} e ${to} ${q.unit}.`,
      ),
    ]
  }

  return [
    {
      id: m.ids.pH,
      picture: 'care-ph',
      alt: 'Test del pH',
      title: 'Controllo pH',
      poolNotice: pool.notice,
      get guidance() {
        return [
          text(
            'Utilizzare un Tester Control pH (phenolred). Solitamente il pH della piscina tende a salire, pertanto quotidianamente deve essere effettuato il controllo di questo valore. ' +
              `Per correggere di ${comma(corrector.change)} punti il pH, in base al volume di questa piscina (`,
          ),
          pool.volumePiece(),
          text(' m³), aggiungere '),
          pool.dosePiece(() => `${rules.correttorePh} ${corrector.unit}`),
          text(
            ` di correttore pH (${corrector.rate.amount}${corrector.unit} ogni ${corrector.rate.per} lt di acqua).`,
          ),
        ]
      },
      entry: { field: m.fields.pH, placeholder: 'Inserire livello pH rilevato', label: 'pH' },
      footer: m.footers.pH,
    },
    {
      id: m.ids.ossigeno,
      picture: 'care-oxygen',
      alt: 'Ossigeno Attivo',
      disinfectantSwitch: switchParts(m.ids.ossigeno),
      title: 'Controllo Ossigeno Attivo',
      poolNotice: pool.notice,
      get guidance() {
        return disinfectantGuidance(
          'ossigeno',
          "Tester Per L'Ossigeno (Test Strips)",
          "l'Ossigeno Attivo",
        )
      },
      entry: {
        field: m.fields.cloro,
        placeholder: 'Inserire livello di Ossigeno rilevato',
        label: 'Ossigeno',
      },
      footer: m.footers.ossigeno,
    },
    {
      id: m.ids.cloro,
      picture: 'care-chlorine',
      alt: 'Cloro',
      disinfectantSwitch: switchParts(m.ids.cloro),
      title: 'Controllo Cloro',
      poolNotice: pool.notice,
      get guidance() {
        return disinfectantGuidance('cloro', 'Tester Cloro (DP1)', 'il Cloro Granulare')
      },
      entry: {
        field: m.fields.cloro,
        placeholder: 'Inserire livello di Cloro rilevato',
        label: 'Cloro',
      },
      footer: m.footers.cloro,
    },
  ]
}
