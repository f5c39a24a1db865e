/*
 * Builds the state, fields and drawn form for a pool whose dimensions the owner types in. Typed
 * values go into a reactive selection, from which the volume and the form are recomputed. Saving
 * passes the date check first, then turns the selection into a request body and hands it to the
 * binding rules together with the chosen control type. The user record and today's date are read
 * once, at creation, so a later change to either does not reach an open page.
 */
import { computed, reactive } from 'vue'
import type { Services } from '../core/services'
import { PoolBinding, checkEndSeason } from '../pool/binding'
import { controlOptions, controlTypeName } from '../pool/control-type'
import { dimensionFields, pickShape, volumeOf, type PoolShape } from '../pool/dimensions'
import { controlTypeRow, endSeasonRow, ownDimensionRows } from '../pool/form-rows'
import { button, list, title, type FormView } from '../ui/form'
import { quoted } from './messages'

/** The custom dimensions form: the custom model with typed dimensions, date and control type. */
export function createCustomSettingsPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('settingsCustom')
  const record = s.store.readUser()
  // The end of season starts as null even when the record has a date, so a save needs a report
  // from the picker first.
  const state = reactive({
    // This screen's selection takes nothing from the record: each visit starts with empty fields.
    piscina: rules.selection(record),
    endSeason: null as string | null,
    controlType: rules.startControlType(s.store) as number,
  })
  // The fields get the reactive selection, not a plain copy: writes to a copy would leave the
  // volume and the form as they were.
  const fields = dimensionFields(state.piscina)
  const dateField = rules.endSeasonField(record, today(), (text) => (state.endSeason = text))

  async function poolRegister() {
    // Stops here without a request while no date has been reported.
    if (!checkEndSeason(dateField, state.endSeason)) return
    const body = rules.saveBody({
      piscina: state.piscina,
      dateText: state.endSeason,
      store: s.store,
    })
    // The chosen control type travels beside the body, since saveBody is given the store but not
    // the choice.
    await rules.save(s, body, state.controlType)
  }

  const volume = computed(() => volumeOf(state.piscina))
  const pickControlType = (id: number) => void (state.controlType = id)
  const chooseShape = (shape: PoolShape) => pickShape(state.piscina, fields, shape)

  // Computed, so a new shape, dimension or control type redraws the rows without any call from the
  // page.
  const form = computed((): FormView => [
    title(quoted.settingsTitle),
    list(
      [
        { kind: 'item', title: quoted.customPool },
        ...ownDimensionRows({
          prefix: 'custom',
          shape: state.piscina.shape,
          pickShape: chooseShape,
          fields,
          volumeLabel: rules.variant.volumeLabel ?? quoted.volume,
          volume: volume.value,
        }),
        controlTypeRow('custom-control', state.controlType, pickControlType),
        endSeasonRow(dateField, 'custom-date'),
      ],
      { dividers: true },
    ),
    button(quoted.save, poolRegister),
  ])

  // The volume label returned here has no fallback, unlike the one in the form, which uses the
  // general label when the variant has none.
  return {
    state,
    fields,
    dateField,
    form,
    customVolume: volume,
    controlOptions: controlOptions,
    controlTypeName: computed(() => controlTypeName(state.controlType)),
    volumeLabel: rules.variant.volumeLabel,
    pickControlType,
    pickShape: chooseShape,
    poolRegister,
  }
}
