/*
 * Builds the state, form view and actions for entering a pool's dimensions by hand. One reactive
 * selection, pre-filled from the stored user, feeds the fields, the computed volume and the save,
 * so an edit reaches all three. Loading the catalogue should precede saving, since it stores the
 * custom model's id that the save body reads.
 */
import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../core/services'
import { NO_VOLUME_DIALOG } from './advice'
import { PoolBinding } from '../pool/binding'
import {
  dimensionFields,
  pickShape,
  volumeOf,
  volumeProblem,
  type PoolShape,
} from '../pool/dimensions'
import { ownDimensionRows } from '../pool/form-rows'
import { button, list, title, type FormView } from '../ui/form'
import { quoted } from './messages'

export function createManualRegistrationPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>) {
  const rules = new PoolBinding('manualRegistration')
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(s.store.readUser()),
  })
  const fields = dimensionFields(state.piscina)

  async function getPools() {
    const list = await rules.getPools(s)
    // A failed load gives null and keeps the list already held.
    if (list) state.piscine = list
  }

  async function poolRegister() {
    const problem = volumeProblem(state.piscina)
    // Stops here because the save body would otherwise carry a null volume.
    if (problem !== null) return void s.ui.advice({ ...NO_VOLUME_DIALOG, content: problem })
    // The body is built at tap time: 10 × 5 × 2 sends "70.00", as 70 % of 2 is 1.40.
    await rules.save(s, rules.saveBody({ piscina: state.piscina, store: s.store }))
  }

  const volume = computed(() => volumeOf(state.piscina))
  const volumeLabel = rules.variant.volumeLabel ?? quoted.vol
  const chooseShape = (shape: PoolShape) => pickShape(state.piscina, fields, shape)

  const form = computed((): FormView => [
    title(quoted.enterOwnDimensions),
    list(
      [
        { kind: 'item', title: quoted.poolLabel, after: quoted.manualTitle },
        ...ownDimensionRows({
          prefix: 'manuale',
          shape: state.piscina.shape,
          pickShape: chooseShape,
          fields,
          volumeLabel,
          volume: volume.value,
        }),
      ],
      { dividers: true },
    ),
    button(quoted.save, poolRegister),
  ])

  return {
    state,
    fields,
    form,
    customVolume: volume,
    volumeLabel,
    getPools,
    pickShape: chooseShape,
    poolRegister,
  }
}
