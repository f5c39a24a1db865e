import { reactive } from 'vue'

// A date field bound to the calendar picker, as model state that one view binding
// (DateFieldRow.vue) reflects: the picked date, its shown text, the mark and focus requests.

/** The picker's Italian names and behaviour, the same on every date field. */
export const CALENDAR_NAMES = {
  monthNames: [
    'Gennaio',
    'Febbraio',
    'Marzo',
    'Aprile',
    'Maggio',
    'Giugno',
    'Luglio',
    'Agosto',
    'Settembre',
    'Ottobre',
    'Novembre',
    'Dicembre',
  ],
  monthNamesShort: [
    'Gen',
    'Feb',
    'Mar',
    'Apr',
    'Mag',
    'Giu',
    'Lug',
    'Ago',
    'Set',
    'Ott',
    'Nov',
    'Dic',
  ],
  // Sunday first.
  dayNames: ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'],
  dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
  closeOnSelect: true,
} as const

export const DATE_PLACEHOLDER = 'gg/mm/aaaa'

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
  readonly focusRequests: number
  /** A report of the picker: its initial value at creation, then each pick. */
  report(date: Date): void
  check(): boolean
  focus(): void
}

export interface DateFieldOptions {
  initial: Date
  displayFormat: string
  readOnly?: boolean
  onReport?: (date: Date) => void
}

export function createDateField(options: DateFieldOptions): DateField {
  const field = reactive({
    initial: options.initial,
    date: null as Date | null,
    displayFormat: options.displayFormat,
    readOnly: options.readOnly ?? false,
    invalid: false,
    focusRequests: 0,
    report(date: Date) {
      field.date = date
      field.invalid = false
      options.onReport?.(date)
    },
    check() {
      if (field.date !== null) return true
      field.invalid = true
      return false
    },
    focus() {
      field.focusRequests++
    },
  })
  return field
}
