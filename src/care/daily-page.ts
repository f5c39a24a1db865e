import { reactive } from 'vue'
import type { Services } from '../app/services'
import { StoreKeys } from '../app/local-store'
import { Paths, ruleTarget, tabPath, type TabId } from '../app/paths'
import { disinfectantSwitch, text, type CareTabView } from '../ui/care-tab'
import { createField, type Field } from '../ui/field'
import { createPoolVolume } from './pool-volume'
import { WaterRules, type AdviceDialog } from './water-rules'

export type DailyTab = TabId<typeof Paths.daily>

const NEXT = 'Fase successiva'
const PREVIOUS = 'Fase precedente'

export function createDailyPage(s: Pick<Services, 'store' | 'api' | 'ui'>) {
  const rules = reactive(new WaterRules('daily', () => s.store.read(StoreKeys.controlType)))
  const state = reactive({
    dialog: null as AdviceDialog | null,
    tab: 'tab1' as DailyTab,
  })
  // One disinfectant value serves both the active-oxygen and the chlorine field.
  const fields = {
    pH: createField({ measured: true, onChange: (value) => (rules.pH = value) }),
    cloro: createField({ measured: true, onChange: (value) => (rules.cloro = value) }),
  }

  const pool = createPoolVolume(s, rules)

  const show = (tab: DailyTab) => s.ui.navigate(tabPath(Paths.daily, tab))

  function check(dialog: AdviceDialog, field: Field, target: string | null) {
    if (dialog.outcome === 'missing') field.invalid = true
    const shown = pool.advice(dialog)
    state.dialog = shown
    if (target !== null) s.ui.navigate(ruleTarget(Paths.daily, target))
    void s.ui.advice(shown)
  }

  const controlloPh = () => check(rules.controlloPh(), fields.pH, rules.pHtabLink)
  const controlloOssigeno = () =>
    check(rules.controlloOssigeno(), fields.cloro, rules.ossigenotabLink)
  const controlloCloro = () => check(rules.controlloCloro(), fields.cloro, rules.clorotabLink)

  const switchParts = (current: DailyTab) =>
    disinfectantSwitch({ ossigeno: 'tab2', cloro: 'tab3' }, current, show)

  const disinfectantGuidance = (tester: string, product: string) => [
    text(
      `Utilizzare un ${tester}. Aggiungere gradualmente ${product}. Per il volume di questa piscina (`,
    ),
    pool.volumePiece(),
    text(' m³) aggiungerne '),
    pool.dosePiece(() => `da ${rules.minCloro} a ${rules.maxCloro} g `),
    text('(10-30 g per m³ di acqua) fino ad ottenere un valore compreso tra 0,6 e 1,0 ppm.'),
  ]

  const backToPh = { label: PREVIOUS, run: () => show('tab1') }

  const tabs: readonly CareTabView<DailyTab>[] = [
    {
      id: 'tab1',
      picture: 'care-ph',
      alt: 'Test del pH',
      title: 'Controllo pH',
      poolNotice: pool.notice,
      get guidance() {
        return [
          text(
            'Utilizzare un Tester Control pH (phenolred). Solitamente il pH della piscina tende a salire, pertanto quotidianamente deve essere effettuato il controllo di questo valore. ' +
              'Per correggere di 0,1 punti il pH, in base al volume di questa piscina (',
          ),
          pool.volumePiece(),
          text(' m³), aggiungere '),
          pool.dosePiece(() => `${rules.correttorePh} g`),
          text(' di correttore pH (1g ogni 100 lt di acqua).'),
        ]
      },
      entry: { field: fields.pH, placeholder: 'Inserire livello pH rilevato', label: 'pH' },
      footer: {
        get next() {
          // The pH button counts as the active link while the tab that the rules name is shown.
          return { label: NEXT, run: controlloPh, active: state.tab === rules.pHtabId }
        },
      },
    },
    {
      id: 'tab2',
      picture: 'care-oxygen',
      alt: 'Ossigeno Attivo',
      disinfectantSwitch: switchParts('tab2'),
      title: 'Controllo Ossigeno Attivo',
      poolNotice: pool.notice,
      get guidance() {
        return disinfectantGuidance("Tester Per L'Ossigeno (Test Strips)", "l'Ossigeno Attivo")
      },
      entry: {
        field: fields.cloro,
        placeholder: 'Inserire livello di Ossigeno rilevato',
        label: 'Ossigeno',
      },
      footer: { previous: backToPh, next: { label: NEXT, run: controlloOssigeno } },
    },
    {
      id: 'tab3',
      picture: 'care-chlorine',
      alt: 'Cloro',
      disinfectantSwitch: switchParts('tab3'),
      title: 'Controllo Cloro',
      poolNotice: pool.notice,
      get guidance() {
        return disinfectantGuidance('Tester Cloro (DP1)', 'il Cloro Granulare')
      },
      entry: {
        field: fields.cloro,
        placeholder: 'Inserire livello di Cloro rilevato',
        label: 'Cloro',
      },
      footer: { previous: backToPh, next: { label: NEXT, run: controlloCloro } },
    },
  ]

  return {
    rules,
    state,
    fields,
    tabs,
    pool: pool.notice,
    getPool: pool.getPool,
    controlloPh,
    controlloOssigeno,
    controlloCloro,
    showTab: show,
  }
}
