import { createField, type Field } from '../ui/field'
import { DECIMAL } from '../ui/decimal'

// The pool of the owner's own dimensions: what a dimension reads as, the bounds the backend takes,
// the volume worked out from them, and the entry fields of the own-dimensions rows.

export const VOLUME_HELP =
  "Il volume viene calcolato moltiplicando la lunghezza e la larghezza per il 70% dell'altezza"

/** A dimension as the selection holds it: a number from the record, or the typed text. */
export type Dimension = number | string | null

export type DimensionName = 'lunghezza' | 'larghezza' | 'altezza'

export const DIMENSION_NAMES: readonly DimensionName[] = ['lunghezza', 'larghezza', 'altezza']

/** The three dimensions of a selection. */
export type Dimensions = Record<DimensionName, Dimension>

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

/** The custom volume of a selection's dimensions (`customVolume`). */
export const volumeOf = (d: Dimensions): string => customVolume(d.lunghezza, d.larghezza, d.altezza)

const asText = (value: Dimension) => (value === null ? '' : String(value))

/**
 * The dimensions of `piscina` that make no pool, to be marked: a filled one that no pool has
 * (negative, beyond the bounds, no number), and all three when each is one but together they
 * give no volume. An empty dimension is not marked: it is still to be typed.
 */
export function dimensionMarks(piscina: Dimensions): Record<DimensionName, boolean> {
  const filled = (name: DimensionName) => asText(piscina[name]).trim() !== ''
  const wrong = (name: DimensionName) => filled(name) && poolDimension(piscina[name]) === null
  const together =
    DIMENSION_NAMES.every((name) => filled(name) && !wrong(name)) && volumeOf(piscina) === ''
  const mark = (name: DimensionName) => wrong(name) || together
  return { lunghezza: mark('lunghezza'), larghezza: mark('larghezza'), altezza: mark('altezza') }
}

/**
 * One entry field per dimension of `piscina`, each writing its text into the selection at every
 * keystroke; a number pre-filled from the record stays a number until it is edited. Every change
 * marks the filled dimensions that make no pool (`dimensionMarks`); an empty one keeps the mark
 * of the required check, if it has one.
 */
export function dimensionFields(piscina: Dimensions): Record<DimensionName, Field> {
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
