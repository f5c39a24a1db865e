/*
 * Builds the state and actions of a screen that binds a pool by scanning its code. The stored user
 * record seeds one reactive selection, a successful scan overwrites its id and name, and the save
 * builds its body from whatever that selection holds at that moment.
 */
import { reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { NO_POOL_DIALOG } from './advice'
import { PoolBinding } from '../pool/binding'

export function createBarcodeRegistrationPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log' | 'platform'>,
) {
  const rules = new PoolBinding('barcodeRegistration')
  const record = s.store.readUser()
  const state = reactive({
    show: rules.backLink(record),
    piscine: [] as PoolRecord[],
    piscina: rules.selection(record),
  })

  async function getPools() {
    const list = await rules.getPools(s, state.piscina)
    // A null result leaves the list already held in place.
    if (list) state.piscine = list
  }

  /** A found model replaces the selection; nothing is saved until "Salva". */
  async function scan() {
    const found = await rules.scan(s)
    if (!found) return
    state.piscina.id = found.id
    state.piscina.name = found.name
  }

  async function poolRegister() {
    // The test is for null, so an id alone is enough to save.
    if (state.piscina.id === null) return void s.ui.advice(NO_POOL_DIALOG)
    await rules.save(s, rules.saveBody({ piscina: state.piscina, store: s.store }))
  }

  return {
    state,
    getPools,
    scan,
    poolRegister,
    openList: () => s.ui.navigate(Paths.listRegistration),
  }
}
