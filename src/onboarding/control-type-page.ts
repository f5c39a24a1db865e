/*
 * Keeps the chosen control type in reactive state, from which the label and the form are computed,
 * so a pick redraws both. The store is read once, when the page is created. Choosing changes
 * memory alone; the save action writes the key first and then navigates, so the next screen finds
 * it stored.
 */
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
import { button, list, title, type FormView } from '../ui/form'

export function createControlTypePage(s: Pick<Services, 'store' | 'ui'>) {
  const rules = new PoolBinding('controlType')
  const state = reactive({ controlType: rules.startControlType(s.store) as ControlTypeId })

  /** Stored on the phone only; nothing is sent. */
  function controlTypeRegister() {
    s.store.write(StoreKeys.controlType, String(state.controlType))
    s.ui.navigate(Paths.filling)
  }

  const shownName = computed(() => controlTypeName(state.controlType))
  // Narrows the plain number of the pick list to the two known ids: 2 stays 2, and any other
  // number, such as 3, becomes 1.
  const choose = (id: number) => void (state.controlType = id === 2 ? 2 : 1)

  const form = computed((): FormView => [
    title('Seleziona il tipo di controllo'),
    list([
      {
        kind: 'pick',
        title: 'Controllo: ',
        name: 'controllo',
        options: controlOptions,
        selected: state.controlType,
        after: shownName.value,
        pick: choose,
      },
    ]),
    button('Salva', controlTypeRegister),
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
