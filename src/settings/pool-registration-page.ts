import { computed, reactive } from 'vue'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { PoolBinding, checkEndSeason } from '../pool/binding'
import { controlOptions, controlTypeName } from '../pool/control-type'

/** The one-page registration: date, control type and the pool by its barcode, saved at once. */
export function createPoolRegistrationPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log' | 'platform'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('poolRegistration')
  const record = s.store.readUser()
  const state = reactive({
    /** A user with a pool gets the navigation bar and its back link, and no link to the form. */
    show: rules.backLink(record),
    endSeason: null as string | null,
    controlType: rules.startControlType(s.store) as number,
    /** The model that the last successful lookup found. */
    poolId: null as number | null,
  })
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function poolRegister() {
    if (!checkEndSeason(dateField, state.endSeason)) return
    const body = rules.saveBody({
      scannedId: state.poolId,
      dateText: state.endSeason,
      store: s.store,
    })
    await rules.save(s, body, state.controlType)
  }

  /** A found model is saved at once, without a further tap. */
  async function scan() {
    const found = await rules.scan(s)
    if (!found) return
    state.poolId = found.id
    await poolRegister()
  }

  return {
    state,
    dateField,
    controlOptions: controlOptions,
    controlTypeName: computed(() => controlTypeName(state.controlType)),
    pickControlType: (id: number) => void (state.controlType = id),
    scan,
    poolRegister,
    toSettings: () => s.ui.navigate(Paths.settings),
  }
}
