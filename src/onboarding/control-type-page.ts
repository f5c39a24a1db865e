import { computed, reactive } from 'vue'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { sendControlType } from '../core/user-fetch'
import { PoolBinding } from '../pool/binding'
import {
  controlOptions,
  controlTypeName,
  controlli,
  type ControlTypeId,
} from '../pool/control-type'
import { button, list, title, type FormView } from '../ui/form'
import { quoted } from './messages'

export function createControlTypePage(s: Pick<Services, 'store' | 'api' | 'ui'>) {
  const rules = new PoolBinding('controlType')
  const state = reactive({ controlType: rules.startControlType(s.store) as ControlTypeId })

  /**
   * Kept for the owner on the phone at once, then sent to the account without the busy
   * indicator: the first filling opens whatever the connection, and a choice the backend has not
   * taken goes again at the next user fetch.
   */
  function controlTypeRegister() {
    s.store.keepControlType(state.controlType, true)
    s.ui.navigate(Paths.filling)
    void sendControlType(s, state.controlType)
  }

  const shownName = computed(() => controlTypeName(state.controlType))
  const choose = (id: number) => void (state.controlType = id === 2 ? 2 : 1)

  const form = computed((): FormView => [
    title(quoted.pickControlType),
    list([
      {
        kind: 'pick',
        title: quoted.controlLabel,
        name: 'controllo',
        options: controlOptions,
        selected: state.controlType,
        after: shownName.value,
        pick: choose,
      },
    ]),
    button(quoted.save, controlTypeRegister),
  ])

  return {
    state,
    controlli,
    options: controlOptions,
    shownName,
    choose,
    form,
    controlTypeRegister,
  }
}
