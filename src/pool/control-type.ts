// The control type: the disinfectant the owner tests for, 1 (active oxygen) or 2 (chlorine). It
// belongs to the account: the backend keeps it, the phone keeps each owner's (LocalStore), and
// "controlType" holds the one of the owner logged in now, which the care screens read.
import type { LocalStore } from '../core/local-store'
import { DECIMAL } from '../ui/decimal'
import { quoted } from './messages'

/** The two control types, in the order in which they are offered; 1 is the default. */
export const controlli = [
  { id: 1, name: quoted.activeOxygen },
  { id: 2, name: quoted.chlorine },
] as const

export type ControlTypeId = (typeof controlli)[number]['id']

/** The control types as a pick list offers them. */
export const controlOptions = controlli.map((c) => ({ value: c.id, label: c.name }))

export const controlTypeName = (id: number): string =>
  controlli.find((c) => c.id === id)?.name ?? controlli[0].name

/** True when the stored text reads as the number 2 (blanks around it, "2.0" included). */
export function isChlorine(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim()
  return DECIMAL.test(trimmed) && Number(trimmed) === 2
}

/** The stored control type: chlorine when it reads as 2, active oxygen for anything else. */
export const storedControlType = (text: string | null | undefined): ControlTypeId =>
  isChlorine(text) ? 2 : 1

/** A chosen id as the backend takes it: 2 for chlorine, 1 for anything else. */
export const asControlType = (id: number): ControlTypeId => (id === 2 ? 2 : 1)

/** The control type of the owner logged in now; active oxygen when the owner has none. */
export const ownControlType = (store: LocalStore): ControlTypeId =>
  store.ownControlType()?.value ?? 1
