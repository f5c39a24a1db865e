import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { PoolBinding, checkInputField } from '../pool/binding'
import { isCustom } from '../pool/catalogue'
import { controlOptions, controlTypeName } from '../pool/control-type'
import { customVolume, dimensionFields } from '../pool/dimensions'

/** The pool settings form: model or own dimensions, date and control type in one save. */
export function createSettingsPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('settings')
  const record = s.store.readUser()
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(record),
    endSeason: rules.initialDateText(record),
    controlType: rules.startControlType(s.store) as number,
  })
  const fields = dimensionFields(state.piscina)
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function getPools() {
    const list = await rules.getPools(s, state.piscina)
    if (list) state.piscine = list
  }

  /** The custom test: decides the dimension rows and, through the selection's volume, the body. */
  const custom = computed(() => isCustom(state.piscine, state.piscina.id, state.piscina) === 0)

  // The whole catalogue is offered, the custom entry included.
  const poolOptions = computed(() => state.piscine.map((p) => ({ value: p.id, label: p.name })))
  const chosenPool = computed(() => {
    const id = state.piscina.id
    return id === null ? null : (state.piscine.find((p) => Number(p.id) === Number(id)) ?? null)
  })

  async function poolRegister() {
    // The test runs again here, so the body follows the selection as it stands at the tap.
    isCustom(state.piscine, state.piscina.id, state.piscina)
    if (!checkInputField(dateField, state.endSeason)) return
    const body = rules.saveBody({
      piscina: state.piscina,
      dateText: state.endSeason,
      store: s.store,
    })
    await rules.save(s, body, state.controlType)
  }

  return {
    state,
    fields,
    dateField,
    custom,
    poolOptions,
    /** The pick list's right-hand text: the current model's name, then the picked one's. */
    poolAfter: computed(() => chosenPool.value?.name ?? state.piscina.name ?? ''),
    chosenPoolId: computed(() => chosenPool.value?.id ?? null),
    customVolume: computed(() =>
      customVolume(state.piscina.lunghezza, state.piscina.larghezza, state.piscina.altezza),
    ),
    controlOptions: controlOptions,
    controlTypeName: computed(() => controlTypeName(state.controlType)),
    volumeLabel: rules.variant.volumeLabel,
    getPools,
    pickPool: (id: number) => void (state.piscina.id = Number(id)),
    pickControlType: (id: number) => void (state.controlType = id),
    poolRegister,
    toCustom: () => s.ui.navigate(Paths.settingsCustom),
    toBarcode: () => s.ui.navigate(Paths.poolRegistration),
  }
}
