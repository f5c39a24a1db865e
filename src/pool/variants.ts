import { Paths, type Path } from '../core/paths'
import type { ScannerName } from './scanner-settings'
import type { DisplayFormat, MonthDigits } from './season-date'
import { quoted } from './messages'

// Every screen that binds a pool keeps its own copy of the binding rules. The copies are one base
// row and, for each screen, what it changes of it: every way in which two screens differ is in
// their rows below, and no difference hides in forked code.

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

/** Where a field of the save body comes from; a field without a source is not sent. */
export interface BodySources {
  pool_id?: 'selection' | 'customPoolId' | 'scanned'
  /** `length`, `width`, `height`, and with the selection's dimensions its `shape`. */
  dimensions?: 'selection' | 'null'
  volume_custom?: 'customVolume' | 'null'
  end_season?: 'date text'
}

export type RecordField = 'poolId' | 'end_season' | 'volume'

export interface SaveRule {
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

export interface CatalogueRule {
  /** The models without a volume are taken out of the list offered. */
  filtered: boolean
  /** The selection takes the name of its model from the answer. */
  namesSelection: boolean
  /** The first model without a volume is stored under "customPoolId". */
  searchesCustom: boolean
}

export interface DateRule {
  display: DisplayFormat
  /** The month in the date text: "9" or "09". */
  month: MonthDigits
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
  /** The screen shows the control type, starting from the owner's own. */
  controlType: { start: 'own' } | null
  save: SaveRule | null
  /** Label of the volume row. */
  volumeLabel: 'Vol' | 'Volume' | null
  scanner: ScannerName | null
  /** When the navigation bar offers a back link. */
  backLink: 'always' | 'pool and date' | 'pool'
  /**
   * A pre-selected custom model is let go once the catalogue shows it: saved as a catalogue model
   * it would lose the dimensions its volume comes from, so the user picks or scans a model instead.
   */
  dropsCustomSelection?: boolean
}

export const NO_POOL_NAME = quoted.noPoolPicked

/** A screen that has none of the parts: no catalogue, date, control type, save nor scanner. */
const BASE: BindingVariant = {
  selectionStart: { id: null, name: NO_POOL_NAME },
  prefill: { pool: false, dimensions: false },
  catalogue: null,
  customTest: false,
  date: null,
  controlType: null,
  save: null,
  volumeLabel: null,
  scanner: null,
  backLink: 'always',
}

const settingsStart = { id: 1, name: null }
const record = { pool: true, dimensions: true }
const ownControl = { start: 'own' } as const

const date = (display: DisplayFormat, month: MonthDigits, over: Partial<DateRule> = {}) => ({
  display,
  month,
  startsFromRecord: false,
  readOnly: false,
  ...over,
})
const plainDate = date('d - m - yyyy', 'plain')
const twoDigitDate = date('dd - mm - yyyy', 'two digits')

const catalogue = (over: Partial<CatalogueRule>): CatalogueRule => ({
  filtered: false,
  namesSelection: true,
  searchesCustom: false,
  ...over,
})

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

/** A wizard step's pool save: the binding and its volume, then the end-of-season step. */
const wizardSave = (body: BodySources): SaveRule => ({
  body,
  writes: ['poolId', 'volume'],
  storesControlType: false,
  next: Paths.endSeason,
})

/** A settings save: everything the answer carries, the control type, then the first filling. */
const settingsSave = (
  body: BodySources,
  writes: readonly RecordField[] = ['poolId', 'end_season', 'volume'],
): SaveRule => ({ body, writes, storesControlType: true, next: Paths.filling })

const screen = (over: Partial<BindingVariant>): BindingVariant => ({ ...BASE, ...over })

export const BINDING_VARIANTS: Record<BindingScreen, BindingVariant> = {
  barcodeRegistration: screen({
    prefill: { pool: true, dimensions: false },
    catalogue: catalogue({}),
    save: wizardSave({ pool_id: 'selection', volume_custom: 'null' }),
    scanner: 'wide',
    backLink: 'pool and date',
    dropsCustomSelection: true,
  }),
  listRegistration: screen({
    prefill: { pool: true, dimensions: false },
    catalogue: catalogue({ filtered: true }),
    save: wizardSave({ pool_id: 'selection', dimensions: 'null', volume_custom: 'null' }),
    dropsCustomSelection: true,
  }),
  manualRegistration: screen({
    prefill: record,
    catalogue: catalogue({ namesSelection: false, searchesCustom: true }),
    save: wizardSave({
      pool_id: 'customPoolId',
      dimensions: 'selection',
      volume_custom: 'customVolume',
    }),
    volumeLabel: quoted.volumeShort,
  }),
  endSeason: screen({
    date: plainDate,
    save: {
      body: { end_season: 'date text' },
      writes: ['end_season'],
      storesControlType: false,
      next: Paths.controlType,
      renewalGoesHome: true,
    },
  }),
  // Kept on the phone when "Salva" is tapped, and sent without holding the owner up.
  controlType: screen({ controlType: ownControl }),
  poolRegistration: screen({
    date: date('d - m - yyyy', 'two digits'),
    controlType: ownControl,
    save: settingsSave(scannedBody, ['poolId', 'end_season']),
    scanner: 'qr',
    backLink: 'pool',
  }),
  setting: screen({
    selectionStart: settingsStart,
    prefill: record,
    catalogue: catalogue({ searchesCustom: true }),
    customTest: true,
    date: { ...plainDate, readOnly: true },
    controlType: ownControl,
  }),
  settings: screen({
    selectionStart: settingsStart,
    prefill: record,
    catalogue: catalogue({ searchesCustom: true }),
    customTest: true,
    date: { ...twoDigitDate, startsFromRecord: true },
    controlType: ownControl,
    save: {
      ...settingsSave(modelBody),
      // The custom entry keeps the selection's own id, not "customPoolId".
      customBody: { ...customBody, pool_id: 'selection' },
    },
    volumeLabel: quoted.volume,
  }),
  settingsCustom: screen({
    selectionStart: { id: null, name: null },
    date: twoDigitDate,
    controlType: ownControl,
    save: settingsSave(customBody),
    volumeLabel: quoted.volume,
  }),
  tabsBarcode: screen({
    selectionStart: settingsStart,
    date: plainDate,
    controlType: ownControl,
    save: settingsSave(scannedBody, ['poolId', 'end_season']),
    scanner: 'wide',
    backLink: 'pool',
  }),
  tabsList: screen({
    selectionStart: settingsStart,
    prefill: record,
    // The screen's one catalogue request serves all three tabs; it runs with this selection.
    catalogue: catalogue({ filtered: true, searchesCustom: true }),
    date: plainDate,
    controlType: ownControl,
    save: settingsSave(modelBody),
    backLink: 'pool',
  }),
  tabsCustom: screen({
    selectionStart: settingsStart,
    prefill: record,
    date: plainDate,
    controlType: ownControl,
    save: settingsSave(customBody),
    volumeLabel: quoted.volumeShort,
    backLink: 'pool',
  }),
}
