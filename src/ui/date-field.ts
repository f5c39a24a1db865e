import { reactive } from 'vue'
import { quoted, texts } from './messages'

// A date field bound to the calendar picker, as model state that one view binding
// (DateFieldRow.vue) reflects: the picked date, its shown text, the mark and focus requests.

/** The picker's Italian names and behaviour, the same on every date field. */
export const CALENDAR_NAMES = { ...quoted.calendar, closeOnSelect: true } as const

export const DATE_PLACEHOLDER: string = quoted.datePlaceholder
export const DATE_REQUIRED: string = texts.required

export interface DateField {
  /** The date the picker starts on. */
  readonly initial: Date
  /** The last date reported, null until the picker first reports. */
  readonly date: Date | null
  /** The calendar's display format ("d - m - yyyy"). */
  readonly displayFormat: string
  /** Shown only: tapping opens nothing. */
  readonly readOnly: boolean
  invalid: boolean
  /** What the mark says: the field is empty, or the date is one that the screen refuses. */
  readonly message: string
  readonly focusRequests: number
  /** A report of the picker: its initial value at creation, then each pick. Marked at once when refused. */
  report(date: Date): void
  /** Marks the field when it is empty; true when it holds a date. */
  check(): boolean
  /** Judges a date for the save: marks the field and returns false when the screen refuses it. */
  accepts(date: Date | null): boolean
  focus(): void
}

export interface DateFieldOptions {
  initial: Date
  displayFormat: string
  readOnly?: boolean
  onReport?: (date: Date) => void
  /** Why a date is refused, or null for a date the screen takes. */
  refusal?: (date: Date) => string | null
}

export function createDateField(options: DateFieldOptions): DateField {
  const field = reactive({
    initial: options.initial,
    date: null as Date | null,
    displayFormat: options.displayFormat,
    readOnly: options.readOnly ?? false,
    invalid: false,
    message: DATE_REQUIRED,
    focusRequests: 0,
    report(date: Date) {
      field.date = date
      field.accepts(date)
      options.onReport?.(date)
    },
    check() {
      if (field.date !== null) return true
      field.invalid = true
      field.message = DATE_REQUIRED
      return false
    },
    accepts(date: Date | null) {
      const refusal = date === null ? DATE_REQUIRED : (options.refusal?.(date) ?? null)
      field.invalid = refusal !== null
      field.message = refusal ?? DATE_REQUIRED
      return refusal === null
    },
    focus() {
      field.focusRequests++
    },
  })
  return field
}
