import { computed, reactive } from 'vue'
import type { Services } from '../core/services'
import { BALANCE, CSI_BANDS } from '../measures/balance-quantities'
import {
  BALANCE_FIELDS,
  BALANCE_NAMES,
  balanceClass,
  CLASS_WORDS,
  CSI_WORDS,
  csiClass,
  DISINFECTANT_NAMES,
  inRange,
  KIND_NAMES,
  LEVEL_BAND,
  newestFirst,
  planDoseText,
  PH_BAND,
  RANGE_LABELS,
  timeOf,
  toCsv,
  toJson,
  csvDate,
  type LogEntry,
  type QuotedDose,
  type RangeName,
  type ValueClass,
} from '../season-log/entry'
import { csiBand } from '../measures/balance'
import { seasonLogOf } from '../season-log/season-log'
import { seasonLogSync, syncSoon, type PullProgress } from '../season-log/sync'
import { chartData, thinned, type ChartData, type ChartPoint } from './chart-series'
import { FIRST_ROWS, leadingDays, MORE_ROWS } from './day-pages'
import { texts } from './messages'
import { decimalText } from '../ui/decimal'

export type { ChartPoint } from './chart-series'

/** One value of an entry as the list shows it: its name, the value, its class in a word. */
export interface ValueView {
  label: string
  value: string
  /**
   * Clarity is a yes or no, so it brings two classes of its own beside the ones that pH and
   * disinfectant share.
   */
  class: ValueClass | 'clear' | 'notClear'
  word: string
}

/** Where an entry stands with the backend, when it is not there yet. */
export interface SyncMark {
  state: 'pending' | 'refused'
  text: string
}

export interface EntryView {
  id: string
  time: string
  title: string
  values: ValueView[]
  advice: string[]
  note: string
  /** Null once the backend holds the entry as the phone shows it. */
  sync: SyncMark | null
}

export interface ChartSeries {
  /** Names the chart for tests: "ph", "level", "alkalinity"… */
  id: string
  label: string
  unit: string
  band: readonly [number, number]
  /** "7,2–7,6", "0,6–1,0 ppm" */
  bandLabel: string
  /** Every reading of the range, oldest first. */
  points: ChartPoint[]
  /** What the canvas draws (thinned on a long range); null without points. */
  drawn: ChartData | null
}

/**
 * Swaps the decimal point for a comma without rounding or padding: 7.25 gives "7,25" and 7 gives
 * "7".
 */
const decimal = (n: number) => String(n).replace('.', ',')
/**
 * The leading space lets callers append the result straight to the advice. An amount of 1.5 with
 * upTo 2 and unit "kg" gives " (1,5–2 kg)"; a null dose gives an empty text.
 */
const doseText = (dose: QuotedDose | null) =>
  dose
    ? ` (${decimal(dose.amount)}${dose.upTo === undefined ? '' : '–' + decimal(dose.upTo)} ${dose.unit})`
    : ''

function entryView(entry: LogEntry, sync: SyncMark | null): EntryView {
  const values: ValueView[] = []
  const advice: string[] = []
  // A balance check lists every dose of its plan on one line; its readings' own advice only
  // where it doses nothing (a level left to fall).
  const plan = entry.doses
  const readingAdvice = (r: { advice: string; dose: QuotedDose | null }) => {
    if (!plan) advice.push(r.advice + doseText(r.dose))
    else if (!r.dose) advice.push(r.advice)
  }
  if (entry.pH) {
    values.push({
      label: 'pH',
      value: decimal(entry.pH.value),
      class: entry.pH.class,
      word: CLASS_WORDS[entry.pH.class],
    })
    readingAdvice(entry.pH)
  }
  if (entry.disinfectant) {
    const d = entry.disinfectant
    values.push({
      label: DISINFECTANT_NAMES[d.kind],
      value: `${decimal(d.value)} ppm`,
      class: d.class,
      word: CLASS_WORDS[d.class],
    })
    readingAdvice(d)
  }
  if (plan?.length) advice.push(texts.planDoses(plan.map(planDoseText)))
  if (entry.balance) {
    const b = entry.balance
    for (const field of BALANCE_FIELDS) {
      const value = b[field]
      if (value === null || value === undefined) continue
      const kept = balanceClass(field, value)
      values.push({
        label: BALANCE_NAMES[field],
        value: `${decimal(value)} ${BALANCE[field].unit}`,
        // A reading without a band is shown as read, with no word.
        class: kept ?? 'inRange',
        word: kept ? CLASS_WORDS[kept] : '',
      })
    }
    if (typeof b.csi === 'number') {
      values.push({
        label: BALANCE_NAMES.csi,
        value: decimal(b.csi).replace('-', '−'),
        class: csiClass(b.csi),
        word: CSI_WORDS[csiBand(b.csi)],
      })
    }
  }
  if (entry.clarity) {
    const clear = entry.clarity.clear
    values.push({
      label: texts.water,
      value: clear ? texts.clear : texts.notClear,
      class: clear ? 'clear' : 'notClear',
      word: clear ? texts.clearWord : texts.notClearWord,
    })
    advice.push(entry.clarity.advice + doseText(entry.clarity.dose))
  }
  return {
    id: entry.id,
    time: timeOf(entry.at),
    title: KIND_NAMES[entry.kind],
    values,
    advice,
    note: entry.note,
    sync,
  }
}

