import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../app/services'
import { createField, type Field } from '../ui/field'
import { NO_VOLUME_DIALOG } from './advice'
import { PoolBinding, customVolume, type Dimension } from './pool-binding'

export type DimensionName = 'lunghezza' | 'larghezza' | 'altezza'

const asText = (value: Dimension) => (value === null ? '' : String(value))

export function createManualRegistrationPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>) {
  const rules = new PoolBinding('manualRegistration')
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(s.store.readUser()),
  })
  // Each field writes its text into the selection at every keystroke; a pre-filled number stays
  // a number until it is edited.
  const dimension = (name: DimensionName): Field =>
    createField({
      text: asText(state.piscina[name]),
      onChange: (value) => (state.piscina[name] = value),
    })
  const fields: Record<DimensionName, Field> = {
    lunghezza: dimension('lunghezza'),
    larghezza: dimension('larghezza'),
    altezza: dimension('altezza'),
  }

  async function getPools() {
    const list = await rules.getPools(s)
    if (list) state.piscine = list
  }

  const missing = (value: Dimension) => value === null || value === ''

  async function poolRegister() {
    const { lunghezza, larghezza, altezza } = state.piscina
    if ([larghezza, altezza, lunghezza].some(missing)) return void s.ui.advice(NO_VOLUME_DIALOG)
    await rules.save(s, rules.saveBody({ piscina: state.piscina, store: s.store }))
  }

  return {
    state,
    fields,
    customVolume: computed(() =>
      customVolume(state.piscina.lunghezza, state.piscina.larghezza, state.piscina.altezza),
    ),
    volumeLabel: rules.variant.volumeLabel ?? 'Vol',
    getPools,
    poolRegister,
  }
}
