import { customVolume, poolDimension, type Dimension, type Piscina } from './pool-binding'
import { createField, type Field } from '../ui/field'

export type DimensionName = 'lunghezza' | 'larghezza' | 'altezza'

export const DIMENSION_NAMES: readonly DimensionName[] = ['lunghezza', 'larghezza', 'altezza']

const asText = (value: Dimension) => (value === null ? '' : String(value))

/**
 * The dimensions of `piscina` that make no pool, to be marked: a filled one that no pool has
 * (negative, beyond the bounds, no number), and all three when each is one but together they
 * give no volume. An empty dimension is not marked: it is still to be typed.
 */
export function dimensionMarks(piscina: Piscina): Record<DimensionName, boolean> {
  const filled = (name: DimensionName) => asText(piscina[name]).trim() !== ''
  const wrong = (name: DimensionName) => filled(name) && poolDimension(piscina[name]) === null
  const together =
    DIMENSION_NAMES.every((name) => filled(name) && !wrong(name)) &&
    customVolume(piscina.lunghezza, piscina.larghezza, piscina.altezza) === ''
  const mark = (name: DimensionName) => wrong(name) || together
  return { lunghezza: mark('lunghezza'), larghezza: mark('larghezza'), altezza: mark('altezza') }
}

/**
 * One entry field per dimension of `piscina`, each writing its text into the selection at every
 * keystroke; a number pre-filled from the record stays a number until it is edited. Every change
 * marks the filled dimensions that make no pool (`dimensionMarks`); an empty one keeps the mark
 * of the required check, if it has one.
 */
export function dimensionFields(piscina: Piscina): Record<DimensionName, Field> {
  const remark = () => {
    const marks = dimensionMarks(piscina)
    for (const name of DIMENSION_NAMES) {
      if (asText(piscina[name]).trim() !== '') fields[name].invalid = marks[name]
    }
  }
  const field = (name: DimensionName) =>
    createField({
      text: asText(piscina[name]),
      onChange: (value) => {
        piscina[name] = value
        remark()
      },
    })
  const fields = {
    lunghezza: field('lunghezza'),
    larghezza: field('larghezza'),
    altezza: field('altezza'),
  }
  remark()
  return fields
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
