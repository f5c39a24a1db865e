import type { DateField } from './date-field'
import type { Field } from './field'

// A form screen describes its content with these records, top to bottom; BindingForm.vue draws
// them with the kit's row parts. What a form shows and what each tap runs is here, so the screen
// model's tests reach the whole form and sibling screens differ only in their descriptions.

export interface PickOption {
  value: number
  label: string
}

/** One row of a list. */
export type FormRow =
  /** A row of text: a title and the text on its right. */
  | { kind: 'item'; title: string; after?: string; testId?: string }
  /** A row that leads somewhere, with a small header over its title. */
  | { kind: 'link'; title: string; header?: string; run(): void }
  /** A row that is a button. */
  | { kind: 'button'; title: string; run(): void }
  /** A single-choice pick list (PickListRow). */
  | {
      kind: 'pick'
      title: string
      /** Names the choice group, unique on the screen. */
      name: string
      options: readonly PickOption[]
      selected: number | null
      after: string
      searchable?: boolean
      pick(value: number): void
    }
  /** A dimension entry (MeasureRow). */
  | {
      kind: 'measure'
      field: Field
      inputId: string
      label: string
      unit: string
      /** The field's accessible name where the label shown is an abbreviation. */
      name?: string
    }
  /** The worked-out volume with its explanation (VolumeRow). */
  | { kind: 'volume'; label: string; volume: string; help: string; inputId: string }
  /** A date field with its calendar (DateFieldRow). */
  | { kind: 'date'; field: DateField; inputId: string; label: string }

export type FormSection =
  | { kind: 'title'; text: string }
  | { kind: 'list'; rows: readonly FormRow[]; dividers?: boolean; testId?: string }
  /** The form's large filled button, such as "Salva". */
  | { kind: 'button'; label: string; run(): void }
  /** A centred text link to a sibling screen. */
  | { kind: 'link'; label: string; run(): void }

export type FormView = readonly FormSection[]

export const title = (text: string): FormSection => ({ kind: 'title', text })

export const list = (
  rows: readonly (FormRow | false | null | undefined)[],
  options: { dividers?: boolean; testId?: string } = {},
): FormSection => ({
  kind: 'list',
  rows: rows.filter((row): row is FormRow => !!row),
  ...options,
})

export const button = (label: string, run: () => unknown): FormSection => ({
  kind: 'button',
  label,
  run: () => void run(),
})

export const link = (label: string, run: () => unknown): FormSection => ({
  kind: 'link',
  label,
  run: () => void run(),
})

/** A row's identity in its list: its input or choice group, else its place. */
export const rowKey = (row: FormRow, index: number): string =>
  'inputId' in row ? row.inputId : 'name' in row ? row.name : `${row.kind}-${index}`

function rowLine(row: FormRow): string {
  switch (row.kind) {
    case 'item':
      return [row.title, row.after].filter(Boolean).join(' ')
    case 'link':
      return `→ ${row.title}`
    case 'button':
      return `[${row.title}]`
    case 'pick':
      return `${row.title} ${row.after} ▾ #${row.name}`
    case 'measure':
      return `${row.label} ${row.unit} #${row.inputId}`
    case 'volume':
      return `${row.label} (m³) #${row.inputId} = ${row.volume}`
    case 'date':
      return `${row.label} #${row.inputId}`
  }
}

/** The form as lines, one per title, row and button, as a test reads it. */
export function formOutline(form: FormView): string[] {
  return form.flatMap((section) => {
    switch (section.kind) {
      case 'title':
        return [`## ${section.text}`]
      case 'list':
        return section.rows.map(rowLine)
      case 'button':
        return [`[${section.label}]`]
      case 'link':
        return [`→ ${section.label}`]
    }
  })
}

/** What a tap on the button or link named `label` runs; a test's way to tap the form. */
export function formAction(form: FormView, label: string): () => void {
  for (const section of form) {
    if ((section.kind === 'button' || section.kind === 'link') && section.label === label) {
      return section.run
    }
    if (section.kind !== 'list') continue
    for (const row of section.rows) {
      if ((row.kind === 'button' || row.kind === 'link') && row.title === label) return row.run
    }
  }
  throw new Error(`The form has no "${label}"`)
}