/** The readings of entries already oldest first. */
const seriesOf = (
  oldest: readonly LogEntry[],
  read: (e: LogEntry) => { value: number; class: ValueClass } | null,
): ChartPoint[] =>
  oldest.flatMap((e) => {
    const reading = read(e)
    // A value beyond the kit's scale is no measure to draw: the list and the table show it.
    return reading && reading.class !== 'outOfScale'
      ? [{ at: e.at, value: reading.value, outside: reading.class !== 'inRange' }]
      : []
  })

const bandLabel = (band: readonly [number, number], unit: string, digits = 1) =>
  band.map((n) => decimalText(n, digits)).join('–') + (unit ? ` ${unit}` : '')

const samePoints = (a: readonly ChartPoint[], b: readonly ChartPoint[]) =>
  a.length === b.length &&
  a.every((p, i) => p.at === b[i].at && p.value === b[i].value && p.outside === b[i].outside)

/**
 * The series of these points; the one drawn before when the points are the same, so that a sync
 * that brings nothing new does not draw the chart again.
 */
function series(
  label: string,
  unit: string,
  band: readonly [number, number],
  points: ChartPoint[],
  before?: ChartSeries,
  id = unit ? 'level' : 'ph',
  digits = 1,
): ChartSeries {
  if (before && before.label === label && samePoints(before.points, points)) return before
  return {
    id,
    label,
    unit,
    band,
    bandLabel: bandLabel(band, unit, digits),
    points,
    drawn: points.length ? chartData(thinned(points), band) : null,
  }
}

const CSI_BAND = [-CSI_BANDS.balanced, CSI_BANDS.balanced] as const

/**
 * The balance readings with a band, and the index, each its own chart; drawn once the log holds
 * a balance check, so that an owner who makes none sees the two charts as before.
 */
function balanceSeries(
  oldest: readonly LogEntry[],
  all: readonly LogEntry[],
  before?: ChartSeries[],
): ChartSeries[] {
  if (!oldest.some((e) => e.balance)) return []
  const previous = (id: string) => before?.find((b) => b.id === id)
  const charts: ChartSeries[] = []
  for (const field of BALANCE_FIELDS) {
    const band = BALANCE[field].band
    // A reading never taken (the stabiliser of an oxygen pool) gets no empty chart.
    if (!band || !all.some((e) => typeof e.balance?.[field] === 'number')) continue
    const points = seriesOf(oldest, (e) => {
      const value = e.balance?.[field]
      return typeof value === 'number'
        ? { value, class: balanceClass(field, value) ?? 'inRange' }
        : null
    })
    const range = [band.min, band.max] as const
    charts.push(
      series(BALANCE_NAMES[field], BALANCE[field].unit, range, points, previous(field), field, 0),
    )
  }
  const csi = seriesOf(oldest, (e) =>
    typeof e.balance?.csi === 'number'
      ? { value: e.balance.csi, class: csiClass(e.balance.csi) }
      : null,
  )
  charts.push(series(BALANCE_NAMES.csi, '', CSI_BAND, csi, previous('csi'), 'csi'))
  return charts
}

