import { reactive } from 'vue'
import type { Services } from '../core/services'
import { StoreKeys } from '../core/local-store'
import { Paths, ruleTarget, tabPath, type TabId } from '../core/paths'
import type { AdviceDialogView } from '../core/ui'
import { withBusy } from '../core/ui-helpers'
import { dialogTexts, failureText, type FailureTexts } from '../core/failure-answers'
import { texts as coreTexts } from '../core/messages'
import { text, type CareTabView, type FooterButton } from '../ui/care-tab'
import { createField, type Field } from '../ui/field'
import { endSeasonPassed } from './end-season'
import { measureTabs } from './measure-tabs'
import { createPoolVolume } from './pool-volume'
import { notANumber, WaterRules, type AdviceDialog } from './water-rules'
import { recorderFor } from './record-check'
import { quoted, texts } from './messages'

export type FillingTab = TabId<typeof Paths.filling>

// An answer that cannot be read does not prove that the reminders are on.
const REMINDERS_TEXTS: FailureTexts = {
  ...dialogTexts(coreTexts.noAnswer.reminders),
  malformed: () => quoted.remindersNotOn,
}

const NEXT = quoted.next
const PREVIOUS = quoted.previous

const END_SEASON_EXPIRED: AdviceDialogView = {
  icon: 'error',
  text: quoted.endSeasonExpired,
  content: quoted.renewEndSeason,
  button: 'OK',
}

export function createFillingPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'connection'>,
  /** The current time; the end-of-season check reads it in the phone's own time zone. */
  now: () => Date = () => new Date(),
) {
  const rules = reactive(new WaterRules('filling', () => s.store.read(StoreKeys.controlType)))
  const state = reactive({ dialog: null as AdviceDialogView | null })
  const pool = createPoolVolume(s, rules)
  const log = recorderFor(s, 'filling', pool, rules)
  // One disinfectant value serves both the active-oxygen and the chlorine field. No field is
  // marked on this screen: the missing dialog alone tells the owner.
  const fields = {
    pH: createField({ measured: true, marks: false, onChange: (value) => (rules.pH = value) }),
    cloro: createField({
      measured: true,
      marks: false,
      onChange: (value) => (rules.cloro = value),
    }),
  }

  const show = (tab: FillingTab) => s.ui.navigate(tabPath(Paths.filling, tab))

  /** Switches the reminders on at the backend, then makes sure the end of season is ahead. */
  async function setNotificable() {
    const { accessToken, end_season } = s.store.readUser()
    const passed = endSeasonPassed(end_season, now())
    const outcome = await withBusy(s.ui, () => s.api.editUser({ notificable: true }, accessToken))
    if (!outcome.ok) {
      const text = failureText(REMINDERS_TEXTS, outcome.failure)
      if (text !== null) await s.ui.alert(text)
      return
    }
    if (outcome.value.esitoUpdate !== 1) {
      await s.ui.alert(quoted.remindersNotOn)
      return
    }
    if (!passed) {
      s.ui.navigate(Paths.home)
      return
    }
    state.dialog = END_SEASON_EXPIRED
    await s.ui.advice(END_SEASON_EXPIRED)
    s.store.write(StoreKeys.setEndSeason, 'true')
    s.ui.navigate(Paths.endSeason)
  }

  /** Opens the check's dialog over the tab that the press leads to. */
  function check(judged: AdviceDialog, field: Field, target: string | null) {
    // Typed text that is no number reaches the rules as empty; the owner is told what it is.
    const dialog =
      field.notNumber && judged.check !== 'limpidezza'
        ? notANumber(judged.check, field.text)
        : judged
    const shown = pool.advice(dialog)
    state.dialog = shown
    // The advice is shown: the step is complete and goes into the season log.
    log.record(shown, dialog.check === 'pH' ? rules.pH : rules.cloro)
    const closed = s.ui.advice(shown)
    if (target !== null) s.ui.navigate(ruleTarget(Paths.filling, target), { behind: true })
    // "OK" of an in-range disinfectant level leads on to the reminders.
    if (dialog.check !== 'pH' && dialog.outcome === 'inRange') void closed.then(setNotificable)
  }

  const controlloPh = () => check(rules.controlloPh(), fields.pH, rules.pHtabLink)
  const controlloOssigeno = () =>
    check(rules.controlloOssigeno(), fields.cloro, rules.ossigenotabLink)
  const controlloCloro = () => check(rules.controlloCloro(), fields.cloro, rules.clorotabLink)

  const step = (label: string, tab: FillingTab): FooterButton => ({ label, run: () => show(tab) })
  const backToPh = step(PREVIOUS, 'tab3')

  const tabs: readonly CareTabView<FillingTab>[] = [
    {
      id: 'tab1',
      picture: 'care-algaecide',
      alt: texts.algaecideAlt,
      title: quoted.algaecideTitle,
      poolNotice: pool.notice,
      get guidance() {
        return [
          text(quoted.fillingAlgaecideLead),
          pool.volumePiece(),
          text(' m³) aggiungere '),
          pool.dosePiece(() => `da ${rules.minAntialghe} a ${rules.maxAntialghe} g`),
          text(texts.fillingAlgaecideRate),
        ]
      },
      footer: { next: step(NEXT, 'tab2') },
    },
    {
      id: 'tab2',
      picture: 'care-sequestrant',
      alt: texts.sequestrantAlt,
      title: quoted.sequestrant,
      poolNotice: pool.notice,
      get guidance() {
        return [
          text(quoted.fillingSequestrantLead),
          pool.dosePiece(() => `${rules.sequestrante} lt`),
          text(texts.fillingSequestrantRate),
          pool.volumePiece(),
          text(' m³'),
        ]
      },
      footer: { previous: step(PREVIOUS, 'tab1'), next: step(NEXT, 'tab3') },
    },
    ...measureTabs({
      ids: { pH: 'tab3', ossigeno: 'tab4', cloro: 'tab5' },
      rules,
      pool,
      fields,
      show,
      footers: {
        pH: { previous: step(PREVIOUS, 'tab2'), next: { label: NEXT, run: controlloPh } },
        ossigeno: { previous: backToPh, next: { label: NEXT, run: controlloOssigeno } },
        cloro: { previous: backToPh, next: { label: NEXT, run: controlloCloro } },
      },
    }),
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
    setNotificable,
  }
}
