// The control type: the disinfectant the owner tests for, kept on the phone under "controlType"
// as "1" (active oxygen) or "2" (chlorine). One reading of it serves the binding screens and the
// care screens' links.
import { DECIMAL } from '../ui/decimal'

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

/** True when the stored text reads as the number 2 (blanks around it, "2.0" included). */
export function isChlorine(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim()
  return DECIMAL.test(trimmed) && Number(trimmed) === 2
}

/** The stored control type: chlorine when it reads as 2, active oxygen for anything else. */
export const storedControlType = (text: string | null | undefined): ControlTypeId =>
  isChlorine(text) ? 2 : 1
