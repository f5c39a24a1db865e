import type { Field } from './field'
import type { PictureName } from './pictures'

// A care screen describes each of its tabs with this record; CareTab.vue draws it. Everything a
// tab shows and does is here, so the screen model's tests reach every tab's wiring.

/** A paragraph of guidance: plain text, with the doses standing out as their own pieces. */
export type GuidancePiece = { text: string } | { dose: string }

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

export interface CareTabView<Id extends string = string> {
  id: Id
  picture: PictureName
  alt: string
  /** The two-part disinfectant switch between the picture and the header. */
  disinfectantSwitch?: readonly SwitchPart[]
  title: string
  guidance: readonly GuidancePiece[]
  /** A numeric entry row, bound to its field. */
  entry?: { field: Field; placeholder: string; label: string }
  /** An on/off row (the weekly clear-water switch). */
  toggle?: { title: string; icon: 'eye'; on: boolean; set(on: boolean): void }
  footer: { previous?: FooterButton; next?: FooterButton }
}

export const text = (text: string): GuidancePiece => ({ text })
export const dose = (dose: string): GuidancePiece => ({ dose })

/** The whole paragraph as one text, as a screen reader or a test reads it. */
export const guidanceText = (pieces: readonly GuidancePiece[]) =>
  pieces.map((piece) => ('dose' in piece ? piece.dose : piece.text)).join('')
