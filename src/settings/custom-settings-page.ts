import { computed, reactive } from 'vue'
import type { Services } from '../core/services'
import { PoolBinding, checkInputField } from '../pool/binding'
import { controlOptions, controlTypeName } from '../pool/control-type'
import { customVolume, dimensionFields } from '../pool/dimensions'

/** The custom dimensions form: the custom model with typed dimensions, date and control type. */
export function createCustomSettingsPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('settingsCustom')
  const record = s.store.readUser()
  const state = reactive({
    // This screen's selection takes nothing from the record: each visit starts with empty fields.
    piscina: rules.selection(record),
    endSeason: null as string | null,
    controlType: rules.startControlType(s.store) as number,
  })
  const fields = dimensionFields(state.piscina)
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function poolRegister() {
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
    customVolume: computed(() =>
      customVolume(state.piscina.lunghezza, state.piscina.larghezza, state.piscina.altezza),
    ),
    controlOptions: controlOptions,
    controlTypeName: computed(() => controlTypeName(state.controlType)),
    volumeLabel: rules.variant.volumeLabel,
    pickControlType: (id: number) => void (state.controlType = id),
    poolRegister,
  }
}
