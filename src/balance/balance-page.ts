/*
 * Models the water balance check: it turns typed readings into an index and a dosing plan, and
 * keeps the check in the season log. Creating the model fixes the disinfectant from the stored
 * control type and prefills the fields from the log, while getPool supplies the volume. On calcola
 * the fields are validated by read, the result is computed, and record writes one entry per visit
 * and asks for a sync. Rows and state are reactive, and planLines derives its sentences from the
 * state when it is read.
 */
import { reactive } from 'vue'
import type { Services } from '../core/services'
import { StoreKeys } from '../core/local-store'
import { Paths } from '../core/paths'
import { isChlorine } from '../pool/control-type'
import { loadPoolVolume } from '../pool/volume-loader'
import { createField, type Field } from '../ui/field'
import { readDecimal } from '../ui/decimal'
import {
  balancePlan,
  csiOf,
  planDoses,
  type BalanceReadings,
  type CsiResult,
  type PlanStep,
} from '../measures/balance'
import { classOfValue, QUANTITIES, type Scale } from '../measures/quantities'
import { BALANCE, waitHoursOf } from '../measures/balance-quantities'
import {
  BALANCE_FIELDS,
  BALANCE_NAMES,
  DISINFECTANT_NAMES,
  newestFirst,
  type BalanceField,
  type Disinfectant,
  type LogEntry,
  type Reading,
} from '../season-log/entry'
import { binding, seasonLogOf } from '../season-log/season-log'
import { syncSoon } from '../season-log/sync'
import { texts } from './messages'

export type RowName = 'pH' | 'disinfectant' | BalanceField

/** One entry field of the check, as the view draws it. */
export interface BalanceRow {
  name: RowName
  label: string
  unit: string
  field: Field
  /** The message under the field while it is marked. */
  error: string
  info?: string
}

export interface BalanceResult {
  readings: BalanceReadings
  csi: CsiResult
  plan: PlanStep[]
  disinfectant: Disinfectant
}

/**
 * The api and connection members are not read here directly, but s is handed whole to
 * loadPoolVolume and syncSoon, so narrowing this type affects those calls.
 */
type Services_ = Pick<Services, 'store' | 'api' | 'ui' | 'connection'>

// Kept to a tenth of a gram: what a kitchen scale shows, without floating-point tails.
const kept = (amount: number) => Math.round(amount * 10) / 10

/** The latest value of each reading in the log; a disinfectant only of the kind tested now. */
function latestReadings(entries: readonly LogEntry[], disinfectant: Disinfectant) {
  const newest = newestFirst(entries)
  const latest = new Map<RowName, number>()
  // Entries run from newest to oldest, so the first value found for a name stays, and the readings
  // may come from different checks. The typeof test below lets 0 through but skips null and
  // entries without balance data.
  for (const e of newest) {
    if (!latest.has('pH') && e.pH) latest.set('pH', e.pH.value)
    if (!latest.has('disinfectant') && e.disinfectant?.kind === disinfectant) {
      latest.set('disinfectant', e.disinfectant.value)
    }
    for (const name of BALANCE_FIELDS) {
      const value = e.balance?.[name]
      if (!latest.has(name) && typeof value === 'number') latest.set(name, value)
    }
  }
  return latest
}

