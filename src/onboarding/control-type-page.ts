import { computed, reactive } from 'vue'
import { StoreKeys } from '../core/local-store'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { PoolBinding } from '../pool/binding'
import {
  controlOptions,
  controlTypeName,
  controlli,
  type ControlTypeId,
} from '../pool/control-type'

export function createControlTypePage(s: Pick<Services, 'store' | 'ui'>) {
  const rules = new PoolBinding('controlType')
  const state = reactive({ controlType: rules.startControlType(s.store) as ControlTypeId })

  /** Stored on the phone only; nothing is sent. */
  function controlTypeRegister() {
    s.store.write(StoreKeys.controlType, String(state.controlType))
    s.ui.navigate(Paths.filling)
  }

  return {
    state,
    controlli,
    options: controlOptions,
    shownName: computed(() => controlTypeName(state.controlType)),
    choose: (id: number) => void (state.controlType = id === 2 ? 2 : 1),
    controlTypeRegister,
  }
}
