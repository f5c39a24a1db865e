import type { Dimension, Piscina } from '../onboarding/pool-binding'
import { createField, type Field } from '../ui/field'

export type DimensionName = 'lunghezza' | 'larghezza' | 'altezza'

export const DIMENSION_NAMES: readonly DimensionName[] = ['lunghezza', 'larghezza', 'altezza']

const asText = (value: Dimension) => (value === null ? '' : String(value))

/**
 * One entry field per dimension of `piscina`, each writing its text into the selection at every
 * keystroke; a number pre-filled from the record stays a number until it is edited.
 */
export function dimensionFields(piscina: Piscina): Record<DimensionName, Field> {
  const field = (name: DimensionName) =>
    createField({ text: asText(piscina[name]), onChange: (value) => (piscina[name] = value) })
  return { lunghezza: field('lunghezza'), larghezza: field('larghezza'), altezza: field('altezza') }
}

/** The dimension rows' labels: written out on the settings forms, short on the tabbed screen. */
export const DIMENSION_ROWS = {
  full: [
    { name: 'lunghezza', label: 'Lunghezza' },
    { name: 'larghezza', label: 'Larghezza' },
    { name: 'altezza', label: 'Altezza' },
  ],
  short: [
    { name: 'lunghezza', label: 'Lun' },
    { name: 'larghezza', label: 'Lar' },
    { name: 'altezza', label: 'Alt' },
  ],
} as const satisfies Record<string, readonly { name: DimensionName; label: string }[]>
