/*
 * Builds three independent ways to bind a pool on one page: a scanned barcode, a pick from the
 * catalogue, and typed dimensions. Each tab has its own PoolBinding, date text and control type,
 * while the user record and the services are shared. The scan fills `poolId`, the list works on
 * `user1`, and the dimension fields work on `user2`. All three saves pass through one function
 * that checks the tab's date, builds the tab's body and sends it. The tab views are reactive
 * objects over that state, so a screen reads plain values that stay current.
 */
import { computed, reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../core/services'
import { PoolBinding, checkEndSeason, type Piscina } from '../pool/binding'
import { controlOptions, controlTypeName } from '../pool/control-type'
import type { DateField } from '../ui/date-field'
import type { Field } from '../ui/field'
import {
  dimensionFields,
  pickShape,
  volumeOf,
  type DimensionName,
  type PoolShape,
} from '../pool/dimensions'
import { controlTypeRow, endSeasonRow, ownDimensionRows } from '../pool/form-rows'
import { button, list, type FormRow, type FormView, type PickOption } from '../ui/form'
import { quoted } from './messages'

/**
 * These ids key the per-tab records and also prefix the row names, as in `tab2-pool` or
 * `tab3-shape`, so changing one changes the names of the drawn rows.
 */
export type SettingsTab = 'tab1' | 'tab2' | 'tab3'

export const SCAN_LABEL: string = quoted.scanPrompt

/** What a tab binds the pool with, drawn above its control type and date. */
export type PoolPart =
  | { kind: 'scan'; label: string; scan(): Promise<void> }
  | {
      kind: 'list'
      options: readonly PickOption[]
      /**
       * Null when the current model is not among the options, for instance a custom entry without
       * a volume. `after` can still name it.
       */
      chosen: number | null
      after: string
      pick(id: number): void
    }
  | {
      kind: 'custom'
      shape: PoolShape
      pickShape(shape: PoolShape): void
      fields: Record<DimensionName, Field>
      volume: string
      volumeLabel: string
    }

export interface SettingsTabView {
  id: SettingsTab
  /** The tab link's text. */
  label: string
  pool: PoolPart
  controlType: number
  controlTypeName: string
  pickControlType(id: number): void
  dateField: DateField
  /** The date text this tab sends; null until its picker reports. */
  endSeason: string | null
  save(): Promise<void>
  /** What the tab shows: its pool part, control type and date, and "Salva". */
  form: FormView
}

/** The rows of a tab's pool part. */
function poolRows(id: SettingsTab, pool: PoolPart): FormRow[] {
  // There is no default case: with strict null checks, a new kind of PoolPart fails to compile
  // until it gets its rows here.
  switch (pool.kind) {
    case 'scan':
      return [
        { kind: 'item', title: quoted.poolLabel, after: pool.label, testId: 'scan-label' },
        { kind: 'button', title: quoted.clickHere, run: () => void pool.scan() },
      ]
    case 'list':
      return [
        {
          kind: 'pick',
          title: 'Piscina :',
          name: `${id}-pool`,
          searchable: true,
          options: pool.options,
          selected: pool.chosen,
          after: pool.after,
          pick: pool.pick,
        },
      ]
    case 'custom':
      return [
        { kind: 'item', title: quoted.customPool },
        ...ownDimensionRows({
          prefix: id,
          shape: pool.shape,
          pickShape: pool.pickShape,
          fields: pool.fields,
          volumeLabel: pool.volumeLabel,
          volume: pool.volume,
        }),
      ]
  }
}

/** The tabbed pool settings: barcode, catalogue list and own dimensions, each saved on its own. */
export function createTabsSettingsPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log' | 'platform'>,
  today: () => Date = () => new Date(),
) {
  // Read once when the page is created. The selections and date fields start from this snapshot
  // and do not follow later changes to the store.
  const record = s.store.readUser()
  const rules = {
    tab1: new PoolBinding('tabsBarcode'),
    tab2: new PoolBinding('tabsList'),
    tab3: new PoolBinding('tabsCustom'),
  }
  // The numbers are shifted against the tabs: `user1` belongs to tab 2 and `user2` to tab 3, while
  // tab 1 has `poolId` and `scanLabel`. Giving the two selections separate objects keeps a pick in
  // the list from changing the custom tab.
  const state = reactive({
    show: rules.tab1.backLink(record),
    /** The catalogue without the models that have no volume: tab 2's choices. */
    piscine: [] as PoolRecord[],
    poolId: null as number | null,
    scanLabel: SCAN_LABEL,
    user1: rules.tab2.selection(record),
    user2: rules.tab3.selection(record),
    controlType: { tab1: 1, tab2: 1, tab3: 1 } as Record<SettingsTab, number>,
    endSeason: { tab1: null, tab2: null, tab3: null } as Record<SettingsTab, string | null>,
  })
  // Replaces the initial 1s at once with the type each tab's rules derive from the store, so an
  // untouched tab sends the owner's own choice.
  for (const id of ['tab1', 'tab2', 'tab3'] as const) {
    state.controlType[id] = rules[id].startControlType(s.store)
  }
  // Each picker writes to its own slot in `state.endSeason`, so a report in one tab never unlocks
  // another's save. The cast is needed because `Object.fromEntries` loses the literal keys.
  const dateFields = Object.fromEntries(
    (['tab1', 'tab2', 'tab3'] as const).map((id) => [
      id,
      rules[id].endSeasonField(record, today(), (text) => (state.endSeason[id] = text)),
    ]),
  ) as Record<SettingsTab, DateField>
  const fields = dimensionFields(state.user2)

  async function getPools() {
    // Tab 2's rules do the loading. Its request also serves tab 3, whose body takes the pool id
    // from the `customPoolId` stored along the way, so without this call that id is null.
    const list = await rules.tab2.getPools(s, state.user1)
    if (list) state.piscine = list
  }

  async function scan() {
    const found = await rules.tab1.scan(s)
    // A scan without a result leaves both values as they were. They are set together below, so the
    // label shown and the id sent refer to the same pool.
    if (!found) return
    state.poolId = found.id
    state.scanLabel = found.name
  }

  // The common path of the three saves. Tab 1 passes `scannedId` and the other two pass `piscina`,
  // and the tab's own rules turn that into its body.
  async function save(id: SettingsTab, input: { piscina?: Piscina; scannedId?: number | null }) {
    // The text starts as null in each tab, so a save is refused until that tab's picker has
    // reported, even when the record has a date.
    if (!checkEndSeason(dateFields[id], state.endSeason[id])) return
    const body = rules[id].saveBody({ ...input, dateText: state.endSeason[id], store: s.store })
    await rules[id].save(s, body, state.controlType[id])
  }

  // The id is still null if nothing has been found yet. It is sent that way, and the backend's
  // answer decides the outcome.
  const poolRegister = () => save('tab1', { scannedId: state.poolId })
  const poolRegister1 = () => save('tab2', { piscina: state.user1 })
  const poolRegister2 = () => save('tab3', { piscina: state.user2 })

  const customVolume2 = computed(() => volumeOf(state.user2))
  // Null is ruled out before the comparison because `Number(null)` is 0. Other ids match as number
  // or text.
  const chosen1 = computed(() => {
    const id = state.user1.id
    return id === null ? null : (state.piscine.find((p) => Number(p.id) === Number(id)) ?? null)
  })

  // `reactive` unwraps the computed members, so `pool.label` reads as a string and stays live.
  // Copying a member into a variable would freeze its value at that moment.
  const pools: Record<SettingsTab, PoolPart> = {
    tab1: reactive({
      kind: 'scan' as const,
      label: computed(() => state.scanLabel),
      scan,
    }),
    tab2: reactive({
      kind: 'list' as const,
      options: computed(() => state.piscine.map((p) => ({ value: p.id, label: p.name }))),
      chosen: computed(() => chosen1.value?.id ?? null),
      after: computed(() => chosen1.value?.name ?? state.user1.name ?? ''),
      pick: (id: number) => void (state.user1.id = Number(id)),
    }),
    tab3: reactive({
      kind: 'custom' as const,
      shape: computed(() => state.user2.shape),
      // Takes the fields along with the selection, because a round pool shows one diameter where a
      // rectangle shows length and width.
      pickShape: (shape: PoolShape) => pickShape(state.user2, fields, shape),
      fields,
      volume: customVolume2,
      volumeLabel: rules.tab3.variant.volumeLabel ?? quoted.volumeShort,
    }),
  }
  // The names lag behind the tabs by one: `poolRegister1` saves tab 2 and `poolRegister2` saves
  // tab 3.
  const saves = { tab1: poolRegister, tab2: poolRegister1, tab3: poolRegister2 }
  const labels = { tab1: quoted.barcodeTab, tab2: quoted.poolsTab, tab3: quoted.customTab }

  const tabs: readonly SettingsTabView[] = (['tab1', 'tab2', 'tab3'] as const).map((id) => {
    // Made separately for each tab, so the row in its form and the view's own member change the
    // same slot of `state.controlType`.
    const pickControlType = (value: number) => void (state.controlType[id] = value)
    return reactive({
      id,
      label: labels[id],
      pool: pools[id],
      controlType: computed(() => state.controlType[id]),
      controlTypeName: computed(() => controlTypeName(state.controlType[id])),
      pickControlType,
      dateField: dateFields[id],
      endSeason: computed(() => state.endSeason[id]),
      save: saves[id],
      form: computed((): FormView => [
        list(
          [
            ...poolRows(id, pools[id]),
            controlTypeRow(`${id}-control`, state.controlType[id], pickControlType),
            endSeasonRow(dateFields[id], `${id}-date`),
          ],
          { dividers: true },
        ),
        button(quoted.save, saves[id]),
      ]),
    })
  })

  // `tabs` holds reactive objects whose members are read directly, whereas `customVolume2` is a
  // bare ref and needs `.value`.
  return {
    state,
    tabs,
    controlOptions: controlOptions,
    customVolume2,
    getPools,
    scan,
    poolRegister,
    poolRegister1,
    poolRegister2,
  }
}
