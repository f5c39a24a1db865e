import type { Field } from './field'
import type { PictureName } from './pictures'
import { texts, quoted } from './messages'

// A care screen describes each of its tabs with this record; CareTab.vue draws it. Everything a
// tab shows and does is here, so the screen model's tests reach every tab's wiring.

/**
 * A paragraph of guidance: plain text, with the doses standing out as their own pieces. A dose
 * (or volume) that is not known yet is a missing piece, never a figure for some other pool.
 */
export type GuidancePiece = { text: string } | { dose: string } | { missing: true }

export interface FooterButton {
  label: string
  run(): void
  /** Drawn as the active link (the pH button while the tab that the rules name is shown). */
  active?: boolean
}

export interface SwitchPart {
  label: string
  selected: boolean
  /** Pressing the selected part does nothing. */
  select(): void
}

/**
 * Why the pool's data did not come ('kept' and 'failed'): the phone is offline, the server is
 * silent while the phone is online, or the server answered with an error.
 */
export type PoolNoticeCause = 'offline' | 'silent' | 'error'

/** Whether the doses are the pool's yet; shared by every tab of a screen. */
export interface PoolNotice {
  /** 'kept': the pool did not answer, and the doses follow the volume of an earlier answer. */
  status: 'loading' | 'known' | 'kept' | 'failed'
  /** When the kept volume was answered ('kept' only). */
  keptAt?: Date
  cause?: PoolNoticeCause
  /** Asks for the pool again. */
  retry(): void
}

/** The day a kept volume was answered, as the owner reads it. */
export const keptNotice = (at: Date) =>
  texts.keptPool(at.toLocaleDateString('it-IT', { day: 'numeric', month: 'long', year: 'numeric' }))

/** Why the pool's data did not come, as a clause of the notice. */
export const CAUSE_TEXTS: Record<PoolNoticeCause, string> = texts.causes

/** The notice over the doses while they follow a kept volume, or none. */
export function poolNoticeText(notice: PoolNotice): string {
  const cause = notice.cause ? CAUSE_TEXTS[notice.cause] : null
  if (notice.status === 'kept' && notice.keptAt) {
    return texts.keptPoolNotice(keptNotice(notice.keptAt), cause ?? texts.causes.silent)
  }
  // The pool answered, but with no volume that doses it: no cause to name.
  return cause ? texts.poolFailedBecause(cause) : texts.poolFailed
}

export interface CareTabView<Id extends string = string> {
  id: Id
  picture: PictureName
  alt: string
  /** The two-part disinfectant switch between the picture and the header. */
  disinfectantSwitch?: readonly SwitchPart[]
  title: string
  /** Shown above the guidance while the doses are not the pool's. */
  poolNotice?: PoolNotice
  guidance: readonly GuidancePiece[]
  /** A numeric entry row, bound to its field. */
  entry?: { field: Field; placeholder: string; label: string }
  /** An on/off row (the weekly clear-water switch). */
  toggle?: { title: string; icon: 'eye'; readonly on: boolean; set(on: boolean): void }
  footer: { previous?: FooterButton; next?: FooterButton }
}

export const text = (text: string): GuidancePiece => ({ text })
export const dose = (dose: string): GuidancePiece => ({ dose })
export const missingDose = (): GuidancePiece => ({ missing: true })

/** How a missing piece reads in the paragraph. */
export const MISSING_MARK = '—'

/** The whole paragraph as one text, as a screen reader or a test reads it. */
export const guidanceText = (pieces: readonly GuidancePiece[]) =>
  pieces
    .map((piece) => ('dose' in piece ? piece.dose : 'text' in piece ? piece.text : MISSING_MARK))
    .join('')

/**
 * The two-part switch of the disinfectant tabs, active oxygen and chlorine: the part of the
 * shown tab is selected, and the other part shows its tab.
 */
export function disinfectantSwitch<Id extends string>(
  parts: { ossigeno: Id; cloro: Id },
  current: Id,
  show: (tab: Id) => void,
): SwitchPart[] {
  return (
    [
      [quoted.activeOxygen, parts.ossigeno],
      [quoted.chlorine, parts.cloro],
    ] as const
  ).map(([label, tab]) => ({
    label,
    selected: tab === current,
    select: () => void (tab !== current && show(tab)),
  }))
}
