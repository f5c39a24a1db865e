import { createField, type Field } from '../ui/field'
import { DECIMAL } from '../ui/decimal'
import { quoted, texts } from './messages'

// The pool of the owner's own dimensions: what a dimension reads as, the bounds the backend takes,
// the volume worked out from them for each shape, and the entry fields of the own-dimensions rows.

/** The pool's outline seen from above: rectangular, round (a diameter) or oval (two axes). */
export type PoolShape = 'rect' | 'round' | 'oval'

export const POOL_SHAPES: readonly PoolShape[] = ['rect', 'round', 'oval']

export const SHAPE_NAMES: Record<PoolShape, string> = {
  rect: texts.rectangle,
  round: texts.round,
  oval: texts.oval,
}

export const isPoolShape = (value: unknown): value is PoolShape =>
  POOL_SHAPES.includes(value as PoolShape)

/** How the volume is worked out, for the shape chosen. */
export const VOLUME_HELP: Record<PoolShape, string> = {
  rect: quoted.rectangleVolumeHelp,
  round: texts.roundVolumeHelp,
  oval: texts.ovalVolumeHelp,
}

/** A dimension as the selection holds it: a number from the record, or the typed text. */
export type Dimension = number | string | null

export type DimensionName = 'lunghezza' | 'larghezza' | 'altezza'

export const DIMENSION_NAMES: readonly DimensionName[] = ['lunghezza', 'larghezza', 'altezza']

/**
 * The three dimensions of a selection and its shape (rectangular when absent). A round pool's
 * diameter is `lunghezza`; an oval's axes are `lunghezza` (major) and `larghezza` (minor).
 */
export type Dimensions = Record<DimensionName, Dimension> & { shape?: PoolShape }

/** The entry rows of each shape: the dimension each one writes, its input's name and label. */
export const SHAPE_ROWS: Record<
  PoolShape,
  readonly { name: DimensionName; id: string; label: string }[]
> = {
  rect: [
    { name: 'lunghezza', id: 'lunghezza', label: quoted.length },
    { name: 'larghezza', id: 'larghezza', label: quoted.width },
    { name: 'altezza', id: 'altezza', label: quoted.height },
  ],
  round: [
    { name: 'lunghezza', id: 'diametro', label: texts.diameter },
    { name: 'altezza', id: 'altezza', label: quoted.height },
  ],
  oval: [
    { name: 'lunghezza', id: 'asse-maggiore', label: texts.majorAxis },
    { name: 'larghezza', id: 'asse-minore', label: texts.minorAxis },
    { name: 'altezza', id: 'altezza', label: quoted.height },
  ],
}

/** The dimensions that a shape's volume is worked out from. */
export const shapeDimensions = (shape: PoolShape = 'rect'): DimensionName[] =>
  SHAPE_ROWS[shape].map((row) => row.name)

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
 * The custom volume in cubic metres, a text with two decimals: the area of the shape × 70 % of
 * the height, the 70 % term first rounded to two decimals itself; 0.00 while none is typed. The
 * area: length × width; round, π × (diameter / 2)² with the diameter in `lunghezza`
 * (`larghezza` is not read); oval, π × (major axis / 2) × (minor axis / 2). The empty text for a
 * dimension or a volume out of `POOL_BOUNDS` or no number: no absurd volume (negative, endless,
 * in powers of ten) is shown, nor sent.
 */
