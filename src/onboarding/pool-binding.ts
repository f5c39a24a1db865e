import type { Outcome } from '../api/api-client'
import type { EditUserBody, PoolRecord, SavedUser } from '../api/endpoints'
import { StoreKeys, type LocalStore, type UserRecord } from '../core/local-store'
import { bindingSaved } from '../care/pool-volume'
import { Paths, type Path } from '../core/paths'
import type { Services } from '../core/services'
import type { BarcodeKind, ScanSettings } from '../platform/ports'
import { alertErrorAnswer, withBusy } from '../core/ui-helpers'
import { createDateField, type DateField } from '../ui/date-field'

// The rules that bind the account to a pool, shared by the onboarding and the pool settings
// screens. Each screen keeps its own copy of them; every way in which the copies differ is a row
// of BINDING_VARIANTS below, so no difference hides in forked code.

export const NO_POOL_NAME = 'Nessuna piscina selezionata'
export const NOT_SAVED = "Impossibile completare l'operazione"
export const NO_POOL_FOUND = 'Nessuna piscina trovata'
export const SCAN_FAILED = 'Scanning failed: '
export const VOLUME_HELP =
  "Il volume viene calcolato moltiplicando la lunghezza e la larghezza per il 70% dell'altezza"

/** The two control types, in the order in which they are offered; 1 is the default. */
export const controlli = [
  { id: 1, name: 'Ossigeno Attivo' },
  { id: 2, name: 'Cloro' },
] as const

export type ControlTypeId = (typeof controlli)[number]['id']

/** The control types as a pick list offers them. */
export const controlOptions = controlli.map((c) => ({ value: c.id, label: c.name }))

export const controlTypeName = (id: number): string =>
  controlli.find((c) => c.id === id)?.name ?? controlli[0].name

/** A dimension as the selection holds it: a number from the record, or the typed text. */
export type Dimension = number | string | null

/** The working record of every screen that binds a pool. */
export interface Piscina {
  id: number | null
  name: string | null
  volume: number | null
  lunghezza: Dimension
  larghezza: Dimension
  altezza: Dimension
}

export type BindingScreen =
  | 'barcodeRegistration'
  | 'listRegistration'
  | 'manualRegistration'
  | 'endSeason'
  | 'controlType'
  | 'poolRegistration'
  | 'setting'
  | 'settings'
  | 'settingsCustom'
  | 'tabsBarcode'
  | 'tabsList'
  | 'tabsCustom'

export type DisplayFormat = 'd - m - yyyy' | 'dd - mm - yyyy'

/** Where a field of the save body comes from; a field without a source is not sent. */
interface BodySources {
  pool_id?: 'selection' | 'customPoolId' | 'scanned'
  /** `length`, `width`, `height`. */
  dimensions?: 'selection' | 'null'
  volume_custom?: 'customVolume' | 'null'
  end_season?: 'date text'
}

type RecordField = 'poolId' | 'end_season' | 'volume'

interface SaveRule {
  body: BodySources
  /** The body when the custom test left the selection's volume at exactly 0. */
  customBody?: BodySources
  /** The record fields taken from the answer's `user`. */
  writes: readonly RecordField[]
  /** "controlType" stored once the save has succeeded. */
  storesControlType: boolean
  next: Path
  /** With "set_end_season" present the save leads home instead, and the marker goes. */
  renewalGoesHome?: boolean
}

interface CatalogueRule {
  /** The models without a volume are taken out of the list offered. */
  filtered: boolean
  /** The selection takes the name of its model from the answer. */
  namesSelection: boolean
  /** The first model without a volume is stored under "customPoolId". */
  searchesCustom: boolean
}

interface DateRule {
  display: DisplayFormat
  /** The month in the date text: "9" or "09". */
  month: 'plain' | 'two digits'
  /** The chosen date text starts as the record's `end_season`, before the picker reports. */
  startsFromRecord: boolean
  /** The field is shown only; nothing is formed or sent. */
  readOnly: boolean
}

