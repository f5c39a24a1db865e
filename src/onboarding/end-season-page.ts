/*
 * Lets the user pick the end-of-season date and saves it. The field's callback copies each
 * reported date into `state.endSeason`, which is the text that is checked and sent.
 */
import { reactive } from 'vue'
import type { Services } from '../core/services'
import { PoolBinding, checkEndSeason } from '../pool/binding'
import { endSeasonRow } from '../pool/form-rows'
import { button, list, title, type FormView } from '../ui/form'
import { quoted } from './messages'

/**
 * `today` is a parameter so that the default date can be tested on a fixed day.
 */
export function createEndSeasonPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('endSeason')
  const record = s.store.readUser()
  const state = reactive({ endSeason: rules.initialDateText(record) })
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function endSeasonDateRegister() {
    // A failed check ends here, before any request.
    if (!checkEndSeason(dateField, state.endSeason)) return
    await rules.save(s, rules.saveBody({ dateText: state.endSeason, store: s.store }))
  }

  const form: FormView = [
    title(quoted.pickEndSeason),
    list([endSeasonRow(dateField, 'end-season-date')]),
    button(quoted.save, endSeasonDateRegister),
  ]

  return { state, dateField, form, endSeasonDateRegister }
}