export function customVolume(
  lunghezza: Dimension,
  larghezza: Dimension,
  altezza: Dimension,
  shape: PoolShape = 'rect',
): string {
  const l = poolDimension(lunghezza)
  const w = shape === 'round' ? l : poolDimension(larghezza)
  const a = poolDimension(altezza)
  if (l === null || w === null || a === null) return ''
  const h = Number(((70 * a) / 100).toFixed(2))
  const area = shape === 'rect' ? l * w : Math.PI * (l / 2) * (w / 2)
  const volume = (area * h).toFixed(2)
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
export const volumeOf = (d: Dimensions): string =>
  customVolume(d.lunghezza, d.larghezza, d.altezza, d.shape)

const asText = (value: Dimension) => (value === null ? '' : String(value))

/** The dimensions of the selection's shape that are still empty. */
export function missingDimensions(piscina: Dimensions): DimensionName[] {
  return shapeDimensions(piscina.shape).filter((name) => asText(piscina[name]).trim() === '')
}

const listed = (names: string[]) =>
  names.length < 2
    ? names.join('')
    : quoted.listed(names.slice(0, -1).join(', '), names.at(-1) ?? '')

/**
 * Why a save of `piscina` cannot work its volume out, as the owner is told; null when it can be
 * sent. An empty dimension of the shape is asked for by its name (a round pool's diameter, not a
 * width). Filled ones that each fit but together exceed the largest volume are said to do so,
 * rather than be sent without a volume. One that is no number, or out of its own bounds, goes out
 * as typed: the backend's answer names what is wrong with it.
 */
export function volumeProblem(piscina: Dimensions): string | null {
  const rows = SHAPE_ROWS[piscina.shape ?? 'rect']
  const empty = rows.filter((row) => asText(piscina[row.name]).trim() === '')
  if (empty.length > 0) {
    return quoted.enterDimensions(listed(rows.map((row) => row.label.toLowerCase())))
  }
  const fit = rows.every((row) => poolDimension(piscina[row.name]) !== null)
  if (fit && volumeOf(piscina) === '') {
    return texts.volumeTooLarge(POOL_BOUNDS.maxVolume.toLocaleString('it-IT'))
  }
  return null
}

/**
 * The dimensions of `piscina` that make no pool, to be marked: a filled one that no pool has
 * (negative, beyond the bounds, no number), and all of its shape's when each is one but together
 * they give no volume. An empty dimension is not marked: it is still to be typed; one that the
 * shape does not read (a round pool's width) is not marked either.
 */
export function dimensionMarks(piscina: Dimensions): Record<DimensionName, boolean> {
  const used = shapeDimensions(piscina.shape)
  const filled = (name: DimensionName) => asText(piscina[name]).trim() !== ''
  const wrong = (name: DimensionName) => filled(name) && poolDimension(piscina[name]) === null
  const together = used.every((name) => filled(name) && !wrong(name)) && volumeOf(piscina) === ''
  const mark = (name: DimensionName) => used.includes(name) && (wrong(name) || together)
  return { lunghezza: mark('lunghezza'), larghezza: mark('larghezza'), altezza: mark('altezza') }
}

/**
 * One entry field per dimension of `piscina`, each writing its text into the selection at every
 * keystroke; a number pre-filled from the record stays a number until it is edited. Every change
 * marks the filled dimensions that make no pool (`dimensionMarks`); an empty one keeps the mark
 * of the required check, if it has one.
 */
export function dimensionFields(piscina: Dimensions): Record<DimensionName, Field> {
  const remark = () => applyMarks(piscina, fields)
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

/**
 * The selection's new shape; the fields' marks follow it (a dimension the shape does not read
 * loses its mark, one it reads again gets its own back).
 */
export function pickShape(
  piscina: Dimensions,
  fields: Record<DimensionName, Field>,
  shape: PoolShape,
): void {
  piscina.shape = shape
  applyMarks(piscina, fields)
}

/** The marks of `dimensionMarks` on the filled fields; a field the shape does not read has none. */
function applyMarks(piscina: Dimensions, fields: Record<DimensionName, Field>) {
  const marks = dimensionMarks(piscina)
  const used = shapeDimensions(piscina.shape)
  for (const name of DIMENSION_NAMES) {
    if (!used.includes(name)) fields[name].invalid = false
    else if (asText(piscina[name]).trim() !== '') fields[name].invalid = marks[name]
  }
}