export interface BindingVariant {
  /** The selection before the record pre-fills it. */
  selectionStart: { id: number | null; name: string | null }
  /** What the record pre-fills: its `poolId`, its dimensions, both or nothing. */
  prefill: { pool: boolean; dimensions: boolean }
  catalogue: CatalogueRule | null
  /** The custom test decides what is shown (and, where the save has a custom body, the body). */
  customTest: boolean
  date: DateRule | null
  /** Where the control type starts ("stored": read from "controlType") and when it is written. */
  controlType: { start: 'stored' | 'one' } | null
  save: SaveRule | null
  /** Label of the volume row. */
  volumeLabel: 'Vol' | 'Volume' | null
  scanner: 'wide' | 'qr' | null
  /** When the navigation bar offers a back link. */
  backLink: 'always' | 'pool and date' | 'pool'
  /**
   * A pre-selected custom model is let go once the catalogue shows it: saved as a catalogue model
   * it would lose the dimensions its volume comes from, so the user picks or scans a model instead.
   */
  dropsCustomSelection?: boolean
}

const NO_DATE = null
const d_m_yyyy = (month: DateRule['month']): DateRule => ({
  display: 'd - m - yyyy',
  month,
  startsFromRecord: false,
  readOnly: false,
})
const dd_mm_yyyy: DateRule = {
  display: 'dd - mm - yyyy',
  month: 'two digits',
  startsFromRecord: false,
  readOnly: false,
}
const wizardStart = { id: null, name: NO_POOL_NAME }
const settingsStart = { id: 1, name: null }
const modelBody: BodySources = {
  pool_id: 'selection',
  dimensions: 'null',
  volume_custom: 'null',
  end_season: 'date text',
}
const customBody: BodySources = {
  pool_id: 'customPoolId',
  dimensions: 'selection',
  volume_custom: 'customVolume',
  end_season: 'date text',
}
const scannedBody: BodySources = {
  pool_id: 'scanned',
  volume_custom: 'null',
  end_season: 'date text',
}
const allSaved: RecordField[] = ['poolId', 'end_season', 'volume']

