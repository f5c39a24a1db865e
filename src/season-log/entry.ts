// One completed care check as the season log keeps it, and what the log screen and the home
// screen read from the entries: classes, days, ranges, the CSV and the care hint.

import { QUANTITIES, targetBand, type ValueClass } from '../measures/quantities'
import { BALANCE } from '../measures/balance-quantities'
import { csiBand, type CsiBand } from '../measures/balance'
import { texts } from './messages'

/** The class of a value, as the care screens' rules judged it. */
export type { ValueClass }

/** Which care screen the check was completed on. */
export type CheckKind = 'daily' | 'filling' | 'weekly' | 'balance'

export type Disinfectant = 'ossigeno' | 'cloro'

/** A dose as the advice quoted it: one amount, or a range "min/max", with its unit. */
export interface QuotedDose {
  amount: number
  /** The upper end of a quoted range ("12.0/15.0 g"). */
  upTo?: number
  unit: string
}

export interface Reading {
  value: number
  class: ValueClass
  /** The advice title the owner saw. */
  advice: string
  dose: QuotedDose | null
}

export interface DisinfectantReading extends Reading {
  kind: Disinfectant
}

export interface ClarityReading {
  clear: boolean
  advice: string
  dose: QuotedDose | null
}

/** The pool the doses were worked out for: a catalogue model, or the owner's own dimensions. */
export interface PoolBindingNote {
  modelId: number | null
  own: {
    length: number | string | null
    width: number | string | null
    height: number | string | null
    shape: 'rect' | 'round' | 'oval' | null
  } | null
}

/** The balance check's readings beside pH and the disinfectant, and the index they gave. */
export interface BalanceKept {
  alkalinity: number | null
  calcium: number | null
  cyanuric: number | null
  temperature: number | null
  salt: number | null
  borate: number | null
  csi: number | null
}

/** A dose of the balance plan, as the season log keeps it. */
export interface PlanDoseKept {
  product: string
  amount: number
  unit: 'g' | 'lt'
}

export interface LogEntry {
  /** Made on the phone (crypto.randomUUID): a retry of its upload never doubles it. */
  id: string
  /** When the check was completed, in ms since 1970. */
  at: number
  /** Last change on any phone, in ms since 1970: the later change wins a merge. */
  updatedAt: number
  kind: CheckKind
  pH: Reading | null
  disinfectant: DisinfectantReading | null
  clarity: ClarityReading | null
  /** The pool volume in m³ that the doses were worked out for; null when it was not known. */
  volume: number | null
  pool: PoolBindingNote
  controlType: string | null
  note: string
  /** A balance check's own readings; absent on the other checks and on entries kept before. */
  balance?: BalanceKept
  /** The balance plan's doses. */
  doses?: PlanDoseKept[]
}

export const BALANCE_FIELDS = [
  'alkalinity',
  'calcium',
  'cyanuric',
  'temperature',
  'salt',
  'borate',
] as const satisfies readonly (keyof BalanceKept)[]

export type BalanceField = (typeof BALANCE_FIELDS)[number]

/** The index's bands in a word. */
export const CSI_WORDS: Record<CsiBand, string> = texts.csiWords

/** The class an index is kept with: balanced, or low and high on either side. */
export function csiClass(csi: number): Exclude<ValueClass, 'outOfScale'> {
  const band = csiBand(csi)
  return band === 'balanced' ? 'inRange' : band.endsWith('ggressive') ? 'low' : 'high'
}

/** The class of a balance reading against its band; null for one without a band. */
export function balanceClass(
  field: BalanceField,
  value: number,
): Exclude<ValueClass, 'outOfScale'> | null {
  const band = BALANCE[field].band
  if (!band) return null
  return value < band.min ? 'low' : value > band.max ? 'high' : 'inRange'
}

/** The balance readings' names, as every screen and export writes them. */
export const BALANCE_NAMES: Record<BalanceField | 'csi', string> = texts.balanceNames

export const NOTE_MAX = 500

