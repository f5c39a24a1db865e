import type { Outcome } from '../api/api-client'
import type { EditUserBody, PoolRecord, SavedUser } from '../api/endpoints'
import { StoreKeys, type LocalStore, type UserRecord } from '../core/local-store'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { alertErrorAnswer, withBusy } from '../core/ui-helpers'
import { texts as coreTexts } from '../core/messages'
import { createDateField, type DateField } from '../ui/date-field'
import { choiceList, customPoolIdForSave, poolName, setCustomPoolId } from './catalogue'
import { asControlType, ownControlType, type ControlTypeId } from './control-type'
import {
  dimensionForSave,
  isPoolShape,
  volumeOf,
  type Dimension,
  type Dimensions,
  type PoolShape,
} from './dimensions'
import { bindingSaved, refreshKeptPool } from './kept-pool'
import { present } from './record'
import { SCANNER_SETTINGS } from './scanner-settings'
import {
  NOT_AHEAD,
  calendarDay,
  dateText,
  displayDate,
  isAhead,
  proposedEndSeason,
  parseDateText,
  type DisplayFormat,
} from './season-date'
import { BINDING_VARIANTS, type BindingScreen, type BindingVariant } from './variants'
import { quoted } from './messages'

// The rules that bind the account to a pool, shared by the onboarding and the pool settings
// screens: one screen's copy of them is `new PoolBinding(screen)`, shaped by its row of
// BINDING_VARIANTS (variants.ts).

export const NOT_SAVED = quoted.notSaved
export const NO_POOL_FOUND = quoted.noPoolFound
export const SCAN_FAILED = quoted.scanFailed

/** The working record of every screen that binds a pool. */
export interface Piscina extends Dimensions {
  id: number | null
  name: string | null
  volume: number | null
  shape: PoolShape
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

/**
 * The end-of-season check of a save: the chosen date text is present (else as `checkInputField`)
 * and names a day after today, else the field is marked with why, focused, and 0 comes back.
 */
export function checkEndSeason(field: DateField, text: string | null | undefined): 0 | 1 {
  if (!checkInputField(field, text)) return 0
  if (field.accepts(parseDateText(text))) return 1
  field.focus()
  return 0
}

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
      shape: 'rect',
    }
    if (prefill.pool && present(record.poolId)) piscina.id = record.poolId as number
    if (prefill.dimensions) {
      if (present(record.length)) piscina.lunghezza = record.length as Dimension
      if (present(record.width)) piscina.larghezza = record.width as Dimension
      if (present(record.height)) piscina.altezza = record.height as Dimension
      if (isPoolShape(record.shape)) piscina.shape = record.shape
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
    return dateText(date, this.rule(this.variant.date, 'date').month)
  }

  /**
   * The end-of-season field of this screen: it opens on the stored date as it is, else on the
   * end of the coming season (a field that only shows the date shows today, proposing nothing);
   * it shows the date in the screen's format, marks a date that is not after today at once
   * (unless the field is shown only), and hands every picked date on as the text that is sent.
   */
  endSeasonField(record: UserRecord, today: Date, report?: (text: string) => void): DateField {
    const { readOnly } = this.rule(this.variant.date, 'date')
    return createDateField({
      initial:
        parseDateText(record.end_season) ??
        (readOnly ? calendarDay(today) : proposedEndSeason(today)),
      displayFormat: this.displayFormat,
      readOnly,
      onReport: report && ((date) => report(this.dateText(date))),
      refusal: readOnly ? undefined : (date) => (isAhead(date, today) ? null : NOT_AHEAD),
    })
  }

  /** The date as the field shows it. */
  displayDate(date: Date): string {
    return displayDate(date, this.displayFormat)
  }

  /** The chosen date text before the picker first reports. */
  initialDateText(record: UserRecord): string | null {
    const rule = this.rule(this.variant.date, 'date')
    return rule.startsFromRecord && typeof record.end_season === 'string' ? record.end_season : null
  }

  /** The control type a visit starts with: the owner's own, so a save keeps what was shown. */
  startControlType(store: LocalStore): ControlTypeId {
    this.rule(this.variant.controlType, 'control type')
    return ownControlType(store)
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
      // A round pool's diameter goes as both length and width: a reader of length × width
      // that knows no shape sees the square around the circle.
      body.length = dimensionForSave(piscina.lunghezza)
      body.width = dimensionForSave(
        piscina.shape === 'round' ? piscina.lunghezza : piscina.larghezza,
      )
      body.height = dimensionForSave(piscina.altezza)
      body.shape = piscina.shape
    }
    if (sources.volume_custom === 'null') body.volume_custom = null
    if (sources.volume_custom === 'customVolume') {
      const volume = piscina ? volumeOf(piscina) : ''
      // A volume that could not be worked out carries no value.
      body.volume_custom = volume === '' ? null : volume
    }
    return body
  }

  /**
   * Sends the save and handles its answer: on success the record takes the answer's fields
   * (read afresh now, not before the request), a new binding replaces the volume kept for the
   * care screens, the control type (sent with the save where this screen keeps one) becomes the
   * owner's, and the next screen opens. True on success.
   */
  async save(
    s: Pick<Services, 'store' | 'api' | 'ui' | 'log'>,
    body: EditUserBody,
    controlType?: number,
  ): Promise<boolean> {
    const rule = this.rule(this.variant.save, 'save')
    const chosen =
      rule.storesControlType && controlType !== undefined ? asControlType(controlType) : null
    const sent: EditUserBody = chosen === null ? body : { ...body, control_type: chosen }
    const outcome: Outcome<{ esitoUpdate: unknown; user: SavedUser | null }> = await withBusy(
      s.ui,
      () => s.api.editUser(sent, s.store.readUser().accessToken),
    )
    if (!outcome.ok) {
      // With no answer the owner is told that nothing was saved.
      await alertErrorAnswer(s.ui, outcome.failure, coreTexts.noAnswer.save)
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
    // A save of own dimensions leaves them in the record as the backend took them, so the
    // summary and the forms show the pool just saved (the home screen's fetch does the same).
    if (rule.writes.includes('volume') && present(user.volume_custom)) {
      for (const field of ['length', 'width', 'height'] as const) {
        if (field in user) change[field] = user[field] ?? null
      }
      if (isPoolShape(user.shape)) change.shape = user.shape
    }
    s.store.updateUser(change)
    // The volume kept for offline doses belongs to the binding before this one; the new one's
    // is asked for at once.
    if (rule.writes.includes('poolId') && bindingSaved(s.store, user)) void refreshKeptPool(s)
    if (chosen !== null) s.store.keepControlType(chosen)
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