export const BINDING_VARIANTS = {
  barcodeRegistration: {
    selectionStart: wizardStart,
    prefill: { pool: true, dimensions: false },
    catalogue: { filtered: false, namesSelection: true, searchesCustom: false },
    customTest: false,
    date: NO_DATE,
    controlType: null,
    save: {
      body: { pool_id: 'selection', volume_custom: 'null' },
      writes: ['poolId', 'volume'],
      storesControlType: false,
      next: Paths.endSeason,
    },
    volumeLabel: null,
    scanner: 'wide',
    backLink: 'pool and date',
    dropsCustomSelection: true,
  },
  listRegistration: {
    selectionStart: wizardStart,
    prefill: { pool: true, dimensions: false },
    catalogue: { filtered: true, namesSelection: true, searchesCustom: false },
    customTest: false,
    date: NO_DATE,
    controlType: null,
    save: {
      body: { pool_id: 'selection', dimensions: 'null', volume_custom: 'null' },
      writes: ['poolId', 'volume'],
      storesControlType: false,
      next: Paths.endSeason,
    },
    volumeLabel: null,
    scanner: null,
    backLink: 'always',
    dropsCustomSelection: true,
  },
  manualRegistration: {
    selectionStart: wizardStart,
    prefill: { pool: true, dimensions: true },
    catalogue: { filtered: false, namesSelection: false, searchesCustom: true },
    customTest: false,
    date: NO_DATE,
    controlType: null,
    save: {
      body: { pool_id: 'customPoolId', dimensions: 'selection', volume_custom: 'customVolume' },
      writes: ['poolId', 'volume'],
      storesControlType: false,
      next: Paths.endSeason,
    },
    volumeLabel: 'Vol',
    scanner: null,
    backLink: 'always',
  },
  endSeason: {
    selectionStart: wizardStart,
    prefill: { pool: false, dimensions: false },
    catalogue: null,
    customTest: false,
    date: d_m_yyyy('plain'),
    controlType: null,
    save: {
      body: { end_season: 'date text' },
      writes: ['end_season'],
      storesControlType: false,
      next: Paths.controlType,
      renewalGoesHome: true,
    },
    volumeLabel: null,
    scanner: null,
    backLink: 'always',
  },
  controlType: {
    selectionStart: wizardStart,
    prefill: { pool: false, dimensions: false },
    catalogue: null,
    customTest: false,
    date: NO_DATE,
    // Stored when "Salva" is tapped; nothing is sent.
    controlType: { start: 'stored' },
    save: null,
    volumeLabel: null,
    scanner: null,
    backLink: 'always',
  },
  poolRegistration: {
    selectionStart: wizardStart,
    prefill: { pool: false, dimensions: false },
    catalogue: null,
    customTest: false,
    date: d_m_yyyy('two digits'),
    controlType: { start: 'one' },
    save: {
      body: scannedBody,
      writes: ['poolId', 'end_season'],
      storesControlType: true,
      next: Paths.filling,
    },
    volumeLabel: null,
    scanner: 'qr',
    backLink: 'pool',
  },
  setting: {
    selectionStart: settingsStart,
    prefill: { pool: true, dimensions: true },
    catalogue: { filtered: false, namesSelection: true, searchesCustom: true },
    customTest: true,
    date: { ...d_m_yyyy('plain'), readOnly: true },
    controlType: { start: 'stored' },
    save: null,
    volumeLabel: null,
    scanner: null,
    backLink: 'always',
  },
  settings: {
    selectionStart: settingsStart,
    prefill: { pool: true, dimensions: true },
    catalogue: { filtered: false, namesSelection: true, searchesCustom: true },
    customTest: true,
    date: { ...dd_mm_yyyy, startsFromRecord: true },
    controlType: { start: 'one' },
    save: {
      body: modelBody,
      // The custom entry keeps the selection's own id, not "customPoolId".
      customBody: { ...customBody, pool_id: 'selection' },
      writes: allSaved,
      storesControlType: true,
      next: Paths.filling,
    },
    volumeLabel: 'Volume',
    scanner: null,
    backLink: 'always',
  },
  settingsCustom: {
    selectionStart: { id: null, name: null },
    prefill: { pool: false, dimensions: false },
    catalogue: null,
    customTest: false,
    date: dd_mm_yyyy,
    controlType: { start: 'one' },
    save: { body: customBody, writes: allSaved, storesControlType: true, next: Paths.filling },
    volumeLabel: 'Volume',
    scanner: null,
    backLink: 'always',
  },
  tabsBarcode: {
    selectionStart: settingsStart,
    prefill: { pool: false, dimensions: false },
    catalogue: null,
    customTest: false,
    date: d_m_yyyy('plain'),
    controlType: { start: 'one' },
    save: {
      body: scannedBody,
      writes: ['poolId', 'end_season'],
      storesControlType: true,
      next: Paths.filling,
    },
    volumeLabel: null,
    scanner: 'wide',
    backLink: 'pool',
  },
  tabsList: {
    selectionStart: settingsStart,
    prefill: { pool: true, dimensions: true },
    // The screen's one catalogue request serves all three tabs; it runs with this selection.
    catalogue: { filtered: true, namesSelection: true, searchesCustom: true },
    customTest: false,
    date: d_m_yyyy('plain'),
    controlType: { start: 'one' },
    save: { body: modelBody, writes: allSaved, storesControlType: true, next: Paths.filling },
    volumeLabel: null,
    scanner: null,
    backLink: 'pool',
  },
  tabsCustom: {
    selectionStart: settingsStart,
    prefill: { pool: true, dimensions: true },
    catalogue: null,
    customTest: false,
    date: d_m_yyyy('plain'),
    controlType: { start: 'one' },
    save: { body: customBody, writes: allSaved, storesControlType: true, next: Paths.filling },
    volumeLabel: 'Vol',
    scanner: null,
    backLink: 'pool',
  },
} as const satisfies Record<BindingScreen, BindingVariant>

const WIDE_KINDS: readonly BarcodeKind[] = [
  'EAN_8',
  'EAN_13',
  'QR_CODE',
  'DATA_MATRIX',
  'UPC_A',
  'UPC_E',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'CODABAR',
  'ITF',
  'RSS_14',
  'PDF_417',
  'RSS_EXPANDED',
  'MSI',
  'AZTEC',
]

const COMMON_SCAN = {
  cameraSwitch: true,
  torchButton: true,
  keepHistory: true,
  resultDisplayMs: 500,
  animations: false,
  beep: true,
} as const

export const SCANNER_SETTINGS: Record<'wide' | 'qr', ScanSettings> = {
  wide: { ...COMMON_SCAN, kinds: WIDE_KINDS, prompt: 'Inquadra il barcode', torchOn: false },
  // The one-page registration: its own prompt and torch, and the kinds of the barcode screen, as
  // the labels of the models carry EAN-13 codes.
  qr: {
    ...COMMON_SCAN,
    kinds: WIDE_KINDS,
    prompt: 'Place a barcode inside the scan area',
    torchOn: true,
  },
}

// ---------------------------------------------------------------------------------------------
// Rules that are the same on every screen.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * A dimension as a number: a number stays; a text is read with "." or "," as decimal point,
 * blanks around it ignored; the empty text and a missing value give 0; anything else is no number.
 */
