import { computed, reactive } from 'vue'
import type { ReminderSettings, RemindersAnswer } from '../api/endpoints'
import type { Services } from '../core/services'
import { alertErrorAnswer, withBusy } from '../core/ui-helpers'
import type { PickOption } from '../ui/form'

/** The weekdays as the pick list offers them, Monday first; values 0 Sunday … 6 Saturday. */
export const WEEKDAYS: readonly PickOption[] = [
  { value: 1, label: 'Lunedì' },
  { value: 2, label: 'Martedì' },
  { value: 3, label: 'Mercoledì' },
  { value: 4, label: 'Giovedì' },
  { value: 5, label: 'Venerdì' },
  { value: 6, label: 'Sabato' },
  { value: 0, label: 'Domenica' },
]

const twoDigits = (n: number) => String(n).padStart(2, '0')
/** The choices of a time's two pick lists, 24 hours as in Italy. */
export const HOURS = Array.from({ length: 24 }, (_, n) => twoDigits(n))
export const MINUTES = Array.from({ length: 60 }, (_, n) => twoDigits(n))

export type TimeKind = 'dailyAt' | 'weeklyAt'

export const LOAD_FAILED = 'Non è stato possibile caricare i promemoria.'
export const SAVED = 'Promemoria salvati.'

/** A time field's text as "HH:MM" (a browser may add seconds), or null when it holds none. */
export function timeOf(text: string): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/.exec(text.trim())
  return m ? `${m[1]}:${m[2]}` : null
}

/** The reminders screen: the daily check and the weekly treatment, each on or off, with times. */
export function createRemindersPage(s: Pick<Services, 'store' | 'api' | 'ui'>) {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** Why the settings could not be loaded. */
    failure: '',
    daily: true,
    dailyAt: '',
    weekly: true,
    weeklyDay: 6,
    weeklyAt: '',
    timeZone: '',
  })
  /** The settings as last loaded or saved: a switched-off reminder keeps its time from here. */
  let saved: ReminderSettings | null = null

  const token = () => s.store.readUser().accessToken

  function show(answer: RemindersAnswer) {
    const { timeZone, ...settings } = answer
    saved = settings
    Object.assign(state, {
      status: 'ready',
      failure: '',
      daily: settings.daily,
      dailyAt: settings.daily_at,
      weekly: settings.weekly,
      weeklyDay: settings.weekly_day,
      weeklyAt: settings.weekly_at,
      timeZone,
    })
  }

  async function load() {
    state.status = 'loading'
    const outcome = await s.api.getReminders(token())
    if (outcome.ok) return show(outcome.value)
    state.status = 'failed'
    state.failure = outcome.failure.message
  }

  const dayName = computed(() => WEEKDAYS.find((day) => day.value === state.weeklyDay)?.label ?? '')

  /** Where the times are read: the schedule's zone, in words for the usual one. */
  const zoneNote = computed(() =>
    state.timeZone === 'Europe/Rome'
      ? 'Gli orari sono in ora italiana.'
      : `Gli orari sono nel fuso orario ${state.timeZone}.`,
  )

  /** The time to send: the field's, or for a reminder turned off the one saved before. */
  function timeToSend(on: boolean, text: string, kept: string | undefined, missing: string) {
    const time = timeOf(text)
    if (time) return time
    if (!on && kept) return kept
    void s.ui.alert(missing)
    return null
  }

  async function save() {
    const dailyAt = timeToSend(
      state.daily,
      state.dailyAt,
      saved?.daily_at,
      "Indica l'ora del controllo quotidiano.",
    )
    if (!dailyAt) return
    const weeklyAt = timeToSend(
      state.weekly,
      state.weeklyAt,
      saved?.weekly_at,
      "Indica l'ora del trattamento settimanale.",
    )
    if (!weeklyAt) return
    const body: ReminderSettings = {
      daily: state.daily,
      daily_at: dailyAt,
      weekly: state.weekly,
      weekly_day: state.weeklyDay,
      weekly_at: weeklyAt,
    }
    const outcome = await withBusy(s.ui, () => s.api.saveReminders(body, token()))
    if (outcome.ok) {
      show(outcome.value)
      await s.ui.alert(SAVED)
    } else if (outcome.failure.kind === 'error-answer') {
      await alertErrorAnswer(s.ui, outcome.failure)
    } else {
      await s.ui.alert(`Promemoria non salvati. ${outcome.failure.message}`)
    }
  }

  return {
    state,
    dayName,
    zoneNote,
    weekdays: WEEKDAYS,
    load,
    save,
    setDaily: (on: boolean) => void (state.daily = on),
    setWeekly: (on: boolean) => void (state.weekly = on),
    pickDay: (day: number) => void (state.weeklyDay = day),
    hours: HOURS,
    minutes: MINUTES,
    /** The hour and the minute of a time, as its two pick lists show them. */
    timeParts: (kind: TimeKind) => {
      const time = timeOf(state[kind])
      return { hour: time?.slice(0, 2) ?? '', minute: time?.slice(3) ?? '' }
    },
    /** A pick in one of a time's two lists; the other part stays, or is 00 if there was none. */
    setTimePart(kind: TimeKind, part: 'hour' | 'minute', value: string) {
      const time = timeOf(state[kind]) ?? '00:00'
      state[kind] = part === 'hour' ? `${value}${time.slice(2)}` : `${time.slice(0, 3)}${value}`
    },
  }
}
