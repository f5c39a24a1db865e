import type { DateField } from '../ui/date-field'
import type { Field } from '../ui/field'
import type { FormRow } from '../ui/form'
import { controlOptions, controlTypeName } from './control-type'
import { DIMENSION_ROWS, VOLUME_HELP, type DimensionName } from './dimensions'

// The rows that the binding forms share, described once for the form kit (ui/form.ts).

/** The three dimension rows and the volume under them; their inputs are named `${prefix}-…`. */
export function ownDimensionRows(o: {
  prefix: string
  labels: keyof typeof DIMENSION_ROWS
  fields: Record<DimensionName, Field>
  volumeLabel: string
  volume: string
}): FormRow[] {
  return [
    ...DIMENSION_ROWS[o.labels].map((row): FormRow => ({
      kind: 'measure',
      field: o.fields[row.name],
      inputId: `${o.prefix}-${row.name}`,
      label: row.label,
      unit: '(m)',
    })),
    {
      kind: 'volume',
      label: o.volumeLabel,
      volume: o.volume,
      help: VOLUME_HELP,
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
  label: 'Data di fine stagione',
})
