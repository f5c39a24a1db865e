import { reactive } from 'vue'
import type { Services } from '../core/services'
import { StoreKeys } from '../core/local-store'
import { Paths, ruleTarget, tabPath, type TabId } from '../core/paths'
import type { CareTabView } from '../ui/care-tab'
import { createField, type Field } from '../ui/field'
import { measureTabs } from './measure-tabs'
import { createPoolVolume } from './pool-volume'
import { notANumber, WaterRules, type AdviceDialog } from './water-rules'
import { recorderFor } from './record-check'
import { quoted } from './messages'

export type DailyTab = TabId<typeof Paths.daily>

const NEXT = quoted.next
const PREVIOUS = quoted.previous

export function createDailyPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'connection'>) {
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
  const log = recorderFor(s, 'daily', pool, rules)

  const show = (tab: DailyTab) => s.ui.navigate(tabPath(Paths.daily, tab))

  function check(judged: AdviceDialog, field: Field, target: string | null) {
    // Typed text that is no number reaches the rules as empty; the owner is told what it is.
    const dialog =
      field.notNumber && judged.check !== 'limpidezza'
        ? notANumber(judged.check, field.text)
        : judged
    if (dialog.outcome === 'missing' || dialog.outcome === 'invalid') field.invalid = true
    const shown = pool.advice(dialog)
    state.dialog = shown
    // The advice is shown: the check is complete and goes into the season log.
    log.record(shown, dialog.check === 'pH' ? rules.pH : rules.cloro)
    void s.ui.advice(shown)
    if (target !== null) s.ui.navigate(ruleTarget(Paths.daily, target), { behind: true })
  }

  const controlloPh = () => check(rules.controlloPh(), fields.pH, rules.pHtabLink)
  const controlloOssigeno = () =>
    check(rules.controlloOssigeno(), fields.cloro, rules.ossigenotabLink)
  const controlloCloro = () => check(rules.controlloCloro(), fields.cloro, rules.clorotabLink)

  const backToPh = { label: PREVIOUS, run: () => show('tab1') }

  const tabs: readonly CareTabView<DailyTab>[] = measureTabs({
    ids: { pH: 'tab1', ossigeno: 'tab2', cloro: 'tab3' },
    rules,
    pool,
    fields,
    show,
    footers: {
      pH: {
        get next() {
          // The pH button counts as the active link while the tab that the rules name is shown.
          return { label: NEXT, run: controlloPh, active: state.tab === rules.pHtabId }
        },
      },
      ossigeno: { previous: backToPh, next: { label: NEXT, run: controlloOssigeno } },
      cloro: { previous: backToPh, next: { label: NEXT, run: controlloCloro } },
    },
  })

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
