/*
 * Builds the weekly care page as two linked tabs, an algaecide dose and a water clarity check. One
 * reactive rules object is shared by the tab texts, the pool volume, the toggle and the log, so
 * they work from the same answer and doses. The next button of the second tab runs the check,
 * which records the advice, shows it and goes home when the outcome is clear.
 */
import { reactive } from 'vue'
import type { Services } from '../core/services'
import { StoreKeys } from '../core/local-store'
import { Paths, tabPath, type TabId } from '../core/paths'
import type { AdviceDialogView } from '../core/ui'
import { text, type CareTabView } from '../ui/care-tab'
import { createPoolVolume } from './pool-volume'
import { WaterRules } from './water-rules'
import { recorderFor } from './record-check'
import { quoted, texts } from './messages'

export type WeeklyTab = TabId<typeof Paths.weekly>

export function createWeeklyPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'connection'>) {
  // The control type is passed as a function, so the store is read when the rules ask for it.
  // Later code must go through this proxy, because Vue does not track writes to the bare object.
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
    // The log entry is made before this wait, so it does not depend on how the dialog ends.
    await s.ui.advice(shown)
    if (dialog.outcome === 'clear') s.ui.navigate(Paths.home)
  }

  const tabs: readonly CareTabView<WeeklyTab>[] = [
    {
      id: 'tab1',
      picture: 'care-algaecide',
      alt: texts.algaecideAlt,
      title: quoted.algaecideAdded,
      poolNotice: pool.notice,
      // A getter, so each read builds the text from the current volume and doses.
      get guidance() {
        return [
          text(quoted.forThisVolume),
          pool.volumePiece(),
          text(' m³) aggiungere '),
          pool.dosePiece(() => `da ${rules.minAntialghe} a ${rules.maxAntialghe} g`),
          text(quoted.weeklyAlgaecideRate),
        ]
      },
      footer: { next: { label: quoted.next, run: () => show('tab2') } },
    },
    {
      id: 'tab2',
      picture: 'care-clarity',
      alt: texts.clarityAlt,
      title: quoted.waterClarityCheck,
      poolNotice: pool.notice,
      get guidance() {
        // Only the amount is taken from `max`; the rate's `per` and `of` come from `min`.
        const { min, max, unit } = rules.quantities.limpidezza.dose
        return [
          text(quoted.clarityGuidanceLead),
          pool.dosePiece(() => `da ${rules.minFlocculante} a ${rules.maxFlocculante} g`),
          text(quoted.flocculantLead),
          pool.volumePiece(),
          text(
            quoted.flocculantRate(min.amount, max.amount, unit, min.per, min.of) + quoted.backwash,
          ),
        ]
      },
      toggle: {
        title: quoted.clearWater,
        icon: 'eye',
        // Strict comparison, so an answer not yet given shows as off.
        get on() {
          return rules.toggleOk === true
        },
        set: (on: boolean) => void (rules.toggleOk = on),
      },
      footer: {
        previous: { label: quoted.previous, run: () => show('tab1') },
        next: { label: quoted.next, run: () => void limpidezza() },
      },
    },
  ]

  return { rules, state, tabs, pool: pool.notice, getPool: pool.getPool, limpidezza }
}