/** The target bands drawn on the chart, the care rules' own. */
export const PH_BAND = targetBand(QUANTITIES.pH)
export const LEVEL_BAND = targetBand(QUANTITIES.cloro)

/** A care screen's advice, as its rules answer a check, with the dose it quoted as numbers. */
export interface CheckAdvice {
  check: 'pH' | 'ossigeno' | 'cloro' | 'limpidezza'
  /** The band the value fell in (`low`, `veryHigh`…), or why nothing was read. */
  outcome: string
  text: string
  content: string
  /** The dose that the content quotes; absent when it quotes none. */
  dose?: QuotedDose & { product?: string }
}

/**
 * The class that a check's outcome is kept with, the class of its band; null when nothing was
 * read: a missing value, one that is no number, or one that the rules refuse and ask again (out
 * of scale). An `outOfScale` class may still come with an entry kept before this rule, or from
 * the backend.
 */
export function classOf(check: CheckAdvice['check'], outcome: string): ValueClass | null {
  if (check === 'limpidezza') return null
  return QUANTITIES[check].bands.find((band) => band.name === outcome)?.class ?? null
}

/** The dose as an entry keeps it. */
export function keptDose(dose: CheckAdvice['dose']): QuotedDose | null {
  if (!dose) return null
  return {
    amount: dose.amount,
    ...(dose.upTo === undefined ? {} : { upTo: dose.upTo }),
    unit: dose.unit,
  }
}

export const CLASS_WORDS: Record<ValueClass, string> = texts.classWords

export const DISINFECTANT_NAMES: Record<Disinfectant, string> = texts.disinfectantNames

export const KIND_NAMES: Record<CheckKind, string> = texts.kindNames

const DAY = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' })
const TIME = new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit' })

/** "lunedì 3 agosto", in the phone's time zone. */
export const dayTitle = (at: number) => DAY.format(new Date(at))
export const timeOf = (at: number) => TIME.format(new Date(at))

