import { reactive } from 'vue'
import type { Services } from '../app/services'
import { StoreKeys } from '../app/local-store'
import { WaterRules, normaliseEntry, type AdviceDialog } from './water-rules'

export const DAILY_ROUTE = '/gestione-quotidiana/'

export type DailyTab = 'tab1' | 'tab2' | 'tab3'
/** The entry fields: pH on the first tab, the one disinfectant level on the other two. */
export type DailyField = 'pH' | 'cloro'

export function createDailyPage(s: Pick<Services, 'store' | 'api' | 'ui'>) {
  const rules = reactive(new WaterRules('daily', () => s.store.read(StoreKeys.controlType)))
  const state = reactive({
    /** What the entry fields hold as typed; the rules get the normalised text. */
    typed: { pH: '', cloro: '' } as Record<DailyField, string>,
    invalid: { pH: false, cloro: false } as Record<DailyField, boolean>,
    dialog: null as AdviceDialog | null,
    tab: 'tab1' as DailyTab,
  })

  /** Every keystroke: the value reaches the rules at once and the field mark follows it. */
  function setEntry(field: DailyField, raw: string) {
    state.typed[field] = raw
    rules[field] = normaliseEntry(raw)
    state.invalid[field] = rules[field] === ''
  }

  async function getPool() {
    const { poolId, accessToken } = s.store.readUser()
    // Without a pool binding there is nothing to ask for: the doses stay those of the initial volume.
    if (typeof poolId !== 'number') return
    s.ui.showBusy()
    const outcome = await s.api.getPool(poolId, accessToken)
    if (outcome.ok && outcome.value === null) s.ui.navigate('/')
    s.ui.hideBusy()
    if (!outcome.ok || outcome.value === null) return
    const pool = outcome.value
    const volume = pool.volume ?? s.store.readUser().volume
    if (volume !== null && volume !== undefined && volume !== '') rules.volume = volume
  }

  function follow(target: string | null) {
    if (target === null) return
    s.ui.navigate(target === '/' ? '/' : DAILY_ROUTE + target)
  }

  function check(dialog: AdviceDialog, field: DailyField, target: string | null) {
    if (dialog.outcome === 'missing') state.invalid[field] = true
    state.dialog = dialog
    follow(target)
    void s.ui.advice(dialog)
  }

  const controlloPh = () => check(rules.controlloPh(), 'pH', rules.pHtabLink)
  const controlloOssigeno = () => check(rules.controlloOssigeno(), 'cloro', rules.ossigenotabLink)
  const controlloCloro = () => check(rules.controlloCloro(), 'cloro', rules.clorotabLink)

  return {
    rules,
    state,
    setEntry,
    getPool,
    controlloPh,
    controlloOssigeno,
    controlloCloro,
    showTab: (tab: DailyTab) =>
      s.ui.navigate(tab === 'tab1' ? DAILY_ROUTE : `${DAILY_ROUTE}${tab}/`),
    /** The pH button counts as the active link while the tab that the rules name is shown. */
    get pHLinkActive() {
      return state.tab === rules.pHtabId
    },
  }
}
