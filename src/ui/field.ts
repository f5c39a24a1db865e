import { reactive } from 'vue'
import { normaliseEntry } from './decimal'

// The field kit: what a form's entry field holds and shows, as model state that one view binding
// (FieldRow.vue) reflects. Framework-free, so the rules of every form are tested in Node.

export interface Field {
  /** The text as typed. */
  readonly text: string
  /** What the model reads: the typed text, or for a measured value its decimal text ('' when it is no number). */
  readonly value: string
  /** Shown as invalid (required and empty, or not a number where a number is measured). */
  invalid: boolean
  /** A measured field holding text that is no number ("abc"): not empty, so not "missing". */
  readonly notNumber: boolean
  /** Grows by one each time the model asks the view to put the focus on this field. */
  readonly focusRequests: number
  /** Every keystroke: the text, the value and the mark follow at once. */
  set(raw: string): void
  /** The required check: true when filled; otherwise marks the field and returns false. */
  check(): boolean
  /** Asks the view to move the focus here. */
  focus(): void
}

export interface FieldOptions {
  /** A measured value: a comma reads as a point, and a text that is no number reads as ''. */
  measured?: boolean
  /** The initial text, such as a stored value that the form pre-fills. */
  text?: string
  /** Called with the new value after every change. */
  onChange?: (value: string) => void
  /** False for a field that its screen never marks (it still reads as ''). */
  marks?: boolean
}

export function createField(options: FieldOptions = {}): Field {
  const read = (text: string) => (options.measured ? normaliseEntry(text) : text)
  const field = reactive({
    text: options.text ?? '',
    invalid: false,
    focusRequests: 0,
    get value(): string {
      return read(field.text)
    },
    get notNumber(): boolean {
      return options.measured === true && field.text.trim() !== '' && field.value === ''
    },
    set(raw: string) {
      field.text = raw
      // A measured field is validated at every change; a text field only loses its mark.
      if (options.marks === false) field.invalid = false
      else if (options.measured) field.invalid = field.value === ''
      else if (field.value !== '') field.invalid = false
      options.onChange?.(field.value)
    },
    check(): boolean {
      if (field.value !== '') return true
      field.invalid = options.marks !== false
      return false
    },
    focus() {
      field.focusRequests++
    },
  })
  return field
}

/**
 * The required check over a form: every empty field is marked at once and the first of them gets
 * the focus. True when all are filled.
 */
export function requireAll(fields: readonly Field[]): boolean {
  const missing = fields.filter((field) => !field.check())
  missing[0]?.focus()
  return missing.length === 0
}
