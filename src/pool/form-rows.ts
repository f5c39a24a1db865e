import type { DateField } from '../ui/date-field'
import type { Field } from '../ui/field'
import type { FormRow } from '../ui/form'
import { controlOptions, controlTypeName } from './control-type'
import {
  POOL_SHAPES,
  SHAPE_NAMES,
  SHAPE_ROWS,
  VOLUME_HELP,
  type DimensionName,
  type PoolShape,
} from './dimensions'
import { quoted } from './messages'

// The rows that the binding forms share, described once for the form kit (ui/form.ts).

const shapeOptions = POOL_SHAPES.map((shape, at) => ({ value: at, label: SHAPE_NAMES[shape] }))

/** A rectangle's rows on the forms whose volume row is "Vol": the short words, as printed there. */
const SHORT_LABELS: Partial<Record<DimensionName, string>> = {
  lunghezza: quoted.lengthShort,
  larghezza: quoted.widthShort,
  altezza: quoted.heightShort,
}

/**
 * The shape pick list, the dimension rows of the shape chosen and the volume under them, with
 * the rule of that shape; their inputs are named `${prefix}-…` (`${prefix}-shape` the pick list).
 */
export function ownDimensionRows(o: {
  prefix: string
  shape: PoolShape
  pickShape(shape: PoolShape): void
  fields: Record<DimensionName, Field>
  volumeLabel: string
  volume: string
}): FormRow[] {
  const short = o.volumeLabel === quoted.volumeShort && o.shape === 'rect'
  return [
    {
      kind: 'pick',
      title: 'Forma :',
      name: `${o.prefix}-shape`,
      options: shapeOptions,
      selected: POOL_SHAPES.indexOf(o.shape),
      after: SHAPE_NAMES[o.shape],
      pick: (at) => o.pickShape(POOL_SHAPES[at] ?? 'rect'),
    },
    ...SHAPE_ROWS[o.shape].map((row): FormRow => ({
      kind: 'measure',
      field: o.fields[row.name],
      inputId: `${o.prefix}-${row.id}`,
      // The full word stays the field's name for screen readers.
      ...(short
        ? { label: SHORT_LABELS[row.name] ?? row.label, name: row.label }
        : { label: row.label }),
      unit: '(m)',
    })),
    {
      kind: 'volume',
      label: o.volumeLabel,
      volume: o.volume,
      help: VOLUME_HELP[o.shape],
      inputId: `${o.prefix}-volume`,
    },
  ]
}

/** The control-type pick list of the settings forms. */
export const controlTypeRow = (
  name: string,
  selected: number,
  pick: (id: number) => void,
): FormRow => ({
  kind: 'pick',
  title: 'Controllo :',
  name,
  options: controlOptions,
  selected,
  after: controlTypeName(selected),
  pick,
})

export const endSeasonRow = (field: DateField, inputId: string): FormRow => ({
  kind: 'date',
  field,
  inputId,
  label: quoted.endSeason,
})
