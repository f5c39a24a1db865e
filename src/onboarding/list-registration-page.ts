/*
 * Lets the user bind a pool model from the catalogue. `getPools` fills the list, `choose` changes
 * the id of the selection, and `poolRegister` sends it. The selection starts from the stored
 * record, so a returning user can save without choosing.
 */
import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { NO_POOL_DIALOG } from './advice'
import { PoolBinding } from '../pool/binding'
import { button, link, list, title, type FormView } from '../ui/form'
import { quoted } from './messages'

export function createListRegistrationPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>) {
  const rules = new PoolBinding('listRegistration')
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(s.store.readUser()),
    /** The name of the model picked on this visit; the selection's own name stays as it was. */
    picked: null as string | null,
  })

  async function getPools() {
    const list = await rules.getPools(s, state.piscina)
    // Without a list the previous entries stay, and so does the selection.
    if (list) state.piscine = list
  }

  // An id that is not in the list leaves `picked` null, and the row falls back to the selection's
  // name.
  function choose(id: number) {
    state.piscina.id = Number(id)
    state.picked = state.piscine.find((p) => p.id === Number(id))?.name ?? null
  }

  async function poolRegister() {
    // Only null means no pool.
    if (state.piscina.id === null) return void s.ui.advice(NO_POOL_DIALOG)
    await rules.save(s, rules.saveBody({ piscina: state.piscina, store: s.store }))
  }

  const options = computed(() => state.piscine.map((p) => ({ value: p.id, label: p.name })))
  /** The row's text: the picked model's name after a choice, the selection's name before. */
  const shownName = computed(() => state.picked ?? state.piscina.name ?? '')
  const openManual = () => s.ui.navigate(Paths.manualRegistration)

  // Computed, since options, selection and shown name change after the page is created.
  const form = computed((): FormView => [
    title(quoted.pickFromList),
    list([
      {
        kind: 'pick',
        title: 'Piscina :',
        name: 'piscina',
        searchable: true,
        options: options.value,
        selected: state.piscina.id,
        after: shownName.value,
        pick: choose,
      },
    ]),
    link(quoted.manualLink, openManual),
    button(quoted.save, poolRegister),
  ])

  return {
    state,
    options,
    shownName,
    form,
    getPools,
    choose,
    poolRegister,
    openManual,
  }
}