export function createBalancePage(
  s: Services_,
  options: { now?: () => number; newId?: () => string } = {},
) {
  const now = options.now ?? Date.now
  const newId = options.newId ?? (() => crypto.randomUUID())
  const log = seasonLogOf(s.store)
  const disinfectant: Disinfectant = isChlorine(s.store.read(StoreKeys.controlType))
    ? 'cloro'
    : 'ossigeno'
  const latest = latestReadings(log.entries, disinfectant)

  const state = reactive({
    result: null as BalanceResult | null,
    volume: null as number | null,
    /** The visit's entry in the season log, once a check is kept. */
    entryId: null as string | null,
  })

  // The read function takes its limits from this table, and the rows and the logged advice take
  // their units. It holds a cyanuric scale even for an oxygen pool, which has no such row.
  const scales: Record<RowName, { scale: Scale; unit: string }> = {
    pH: { scale: QUANTITIES.pH.scale, unit: QUANTITIES.pH.unit },
    disinfectant: { scale: QUANTITIES[disinfectant].scale, unit: QUANTITIES[disinfectant].unit },
    ...(Object.fromEntries(
      BALANCE_FIELDS.map((name) => [
        name,
        { scale: BALANCE[name].scale, unit: BALANCE[name].unit },
      ]),
    ) as Record<BalanceField, { scale: Scale; unit: string }>),
  }

  // The ?? keeps a logged 0 as the text "0"; only a reading absent from the log leaves the field
  // empty.
  const row = (name: RowName, label: string, info?: string): BalanceRow =>
    reactive({
      name,
      label,
      unit: scales[name].unit,
      field: createField({ measured: true, text: String(latest.get(name) ?? ''), marks: false }),
      error: '',
      info,
    })

  const rows: BalanceRow[] = [
    row('pH', 'pH'),
    row('disinfectant', DISINFECTANT_NAMES[disinfectant]),
    row('alkalinity', BALANCE_NAMES.alkalinity),
    row('calcium', BALANCE_NAMES.calcium, texts.vinylNote),
    // Stabiliser protects chlorine only: an oxygen pool is not asked for it.
    ...(disinfectant === 'cloro'
      ? [row('cyanuric', BALANCE_NAMES.cyanuric, texts.chlorineOnly)]
      : []),
    row('temperature', BALANCE_NAMES.temperature),
    row('salt', BALANCE_NAMES.salt, texts.optional),
    row('borate', BALANCE_NAMES.borate, texts.optional),
  ]

  /** The pool's volume, as the care screens take it: the answer, else the one kept for it. */
  const { notice: pool, getPool } = loadPoolVolume(s, (volume) => {
    // Until this runs the volume is null, and calcola does not wait for it.
    state.volume = readDecimal(volume)
  })

  /** Each field's value, or null when empty; false when a field refuses what was typed. */
  function read(): Map<RowName, number | null> | false {
    // The loop goes through the rows to the end, so one press marks every refused field, while the
    // focus goes to the first alone.
    const values = new Map<RowName, number | null>()
    let first: BalanceRow | null = null
    for (const r of rows) {
      r.field.invalid = false
      if (r.field.text.trim() === '') {
        values.set(r.name, null)
        continue
      }
      const { scale, unit } = scales[r.name]
      // A text that is not blank but gives an empty field value counts as not a number. Both
      // limits are inclusive: pH 14 passes, 15 is refused.
      const value = r.field.value === '' ? null : readDecimal(r.field.value)
      if (value === null) r.error = texts.notNumber
      else if (value < scale.min)
        r.error = texts.outOfScale(r.label, 'below', scale.min, scale.max, unit)
      else if (value > scale.max)
        r.error = texts.outOfScale(r.label, 'above', scale.min, scale.max, unit)
      else {
        values.set(r.name, value)
        continue
      }
      r.field.invalid = true
      first ??= r
    }
    if (first) {
      first.field.focus()
      return false
    }
    return values
  }

  function record(result: BalanceResult, disinfectantValue: number | null) {
    const { readings, csi, plan } = result
    const step = (name: PlanStep['step']) => plan.find((p) => p.step === name)
    const reading = (value: number, name: 'pH' | 'disinfectant'): Reading => {
      // When the plan has no step for this reading, the advice falls back to the title and no dose
      // is kept. An action of a kind other than "dose" gives advice but no dose.
      const action = step(name)?.action
      const dose = action?.kind === 'dose' ? action.dose : null
      return {
        value,
        class: classOfValue(name === 'pH' ? QUANTITIES.pH : QUANTITIES[disinfectant], value),
        advice: action
          ? texts.action(action, scales[name].unit, waitHoursOf).slice(0, 200)
          : texts.title,
        dose: dose ? { amount: kept(dose.amount), unit: dose.unit } : null,
      }
    }
    // A repeat in the same visit reuses its id, so the entry is replaced. If the entry has left
    // the log since, a new id starts another one.
    const id = state.entryId && log.find(state.entryId) ? state.entryId : newId()
    const before = log.find(id)
    // A replaced entry keeps its first at, its pool and its note; the rest is written anew. The
    // index is stored to two decimals: −1.1131 becomes Math.round(−111.31) / 100 = −1.11.
    const entry: LogEntry = {
      id,
      at: before?.at ?? now(),
      updatedAt: now(),
      kind: 'balance',
      pH: readings.pH === null ? null : reading(readings.pH, 'pH'),
      disinfectant:
        disinfectantValue === null
          ? null
          : { ...reading(disinfectantValue, 'disinfectant'), kind: disinfectant },
      clarity: null,
      volume: state.volume,
      pool: before?.pool ?? binding(s.store),
      controlType: s.store.read(StoreKeys.controlType),
      note: before?.note ?? '',
      balance: {
        alkalinity: readings.alkalinity,
        calcium: readings.calcium,
        cyanuric: readings.cyanuric,
        temperature: readings.temperature,
        salt: readings.salt,
        borate: readings.borate,
        csi: csi.kind === 'index' ? Math.round(csi.csi * 100) / 100 : null,
      },
      doses: planDoses(plan).map((d) => ({
        product: d.product,
        amount: kept(d.amount),
        unit: d.unit,
      })),
    }
    log.put(entry)
    state.entryId = id
    syncSoon(s)
  }

  /** Works out the index and the plan from the fields, and keeps the check in the season log. */
  function calcola() {
    const values = read()
    if (!values) {
      // Drops the earlier plan, which no longer matches the fields; an entry already in the log
      // stays.
      state.result = null
      return
    }
    // The ?? null also covers a row that does not exist, such as cyanuric in an oxygen pool. The
    // disinfectant is not among these readings and is passed to the plan separately.
    const readings = {
      pH: values.get('pH') ?? null,
      ...(Object.fromEntries(
        BALANCE_FIELDS.map((name) => [name, values.get(name) ?? null]),
      ) as Record<BalanceField, number | null>),
    }
    // An oxygen pool has no stabiliser to count.
    if (disinfectant !== 'cloro') readings.cyanuric = null
    const disinfectantValue = values.get('disinfectant') ?? null
    const result: BalanceResult = {
      readings,
      csi: csiOf(readings),
      plan: balancePlan({
        readings,
        disinfectant: { kind: disinfectant, value: disinfectantValue },
        volume: state.volume,
      }),
      disinfectant,
    }
    state.result = result
    // With all fields empty the result is still set, but nothing is logged. The test is against
    // null, so a lone 0 counts as a reading.
    if ([...values.values()].some((v) => v !== null)) record(result, disinfectantValue)
  }

  return {
    state,
    rows,
    pool,
    disinfectant,
    getPool,
    calcola,
    openDiary: () => s.ui.navigate(Paths.diary),
    labelOf: (name: 'pH' | BalanceField) => (name === 'pH' ? 'pH' : BALANCE_NAMES[name]),
    /** The plan's lines as the owner reads them. */
    get planLines() {
      // Read planLines through the model: destructuring it runs the getter once and freezes the
      // lines of that moment.
      const result = state.result
      if (!result) return []
      return result.plan.map((p) => ({
        step: p.step,
        title: texts.stepTitle(p.step, disinfectant),
        text: texts.action(
          p.action,
          p.step === 'disinfectant' ? scales.disinfectant.unit : p.step === 'pH' ? '' : 'mg/l',
          waitHoursOf,
        ),
        note: p.chlorine
          ? texts.chlorine(p.chlorine.cyanuric, p.chlorine.least, p.chlorine.shock)
          : null,
      }))
    },
  }
}

export type BalancePage = ReturnType<typeof createBalancePage>
