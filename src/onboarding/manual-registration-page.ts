import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../core/services'
import { NO_VOLUME_DIALOG } from './advice'
import { PoolBinding } from '../pool/binding'
import { customVolume, dimensionFields, type Dimension } from '../pool/dimensions'

export function createManualRegistrationPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>) {
  const rules = new PoolBinding('manualRegistration')
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(s.store.readUser()),
  })
  const fields = dimensionFields(state.piscina)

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