// Grouped from 1.000 on: Italian number formats leave four digits ungrouped ("1200").
const count = { format: (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.') }

/** "Scaricamento del diario: 1.200 di 2.000 controlli…", or the count alone without a total. */
export function downloadText({ received, total }: PullProgress): string {
  if (received === 0 && total === null) return texts.downloadStarted
  return texts.downloadCount(count.format(received), total === null ? null : count.format(total))
}

export function createDiaryPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'connection' | 'platform'>,
  now: () => number = Date.now,
) {
  const log = seasonLogOf(s.store)
  log.reload()
  const sync = seasonLogSync(s)
  const state = reactive({ range: 'season' as RangeName, table: false, rows: FIRST_ROWS })

  // Sorted once per change of the log; the days, the range and the charts read this order.
  const sorted = computed(() => newestFirst(log.entries))
  const page = computed(() => leadingDays(sorted.value, state.rows))
  const groups = computed(() => {
    const waiting = new Set(log.outbox.filter((o) => o.op === 'put').map((o) => o.id))
    const refused = log.refused
    const markOf = (id: string): SyncMark | null => {
      if (waiting.has(id)) return { state: 'pending', text: texts.notSynced }
      const message = refused[id]
      return message === undefined ? null : { state: 'refused', text: texts.refused(message) }
    }
    return page.value.days.map((g) => ({
      ...g,
      entries: g.entries.map((e) => entryView(e, markOf(e.id))),
    }))
  })
  /** The range's entries, newest first. */
  const shown = computed(() => inRange(sorted.value, state.range, now()))
  const charts = computed((before?: ChartSeries[]): ChartSeries[] => {
    const oldest = [...shown.value].reverse()
    const disinfectant = oldest.find((e) => e.disinfectant)?.disinfectant?.kind ?? 'ossigeno'
    return [
      series(
        'pH',
        '',
        PH_BAND,
        seriesOf(oldest, (e) => e.pH),
        before?.[0],
      ),
      series(
        DISINFECTANT_NAMES[disinfectant],
        'ppm',
        LEVEL_BAND,
        seriesOf(oldest, (e) => e.disinfectant),
        before?.[1],
      ),
      ...balanceSeries(oldest, sorted.value, before),
    ]
  })
  /** The chart's data as rows, for a screen reader or a look at the figures. */
  const tableRows = computed(() =>
    shown.value.map((e) => ({
      id: e.id,
      date: csvDate(e.at),
      pH: e.pH ? `${decimal(e.pH.value)} (${CLASS_WORDS[e.pH.class]})` : '—',
      level: e.disinfectant
        ? `${decimal(e.disinfectant.value)} ppm (${CLASS_WORDS[e.disinfectant.class]})`
        : '—',
    })),
  )

  /** A tap on an entry: its note, or its deletion after a confirmation. */
  async function openEntry(id: string) {
    const entry = log.find(id)
    if (!entry) return
    const noteChoice = entry.note ? texts.editNote : texts.addNote
    const title = `${KIND_NAMES[entry.kind]}, ${csvDate(entry.at)}`
    const chosen = await s.ui.choose(title, entry.note ? texts.note(entry.note) : '', [
      noteChoice,
      texts.deleteEntry,
      texts.cancel,
    ])
    if (chosen === 0) {
      const note = await s.ui.prompt(texts.notePrompt, texts.notePlaceholder)
      if (note === null) return
      log.setNote(id, note)
      syncSoon(s)
    } else if (chosen === 1) {
      const sure = await s.ui.choose(texts.deleteTitle, texts.deleteText, [
        texts.delete,
        texts.cancel,
      ])
      if (sure !== 0) return
      log.remove(id)
      syncSoon(s)
    }
  }

  const fileName = (ext: string) => {
    const d = new Date(now())
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    return texts.fileName(day, ext)
  }

  async function exportAs(format: 'csv' | 'json') {
    const file =
      format === 'csv'
        ? { name: fileName('csv'), mimeType: 'text/csv;charset=utf-8', text: toCsv(log.entries) }
        : { name: fileName('json'), mimeType: 'application/json', text: toJson(log.entries) }
    try {
      await s.platform.fileExport.share(file)
    } catch {
      await s.ui.alert(texts.exportFailed)
    }
  }

  return {
    state,
    get empty() {
      return log.entries.length === 0
    },
    /**
     * The season on its way from the backend: shown while the diary is still empty (a new
     * phone), or over a full one when the season comes in more than one page; null otherwise.
     */
    get download(): string | null {
      const progress = sync.progress.value
      if (!progress || !(progress.paged || log.entries.length === 0)) return null
      return downloadText(progress)
    },
    /** The days drawn so far, newest first; `showMore` draws the next ones. */
    get groups() {
      return groups.value
    },
    /** Some older days are not drawn yet. */
    get more() {
      return page.value.more
    },
    showMore: () => void (state.rows = page.value.rows + MORE_ROWS),
    get charts() {
      return charts.value
    },
    get tableRows() {
      return tableRows.value
    },
    ranges: (Object.keys(RANGE_LABELS) as RangeName[]).map((name) => ({
      name,
      label: RANGE_LABELS[name],
    })),
    setRange: (range: RangeName) => void (state.range = range),
    toggleTable: () => void (state.table = !state.table),
    openEntry,
    exportAs,
    /** Brings in what the backend holds (another phone's checks); silent when it cannot. */
    refresh: () => void sync.refresh().catch(() => {}),
  }
}

export type DiaryPage = ReturnType<typeof createDiaryPage>
