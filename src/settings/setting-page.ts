import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { PoolBinding } from '../pool/binding'
import { isCustom } from '../pool/catalogue'
import { controlTypeName } from '../pool/control-type'
import { SHAPE_NAMES, SHAPE_ROWS, volumeOf } from '../pool/dimensions'
import { endSeasonRow } from '../pool/form-rows'
import { present } from '../pool/record'
import { button, list, title, type FormView } from '../ui/form'
import { quoted, texts } from './messages'

/** The pool row's text for a pool of the owner's own dimensions whose model could not be named. */
export const OWN_DIMENSIONS = texts.ownDimensions

export interface SummaryRow {
  title: string
  after: string
}

const DIMENSION_NAMES = ['lunghezza', 'larghezza', 'altezza'] as const

/**
 * The settings screens that change the binding without the whole onboarding road. The tabbed
 * settings screen stays an address of its own, linked from nowhere.
 */
export const OTHER_SETTINGS = [
  {
    header: texts.onePageSummary,
    title: texts.onePageLink,
    path: Paths.settings,
  },
  {
    header: texts.barcodeSummary,
    title: quoted.barcodeLink,
    path: Paths.poolRegistration,
  },
] as const

/** The pool settings summary: what the account is bound to, shown only. */
export function createSettingPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  today: () => Date = () => new Date(),
) {
  const rules = new PoolBinding('setting')
  const record = s.store.readUser()
  const state = reactive({
    piscine: [] as PoolRecord[],
    piscina: rules.selection(record),
    controlType: rules.startControlType(s.store),
  })
  const dateField = rules.endSeasonField(record, today())

  async function getPools() {
    const list = await rules.getPools(s, state.piscina)
    if (list) state.piscine = list
  }

  // Until the catalogue has named a model with a volume, the pool counts as custom.
  const custom = computed(() => isCustom(state.piscine, state.piscina.id, state.piscina) === 0)
  const hasDimensions = computed(() => DIMENSION_NAMES.some((name) => present(state.piscina[name])))

  const poolName = computed(() => {
    const { name } = state.piscina
    if (name !== null && name !== '') return name
    // The catalogue did not answer, but the record's dimensions say whose pool this is.
    return custom.value && hasDimensions.value ? OWN_DIMENSIONS : ''
  })

  /** The rows under "Piscina": the model, and for a custom pool its dimensions and volume. */
  const poolRows = computed((): SummaryRow[] => {
    const rows: SummaryRow[] = [{ title: '', after: poolName.value }]
    if (!custom.value) return rows
    // A rectangle needs no word on its shape; a round or oval pool names it over its measures.
    const { shape } = state.piscina
    if (shape !== 'rect') rows.push({ title: texts.shapeLabel, after: SHAPE_NAMES[shape] })
    for (const { name, label } of SHAPE_ROWS[shape]) {
      const value = state.piscina[name]
      if (present(value)) rows.push({ title: `${label}:`, after: `${value} m` })
    }
    rows.push({ title: quoted.volumeLabel, after: volumeOf(state.piscina) })
    return rows
  })

  const controlName = computed(() => controlTypeName(state.controlType))
  const modifica = () => s.ui.navigate(Paths.barcodeRegistration)
  const promemoria = () => s.ui.navigate(Paths.reminders)

  const form = computed((): FormView => [
    title(quoted.pool),
    list(
      poolRows.value.map((row) => ({ kind: 'item', ...row })),
      { dividers: true, testId: 'setting-pool' },
    ),
    title(quoted.endSeasonTitle),
    list([endSeasonRow(dateField, 'setting-date')]),
    title(quoted.controlTypeTitle),
    list([
      {
        kind: 'item',
        title: texts.controlLabel,
        after: controlName.value,
        testId: 'setting-control',
      },
    ]),
    button(quoted.edit, modifica),
    // The other settings screens are reached from here: the menu leads only to this summary.
    title(texts.otherSettings),
    list(
      OTHER_SETTINGS.map(({ header, title, path }) => ({
        kind: 'link',
        header,
        title,
        run: () => s.ui.navigate(path),
      })),
      { testId: 'setting-other' },
    ),
    title(texts.reminders),
    list([
      {
        kind: 'link',
        header: texts.remindersSummary,
        title: texts.remindersLink,
        run: promemoria,
      },
    ]),
  ])

  return {
    state,
    dateField,
    form,
    /** The date as the field shows it. */
    shownDate: rules.displayDate(dateField.initial),
    custom,
    poolRows,
    controlTypeName: controlName,
    getPools,
    modifica,
  }
}
