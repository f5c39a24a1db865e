import { reactive } from 'vue'
import type { Services } from '../core/services'
import { StoreKeys } from '../core/local-store'
import { Paths, tabPath, type TabId } from '../core/paths'
import type { AdviceDialogView } from '../core/ui'
import { text, type CareTabView } from '../ui/care-tab'
import { createPoolVolume } from './pool-volume'
import { WaterRules } from './water-rules'
import { recorderFor } from './record-check'

export type WeeklyTab = TabId<typeof Paths.weekly>

export function createWeeklyPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'connection'>) {
  const rules = reactive(new WaterRules('weekly', () => s.store.read(StoreKeys.controlType)))
  const state = reactive({ dialog: null as AdviceDialogView | null })
  const pool = createPoolVolume(s, rules)
  const log = recorderFor(s, 'weekly', pool, rules)

  const show = (tab: WeeklyTab) => s.ui.navigate(tabPath(Paths.weekly, tab))

  /** The owner's own answer decides; only clear water, confirmed with "OK", goes home. */
  async function limpidezza() {
    const dialog = rules.limpidezza()
    const shown = pool.advice(dialog)
    state.dialog = shown
    // The advice is shown: the clarity check is complete and goes into the season log.
    log.record(shown, rules.toggleOk === true)
    await s.ui.advice(shown)
    if (dialog.outcome === 'clear') s.ui.navigate(Paths.home)
  }

  const tabs: readonly CareTabView<WeeklyTab>[] = [
    {
      id: 'tab1',
      picture: 'care-algaecide',
      alt: 'Antialghe sulle pareti della piscina',
      title: 'Aggiunta Antialghe',
      poolNotice: pool.notice,
      get guidance() {
        return [
          text('Per il volume di questa piscina ('),
          pool.volumePiece(),
          text(' m³) aggiungere '),
          pool.dosePiece(() => `da ${rules.minAntialghe} a ${rules.maxAntialghe} g`),
          text(" di Antialghe (4-6 g per 100 L d'acqua)."),
        ]
      },
      footer: { next: { label: 'Fase successiva', run: () => show('tab2') } },
    },
    {
      id: 'tab2',
      picture: 'care-clarity',
      alt: "Lente sull'acqua limpida della piscina",
      title: 'Controllo limpidezza acqua',
      poolNotice: pool.notice,
      get guidance() {
        const { min, max, unit } = rules.quantities.limpidezza.dose
        return [
          text("Verificare la limpidezza dell'acqua, se necessario usare "),
          pool.dosePiece(() => `da ${rules.minFlocculante} a ${rules.maxFlocculante} g`),
          text(' di Flocculante (per questa piscina del volume di '),
          pool.volumePiece(),
          text(
            ` m³) per far precipitare le particelle in sospensione, (${min.amount} – ${max.amount} ${unit} di prodotto diluito al 10% per ${min.per} ${min.of} d’acqua), quindi asportare. ` +
              'Effettuare un energico controlavaggio ogni 4/5 ore di filtrazione ed iniziare subito un nuovo trattamento di flocculazione finché non si è ottenuta la cristallinità desiderata.',
          ),
        ]
      },
      toggle: {
        title: 'Acqua limpida',
        icon: 'eye',
        get on() {
          return rules.toggleOk === true
        },
        set: (on: boolean) => void (rules.toggleOk = on),
      },
      footer: {
        previous: { label: 'Fase precedente', run: () => show('tab1') },
        next: { label: 'Fase successiva', run: () => void limpidezza() },
      },
    },
  ]

  return { rules, state, tabs, pool: pool.notice, getPool: pool.getPool, limpidezza }
}
