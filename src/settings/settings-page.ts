/*
 * Builds the state, actions and rows of a form that binds the account's pool in a single save. One
 * reactive selection, `state.piscina`, is shared by the pick list, the dimension fields, the
 * custom test and the save body. It starts from the stored record, and `getPools` later adds the
 * catalogue that can name the model. A save goes through the date check, then the body, then
 * `rules.save`, and a failed date check ends it before anything is sent.
 */
import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { PoolBinding, checkEndSeason } from '../pool/binding'
import { isCustom } from '../pool/catalogue'
import { controlOptions, controlTypeName } from '../pool/control-type'
import { dimensionFields, pickShape, volumeOf, type PoolShape } from '../pool/dimensions'
import { controlTypeRow, endSeasonRow, ownDimensionRows } from '../pool/form-rows'
import { button, list, title, type FormView } from '../ui/form'
import { quoted } from './messages'

/** The pool settings form: model or own dimensions, date and control type in one save. */
export function createSettingsPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('settings')
  const record = s.store.readUser()
  // `endSeason` starts with the stored date text, so an owner who has a date can save without
  // touching the picker. Without one, the save waits for the picker's first report.
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(record),
    endSeason: rules.initialDateText(record),
    controlType: rules.startControlType(s.store) as number,
  })
  // The fields are made once on the reactive selection. They are not rebuilt when the rows hide,
  // so typed measures survive a detour through a catalogue model.
  const fields = dimensionFields(state.piscina)
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function getPools() {
    const list = await rules.getPools(s, state.piscina)
    // When no list comes back, the earlier one stays in place and the form goes on working from
    // the record's selection.
    if (list) state.piscine = list
  }

  /** The custom test: decides the dimension rows and, through the selection's volume, the body. */
  const custom = computed(() => isCustom(state.piscine, state.piscina.id, state.piscina) === 0)

  // The whole catalogue is offered, the custom entry included.
  const poolOptions = computed(() => state.piscine.map((p) => ({ value: p.id, label: p.name })))
  // Ids are compared as numbers, so 14 and `'14'` match. Null is handled first because
  // `Number(null)` is 0 and could match an entry with id 0.
  const chosenPool = computed(() => {
    const id = state.piscina.id
    return id === null ? null : (state.piscine.find((p) => Number(p.id) === Number(id)) ?? null)
  })

  async function poolRegister() {
    // The test runs again here, so the body follows the selection as it stands at the tap.
    isCustom(state.piscine, state.piscina.id, state.piscina)
    // This must come before the body is built: without a date text the save stops here and the
    // date field asks for focus.
    if (!checkEndSeason(dateField, state.endSeason)) return
    const body = rules.saveBody({
      piscina: state.piscina,
      dateText: state.endSeason,
      store: s.store,
    })
    // The control type is handed over beside the body and reaches the request as `control_type`.
    await rules.save(s, body, state.controlType)
  }

  /** The pick list's right-hand text: the current model's name, then the picked one's. */
  const poolAfter = computed(() => chosenPool.value?.name ?? state.piscina.name ?? '')
  // Stays null until the catalogue holds the current id, even when the record already names a
  // pool.
  const chosenPoolId = computed(() => chosenPool.value?.id ?? null)
  const volume = computed(() => volumeOf(state.piscina))
  // Changes the id and leaves the dimensions alone. The custom test and the rows that depend on it
  // follow by themselves.
  const pickPool = (id: number) => void (state.piscina.id = Number(id))
  const pickControlType = (id: number) => void (state.controlType = id)
  const chooseShape = (shape: PoolShape) => pickShape(state.piscina, fields, shape)
  const toCustom = () => s.ui.navigate(Paths.settingsCustom)
  const toBarcode = () => s.ui.navigate(Paths.poolRegistration)

  // Recomputed whenever the selection, the catalogue or the control type it reads changes, so the
  // dimension rows come and go without further calls.
  const form = computed((): FormView => [
    title(quoted.settingsTitle),
    list(
      [
        {
          kind: 'pick',
          title: 'Piscina :',
          name: 'settings-pool',
          searchable: true,
          options: poolOptions.value,
          selected: chosenPoolId.value,
          after: poolAfter.value,
          pick: pickPool,
        },
        // The own dimensions only while the custom test finds no model with a volume.
        ...(custom.value
          ? ownDimensionRows({
              prefix: 'settings',
              shape: state.piscina.shape,
              pickShape: chooseShape,
              fields,
              volumeLabel: rules.variant.volumeLabel ?? quoted.volume,
              volume: volume.value,
            })
          : []),
        controlTypeRow('settings-control', state.controlType, pickControlType),
        endSeasonRow(dateField, 'settings-date'),
      ],
      { dividers: true },
    ),
    button(quoted.save, poolRegister),
    list(
      [
        { kind: 'link', title: quoted.manualLink, run: toCustom },
        { kind: 'link', title: quoted.barcodeLink, run: toBarcode },
      ],
      { dividers: true },
    ),
  ])

  // The computed values are returned as refs in a plain object, so callers read
  // `page.custom.value` and `page.form.value`.
  return {
    state,
    fields,
    dateField,
    form,
    custom,
    poolOptions,
    poolAfter,
    chosenPoolId,
    customVolume: volume,
    controlOptions: controlOptions,
    controlTypeName: computed(() => controlTypeName(state.controlType)),
    volumeLabel: rules.variant.volumeLabel,
    getPools,
    pickPool,
    pickControlType,
    pickShape: chooseShape,
    poolRegister,
    toCustom,
    toBarcode,
  }
}