export function readDimension(value: Dimension | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  const text = (value ?? '').trim().replace(',', '.')
  if (text === '') return 0
  return DECIMAL.test(text) ? Number(text) : null
}

/**
 * The bounds of the dimensions and volume that the backend takes: at most 1000 m each, at most
 * 1,000,000 m³. Beyond them, or below 0, no volume is worked out.
 */
export const POOL_BOUNDS = { maxMetres: 1000, maxVolume: 1_000_000 } as const

/**
 * A dimension within the bounds, as a number (the empty text and a missing value read as 0, not
 * yet typed); null for any other: negative, too long, no number.
 */
export function poolDimension(value: Dimension | undefined): number | null {
  const n = readDimension(value)
  return n !== null && n >= 0 && n <= POOL_BOUNDS.maxMetres ? n : null
}

/**
 * The custom volume in cubic metres, a text with two decimals: length × width × 70 % of the
 * height, the 70 % term first rounded to two decimals itself; 0.00 while none is typed. The
 * empty text for a dimension or a volume out of `POOL_BOUNDS` or no number: no absurd volume
 * (negative, endless, in powers of ten) is shown, nor sent.
 */
export function customVolume(
  lunghezza: Dimension,
  larghezza: Dimension,
  altezza: Dimension,
): string {
  const [l, w, a] = [lunghezza, larghezza, altezza].map(poolDimension)
  if (l === null || w === null || a === null) return ''
  const h = ((70 * a) / 100).toFixed(2)
  const volume = (l * w * Number(h)).toFixed(2)
  return Number(volume) <= POOL_BOUNDS.maxVolume ? volume : ''
}

/**
 * A dimension as a save sends it: a number or a typed text as it stands, except that a decimal
 * comma goes out as a point, the reading the volume was worked out from (the backend takes "."
 * only). A text that is no number goes out as typed, for the backend to refuse.
 */
export function dimensionForSave(value: Dimension): Dimension {
  if (typeof value !== 'string') return value
  const text = value.trim()
  return DECIMAL.test(text.replace(',', '.')) ? text.replace(',', '.') : value
}

/** The first model without a volume whose id is not 0, stored under "customPoolId". */
export function setCustomPoolId(
  s: Pick<Services, 'store' | 'log'>,
  piscine: readonly PoolRecord[],
): number | null {
  const custom = piscine.find((p) => p.volume === null && p.id !== 0)
  if (!custom) {
    s.log.write('customPoolId', 'il catalogo non ha un modello senza volume')
    return null
  }
  s.store.write(StoreKeys.customPoolId, String(custom.id))
  return custom.id
}

/** "customPoolId" as a number, null when the key is absent (or holds no number). */
export function customPoolIdForSave(store: LocalStore): number | null {
  const text = store.read(StoreKeys.customPoolId)
  if (text === null || text.trim() === '') return null
  const id = Number(text)
  return Number.isFinite(id) ? id : null
}

/**
 * The custom test: the volume of the model `id` when the list holds it with a volume, 0 otherwise
 * (the custom model, an unknown id, an empty list). The selection's `volume` takes the same number.
 */
export function isCustom(piscine: readonly PoolRecord[], id: number | null, piscina?: Piscina) {
  const model = piscine.find(
    (p) =>
      id !== null && Number(p.id) === Number(id) && p.volume !== null && Number(p.volume) !== 0,
  )
  const volume = model ? Number(model.volume) : 0
  if (piscina) piscina.volume = volume
  return volume
}

/** The pick-list rule: the models without a volume are never offered. */
export const choiceList = (piscine: readonly PoolRecord[]) =>
  piscine.filter((p) => p.volume !== null)

/** The name of the model `id` among `piscine`, or undefined. */
export const poolName = (piscine: readonly PoolRecord[], id: number | null) =>
  id === null ? undefined : piscine.find((p) => Number(p.id) === Number(id))?.name

const present = (value: unknown) =>
  value !== undefined && value !== null && value !== 0 && value !== ''

/** A date text "year-month-day" (leading zeros or not) as a local date; null when it is none. */
export function parseDateText(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim())
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day)
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null
}

