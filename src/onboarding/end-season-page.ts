import { reactive } from 'vue'
import type { Services } from '../core/services'
import { PoolBinding, checkInputField } from '../pool/binding'

export function createEndSeasonPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('endSeason')
  const record = s.store.readUser()
  const state = reactive({ endSeason: rules.initialDateText(record) })
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function endSeasonDateRegister() {
    if (!checkInputField(dateField, state.endSeason)) return
    await rules.save(s, rules.saveBody({ dateText: state.endSeason, store: s.store }))
  }

  return { state, dateField, endSeasonDateRegister }
}