/** The phone's calendar day of a time, as a key: two times of one day have the same. */
export function dayKey(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

export interface DayGroup {
  key: string
  title: string
  entries: LogEntry[]
}

/** Newest first, grouped by the phone's calendar day. */
export const groupByDay = (entries: readonly LogEntry[]): DayGroup[] =>
  groupSortedByDay(newestFirst(entries))

/** Entries already newest first, grouped by day: a screen that sorts once groups without sorting again. */
export function groupSortedByDay(newest: readonly LogEntry[]): DayGroup[] {
  const groups: DayGroup[] = []
  for (const entry of newest) {
    const key = dayKey(entry.at)
    const last = groups[groups.length - 1]
    if (last?.key === key) last.entries.push(entry)
    else groups.push({ key, title: dayTitle(entry.at), entries: [entry] })
  }
  return groups
}

export const newestFirst = (entries: readonly LogEntry[]) =>
  [...entries].sort((a, b) => b.at - a.at)

export type RangeName = '7' | '30' | 'season'

export const RANGE_LABELS: Record<RangeName, string> = texts.rangeLabels

const DAY_MS = 24 * 60 * 60 * 1000

/** The entries of the last 7 or 30 days up to `now`, or the whole season (all kept entries). */
export function inRange(entries: readonly LogEntry[], range: RangeName, now: number): LogEntry[] {
  if (range === 'season') return [...entries]
  const from = now - Number(range) * DAY_MS
  return entries.filter((entry) => entry.at > from && entry.at <= now)
}

// Export in the Italian spreadsheet conventions: ";" between fields, a decimal comma, dates as
// gg/mm/aaaa hh:mm, UTF-8 with a byte-order mark so that a spreadsheet reads the accents.

const pad = (n: number) => String(n).padStart(2, '0')

export function csvDate(at: number): string {
  const d = new Date(at)
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const decimal = (n: number | null | undefined) =>
  n === null || n === undefined ? '' : String(n).replace('.', ',')

function csvField(text: string): string {
  return /[;"\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

function doseText(dose: QuotedDose | null | undefined): string {
  if (!dose) return ''
  const amount = decimal(dose.amount) + (dose.upTo === undefined ? '' : '-' + decimal(dose.upTo))
  return `${amount} ${dose.unit}`
}

export const CSV_HEADER = texts.csvHeader([
  ...BALANCE_FIELDS.map((field) =>
    texts.csvBalanceColumn(BALANCE_NAMES[field], BALANCE[field].unit),
  ),
  BALANCE_NAMES.csi,
])

/** A plan's dose as the owner reads it: whole grams, a decimal under 10, a decimal comma. */
export function planDoseText(dose: PlanDoseKept): string {
  const amount = dose.amount < 10 ? dose.amount.toFixed(1) : String(Math.round(dose.amount))
  return `${dose.product} ${amount.replace('.', ',')} ${dose.unit}`
}

const planDosesText = (doses: readonly PlanDoseKept[] | undefined) =>
  (doses ?? []).map((d) => `${d.product} ${decimal(d.amount)} ${d.unit}`).join(' / ')

/** The whole log as a CSV text, oldest first, with the byte-order mark. */
export function toCsv(entries: readonly LogEntry[]): string {
  const rows = [...entries]
    .sort((a, b) => a.at - b.at)
    .map((e) => {
      const advice = [e.pH?.advice, e.disinfectant?.advice, e.clarity?.advice].filter(Boolean)
      const doses = [e.pH?.dose, e.disinfectant?.dose, e.clarity?.dose].map(doseText)
      return [
        csvDate(e.at),
        KIND_NAMES[e.kind],
        decimal(e.pH?.value),
        e.pH ? CLASS_WORDS[e.pH.class] : '',
        e.disinfectant ? DISINFECTANT_NAMES[e.disinfectant.kind] : '',
        decimal(e.disinfectant?.value),
        e.disinfectant ? CLASS_WORDS[e.disinfectant.class] : '',
        e.clarity ? (e.clarity.clear ? texts.csvYes : texts.csvNo) : '',
        advice.join(' / '),
        doses.filter(Boolean).join(' / '),
        decimal(e.volume),
        e.note,
        ...BALANCE_FIELDS.map((field) => decimal(e.balance?.[field])),
        decimal(e.balance?.csi),
        planDosesText(e.doses),
      ]
        .map(csvField)
        .join(';')
    })
  return '\uFEFF' + [CSV_HEADER.join(';'), ...rows].join('\r\n') + '\r\n'
}

export function toJson(entries: readonly LogEntry[]): string {
  return JSON.stringify({ entries: [...entries].sort((a, b) => a.at - b.at) }, null, 2)
}

/** A one-line notice for the home screen, and where its tap leads. */
export interface CareHint {
  text: string
  opens: 'daily' | 'diary'
}

const STALE_MS = 3 * DAY_MS

/**
 * Three pH readings in a row out of range on the same side come first; else pH and disinfectant
 * last measured more than three days ago, by whichever check (or never, once the log has
 * entries), ask for a daily check. One pass: the home screen follows every check of a season.
 */
export function careHint(entries: readonly LogEntry[], now: number): CareHint | null {
  /** The three newest pH readings, newest first (of two at one instant, the one kept first). */
  const lastPh: LogEntry[] = []
  let lastMeasured: LogEntry | undefined
  for (const e of entries) {
    if ((e.pH || e.disinfectant) && (!lastMeasured || e.at > lastMeasured.at)) lastMeasured = e
    if (!e.pH) continue
    let at = lastPh.length
    while (at > 0 && lastPh[at - 1]!.at < e.at) at--
    if (at === 3) continue
    lastPh.splice(at, 0, e)
    if (lastPh.length > 3) lastPh.pop()
  }
  if (lastPh.length === 3) {
    for (const side of ['high', 'low'] as const) {
      if (lastPh.every((e) => e.pH?.class === side)) {
        return { text: texts.phStreak(CLASS_WORDS[side]), opens: 'diary' }
      }
    }
  }
  if (entries.length > 0 && (!lastMeasured || now - lastMeasured.at > STALE_MS)) {
    return { text: texts.staleDaily, opens: 'daily' }
  }
  return null
}