/** 1 when the value is present and not empty; otherwise the field is marked, focused and 0 comes back. */
export function checkInputField(
  field: { check(): boolean; focus(): void },
  value: string | null | undefined,
): 0 | 1 {
  if (value !== null && value !== undefined && value !== '') return 1
  field.check()
  field.focus()
  return 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** One screen's copy of the rules. */
export class PoolBinding {
  readonly variant: BindingVariant

  constructor(readonly screen: BindingScreen) {
    this.variant = BINDING_VARIANTS[screen]
  }

  private rule<T>(value: T | null, what: string): T {
    if (value === null) throw new Error(`${this.screen} has no ${what}`)
    return value
  }

  /** A new selection, pre-filled from the record as this screen does. */
  selection(record: UserRecord): Piscina {
    const { selectionStart, prefill } = this.variant
    const piscina: Piscina = {
      ...selectionStart,
      volume: null,
      lunghezza: null,
      larghezza: null,
      altezza: null,
    }
    if (prefill.pool && present(record.poolId)) piscina.id = record.poolId as number
    if (prefill.dimensions) {
      if (present(record.length)) piscina.lunghezza = record.length as Dimension
      if (present(record.width)) piscina.larghezza = record.width as Dimension
      if (present(record.height)) piscina.altezza = record.height as Dimension
    }
    return piscina
  }

  /** Whether the navigation bar offers a back link for this record. */
  backLink(record: UserRecord): boolean {
    switch (this.variant.backLink) {
      case 'always':
        return true
      case 'pool':
        return present(record.poolId)
      case 'pool and date':
        return present(record.poolId) && present(record.end_season)
    }
  }

  /**
   * Loads the catalogue under the busy indicator and applies this screen's catalogue rule: the
   * custom-model search, the selection's name, the filter. The list to keep, or null on failure.
   */
  async getPools(
    s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
    piscina?: Piscina,
  ): Promise<PoolRecord[] | null> {
    const rule = this.rule(this.variant.catalogue, 'catalogue')
    const outcome = await withBusy(s.ui, () => s.api.getPools(s.store.readUser().accessToken))
    if (!outcome.ok) return null
    const answered = outcome.value
    if (rule.searchesCustom) setCustomPoolId(s, answered)
    if (this.variant.dropsCustomSelection && piscina && piscina.id !== null) {
      const id = piscina.id
      if (answered.some((p) => Number(p.id) === Number(id) && p.volume === null)) piscina.id = null
    }
    if (rule.namesSelection && piscina) {
      const name = poolName(answered, piscina.id)
      if (name !== undefined) piscina.name = name
    }
    return rule.filtered ? choiceList(answered) : answered
  }

  get displayFormat(): DisplayFormat {
    return this.rule(this.variant.date, 'date').display
  }

  /** The date text sent as `end_season`: year, month (plain or two digits), day without a zero. */
  dateText(date: Date): string {
    const month = date.getMonth() + 1
    const m =
      this.rule(this.variant.date, 'date').month === 'two digits' ? pad(month) : String(month)
    return `${date.getFullYear()}-${m}-${date.getDate()}`
  }

  /**
   * The end-of-season field of this screen: it opens on the stored date (else `today`), shows it
   * in the screen's format, and hands every picked date on as the text that is sent.
   */
  endSeasonField(record: UserRecord, today: Date, report?: (text: string) => void): DateField {
    return createDateField({
      initial: parseDateText(record.end_season) ?? today,
      displayFormat: this.displayFormat,
      readOnly: this.rule(this.variant.date, 'date').readOnly,
      onReport: report && ((date) => report(this.dateText(date))),
    })
  }

  /** The date as the field shows it. */
  displayDate(date: Date): string {
    const [d, m] = [date.getDate(), date.getMonth() + 1]
    return this.displayFormat === 'dd - mm - yyyy'
      ? `${pad(d)} - ${pad(m)} - ${date.getFullYear()}`
      : `${d} - ${m} - ${date.getFullYear()}`
  }

  /** The chosen date text before the picker first reports. */
  initialDateText(record: UserRecord): string | null {
    const rule = this.rule(this.variant.date, 'date')
    return rule.startsFromRecord && typeof record.end_season === 'string' ? record.end_season : null
  }

  /** The control type a visit starts with. */
  startControlType(store: LocalStore): ControlTypeId {
    const rule = this.rule(this.variant.controlType, 'control type')
    if (rule.start === 'one') return 1
    const text = store.read(StoreKeys.controlType)
    const parsed = text === null ? NaN : parseInt(text, 10)
    return parsed === 2 ? 2 : 1
  }

  /** The save's body, built from what the screen holds at the moment of the save. */
  saveBody(input: {
    piscina?: Piscina
    scannedId?: number | null
    dateText?: string | null
    store: LocalStore
  }): EditUserBody {
    const save = this.rule(this.variant.save, 'save')
    const { piscina } = input
    const sources = save.customBody && piscina?.volume === 0 ? save.customBody : save.body
    const body: EditUserBody = {}
    if (sources.end_season) body.end_season = input.dateText ?? ''
    switch (sources.pool_id) {
      case 'selection':
        body.pool_id = piscina?.id ?? null
        break
      case 'customPoolId':
        body.pool_id = customPoolIdForSave(input.store)
        break
      case 'scanned':
        body.pool_id = input.scannedId ?? null
        break
    }
    if (sources.dimensions === 'null')
      Object.assign(body, { length: null, width: null, height: null })
    if (sources.dimensions === 'selection' && piscina) {
      body.length = dimensionForSave(piscina.lunghezza)
      body.width = dimensionForSave(piscina.larghezza)
      body.height = dimensionForSave(piscina.altezza)
    }
    if (sources.volume_custom === 'null') body.volume_custom = null
    if (sources.volume_custom === 'customVolume') {
      const volume = piscina
        ? customVolume(piscina.lunghezza, piscina.larghezza, piscina.altezza)
        : ''
      // A volume that could not be worked out carries no value.
      body.volume_custom = volume === '' ? null : volume
    }
    return body
  }

  /**
   * Sends the save and handles its answer: on success the record takes the answer's fields
   * (read afresh now, not before the request), a new binding replaces the volume kept for the
   * care screens, the control type is stored where this screen does, and the next screen opens.
   * True on success.
   */
  async save(
    s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
    body: EditUserBody,
    controlType?: number,
  ): Promise<boolean> {
    const rule = this.rule(this.variant.save, 'save')
    const outcome: Outcome<{ esitoUpdate: unknown; user: SavedUser | null }> = await withBusy(
      s.ui,
      () => s.api.editUser(body, s.store.readUser().accessToken),
    )
    if (!outcome.ok) {
      await alertErrorAnswer(s.ui, outcome.failure)
      return false
    }
    const { esitoUpdate, user } = outcome.value
    if (esitoUpdate !== 1 || !user) {
      await s.ui.alert(NOT_SAVED)
      return false
    }
    const change: Partial<UserRecord> = {}
    for (const field of rule.writes) {
      if (field === 'poolId') change.poolId = user.pool_id as number
      if (field === 'end_season') change.end_season = user.end_season ?? null
      if (field === 'volume') change.volume = user.volume_custom ?? null
    }
    s.store.updateUser(change)
    // The volume kept for offline doses belongs to the binding before this one.
    if (rule.writes.includes('poolId')) bindingSaved(s.store, user)
    if (rule.storesControlType && controlType !== undefined) {
      s.store.write(StoreKeys.controlType, String(controlType))
    }
    if (rule.renewalGoesHome && s.store.read(StoreKeys.setEndSeason) !== null) {
      s.ui.navigate(Paths.home)
      s.store.remove(StoreKeys.setEndSeason)
    } else {
      s.ui.navigate(rule.next)
    }
    return true
  }

  /**
   * Scans with this screen's scanner settings and looks the text up. The model found, or null
   * (after the alert that the case calls for, if any).
   */
  async scan(
    s: Pick<Services, 'store' | 'api' | 'ui' | 'log' | 'platform'>,
  ): Promise<{ id: number; name: string } | null> {
    const settings = SCANNER_SETTINGS[this.rule(this.variant.scanner, 'scanner')]
    const result = await s.platform.barcodeScanner.scan(settings)
    if (!result.ok) {
      await s.platform.systemAlert.show(SCAN_FAILED + result.error)
      return null
    }
    return getPoolByQrCode(s, result.text)
  }
}

/** The model that carries `code`, or null; "Nessuna piscina trovata" when the backend knows none. */
export async function getPoolByQrCode(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
  code: string,
): Promise<{ id: number; name: string } | null> {
  const outcome = await withBusy(s.ui, () =>
    s.api.getPoolByCode(code, s.store.readUser().accessToken),
  )
  if (!outcome.ok) return null
  const { id, name } = outcome.value
  const found = id === null || id === undefined || id === '' ? 0 : Number(id)
  if (!Number.isFinite(found) || found === 0) {
    await s.ui.alert(NO_POOL_FOUND)
    return null
  }
  return { id: found, name: typeof name === 'string' ? name : '' }
}
